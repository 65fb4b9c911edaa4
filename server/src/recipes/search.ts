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

/**
 * Optimal string alignment distance, capped: enough to tell "one typo" from "different word".
 * Keeps three rows and stops as soon as every alignment is past the cap.
 */
function editDistanceAtMost(a: string, b: string, cap: number): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  let before = new Array<number>(b.length + 1).fill(0);
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  let row = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(
        (prev[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (prev[j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, (before[j - 2] as number) + 1);
      }
      row[j] = best;
      if (best < rowBest) rowBest = best;
    }
    if (rowBest > cap) return cap + 1;
    [before, prev, row] = [prev, row, before];
  }
  return prev[b.length] as number;
}

function similarity(query: string, queryGrams: Set<string>, word: string): number {
  if (query === word) return 1;
  if (query.length >= 3 && word.startsWith(query)) return 0.9;
  if (query.length >= 4 && editDistanceAtMost(query, word, 1) <= 1) return 0.8;
  if (query.length >= 7 && editDistanceAtMost(query, word, 2) <= 2) return 0.6;
  const b = trigrams(word);
  let shared = 0;
  for (const t of queryGrams) if (b.has(t)) shared++;
  return shared / (queryGrams.size + b.size - shared);
}

/** How well a query word matches a text word, from 0 to 1. */
export function wordSimilarity(query: string, word: string): number {
  return similarity(query, trigrams(query), word);
}

interface Candidate {
  id: number;
  name: string;
  image: string | null;
  description: string;
  ingredients: string;
}

type Scored = Pick<Candidate, "name" | "description" | "ingredients">;

/**
 * Scores recipes for one search. Each query word scores by its best match in the name,
 * ingredients or description (name weighing most); a recipe must match every word, else it scores
 * zero. Text words recur across recipes ("salt", "cup"), so each one is matched once per search.
 */
export function recipeScorer(queryWords: string[]): (recipe: Scored) => number {
  const queries = queryWords.map((word) => ({
    word,
    grams: trigrams(word),
    seen: new Map<string, number>(),
  }));
  const bestMatch = (query: (typeof queries)[number], fieldWords: string[]) => {
    let best = 0;
    for (const w of fieldWords) {
      let s = query.seen.get(w);
      if (s === undefined) {
        s = similarity(query.word, query.grams, w);
        query.seen.set(w, s);
      }
      if (s > best) best = s;
      if (best === 1) break;
    }
    return best >= MATCH_THRESHOLD ? best : 0;
  };
  const phrase = queryWords.join(" ");
  return (recipe) => {
    const name = words(recipe.name);
    const ingredients = words((JSON.parse(recipe.ingredients) as string[]).join(" "));
    const description = words(recipe.description);
    let total = 0;
    for (const query of queries) {
      const score = Math.max(
        bestMatch(query, name) * WEIGHT.name,
        bestMatch(query, ingredients) * WEIGHT.ingredients,
        bestMatch(query, description) * WEIGHT.description,
      );
      if (score === 0) return 0;
      total += score;
    }
    if (queryWords.length > 1 && name.join(" ").includes(phrase)) total += WEIGHT.name;
    return total;
  };
}

/** The score of one recipe for the query words (see `recipeScorer`). */
export function scoreRecipe(queryWords: string[], recipe: Scored) {
  return recipeScorer(queryWords)(recipe);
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
  const score = recipeScorer(queryWords);
  const ranked = rows
    .map((row) => ({ row, score: score(row) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.row.name.localeCompare(b.row.name) || a.row.id - b.row.id);
  return ranked
    .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    .map(({ row }) => ({ id: row.id, name: row.name, image: row.image ?? undefined }));
}
