/*
 * Feeds recipe text through `mergeLines` and compares the result as short strings, then checks
 * `aisleOf` by itself. Nothing is mocked, so the parser, the unit conversion and the aisle table
 * all take part, and a change in one of them can alter a result here. The cases cover which lines
 * add up and which stay apart, the order and the recipe numbers of the result, and what happens
 * when a merged list is merged again.
 */
import { describe, expect, it } from "vitest";
import { aisleOf } from "./aisles.ts";
import { type MergedLine, mergeLines, type SourceLine } from "./merge.ts";

/** The lines, the first from recipe 0, the next from recipe 1, and so on. */
const fromRecipes = (...texts: string[]): SourceLine[] => texts.map((text, i) => ({ text, from: [i] }));
/**
 * Text and recipe numbers in one string: "3 onions 0+1" is a line made from recipes 0 and 1. The
 * aisle is left out, so the tests that care about it read it separately.
 */
const shown = (lines: readonly MergedLine[]) => lines.map((line) => `${line.text} ${line.from.join("+")}`);

describe("merging shopping lines", () => {
  // Each row holds the input texts and the expected lines. The total takes the largest unit used
  // by the lines that it fills at least once: 500 g and 1 kg give 1.5 kg, but 200 g and 0.5 kg
  // stay 700 g, as 0.7 kg is under one. An equivalent in brackets grows by the same factor as the
  // first line, so 125 g doubles to 250 g though the second line gives no weight.
  it.each([
    // The same unit.
    [["500 g flour", "250 g flour, sifted"], ["750 g flour 0+1"]],
    [["2 tbsp olive oil", "1 tbsp olive oil"], ["3 tbsp olive oil 0+1"]],
    [["1 cup (125 g) flour", "1 cup flour"], ["2 cups (250 g) flour 0+1"]],
    // Units that convert, written in the largest of them that holds the total.
    [["500 g flour", "1 kg flour"], ["1.5 kg flour 0+1"]],
    [["1 cup milk", "2 tbsp milk"], ["1 ⅛ cups milk 0+1"]],
    [["1 lb ground beef", "8 oz ground beef"], ["1 ½ lb ground beef 0+1"]],
    [["200 g butter", "0.5 kg butter"], ["700 g butter 0+1"]],
    // Counts and plurals.
    [["2 onions", "1 onion, chopped"], ["3 onions 0+1"]],
    [["1 onion, chopped", "2 onions"], ["3 onions 0+1"]],
    [["2 large eggs", "3 eggs"], ["5 large eggs 0+1"]],
    [["1 tomato", "2 tomatoes", "1 Tomato, diced"], ["4 tomatoes 0+1+2"]],
    [["3 cloves garlic, minced", "2 garlic cloves"], ["5 cloves garlic 0+1"]],
    [["2 chicken breasts", "1 chicken breast"], ["3 chicken breasts 0+1"]],
    [["1 (14-ounce) can tomatoes", "1 (14-ounce) can tomatoes, drained"], ["2 (14-ounce) cans tomatoes 0+1"]],
    // Without an amount, one line.
    [["salt", "Salt to taste"], ["salt 0+1"]],
    // What must stay apart.
    [
      ["1 cup flour", "200 g flour"],
      ["1 cup flour 0", "200 g flour 1"],
    ],
    [
      ["2 eggs", "100 g eggs"],
      ["2 eggs 0", "100 g eggs 1"],
    ],
    [
      ["1 head garlic", "2 cloves garlic"],
      ["1 head garlic 0", "2 cloves garlic 1"],
    ],
    [
      ["1 (14-ounce) can tomatoes", "1 (28-ounce) can tomatoes"],
      ["1 (14-ounce) can tomatoes 0", "1 (28-ounce) can tomatoes 1"],
    ],
    [
      ["1-2 onions", "1 onion"],
      ["1-2 onions 0", "1 onion 1"],
    ],
    [
      ["salt", "1 tsp salt"],
      ["salt 0", "1 tsp salt 1"],
    ],
    [
      ["1 bunch parsley", "2 tbsp parsley"],
      ["1 bunch parsley 0", "2 tbsp parsley 1"],
    ],
    [
      ["1 red onion", "1 onion"],
      ["1 red onion 0", "1 onion 1"],
    ],
    [
      ["200 g sugar", "200 g brown sugar"],
      ["200 g sugar 0", "200 g brown sugar 1"],
    ],
    // A heading is nothing to buy; an empty line neither.
    [["For the sauce:", "2 tomatoes", "", "3 tomatoes"], ["5 tomatoes 1+3"]],
  ])("%j makes %j", (texts, expected) => {
    // A text's position is its recipe number even when the text is dropped, which is why the
    // tomatoes after a heading and an empty line come from 1+3.
    expect(shown(mergeLines(fromRecipes(...texts)))).toEqual(expected);
  });

  it("keeps the order of each ingredient's first line and names every recipe once", () => {
    const merged = mergeLines([
      { text: "1 onion", from: [0] },
      { text: "salt", from: [0] },
      { text: "2 onions", from: [2] },
      { text: "1 onion", from: [1] },
      { text: "1 kg potatoes", from: [2] },
    ]);
    // The onions add up to 1 + 2 + 1 = 4. Their recipes arrive as 0, 2, 1 and come out sorted.
    expect(shown(merged)).toEqual(["4 onions 0+1+2", "salt 0", "1 kg potatoes 2"]);
  });

  it("keeps a merged list's lines in their places when it is merged again with one more recipe", () => {
    const week = mergeLines(
      fromRecipes("2 onions", "1 kg flour", "1 cup milk", "salt", "1 onion", "500 g flour"),
    );
    // Every merged line is now alone in its group, so its text is returned unchanged. This also
    // needs the written totals, such as "1.5 kg flour", to be read back into the same name and
    // aisle.
    expect(mergeLines(week)).toEqual(week);
    const more = mergeLines([
      ...week,
      { text: "1 onion", from: [9] },
      { text: "2 eggs", from: [9] },
      { text: "1 cup flour", from: [9] },
    ]);
    // Only the onions grow, 3 + 1 = 4. The cup of flour is a volume and can't join the 1.5 kg, so
    // it goes to the end as a line of its own.
    expect(shown(more)).toEqual([
      "4 onions 0+4+9",
      "1.5 kg flour 1+5",
      "1 cup milk 2",
      "salt 3",
      "2 eggs 9",
      "1 cup flour 9",
    ]);
    expect(more.slice(0, week.length).map((line) => line.aisle)).toEqual(week.map((line) => line.aisle));
  });

  it("gives each line its aisle", () => {
    const lines = mergeLines(
      fromRecipes(
        "2 onions",
        "200 ml milk",
        "500 g chicken thighs",
        "1 baguette",
        "1 (14-ounce) can tomatoes",
        "1 tsp ground cumin",
        "200 g frozen peas",
        "1 jar capers",
      ),
    );
    // The canned tomatoes are looked up as "can tomato", which puts them in the pantry, where
    // plain tomatoes would be produce. Capers have no entry in the table and fall to "other".
    expect(lines.map((line) => line.aisle)).toEqual([
      "produce",
      "dairy_eggs",
      "meat_fish",
      "bakery",
      "pantry",
      "spices",
      "frozen",
      "other",
    ]);
  });
});

describe("the aisle of an ingredient", () => {
  // Pairs that share a word show that the longer entry wins: "ground ginger" is a spice though
  // "ginger" is produce, and "coconut milk" is not dairy. "chicken stock" goes by its ending, not
  // by "chicken".
  it.each([
    ["extra virgin olive oil", "pantry"],
    ["olive oil", "pantry"],
    ["ginger", "produce"],
    ["ground ginger", "spices"],
    ["red pepper flake", "spices"],
    ["bell pepper", "produce"],
    ["chicken stock", "pantry"],
    ["smoked salmon", "meat_fish"],
    ["frozen spinach", "frozen"],
    ["coconut milk", "pantry"],
    ["dragon fruit", "other"],
    ["", "other"],
  ])("%j is in %s", (name, aisle) => {
    expect(aisleOf(name)).toBe(aisle);
  });
});
