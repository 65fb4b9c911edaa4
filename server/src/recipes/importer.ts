// Importing recipes into the catalogue from JSON-LD files, and categories from a categories file.
// Each recipe is checked on its own: an invalid one is reported with its file and the reason, and
// the valid ones beside it are still imported. Importing a recipe again updates it.
import { existsSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { basename, dirname, extname, isAbsolute, join, resolve } from "node:path";
import { sql } from "kysely";
import type { Store } from "../db/database.ts";
import {
  copyStoredImage,
  NotAnImageError,
  removeStoredImage,
  storeCategoryImage,
  storeRecipeImage,
} from "../storage/images.ts";
import type { ImageStore } from "../storage/store.ts";
import { parseRecipe, RecipeFormatError, recipeNodes, slugify } from "./jsonld.ts";
import {
  countCategories,
  findCategory,
  setCategoryImage,
  upsertCategory,
  upsertRecipe,
} from "./repository.ts";

/** The keyword that puts a recipe among the home feed's featured recipes. */
export const FEATURED_KEYWORD = "featured";
export const CATEGORIES_FILE = "categories.json";
const MAX_FILE_BYTES = 10 * 1024 * 1024;

export interface ImportProblem {
  file: string;
  /** The recipe's name, or its position in the file when it has none. */
  recipe: string;
  reason: string;
}

export interface ImportReport {
  created: number;
  updated: number;
  categories: number;
  failed: ImportProblem[];
  warnings: ImportProblem[];
}

const emptyReport = (): ImportReport => ({ created: 0, updated: 0, categories: 0, failed: [], warnings: [] });

async function jsonFilesIn(path: string): Promise<string[]> {
  const info = await stat(path);
  if (info.isFile()) return [path];
  const out: string[] = [];
  for (const entry of (await readdir(path, { withFileTypes: true })).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) out.push(...(await jsonFilesIn(full)));
    else if (
      entry.isFile() &&
      extname(entry.name).toLowerCase() === ".json" &&
      entry.name !== CATEGORIES_FILE
    ) {
      out.push(full);
    }
  }
  return out;
}

async function readJson(file: string): Promise<unknown> {
  const info = await stat(file);
  if (info.size > MAX_FILE_BYTES)
    throw new RecipeFormatError(`the file is larger than ${MAX_FILE_BYTES} bytes.`);
  const text = await readFile(file, "utf8");
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RecipeFormatError(`not valid JSON (${(error as Error).message}).`);
  }
}

const isLocalImage = (image: string) => !/^[a-z][a-z0-9+.-]*:/i.test(image);

/** Imports the categories file: `[{ title, description, image, home }]`, images beside it. */
export async function importCategories(
  store: Store,
  images: ImageStore,
  file: string,
  report = emptyReport(),
) {
  let list: unknown;
  try {
    list = await readJson(file);
    if (!Array.isArray(list)) throw new RecipeFormatError("the categories file must hold a list.");
  } catch (error) {
    report.failed.push({ file, recipe: "(categories)", reason: (error as Error).message });
    return report;
  }
  for (const [index, item] of list.entries()) {
    const entry = item as Record<string, unknown>;
    const title = typeof entry?.title === "string" ? entry.title.trim() : "";
    if (!title) {
      report.failed.push({ file, recipe: `category ${index + 1}`, reason: "title is missing." });
      continue;
    }
    let image: string | undefined;
    if (typeof entry.image === "string" && entry.image) {
      try {
        image = await storeCategoryImage(images, resolve(dirname(file), entry.image), slugify(title));
      } catch (error) {
        report.warnings.push({ file, recipe: title, reason: `image ${entry.image}: ${imageProblem(error)}` });
      }
    }
    const result = await upsertCategory(store, {
      title,
      description: typeof entry.description === "string" ? entry.description.trim() : "",
      image,
      home: entry.home === true,
      position: index + 1,
    });
    if (image && result.previousImage && result.previousImage !== image) {
      await removeStoredImage(images, result.previousImage);
    }
    report.categories++;
  }
  return report;
}

function imageProblem(error: unknown): string {
  if (error instanceof NotAnImageError) return "not a readable image.";
  if ((error as NodeJS.ErrnoException).code === "ENOENT") return "no such file beside the JSON.";
  return (error as Error).message;
}

async function importRecipeNode(
  store: Store,
  images: ImageStore,
  file: string,
  node: unknown,
  label: string,
  report: ImportReport,
) {
  const recipe = parseRecipe(node);
  const slug = slugify(recipe.name);
  let stored: { image?: string; image_thumb?: string } = {};
  if (recipe.image) {
    if (!isLocalImage(recipe.image)) {
      report.warnings.push({
        file,
        recipe: label,
        reason: `image ${recipe.image} is not a local file; left out.`,
      });
    } else {
      try {
        stored = await storeRecipeImage(images, resolve(dirname(file), recipe.image), slug);
      } catch (error) {
        report.warnings.push({
          file,
          recipe: label,
          reason: `image ${recipe.image}: ${imageProblem(error)}`,
        });
      }
    }
  }
  const categoryIds: number[] = [];
  for (const title of recipe.categories) {
    const found = await findCategory(store, title);
    if (found) categoryIds.push(found.id);
    else {
      const created = await upsertCategory(store, { title, description: "", home: false });
      categoryIds.push(created.id);
      report.categories++;
    }
  }
  const featured = recipe.keywords.some((k) => k.toLowerCase() === FEATURED_KEYWORD);
  const result = await upsertRecipe(store, {
    sourceKey: slug,
    name: recipe.name,
    description: recipe.description,
    image: stored.image,
    imageThumb: stored.image_thumb,
    prepMinutes: recipe.prepMinutes,
    cookMinutes: recipe.cookMinutes,
    servings: recipe.servings,
    instructions: recipe.instructions,
    ingredients: recipe.ingredients,
    nutrition: recipe.nutrition,
    featured,
    source: recipe.source,
    publishedAt: recipe.publishedAt,
    categoryIds,
    topics: recipe.keywords.filter((k) => k.toLowerCase() !== FEATURED_KEYWORD),
  });
  for (const previous of result.previousImages) {
    if (previous && previous !== stored.image && previous !== stored.image_thumb) {
      await removeStoredImage(images, previous);
    }
  }
  // A category made for this recipe takes the recipe's thumbnail as its picture.
  if (stored.image_thumb) {
    for (const title of recipe.categories) {
      const category = await findCategory(store, title);
      if (category && !category.image) {
        await setCategoryImage(
          store,
          category.id,
          await copyStoredImage(images, stored.image_thumb, slugify(title)),
        );
      }
    }
  }
  if (result.created) report.created++;
  else report.updated++;
}

/**
 * Imports JSON-LD files and folders of them (searched for *.json, a folder's categories.json
 * first). Never throws for bad input: every problem is in the report.
 */
export async function importPaths(store: Store, images: ImageStore, paths: string[]): Promise<ImportReport> {
  const report = emptyReport();
  for (const given of paths) {
    const path = isAbsolute(given) ? given : resolve(given);
    if (!existsSync(path)) {
      report.failed.push({ file: given, recipe: "(file)", reason: "no such file or folder." });
      continue;
    }
    const categoriesFile = join(path, CATEGORIES_FILE);
    if ((await stat(path)).isDirectory() && existsSync(categoriesFile)) {
      await importCategories(store, images, categoriesFile, report);
    }
    for (const file of await jsonFilesIn(path)) {
      let nodes: unknown[];
      try {
        nodes = recipeNodes(await readJson(file));
      } catch (error) {
        report.failed.push({ file, recipe: "(file)", reason: (error as Error).message });
        continue;
      }
      if (nodes.length === 0) {
        report.failed.push({ file, recipe: "(file)", reason: "no schema.org Recipe in it." });
        continue;
      }
      for (const [index, node] of nodes.entries()) {
        const named = (node as Record<string, unknown>).name;
        const label = typeof named === "string" && named.trim() ? named.trim() : `recipe ${index + 1}`;
        try {
          await importRecipeNode(store, images, file, node, label, report);
        } catch (error) {
          if (!(error instanceof RecipeFormatError)) throw error;
          report.failed.push({ file, recipe: label, reason: error.message });
        }
      }
    }
  }
  return report;
}

/** The demo catalogue shipped with the server. */
export const DEMO_DIR = resolve(import.meta.dirname, "..", "..", "demo");

/** Imports the demo catalogue: its categories file first, then its recipes. */
export async function seedDemo(store: Store, images: ImageStore, demoDir = DEMO_DIR): Promise<ImportReport> {
  const report = emptyReport();
  if (!existsSync(demoDir)) {
    report.failed.push({
      file: basename(demoDir),
      recipe: "(folder)",
      reason: "the demo catalogue is missing.",
    });
    return report;
  }
  const categoriesFile = join(demoDir, CATEGORIES_FILE);
  if (existsSync(categoriesFile)) await importCategories(store, images, categoriesFile, report);
  const recipesDir = join(demoDir, "recipes");
  const recipes = await importPaths(store, images, [existsSync(recipesDir) ? recipesDir : demoDir]);
  return {
    created: recipes.created,
    updated: recipes.updated,
    categories: report.categories + recipes.categories,
    failed: [...report.failed, ...recipes.failed],
    warnings: [...report.warnings, ...recipes.warnings],
  };
}

/** The advisory lock under which one server of several on a PostgreSQL database seeds the demo. */
const DEMO_SEED_LOCK = 7_301_994_511;

/**
 * Imports the demo catalogue when the catalogue is empty; answers undefined when it was not.
 * Servers starting together on one PostgreSQL database take turns under an advisory lock held for
 * the seeding, so the second finds the first one's catalogue and leaves it alone.
 */
export async function seedDemoIfEmpty(
  store: Store,
  images: ImageStore,
  demoDir = DEMO_DIR,
): Promise<ImportReport | undefined> {
  if (store.dialect !== "postgres") {
    return (await countCategories(store)) === 0 ? seedDemo(store, images, demoDir) : undefined;
  }
  return store.db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(DEMO_SEED_LOCK)})`.execute(trx);
    const { n } = await trx
      .selectFrom("categories")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // The seeding itself runs on the pool's other connections; this one only holds the lock.
    return Number(n) === 0 ? seedDemo(store, images, demoDir) : undefined;
  });
}

export function formatReport(report: ImportReport): string[] {
  const lines = [
    `Imported ${report.created} new and ${report.updated} updated recipes, ${report.categories} categories.`,
  ];
  for (const p of report.warnings) lines.push(`warning: ${p.file} › ${p.recipe}: ${p.reason}`);
  for (const p of report.failed) lines.push(`not imported: ${p.file} › ${p.recipe}: ${p.reason}`);
  return lines;
}
