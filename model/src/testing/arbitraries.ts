// Test support: the record codecs and fast-check generators of the values their decoders hand back.
import fc from "fast-check";
import type { FieldKind, RecordCodec } from "../decode.ts";
import * as records from "../records.ts";

export const codecs = (Object.values(records) as unknown[]).filter(
  (value): value is RecordCodec<unknown> =>
    typeof value === "object" && value !== null && "fromJson" in value,
);

export const MAX_ITEMS = 3;

/** Texts of every kind, lone surrogates and the keys that trip prototype lookups included. */
export const anyText = fc.oneof(fc.string(), fc.string({ unit: "binary", maxLength: 8 }));

/** A value of a field as a decoder hands it back: exactly what its encoding must bring back. */
export function decodedValue(kind: FieldKind): fc.Arbitrary<unknown> {
  switch (kind.type) {
    case "text":
      return anyText;
    case "integer":
      return fc.maxSafeInteger();
    case "texts":
      return fc.array(anyText, { maxLength: MAX_ITEMS });
    case "textsInJsonText":
      return fc.array(fc.option(anyText, { nil: null }), { maxLength: MAX_ITEMS });
    case "integers":
      return fc.array(fc.maxSafeInteger(), { maxLength: MAX_ITEMS });
    case "record":
      return decodedRecord(kind.codec);
    case "list":
      return fc.array(decodedRecord(kind.codec), { maxLength: MAX_ITEMS });
  }
}

/** A decoded record: required fields always there, any other field there or left out. */
export function decodedRecord(codec: RecordCodec<unknown>): fc.Arbitrary<unknown> {
  const entries = Object.entries(codec.fields);
  return fc.record(Object.fromEntries(entries.map(([key, field]) => [key, decodedValue(field.kind)])), {
    requiredKeys: entries.filter(([, field]) => field.required).map(([key]) => key),
    noNullPrototype: true,
  });
}
