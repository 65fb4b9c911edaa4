// The form posts' fields in the order they are sent, the meal types, and the date-time text the
// app sends and the server answers.
import type { PostOperation } from "./endpoints.ts";

/** Field names of each form post, in sending order. A field without a value is left out. */
export const formFields = {
  syncUser: ["userid", "name", "email", "type", "image"],
  syncFavourite: ["userid", "detail_id", "name", "image", "type", "note"],
  // `updated_at` is the version an edit was read with; a folder changed since refuses the edit.
  syncCategoryFavourite: ["userid", "name", "id", "updated_at"],
  // `note` is part of the form but never has a value, so it is never sent.
  syncCategoryMyMenu: ["userid", "name", "id", "time", "note", "updated_at"],
  syncCookbookMenu: ["userid", "detail_id", "name", "image", "type", "note", "category"],
  // A merged list also sends `recipes` and `lines`, each the JSON text of the record's list.
  syncShoppingList: ["userid", "detail_id", "name", "image", "note", "ingredient", "recipes", "lines"],
  // `ticked` is the JSON text of the ticked lines' indexes into the list's `ingredient`.
  tickShoppingList: ["userid", "id", "ticked"],
  // The owner's userid, the list's id and the address of the account to share it with.
  shareShoppingList: ["userid", "id", "email"],
  inviteShoppingList: ["userid", "id"],
  // `token` is the one of the invitation's link.
  joinShoppingList: ["userid", "token"],
  // Replaces a list's lines with the lines merged with more recipes'; `updated_at` is the version
  // the list was read with, and a list changed since refuses the write.
  mergeShoppingList: ["userid", "id", "ingredient", "recipes", "lines", "updated_at"],
  syncRating: ["userid", "detail_id", "review", "rating", "app"],
  // An own recipe: `ingredient`, `instructions` and `sections` are the JSON text of their lists
  // (sections as { start, title }); `image` is a picture file, `picture` the storage path of the
  // one a page preview kept; times are minutes.
  saveOwnRecipe: [
    "userid",
    "id",
    "name",
    "description",
    "servings",
    "prepTime",
    "cookTime",
    "totalTime",
    "ingredient",
    "instructions",
    "sections",
    "category",
    "source",
    "picture",
    "image",
  ],
} as const satisfies Record<PostOperation, readonly string[]>;

export type FormFieldName<Op extends PostOperation> = (typeof formFields)[Op][number];
/** A form field's value: text, an integer, a date-time, a file, or absent. */
export type FormValue = string | number | Date | Blob | null | undefined;

/**
 * The form's text fields in order, leaving out absent values and turning integers and date-times
 * into their text form. Files are returned as they are, for the caller's multipart encoder.
 */
export function formEntries<Op extends PostOperation>(
  operation: Op,
  values: Partial<Record<FormFieldName<Op>, FormValue>>,
): [FormFieldName<Op>, string | Blob][] {
  const out: [FormFieldName<Op>, string | Blob][] = [];
  for (const name of formFields[operation] as readonly FormFieldName<Op>[]) {
    const value = values[name];
    if (value === undefined || value === null) continue;
    if (value instanceof Date) out.push([name, formatDateTime(value)]);
    else if (typeof value === "number") out.push([name, String(value)]);
    else out.push([name, value]);
  }
  return out;
}

export const MEAL_TYPES = ["APPETIZER", "MAIN_COURSE", "DESSERT"] as const;
export type MealType = (typeof MEAL_TYPES)[number];
export const isMealType = (value: unknown): value is MealType =>
  typeof value === "string" && (MEAL_TYPES as readonly string[]).includes(value);

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A local date-time as the app sends it: `2024-01-31 07:05:00.000`. */
export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads the ISO-style date-times the server writes (`2024-01-31 07:05:00.000`,
 * `2024-01-31T07:05:00Z`, `2024-01-31T07:05:00+01:00`, `2024-01-31`). A text without a zone is
 * local time. Returns undefined for anything else, including impossible dates.
 */
export function parseDateTime(value: string | null | undefined): Date | undefined {
  if (!value) return undefined;
  const m = DATE_TIME.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (parts[1] > 11 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    date = new Date(
      Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms) - offsetMinutes * 60_000,
    );
  }
  // Reject dates that the calendar rolled over (31 February).
  const check =
    zone === undefined ? date.getDate() : new Date(Date.UTC(parts[0], parts[1], parts[2])).getUTCDate();
  if (Number.isNaN(date.getTime()) || check !== parts[2]) return undefined;
  return date;
}
