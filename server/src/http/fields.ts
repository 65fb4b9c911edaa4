// Checks of posted form fields shared by the collection endpoints.
import { HttpError } from "./errors.ts";

export const MAX_NAME_LENGTH = 100;
export const MAX_NOTE_LENGTH = 2000;
const MAX_PATH_LENGTH = 300;

/** How many characters a person counts in a text: code points, so an emoji is one, not two. */
export const characterCount = (value: string): number => [...value].length;

/** A folder name: required, trimmed, at most MAX_NAME_LENGTH characters (code points). */
export function folderName(value: string | undefined): string {
  const name = value?.trim() ?? "";
  if (!name) throw new HttpError(400, "name is required.");
  if (characterCount(name) > MAX_NAME_LENGTH)
    throw new HttpError(413, `name is longer than ${MAX_NAME_LENGTH} characters.`);
  return name;
}

export function optionalText(
  value: string | undefined,
  field: string,
  max = MAX_NOTE_LENGTH,
): string | undefined {
  if (value === undefined) return undefined;
  if (value.length > max) throw new HttpError(413, `${field} is longer than ${max} characters.`);
  return value;
}

/** A relative image path as the app copies it from a recipe. */
export function imagePath(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  if (value.length > MAX_PATH_LENGTH)
    throw new HttpError(413, `image is longer than ${MAX_PATH_LENGTH} characters.`);
  return value;
}

/** A recipe id as decimal text (`detail_id`). */
export function detailId(value: string | undefined): string {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value))
    throw new HttpError(400, "detail_id must be a recipe id.");
  return value;
}
