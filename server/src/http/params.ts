import { badRequest } from "./errors.ts";

const ID_TEXT = /^[1-9]\d{0,14}$/;

/** A recipe, category, folder or entry id from a path or a form: decimal text of a positive integer. */
export function parseId(value: unknown, name: string): number {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !ID_TEXT.test(text))
    throw badRequest(`${name} must be a positive integer.`);
  return Number(text);
}

/** Like parseId, but an id that cannot exist answers "not found" rather than "bad request". */
export function parseIdOrUndefined(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : value;
  return typeof text === "string" && ID_TEXT.test(text) ? Number(text) : undefined;
}

/** A query value as one text: a repeated parameter counts by its first value. */
export function queryText(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first : undefined;
}
