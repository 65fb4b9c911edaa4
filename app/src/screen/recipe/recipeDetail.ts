// The recipe page's pure rules: how its texts and records are made from what the server sent.
import {
  type Content,
  type FavouriteModel,
  type RatingResultModel,
  type RecipesDetail,
  type ShoppingListModel,
  type StepSection,
  TOTAL_RATE_KEY,
} from "@yumvela/model";
import { parseStarValue } from "../../common/ui/starBar.tsx";

/** One ingredient line with its check mark. */
export interface IngredientModel {
  readonly text: string;
  readonly selected: boolean;
}

/** Every line of the recipe, each ticked, as the page starts them. */
export const ingredientsOf = (detail: RecipesDetail): IngredientModel[] =>
  (detail.content?.ingredient ?? []).map((text) => ({ text, selected: true }));

/** The list with the line at `index` ticked or unticked the other way. */
export const toggleIngredient = (list: readonly IngredientModel[], index: number): IngredientModel[] =>
  list.map((line, i) => (i === index ? { ...line, selected: !line.selected } : line));

/** The shopping list of the ticked lines, in the order they are shown; unticked lines stay out. */
export function shoppingListOf(detail: RecipesDetail, lines: readonly IngredientModel[]): ShoppingListModel {
  return {
    detail_id: detail.id === undefined ? undefined : String(detail.id),
    name: detail.name,
    image: detail.image,
    ingredient: lines.filter((line) => line.selected).map((line) => line.text),
  };
}

/** The menu entry the add-to-menu button hands to the menu folder chooser. */
export const menuEntryOf = (detail: RecipesDetail): FavouriteModel => ({
  detail_id: detail.id === undefined ? undefined : String(detail.id),
  name: detail.name,
  image: detail.image,
  type: "recipes",
});

/** The stars the rating row shows: the average as a number, 0 without a summary or an average. */
export const starValueOf = (summary: RatingResultModel | undefined): number =>
  parseStarValue(summary?.[TOTAL_RATE_KEY]);

/** The average text beside the stars; empty without a summary. */
export const averageTextOf = (summary: RatingResultModel | undefined): string =>
  summary?.[TOTAL_RATE_KEY] ?? "";

/** "N comments", where N is 0 without a summary. */
export const commentsTextOf = (summary: RatingResultModel | undefined): string =>
  `${summary?.total ?? 0} comments`;

// Server keys of nutrition facts that read better spelled out; replaced in this order.
const NUTRITION_LABELS: readonly (readonly [string, string])[] = [
  ["fat_total", "Fat (total)"],
  ["saturated_fat", "Fat (saturated)"],
  ["carbs_sugar", "carbs (sugar)"],
  ["carbs_total", "carbs (total)"],
];

/** A nutrition fact's label as shown: the known keys spelled out, then all in upper case. */
export function nutritionLabel(label: string): string {
  let out = label;
  for (const [key, shown] of NUTRITION_LABELS) out = out.replaceAll(key, shown);
  return out.toUpperCase();
}

/** The page's three sections, by the index the section buttons select. */
export const SECTIONS = ["Ingredients", "Instruction", "Nutrition"] as const;
export const INSTRUCTION_SECTION = 1;

/** Minutes as the times row shows them ("20 m"); nothing when the recipe has no value. */
export const minutesText = (minutes: string | undefined): string =>
  minutes === undefined ? "" : `${minutes} m`;

/** Whole minutes from the server's text; nothing for a text that is not one. */
const wholeMinutes = (text: string | undefined): number | undefined =>
  text !== undefined && /^\s*\d+\s*$/.test(text) ? Number(text) : undefined;

/**
 * The total time the times row shows, as the server words it: only where it tells more than the
 * preparation and cooking times do, because it is the only time or it is longer than the two
 * together (resting, chilling, rising); nothing otherwise.
 */
export function totalTimeShown(content: Content | undefined): string | undefined {
  const total = wholeMinutes(content?.totalTime);
  if (content === undefined || total === undefined || total <= 0) return undefined;
  const prep = wholeMinutes(content.prepTime);
  const cook = wholeMinutes(content.cookTime);
  if (prep === undefined && cook === undefined) return content.totalTime;
  return total > (prep ?? 0) + (cook ?? 0) ? content.totalTime : undefined;
}

/** The section title shown above the step at `index`: a section starts there. */
export const sectionStartingAt = (sections: readonly StepSection[] | undefined, index: number) =>
  sections?.find((section) => section.start === index && section.title)?.title;

/** The section the step at `index` belongs to: the last one starting at or before it. */
export function sectionOfStep(sections: readonly StepSection[] | undefined, index: number) {
  let found: StepSection | undefined;
  for (const section of sections ?? []) {
    const start = section.start ?? Number.POSITIVE_INFINITY;
    if (start <= index && section.title && start >= (found?.start ?? -1)) found = section;
  }
  return found?.title;
}
