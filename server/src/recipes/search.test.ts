/*
 * Pins down how a query word finds catalogue words and how texts are cut into words. Hand-picked
 * cases run wordMatches over a small plain set, which takes its scanning branch. That scan then
 * serves as the reference for WordIndex: the same drawn queries go through both and must give
 * equal matches. The last group covers the way from raw text to words, and from a recipe to its
 * stored lines and back.
 */
import { describe, expect, it } from "vitest";
import { randomSource } from "../../test-support/random.ts";
import { fieldWords, queryWordsOf, searchText, wordMatches, words } from "./search.ts";
import { WordIndex } from "./searchVocabulary.ts";

/**
 * Some words are left out on purpose: "berries" and "loaves" stand without "berry" and "loaf", so
 * those queries can match by form alone. Others sit close together, such as "kale" and "kare", to
 * show which neighbours stay apart. A word added here can turn up in the expected lists below.
 */
const CATALOGUE = new Set([
  "basil",
  "chicken",
  "chickpea",
  "chocolate",
  "tomato",
  "tomatoes",
  "potato",
  "soup",
  "leek",
  "lemon",
  "melon",
  "egg",
  "eggs",
  "eggplant",
  "eggless",
  "kale",
  "kare",
  "thai",
  "that",
  "greek",
  "green",
  "cheese",
  "chinese",
  "pie",
  "pies",
  "piece",
  "taco",
  "tacos",
  "berries",
  "loaves",
  "🌮",
]);

/** What the query word matches in CATALOGUE, as [word, strength] sorted by word. */
const matched = (query: string, typed = false) =>
  [...wordMatches(query, CATALOGUE, typed, CATALOGUE.has(query))].sort((a, b) => a[0].localeCompare(b[0]));

// Query lengths sit on both sides of the typo limits. "kalo" has four letters and gets nothing for
// a changed letter, while "bazil" has five and reaches "basil" at 0.6. "chcolte" has seven, so its
// two typos are too many; "chocalte" has eight and reaches "chocolate" at 0.5.
describe("the catalogue words a query word matches", () => {
  it.each([
    [
      "a word of the catalogue, itself and its plural",
      "egg",
      false,
      [
        ["egg", 1],
        ["eggs", 0.9],
      ],
    ],
    [
      "a plural, itself and its singular",
      "eggs",
      false,
      [
        ["egg", 0.9],
        ["eggs", 1],
      ],
    ],
    [
      "a last word that is a catalogue word, not as a prefix",
      "egg",
      true,
      [
        ["egg", 1],
        ["eggs", 0.9],
      ],
    ],
    ["a last word that is none, as a prefix", "choc", true, [["chocolate", 0.8]]],
    [
      "a prefix of three letters",
      "chi",
      true,
      [
        ["chicken", 0.8],
        ["chickpea", 0.8],
        ["chinese", 0.8],
      ],
    ],
    ["no prefix of two letters", "ch", true, []],
    ["a word that is not the last, not as a prefix", "choc", false, []],
    ["a four-letter word, never one changed letter", "kalo", false, []],
    ["a four-letter word with two neighbours swapped", "sopu", false, [["soup", 0.6]]],
    ["a three-letter word with a doubled letter typed once", "lek", false, [["leek", 0.6]]],
    ["a five-letter word with a changed letter", "bazil", false, [["basil", 0.6]]],
    ["a six-letter word with a letter left out", "chiken", false, [["chicken", 0.6]]],
    ["a seven-letter word with two neighbours swapped", "chikcen", false, [["chicken", 0.6]]],
    [
      "a letter added to an eight-letter word, and a word two typos away",
      "chickken",
      false,
      [
        ["chicken", 0.6],
        ["chickpea", 0.5],
      ],
    ],
    ["two typos in a short word, not at all", "sopuu", false, []],
    ["a seven-letter word with two typos, not at all", "chcolte", false, []],
    ["three typos in a long word, not at all", "chclte", false, []],
    ["an eight-letter word with two typos", "chocalte", false, [["chocolate", 0.5]]],
    [
      "a typo next to a plural, both forms",
      "tomatos",
      false,
      [
        ["tomato", 0.9],
        ["tomatoes", 0.6],
      ],
    ],
    ["y to ies", "berry", false, [["berries", 0.9]]],
    ["ves to f", "loaf", false, [["loaves", 0.9]]],
    ["a symbol, as it is", "🌮", true, [["🌮", 1]]],
    ["a number, never with a typo", "12345", true, []],
  ])("%s: %j", (_case, query, typed, expected) => {
    // Strengths are compared as well as words. "tomatos" reaches "tomato" both as its singular
    // (0.9) and as one typo (0.6), and the higher strength stays; "tomatoes" is only one typo
    // away, so it gets 0.6.
    expect(matched(query, typed)).toEqual(expected);
  });

  it.each([
    ["kale", "kare"],
    ["thai", "that"],
    ["greek", "green"],
    ["chinese", "cheese"],
    ["egg", "eggplant"],
    ["egg", "eggless"],
    ["pie", "piece"],
    ["lemon", "melon"],
    ["tomato", "potato"],
  ])("keeps the catalogue word %j from matching %j, also as the last word", (query, other) => {
    // With `found` true, wordMatches returns after the plural and singular forms, so neither
    // prefixes nor typos are looked for, whatever `typed` says.
    expect(wordMatches(query, CATALOGUE, false, true).has(other)).toBe(false);
    expect(wordMatches(query, CATALOGUE, true, true).has(other)).toBe(false);
  });

  it("takes a word no recipe holds any more as missing, so its typos count", () => {
    // The `found` flag decides here, not the set, which does hold "kale": the scan skips the query
    // word itself, and "kare" differs by a changed letter, which four letters do not allow.
    expect([...wordMatches("kale", CATALOGUE, true, false).keys()]).toEqual([]);
    expect(wordMatches("greek", CATALOGUE, false, false).get("green")).toBe(0.6);
  });
});

describe("the vocabulary's index", () => {
  // Few letters make many words near each other; a letter beyond ASCII and digits come in too.
  const { int, pick, chance } = randomSource(3);
  const letters = [..."abcdeé"];
  const wordOf = (length: number) => Array.from({ length }, () => pick(letters)).join("");
  const vocabulary = new Set<string>();
  // Loops on the set's size because a word drawn twice does not make it grow; short words repeat
  // often with so few letters.
  while (vocabulary.size < 4000) vocabulary.add(wordOf(int(2, 11)) + (chance(0.05) ? String(int(1, 9)) : ""));
  const index = WordIndex.of(vocabulary);
  const listed = [...vocabulary];
  /** A word of the vocabulary with up to three typos, or a new word. */
  const queryOf = () => {
    if (chance(0.2)) return wordOf(int(3, 11));
    let query = pick(listed);
    for (let typos = int(0, 3); typos > 0; typos--) {
      const at = int(0, query.length);
      query = chance(0.5)
        ? query.slice(0, at) + pick(letters) + query.slice(at + 1)
        : query.slice(0, at) + query.slice(at + 2) + (query[at + 1] ?? "") + (query[at] ?? "");
    }
    // A query with a digit would leave wordMatches before the prefix and typo lookups, the very
    // part compared here.
    return query.replace(/\d/g, "");
  };
  // The two branches may add their matches in different orders, and a Map keeps insertion order,
  // so both sides are sorted first.
  const sorted = (matches: Map<string, number>) => [...matches].sort((a, b) => a[0].localeCompare(b[0]));

  it("finds what a scan of every word finds: prefixes, one or two typos, slipped letters", () => {
    let compared = 0;
    for (let i = 0; i < 1500; i++) {
      const query = queryOf();
      if (query.length === 0) continue;
      for (const typed of [false, true]) {
        // A held word is passed as not found about half the time, so the index also has to leave
        // out the query word itself, as the scan does.
        const found = vocabulary.has(query) && chance(0.5);
        const scanned = sorted(wordMatches(query, vocabulary, typed, found));
        expect(sorted(wordMatches(query, index, typed, found)), `${query} ${typed} ${found}`).toEqual(
          scanned,
        );
        if (scanned.length > 1) compared++;
      }
    }
    // The draw has to reach words with several matches for the comparison to say anything.
    expect(compared).toBeGreaterThan(500);
  });
});

describe("the words of a text", () => {
  it.each([
    ["Taco 🌮 Night", ["taco", "🌮", "night"]],
    ["Taco🌮Night", ["taco", "🌮", "night"]],
    ["Crème Brûlée", ["creme", "brulee"]],
    ["İstanbul Köfte", ["istanbul", "kofte"]],
    ["salt-free ½ tsp, 180°C", ["salt", "free", "1", "⁄", "2", "tsp", "180", "°", "c"]],
    ["$5 + tax", ["5", "tax"]],
    ["❤️ pie", ["❤", "pie"]],
    [`a${"b".repeat(80)} pie`, ["pie"]],
  ])("cuts %j into its words", (text, expected) => {
    // "½" decomposes to "1⁄2", whose slash is a symbol beyond ASCII and so a word, while "$" and
    // "+" only separate. The heart loses its variation selector as a mark. The run of 81 letters
    // is dropped whole, not shortened to 64.
    expect(words(text)).toEqual(expected);
  });

  it("keeps the last typed word last, each word once", () => {
    // The later "choc" is the one kept, since wordMatches may take the last word as a prefix. Of
    // ten words the first two go, leaving eight.
    expect(queryWordsOf("choc cake choc")).toEqual(["cake", "choc"]);
    expect(queryWordsOf("a b c d e f g h i j")).toEqual(["c", "d", "e", "f", "g", "h", "i", "j"]);
  });

  it("stores a recipe's words field by field, without quotes or backslashes", () => {
    const text = searchText({
      name: 'Mum\'s "Best" Taco 🌮 Night',
      cuisines: ["Mexican", "Tex-Mex"],
      categories: ["Main Course"],
      keywords: ["tacos", "quick\\easy", "main"],
      ingredients: ["2 tomatoes", "1 onion", "2 tomatoes, diced"],
      description: "Fun\tfor a\nweeknight.",
    });
    // A line feed is missing from the pattern because it separates the fields; one kept from the
    // description would add a line.
    expect(text).not.toMatch(/["\\\t\r]/);
    // Categories and keywords share one line, so "main" from both appears once, as do "2" and
    // "tomatoes" among the ingredients.
    expect(fieldWords(text)).toEqual([
      ["mum", "s", "best", "taco", "🌮", "night"],
      ["mexican", "tex", "mex"],
      ["main", "course", "tacos", "quick", "easy"],
      ["2", "tomatoes", "1", "onion", "diced"],
      ["fun", "for", "a", "weeknight"],
    ]);
  });
});
