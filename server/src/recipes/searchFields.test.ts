// What a page says the dish is (recipeCuisine, recipeCategory, keywords): read, stored with the
// recipe and searched with a weight of its own, next to the name, ingredients and description.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RecipesListResult } from "@yumvela/model";
import { describe, expect, it } from "vitest";
import { api, describeEachDatabase, type TestServer } from "../../test-support/harness.ts";
import { importPaths } from "../import/importer.ts";
import { parseRecipe } from "../import/jsonld.ts";

/**
 * The extra properties are spread last, so a test can replace a default as well as add to it:
 * Moussaka's own ingredient list takes the place of the onion.
 */
const page = (name: string, extra: object = {}) => ({
  "@type": "Recipe",
  name,
  recipeIngredient: ["1 onion"],
  recipeInstructions: "Cook.",
  ...extra,
});

describe("reading a page's cuisine", () => {
  // One text may name several cuisines, split at the comma. Tags are dropped and entities decoded,
  // and a page without a cuisine gives an empty list rather than undefined.
  it.each([
    ["a text", "Greek", ["Greek"]],
    ["a comma-separated text", "Greek, Mediterranean", ["Greek", "Mediterranean"]],
    ["a list", ["Thai", "Asian"], ["Thai", "Asian"]],
    ["a text with markup", "<b>Thai</b> &amp; Lao", ["Thai & Lao"]],
    ["nothing", undefined, []],
  ])("from %s", (_case, recipeCuisine, cuisines) => {
    expect(parseRecipe(page("Dish", { recipeCuisine })).cuisines).toEqual(cuisines);
  });
});

/**
 * Sends the pages through a JSON file and the importer into the server's own store, which the
 * requests then search.
 */
async function importPages(server: TestServer, pages: object[]) {
  const folder = mkdtempSync(join(tmpdir(), "yumvela-fields-"));
  try {
    const file = join(folder, "recipes.json");
    writeFileSync(file, JSON.stringify(pages));
    const report = await importPaths(server.app.services.store, server.app.services.images, [file]);
    // A page that failed to import would otherwise show up later as a puzzling empty search.
    expect(report.failed).toEqual([]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describeEachDatabase("search by what the page says the dish is", (server) => {
  // Names come back in the answer's order, which the ranking test relies on. The text is part of
  // the URL path, so spaces and symbols have to be encoded.
  const found = async (text: string) => {
    const answer = await server().get(api(`cookbook/recipes_search/${encodeURIComponent(text)}`));
    expect(answer.status).toBe(200);
    return RecipesListResult.fromJson(answer.json).data?.map((r) => r.name);
  };

  it("stores the cuisine, categories and keywords and finds the dish by them, not its wire form", async () => {
    await importPages(server(), [
      page("Moussaka", {
        recipeCuisine: "Greek",
        recipeCategory: "Main Course, Bakes",
        keywords: ["aubergine", "featured"],
        recipeIngredient: ["2 aubergines", "500 g minced lamb"],
      }),
      page("Best Green Smoothie", { recipeCuisine: ["American"], keywords: "smoothie, breakfast" }),
    ]);
    const row = await server()
      .app.services.store.db.selectFrom("recipes")
      .select(["id", "cuisines", "page_categories", "keywords"])
      .where("name", "=", "Moussaka")
      .executeTakeFirstOrThrow();
    // The lists are stored as JSON text. The keyword "featured" is left out, which is why
    // searching for it below finds nothing.
    expect(row).toMatchObject({
      cuisines: '["Greek"]',
      page_categories: '["Main Course","Bakes"]',
      keywords: '["aubergine"]',
    });
    expect(await found("greek")).toEqual(["Moussaka"]);
    expect(await found("bakes")).toEqual(["Moussaka"]);
    expect(await found("breakfast smoothie")).toEqual(["Best Green Smoothie"]);
    expect(await found("featured")).toEqual([]);
    const detail = await server().get(api(`cookbook/recipes_detail/${row.id}`));
    expect(detail.text).not.toMatch(/Greek|Bakes|cuisine|keyword/i);

    // Imported again with another cuisine, the recipe is found by the new one only; "greek" is no
    // word of the catalogue any more, and is taken for a typo.
    await importPages(server(), [page("Moussaka", { recipeCuisine: "Turkish" })]);
    // The typo's match is "Green" in the smoothie's name, one letter away. Had the second import
    // added a row instead of replacing Moussaka's, the old row would still answer here.
    expect(await found("greek")).toEqual(["Best Green Smoothie"]);
    expect(await found("turkish")).toEqual(["Moussaka"]);
  });

  it("ranks a word in the name, then the cuisine, the categories and keywords, the ingredients, the description", async () => {
    // Each dish holds the word in one field alone, so the field weights decide the order. The
    // pages are imported in the reverse of the expected order, so an answer in insertion order
    // fails.
    await importPages(server(), [
      page("Larb", { description: "A laotian classic, eaten all over." }),
      page("Khao Soi", { recipeIngredient: ["2 tbsp laotian chilli paste"] }),
      page("Sticky Rice", { keywords: "laotian, rice" }),
      page("Papaya Salad", { recipeCuisine: "Laotian" }),
      page("Laotian Omelette"),
    ]);
    expect(await found("laotian")).toEqual([
      "Laotian Omelette",
      "Papaya Salad",
      "Sticky Rice",
      "Khao Soi",
      "Larb",
    ]);
  });

  it("finds a symbol in a name, and a word written against it", async () => {
    // "Taco Tuesday" is there to show that "taco 🌮" asks for both words.
    await importPages(server(), [page("Taco 🌮 Night"), page("Pizza🍕Party"), page("Taco Tuesday")]);
    expect(await found("🌮")).toEqual(["Taco 🌮 Night"]);
    expect(await found("🍕")).toEqual(["Pizza🍕Party"]);
    expect(await found("party")).toEqual(["Pizza🍕Party"]);
    expect(await found("taco 🌮")).toEqual(["Taco 🌮 Night"]);
  });
});
