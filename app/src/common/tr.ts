// Text lookup by key in the English table; a key missing from it is shown as itself. A text may
// hold places for values, `{name}`, which `trFill` fills in.
import { en } from "./strings/en.ts";

const table: Readonly<Record<string, string>> = en;

export function tr(key: string): string {
  return table[key] ?? key;
}

/** The text of `key` with each `{name}` in it replaced by `values[name]` (left as it is without one). */
export function trFill(key: string, values: Readonly<Record<string, string>>): string {
  return tr(key).replace(/\{(\w+)\}/g, (place, name: string) => values[name] ?? place);
}
