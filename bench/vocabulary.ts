// A vocabulary of tens of thousands of made-up words for the generated catalogues and the search
// benchmark: words of 3 to 12 letters built from syllables, as many as a real catalogue's pages
// bring (brands, dishes, regional names, misspellings), used as often as words of a language are
// (the r-th most common about 1/r as often as the first). The same seed gives the same words.
import { randomSource } from "../server/test-support/random.ts";

export const VOCABULARY_SIZE = 60_000;

const ONSETS = [
  "",
  "b",
  "br",
  "c",
  "ch",
  "cr",
  "d",
  "dr",
  "f",
  "fl",
  "g",
  "gr",
  "h",
  "j",
  "k",
  "l",
  "m",
  "n",
].concat(["p", "pl", "pr", "qu", "r", "s", "sh", "sl", "sp", "st", "t", "tr", "v", "w", "z"]);
const VOWELS = ["a", "e", "i", "o", "u", "ai", "ea", "ee", "io", "oa", "ou", "y"];
const CODAS = ["", "", "", "l", "m", "n", "r", "s", "t", "ck", "nd", "ng", "nt", "rk", "sh", "st", "x"];

/** `size` distinct words, each of 3 to 12 letters, in the order of how common they are. */
export function benchVocabulary(size = VOCABULARY_SIZE, seed = 11): string[] {
  const r = randomSource(seed);
  const words = new Set<string>();
  while (words.size < size) {
    const syllables = r.weighted([
      [1, 2],
      [2, 5],
      [3, 3],
      [4, 1],
    ]);
    let word = "";
    for (let i = 0; i < syllables; i++) word += r.pick(ONSETS) + r.pick(VOWELS) + r.pick(CODAS);
    if (word.length >= 3 && word.length <= 12) words.add(word);
  }
  return [...words];
}

/** Draws words of the list with the numbers given, the r-th about 1/r as often as the first. */
export function zipfDraw(words: readonly string[]): (next: () => number) => string {
  const cumulative = new Float64Array(words.length);
  let total = 0;
  for (let i = 0; i < words.length; i++) {
    total += 1 / (i + 1);
    cumulative[i] = total;
  }
  return (next) => {
    const u = next() * total;
    let low = 0;
    let high = words.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((cumulative[mid] as number) < u) low = mid + 1;
      else high = mid;
    }
    return words[low] as string;
  };
}
