/*
 * Pins the score tiers of word matching: an exact word, a prefix, one edit, then two edits in
 * longer words, and below those the trigram overlap.
 */
import { describe, expect, it } from "vitest";
import { wordSimilarity } from "./search.ts";

describe("wordSimilarity", () => {
  it.each([
    ["the same word", "basil", "basil", 1],
    ["a prefix", "choc", "chocolate", 0.9],
    ["a changed letter", "bazil", "basil", 0.8],
    ["two neighbours swapped", "chikcen", "chicken", 0.8],
    ["a letter left out", "chiken", "chicken", 0.8],
    ["a letter added", "chickken", "chicken", 0.8],
    ["two letters left out of a long word", "chcolte", "chocolate", 0.6],
    ["a swap and a change in a long word", "tomtaoe", "tomatoes", 0.6],
  ])("scores %s", (_case, query, word, expected) => {
    expect(wordSimilarity(query, word)).toBe(expected);
  });

  // These fall through to trigram overlap. "lemon" and "melon" share only "on " among 11 distinct
  // trigrams, about 0.09.
  it.each([
    ["two edits in a short word", "sopuu", "soup"],
    ["three edits in a long word", "chclte", "chocolate"],
    ["a different word of the same length", "lemon", "melon"],
  ])("scores %s below a typo", (_case, query, word) => {
    expect(wordSimilarity(query, word)).toBeLessThan(0.6);
  });
});
