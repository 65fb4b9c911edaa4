// The SQL of recipe search (see search.ts): the search version, the catalogue's distinct words, the
// word index (FTS5 on SQLite, a tsvector on PostgreSQL) and the rows of the recipes to rank.
import { sql } from "kysely";
import type { Store } from "../db/database.ts";
import type { RecipeTable } from "../db/schema.ts";

/** The search version, which triggers on recipes move on at every change to the catalogue. */
export async function searchVersion(store: Store): Promise<number> {
  const row = await sql<{
    version: number | string;
  }>`select version from search_version where id = 1`.execute(store.db);
  return Number(row.rows[0]?.version ?? 0);
}

/** Every distinct word of the catalogue's search texts. */
export async function catalogueWords(store: Store): Promise<string[]> {
  const rows =
    store.dialect === "sqlite"
      ? await sql<{ word: string }>`select term as word from recipe_words_vocabulary`.execute(store.db)
      : await sql<{ word: string }>`select word from search_vocabulary`.execute(store.db);
  return rows.rows.map((r) => r.word);
}

/**
 * A place of the word index: one of its columns with its weight letter on PostgreSQL, or (both
 * undefined) the whole text. Search passes four: the name, cuisine and tags columns, then the
 * whole text.
 */
export interface IndexPlace {
  readonly column: "name" | "cuisine" | "tags" | undefined;
  readonly weightLetter: "A" | "B" | "C" | undefined;
}

/**
 * The recipes holding one of the words, each with the index of the first of `places` that holds it.
 * Words hold no quote (see searchText), so each one is a quoted FTS5 string or a tsquery lexeme.
 */
export async function wordHolders(
  store: Store,
  words: string[],
  places: readonly IndexPlace[],
): Promise<{ id: number; place: number }[]> {
  if (store.dialect === "sqlite") {
    const any = words.map((w) => `"${w}"`).join(" OR ");
    const found = await Promise.all(
      places.map(async (place, i) => {
        const match = place.column ? `${place.column} : (${any})` : any;
        const rows = await sql<{
          id: number;
        }>`select rowid as id from recipe_words where recipe_words match ${match}`.execute(store.db);
        return rows.rows.map((r) => ({ id: Number(r.id), place: i }));
      }),
    );
    return found.flat();
  }
  // One scan of the index; the weights are told apart on each row found rather than by a scan per
  // weight, which would read every row again.
  const tsquery = (letter: string | undefined) =>
    words.map((w) => `'${w}'${letter ? `:${letter}` : ""}`).join(" | ");
  const [a, b, c, any] = places.map((place) => tsquery(place.weightLetter));
  const rows = await sql<{ id: number; place: number }>`
    select id, case when search_words @@ ${a}::tsquery then 0 when search_words @@ ${b}::tsquery then 1
      when search_words @@ ${c}::tsquery then 2 else 3 end as place
    from recipes where search_words @@ ${any}::tsquery`.execute(store.db);
  return rows.rows.map((r) => ({ id: Number(r.id), place: Number(r.place) }));
}

/** The given columns of the recipes of these ids, in no particular order. */
export async function recipeRowsByIds<K extends keyof RecipeTable & string>(
  store: Store,
  ids: number[],
  columns: K[],
) {
  if (ids.length === 0) return [];
  const query = store.db.selectFrom("recipes").select(columns);
  return store.dialect === "sqlite"
    ? await query.where(sql<boolean>`id in (select value from json_each(${JSON.stringify(ids)}))`).execute()
    : await query.where(sql<boolean>`id = any(${ids}::bigint[])`).execute();
}
