// Recipe search. The database narrows the catalogue to candidates that share pieces of words with
// the query (SQLite: FTS5 trigrams; PostgreSQL: tsvector plus pg_trgm word similarity), and on both
// the recipes holding a short word one typo away; the ranking below then orders them the same way
// on both, so a search answers alike whichever database runs.
import type { HomeRecipes } from "@yumvela/model";
import { sql } from "kysely";
import type { Store } from "../db/database.ts";
import { PAGE_SIZE } from "../http/paging.ts";

/** At most this many candidates are ranked per search. */
const CANDIDATE_LIMIT = 400;
/** A query word counts as found in a text word at this similarity or more. */
const MATCH_THRESHOLD = 0.45;
const MAX_QUERY_WORDS = 8;
const WEIGHT = { name: 3, ingredients: 1.5, description: 1 } as const;
/** pg_trgm's word similarity at which a word becomes a candidate. */
const PG_WORD_SIMILARITY = 0.25;
/** The length from which a word may carry one typo (see wordSimilarity). */
const ONE_TYPO_LENGTH = 4;
/**
 * Up to this length a word with one typo may share no three-letter piece with the word meant
 * ("sopu" and "soup"), so the trigram index alone cannot find it.
 */
const SHORT_WORD_LENGTH = 8;

/** A text as search compares it: lower-case, without accents ("Crème" → "creme"). */
export const foldForSearch = (text: string) =>
  text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();

/** Lower-case words without accents; anything but letters and digits separates words. */
export function words(text: string): string[] {
  return foldForSearch(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

function trigrams(word: string): Set<string> {
  const padded = `  ${word} `;
  const set = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i++) set.add(padded.slice(i, i + 3));
  return set;
}

/** Optimal string alignment distance, capped: enough to tell "one typo" from "different word". */
function editDistanceAtMost(a: string, b: string, cap: number): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    rows.push(new Array<number>(b.length + 1).fill(0));
    (rows[i] as number[])[0] = i;
  }
  for (let j = 0; j <= b.length; j++) (rows[0] as number[])[j] = j;
  for (let i = 1; i <= a.length; i++) {
    const row = rows[i] as number[];
    const prev = rows[i - 1] as number[];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(
        (prev[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (prev[j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, ((rows[i - 2] as number[])[j - 2] as number) + 1);
      }
      row[j] = best;
    }
  }
  return (rows[a.length] as number[])[b.length] as number;
}

/** How well a query word matches a text word, from 0 to 1. */
export function wordSimilarity(query: string, word: string): number {
  if (query === word) return 1;
  if (query.length >= 3 && word.startsWith(query)) return 0.9;
  if (query.length >= 4 && editDistanceAtMost(query, word, 1) <= 1) return 0.8;
  if (query.length >= 7 && editDistanceAtMost(query, word, 2) <= 2) return 0.6;
  const a = trigrams(query);
  const b = trigrams(word);
  let shared = 0;
  for (const t of a) if (b.has(t)) shared++;
  return shared / (a.size + b.size - shared);
}

function bestMatch(query: string, fieldWords: string[]): number {
  let best = 0;
  for (const w of fieldWords) {
    const s = wordSimilarity(query, w);
    if (s > best) best = s;
    if (best === 1) break;
  }
  return best >= MATCH_THRESHOLD ? best : 0;
}

interface Candidate {
  id: number;
  name: string;
  image: string | null;
  description: string;
  ingredients: string;
}

/**
 * The score of a recipe for the query words: each word scores by its best match in the name,
 * ingredients or description (name weighing most); a recipe must match every word. Zero when not.
 */
export function scoreRecipe(
  queryWords: string[],
  recipe: Pick<Candidate, "name" | "description" | "ingredients">,
) {
  const name = words(recipe.name);
  const ingredients = words((JSON.parse(recipe.ingredients) as string[]).join(" "));
  const description = words(recipe.description);
  let total = 0;
  for (const q of queryWords) {
    const score = Math.max(
      bestMatch(q, name) * WEIGHT.name,
      bestMatch(q, ingredients) * WEIGHT.ingredients,
      bestMatch(q, description) * WEIGHT.description,
    );
    if (score === 0) return 0;
    total += score;
  }
  const phrase = queryWords.join(" ");
  if (queryWords.length > 1 && name.join(" ").includes(phrase)) total += WEIGHT.name;
  return total;
}

/**
 * LIKE patterns for the texts holding a spelling of the word that may score as a typo of it but
 * share no trigram with it: for a word of ONE_TYPO_LENGTH letters or more every spelling one edit
 * away (a letter changed, added or left out, two neighbours swapped); for a three-letter word a
 * letter added inside it ("bef", "beef"), the one change its trigram similarity lets through.
 */
export function typoPatterns(word: string): string[] {
  if (word.length < 3 || word.length > SHORT_WORD_LENGTH) return [];
  const everyEdit = word.length >= ONE_TYPO_LENGTH;
  const spellings = new Set<string>();
  for (let i = 0; i <= word.length; i++) {
    const head = word.slice(0, i);
    spellings.add(`${head}_${word.slice(i)}`);
    if (!everyEdit) continue;
    if (i < word.length) {
      spellings.add(`${head}_${word.slice(i + 1)}`);
      spellings.add(`${head}${word.slice(i + 1)}`);
    }
    if (i + 1 < word.length) spellings.add(`${head}${word[i + 1]}${word[i]}${word.slice(i + 2)}`);
  }
  return [...spellings].map((spelling) => `%${spelling}%`);
}

async function typoCandidates(store: Store, queryWords: string[]): Promise<number[]> {
  const patterns = queryWords.flatMap(typoPatterns);
  if (patterns.length === 0) return [];
  const rows = await store.db
    .selectFrom("recipes")
    .select("id")
    .where((eb) => eb.or(patterns.map((p) => eb("search_text", "like", p))))
    .limit(CANDIDATE_LIMIT)
    .execute();
  return rows.map((r) => r.id);
}

async function sqliteCandidates(store: Store, queryWords: string[]): Promise<number[]> {
  const grams = new Set<string>();
  for (const w of queryWords) {
    if (w.length < 3) continue;
    for (let i = 0; i + 3 <= w.length; i++) grams.add(w.slice(i, i + 3));
  }
  if (grams.size === 0) {
    // Too short for trigrams: a plain substring test over the stored search text.
    const rows = await store.db
      .selectFrom("recipes")
      .select("id")
      .where((eb) => eb.or(queryWords.map((w) => eb("search_text", "like", `%${w}%`))))
      .limit(CANDIDATE_LIMIT)
      .execute();
    return rows.map((r) => r.id);
  }
  const match = [...grams].map((g) => `"${g.replace(/"/g, '""')}"`).join(" OR ");
  const rows = await sql<{
    id: number;
  }>`select rowid as id from recipe_fts where recipe_fts match ${match} order by rank limit ${CANDIDATE_LIMIT}`.execute(
    store.db,
  );
  return rows.rows.map((r) => Number(r.id));
}

async function postgresCandidates(store: Store, queryWords: string[]): Promise<number[]> {
  const text = queryWords.join(" ");
  const rows = await sql<{ id: number }>`
    select id from recipes
    where search_vector @@ plainto_tsquery('english', ${text})
       or ${sql.join(
         queryWords.map((w) => sql`word_similarity(${w}, search_text) >= ${PG_WORD_SIMILARITY}`),
         sql` or `,
       )}
    order by ts_rank(search_vector, plainto_tsquery('english', ${text})) desc,
             greatest(${sql.join(
               queryWords.map((w) => sql`word_similarity(${w}, search_text)`),
               sql`, `,
             )}) desc
    limit ${CANDIDATE_LIMIT}`.execute(store.db);
  return rows.rows.map((r) => Number(r.id));
}

/**
 * One page of the recipes matching a search text, best first: ranked over name, description and
 * ingredients, tolerant of a typo in a word.
 */
export async function searchRecipes(store: Store, text: string, page: number): Promise<HomeRecipes[]> {
  const queryWords = [...new Set(words(text))].slice(0, MAX_QUERY_WORDS);
  if (queryWords.length === 0) return [];
  const [fromIndex, fromTypos] = await Promise.all([
    store.dialect === "sqlite" ? sqliteCandidates(store, queryWords) : postgresCandidates(store, queryWords),
    typoCandidates(store, queryWords),
  ]);
  const ids = [...new Set([...fromIndex, ...fromTypos])];
  if (ids.length === 0) return [];
  const rows = await store.db
    .selectFrom("recipes")
    .select(["id", "name", "image", "description", "ingredients"])
    .where("id", "in", ids)
    .execute();
  const ranked = rows
    .map((row) => ({ row, score: scoreRecipe(queryWords, row) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.row.name.localeCompare(b.row.name) || a.row.id - b.row.id);
  return ranked
    .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    .map(({ row }) => ({ id: row.id, name: row.name, image: row.image ?? undefined }));
}
