// Text lookup by key in the English table; a key missing from it is shown as itself.
import { en } from "./strings/en.ts";

const table: Readonly<Record<string, string>> = en;

export function tr(key: string): string {
  return table[key] ?? key;
}
