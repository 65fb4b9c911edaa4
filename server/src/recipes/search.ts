// Recipe search. A recipe's search text holds its words field by field (name, cuisine, the page's
// categories and keywords, ingredients, description), cut into words here, so that both databases
// index exactly the words the ranking sees. Each query word is matched against the catalogue's
// distinct words: itself and its plural or singular first; only a word the catalogue does not hold
// is looked for as a prefix (the last word) or with typos. The recipes holding the matched words
// come from a word index (FTS5 on SQLite, a tsvector on PostgreSQL) with a cheap score from the field
// the word stands in, and only the best few hundred by that score are ranked in full.
// Answers are kept per query until the search version (bumped by triggers on recipes) moves on.
// The queries themselves are in searchRepository.ts.
import type { HomeRecipes } from "@yumvela/model";
import type { Store } from "../db/database.ts";
import { PAGE_SIZE } from "../http/paging.ts";
import { catalogueWords, recipeRowsByIds, searchVersion, wordHolders } from "./searchRepository.ts";

/** At most this many candidates are ranked per search. */
const CANDIDATE_LIMIT = 400;
const MAX_QUERY_WORDS = 8;
/** The fields of the search text, one line each, in this order. */
export const SEARCH_FIELDS = ["name", "cuisine", "tags", "ingredients", "description"] as const;
type Field = (typeof SEARCH_FIELDS)[number];
/** How much a word says about the recipe, by the field it stands in. */
const WEIGHT: Record<Field, number> = { name: 3, cuisine: 2.5, tags: 2, ingredients: 1.5, description: 1 };
/**
 * How surely a catalogue word is the query word. Prefixes and typos never compete with the word
 * itself: they are only looked for when no recipe holds it (see wordMatches).
 */
const STRENGTH = { exact: 1, form: 0.9, prefix: 0.8, oneEdit: 0.6, twoEdits: 0.5 } as const;
/** A word of fewer letters is not taken as a prefix. */
const PREFIX_FROM = 3;
/** Query words this long may hold one typo; from TWO_EDITS_FROM letters, two. */
const ONE_EDIT_FROM = 5;
const TWO_EDITS_FROM = 8;
/** Longer runs of letters are no words (a pasted address, a code) and are left out. */
const MAX_WORD_LENGTH = 64;
/** Answers kept per store; the oldest query goes first. */
const KEPT_ANSWERS = 256;

/** A text as search compares it: lower-case, without accents ("Crème" → "creme"). */
export const foldForSearch = (text: string) =>
  text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "");

/**
 * A word is a run of letters and digits, or one symbol beyond ASCII (an emoji, "°", "€"): "Taco 🌮
 * Night" has the words "taco", "🌮" and "night". ASCII punctuation and symbols separate words.
 */
const WORD = /[\p{L}\p{N}]+|(?![\0-\x7f])\p{S}/gu;

/** Lower-case words without accents, in order (see WORD). */
export function words(text: string): string[] {
  const out: string[] = [];
  for (const m of foldForSearch(text).matchAll(WORD)) if (m[0].length <= MAX_WORD_LENGTH) out.push(m[0]);
  return out;
}

export interface SearchedRecipe {
  name: string;
  description: string;
  ingredients: string[];
  cuisines?: string[] | undefined;
  /** The categories its page names, and its keywords: both say what kind of dish it is. */
  categories?: string[] | undefined;
  keywords?: string[] | undefined;
}

/**
 * The stored search text: one line per field of SEARCH_FIELDS, its words separated by single
 * spaces (the name's in order, the others' once each). It holds no quote, backslash or control
 * character besides the line breaks, so the index only needs to split at blanks.
 */
export function searchText(recipe: SearchedRecipe): string {
  const once = (texts: string[]) => [...new Set(words(texts.join("\n")))].join(" ");
  return [
    words(recipe.name).join(" "),
    once(recipe.cuisines ?? []),
    once([...(recipe.categories ?? []), ...(recipe.keywords ?? [])]),
    once(recipe.ingredients),
    once([recipe.description]),
  ].join("\n");
}

/** The words of each field of a stored search text. */
export function fieldWords(text: string): string[][] {
  const lines = text.split("\n");
  return SEARCH_FIELDS.map((_, i) => (lines[i] ?? "").split(" ").filter((w) => w.length > 0));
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

/**
 * Whether the word is the short query word typed with its own letters slipped: two neighbours
 * swapped ("sopu") or a doubled letter typed once or a letter typed twice ("lek", "soupp"). Short
 * words get no other typo: one changed letter turns "kale" into "kare" and "thai" into "that".
 */
function slippedLetters(query: string, word: string): boolean {
  if (query.length === word.length) {
    const at = [...query].findIndex((c, i) => c !== word[i]);
    return (
      at >= 0 &&
      query[at] === word[at + 1] &&
      query[at + 1] === word[at] &&
      query.slice(at + 2) === word.slice(at + 2)
    );
  }
  const [short, long] = query.length < word.length ? [query, word] : [word, query];
  if (long.length !== short.length + 1) return false;
  for (let i = 0; i < long.length; i++) {
    if (long.slice(0, i) + long.slice(i + 1) === short)
      return long[i] === long[i - 1] || long[i] === long[i + 1];
  }
  return false;
}

/** The plural or singular forms of a word that a catalogue may hold instead ("egg" → "eggs"). */
export function wordForms(word: string): string[] {
  if (!/^\p{L}{3,}$/u.test(word)) return [];
  const forms = [`${word}s`, `${word}es`];
  if (word.endsWith("ies")) forms.push(`${word.slice(0, -3)}y`);
  if (/[^aeiou]y$/.test(word)) forms.push(`${word.slice(0, -1)}ies`);
  if (word.endsWith("ves")) forms.push(`${word.slice(0, -3)}f`, `${word.slice(0, -3)}fe`);
  if (word.endsWith("f")) forms.push(`${word.slice(0, -1)}ves`);
  if (word.endsWith("fe")) forms.push(`${word.slice(0, -2)}ves`);
  if (word.endsWith("es")) forms.push(word.slice(0, -2));
  if (word.endsWith("s") && !word.endsWith("ss")) forms.push(word.slice(0, -1));
  return [...new Set(forms)].filter((form) => form !== word && form.length >= 2);
}

/**
 * The catalogue words that stand for one query word, each with its strength. `found` tells whether
 * recipes hold the query word itself. Such a word is taken as meant: it matches itself and its
 * plural or singular only, so "egg" is not "eggplant" and "greek" is not "green". A word that no
 * recipe holds may be cut short or mistyped: the last word of the query (`typed`) also matches the
 * longer words it starts, and from ONE_EDIT_FROM letters a word matches the words a typo or two away.
 *
 * The last word counts as a prefix only when no recipe holds it because the app sends a search
 * when the cook submits it, not at each key: a last word that is a word of the catalogue ("pie",
 * "egg") is most likely complete, while one that is none ("choc") can only have been cut short.
 */
export function wordMatches(
  query: string,
  vocabulary: ReadonlySet<string>,
  typed: boolean,
  found: boolean,
): Map<string, number> {
  const matches = new Map<string, number>();
  const raise = (word: string, strength: number) => {
    if (strength > (matches.get(word) ?? 0)) matches.set(word, strength);
  };
  if (found) raise(query, STRENGTH.exact);
  for (const form of wordForms(query)) if (vocabulary.has(form)) raise(form, STRENGTH.form);
  if (found || !/^\p{L}+$/u.test(query)) return matches;
  const prefix = typed && query.length >= PREFIX_FROM;
  const edits = query.length >= TWO_EDITS_FROM ? 2 : query.length >= ONE_EDIT_FROM ? 1 : 0;
  for (const word of vocabulary) {
    if (word === query) continue;
    if (prefix && word.startsWith(query)) {
      raise(word, STRENGTH.prefix);
    } else if (edits > 0) {
      const distance = editDistanceAtMost(query, word, edits);
      if (distance === 1) raise(word, STRENGTH.oneEdit);
      else if (distance === 2 && edits === 2) raise(word, STRENGTH.twoEdits);
    } else if (query.length >= PREFIX_FROM && slippedLetters(query, word)) {
      raise(word, STRENGTH.oneEdit);
    }
  }
  return matches;
}

/**
 * The distinct words of a search text, at most MAX_QUERY_WORDS of them, each where it was last
 * typed, so that the last one is the word the cook typed last.
 */
export function queryWordsOf(text: string): string[] {
  return [...new Set(words(text).reverse())].reverse().slice(-MAX_QUERY_WORDS);
}

export interface QueryWord {
  word: string;
  /** The catalogue words that stand for it, with their strengths (see wordMatches). */
  matches: Map<string, number>;
}

/**
 * Scores recipes by their search texts. Each query word scores by its strongest match times the
 * weight of the field it stands in; a recipe must match every word, else it scores zero. The query
 * words as one phrase in the name add a name's weight.
 */
export function recipeScorer(queries: QueryWord[]): (searchText: string) => number {
  const phrase = queries.map((q) => q.word).join(" ");
  return (text) => {
    const fields = fieldWords(text);
    let total = 0;
    for (const query of queries) {
      let best = 0;
      for (const [i, field] of SEARCH_FIELDS.entries()) {
        let strongest = 0;
        for (const w of fields[i] as string[]) strongest = Math.max(strongest, query.matches.get(w) ?? 0);
        best = Math.max(best, strongest * WEIGHT[field]);
      }
      if (best === 0) return 0;
      total += best;
    }
    if (queries.length > 1 && (fields[0] as string[]).join(" ").includes(phrase)) total += WEIGHT.name;
    return total;
  };
}

interface Ranked {
  id: number;
  name: string;
  image: string | null;
}

const collator = new Intl.Collator();

/** Scores the rows and puts them in answer order: best first, then by name, then by id. */
export function rankRows<R extends Ranked & { search_text: string }>(rows: R[], queries: QueryWord[]): R[] {
  const score = recipeScorer(queries);
  return rows
    .map((row) => ({ row, score: score(row.search_text) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || collator.compare(a.row.name, b.row.name) || a.row.id - b.row.id)
    .map(({ row }) => row);
}

interface SearchState {
  version: number;
  vocabulary: Promise<Set<string>> | undefined;
  answers: Map<string, Promise<Ranked[]>>;
}

const states = new WeakMap<Store, SearchState>();

async function currentState(store: Store): Promise<SearchState> {
  const version = await searchVersion(store);
  let state = states.get(store);
  if (!state || state.version !== version) {
    state = { version, vocabulary: undefined, answers: new Map() };
    states.set(store, state);
  }
  return state;
}

async function loadVocabulary(store: Store): Promise<Set<string>> {
  return new Set(await catalogueWords(store));
}

/**
 * Where the index looks for a word, with the most a match there can score per strength: the name,
 * cuisine and tags columns, and the whole text, weighed as the ingredients (the index does not
 * tell them from the description). PostgreSQL keeps the fields as the tsvector's weights A to D.
 */
const INDEX_PLACES = [
  { column: "name", weightLetter: "A", weight: WEIGHT.name },
  { column: "cuisine", weightLetter: "B", weight: WEIGHT.cuisine },
  { column: "tags", weightLetter: "C", weight: WEIGHT.tags },
  { column: undefined, weightLetter: undefined, weight: WEIGHT.ingredients },
] as const;

/**
 * The recipes holding one of the words, each with the first of INDEX_PLACES that holds it (the
 * places go from the heaviest to the lightest weight).
 */
function holders(store: Store, words: string[]): Promise<{ id: number; place: number }[]> {
  return wordHolders(store, words, INDEX_PLACES);
}

/** Raises each recipe holding one of the words to the most its place can score at that strength. */
async function raiseHolders(store: Store, words: string[], strength: number, best: Map<number, number>) {
  for (const { id, place } of await holders(store, words)) {
    const score = strength * (INDEX_PLACES[place] as (typeof INDEX_PLACES)[number]).weight;
    if (score > (best.get(id) ?? 0)) best.set(id, score);
  }
}

/**
 * The matches of each query word, and each recipe holding a match of every one, with a score no
 * lower than its ranking can give without the phrase bonus.
 */
async function cheapScores(store: Store, queryWords: string[], vocabulary: Set<string>) {
  let totals: Map<number, number> | undefined;
  const queries: QueryWord[] = [];
  for (const [i, word] of queryWords.entries()) {
    const best = new Map<number, number>();
    if (vocabulary.has(word)) await raiseHolders(store, [word], STRENGTH.exact, best);
    const matches = wordMatches(word, vocabulary, i === queryWords.length - 1, best.size > 0);
    queries.push({ word, matches });
    const groups = new Map<number, string[]>();
    for (const [match, strength] of matches) {
      if (match === word) continue;
      const group = groups.get(strength);
      if (group) group.push(match);
      else groups.set(strength, [match]);
    }
    for (const [strength, group] of groups) await raiseHolders(store, group, strength, best);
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
  return { queries, scores: totals ?? new Map<number, number>() };
}

type Row = Ranked & { search_text: string };

async function rowsOf<K extends keyof Row>(store: Store, ids: number[], columns: K[]) {
  return (await recipeRowsByIds(store, ids, columns)) as unknown as Pick<Row, K>[];
}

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
  const { queries, scores } = await cheapScores(store, queryWords, await state.vocabulary);
  const rows = await rowsOf(store, await candidateIds(store, scores), ["id", "name", "image", "search_text"]);
  return rankRows(rows, queries).map((row) => ({ id: row.id, name: row.name, image: row.image }));
}

/**
 * One page of the recipes matching a search text, best first: ranked over name, cuisine, the
 * page's categories and keywords, ingredients and description.
 */
export async function searchRecipes(store: Store, text: string, page: number): Promise<HomeRecipes[]> {
  const queryWords = queryWordsOf(text);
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
