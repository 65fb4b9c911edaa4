/*
 * Holds the generated JSON Schemas against what the record encoders really write, using Ajv as an
 * independent judge. Random decoded records are encoded and must validate; then single keys are
 * spoiled, removed or added and validation must fail, so a schema that is too loose is caught as
 * well as one that is too strict. The shopping list gets its own case because its wire form
 * differs from its codec's encoding.
 */
import { Ajv } from "ajv";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FieldKind } from "./decode.ts";
import { type JsonSchema, recordSchema, shoppingListWireSchema } from "./jsonSchema.ts";
import * as records from "./records.ts";
import { codecs, decodedRecord } from "./testing/arbitraries.ts";

/**
 * Nullable scalars have a type such as `["string", "null"]`, a union that Ajv's strict mode
 * objects to without this option.
 */
const ajv = new Ajv({ allowUnionTypes: true });
const validator = (schema: JsonSchema) => ajv.compile(schema as object);

/** A JSON value of another type than the one the field is written with. */
function wrongValue(kind: FieldKind): unknown[] {
  // Null is not listed for `text` and `integer`, since a scalar that may be empty accepts it.
  // `[null]` is wrong for `texts` but fine for `textsInJsonText`, whose elements may be null.
  switch (kind.type) {
    case "text":
      return [1, true, [], {}];
    case "integer":
      return ["1", 1.5, true, []];
    case "texts":
      return ["a", [1], [null], {}];
    case "textsInJsonText":
      return ["[]", [1], {}];
    case "integers":
      return ["[]", ["1"], [1.5], {}, null];
    case "record":
      return ["a", [], null];
    case "list":
      return [{}, "a", [1], [null], null];
  }
}

describe("record schemas", () => {
  it("covers every record", () => {
    // The loops below would pass without checking anything if the codec list were empty, so its
    // size has a lower bound.
    expect(codecs.length).toBeGreaterThanOrEqual(20);
  });

  it.each(codecs.map((codec) => [codec.name, codec] as const))(
    "%s: the properties in encoding order, required exactly where the encoder always writes the key",
    (_name, codec) => {
      const schema = recordSchema(codec);
      expect(schema.title).toBe(codec.name);
      expect(Object.keys(schema.properties ?? {})).toEqual(codec.keys);
      // What an empty value encodes to is what is written whatever the value.
      expect(schema.required).toEqual(Object.keys(codec.toJson({})));
    },
  );

  it("validates every encoded value of every record, whose keys come in the schema's order", () => {
    for (const codec of codecs) {
      const schema = recordSchema(codec);
      const valid = validator(schema);
      const order = Object.keys(schema.properties ?? {});
      fc.assert(
        fc.property(decodedRecord(codec), (value) => {
          const encoded = codec.toJson(value);
          expect(valid(encoded), `${codec.name}: ${ajv.errorsText(valid.errors)}`).toBe(true);
          // Optional keys may be absent, so the schema's order is first narrowed to the keys
          // present; what remains must match position by position.
          expect(Object.keys(encoded)).toEqual(order.filter((key) => Object.hasOwn(encoded, key)));
        }),
        { numRuns: 200 },
      );
    }
  });

  it("refuses a key of the wrong type, a missing key that is always written, and a key no record has", () => {
    for (const codec of codecs) {
      const schema = recordSchema(codec);
      const valid = validator(schema);
      // The fixed seed yields the same sample on each run, so a failure can be repeated.
      const full = codec.toJson(fc.sample(decodedRecord(codec), { numRuns: 1, seed: 7 })[0]);
      expect(valid(full), codec.name).toBe(true);
      expect(valid({ ...full, unknown_key: null }), codec.name).toBe(false);
      for (const key of codec.keys) {
        const field = codec.fields[key];
        if (!field) throw new Error(`${codec.name}.${key} has no field`);
        for (const wrong of wrongValue(field.kind)) {
          // One key is replaced in a record just shown to be valid, so a refusal can come from
          // that key alone.
          expect(valid({ ...full, [key]: wrong }), `${codec.name}.${key} = ${JSON.stringify(wrong)}`).toBe(
            false,
          );
        }
        if (schema.required?.includes(key)) {
          const { [key]: _left, ...without } = full;
          expect(valid(without), `${codec.name} without ${key}`).toBe(false);
        }
      }
    }
  });

  it("takes null for the scalars that may be empty and nothing else", () => {
    const valid = validator(recordSchema(records.RecipesDetail));
    expect(valid({ id: null, name: null, image: null })).toBe(true);
    // `content` is a nested record: it may be left out, but unlike the scalars beside it, it may
    // not be null.
    expect(valid({ id: 1, name: "Soup", image: null, content: null })).toBe(false);
    const content = validator(recordSchema(records.Content));
    const base = { prepTime: null, cookTime: null, servings: null, description: null };
    expect(content({ instructions: [], ingredient: ["1 egg"], ...base })).toBe(true);
    expect(content({ instructions: null, ingredient: [], ...base })).toBe(false);
  });

  it("describes a shopping list as sent, with its ingredient lines as JSON text", () => {
    const valid = validator(shoppingListWireSchema());
    fc.assert(
      fc.property(decodedRecord(records.ShoppingListModel), (value) => {
        const wire = records.shoppingListToWire(value as records.ShoppingListModel);
        expect(valid(wire), ajv.errorsText(valid.errors)).toBe(true);
      }),
      { numRuns: 200 },
    );
    // The codec's own encoding keeps `ingredient` as a list, which the wire schema's override to
    // text or null must refuse.
    expect(valid(records.ShoppingListModel.toJson({ ingredient: ["1 egg"] }))).toBe(false);
  });
});
