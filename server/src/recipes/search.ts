// Recipe search: the rules of what a query matches and how a recipe ranks. A recipe's search text
// holds its words field by field (name, cuisine, the page's categories and keywords, ingredients,
// description), cut into words here, so that both databases index exactly the words the ranking
// sees. Each query word is matched against the catalogue's distinct words: itself and its plural or
// singular first; only a word the catalogue does not hold is looked for as a prefix (the last word)
// or with typos. The database ranks and cuts the answer (searchEngine.ts), the SQLite one in worker
// threads (searchWorkers.ts); searchRecipes keeps pages by their last row's key (searchPages.ts).
import { editDistanceAtMost, slippedLetters, WordIndex } from "./searchVocabulary.ts";

export { searchRecipes } from "./searchPages.ts";

const MAX_QUERY_WORDS = 8;
/** The fields of the search text, one line each, in this order. */
export const SEARCH_FIELDS = ["name", "cuisine", "tags", "ingredients", "description"] as const;
type Field = (typeof SEARCH_FIELDS)[number];
/**
 * How much a word says about the recipe, by the field it stands in (name 3, cuisine 2.5, tags 2,
 * ingredients 1.5, description 1), doubled so that every score is a whole number.
 */
export const WEIGHT: Record<Field, number> = { name: 6, cuisine: 5, tags: 4, ingredients: 3, description: 2 };
/**
 * How surely a catalogue word is the query word. Prefixes and typos never compete with the word
 * itself: they are only looked for when no recipe holds it (see wordMatches).
 */
export const STRENGTH = { exact: 1, form: 0.9, prefix: 0.8, oneEdit: 0.6, twoEdits: 0.5 } as const;
/** The score of a word of that strength in that field: a whole number. */
export const pointsOf = (strength: number, field: Field) => Math.round(strength * 10) * WEIGHT[field];
/** What the query words as one run of the name's words add: a name's word more. */
export const PHRASE_POINTS = pointsOf(STRENGTH.exact, "name");
/** A word of fewer letters is not taken as a prefix. */
export const PREFIX_FROM = 3;
/** Query words this long may hold one typo; from TWO_EDITS_FROM letters, two. */
const ONE_EDIT_FROM = 5;
const TWO_EDITS_FROM = 8;
/** Longer runs of letters are no words (a pasted address, a code) and are left out. */
const MAX_WORD_LENGTH = 64;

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
  vocabulary: ReadonlySet<string> | WordIndex,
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
  if (vocabulary instanceof WordIndex) {
    if (prefix) for (const word of vocabulary.longerWithPrefix(query)) raise(word, STRENGTH.prefix);
    if (edits > 0) {
      for (const [word, distance] of vocabulary.near(query, edits)) {
        raise(word, distance === 1 ? STRENGTH.oneEdit : STRENGTH.twoEdits);
      }
    } else if (query.length >= PREFIX_FROM) {
      for (const word of vocabulary.slipped(query)) raise(word, STRENGTH.oneEdit);
    }
    return matches;
  }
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

/** Whether the name's words hold the phrase's words one after another. */
export const nameHoldsPhrase = (nameWords: string, phrase: string) =>
  ` ${nameWords} `.includes(` ${phrase} `);

/**
 * Scores recipes by their search texts. Each query word scores by its strongest match in each
 * field times that field's weight, and counts with its best field; a recipe must match every word,
 * else it scores zero. The query words, as typed, as a run of words of the name add a name's
 * weight more.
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
        if (strongest > 0) best = Math.max(best, pointsOf(strongest, field));
      }
      if (best === 0) return 0;
      total += best;
    }
    if (queries.length > 1 && nameHoldsPhrase((fields[0] as string[]).join(" "), phrase))
      total += PHRASE_POINTS;
    return total;
  };
}

/**
 * The rows that match, scored, in answer order: best first, then by their search key (the shorter
 * name, the better rating, the older recipe; see migration 0015).
 */
export function rankRows<R extends { search_text: string; search_key: number }>(
  rows: R[],
  queries: QueryWord[],
): (R & { score: number })[] {
  const score = recipeScorer(queries);
  return rows
    .map((row) => ({ ...row, score: score(row.search_text) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.search_key - b.search_key);
}
