/*
 * Checks category folding by comparing keys with each other rather than spelling them out, except
 * for names that fold to an empty key.
 */
import { describe, expect, it } from "vitest";
import { categoryKey } from "./categoryNames.ts";

describe("folding category names", () => {
  // Names in one group fold together; the groups stay apart.
  it.each([
    ["case and plural", ["Dessert", "Desserts", "DESSERTS", " dessert "]],
    ["synonyms", ["Main", "Main Dish", "Main Course", "main courses", "Mains", "Entrée"]],
    ["a synonym inside a longer name", ["Vegetarian Main Course", "vegetarian mains"]],
    ["-es and -ies plurals", ["Pies & Tarts", "Pie and Tart"]],
    ["words ending in ie and y", ["Cookies", "Cookie"]],
    ["sandwiches", ["Sandwich", "Sandwiches"]],
    ["starters", ["Appetizers", "Appetiser", "Starter"]],
    ["side dishes", ["Side Dish", "Sides"]],
    ["punctuation and accents", ["Soups & Stews", "soups/stews", "Soup, Stew"]],
  ])("%s", (_case, names) => {
    // One key in the set means the whole row agreed: "Entrée" loses its accent, then the synonym
    // "entree" turns it into "main".
    expect(new Set(names.map(categoryKey)).size).toBe(1);
  });

  it("keeps different categories apart", () => {
    const names = [
      "Dessert",
      "Main",
      "Side",
      "Starter",
      "Drinks",
      "Glass Noodles",
      "Bread",
      "Breakfast",
      "Pasta",
      "Hummus",
    ];
    // Two names sharing a key would make the set smaller than the list. A key need not be a word:
    // "Hummus" folds to "hummu".
    expect(new Set(names.map(categoryKey)).size).toBe(names.length);
    // Nothing left to name a category by.
    expect(["!!!", " & ", "and"].map(categoryKey)).toEqual(["", "", ""]);
  });
});
