// Every key the app looks up has its English text, and what the lookup returns reads as text.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { en } from "./strings/en.ts";
import { tr, trFill } from "./tr.ts";

const SOURCE_ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * Test files are skipped because they hold made-up keys, such as `no-such-key` below, which have
 * no English text and would fail the lookup check.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** A quoted text; its body is the group named `body`. */
const STRING = String.raw`(?<quote>["'\`])(?<body>(?:\\.|(?!\k<quote>)[^\\])*)\k<quote>`;

interface Found {
  keys: Set<string>;
  /** Keys built from values at run time: they are English sentences already. */
  composed: Set<string>;
  /** Keys whose texts `trFill` fills in with values. */
  filled: Set<string>;
}

/** The keys passed to `tr`, as literals or as constants holding one. */
export function keysInSources(texts: readonly string[]): Found {
  // Constants are gathered from all texts before any call is read, because a key constant may be
  // declared in a different file from the call, or in one read later. The map goes by bare name,
  // so of two declarations with the same name the last one read counts.
  const constants = new Map<string, string>();
  for (const text of texts) {
    for (const m of text.matchAll(new RegExp(String.raw`const ([A-Z][A-Z0-9_]*)\s*=\s*${STRING}`, "g"))) {
      if (m[1] && m.groups?.body !== undefined) constants.set(m[1], m.groups.body);
    }
  }
  const found: Found = { keys: new Set(), composed: new Set(), filled: new Set() };
  // Bodies are source text as written, so a template literal still shows its `${`, which marks a
  // key that cannot be looked up in advance.
  const add = (key: string) => (key.includes("${") ? found.composed : found.keys).add(key);
  for (const text of texts) {
    // The `,?` accepts the trailing comma of a call wrapped over several lines. Comments are
    // scanned like code, so a `tr("…")` in a usage example counts as a lookup too.
    for (const m of text.matchAll(new RegExp(String.raw`\btr\(\s*${STRING}\s*,?\s*\)`, "g"))) {
      if (m.groups?.body !== undefined) add(m.groups.body);
    }
    for (const m of text.matchAll(/\btr\(\s*([A-Z][A-Z0-9_]*)\s*\)/g)) {
      const value = m[1] && constants.get(m[1]);
      if (value === undefined) throw new Error(`tr(${m[1]}): no constant of that name holds a text`);
      add(value);
    }
    for (const m of text.matchAll(
      new RegExp(String.raw`\btrFill\(\s*(?:${STRING}|([A-Z][A-Z0-9_]*))\s*,`, "g"),
    )) {
      // `STRING` brings two groups of its own, `quote` and `body`, so the constant's name is group
      // 3. It is undefined when the call passes a literal.
      const name = m[3];
      const value = name === undefined ? m.groups?.body : constants.get(name);
      if (value === undefined) throw new Error(`trFill(${name}): no constant of that name holds a text`);
      found.filled.add(value);
    }
  }
  return found;
}

describe("text lookup", () => {
  // Read while the suite is being collected, since `it.each` below needs the keys before any test
  // runs.
  const found = keysInSources(sourceFiles(SOURCE_ROOT).map((path) => readFileSync(path, "utf8")));

  it("finds the keys in calls and in the constants they name", () => {
    const sample = [
      'const GONE = "Gone away";',
      'tr("plain_key"); tr(`spaced`); tr(\n  "wrapped key",\n); tr(GONE);',
      'const FILLED = "filled_key"; trFill(FILLED, { a }); trFill("literal_key", { b });',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the sample is source text to scan
      "const LIMIT = `At most ${MAX} items`; tr(LIMIT);",
    ];
    const { keys, composed, filled } = keysInSources(sample);
    expect([...keys].sort()).toEqual(["Gone away", "plain_key", "spaced", "wrapped key"]);
    expect([...filled].sort()).toEqual(["filled_key", "literal_key"]);
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the template as written in the source
    expect([...composed]).toEqual(["At most ${MAX} items"]);
  });

  it("has an English text for every key the app looks up", () => {
    // Guards against a pattern that stops matching: with no keys found, the list of missing ones
    // would be empty and the check below would pass.
    expect(found.keys.size).toBeGreaterThan(10);
    expect([...found.keys].filter((key) => !(key in en))).toEqual([]);
  });

  it("shows composed texts as the sentences they are", () => {
    // Needs a capital first letter and a space before any underscore: "At most ${MAX_ITEMS}"
    // passes by its "At most ", while "some_key" fails.
    for (const key of found.composed) expect(key).toMatch(/^[A-Z][^_]* /);
  });

  it.each([...found.keys])("shows %j as words, not as a key", (key) => {
    const text = tr(key);
    expect(text).not.toMatch(/^[a-z]+(_[a-z]+)+$/);
    expect(text.trim()).toBe(text);
    expect(text).toMatch(/^[A-Z]/);
  });

  it("has an English text with places for every key the app fills in", () => {
    expect(found.filled.size).toBeGreaterThan(0);
    for (const key of found.filled) {
      expect(en[key], key).toMatch(/\{\w+\}/);
      expect(en[key]?.trim()).toBe(en[key]);
    }
  });

  it.each([
    [
      "every place",
      "shopping_line_from_recipes",
      { line: "3 onions", recipes: "Soup and Stew" },
      "3 onions, from Soup and Stew",
    ],
    ["a place without a value kept", "shopping_line_from_recipes", { line: "salt" }, "salt, from {recipes}"],
    ["a key missing from the table as itself", "no-such-{line}", { line: "tea" }, "no-such-tea"],
  ])("fills in %s", (_, key, values, text) => {
    // In the last row `tr` gives the unknown key back unchanged, and its `{line}` is then filled
    // in like a place in any other text.
    expect(trFill(key, values)).toBe(text);
  });

  it("shows a key missing from the table as itself", () => {
    expect(tr("no-such-key")).toBe("no-such-key");
  });
});
