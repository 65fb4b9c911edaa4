// JSON Schemas of the records as their encoders write them (`X.toJson`), for describing and
// serializing the server's answers: properties in encoding order, every scalar always written
// (null when empty), lists and nested records there or left out.
import type { Field, FieldKind, RecordCodec } from "./decode.ts";
import { ShoppingListModel } from "./records.ts";

export type JsonSchemaType = "string" | "integer" | "number" | "boolean" | "array" | "object" | "null";

/** A JSON Schema (the subset these schemas use, open to any other keyword). */
export interface JsonSchema {
  readonly type?: JsonSchemaType | readonly JsonSchemaType[];
  readonly title?: string;
  readonly description?: string;
  readonly properties?: Readonly<Record<string, JsonSchema>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean;
  readonly items?: JsonSchema;
  readonly [keyword: string]: unknown;
}

export const textSchema = (): JsonSchema => ({ type: "string" });
export const integerSchema = (): JsonSchema => ({ type: "integer" });
export const nullableTextSchema = (): JsonSchema => ({ type: ["string", "null"] });
export const nullableIntegerSchema = (): JsonSchema => ({ type: ["integer", "null"] });

function kindSchema(kind: FieldKind, nullable: boolean): JsonSchema {
  switch (kind.type) {
    case "text":
      return nullable ? nullableTextSchema() : textSchema();
    case "integer":
      return nullable ? nullableIntegerSchema() : integerSchema();
    case "texts":
      return { type: "array", items: textSchema() };
    case "textsInJsonText":
      // Written as the list itself; its elements may be null.
      return { type: "array", items: nullableTextSchema() };
    case "integers":
      return { type: "array", items: integerSchema() };
    case "record":
      return recordSchema(kind.codec);
    case "list":
      return listSchema(kind.codec);
  }
}

/** A field's value as the encoder writes it: a scalar that may be empty is written as null. */
export function fieldSchema(field: Field<unknown>): JsonSchema {
  const scalar = field.kind.type === "text" || field.kind.type === "integer";
  return kindSchema(field.kind, scalar && !field.required && field.writeWhenEmpty);
}

/** Whether the encoder writes the key whatever the value: required fields and the scalars (as null). */
const alwaysWritten = (field: Field<unknown>) => field.required || field.writeWhenEmpty;

/**
 * The schema of a record's encoding. `overrides` replaces the schema of some keys (for answers
 * that write a field differently from the codec); an overridden key is always written.
 */
export function recordSchema(
  codec: RecordCodec<unknown>,
  overrides: Readonly<Record<string, JsonSchema>> = {},
): JsonSchema {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const key of codec.keys) {
    const field = codec.fields[key];
    if (!field) continue;
    const override = Object.hasOwn(overrides, key) ? overrides[key] : undefined;
    properties[key] = override ?? fieldSchema(field);
    if (override || alwaysWritten(field)) required.push(key);
  }
  return { title: codec.name, type: "object", properties, required, additionalProperties: false };
}

/** A JSON list of a record's encodings. */
export function listSchema(codec: RecordCodec<unknown>): JsonSchema {
  return { type: "array", items: recordSchema(codec) };
}

/** A shopping list as the server sends it (`shoppingListToWire`): `ingredient` as JSON text or null. */
export function shoppingListWireSchema(): JsonSchema {
  return recordSchema(ShoppingListModel, {
    ingredient: { ...nullableTextSchema(), description: "The JSON text of a list of texts (or nulls)." },
  });
}
