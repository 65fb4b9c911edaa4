// Text lookup by key. No translation table is registered, so every key is shown as itself.
const table: Readonly<Record<string, string>> = {};

export function tr(key: string): string {
  return table[key] ?? key;
}
