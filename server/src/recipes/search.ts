// Recipe search. Each query word is matched against the catalogue's distinct words (so a typo
// costs a look through some thousands of words, not through every recipe), the recipes holding the
// matched words come from a word index (FTS5 on SQLite, a tsvector on PostgreSQL) with a cheap score
// from where the word stands, and only the best few hundred by that score are ranked in full. Both
// databases answer alike: the matching and the ranking run here, on texts folded the same way.
// Answers are kept per query until the search version (bumped by triggers on recipes) moves on.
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
/** Answers kept per store; the oldest query goes first. */
const KEPT_ANSWERS = 256;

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

interface Ranked {
  id: number;
  name: string;
  image: string | null;
}

interface SearchState {
  version: number;
  vocabulary: Promise<string[]> | undefined;
  answers: Map<string, Promise<Ranked[]>>;
}

const states = new WeakMap<Store, SearchState>();

async function currentState(store: Store): Promise<SearchState> {
  const row = await sql<{
    version: number | string;
  }>`select version from search_version where id = 1`.execute(store.db);
  const version = Number(row.rows[0]?.version ?? 0);
  let state = states.get(store);
  if (!state || state.version !== version) {
    state = { version, vocabulary: undefined, answers: new Map() };
    states.set(store, state);
  }
  return state;
}

async function loadVocabulary(store: Store): Promise<string[]> {
  const rows =
    store.dialect === "sqlite"
      ? await sql<{ word: string }>`select term as word from recipe_words_vocabulary`.execute(store.db)
      : await sql<{ word: string }>`select word from search_vocabulary`.execute(store.db);
  return rows.rows.map((r) => r.word);
}

/** The catalogue's words that match the query word, grouped by their similarity, best first. */
function matchingWords(query: string, vocabulary: string[]): { similarity: number; words: string[] }[] {
  const grams = trigrams(query);
  const groups = new Map<number, string[]>();
  for (const word of vocabulary) {
    const s = similarity(query, grams, word);
    if (s < MATCH_THRESHOLD) continue;
    const group = groups.get(s);
    if (group) group.push(word);
    else groups.set(s, [word]);
  }
  return [...groups].sort((a, b) => b[0] - a[0]).map(([similarity, words]) => ({ similarity, words }));
}

/** The ids of the recipes holding one of the words, in the name alone or anywhere. */
async function recipesWith(store: Store, words: string[], inName: boolean): Promise<number[]> {
  if (store.dialect === "sqlite") {
    const any = words.map((w) => `"${w}"`).join(" OR ");
    const match = inName ? `name : (${any})` : any;
    const rows = await sql<{
      id: number;
    }>`select rowid as id from recipe_words where recipe_words match ${match}`.execute(store.db);
    return rows.rows.map((r) => Number(r.id));
  }
  const query = words.map((w) => `'${w}'${inName ? ":A" : ""}`).join(" | ");
  const rows = await sql<{
    id: number;
  }>`select id from recipes where search_words @@ ${query}::tsquery`.execute(store.db);
  return rows.rows.map((r) => Number(r.id));
}

/**
 * Each recipe holding a match of every query word, with a score no lower than its ranking can
 * give without the phrase bonus: a match in the name as the ranking weighs it, a match elsewhere
 * as if it were in the ingredients (the index does not tell them from the description).
 */
async function cheapScores(store: Store, queryWords: string[], vocabulary: string[]) {
  let totals: Map<number, number> | undefined;
  for (const query of queryWords) {
    const best = new Map<number, number>();
    const raise = (id: number, score: number) => {
      if (score > (best.get(id) ?? 0)) best.set(id, score);
    };
    for (const group of matchingWords(query, vocabulary)) {
      const [inName, anywhere] = await Promise.all([
        recipesWith(store, group.words, true),
        recipesWith(store, group.words, false),
      ]);
      for (const id of inName) raise(id, group.similarity * WEIGHT.name);
      for (const id of anywhere) raise(id, group.similarity * WEIGHT.ingredients);
    }
    if (totals === undefined) {
      totals = best;
    } else {
      const next = new Map<number, number>();
      for (const [id, score] of totals) {
        const more = best.get(id);
        if (more !== undefined) next.set(id, score + more);
      }
      totals = next;
    }
    if (totals.size === 0) break;
  }
  return totals ?? new Map<number, number>();
}

async function rowsOf<K extends keyof Candidate>(store: Store, ids: number[], columns: K[]) {
  if (ids.length === 0) return [];
  const query = store.db.selectFrom("recipes").select(columns);
  const rows =
    store.dialect === "sqlite"
      ? await query.where(sql<boolean>`id in (select value from json_each(${JSON.stringify(ids)}))`).execute()
      : await query.where(sql<boolean>`id = any(${ids}::bigint[])`).execute();
  return rows as unknown as Pick<Candidate, K>[];
}

const collator = new Intl.Collator();

/**
 * The recipes to rank in full: the best CANDIDATE_LIMIT by cheap score; among those tied at the
 * limit, the first by name, as the ranking would order them.
 */
async function candidateIds(store: Store, scores: Map<number, number>): Promise<number[]> {
  const byScore = [...scores].sort((a, b) => b[1] - a[1]);
  if (byScore.length <= CANDIDATE_LIMIT) return byScore.map(([id]) => id);
  const limitScore = (byScore[CANDIDATE_LIMIT - 1] as [number, number])[1];
  const above = byScore.filter(([, score]) => score > limitScore).map(([id]) => id);
  const tied = byScore.filter(([, score]) => score === limitScore).map(([id]) => id);
  const named = await rowsOf(store, tied, ["id", "name"]);
  named.sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
  return [...above, ...named.slice(0, CANDIDATE_LIMIT - above.length).map((r) => r.id)];
}

async function rankedRecipes(store: Store, state: SearchState, queryWords: string[]): Promise<Ranked[]> {
  if (!state.vocabulary) {
    state.vocabulary = loadVocabulary(store);
    state.vocabulary.catch(() => {
      state.vocabulary = undefined;
    });
  }
  const scores = await cheapScores(store, queryWords, await state.vocabulary);
  const rows = await rowsOf(store, await candidateIds(store, scores), [
    "id",
    "name",
    "image",
    "description",
    "ingredients",
  ]);
  const score = recipeScorer(queryWords);
  return rows
    .map((row) => ({ row, score: score(row) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.row.name.localeCompare(b.row.name) || a.row.id - b.row.id)
    .map(({ row }) => ({ id: row.id, name: row.name, image: row.image }));
}

/**
 * One page of the recipes matching a search text, best first: ranked over name, description and
 * ingredients, tolerant of a typo in a word.
 */
export async function searchRecipes(store: Store, text: string, page: number): Promise<HomeRecipes[]> {
  const queryWords = [...new Set(words(text))].slice(0, MAX_QUERY_WORDS);
  if (queryWords.length === 0) return [];
  const state = await currentState(store);
  const key = queryWords.join(" ");
  let answer = state.answers.get(key);
  if (answer) {
    // Most recently used last, so the oldest is the first to go.
    state.answers.delete(key);
  } else {
    answer = rankedRecipes(store, state, queryWords);
    answer.catch(() => {
      state.answers.delete(key);
    });
    if (state.answers.size >= KEPT_ANSWERS) {
      const oldest = state.answers.keys().next();
      if (!oldest.done) state.answers.delete(oldest.value);
    }
  }
  state.answers.set(key, answer);
  const ranked = await answer;
  return ranked
    .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    .map((r) => ({ id: r.id, name: r.name, image: r.image ?? undefined }));
}
