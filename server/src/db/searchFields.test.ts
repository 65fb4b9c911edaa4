// The step that searches by field, on a database that already holds recipes: they get empty
// cuisines, categories and keywords, search finds them as before and by their emoji now, and going
// back gives them their earlier search texts again.
import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { availableDatabases } from "../../test-support/harness.ts";
import { unmigratedStore } from "../../test-support/migrationStore.ts";
import { catalogueChanged } from "../recipes/catalogueCache.ts";
import { searchRecipes } from "../recipes/search.ts";

const BEFORE = "0011_idempotency_answers";

const recipes = [
  { id: 1, name: "Crème Brûlée", description: "A baked custard.", ingredients: ["4 egg yolks", "cream"] },
  { id: 2, name: "Taco 🌮 Night", description: "", ingredients: ["8 tortillas", "2 eggs"] },
  { id: 3, name: "Onion Tart", description: "Caramelised onions.", ingredients: ["pastry", "3 onions"] },
];
/** The search text as the earlier search wrote it: name, description and lines, accents folded. */
const earlierText = (r: (typeof recipes)[number]) =>
  [r.name, r.description, ...r.ingredients]
    .join("\n")
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();

describe("the step that searches by field", () => {
  it.each(availableDatabases())(
    "gives recipes already written empty fields, finds them by name, forms and emoji, and goes back (%s)",
    async (kind) => {
      const { store, migrator, cleanup } = await unmigratedStore(kind, "yumvela-search-fields-");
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
              description: r.description,
              ingredients: JSON.stringify(r.ingredients),
              search_text: earlierText(r),
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();

        expect((await migrator.migrateToLatest()).error).toBeUndefined();
        const rows = await sql<{ id: number; cuisines: string; page_categories: string; keywords: string }>`
          select id, cuisines, page_categories, keywords from recipes order by id`.execute(store.db);
        expect(rows.rows.map((r) => [Number(r.id), r.cuisines, r.page_categories, r.keywords])).toEqual(
          recipes.map((r) => [r.id, "[]", "[]", "[]"]),
        );
        const found = async (text: string) => (await searchRecipes(store, text, 1)).map((r) => Number(r.id));
        expect(await found("brulee")).toEqual([1]);
        expect(await found("🌮")).toEqual([2]);
        expect(await found("egg")).toEqual([1, 2]);
        expect(await found("onion")).toEqual([3]);
        // A search text written by hand, with a quote and a backslash, is still written and indexed.
        await db
          .insertInto("recipes")
          .values({
            id: 4,
            source_key: "r4",
            name: "Mum's Pie",
            ingredients: "[]",
            search_text: "mum's \\ pie",
            created_at: now,
            updated_at: now,
          })
          .execute();
        // Told of the write, as the server's own writes tell search; another's is seen within a second.
        catalogueChanged();
        expect(await found("pie")).toEqual([4]);
        await db.deleteFrom("recipes").where("id", "=", 4).execute();

        expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();
        const back = await sql<{ search_text: string }>`select search_text from recipes order by id`.execute(
          store.db,
        );
        expect(back.rows.map((r) => r.search_text)).toEqual(recipes.map(earlierText));
        const { rows: earlier } =
          kind === "sqlite"
            ? await sql<{ id: number }>`
                select rowid as id from recipe_words where recipe_words match 'name : brulee'`.execute(
                store.db,
              )
            : await sql<{ id: number }>`
                select id from recipes where search_words @@ 'brulee:A'::tsquery`.execute(store.db);
        expect(earlier.map((r) => Number(r.id))).toEqual([1]);

        expect((await migrator.migrateToLatest()).error).toBeUndefined();
        expect(await found("🌮")).toEqual([2]);
      } finally {
        await cleanup();
      }
    },
  );
});
