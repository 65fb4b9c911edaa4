/*
 * Checks the recipe page's pure rules with plain records, without rendering or a server. Most
 * cases are table rows that pair an input with the text or value the page should show. The
 * shopping list cases chain the functions as a user would: lines are made from the recipe, toggled
 * one tap at a time, then turned into the record to send.
 */
import type { RatingResultModel, RecipesDetail } from "@yumvela/model";
import { describe, expect, it } from "vitest";
import {
  averageTextOf,
  commentsTextOf,
  ingredientsOf,
  menuEntryOf,
  nutritionLabel,
  sectionOfStep,
  sectionStartingAt,
  shoppingListOf,
  starValueOf,
  toggleIngredient,
  totalTimeShown,
} from "./recipeDetail.ts";

describe("nutrition labels", () => {
  // Keys are matched by exact case, so "Fibre_total" is no known key and is merely put in upper
  // case, its underscore kept.
  it.each([
    ["fat_total", "FAT (TOTAL)"],
    ["saturated_fat", "FAT (SATURATED)"],
    ["carbs_sugar", "CARBS (SUGAR)"],
    ["carbs_total", "CARBS (TOTAL)"],
    ["calories", "CALORIES"],
    ["protein", "PROTEIN"],
    ["Fibre_total", "FIBRE_TOTAL"],
    ["", ""],
  ])("%j shows as %j", (label, shown) => {
    expect(nutritionLabel(label)).toBe(shown);
  });
});

describe("rating row texts", () => {
  // The trailing space in "total_rate " belongs to the key; without it the average would not be
  // found.
  const summary = (total: number | undefined, average: string | undefined): RatingResultModel => ({
    total,
    "total_rate ": average,
  });

  // Stars and text are derived separately from the same average: "n/a" gives 0 stars yet is still
  // shown as it stands, and " 3.25 " gives 3.25 while its text keeps the blanks.
  it.each([
    ["no summary", undefined, 0, "", "0 comments"],
    ["an average of 4.5", summary(12, "4.5"), 4.5, "4.5", "12 comments"],
    ["a whole average", summary(1, "3"), 3, "3", "1 comments"],
    ["no average text", summary(0, undefined), 0, "", "0 comments"],
    ["an average that is no number", summary(2, "n/a"), 0, "n/a", "2 comments"],
    ["padded decimal text", summary(5, " 3.25 "), 3.25, " 3.25 ", "5 comments"],
  ] as const)("%s", (_case, value, stars, average, comments) => {
    expect([starValueOf(value), averageTextOf(value), commentsTextOf(value)]).toEqual([
      stars,
      average,
      comments,
    ]);
  });
});

describe("ingredients and the shopping list", () => {
  const detail: RecipesDetail = {
    id: 41,
    name: "Crumble",
    image: "Recipes/crumble.jpg",
    content: { instructions: [], ingredient: ["1 kg apples", "2 tbsp sugar", "1 lemon", "oats"] },
  };

  it("starts every line ticked, in the recipe's order", () => {
    expect(ingredientsOf(detail)).toEqual([
      { text: "1 kg apples", selected: true },
      { text: "2 tbsp sugar", selected: true },
      { text: "1 lemon", selected: true },
      { text: "oats", selected: true },
    ]);
    expect(ingredientsOf({ id: 1, name: "No content" })).toEqual([]);
  });

  // Taps are line indexes applied in turn. With [0, 2, 0] the first line is switched off and on
  // again, so only "1 lemon" at index 2 stays out.
  it.each([
    ["every line ticked", [], ["1 kg apples", "2 tbsp sugar", "1 lemon", "oats"]],
    ["two lines unticked", [1, 3], ["1 kg apples", "1 lemon"]],
    ["a line unticked and ticked again", [0, 2, 0], ["1 kg apples", "2 tbsp sugar", "oats"]],
    ["every line unticked", [0, 1, 2, 3], []],
  ])("%s", (_case, taps, sent) => {
    let lines = ingredientsOf(detail);
    // Toggling returns a new list, so the result has to be carried into the next tap.
    for (const index of taps) lines = toggleIngredient(lines, index);
    expect(shoppingListOf(detail, lines)).toEqual({
      detail_id: "41",
      name: "Crumble",
      image: "Recipes/crumble.jpg",
      ingredient: sent,
    });
  });

  it("files the recipe into a menu with its id as text and the type recipes", () => {
    expect(menuEntryOf(detail)).toEqual({
      detail_id: "41",
      name: "Crumble",
      image: "Recipes/crumble.jpg",
      type: "recipes",
    });
  });
});

describe("the total time beside prep and cook", () => {
  const content = (prepTime?: string, cookTime?: string, totalTime?: string) => ({
    instructions: [],
    ingredient: [],
    prepTime,
    cookTime,
    totalTime,
  });
  // With prep 20 and cook 40 the total must exceed 60 to be shown: 150 is, 60 and 50 are not. A
  // missing time counts as 0 once the other is known, so 240 is compared with 30.
  it.each([
    ["the only time", content(undefined, undefined, "45"), "45"],
    ["longer than prep and cook together", content("20", "40", "150"), "150"],
    ["longer than the one time there is", content(undefined, "30", "240"), "240"],
    ["equal to prep and cook together", content("20", "40", "60"), undefined],
    ["shorter than prep and cook together", content("20", "40", "50"), undefined],
    ["not stated", content("20", "40", undefined), undefined],
    ["zero", content(undefined, undefined, "0"), undefined],
    ["not a number of minutes", content(undefined, undefined, "soon"), undefined],
  ] as const)("%s", (_case, given, shown) => {
    expect(totalTimeShown(given)).toBe(shown);
  });
  it("shows nothing for a recipe without content", () => {
    expect(totalTimeShown(undefined)).toBeUndefined();
  });
});

describe("the sections of the steps", () => {
  // The sections are out of order on purpose, and the one at 4 has no title. Step 3 therefore
  // finds "Glaze", as 2 is the latest start not after it, and step 4 still belongs to "Glaze"
  // though an untitled section starts there.
  const sections = [{ start: 2, title: "Glaze" }, { start: 0, title: "Pie crust" }, { start: 4 }];
  it.each([
    [0, "Pie crust", "Pie crust"],
    [1, undefined, "Pie crust"],
    [2, "Glaze", "Glaze"],
    [3, undefined, "Glaze"],
    [4, undefined, "Glaze"],
  ])("step index %s starts %s and belongs to %s", (index, starts, belongs) => {
    expect([sectionStartingAt(sections, index), sectionOfStep(sections, index)]).toEqual([starts, belongs]);
  });
  // Covers a missing list and a step before the first section: a section starting at 1 does not
  // reach back to step 0.
  it("leaves steps without sections alone", () => {
    expect([
      sectionStartingAt(undefined, 0),
      sectionOfStep(undefined, 0),
      sectionOfStep([{ start: 1, title: "Later" }], 0),
    ]).toEqual([undefined, undefined, undefined]);
  });
});
