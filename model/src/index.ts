export * from "./accounts.ts";
export * from "./decode.ts";
export * from "./endpoints.ts";
export * from "./forms.ts";
export * from "./json.ts";
export * from "./jsonSchema.ts";
export * from "./records.ts";
export * from "./ticks.ts";
