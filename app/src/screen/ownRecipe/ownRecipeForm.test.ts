/*
 * Checks the own recipe form's rules as plain functions, without rendering a page. The cases cover
 * the steps' text in both directions, the field checks and the matching of refusals to fields, and
 * the draft's key and reading.
 */
import { describe, expect, it } from "vitest";
import {
  checkTexts,
  draftKey,
  draftOf,
  EMPTY_TEXTS,
  fieldOfRefusal,
  readDraft,
  stepsOf,
  textsOf,
} from "./ownRecipeForm.ts";

// A section's start counts steps and not lines of text: in the second case "Cooking" gets 2
// because two steps stand before it, though its heading is the fourth line.
describe("the steps' text", () => {
  it.each([
    ["plain lines", "Mix.\n\n  Bake.  ", ["Mix.", "Bake."], []],
    [
      "headings open sections at the next step",
      "# Dough\nMix.\nRest.\n## Cooking\nFry.",
      ["Mix.", "Rest.", "Fry."],
      [
        { start: 0, title: "Dough" },
        { start: 2, title: "Cooking" },
      ],
    ],
    [
      "two headings in a row: the later one names the section",
      "# A\n# B\nMix.",
      ["Mix."],
      [{ start: 0, title: "B" }],
    ],
    ["a heading after the last step heads nothing", "Mix.\n# Late", ["Mix."], []],
    ["an empty heading is left out", "#\nMix.", ["Mix."], []],
  ])("%s", (_what, text, steps, sections) => {
    expect(stepsOf(text)).toEqual({ steps, sections });
  });

  it("writes a recipe's sections back as heading lines, so an edit keeps them", () => {
    const recipe = {
      name: "Bread",
      content: {
        instructions: ["Mix.", "Rest.", "Bake."],
        ingredient: ["flour"],
        sections: [
          { start: 0, title: "Dough" },
          { start: 2, title: "Oven" },
        ],
      },
    };
    const texts = textsOf(recipe);
    expect(texts.steps).toBe("# Dough\nMix.\nRest.\n# Oven\nBake.");
    // The way back must give the same starts, 0 and 2, or opening and saving a recipe unchanged
    // would move its headings.
    expect(draftOf(texts, 7)).toMatchObject({
      id: 7,
      steps: ["Mix.", "Rest.", "Bake."],
      sections: recipe.content.sections,
    });
  });
});

describe("the field checks", () => {
  it.each([
    [{ name: " " }, { name: "Please enter the recipe's name" }],
    [{ name: "Soup", servings: "two" }, { servings: "Servings: a whole number up to 1000" }],
    [{ name: "Soup", servings: "1001" }, { servings: "Servings: a whole number up to 1000" }],
    [
      { name: "Soup", cookTime: "1.5", totalTime: "-3" },
      { cookTime: "Minutes: a whole number", totalTime: "Minutes: a whole number" },
    ],
    [{ name: "Soup", source: "example.test/soup" }, { source: "A web address, starting with https://" }],
    [{ name: "Soup", servings: "4", prepTime: "10", source: "https://example.test/soup" }, {}],
  ])("%j → %j", (texts, errors) => {
    // Each case is laid over the empty texts and compared with the whole result, so it also shows
    // that the fields left empty raise no error.
    expect(checkTexts({ ...EMPTY_TEXTS, ...texts })).toEqual(errors);
  });

  // The server's names differ from the form's in places: "ingredient" belongs to ingredients and
  // "sections" to steps. The last message starts with a word that is no field, so it gets
  // undefined.
  it.each([
    ["servings must be a whole number from 0 to 1000.", "servings"],
    ["ingredient must be the JSON text of a list of texts.", "ingredients"],
    ["sections must be the JSON text of a list", "steps"],
    ["source: address is not a web address (http:// or https://).", "source"],
    ["You keep 500 recipes, the most there may be: delete one first.", undefined],
  ])("puts the server's refusal %j under %s", (message, field) => {
    expect(fieldOfRefusal(message)).toBe(field);
  });
});

describe("the kept draft", () => {
  it("is kept apart for each recipe edited, each page filled in and the one written from nothing", () => {
    const keys = [
      draftKey("u", 10000000001),
      draftKey("u", 10000000002),
      draftKey("u", undefined, "https://a.test/soup"),
      draftKey("u", undefined, "https://a.test/bread"),
      draftKey("u", undefined),
      draftKey("v", undefined),
    ];
    // A set drops repeats, so equal sizes mean that no two of the keys are the same.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("comes back as typed, and anything else of the store is no draft", () => {
    const typed = { ...EMPTY_TEXTS, name: "Soup", steps: "# A\nMix.", picture: "User/u/pending/1-ab.jpg" };
    expect(readDraft(JSON.stringify(typed))).toEqual(typed);
    // A value of the wrong type falls back to the empty text, and the good fields beside it are
    // kept.
    expect(readDraft(JSON.stringify({ name: 3, steps: "Mix." }))).toEqual({ ...EMPTY_TEXTS, steps: "Mix." });
    // These fail at different points: no text at all, text that does not parse, and JSON that
    // parses to null or to a list.
    for (const text of [undefined, "", "not json", "null", "[1]"]) expect(readDraft(text)).toBeUndefined();
  });
});
