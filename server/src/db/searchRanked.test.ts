// The step that ranks search inside the database, on a database that already holds rated recipes:
// their keys, field-tagged index and vocabulary are built from what is there, so search orders ties
// by name and rating, tells the ingredients from the description and finds a typo at once.
import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { availableDatabases } from "../../test-support/harness.ts";
import { unmigratedStore } from "../../test-support/migrationStore.ts";
import { catalogueChanged } from "../recipes/catalogueCache.ts";
import { searchRecipes, searchText } from "../recipes/search.ts";

const BEFORE = "0014_recipe_total_and_sections";

const recipes = [
  { id: 1, name: "Almond and Lemon Tart", rating: 5 },
  { id: 2, name: "Lemon Tart Bars", rating: 0 },
  { id: 3, name: "Lemon Tart", rating: 0 },
  { id: 4, name: "Lemon Tart Pies", rating: 4.5 },
  { id: 5, name: "Tart with Lemon Curd", rating: 5 },
  { id: 6, name: "Pie", rating: 0, description: "Quince, baked slowly." },
  { id: 7, name: "Slow Baked Autumn Fruit", rating: 0, ingredients: ["2 quinces"] },
];

describe("the step that ranks search in the database", () => {
  it.each(availableDatabases())(
    "builds the keys and the index of recipes already written, and goes back (%s)",
    async (kind) => {
      const { store, migrator, cleanup } = await unmigratedStore(kind, "yumvela-search-ranked-");
      try {
        expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();
        const db = store.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
        const now = "2024-01-01 00:00:00";
        await db
          .insertInto("recipes")
          .values(
            recipes.map((r) => ({
              id: r.id,
              source_key: `r${r.id}`,
              name: r.name,
              description: r.description ?? "",
              ingredients: JSON.stringify(r.ingredients ?? []),
              search_text: searchText({
                name: r.name,
                description: r.description ?? "",
                ingredients: r.ingredients ?? [],
              }),
              rating_average: r.rating,
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();

        expect((await migrator.migrateToLatest()).error).toBeUndefined();
        const found = async (text: string) => (await searchRecipes(store, text, 1)).map((r) => r.name);
        // The phrase first, the shortest name first among equals, then the better rated; alphabetical
        // order would have put the almond tart first.
        const tarts = ["Lemon Tart", "Lemon Tart Pies", "Lemon Tart Bars", "Almond and Lemon Tart"];
        expect(await found("lemon tart")).toEqual([...tarts, "Tart with Lemon Curd"]);
        // Typos and prefixes look in the vocabulary the step filled from the catalogue.
        expect(await found("lemno tart")).toEqual(
          ["Lemon Tart", "Lemon Tart Pies", "Lemon Tart Bars"].concat([
            "Tart with Lemon Curd",
            "Almond and Lemon Tart",
          ]),
        );
        expect(await found("alm")).toEqual(["Almond and Lemon Tart"]);
        // An ingredient outranks the description, whatever the names.
        expect(await found("quince")).toEqual(["Slow Baked Autumn Fruit", "Pie"]);

        // A rating written after the step moves the recipe among its ties.
        await db.updateTable("recipes").set({ rating_average: 5 }).where("id", "=", 2).execute();
        catalogueChanged();
        expect((await found("lemon tart")).slice(1, 3)).toEqual(["Lemon Tart Bars", "Lemon Tart Pies"]);

        expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();
        const { rows } = await sql<{ n: number }>`select count(*) as n from recipes`.execute(store.db);
        expect(Number(rows[0]?.n)).toBe(recipes.length);
        expect((await migrator.migrateToLatest()).error).toBeUndefined();
        expect(await found("quinces")).toEqual(["Slow Baked Autumn Fruit", "Pie"]);
      } finally {
        await cleanup();
      }
    },
  );
});
