import {
  asJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTypeName,
  parseJson,
} from "./json.ts";

/**
 * The one error a decoder throws: it names the record being decoded, the key path inside it
 * (`top[2].id`) and what was expected there.
 */
export class DecodeError extends Error {
  override readonly name = "DecodeError";
  constructor(
    readonly record: string,
    readonly path: string,
    readonly expected: string,
    readonly found: string,
  ) {
    // A list body's paths start at an index: `Model[][2].id`, not `Model[].[2].id`.
    const at = path === "" || path.startsWith("[") ? path : `.${path}`;
    super(`${record}${at}: expected ${expected}, found ${found}`);
  }
}

/** Where a decoder is inside the outermost record; carried down into nested records and lists. */
interface Location {
  readonly record: string;
  readonly path: string;
}

const at = (loc: Location, key: string | number): Location => ({
  record: loc.record,
  path: typeof key === "number" ? `${loc.path}[${key}]` : loc.path ? `${loc.path}.${key}` : key,
});

const fail = (loc: Location, expected: string, value: unknown): never => {
  throw new DecodeError(loc.record, loc.path, expected, jsonTypeName(value));
};

/**
 * What a field holds, so that code outside the decoders can follow a record's shape (for example
 * to make values of every record for the property tests).
 */
export type FieldKind =
  | { readonly type: "text" }
  | { readonly type: "integer" }
  | { readonly type: "texts" }
  | { readonly type: "textsInJsonText" }
  | { readonly type: "integers" }
  | { readonly type: "record"; readonly codec: RecordCodec<unknown> }
  | { readonly type: "list"; readonly codec: RecordCodec<unknown> };

/** How one field of a record is read from and written to JSON. */
export interface Field<T, Required extends boolean = boolean> {
  readonly kind: FieldKind;
  /** A required field has no empty state: a missing key or null fails the record. */
  readonly required: Required;
  /** Scalars are written as null when empty; lists and nested records are left out. */
  readonly writeWhenEmpty: boolean;
  /** Reads a present, non-null value; throws `DecodeError`. Returning undefined leaves the field empty. */
  decode(value: unknown, loc: Location): T | undefined;
  encode(value: T): JsonValue;
}

type AnyField = Field<unknown, boolean>;
type FieldType<F> = F extends Field<infer T, boolean> ? T : never;
type Fields = Record<string, AnyField>;
type RequiredKeys<S extends Fields> = { [K in keyof S]: S[K]["required"] extends true ? K : never }[keyof S];
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The value type of a record with the given fields: every field but the required ones may be empty. */
export type RecordValue<S extends Fields> = Simplify<
  { [K in RequiredKeys<S>]: FieldType<S[K]> } & {
    [K in Exclude<keyof S, RequiredKeys<S>>]?: FieldType<S[K]> | undefined;
  }
>;

export const text: Field<string, false> = {
  kind: { type: "text" },
  required: false,
  writeWhenEmpty: true,
  decode: (value, loc) => (typeof value === "string" ? value : fail(loc, "text", value)),
  encode: (value) => value,
};

/**
 * A text added to a record after apps that do not know it were out: left out of the encoding when
 * empty, so that a record without it is written exactly as before it existed.
 */
export const addedText: Field<string, false> = { ...text, writeWhenEmpty: false };

export const integer: Field<number, false> = {
  kind: { type: "integer" },
  required: false,
  writeWhenEmpty: true,
  decode: (value, loc) => asJsonInteger(value) ?? fail(loc, "an integer", value),
  encode: (value) => value,
};

function decodeTexts(value: unknown, loc: Location): string[] {
  if (!Array.isArray(value)) return fail(loc, "a list of texts", value);
  return value.map((item, i) => (typeof item === "string" ? item : fail(at(loc, i), "text", item)));
}

/** A list of texts that must be there: no empty state. */
export const requiredTexts: Field<string[], true> = {
  kind: { type: "texts" },
  required: true,
  writeWhenEmpty: true,
  decode: decodeTexts,
  encode: (value) => [...value],
};

/**
 * A list of texts sent as JSON text inside the JSON (`"[\"1 egg\",null]"`). Anything unreadable
 * leaves the field empty instead of failing the record; elements may be null.
 */
export const textListInJsonText: Field<(string | null)[], false> = {
  kind: { type: "textsInJsonText" },
  required: false,
  writeWhenEmpty: false,
  decode: (value) => {
    if (typeof value !== "string") return undefined;
    let parsed: JsonValue;
    try {
      parsed = parseJson(value);
    } catch {
      return undefined;
    }
    if (!Array.isArray(parsed)) return undefined;
    if (!parsed.every((item) => item === null || typeof item === "string")) return undefined;
    return parsed as (string | null)[];
  },
  encode: (value) => [...value],
};

/** A list of integers: empty when missing, left out of the encoding when empty. */
export const integers: Field<number[], false> = {
  kind: { type: "integers" },
  required: false,
  writeWhenEmpty: false,
  decode: (value, loc) => {
    if (!Array.isArray(value)) return fail(loc, "a list of integers", value);
    return value.map((item, i) => asJsonInteger(item) ?? fail(at(loc, i), "an integer", item));
  },
  encode: (value) => [...value],
};

/** How a whole record is read and written. */
export interface RecordCodec<T> {
  readonly name: string;
  /** The record's keys in encoding order. */
  readonly keys: readonly string[];
  /** Each key's field, in encoding order. */
  readonly fields: Readonly<Record<string, Field<unknown>>>;
  /** Decodes a JSON object; throws `DecodeError` and nothing else. */
  fromJson(json: unknown): T;
  /** Like `fromJson`, but returns the error instead of throwing it. */
  tryFromJson(json: unknown): { ok: true; value: T } | { ok: false; error: DecodeError };
  /** Encodes with the keys in the record's order. */
  toJson(value: T): JsonObject;
  /** Used when this record is nested inside another one. */
  decodeAt(json: unknown, loc: Location): T;
}

export function defineRecord<S extends Fields>(name: string, fields: S): RecordCodec<RecordValue<S>> {
  type T = RecordValue<S>;
  const entries = Object.entries(fields);
  const decodeAt = (json: unknown, loc: Location): T => {
    if (!isJsonObject(json)) return fail(loc, `a ${name} object`, json);
    const out: Record<string, unknown> = {};
    for (const [key, field] of entries) {
      const raw = Object.hasOwn(json, key) ? json[key] : undefined;
      const here = at(loc, key);
      if (raw === undefined || raw === null) {
        if (field.required) fail(here, "a value", raw);
        continue;
      }
      const decoded = field.decode(raw, here);
      if (decoded !== undefined) out[key] = decoded;
    }
    return out as T;
  };
  const codec: RecordCodec<T> = {
    name,
    keys: entries.map(([key]) => key),
    fields: Object.freeze({ ...fields }),
    decodeAt,
    fromJson: (json) => decodeAt(json, { record: name, path: "" }),
    tryFromJson(json) {
      try {
        return { ok: true, value: codec.fromJson(json) };
      } catch (error) {
        if (error instanceof DecodeError) return { ok: false, error };
        return { ok: false, error: new DecodeError(name, "", "a readable value", String(error)) };
      }
    },
    toJson(value) {
      const out: JsonObject = {};
      const source = value as Record<string, unknown>;
      for (const [key, field] of entries) {
        const v = source[key];
        if (v === undefined || v === null) {
          if (field.writeWhenEmpty) out[key] = null;
          continue;
        }
        out[key] = field.encode(v);
      }
      return out;
    },
  };
  return codec;
}

/** A nested record: empty when missing, left out of the encoding when empty. */
export function nested<T>(codec: RecordCodec<T>): Field<T, false> {
  return {
    kind: { type: "record", codec },
    required: false,
    writeWhenEmpty: false,
    decode: (value, loc) => codec.decodeAt(value, loc),
    encode: (value) => codec.toJson(value),
  };
}

/** A list of records: empty when missing; an empty list stays an empty list. */
export function listOf<T>(codec: RecordCodec<T>): Field<T[], false> {
  return {
    kind: { type: "list", codec },
    required: false,
    writeWhenEmpty: false,
    decode: (value, loc) => {
      if (!Array.isArray(value)) return fail(loc, `a list of ${codec.name}`, value);
      return value.map((item, i) => codec.decodeAt(item, at(loc, i)));
    },
    encode: (value) => value.map((item) => codec.toJson(item)),
  };
}

/** Decodes a body that must be a JSON list of records (`[{...}, {...}]`). */
export function decodeList<T>(codec: RecordCodec<T>, json: unknown): T[] {
  const loc = { record: `${codec.name}[]`, path: "" };
  if (!Array.isArray(json)) return fail(loc, `a list of ${codec.name}`, json);
  return json.map((item, i) => codec.decodeAt(item, at(loc, i)));
}

/** Decodes a body that must be one JSON integer (the totals). */
export function decodeInteger(json: unknown): number {
  return asJsonInteger(json) ?? fail({ record: "integer", path: "" }, "an integer", json);
}
