// The demo catalogue is data the server seeds on first start; these checks keep it whole: every
// recipe readable by the importer, every picture present and light, every category accounted for.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { durationMinutes, parseRecipe, slugify } from "../src/import/jsonld.ts";
import { DESIGNS } from "./dishes.ts";
import {
  CATEGORY_COVERS,
  CATEGORY_PICTURE,
  categoryCover,
  categorySvg,
  DEMO_DIR,
  designFor,
  MAX_PICTURE_BYTES,
  RECIPE_PICTURE,
  RECIPES_DIR,
  readCategories,
  readRecipes,
  recipeSvg,
  renderJpeg,
} from "./illustrate.ts";

type Json = Record<string, unknown>;

/**
 * Read while the module loads, not in a hook, because it.each needs its rows when the tests are
 * collected. Sorting keeps the order of the cases independent of the file system.
 */
const files = readdirSync(RECIPES_DIR)
  .filter((name) => name.endsWith(".json"))
  .sort();
/**
 * The slug comes from the file name, and the picture name is checked against it below. The JSON
 * stays raw here, so the checks see the fields as written and not as a reader has reshaped them.
 */
const recipes = files.map((file) => ({
  slug: basename(file, ".json"),
  json: JSON.parse(readFileSync(join(RECIPES_DIR, file), "utf8")) as Json,
}));
const categories = readCategories();
const titles = new Set(categories.map((c) => c.title));

/**
 * One category may stand as a bare string, several as a list. A missing field turns into the text
 * "undefined", which then has to match a category title to pass.
 */
const categoriesOf = (json: Json): string[] => {
  const value = json.recipeCategory;
  return Array.isArray(value) ? value.map(String) : [String(value)];
};
/**
 * Empty entries are kept: "soup, ,quick" gives an empty second keyword, which the completeness
 * test refuses.
 */
const keywordsOf = (json: Json): string[] =>
  String(json.keywords)
    .split(",")
    .map((k) => k.trim());

/**
 * Whole hours and minutes only: PT45M and PT1H30M match, while a duration with days, seconds or
 * fractions does not.
 */
const ISO_DURATION = /^PT(?:\d+H)?(?:\d+M)?$/;
/**
 * Each nutrient with the exact unit its text must carry. The length of this list is also the
 * number of nutrition entries expected from the parser, so a new row here needs a field in every
 * recipe and support in the parser.
 */
const NUTRIENTS: [string, RegExp][] = [
  ["calories", /^\d+ kcal$/],
  ["fatContent", /^\d+(\.\d+)? g$/],
  ["saturatedFatContent", /^\d+(\.\d+)? g$/],
  ["carbohydrateContent", /^\d+(\.\d+)? g$/],
  ["sugarContent", /^\d+(\.\d+)? g$/],
  ["proteinContent", /^\d+(\.\d+)? g$/],
  ["fiberContent", /^\d+(\.\d+)? g$/],
  ["sodiumContent", /^\d+ mg$/],
];

async function expectJpeg(path: string, size: { width: number; height: number }) {
  // Checked before statSync, which would throw on a missing file instead of failing with this
  // message.
  expect(existsSync(path), `${path} exists`).toBe(true);
  expect(statSync(path).size, `${path} size`).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
  // The format is read from the image data, so a PNG renamed to .jpg fails here.
  const meta = await sharp(path).metadata();
  expect([meta.format, meta.width, meta.height], path).toEqual(["jpeg", size.width, size.height]);
}

describe("demo recipes", () => {
  it("are plenty, with unique names and import keys", () => {
    expect(recipes.length).toBeGreaterThanOrEqual(60);
    const names = recipes.map((r) => String(r.json.name));
    expect(new Set(names).size).toBe(names.length);
    // The importer keys recipes by their name, so two names must never fold into one key.
    expect(new Set(names.map(slugify)).size).toBe(names.length);
  });

  it.each(recipes)("$slug is a complete schema.org Recipe", ({ slug, json }) => {
    expect(json["@context"]).toBe("https://schema.org");
    expect(json["@type"]).toBe("Recipe");
    expect(String(json.name).trim()).not.toBe("");
    // Counts end marks followed by white space or the end of the text, so the point in "1.5 hours"
    // is not counted but one in "approx. ten" is. Without a hit, match returns null, hence the
    // empty list.
    const sentences = String(json.description).match(/[.!?](\s|$)/g) ?? [];
    expect(sentences.length, "description sentences").toBeGreaterThanOrEqual(2);
    expect(sentences.length, "description sentences").toBeLessThanOrEqual(3);
    expect(json.image).toBe(`${slug}.jpg`);
    for (const category of categoriesOf(json)) expect(titles, `category ${category}`).toContain(category);
    expect(keywordsOf(json).every((k) => k.length > 0)).toBe(true);
    expect(json.prepTime).toMatch(ISO_DURATION);
    expect(json.cookTime).toMatch(ISO_DURATION);
    // The yield has to lead with its number, as in "4 servings", because the parser test below
    // takes the servings from those leading digits.
    expect(String(json.recipeYield)).toMatch(/^\d+ /);
    expect(json.datePublished).toMatch(/^202[56]-\d\d-\d\d$/);
    expect(json.author).toEqual({ "@type": "Organization", name: "Yumvela Kitchen" });

    const ingredients = json.recipeIngredient as unknown[];
    expect(ingredients.length).toBeGreaterThanOrEqual(3);
    for (const line of ingredients) expect(typeof line === "string" && line.trim().length > 2).toBe(true);

    const steps = json.recipeInstructions as unknown[];
    expect(steps.length).toBeGreaterThan(0);
    // A step is a plain string, a HowToStep, or a HowToSection whose items are all HowToSteps.
    // Sections do not nest, and any other type fails in the last branch.
    for (const step of steps) {
      if (typeof step === "string") continue;
      const node = step as Json;
      if (node["@type"] === "HowToSection") {
        expect(String(node.name)).not.toBe("");
        for (const inner of node.itemListElement as Json[]) {
          expect(inner["@type"]).toBe("HowToStep");
          expect(String(inner.text)).not.toBe("");
        }
      } else {
        expect(node["@type"]).toBe("HowToStep");
        expect(String(node.text)).not.toBe("");
      }
    }

    const nutrition = json.nutrition as Json;
    expect(nutrition["@type"]).toBe("NutritionInformation");
    for (const [key, unit] of NUTRIENTS) expect(String(nutrition[key]), key).toMatch(unit);
  });

  it.each(recipes)("$slug reads through the importer's parser unchanged", ({ json }) => {
    const parsed = parseRecipe(json);
    expect(parsed.prepMinutes).toBe(durationMinutes(String(json.prepTime)));
    expect(parsed.cookMinutes).toBe(durationMinutes(String(json.cookTime)));
    expect(parsed.servings).toBe(Number.parseInt(String(json.recipeYield), 10));
    expect(parsed.ingredients).toHaveLength((json.recipeIngredient as unknown[]).length);
    const stepCount = (json.recipeInstructions as Json[]).reduce(
      (n, s) => n + (s["@type"] === "HowToSection" ? (s.itemListElement as unknown[]).length : 1),
      0,
    );
    expect(parsed.instructions).toHaveLength(stepCount);
    expect(parsed.nutrition).toHaveLength(NUTRIENTS.length);
    expect(parsed.categories).toEqual(categoriesOf(json));
  });

  it("use every form of instructions the importer reads", () => {
    // A recipe counts under the form of its first step only, so a mixed recipe adds to one form
    // and not to two.
    const forms = recipes.map(({ json }) => {
      const first = (json.recipeInstructions as unknown[])[0];
      return typeof first === "string" ? "text" : String((first as Json)["@type"]);
    });
    for (const form of ["text", "HowToStep", "HowToSection"]) {
      expect(forms.filter((f) => f === form).length, form).toBeGreaterThanOrEqual(3);
    }
  });

  it("feature exactly six recipes, each from a different category", () => {
    const featured = recipes.filter(({ json }) => keywordsOf(json).includes("featured"));
    expect(featured).toHaveLength(6);
    // Only the first category of each recipe is compared, so the order within recipeCategory
    // matters for featured recipes.
    expect(new Set(featured.map(({ json }) => categoriesOf(json)[0])).size).toBe(6);
  });

  it("mark about fifteen recipes as healthy", () => {
    const healthy = recipes.filter(({ json }) => keywordsOf(json).includes("Healthy Recipes"));
    expect(healthy.length).toBeGreaterThanOrEqual(12);
    expect(healthy.length).toBeLessThanOrEqual(18);
  });

  it("spread their publication dates over both years", () => {
    const years = new Set(recipes.map(({ json }) => String(json.datePublished).slice(0, 4)));
    expect([...years].sort()).toEqual(["2025", "2026"]);
  });

  it.each(recipes)("$slug has its 1200×800 picture beside it", async ({ slug }) => {
    await expectJpeg(join(RECIPES_DIR, `${slug}.jpg`), RECIPE_PICTURE);
  });
});

describe("demo categories", () => {
  it("are at least ten, six of them on the home feed, with unique titles", () => {
    expect(categories.length).toBeGreaterThanOrEqual(10);
    expect(titles.size).toBe(categories.length);
    expect(categories.filter((c) => c.home === true)).toHaveLength(6);
  });

  it.each(categories)("$title is described, used and pictured", async (category) => {
    expect(category.description.trim()).not.toBe("");
    // The title must match a recipe's category exactly, letter case included.
    expect(recipes.some(({ json }) => categoriesOf(json).includes(category.title))).toBe(true);
    await expectJpeg(join(DEMO_DIR, category.image), CATEGORY_PICTURE);
  });
});

describe("illustrations", () => {
  // The reader's own form of the recipes, with slug, categories and ingredients as the drawing
  // functions take them, unlike the raw JSON used above.
  const parsed = readRecipes();

  it("have a hand-chosen design for every recipe and none for a recipe that is gone", () => {
    const slugs = parsed.map((r) => r.slug).sort();
    // Comparing the whole sorted key lists catches both a recipe added without a design and a
    // design left behind after a recipe was removed or renamed.
    expect(Object.keys(DESIGNS).sort()).toEqual(slugs);
  });

  it("show each category one of its own recipes, the chosen one where there is one", () => {
    for (const category of categories) {
      const cover = categoryCover(category, parsed);
      // Without a cover the left side is undefined and the check fails, so each category must have
      // one.
      expect(cover?.categories, category.title).toContain(category.title);
      if (CATEGORY_COVERS[category.title]) expect(cover?.slug).toBe(CATEGORY_COVERS[category.title]);
    }
  });

  it("are the same for the same recipe, different between recipes, and carry no text", () => {
    const [a, b] = parsed;
    // Narrows both for the type checker, since destructuring a list may yield undefined.
    if (!a || !b) throw new Error("no recipes");
    expect(recipeSvg(a)).toBe(recipeSvg(a));
    expect(recipeSvg(a)).not.toBe(recipeSvg(b));
    for (const recipe of parsed) expect(recipeSvg(recipe)).not.toMatch(/<text\b/);
  });

  it("draw a recipe without a design from its category and ingredients", () => {
    // Built by hand and passed straight to designFor, so no recipe file or picture is needed.
    const stranger = {
      slug: "a-new-soup",
      name: "A New Soup",
      image: "a-new-soup.jpg",
      categories: ["Soups"],
      ingredients: ["4 ripe tomatoes", "1 carrot", "2 cups stock"],
    };
    const design = designFor(stranger);
    expect(design.vessel).toBe("bowl");
    // Three ingredients give two colours, so an ingredient line does not have to add one.
    expect(design.colors).toEqual(["#d9472b", "#f08a24"]);
  });

  it("render to JPEGs of the right size under the cap", async () => {
    // Falls back to the first recipe, so renaming this one does not break a test that is only
    // about size and format.
    const recipe = parsed.find((r) => r.slug === "smoky-seafood-paella") ?? parsed[0];
    const category = categories[0];
    if (!recipe || !category) throw new Error("empty catalogue");
    // The const assertion keeps each row a pair; otherwise the SVG text and the size would share
    // one union type in the loop.
    for (const [svg, size] of [
      [recipeSvg(recipe), RECIPE_PICTURE],
      [categorySvg(category, parsed), CATEGORY_PICTURE],
    ] as const) {
      // Renders afresh in memory, so this tests the renderer itself, while expectJpeg above looks
      // at the picture files already on disk.
      const jpeg = await renderJpeg(svg);
      expect(jpeg.length).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
      const meta = await sharp(jpeg).metadata();
      expect([meta.width, meta.height]).toEqual([size.width, size.height]);
    }
  });
});
