// The rules both menu screens share: the three meal types in the order every screen lists them,
// the entry filed under a meal type, the recipe a folder entry opens, the reminder line, and the
// folder as it reads after an edit.
import {
  type FavouriteModel,
  formatDateTime,
  type HomeRecipes,
  type MealType,
  type MyMenuItemModel,
  type MyMenuModel2,
  type MyMenuResultModel,
  parseDateTime,
} from "@yumvela/model";
import { formatReminderTime } from "../../../common/dateFormat.ts";
import { recipeOfSavedEntry } from "../../browse/RecipeCard.tsx";

export interface MealSection {
  readonly type: MealType;
  readonly label: string;
  /** Where a folder's content holds this meal type's entries. */
  readonly key: keyof MyMenuResultModel;
}

export const MEAL_SECTIONS: readonly MealSection[] = [
  { type: "APPETIZER", label: "Appetizer", key: "appetizer" },
  { type: "MAIN_COURSE", label: "Main course", key: "main_course" },
  { type: "DESSERT", label: "Dessert", key: "dessert" },
];

export const SAVED_MESSAGE = "Successfully saved.";
export const FAILED_MESSAGE = "An error occurred, please try again.";
export const REMOVED_MESSAGE = "The item has been removed.";
export const DELETE_QUESTION = "Would you like to delete this item?";
export const NO_REMINDER_TEXT = "No reminders";
export const REMIND_PREFIX = "Remind me at ";

/** The recipe as it is filed: whatever `type` held before gives way to the meal type. */
export const menuEntryFor = (recipe: FavouriteModel, type: MealType): FavouriteModel => ({
  ...recipe,
  type,
});

/** A section's entries in response order; a missing list means none. */
export const entriesOf = (content: MyMenuResultModel, section: MealSection): MyMenuItemModel[] =>
  content[section.key] ?? [];

/** The recipe a folder entry opens (none for an entry without a decimal recipe id). */
export const recipeOfEntry: (entry: MyMenuItemModel) => HomeRecipes | undefined = recipeOfSavedEntry;

/**
 * The folder's reminder as the page shows it. A stored time that cannot be read as a date-time
 * promises nothing, so it reads like no reminder at all.
 */
export function reminderLine(time: string | undefined): { hasReminder: boolean; text: string } {
  const date = parseDateTime(time);
  return date
    ? { hasReminder: true, text: `${REMIND_PREFIX}${formatReminderTime(date)}` }
    : { hasReminder: false, text: NO_REMINDER_TEXT };
}

/** The folder with the name and reminder time an edit saved; the rest stays. */
export function folderAfterEdit(
  folder: MyMenuModel2,
  saved: { name: string; time: Date | undefined; updated_at?: string | undefined },
): MyMenuModel2 {
  const { time: _old, updated_at: _version, ...rest } = folder;
  // The saved version goes with the next edit; without one from the server, the edit carries none.
  const version = saved.updated_at === undefined ? {} : { updated_at: saved.updated_at };
  return saved.time
    ? { ...rest, ...version, name: saved.name, time: formatDateTime(saved.time) }
    : { ...rest, ...version, name: saved.name };
}
