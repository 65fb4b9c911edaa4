import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DecodeError, type FieldKind, type RecordCodec } from "./decode.ts";
import { LosslessNumber, parseJson, stringifyJson } from "./json.ts";
import * as records from "./records.ts";
import { anyText, codecs, decodedRecord, MAX_ITEMS } from "./testing/arbitraries.ts";

const RUNS = 300;

/**
 * Values no JSON text parses to but a caller may still hand a decoder: objects without a prototype,
 * boxed values, big integers, symbols, functions, maps, dates, sparse and typed lists.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.anything({
    maxDepth: 2,
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withObjectString: true,
    withSparseArray: true,
    withTypedArray: true,
  }),
  fc.constantFrom<unknown>(
    undefined,
    Symbol("field"),
    () => "text",
    new LosslessNumber("12.0"),
    new LosslessNumber("1e3"),
    new LosslessNumber("-0"),
    new LosslessNumber("123456789012345678901234567890"),
    Object.create(null),
    Object.assign(Object.create(null), { length: 2, 0: "a" }),
  ),
);

/** A field's value as it may arrive: mostly of the right shape, sometimes anything at all. */
function arrivingValue(kind: FieldKind): fc.Arbitrary<unknown> {
  const shaped = (): fc.Arbitrary<unknown> => {
    switch (kind.type) {
      case "text":
        return anyText;
      case "integer":
        return fc.oneof(
          fc.maxSafeInteger(),
          fc.maxSafeInteger().map((n) => new LosslessNumber(String(n))),
          fc.double().map((n) => (Number.isFinite(n) ? new LosslessNumber(String(n)) : n)),
        );
      case "texts":
        return fc.array(fc.oneof(anyText, oddValue), { maxLength: MAX_ITEMS });
      case "textsInJsonText":
        return fc.oneof(
          fc
            .array(fc.oneof(anyText, fc.constant(null), oddValue), { maxLength: MAX_ITEMS })
            .map((list) => stringifyJson(list)),
          anyText,
        );
      case "integers":
        return fc.array(
          fc.oneof(
            fc.maxSafeInteger().map((n) => new LosslessNumber(String(n))),
            oddValue,
          ),
          { maxLength: MAX_ITEMS },
        );
      case "record":
        return arrivingRecord(kind.codec);
      case "list":
        return fc.array(fc.oneof(arrivingRecord(kind.codec), oddValue), { maxLength: MAX_ITEMS });
    }
  };
  return fc.oneof({ weight: 4, arbitrary: shaped() }, { weight: 1, arbitrary: oddValue });
}

/** An object with the record's keys (any of them may be missing) and keys no record has. */
function arrivingRecord(codec: RecordCodec<unknown>): fc.Arbitrary<unknown> {
  const entries = Object.entries(codec.fields);
  const own = fc.record(Object.fromEntries(entries.map(([key, field]) => [key, arrivingValue(field.kind)])), {
    requiredKeys: [],
  });
  const stray = fc.dictionary(
    fc.constantFrom("__proto__", "constructor", "hasOwnProperty", "toString", "valueOf", "length"),
    oddValue,
    { maxKeys: 2 },
  );
  // Own data properties only, as a JSON parser makes them: a "__proto__" key stays a key.
  return fc.tuple(own, stray, fc.boolean()).map(([fields, extra, bare]) => {
    const object = Object.fromEntries([...Object.entries(extra), ...Object.entries(fields)]);
    return bare ? Object.setPrototypeOf(object, null) : object;
  });
}

/** A JSON text value, biased towards the shapes records hold. */
const fieldText: fc.Arbitrary<string> = fc.oneof(
  fc.constant("null"),
  fc.string().map((s) => JSON.stringify(s)),
  fc.integer().map(String),
  fc.constantFrom("12.0", "1e3", "-0", "2.5"),
  fc.array(fc.string(), { maxLength: MAX_ITEMS }).map((list) => JSON.stringify(list)),
  fc.json({ maxDepth: 2 }),
);

/** The text of an object using the record's own keys, as the server might send it. */
const objectText = (codec: RecordCodec<unknown>) =>
  fc
    .subarray([...codec.keys])
    .chain((keys) => fc.tuple(...keys.map((key) => fieldText.map((v) => `${JSON.stringify(key)}:${v}`))))
    .map((pairs) => `{${pairs.join(",")}}`);

/** The wire form of a decoded record. */
const encode = (codec: RecordCodec<unknown>, value: unknown): unknown =>
  // Shopping lists carry their ingredients as JSON text on the wire, not in their encoding.
  codec === (records.ShoppingListModel as RecordCodec<unknown>)
    ? records.shoppingListToWire(value as records.ShoppingListModel)
    : codec.toJson(value);

/**
 * Anything a decoder may be handed: parsed JSON texts, well-formed records, records of the right
 * shape gone wrong, odd values.
 */
const anyInput = (codec: RecordCodec<unknown>) =>
  fc.oneof(
    fc.oneof(fc.json(), objectText(codec)).map(parseJson),
    decodedRecord(codec).map((value) => parseJson(stringifyJson(encode(codec, value)))),
    arrivingRecord(codec),
    oddValue,
  );

describe.each(codecs.map((codec) => [codec.name, codec] as const))("%s", (_, codec) => {
  it("throws nothing but a DecodeError for any value, and tryFromJson answers what fromJson does", () => {
    fc.assert(
      fc.property(anyInput(codec), (input) => {
        const answer = codec.tryFromJson(input);
        let decoded: { value: unknown } | undefined;
        let thrown: unknown;
        try {
          decoded = { value: codec.fromJson(input) };
        } catch (error) {
          thrown = error;
        }
        if (decoded) {
          expect(answer).toStrictEqual({ ok: true, value: decoded.value });
        } else {
          expect(thrown).toBeInstanceOf(DecodeError);
          expect(answer.ok).toBe(false);
          const error = (answer as { error: unknown }).error;
          expect(error).toBeInstanceOf(DecodeError);
          expect((error as DecodeError).message).toBe((thrown as DecodeError).message);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it("decodes its own encoding back to the same value", () => {
    fc.assert(
      fc.property(decodedRecord(codec), (value) => {
        const wire = parseJson(stringifyJson(encode(codec, value)));
        expect(codec.fromJson(wire)).toStrictEqual(value);
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    [
      "a revoked proxy",
      () => {
        const { proxy, revoke } = Proxy.revocable({}, {});
        revoke();
        return proxy;
      },
    ],
    [
      "an object whose field cannot be read",
      () =>
        Object.defineProperty({}, codec.keys[0] ?? "id", {
          enumerable: true,
          get: () => {
            throw new TypeError("cannot be read");
          },
        }),
    ],
  ])("answers %s with a DecodeError from tryFromJson", (_case, unreadable) => {
    const answer = codec.tryFromJson(unreadable());
    expect(answer.ok).toBe(false);
    expect((answer as { error: unknown }).error).toBeInstanceOf(DecodeError);
  });
});
