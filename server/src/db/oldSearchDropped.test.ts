// The step that drops the earlier search's structures, on a database that already holds recipes:
// they go, the recipes and their search stay, and going back makes them again, filled.

import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { availableDatabases } from "../../test-support/harness.ts";
import { unmigratedStore } from "../../test-support/migrationStore.ts";
import { searchTextOf } from "../recipes/repository.ts";
import { searchRecipes } from "../recipes/search.ts";
import type { DialectName, Store } from "./database.ts";

const BEFORE = "0009_shopping_ticks";
const OLD_STRUCTURES: Record<DialectName, string[]> = {
  sqlite: ["recipe_fts"],
  postgres: ["pg_trgm", "recipes_search_trgm_idx", "recipes_search_vector_idx", "search_vector"],
};

/** Which of the earlier search's structures the database holds. */
async function oldStructures(store: Store): Promise<string[]> {
  if (store.dialect === "sqlite") {
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master where name = 'recipe_fts'`.execute(store.db);
    return rows.map((r) => r.name);
  }
  const { rows } = await sql<{ name: string }>`
    select column_name as name from information_schema.columns
      where table_name = 'recipes' and column_name = 'search_vector'
    union all select indexname from pg_indexes
      where indexname in ('recipes_search_vector_idx', 'recipes_search_trgm_idx')
    union all select extname from pg_extension where extname = 'pg_trgm'
    order by name`.execute(store.db);
  return rows.map((r) => r.name);
}

/** The recipes the earlier search's structures find for a folded word, by id. */
async function foundByOldSearch(store: Store, word: string): Promise<number[]> {
  const { rows } =
    store.dialect === "sqlite"
      ? await sql<{ id: number }>`
          select rowid as id from recipe_fts where recipe_fts match ${word} order by rowid`.execute(store.db)
      : await sql<{ id: number }>`
          select id from recipes
          where search_vector @@ plainto_tsquery('english', ${word}) and similarity(search_text, ${word}) > 0
          order by id`.execute(store.db);
  return rows.map((r) => Number(r.id));
}

const recipes = [
  { id: 1, name: "Crème Brûlée", description: "A baked custard.", ingredients: ["4 egg yolks", "cream"] },
  { id: 2, name: "Lentil Soup", description: "", ingredients: ["red lentils", "1 onion"] },
  { id: 3, name: "Onion Tart", description: "Caramelised onions.", ingredients: ["pastry", "3 onions"] },
];
describe("the step that drops the earlier search", () => {
  it.each(availableDatabases())(
    "drops it from a database holding recipes, which search still finds, and makes it again going back (%s)",
    async (kind) => {
      const { store, migrator, cleanup } = await unmigratedStore(kind, "yumvela-old-search-");
      try {
        expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();
        const now = "2024-01-01 00:00:00";
        const db = store.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
        await db
          .insertInto("recipes")
          .values(
            recipes.map((r) => ({
              id: r.id,
              source_key: `r${r.id}`,
              name: r.name,
              description: r.description,
              ingredients: JSON.stringify(r.ingredients),
              search_text: searchTextOf(r),
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
        expect(await oldStructures(store)).toEqual(OLD_STRUCTURES[kind]);

        expect((await migrator.migrateToLatest()).error).toBeUndefined();
        expect(await oldStructures(store)).toEqual([]);
        const found = async (text: string) => (await searchRecipes(store, text, 1)).map((r) => Number(r.id));
        expect(await found("brulee")).toEqual([1]);
        expect((await found("onion")).sort()).toEqual([2, 3]);

        expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();
        expect(await oldStructures(store)).toEqual(OLD_STRUCTURES[kind]);
        expect(await foundByOldSearch(store, "brulee")).toEqual([1]);
        expect(await foundByOldSearch(store, "lentils")).toEqual([2]);

        expect((await migrator.migrateToLatest()).error).toBeUndefined();
        expect(await oldStructures(store)).toEqual([]);
      } finally {
        await cleanup();
      }
    },
  );
});
