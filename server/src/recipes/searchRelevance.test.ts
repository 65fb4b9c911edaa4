// What search answers for the words cooks type, on a catalogue of a few hundred realistic recipes
// imported as pages publish them. An answer counts as about the query when the recipe's name,
// ingredients, cuisine, categories or keywords hold every intended word (or its plural): a rule of
// its own, apart from how search matches.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RecipesListResult } from "@yumvela/model";
import { beforeAll, expect, it } from "vitest";
import { cookbookCatalogue } from "../../test-support/cookbookCatalogue.ts";
import { api, describeEachDatabase } from "../../test-support/harness.ts";
import { importPaths } from "../import/importer.ts";

/** Of the first ten answers, at least this many are about the query. */
const GOAL = 9;
const FIRST = 10;

/** The query as typed, and the words a recipe about it holds. */
const QUERIES: [query: string, intended: string[]][] = [
  ["chinese", ["chinese"]],
  ["greek", ["greek"]],
  ["thai", ["thai"]],
  ["kale", ["kale"]],
  ["egg", ["egg"]],
  ["eggs", ["egg"]],
  ["beef stew", ["beef", "stew"]],
  ["chicken curry", ["chicken", "curry"]],
  ["banana bread", ["banana", "bread"]],
  ["lentil soup", ["lentil", "soup"]],
  ["tomatos", ["tomato"]],
  ["chiken", ["chicken"]],
  ["noodles", ["noodle"]],
  ["salmon", ["salmon"]],
  ["mushroom risotto", ["mushroom", "risotto"]],
  ["tacos", ["taco"]],
  ["pie", ["pie"]],
  ["garlic", ["garlic"]],
  ["vegan", ["vegan"]],
  ["🌮", ["🌮"]],
];

const listOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(String) : String(value ?? "").split(",");

/** Whether the page's text holds the word or its plural as a word of its own. */
function holds(text: string, word: string): boolean {
  if (!/^\p{L}+$/u.test(word)) return text.includes(word);
  return new RegExp(`(?<![\\p{L}\\p{N}])${word}(?:e?s)?(?![\\p{L}\\p{N}])`, "iu").test(text);
}

function isAbout(page: Record<string, unknown>, intended: string[]): boolean {
  const text = [
    String(page.name),
    ...listOf(page.recipeIngredient),
    ...listOf(page.recipeCuisine),
    ...listOf(page.recipeCategory),
    ...listOf(page.keywords),
  ].join("\n");
  return intended.every((word) => holds(text, word));
}

describeEachDatabase("search on a realistic catalogue", (server, kind) => {
  const pages = cookbookCatalogue();
  const byName = new Map(pages.map((page) => [String(page.name), page]));

  beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), "yumvela-relevance-"));
    try {
      const file = join(folder, "recipes.json");
      writeFileSync(file, JSON.stringify(pages));
      const report = await importPaths(server().app.services.store, server().app.services.images, [file]);
      expect(report.failed).toEqual([]);
      expect(report.created).toBe(pages.length);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it(`answers at least ${GOAL} recipes about the query in the first ${FIRST}`, async () => {
    const table: { query: string; hits: number; of: number; inCatalogue: number; missed: string[] }[] = [];
    for (const [query, intended] of QUERIES) {
      const answer = await server().get(api(`cookbook/recipes_search/${encodeURIComponent(query)}`));
      expect(answer.status).toBe(200);
      const names = (RecipesListResult.fromJson(answer.json).data ?? [])
        .slice(0, FIRST)
        .map((r) => r.name ?? "");
      const about = names.filter((name) => {
        const page = byName.get(name);
        return page !== undefined && isAbout(page, intended);
      });
      table.push({
        query,
        hits: about.length,
        of: names.length,
        inCatalogue: pages.filter((page) => isAbout(page, intended)).length,
        missed: names.filter((name) => !about.includes(name)),
      });
    }
    console.log(
      [
        `search on ${pages.length} recipes [${kind}]: answers about the query in the first ${FIRST}`,
        "query              hits",
        ...table.map((row) => `${row.query.padEnd(18)} ${row.hits}/${FIRST}`),
        `total              ${table.reduce((sum, row) => sum + row.hits, 0)}/${table.length * FIRST}`,
      ].join("\n"),
    );
    // Each query has more than enough recipes about it, so a short answer is a miss too.
    expect(table.filter((row) => row.inCatalogue < FIRST)).toEqual([]);
    expect(table.filter((row) => row.hits < GOAL)).toEqual([]);
  });
});
