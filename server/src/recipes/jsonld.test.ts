import { describe, expect, it } from "vitest";
import { durationMinutes, parseRecipe, RecipeFormatError, recipeNodes } from "./jsonld.ts";

const base = {
  "@type": "Recipe",
  name: "Plain Rice",
  recipeIngredient: ["1 cup rice", "2 cups water"],
  recipeInstructions: ["Simmer covered for 18 minutes."],
};

describe("reading JSON-LD recipes", () => {
  it.each([
    ["PT15M", 15],
    ["PT1H20M", 80],
    ["P0DT45M", 45],
    ["P1D", 1440],
    ["PT90S", 2],
    ["pt2h", 120],
    ["15 minutes", undefined],
    ["PT", undefined],
    ["P", undefined],
  ])("reads the duration %s as %s minutes", (text, minutes) => {
    expect(durationMinutes(text)).toBe(minutes);
  });

  it("finds recipes in a single object, a list and an @graph, skipping other nodes", () => {
    expect(recipeNodes(base)).toHaveLength(1);
    expect(recipeNodes([base, { "@type": "Person" }, base])).toHaveLength(2);
    expect(
      recipeNodes({ "@graph": [{ "@type": "WebPage" }, { ...base, "@type": ["Recipe", "Thing"] }] }),
    ).toHaveLength(1);
    expect(recipeNodes({ "@type": "schema:Recipe", name: "x" })).toHaveLength(1);
  });

  it.each([
    ["4", 4],
    ["4 servings", 4],
    [["6", "6 bowls"], 6],
    [3, 3],
    ["a few", undefined],
  ])("reads the yield %j as %s servings", (recipeYield, servings) => {
    expect(parseRecipe({ ...base, recipeYield }).servings).toBe(servings);
  });

  it("flattens texts, HowToSteps and HowToSections into steps and strips markup", () => {
    const recipe = parseRecipe({
      ...base,
      recipeInstructions: [
        "Rinse the rice.",
        { "@type": "HowToStep", text: "Bring the <b>water</b> to a boil &amp; salt it." },
        {
          "@type": "HowToSection",
          name: "Cook",
          itemListElement: [{ "@type": "HowToStep", text: "Add the rice." }],
        },
      ],
    });
    expect(recipe.instructions).toEqual([
      "Rinse the rice.",
      "Bring the water to a boil & salt it.",
      "Add the rice.",
    ]);
  });

  it("reads categories and keywords from comma-separated texts or lists", () => {
    const recipe = parseRecipe({
      ...base,
      recipeCategory: "Sides, Quick Dinners",
      keywords: ["featured", "Healthy Recipes"],
    });
    expect(recipe.categories).toEqual(["Sides", "Quick Dinners"]);
    expect(recipe.keywords).toEqual(["featured", "Healthy Recipes"]);
  });

  it.each([
    ["no name", { ...base, name: "" }, "name is missing."],
    ["no ingredients", { ...base, recipeIngredient: [] }, "recipeIngredient is missing or empty."],
    ["no steps", { ...base, recipeInstructions: [] }, "recipeInstructions is missing or empty."],
    ["a name that is not text", { ...base, name: ["x"] }, "name must be a text."],
    [
      "a bad duration",
      { ...base, prepTime: "20 min" },
      'prepTime "20 min" is not an ISO 8601 duration such as PT20M.',
    ],
    ["a bad date", { ...base, datePublished: "someday" }, "datePublished must be an ISO 8601 date."],
    [
      "nutrition that is a text",
      { ...base, nutrition: "lots" },
      "nutrition must be a NutritionInformation object.",
    ],
  ])("refuses a recipe with %s, saying why", (_case, node, reason) => {
    expect(() => parseRecipe(node)).toThrow(new RecipeFormatError(reason));
  });
});
