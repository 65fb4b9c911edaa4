// The SQL of recipe search (see searchEngine.ts): the search version, the vocabulary read by number,
// and the word index of field-tagged tokens (FTS5 on SQLite with the search key as its rowid, a
// tsvector on PostgreSQL with the key as a column; see migration 0015) with the match expressions
// it takes. The queries run
// through a SearchRunner: the store's own connections, or an SQLite search thread's read-only one.
import { CompiledQuery, sql } from "kysely";
import type { Store } from "../db/database.ts";
import { tokenOf } from "./searchVocabulary.ts";

/** The search version, which triggers on recipes move on at every change to what search answers. */
export async function searchVersion(store: Store): Promise<number> {
  const row = await sql<{
    version: number | string;
  }>`select version from search_version where id = 1`.execute(store.db);
  return Number(row.rows[0]?.version ?? 0);
}

/** Runs one statement: `?` placeholders on SQLite, `$1`… on PostgreSQL. */
export interface SearchRunner {
  readonly dialect: "sqlite" | "postgres";
  all<R>(text: string, params: readonly unknown[]): Promise<R[]>;
}

export function storeRunner(store: Store): SearchRunner {
  return {
    dialect: store.dialect,
    all: async <R>(text: string, params: readonly unknown[]) =>
      (await store.db.executeQuery(CompiledQuery.raw(text, [...params]))).rows as R[],
  };
}

/** Match words of one strength: listed words, and maybe a prefix all of whose longer words count. */
export interface Terms {
  words: string[];
  prefix?: string | undefined;
}

/** A field (its index in SEARCH_FIELDS) holding one of the terms. */
export interface Hold {
  field: number;
  terms: Terms;
}

/** The match expression of the word index, built from holds and the three operators. */
export interface IndexQuery {
  hold(hold: Hold): string;
  or(parts: string[]): string;
  and(parts: string[]): string;
  /** What `base` matches that `less` does not. */
  without(base: string, less: string): string;
}

/**
 * A word without quotes and backslashes. The words of a search hold none (see words()); taking them
 * out again keeps any other text from changing the expression's meaning.
 */
const bare = (word: string) => word.replace(/["'\\]/g, "");

/** The index keeps each word behind its field's tag (see tokenOf and migration 0015). */
const sqliteQuery: IndexQuery = {
  hold: ({ field, terms }) =>
    `(${[
      ...terms.words.map((w) => `"${tokenOf(field, bare(w))}"`),
      ...(terms.prefix ? [`"${tokenOf(field, bare(terms.prefix))}"*`] : []),
    ].join(" OR ")})`,
  or: (parts) => `(${parts.join(" OR ")})`,
  and: (parts) => `(${parts.join(" AND ")})`,
  without: (base, less) => `(${base} NOT ${less})`,
};

const postgresQuery: IndexQuery = {
  hold: ({ field, terms }) =>
    `(${[
      ...terms.words.map((w) => `'${tokenOf(field, bare(w))}'`),
      ...(terms.prefix ? [`'${tokenOf(field, bare(terms.prefix))}':*`] : []),
    ].join(" | ")})`,
  or: (parts) => `(${parts.join(" | ")})`,
  and: (parts) => `(${parts.join(" & ")})`,
  without: (base, less) => `(${base} & !${less})`,
};

export const indexQuery = (dialect: SearchRunner["dialect"]) =>
  dialect === "sqlite" ? sqliteQuery : postgresQuery;

/** The low 32 bits of a search key are the recipe's id. */
const ID_SPAN = 2 ** 32;
/** PostgreSQL looks for a group's rows among this many recipes in key order before asking the index. */
export const POSTGRES_SCAN = 3000;
/** The name length in a search key counts in steps of 2^41, up to 255. */
const NAME_SPAN = 2 ** 41;
const MAX_NAME_LENGTH = 255;

/** The vocabulary's words numbered after `after`, in their order. */
export function wordsSince(runner: SearchRunner, after: number, limit: number) {
  return runner.all<{ id: number; word: string }>(
    runner.dialect === "sqlite"
      ? "select id, word from search_vocabulary where id > ? order by id limit ?"
      : "select id, word from search_vocabulary where id > $1 order by id limit $2",
    [after, limit],
  );
}

/** For each match expression (undefined: none), whether some recipe matches it; in one statement. */
export async function someRecipeMatches(
  runner: SearchRunner,
  matches: (string | undefined)[],
): Promise<boolean[]> {
  const asked = matches.flatMap((match, i) => (match === undefined ? [] : [{ match, i }]));
  const answers = matches.map(() => false);
  if (asked.length === 0) return answers;
  const exists = asked.map(({ i }, n) =>
    runner.dialect === "sqlite"
      ? `exists (select 1 from recipe_words where recipe_words match ?) as m${i}`
      : `exists (select 1 from recipes where search_words @@ $${n + 1}::tsquery) as m${i}`,
  );
  const [row] = await runner.all<Record<string, unknown>>(
    `select ${exists.join(", ")}`,
    asked.map((a) => a.match),
  );
  for (const { i } of asked) answers[i] = Boolean(Number(row?.[`m${i}`] ?? 0) || row?.[`m${i}`] === true);
  return answers;
}

/** How many recipes match, counted up to `limit`. */
export async function countMatching(runner: SearchRunner, match: string, limit: number): Promise<number> {
  const rows =
    runner.dialect === "sqlite"
      ? await runner.all<{ n: number }>(
          "select count(*) as n from (select rowid from recipe_words where recipe_words match ? limit ?)",
          [match, limit],
        )
      : await runner.all<{ n: number }>(
          "select count(*) as n from (select 1 from recipes where search_words @@ $1::tsquery limit $2) s",
          [match, limit],
        );
  return Number(rows[0]?.n ?? 0);
}

export interface MatchingRow {
  id: number;
  name: string;
  image: string | null;
  search_text: string;
  search_key: number;
}

/** Every recipe that matches, with its search text, in no particular order. */
export async function matchingRows(runner: SearchRunner, match: string): Promise<MatchingRow[]> {
  const rows =
    runner.dialect === "sqlite"
      ? await runner.all<MatchingRow>(
          `select r.id, r.name, r.image, r.search_text, w.rowid as search_key from recipe_words w
             join recipes r on r.id = w.rowid % ${ID_SPAN} where recipe_words match ?`,
          [match],
        )
      : await runner.all<MatchingRow>(
          "select id, name, image, search_text, search_key from recipes where search_words @@ $1::tsquery",
          [match],
        );
  return rows.map((row) => ({ ...row, id: Number(row.id), search_key: Number(row.search_key) }));
}

export interface KeyedRow {
  id: number;
  name: string;
  image: string | null;
  k: number;
}

/**
 * Up to `limit` matching recipes with a search key above `after`, in key order; with `phrase`, only
 * those whose name's words hold (or do not hold) its words one after another. PostgreSQL looks among
 * the first `scan` recipes in key order first.
 */
export async function groupRows(
  runner: SearchRunner,
  match: string,
  after: number,
  limit: number,
  phrase: { phrase: string; holds: boolean } | undefined,
  scan = POSTGRES_SCAN,
): Promise<KeyedRow[]> {
  const padded = phrase ? ` ${phrase.phrase} ` : undefined;
  if (runner.dialect === "sqlite") {
    const nameLine = "substr(r.search_text, 1, instr(r.search_text || char(10), char(10)) - 1)";
    const test = phrase ? `and instr(' ' || ${nameLine} || ' ', ?) ${phrase.holds ? "> 0" : "= 0"}` : "";
    return runner.all(
      `select w.rowid as k, r.id, r.name, r.image from recipe_words w
         join recipes r on r.id = w.rowid % ${ID_SPAN}
       where recipe_words match ? and w.rowid > ? ${test} order by w.rowid limit ?`,
      padded ? [match, after, padded, limit] : [match, after, limit],
    );
  }
  const test = phrase
    ? `and position($4 in ' ' || split_part(search_text, E'\\n', 1) || ' ') ${phrase.holds ? "> 0" : "= 0"}`
    : "";
  const params = padded ? [match, after, limit, padded] : [match, after, limit];
  // A group that many recipes hold has its first rows among the first recipes in key order; one
  // that few hold is read off the word index.
  const near = await runner.all<KeyedRow>(
    `select id, name, image, search_key as k from (
       select id, name, image, search_key, search_words, search_text from recipes
       where search_key > $2 order by search_key limit ${Math.floor(scan)}) p
     where search_words @@ $1::tsquery ${test} order by search_key limit $3`,
    params,
  );
  if (near.length >= limit) return near;
  // The rest off the word index, a few name lengths at a time (each recipe's tokens hold its name's
  // length, the key's first part; see migration 0015), in key order.
  const rows: KeyedRow[] = [];
  for (let from = Math.max(0, Math.floor(after / NAME_SPAN)), width = 4; from <= MAX_NAME_LENGTH; ) {
    const to = Math.min(MAX_NAME_LENGTH, from + width - 1);
    const lengths = Array.from({ length: to - from + 1 }, (_, i) => `'§L${from + i}'`).join(" | ");
    // "+ 0": sorted after the index read, never by walking the key index with a filter.
    const found = await runner.all<KeyedRow>(
      `select id, name, image, search_key as k from recipes
       where search_words @@ ($1::text || $${padded ? 5 : 4})::tsquery and search_key > $2 ${test}
       order by search_key + 0 limit $3`,
      [match, after, limit - rows.length, ...(padded ? [padded] : []), ` & (${lengths})`],
    );
    rows.push(...found);
    if (rows.length >= limit) break;
    from = to + 1;
    width *= 2;
  }
  return rows;
}
