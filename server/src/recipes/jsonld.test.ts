/*
 * Pins down how recipe nodes are found in JSON-LD, checked and read into catalogue fields, and how
 * names become keys. The parsing cases spread one valid node and override what they test, so a
 * failure points at the overridden field.
 */
import { describe, expect, it } from "vitest";
import { durationMinutes, parseRecipe, RecipeFormatError, recipeNodes, slugify } from "./jsonld.ts";

/**
 * Holds just the type and the three fields parseRecipe insists on; dropping one would make the
 * parsing cases below throw.
 */
const base = {
  "@type": "Recipe",
  name: "Plain Rice",
  recipeIngredient: ["1 cup rice", "2 cups water"],
  recipeInstructions: ["Simmer covered for 18 minutes."],
};

describe("reading JSON-LD recipes", () => {
  // Seconds round up: PT90S is 90 / 60 = 1.5, hence 2. Bare "P" and "PT" match the pattern, whose
  // parts are all optional, so durationMinutes rejects them separately.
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
    // The type is compared after cutting everything up to its last slash, hash or colon.
    expect(recipeNodes({ "@type": "schema:Recipe", name: "x" })).toHaveLength(1);
  });

  // Of a list only the first entry counts. Text without digits gives undefined, while a number out
  // of range throws.
  it.each([
    ["4", 4],
    ["4 servings", 4],
    [["6", "6 bowls"], 6],
    [3, 3],
    ["a few", undefined],
  ])("reads the yield %j as %s servings", (recipeYield, servings) => {
    expect(parseRecipe({ ...base, recipeYield }).servings).toBe(servings);
  });

  // Tags become blanks before entities are decoded, and blanks are then collapsed. The section's
  // name does not become a step.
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

  // A cut key keeps 80 - 10 - 1 = 69 characters before the dash and hash. With no Latin letters
  // left, the head falls back to "recipe".
  it.each([
    ["Plain Rice", /^plain-rice$/],
    ["Crème Brûlée!", /^creme-brulee$/],
    ["味噌汁", /^recipe-[0-9a-f]{10}$/],
    ["Phở 牛肉", /^pho-[0-9a-f]{10}$/],
    ["x".repeat(100), /^x{69}-[0-9a-f]{10}$/],
  ])("keys the name %s as %s", (name, key) => {
    expect(slugify(name)).toMatch(key);
  });

  it("keys names that differ only in letters without a Latin spelling apart", () => {
    expect(slugify("Phở 牛肉")).not.toBe(slugify("Phở 鸡肉"));
    // Both cut heads are the same 69 letters; only the hash, taken over the whole text, tells them
    // apart.
    expect(slugify("a".repeat(90))).not.toBe(slugify(`${"a".repeat(89)}b`));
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

  // Name, ingredients and steps are checked first, so the later cases need them valid. P800D is
  // 1,152,000 minutes, above the limit of 527,040.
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
    ["a cooking time of years", { ...base, cookTime: "P800D" }, 'cookTime "P800D" is longer than a year.'],
    [
      "a yield too large",
      { ...base, recipeYield: 1e12 },
      "recipeYield must be a whole number of servings below 10000.",
    ],
    [
      "nutrition that is a text",
      { ...base, nutrition: "lots" },
      "nutrition must be a NutritionInformation object.",
    ],
  ])("refuses a recipe with %s, saying why", (_case, node, reason) => {
    expect(() => parseRecipe(node)).toThrow(new RecipeFormatError(reason));
  });
});
