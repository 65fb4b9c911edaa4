// Draws the demo catalogue's pictures: one 1200×800 JPEG per recipe and one 600×400 JPEG per
// category, each written beside the JSON that names it.
//
//   npx tsx server/demo/illustrate.ts            regenerate every picture
//   npx tsx server/demo/illustrate.ts lemon-tart  only the named recipes (and no categories)

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import sharp from "sharp";
import { DESIGNS } from "./dishes.ts";
import { type Design, dishSvg, type Food, type Vessel } from "./draw.ts";

/**
 * Taken from this module's own location, so the files are found whatever directory the command is
 * started in.
 */
export const DEMO_DIR = dirname(fileURLToPath(import.meta.url));
export const RECIPES_DIR = join(DEMO_DIR, "recipes");

export const RECIPE_PICTURE = { width: 1200, height: 800 } as const;
export const CATEGORY_PICTURE = { width: 600, height: 400 } as const;
/** The importer stores pictures as they are, so keep them light for phones. */
export const MAX_PICTURE_BYTES = 120 * 1024;
/**
 * Tried from left to right, so the values must fall: the first one whose output fits the cap wins.
 */
const QUALITY_STEPS = [80, 74, 68, 62];

/**
 * A recipe's JSON reduced to what the pictures need. The slug is the file name without ".json",
 * and image is a path relative to the recipes folder.
 */
export interface RecipeFile {
  slug: string;
  name: string;
  image: string;
  categories: string[];
  ingredients: string[];
}

export interface CategoryEntry {
  title: string;
  description: string;
  image: string;
  home: boolean;
}

/**
 * Sorting fixes the order of the result, which matters beyond tidiness: categoryCover falls back
 * to the first matching recipe in this list.
 */
export function readRecipes(dir = RECIPES_DIR): RecipeFile[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => {
      // Parsed as unknown values, so each field is coerced below. A missing name or image becomes
      // an empty string, and recipeCategory may be a single string or an array: "Soups" gives
      // ["Soups"].
      const json = JSON.parse(readFileSync(join(dir, name), "utf8")) as Record<string, unknown>;
      const category = json.recipeCategory;
      return {
        slug: basename(name, ".json"),
        name: String(json.name ?? ""),
        image: String(json.image ?? ""),
        categories: Array.isArray(category) ? category.map(String) : category ? [String(category)] : [],
        ingredients: Array.isArray(json.recipeIngredient) ? json.recipeIngredient.map(String) : [],
      };
    });
}

export function readCategories(dir = DEMO_DIR): CategoryEntry[] {
  // The cast checks nothing at run time, so categories.json must already hold an array of this
  // shape.
  return JSON.parse(readFileSync(join(dir, "categories.json"), "utf8")) as CategoryEntry[];
}

// A recipe without a hand-chosen design still gets a fitting picture: the vessel and the kind
// of food follow its first category, the colours follow the ingredients it names.
const BY_CATEGORY: Record<string, { vessel: Vessel; food: Food }> = {
  Breakfast: { vessel: "plate", food: "stack" },
  Soups: { vessel: "bowl", food: "soup" },
  Salads: { vessel: "bowl", food: "leaves" },
  Pasta: { vessel: "plate", food: "noodles" },
  Chicken: { vessel: "plate", food: "chunks" },
  Seafood: { vessel: "plate", food: "fillet" },
  Vegetarian: { vessel: "bowl", food: "chunks" },
  Baking: { vessel: "loaf", food: "bread" },
  Desserts: { vessel: "stand", food: "cake" },
  Drinks: { vessel: "glass", food: "drink" },
  "Quick Dinners": { vessel: "skillet", food: "chunks" },
  Sides: { vessel: "plate", food: "chunks" },
};

/**
 * The words are matched as plain substrings of a lower-cased line, so they must be lower case, and
 * a stem such as "strawberr" covers both singular and plural. One line can match several entries:
 * "sweet potato" also matches "potato" and yields both colours.
 */
const INGREDIENT_COLOURS: [string, string][] = [
  ["tomato", "#d9472b"],
  ["pepper", "#e4572e"],
  ["carrot", "#f08a24"],
  ["squash", "#f2a541"],
  ["pumpkin", "#f2a541"],
  ["sweet potato", "#e98a3c"],
  ["lemon", "#f6d743"],
  ["corn", "#f4cf4b"],
  ["egg", "#f7c548"],
  ["cheese", "#f4dc8a"],
  ["pasta", "#efd08c"],
  ["rice", "#f4efe2"],
  ["potato", "#e6c27a"],
  ["chicken", "#d9a05b"],
  ["beef", "#7a3b2a"],
  ["pork", "#c57b57"],
  ["salmon", "#f08c64"],
  ["shrimp", "#f29e7c"],
  ["spinach", "#3f7f3a"],
  ["kale", "#386641"],
  ["broccoli", "#4a8c3a"],
  ["basil", "#3e9b47"],
  ["avocado", "#9cbf5a"],
  ["pea", "#7fb446"],
  ["mushroom", "#a58a6a"],
  ["chocolate", "#5a3321"],
  ["cocoa", "#5a3321"],
  ["strawberr", "#e0363f"],
  ["raspberr", "#d13b5a"],
  ["blueberr", "#3b4f9a"],
  ["banana", "#f3dc7b"],
  ["apple", "#d8a25a"],
  ["beet", "#8e2446"],
  ["bean", "#6b4226"],
  ["lentil", "#e08a3c"],
  ["cream", "#fbf3e4"],
  ["milk", "#fbf3e4"],
  ["flour", "#e9c88e"],
];

/**
 * Colours come out in ingredient order, then in table order within a line: "200 g pasta" followed
 * by "tomato and basil" gives #efd08c, #d9472b, #3e9b47.
 */
export function coloursFromIngredients(lines: string[]): string[] {
  const found: string[] = [];
  for (const line of lines) {
    const text = line.toLowerCase();
    for (const [word, colour] of INGREDIENT_COLOURS) {
      // Some words share a colour, such as squash and pumpkin, so the check is on the colour and
      // not on the word.
      if (text.includes(word) && !found.includes(colour)) found.push(colour);
    }
  }
  // With two or more matches the first four are kept. With fewer, the two default tones are
  // appended, so one match gives three colours and none gives two.
  return found.length >= 2 ? found.slice(0, 4) : [...found, "#e9c88e", "#d9a05b"].slice(0, 3);
}

/**
 * A design listed under the slug wins outright. Otherwise only the first category picks the shape,
 * and a recipe with no category or an unlisted one gets chunks on a plate.
 */
export function designFor(recipe: RecipeFile): Design {
  const chosen = DESIGNS[recipe.slug];
  if (chosen) return chosen;
  const shape = BY_CATEGORY[recipe.categories[0] ?? ""] ?? { vessel: "plate", food: "chunks" };
  return { ...shape, colors: coloursFromIngredients(recipe.ingredients), garnish: ["herbs"] };
}

/** Renders an SVG to a JPEG, lowering the quality step by step until it fits the size cap. */
export async function renderJpeg(svg: string): Promise<Buffer> {
  let out = Buffer.alloc(0);
  for (const quality of QUALITY_STEPS) {
    // Each attempt starts again from the SVG, so compression losses don't add up from step to
    // step.
    out = await sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toBuffer();
    if (out.length <= MAX_PICTURE_BYTES) break;
  }
  // When no step fits the cap, this is the result of the last and lowest quality.
  return out;
}

export function recipeSvg(recipe: RecipeFile): string {
  return dishSvg(recipe.slug, designFor(recipe), RECIPE_PICTURE);
}

/** The dish each category shows; a category missing here shows its first recipe. */
export const CATEGORY_COVERS: Record<string, string> = {
  Breakfast: "fluffy-buttermilk-pancakes",
  Soups: "roasted-tomato-basil-soup",
  Salads: "village-salad-with-oregano-dressing",
  Pasta: "slow-simmered-beef-ragu",
  Chicken: "lemon-herb-roast-chicken",
  Seafood: "mussels-in-white-wine-garlic",
  Vegetarian: "tofu-vegetable-stir-fry",
  Baking: "soft-cinnamon-rolls",
  Desserts: "strawberry-cream-layer-cake",
  Drinks: "sparkling-mint-lemonade",
  "Quick Dinners": "margherita-flatbread-pizza",
  Sides: "charred-green-beans-almonds",
};

/**
 * The preferred cover counts only if that recipe belongs to the category; otherwise the first
 * member is used. The result is undefined when the category has no recipes.
 */
export function categoryCover(category: CategoryEntry, recipes: RecipeFile[]): RecipeFile | undefined {
  const members = recipes.filter((r) => r.categories.includes(category.title));
  return members.find((r) => r.slug === CATEGORY_COVERS[category.title]) ?? members[0];
}

/** A category shows a close-up of one of its dishes, on a table of its own. */
export function categorySvg(category: CategoryEntry, recipes: RecipeFile[]): string {
  const cover = categoryCover(category, recipes);
  if (!cover) throw new Error(`no recipe in the category ${category.title}`);
  // The 900×600 view box has the same 3:2 shape as the 600×400 output, so change the two together
  // to keep the proportions.
  return dishSvg(`category:${category.title}:${cover.slug}`, designFor(cover), {
    ...CATEGORY_PICTURE,
    viewBox: "150 60 900 600",
  });
}

async function main(only: string[]): Promise<void> {
  const recipes = readRecipes();
  let total = 0;
  for (const recipe of recipes) {
    // The filter sits inside the loop so that the full recipe list stays available for choosing
    // category covers below.
    if (only.length > 0 && !only.includes(recipe.slug)) continue;
    const jpeg = await renderJpeg(recipeSvg(recipe));
    writeFileSync(join(RECIPES_DIR, recipe.image), jpeg);
    total += jpeg.length;
  }
  let count = only.length > 0 ? only.length : recipes.length;
  if (only.length === 0) {
    for (const category of readCategories()) {
      const jpeg = await renderJpeg(categorySvg(category, recipes));
      writeFileSync(join(DEMO_DIR, category.image), jpeg);
      total += jpeg.length;
      count++;
    }
  }
  console.log(`illustrate: wrote ${count} pictures, ${Math.round(total / 1024)} KiB in all`);
}

// Draws only when run as a script, so other modules can import the helpers without writing any
// files. The path is turned into a file URL first because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main(process.argv.slice(2));
}
