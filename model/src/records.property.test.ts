import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DecodeError, type RecordCodec } from "./decode.ts";
import { parseJson, stringifyJson } from "./json.ts";
import * as records from "./records.ts";

const codecs = (Object.values(records) as unknown[]).filter(
  (value): value is RecordCodec<unknown> =>
    typeof value === "object" && value !== null && "fromJson" in value,
);

/** A JSON value text, biased towards the shapes records hold. */
const fieldValue: fc.Arbitrary<string> = fc.oneof(
  fc.constant("null"),
  fc.string().map((s) => JSON.stringify(s)),
  fc.integer().map(String),
  fc.constantFrom("12.0", "1e3", "-0", "2.5"),
  fc.array(fc.string(), { maxLength: 3 }).map((list) => JSON.stringify(list)),
  fc.array(fc.json({ maxDepth: 2 }), { maxLength: 3 }).map((list) => `[${list.join(",")}]`),
  fc.json({ maxDepth: 2 }),
);

/** An object text using the record's own keys, so decoding gets past the first key. */
const objectFor = (codec: RecordCodec<unknown>) =>
  fc
    .subarray([...codec.keys])
    .chain((keys) => fc.tuple(...keys.map((key) => fieldValue.map((v) => `${JSON.stringify(key)}:${v}`))))
    .map((pairs) => `{${pairs.join(",")}}`);

describe.each(codecs.map((codec) => [codec.name, codec] as const))("%s", (_, codec) => {
  it("either decodes or fails with a DecodeError, for any JSON", () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), objectFor(codec)), (text) => {
        const result = codec.tryFromJson(parseJson(text));
        if (!result.ok) expect(result.error).toBeInstanceOf(DecodeError);
        try {
          codec.fromJson(parseJson(text));
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("decodes its own encoding back to the same value", () => {
    fc.assert(
      fc.property(objectFor(codec), (text) => {
        const decoded = codec.tryFromJson(parseJson(text));
        if (!decoded.ok) return;
        // Shopping lists carry their ingredients as JSON text on the wire, not in their encoding.
        const encoded =
          codec === (records.ShoppingListModel as RecordCodec<unknown>)
            ? records.shoppingListToWire(decoded.value as records.ShoppingListModel)
            : codec.toJson(decoded.value);
        expect(codec.fromJson(parseJson(stringifyJson(encoded)))).toEqual(decoded.value);
      }),
      { numRuns: 300 },
    );
  });
});
