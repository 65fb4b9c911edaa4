import { badRequest, notFound } from "./errors.ts";

const ID_TEXT = /^[1-9]\d{0,14}$/;
/** The largest id the databases number (PostgreSQL's serial is a 32-bit integer). */
export const MAX_ID = 2_147_483_647;

/** A recipe, category, folder or entry id from a path or a form: decimal text of a positive integer. */
export function parseId(value: unknown, name: string): number {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !ID_TEXT.test(text))
    throw badRequest(`${name} must be a positive integer.`);
  const id = Number(text);
  // Well formed but beyond every id the database hands out: like any unknown id.
  if (id > MAX_ID) throw notFound(`There is no ${name} ${text}.`);
  return id;
}

/** Like parseId, but an id that cannot exist answers "not found" rather than "bad request". */
export function parseIdOrUndefined(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !ID_TEXT.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ID ? id : undefined;
}

/** A query value as one text: a repeated parameter counts by its first value. */
export function queryText(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first : undefined;
}

/**
 * Refuses a NUL character in any path item or query value: no text of the app holds one, and
 * PostgreSQL can neither store nor compare it.
 */
export function refuseNulCharacters(values: unknown, where: string): void {
  if (typeof values !== "object" || values === null) return;
  for (const [name, value] of Object.entries(values)) {
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((text) => typeof text === "string" && text.includes("\u0000")))
      throw badRequest(`The ${where} item ${name} holds a NUL character.`);
  }
}
