// Reading schema.org Recipe JSON-LD, the form recipe sites publish, into the catalogue's fields.
// Every check names what is wrong, so an import can report the reason per recipe.
import { createHash } from "node:crypto";

export interface ParsedRecipe {
  name: string;
  description: string;
  /** The image as written: a file name beside the JSON, or an address. */
  image?: string | undefined;
  prepMinutes?: number | undefined;
  cookMinutes?: number | undefined;
  servings?: number | undefined;
  instructions: string[];
  ingredients: string[];
  nutrition: { label: string; value: string }[];
  categories: string[];
  keywords: string[];
  publishedAt?: string | undefined;
  source?: string | undefined;
}

export class RecipeFormatError extends Error {
  override name = "RecipeFormatError";
}

const fail = (message: string): never => {
  throw new RecipeFormatError(message);
};

/** Nutrition properties and the labels the recipe page shows them under. */
export const NUTRITION_LABELS: [string, string][] = [
  ["calories", "calories"],
  ["fatContent", "fat_total"],
  ["saturatedFatContent", "saturated_fat"],
  ["transFatContent", "trans_fat"],
  ["unsaturatedFatContent", "unsaturated_fat"],
  ["cholesterolContent", "cholesterol"],
  ["carbohydrateContent", "carbs_total"],
  ["sugarContent", "carbs_sugar"],
  ["proteinContent", "protein"],
  ["fiberContent", "fiber"],
  ["sodiumContent", "sodium"],
];

const MAX_TEXT = 20_000;
/** More servings than this is not a recipe's yield. */
const MAX_SERVINGS = 10_000;
/** A time beyond a year is not a recipe's; it would also overflow the database's integer. */
const MAX_MINUTES = 366 * 24 * 60;
const MAX_LINES = 500;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const typesOf = (node: Record<string, unknown>): string[] => {
  const t = node["@type"];
  const list = Array.isArray(t) ? t : [t];
  return list.filter((x): x is string => typeof x === "string").map((x) => x.replace(/^.*[/#:]/, ""));
};

export const isRecipeNode = (node: unknown): node is Record<string, unknown> =>
  isObject(node) && typesOf(node).includes("Recipe");

/**
 * The recipe nodes of a JSON-LD document: a single object, a list, or an `@graph`. Nodes of other
 * types are skipped; anything that claims to be a recipe is returned to be checked.
 */
export function recipeNodes(document: unknown): unknown[] {
  const out: unknown[] = [];
  const visit = (value: unknown) => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
    } else if (isObject(value)) {
      if (Array.isArray(value["@graph"])) visit(value["@graph"]);
      else if (isRecipeNode(value)) out.push(value);
    }
  };
  visit(document);
  return out;
}

const decodeEntities = (text: string) =>
  text
    .replace(/&nbsp;/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">");

/** A plain, trimmed text: tags removed, entities decoded, blanks collapsed. */
function plain(text: string): string {
  return decodeEntities(text.replace(/<[^>]*>/g, " "))
    .replace(/\s+/g, " ")
    .trim();
}

function optionalText(node: Record<string, unknown>, key: string): string | undefined {
  const value = node[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return String(value);
  if (typeof value !== "string") return fail(`${key} must be a text.`);
  if (value.length > MAX_TEXT) return fail(`${key} is longer than ${MAX_TEXT} characters.`);
  return plain(value) || undefined;
}

function textList(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  const list = Array.isArray(value) ? value : [value];
  if (list.length > MAX_LINES) fail(`${key} has more than ${MAX_LINES} entries.`);
  return list.map((item) => {
    if (typeof item !== "string") return fail(`${key} must hold texts.`);
    return plain(item);
  });
}

const DURATION =
  /^P(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/i;

/** An ISO 8601 duration ("PT1H20M", "P0DT45M") in whole minutes, rounded up. */
export function durationMinutes(text: string): number | undefined {
  const m = DURATION.exec(text.trim());
  if (!m || text.trim().toUpperCase() === "P" || text.trim().toUpperCase() === "PT") return undefined;
  const [, d = "0", h = "0", min = "0", s = "0"] = m;
  return Math.ceil(Number(d) * 1440 + Number(h) * 60 + Number(min) + Number(s) / 60);
}

function minutes(node: Record<string, unknown>, key: string): number | undefined {
  const value = node[key];
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string") return fail(`${key} must be an ISO 8601 duration such as PT20M.`);
  const result = durationMinutes(value);
  if (result === undefined) return fail(`${key} "${value}" is not an ISO 8601 duration such as PT20M.`);
  if (result > MAX_MINUTES) return fail(`${key} "${value}" is longer than a year.`);
  return result;
}

/** `recipeYield` as a number of servings: the first whole number in it ("4", "4 servings", ["4"]). */
function servings(value: unknown): number | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  if (first === undefined || first === null) return undefined;
  if (typeof first === "number")
    return Number.isInteger(first) && first > 0 && first < MAX_SERVINGS
      ? first
      : fail(`recipeYield must be a whole number of servings below ${MAX_SERVINGS}.`);
  if (typeof first !== "string") return fail("recipeYield must be a text or a number.");
  const m = /\d+/.exec(first);
  if (!m) return undefined;
  const n = Number(m[0]);
  return n > 0 && n < MAX_SERVINGS ? n : undefined;
}

/** The steps: a text (one step per line), texts, HowToStep objects, or HowToSection groups of them. */
function instructions(value: unknown): string[] {
  const steps: string[] = [];
  const visit = (item: unknown, depth: number) => {
    if (depth > 4) fail("recipeInstructions are nested too deeply.");
    if (typeof item === "string") {
      for (const line of item.split(/\r?\n/)) {
        const step = plain(line);
        if (step) steps.push(step);
      }
    } else if (Array.isArray(item)) {
      for (const x of item) visit(x, depth + 1);
    } else if (isObject(item)) {
      const types = typesOf(item);
      if (types.includes("HowToSection") || (item.itemListElement !== undefined && item.text === undefined)) {
        visit(item.itemListElement, depth + 1);
      } else {
        const text = item.text ?? item.name;
        if (typeof text !== "string") fail("A step of recipeInstructions has no text.");
        const step = plain(text as string);
        if (step) steps.push(step);
      }
    } else if (item !== undefined && item !== null) {
      fail("recipeInstructions must hold texts or HowToStep objects.");
    }
    if (steps.length > MAX_LINES) fail(`recipeInstructions has more than ${MAX_LINES} steps.`);
  };
  visit(value, 0);
  return steps;
}

function nutrition(value: unknown): { label: string; value: string }[] {
  if (value === undefined || value === null) return [];
  if (!isObject(value)) return fail("nutrition must be a NutritionInformation object.");
  const out: { label: string; value: string }[] = [];
  for (const [key, label] of NUTRITION_LABELS) {
    const v = value[key];
    if (v === undefined || v === null || v === "") continue;
    if (typeof v !== "string" && typeof v !== "number") fail(`nutrition.${key} must be a text.`);
    out.push({ label, value: plain(String(v)) });
  }
  return out;
}

function image(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  if (first === undefined || first === null) return undefined;
  if (typeof first === "string") return first.trim() || undefined;
  if (isObject(first)) {
    const url = first.url ?? first.contentUrl ?? first["@id"];
    if (typeof url === "string") return url.trim() || undefined;
  }
  return fail("image must be a file name, an address or an ImageObject.");
}

/** Comma-separated text or a list of texts. */
function commaList(value: unknown, key: string): string[] {
  const texts = textList(value, key);
  return texts
    .flatMap((t) => t.split(","))
    .map((t) => t.trim())
    .filter((t) => t.length > 0);
}

function publishedAt(node: Record<string, unknown>): string | undefined {
  const value = node.datePublished;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || Number.isNaN(Date.parse(value))) {
    return fail("datePublished must be an ISO 8601 date.");
  }
  return new Date(value).toISOString().replace("T", " ").slice(0, 19);
}

/** Checks and reads one recipe node. Throws RecipeFormatError with the reason. */
export function parseRecipe(node: unknown): ParsedRecipe {
  if (!isRecipeNode(node)) return fail("not a schema.org Recipe object.");
  const name = optionalText(node, "name");
  if (!name) return fail("name is missing.");
  const ingredients = textList(node.recipeIngredient ?? node.ingredients, "recipeIngredient").filter(Boolean);
  if (ingredients.length === 0) fail("recipeIngredient is missing or empty.");
  const steps = instructions(node.recipeInstructions);
  if (steps.length === 0) fail("recipeInstructions is missing or empty.");
  const source =
    typeof node.url === "string" ? node.url : typeof node["@id"] === "string" ? node["@id"] : undefined;
  return {
    name,
    description: optionalText(node, "description") ?? "",
    image: image(node.image),
    prepMinutes: minutes(node, "prepTime"),
    cookMinutes: minutes(node, "cookTime"),
    servings: servings(node.recipeYield),
    instructions: steps,
    ingredients,
    nutrition: nutrition(node.nutrition),
    categories: commaList(node.recipeCategory, "recipeCategory"),
    keywords: commaList(node.keywords, "keywords"),
    publishedAt: publishedAt(node),
    source,
  };
}

const MAX_SLUG_LENGTH = 80;
const SLUG_HASH_LENGTH = 10;

/**
 * A file-name-safe key from a text: lower-case letters, digits and dashes. A text whose letters do
 * not all have a Latin spelling ("味噌汁"), or that is cut to fit, ends in a hash of the whole text,
 * so two such names keep two keys.
 */
export function slugify(text: string): string {
  const latin = text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
  const slug = latin.replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
  const lost = /[^a-z0-9]/.test(latin.replace(/[^\p{L}\p{N}]+/gu, ""));
  if (!lost && slug.length > 0 && slug.length <= MAX_SLUG_LENGTH) return slug;
  const hash = createHash("sha256")
    .update(text.normalize("NFKC").trim().toLowerCase())
    .digest("hex")
    .slice(0, SLUG_HASH_LENGTH);
  const head = slug.slice(0, MAX_SLUG_LENGTH - SLUG_HASH_LENGTH - 1).replace(/-+$/, "");
  return `${head || "recipe"}-${hash}`;
}
