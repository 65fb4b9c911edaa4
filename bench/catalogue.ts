// A generated catalogue of N recipes for the scale benchmarks, the same for a given seed. Names,
// ingredients and steps come from word lists weighted so that a search word matches a realistic
// share of the catalogue ("chicken" about one recipe in six), the categories have a skewed size
// distribution, and a few hundred users rate the recipes so the best-rated list has work to do.
// Each description ends in a note of words from a vocabulary of tens of thousands (vocabulary.ts),
// so that the catalogue has as many distinct words as real pages give it.
// The recipes go through the server's own JSON-LD import; a catalogue is kept in a cache folder
// between runs, keyed by size, seed, generator version and the latest migration.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import sharp from "sharp";
import { migrateToLatest, openDatabase, type Store } from "../server/src/db/database.ts";
import { migrations } from "../server/src/db/migrations/index.ts";
import { nowText } from "../server/src/db/schema.ts";
import { importPaths } from "../server/src/import/importer.ts";
import { slugify } from "../server/src/import/jsonld.ts";
import { saveUser } from "../server/src/users/repository.ts";
import { type RandomSource, randomSource } from "../server/test-support/random.ts";
import { benchVocabulary, zipfDraw } from "./vocabulary.ts";

/** Bumped whenever the generated recipes change, so that cached catalogues are made again. */
export const GENERATOR_VERSION = 2;
/** `rm -rf` this folder (or set BENCH_FRESH=1) to make every catalogue again. */
export const CACHE_ROOT = join(tmpdir(), "yumvela-bench-catalogues");
const RECIPES_PER_FILE = 500;
const USERS = 300;
/** Ratings per recipe on average; a skewed draw gives some recipes many and most a few. */
const RATINGS_PER_RECIPE = 0.3;
const MIN_RATINGS = 500;
const RATINGS_PER_TRANSACTION = 500;
const PICTURES = 6;
/** Recipes that carry a picture through the importer; the rest share the stored ones afterwards. */
const RECIPES_WITH_OWN_PICTURE = PICTURES * 2;
const FEATURED_SHARE = 0.01;
/** The app the generated ratings are given under. */
export const RATING_APP = "yumvela";

/**
 * The word lists feed seeded draws, so adding, removing or even reordering an entry changes what a
 * seed yields. GENERATOR_VERSION has to go up with such an edit, or a cached catalogue with the
 * old words is still taken as current.
 */
const CUISINES = [
  "Thai",
  "Italian",
  "Mexican",
  "Indian",
  "Greek",
  "Moroccan",
  "Japanese",
  "Korean",
  "French",
  "Spanish",
  "Lebanese",
  "Vietnamese",
  "Cajun",
  "Caribbean",
  "Turkish",
  "Persian",
  "Ethiopian",
  "Peruvian",
  "Sichuan",
  "Swedish",
  "Tuscan",
  "Provençal",
  "Bavarian",
  "Malaysian",
] as const;

const METHODS = [
  "Roasted",
  "Grilled",
  "Braised",
  "Pan-Fried",
  "Slow-Cooked",
  "Baked",
  "Steamed",
  "Smoked",
  "Stir-Fried",
  "Poached",
  "Charred",
  "Crispy",
  "Sticky",
  "Spiced",
  "Herbed",
  "Honey-Glazed",
  "Lemony",
  "Creamy",
  "Garlicky",
  "Blackened",
  "Barbecued",
  "Caramelised",
] as const;

/** The main ingredient: its weight in the catalogue, the shopping line and how it is prepared. */
const MAINS: readonly (readonly [[string, string, string], number])[] = [
  [["chicken", "600 g chicken thighs", "boned and cut into chunks"], 13],
  [["beef", "500 g beef chuck", "cut into 3 cm pieces"], 6],
  [["pork", "500 g pork shoulder", "sliced"], 5],
  [["lamb", "600 g lamb leg", "diced"], 3],
  [["salmon", "4 salmon fillets", "skin on"], 4],
  [["cod", "4 cod loins", "patted dry"], 2],
  [["prawns", "300 g raw king prawns", "peeled"], 3],
  [["tofu", "400 g firm tofu", "pressed and cubed"], 4],
  [["chickpeas", "2 × 400 g tins chickpeas", "drained"], 4],
  [["lentils", "250 g red lentils", "rinsed"], 4],
  [["mushrooms", "500 g chestnut mushrooms", "quartered"], 5],
  [["aubergine", "2 aubergines", "cut into wedges"], 3],
  [["cauliflower", "1 large cauliflower", "broken into florets"], 3],
  [["sweet potato", "3 sweet potatoes", "peeled and diced"], 3],
  [["halloumi", "250 g halloumi", "sliced"], 2],
  [["turkey", "500 g turkey mince", ""], 2],
  [["duck", "2 duck breasts", "skin scored"], 1],
  [["sausage", "6 pork sausages", "cut into thirds"], 3],
  [["eggs", "6 large eggs", ""], 3],
  [["spinach", "300 g baby spinach", "washed"], 2],
  [["pumpkin", "1 kg pumpkin", "peeled and cubed"], 2],
  [["black beans", "2 × 400 g tins black beans", "drained"], 3],
  [["paneer", "300 g paneer", "cubed"], 2],
  [["squid", "500 g squid", "cleaned and cut into rings"], 1],
];

const DISHES = [
  "Salad",
  "Curry",
  "Stew",
  "Tacos",
  "Skewers",
  "Bowl",
  "Traybake",
  "Soup",
  "Pie",
  "Risotto",
  "Pasta",
  "Noodles",
  "Burgers",
  "Wraps",
  "Flatbreads",
  "Casserole",
  "Gratin",
  "Fritters",
  "Tagine",
  "Hash",
  "Frittata",
  "Pilaf",
  "Sandwiches",
  "Chowder",
  "Ragu",
  "Kebabs",
  "Lettuce Cups",
  "Quesadillas",
  "Dumplings",
  "Fried Rice",
] as const;

const EXTRAS = [
  "Lime",
  "Coriander",
  "Garlic Yoghurt",
  "Chimichurri",
  "Salsa Verde",
  "Tahini",
  "Peanut Sauce",
  "Pickled Onions",
  "Herb Butter",
  "Chilli Oil",
  "Gremolata",
  "Miso Glaze",
  "Mango Salsa",
  "Pesto",
  "Harissa",
  "Feta",
  "Toasted Almonds",
  "Crispy Shallots",
  "Avocado",
  "Sesame Greens",
] as const;

const FLAVOURS = [
  "Chocolate",
  "Cherry",
  "Lemon",
  "Raspberry",
  "Apple",
  "Pear",
  "Ginger",
  "Vanilla",
  "Caramel",
  "Coconut",
  "Pistachio",
  "Almond",
  "Blueberry",
  "Rhubarb",
  "Plum",
  "Honey",
  "Orange",
  "Espresso",
  "Cinnamon",
  "Banana",
] as const;

const DESSERTS = [
  "Tart",
  "Cake",
  "Crumble",
  "Pudding",
  "Cheesecake",
  "Brownies",
  "Cookies",
  "Loaf",
  "Galette",
  "Mousse",
  "Pavlova",
  "Muffins",
  "Parfait",
  "Ice Cream",
  "Pancakes",
] as const;

/** Pantry lines: amounts to pick from, the ingredient, and how it is prepared. */
const PANTRY: readonly (readonly [readonly string[], string, string])[] = [
  [["1 tablespoon", "2 tablespoons", "3 tablespoons"], "olive oil", ""],
  [["1", "2"], "onions", "finely chopped"],
  [["2", "3", "4"], "garlic cloves", "crushed"],
  [["1 teaspoon", "2 teaspoons"], "ground cumin", ""],
  [["1 teaspoon", "½ teaspoon"], "smoked paprika", ""],
  [["400 g tin", "2 × 400 g tins"], "chopped tomatoes", ""],
  [["250 ml", "500 ml", "750 ml"], "vegetable stock", "hot"],
  [["1", "2"], "red peppers", "sliced"],
  [["200 g", "300 g"], "basmati rice", "rinsed"],
  [["1 small bunch", "a handful of"], "coriander", "chopped"],
  [["1", "2"], "limes", "juiced"],
  [["2 tablespoons", "3 tablespoons"], "soy sauce", ""],
  [["1 thumb-sized piece of", "2 cm piece of"], "ginger", "grated"],
  [["100 g", "150 g"], "cheddar cheese", "grated"],
  [["1", "2"], "red chillies", "finely sliced"],
  [["150 ml", "200 ml"], "double cream", ""],
  [["1 tablespoon", "2 tablespoons"], "honey", ""],
  [["400 ml tin", "200 ml"], "coconut milk", ""],
  [["200 g", "250 g"], "cherry tomatoes", "halved"],
  [["1", "2"], "carrots", "diced"],
  [["2 sticks", "3 sticks"], "celery", "diced"],
  [["300 g", "400 g"], "spaghetti", ""],
  [["1 teaspoon", "2 teaspoons"], "garam masala", ""],
  [["a pinch of", "½ teaspoon"], "chilli flakes", ""],
  [["100 g", "200 g"], "frozen peas", ""],
  [["2 tablespoons", "4 tablespoons"], "Greek yoghurt", ""],
  [["1 tablespoon", "2 tablespoons"], "tomato purée", ""],
  [["50 g", "75 g"], "butter", "softened"],
  [["2", "3"], "spring onions", "sliced"],
  [["1 bunch", "a few sprigs of"], "thyme", "leaves picked"],
  [["1 tablespoon", "2 teaspoons"], "Dijon mustard", ""],
];

/**
 * Same tuple shape as PANTRY, so `line` formats both. The flavour itself is not listed here;
 * `recipeNode` adds it as a separate ingredient.
 */
const DESSERT_PANTRY: readonly (readonly [readonly string[], string, string])[] = [
  [["200 g", "250 g"], "plain flour", "sifted"],
  [["150 g", "175 g"], "caster sugar", ""],
  [["100 g", "125 g"], "unsalted butter", "softened"],
  [["2", "3"], "large eggs", "beaten"],
  [["1 teaspoon", "2 teaspoons"], "baking powder", ""],
  [["150 ml", "300 ml"], "double cream", "whipped"],
  [["1 teaspoon", "½ teaspoon"], "vanilla extract", ""],
  [["100 g", "150 g"], "dark chocolate", "chopped"],
  [["a pinch of", "¼ teaspoon"], "salt", ""],
  [["50 g", "75 g"], "ground almonds", ""],
  [["2 tablespoons", "3 tablespoons"], "milk", ""],
];

const KEYWORDS = [
  "quick",
  "healthy",
  "make-ahead",
  "family",
  "spicy",
  "comfort food",
  "weeknight",
  "freezable",
];

/** The categories, largest first; sizes fall off geometrically so the first holds about 12%. */
export const CATEGORIES = [
  ["Quick Dinners", "Proper dinners on the table in about thirty minutes."],
  ["Chicken", "Crispy, saucy and roasted chicken for every night of the week."],
  ["Vegetarian", "Generous meat-free dishes nobody misses a thing in."],
  ["Family Favourites", "The dishes everyone at the table asks for again."],
  ["One-Pot", "Everything in one pot, and only one pot to wash."],
  ["Desserts", "Tarts, cakes and spoonable treats for any occasion."],
  ["Soups", "Warming pots and silky blends."],
  ["Curries", "From mild and creamy to fiery and fragrant."],
  ["Salads", "Crunchy, fresh and filling bowls."],
  ["Pasta", "Twirls, tubes and bakes."],
  ["Seafood", "Fish and shellfish, simply done."],
  ["Slow Cooker", "Set it going in the morning, dinner is ready at night."],
  ["Baking", "Loaves, bakes and the smell of the oven."],
  ["Grilling", "Fire, smoke and a good char."],
  ["Budget", "Good food from little money."],
  ["Vegan", "Plant-based and full of flavour."],
  ["Meal Prep", "Cook once, eat well all week."],
  ["Breakfast", "Slow weekend stacks and speedy weekday bowls."],
  ["Street Food", "Wraps, buns and skewers from around the world."],
  ["Low Carb", "Lighter plates without missing out."],
  ["Sides", "The dishes that make the main."],
  ["Brunch", "Late mornings, long tables."],
  ["Gluten-Free", "Nothing missing but the gluten."],
  ["Snacks", "Little bites for any hour."],
  ["Holiday", "Feasts for the days that matter."],
  ["Bread", "Flatbreads, loaves and rolls."],
  ["Sauces", "Dressings, dips and sauces to keep in the fridge."],
  ["Picnic", "Food that travels well."],
  ["Kids", "Friendly food for small hands."],
  ["Drinks", "Smoothies, coolers and warm mugs."],
] as const;
/**
 * Each category weighs 0.87 times the one before it: 1, 0.87, 0.757 and so on. The order of
 * CATEGORIES therefore decides the sizes, and moving an entry changes its share.
 */
const CATEGORY_FALL_OFF = 0.87;
/** Categories a savoury dish is never filed under. */
const SWEET_CATEGORIES = new Set<string>(["Desserts", "Baking", "Drinks"]);
/**
 * The first eight entries of CATEGORIES get `home: true` in the categories file.
 */
const HOME_CATEGORIES = 8;
/**
 * Pairs of title and weight, the shape `r.weighted` takes; built once because every recipe draws
 * from it.
 */
const categoryWeights = CATEGORIES.map((c, i) => [c[0], CATEGORY_FALL_OFF ** i] as const);

/** Catalogue sizes as the benchmarks take them: `1000`, `10k`, `1m`. */
export function parseSize(text: string): number {
  const match = /^(\d+)([km]?)$/i.exec(text.trim());
  const n = match
    ? Number(match[1]) * { "": 1, k: 1_000, m: 1_000_000 }[(match[2] ?? "").toLowerCase() as "" | "k" | "m"]
    : Number.NaN;
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new Error(`Not a catalogue size: ${text} (say 1000, 10k or 1m)`);
  return n;
}

/** A size as `parseSize` reads it back: `1k`, `100k`, `1m`. */
export const sizeName = (n: number) =>
  n % 1_000_000 === 0 ? `${n / 1_000_000}m` : n % 1000 === 0 ? `${n / 1000}k` : String(n);

/**
 * Capitalises the first letter of each word, so "sweet potato" becomes "Sweet Potato" in a recipe
 * name.
 */
const titleCase = (text: string) => text.replace(/\b\p{L}/gu, (c) => c.toUpperCase());
/**
 * An ISO 8601 duration from whole minutes, leaving out a zero minutes part: 45 gives PT45M, 75
 * gives PT1H15M and 120 gives PT2H.
 */
const minutes = (n: number) =>
  n >= 60 ? `PT${Math.floor(n / 60)}H${n % 60 ? `${n % 60}M` : ""}` : `PT${n}M`;

/**
 * Joins one drawn amount with the ingredient and adds the note only when there is one: "2 onions,
 * finely chopped", but "50 g"-style lines without a note end at the ingredient.
 */
function line(r: RandomSource, [amounts, item, note]: readonly [readonly string[], string, string]) {
  return `${r.pick(amounts)} ${item}${note ? `, ${note}` : ""}`;
}

/**
 * Draws until the set holds enough different entries, so the number of draws varies with the
 * repeats. Capping the count at the list's length keeps the loop from running forever, provided
 * the list itself has no duplicates. The result is in the order of first drawing.
 */
function pickDistinct<T>(r: RandomSource, list: readonly T[], count: number): T[] {
  const chosen = new Set<T>();
  while (chosen.size < Math.min(count, list.length)) chosen.add(r.pick(list));
  return [...chosen];
}

/** Words of the catalogue's long tail, made once: see vocabulary.ts. */
let drawWord: ((next: () => number) => string) | undefined;
/** A note of a few words of the long tail, as pages add their own words to a description. */
function note(r: RandomSource) {
  drawWord ??= zipfDraw(benchVocabulary());
  const draw = drawWord;
  return ` Notes: ${Array.from({ length: r.int(4, 12) }, () => draw(r.next)).join(" ")}.`;
}

/** One savoury recipe or dessert as a schema.org Recipe node, its name not yet checked for clashes. */
function recipeNode(r: RandomSource) {
  const dessert = r.chance(0.12);
  let name: string;
  let ingredients: string[];
  let steps: string[];
  let description: string;
  const cuisine = r.pick(CUISINES);
  const first = r.weighted(categoryWeights);
  const categories = new Set<string>([first]);
  if (dessert) {
    const flavour = r.pick(FLAVOURS);
    const second = r.pick(FLAVOURS);
    const kind = r.pick(DESSERTS);
    name = second !== flavour && r.chance(0.5) ? `${flavour} and ${second} ${kind}` : `${flavour} ${kind}`;
    ingredients = pickDistinct(r, DESSERT_PANTRY, r.int(5, 9)).map((p) => line(r, p));
    ingredients.push(`${r.int(150, 400)} g ${flavour.toLowerCase()}`);
    steps = [
      `Heat the oven to ${r.pick([160, 170, 180, 190])} °C and line a tin with baking paper.`,
      "Beat the butter and sugar together until pale and fluffy, then add the eggs one at a time.",
      `Fold in the flour and the ${flavour.toLowerCase()} until just combined.`,
      `Bake for ${r.int(20, 55)} minutes, until golden and a skewer comes out clean.`,
      "Leave to cool in the tin for 10 minutes before turning out.",
    ];
    description = `A ${r.pick(["simple", "show-stopping", "comforting", "light"])} ${kind.toLowerCase()} full of ${flavour.toLowerCase()}. Make it a day ahead; it only gets better.${note(r)}`;
    categories.add(r.chance(0.7) ? "Desserts" : "Baking");
  } else {
    const [main, mainLine, mainNote] = r.weighted(MAINS);
    const method = r.pick(METHODS);
    const dish = r.pick(DISHES);
    const extra = r.pick(EXTRAS);
    const mainTitle = titleCase(main);
    name = r.weighted<string>([
      [`${method} ${mainTitle} ${dish}`, 3],
      [`${cuisine} ${mainTitle} ${dish}`, 3],
      [`${cuisine} ${method} ${mainTitle} ${dish} with ${extra}`, 2],
      [`${method} ${mainTitle} with ${extra}`, 2],
    ]);
    ingredients = [`${mainLine}${mainNote ? `, ${mainNote}` : ""}`];
    ingredients.push(...pickDistinct(r, PANTRY, r.int(5, 11)).map((p) => line(r, p)));
    if (r.chance(0.05)) ingredients.push(`${r.pick(["250 ml", "500 ml"])} chicken stock, hot`);
    if (SWEET_CATEGORIES.has(first)) {
      categories.delete(first);
      categories.add(CATEGORIES[0][0]);
    }
    const aromatics = r.pick(["onions", "garlic", "ginger and garlic", "spring onions"]);
    steps = [
      `Heat the oil in a large pan over a medium heat and cook the ${aromatics} for ${r.int(3, 8)} minutes until soft.`,
      `Add the ${main} and cook for ${r.int(4, 12)} minutes, turning now and then, until browned all over.`,
      `Stir in the spices and cook for a minute more, until fragrant.`,
      `Pour in the liquid, bring to a simmer and cook for ${r.int(10, 45)} minutes, until ${r.pick(["thickened", "tender", "reduced by half"])}.`,
      `Season to taste and serve with ${extra.toLowerCase()}.`,
    ].slice(0, r.int(3, 5));
    if (r.chance(0.4)) steps.unshift(`Heat the oven to ${r.pick([180, 200, 220])} °C.`);
    description = `${cuisine}-style ${main} ${dish.toLowerCase()}, ${r.pick(["bright and fresh", "rich and warming", "smoky and sweet", "crisp and zingy"])}. ${r.pick(["Ready in under an hour.", "Great for a crowd.", "Even better the next day.", "A weeknight winner."])}${note(r)}`;
    if (main === "chicken" && r.chance(0.5)) categories.add("Chicken");
    if (["tofu", "chickpeas", "lentils", "mushrooms", "black beans"].includes(main) && r.chance(0.5))
      categories.add("Vegetarian");
  }
  const keywords = pickDistinct(r, KEYWORDS, r.int(0, 3));
  if (r.chance(FEATURED_SHARE)) keywords.push("featured");
  const day = r.int(0, 2700);
  return {
    "@context": "https://schema.org",
    "@type": "Recipe",
    name,
    description,
    recipeCategory: [...categories],
    recipeCuisine: cuisine,
    keywords: keywords.join(", "),
    prepTime: minutes(r.int(1, 8) * 5),
    cookTime: minutes(r.int(1, 36) * 5),
    recipeYield: `${r.int(2, 8)} servings`,
    recipeIngredient: ingredients,
    recipeInstructions: steps.map((text) => ({ "@type": "HowToStep", text })),
    nutrition: {
      "@type": "NutritionInformation",
      calories: `${r.int(180, 850)} kcal`,
      fatContent: `${r.int(2, 45)} g`,
      saturatedFatContent: `${r.int(1, 20)} g`,
      carbohydrateContent: `${r.int(5, 95)} g`,
      sugarContent: `${r.int(1, 40)} g`,
      proteinContent: `${r.int(3, 55)} g`,
      fiberContent: `${r.int(1, 14)} g`,
      sodiumContent: `${r.int(50, 1500)} mg`,
    },
    datePublished: new Date(Date.UTC(2019, 0, 1) + day * 86_400_000).toISOString().slice(0, 10),
    author: { "@type": "Organization", name: "Yumvela Kitchen" },
  };
}

/** Words the generated recipes hold, for searches that find something: cuisines, mains, dishes. */
export const SEARCHED_WORDS: readonly string[] = [
  ...CUISINES,
  ...METHODS,
  ...MAINS.map(([[main]]) => main),
  ...DISHES,
  ...EXTRAS,
  ...FLAVOURS,
  ...DESSERTS,
].map((word) => word.toLowerCase());

/** `size` recipes with names that never clash (the importer keys a recipe by its name). */
export function* generateRecipes(size: number, seed: number) {
  // One stream serves the whole run, and nodes are yielded one at a time. Only the slugs stay in
  // memory, so a large catalogue never has to be held as a whole.
  const r = randomSource(seed);
  // Clashes are judged by slug, not by name, because two names that differ only in details the
  // slug drops would still collide.
  const slugs = new Set<string>();
  const variants = ["Weeknight", "Easy", "Sunday", "Speedy", "Classic", "Ultimate", "Simple", "Best"];
  for (let i = 0; i < size; i++) {
    let node = recipeNode(r);
    // The first five clashes draw a whole new recipe. After that the name is altered instead, for
    // example "Easy Lemon Tart 5", which keeps the loop from stalling once the short names run
    // out. If that clashes too, the next round builds on the altered name.
    for (let attempt = 0; slugs.has(slugify(node.name)); attempt++) {
      node = attempt < 5 ? recipeNode(r) : { ...node, name: `${r.pick(variants)} ${node.name} ${attempt}` };
    }
    // Recorded only after the loop, when the name is final; the rejected names stay free for later
    // recipes.
    slugs.add(slugify(node.name));
    yield node;
  }
}

/** A plate of food as a picture: a few coloured shapes on a plate, different per index. */
async function drawPicture(index: number, file: string) {
  // The seed depends on the index alone, so dish 1 looks the same in every catalogue, whatever its
  // size or seed.
  const r = randomSource(1000 + index);
  const colour = () => `hsl(${r.int(0, 360)},${r.int(45, 80)}%,${r.int(35, 65)}%)`;
  // The ranges keep the centres of the nine shapes near the middle of the plate, which is centred
  // at 600, 400.
  const blobs = Array.from(
    { length: 9 },
    () =>
      `<ellipse cx="${r.int(420, 780)}" cy="${r.int(250, 550)}" rx="${r.int(40, 110)}" ry="${r.int(30, 80)}" fill="${colour()}"/>`,
  ).join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
    <rect width="1200" height="800" fill="${colour()}"/>
    <circle cx="600" cy="400" r="330" fill="#f4f1ea"/><circle cx="600" cy="400" r="280" fill="#ffffff"/>
    ${blobs}</svg>`;
  // sharp rasterises the SVG, so the importer is given a real JPEG to work on.
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file);
}

/** Writes the catalogue as JSON-LD files with a categories file and the shared pictures. */
export async function writeCatalogueFiles(dir: string, size: number, seed: number) {
  // Also creates the missing parents, the cache root and the catalogue's own folder among them.
  mkdirSync(dir, { recursive: true });
  const pictures: string[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const name = `dish-${i + 1}.jpg`;
    await drawPicture(i, join(dir, name));
    pictures.push(name);
  }
  // Categories share the pictures in turn: the seventh one, index 6, is back at dish-1.jpg.
  writeFileSync(
    join(dir, "categories.json"),
    JSON.stringify(
      CATEGORIES.map(([title, description], i) => ({
        title,
        description,
        image: pictures[i % PICTURES],
        home: i < HOME_CATEGORIES,
      })),
    ),
  );
  let chunk: unknown[] = [];
  let files = 0;
  // Writes the buffered recipes and starts a new array. The number is padded to five digits so
  // that the files sort by name in the order they were generated.
  const flush = () => {
    files++;
    writeFileSync(join(dir, `recipes-${String(files).padStart(5, "0")}.json`), JSON.stringify(chunk));
    chunk = [];
  };
  let index = 0;
  for (const node of generateRecipes(size, seed)) {
    // Only the first 12 recipes name a picture, so each of the six is used twice. The others go in
    // without one and are filled by `shareStoredPictures`, which spares the import processing a
    // picture per recipe.
    chunk.push(index < RECIPES_WITH_OWN_PICTURE ? { ...node, image: pictures[index % PICTURES] } : node);
    index++;
    if (chunk.length === RECIPES_PER_FILE) flush();
  }
  // Writes the remainder, and nothing when the size is an exact multiple of 500.
  if (chunk.length > 0) flush();
}

/**
 * Taken from the importer's own signature, so the type follows when that parameter changes.
 */
type ImageTarget = Parameters<typeof importPaths>[1];

/**
 * Where the importer puts the pictures: the server's image store where it has one (the files or
 * the database, as the server decides), else the storage folder in the data folder.
 */
async function imageTarget(store: Store, dataDir: string): Promise<ImageTarget> {
  // Holding the path in a variable keeps the type checker from resolving the module, so this
  // compiles whether or not it exists. An import that fails counts as a server without an image
  // store.
  const storeModule = "../server/src/storage/store.ts";
  const images = (await import(storeModule).catch(() => ({}))) as {
    openImageStore?: (store: Store, dataDir: string) => unknown;
  };
  // The folder is used both when the function is absent and when it returns null or undefined.
  return (images.openImageStore?.(store, dataDir) ?? join(dataDir, "storage")) as ImageTarget;
}

/** Every recipe without a picture takes one of the few stored ones, as a real catalogue has. */
async function shareStoredPictures({ db }: Store) {
  // Read once before any update, so the list holds just the recipes that came with a picture, in a
  // stable order.
  const stored = await db
    .selectFrom("recipes")
    .select(["image", "image_thumb"])
    .where("image", "is not", null)
    .orderBy("id")
    .execute();
  // Each pass fills the recipes whose id leaves remainder i: with 12 stored pictures, id 25 takes
  // entry 1. The remainders don't overlap, so a pass leaves alone what the later ones need. With
  // no stored pictures the loop doesn't run and no modulo by zero arises.
  for (const [i, picture] of stored.entries()) {
    await db
      .updateTable("recipes")
      .set({ image: picture.image, image_thumb: picture.image_thumb })
      .where("image", "is", null)
      .where(sql<number>`id % ${stored.length}`, "=", i)
      .execute();
  }
}

/**
 * A few hundred users; each rating goes to a recipe drawn with a skew towards some favourites. A
 * user who draws a recipe again rates it anew: the rating is replaced, as the ratings endpoint does.
 * Each transaction's ratings go in as one statement (a million recipes take 300,000 of them).
 */
async function rateRecipes(store: Store, seed: number) {
  const r = randomSource(seed ^ 0x5eed);
  const users: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const userid = `bench-user-${String(i + 1).padStart(4, "0")}`;
    await saveUser(store, { userid, name: `Cook ${i + 1}`, email: `${userid}@example.com`, type: "email" });
    users.push(userid);
  }
  const ids = (await store.db.selectFrom("recipes").select("id").orderBy("id").execute()).map((x) => x.id);
  const total = Math.max(MIN_RATINGS, Math.round(ids.length * RATINGS_PER_RECIPE));
  for (let done = 0; done < total; done += RATINGS_PER_TRANSACTION) {
    // By user and recipe: a second draw keeps the first one's place and takes the last rating.
    const drawn = new Map<string, { userid: string; recipe_id: number; rating: number }>();
    for (let k = done; k < Math.min(total, done + RATINGS_PER_TRANSACTION); k++) {
      // Squaring the draw crowds the ratings onto some recipes, like real popularity.
      const recipeId = ids[Math.floor(r.next() ** 2 * ids.length)] as number;
      const quality = 1 + ((recipeId * 2654435761) % 1000) / 250;
      const rating = Math.min(5, Math.max(1, Math.round(quality + r.next() * 2 - 1)));
      const userid = r.pick(users);
      const key = `${userid} ${recipeId}`;
      const earlier = drawn.get(key);
      if (earlier) earlier.rating = rating;
      else drawn.set(key, { userid, recipe_id: recipeId, rating });
    }
    const now = nowText();
    await store.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("ratings")
        .values(
          [...drawn.values()].map((x) => ({
            ...x,
            app: RATING_APP,
            review: null,
            created_at: now,
            updated_at: now,
          })),
        )
        .onConflict((oc) =>
          oc.columns(["recipe_id", "app", "userid"]).doUpdateSet((eb) => ({
            rating: eb.ref("excluded.rating"),
            updated_at: eb.ref("excluded.updated_at"),
          })),
        )
        .execute();
    });
  }
  return total;
}

/**
 * Returned to the caller and also stored as JSON in the cache folder, so a cached catalogue can
 * still report the figures of its original import.
 */
export interface CatalogueInfo {
  size: number;
  seed: number;
  dataDir: string;
  /**
   * Undefined on SQLite, where the data folder alone locates the database.
   */
  databaseUrl: string | undefined;
  /** Seconds the import of the recipes took, and recipes per second. */
  importSeconds: number;
  importRate: number;
  ratings: number;
  generatedAt: string;
  /** False when it was made by this run, true when it came from the cache. */
  cached: boolean;
}

/** A million recipes import in at most five minutes; smaller catalogues show their rate beside it. */
export const IMPORT_GOAL_SIZE = 1_000_000;
export const IMPORT_GOAL_SECONDS = 300;

/** The import's figure beside its goal, as the benchmarks print it. */
export function importGoalText(info: CatalogueInfo): string {
  const figure =
    `${"import".padEnd(22)}${info.importSeconds.toFixed(1)} s, ${info.importRate.toFixed(0)} recipes/s` +
    (info.cached ? ` (imported ${info.generatedAt.slice(0, 16)})` : "");
  if (info.size < IMPORT_GOAL_SIZE) {
    const rate = IMPORT_GOAL_SIZE / IMPORT_GOAL_SECONDS;
    return `${figure}; goal at 1m: ≤ ${IMPORT_GOAL_SECONDS} s (${rate.toFixed(0)}/s), none at this size`;
  }
  const goal = (IMPORT_GOAL_SECONDS * info.size) / IMPORT_GOAL_SIZE;
  return `${figure}; goal ≤ ${goal.toFixed(0)} s: ${info.importSeconds <= goal ? "met" : "NOT met"}`;
}

/** The migrations a cached catalogue ran: their number and the last one's, so an added earlier one counts too. */
const migrationsRun = () => {
  const names = Object.keys(migrations("sqlite")).sort();
  return `${names.length}_${(names.at(-1) ?? "none").slice(0, 4)}`;
};
const META_FILE = "bench-catalogue.json";

/**
 * The name goes into the SQL as it is, because identifiers can't be bound as parameters. It must
 * be a plain lower-case identifier: PostgreSQL folds unquoted names to lower case, while the
 * lookup in pg_database compares exactly.
 */
async function postgresDatabase(adminUrl: string, name: string, fresh: boolean) {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  let created = false;
  try {
    // `force` ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    if (fresh) await admin.query(`drop database if exists ${name} with (force)`);
    // Looked up first because PostgreSQL has no "create database if not exists". After a drop it
    // finds nothing, so a fresh run reports the database as created.
    const exists = await admin.query("select 1 from pg_database where datname = $1", [name]);
    if (exists.rowCount === 0) {
      await admin.query(`create database ${name}`);
      created = true;
    }
  } finally {
    await admin.end();
  }
  // Only the path changes, so user, host, port and parameters carry over from the admin address.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), created };
}

/**
 * The catalogue of `size` recipes for `seed` on SQLite (`adminUrl` undefined) or on a database of
 * the PostgreSQL server `adminUrl` names: taken from the cache when it is there and complete,
 * otherwise generated and imported. `keep: false` (a throwaway PostgreSQL server) leaves nothing
 * in the cache. The data folder is the server's DATA_DIR (the SQLite file, the stored pictures).
 */
export async function ensureCatalogue(options: {
  size: number;
  seed: number;
  adminUrl?: string | undefined;
  keep?: boolean;
  fresh?: boolean;
  log?: (line: string) => void;
}): Promise<CatalogueInfo> {
  const { size, seed, adminUrl } = options;
  const log = options.log ?? (() => undefined);
  const keep = options.keep ?? true;
  const key = `${size}_s${seed}_g${GENERATOR_VERSION}_m${migrationsRun()}`;
  const place = adminUrl ? (keep ? "postgres" : "postgres-once") : "sqlite";
  const dataDir = join(CACHE_ROOT, `${place}-${key}`);
  const metaFile = join(dataDir, META_FILE);
  let fresh = options.fresh || !keep || !existsSync(metaFile);
  let databaseUrl: string | undefined;
  if (adminUrl) {
    const database = await postgresDatabase(adminUrl, `yumvela_bench_${key}`, fresh);
    databaseUrl = database.url;
    // A database that had to be made anew holds nothing, whatever the cache folder says.
    fresh ||= database.created;
  }
  if (!fresh) {
    const meta = JSON.parse(readFileSync(metaFile, "utf8")) as CatalogueInfo;
    return { ...meta, dataDir, databaseUrl, cached: true };
  }
  rmSync(dataDir, { recursive: true, force: true });
  const sourceDir = join(dataDir, "source");
  log(`generating ${size} recipes (seed ${seed})`);
  await writeCatalogueFiles(sourceDir, size, seed);
  const store = await openDatabase({ dataDir, databaseUrl });
  try {
    await migrateToLatest(store);
    log(`importing ${size} recipes into ${store.dialect}`);
    const started = performance.now();
    const report = await importPaths(store, await imageTarget(store, dataDir), [sourceDir]);
    const importSeconds = (performance.now() - started) / 1000;
    log(
      `imported in ${importSeconds.toFixed(1)} s (${(size / importSeconds).toFixed(0)} recipes/s), ` +
        `RSS ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MB`,
    );
    if (report.failed.length > 0 || report.created !== size) {
      const first = report.failed[0];
      throw new Error(
        `The generated catalogue did not import: ${report.created} of ${size} created` +
          (first ? `; ${first.file} › ${first.recipe}: ${first.reason}` : ""),
      );
    }
    await shareStoredPictures(store);
    const ratings = await rateRecipes(store, seed);
    const info: CatalogueInfo = {
      size,
      seed,
      dataDir,
      databaseUrl,
      importSeconds,
      importRate: size / importSeconds,
      ratings,
      generatedAt: new Date().toISOString(),
      cached: false,
    };
    rmSync(sourceDir, { recursive: true, force: true });
    if (keep) writeFileSync(metaFile, JSON.stringify(info));
    return info;
  } finally {
    await store.close();
  }
}

/** The PostgreSQL server of a benchmark run: its admin URL, and whether its catalogues are kept. */
export interface BenchPostgres {
  adminUrl: string | undefined;
  stop(): void;
}

/**
 * The server DATABASE_URL names, else a cluster of the benchmarks' own kept in the cache folder
 * (made on the first run, started again on the next ones, so a catalogue is imported once), with
 * fsync on as a production server has it. Undefined URL: PostgreSQL is not installed here.
 */
export async function benchPostgres(): Promise<BenchPostgres> {
  if (process.env.DATABASE_URL) return { adminUrl: process.env.DATABASE_URL, stop: () => undefined };
  const lib = (await import(new URL("../scripts/lib/postgres.mjs", import.meta.url).href)) as {
    startTestPostgres(options: {
      install: boolean;
      fsync: boolean;
      keepIn: string;
    }): Promise<{ url: string; stop: () => void } | undefined>;
  };
  const cluster = await lib.startTestPostgres({
    install: true,
    fsync: true,
    keepIn: join(CACHE_ROOT, "postgres-cluster"),
  });
  return { adminUrl: cluster?.url, stop: () => cluster?.stop() };
}
