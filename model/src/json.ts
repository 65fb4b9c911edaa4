import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

/**
 * A parsed JSON value. Numbers stay as `LosslessNumber`, which keeps the text they were written
 * with, so that `12` and `12.0` remain different: an integer field accepts only the first.
 */
export type JsonValue = null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { isLosslessNumber, LosslessNumber };

/** Parses JSON text keeping every number as written. Throws `SyntaxError` on invalid JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Writes a JSON value (plain numbers or lossless numbers alike) as compact JSON text. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? "null";
}

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

/**
 * The value as a safe integer when it is a JSON integer: a number written without fraction or
 * exponent (or a plain number that is a safe integer, for values not read from text).
 */
export function asJsonInteger(value: unknown): number | undefined {
  // `+ 0` turns a negative zero into the plain zero an integer field holds.
  if (typeof value === "number") return Number.isSafeInteger(value) ? value + 0 : undefined;
  if (isLosslessNumber(value)) {
    if (!INTEGER_TEXT.test(value.value)) return undefined;
    const n = Number(value.value);
    return Number.isSafeInteger(n) ? n + 0 : undefined;
  }
  return undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A short name of the JSON type of a value, for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value === "object") return "an object";
  return typeof value;
}
