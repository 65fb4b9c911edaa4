// Importing recipes into the catalogue from JSON-LD files, and categories from a categories file.
// Each recipe is checked on its own: an invalid one is reported with its file and the reason, and
// the valid ones beside it are still imported. Importing a recipe again updates it.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { basename, dirname, extname, isAbsolute, join, resolve } from "node:path";
import type { Store } from "../db/database.ts";
import { catalogueChanged } from "../recipes/catalogueCache.ts";
import {
  allCategories,
  countCategories,
  type RecipeWritten,
  setCategoryImage,
  upsertCategory,
  upsertRecipes,
} from "../recipes/repository.ts";
import {
  copyStoredImage,
  NotAnImageError,
  removeStoredImage,
  storeCategoryImage,
  storeRecipeImage,
} from "../storage/images.ts";
import type { ImageStore } from "../storage/store.ts";
import { categoryKey } from "./categoryNames.ts";
import { type FileReader, fileReader, type ParsedNode, parseNode, readJson } from "./fileParsing.ts";
import { type ParsedRecipe, RecipeFormatError, slugify } from "./jsonld.ts";
import { holdDemoSeedLock, withImportWrites } from "./repository.ts";
import { type FetchOptions, fetchPage, fetchPicture, recipesInPage, WebFetchError } from "./webPage.ts";

/** The keyword that puts a recipe among the home feed's featured recipes. */
export const FEATURED_KEYWORD = "featured";
export const CATEGORIES_FILE = "categories.json";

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

/** Recipes written per transaction: one commit per batch instead of one per recipe. */
const BATCH_SIZE = 500;
/**
 * Pictures encoded at the same time. sharp works on libuv's thread pool (four threads unless
 * UV_THREADPOOL_SIZE says otherwise); more at once would only queue there.
 */
const IMAGE_CONCURRENCY = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

/** One entry of the report in the order of the input: a recipe, or a file that could not be read. */
interface Entry {
  file: string;
  label: string;
  /** Why it is not imported; unset while it may still be. */
  failure?: string | undefined;
  warnings: string[];
  recipe?: ParsedRecipe | undefined;
  /** The recipe's key in the catalogue: its address when it has one, else its name's slug. */
  key: string;
  /** Its name as a file name, for its pictures. */
  slug: string;
  stored: { image?: string; image_thumb?: string };
  /** The categories it was put into. */
  categories?: CategoryRow[] | undefined;
  written?: RecipeWritten | undefined;
}

type CategoryRow = { id: number; title: string; image: string | null };

/**
 * The catalogue's categories by folded name (`categoryKey`), read once per import, so that
 * "Desserts" finds "Dessert". A name that folds to none of them makes a new category, unless the
 * operator chose categories for imports: then a recipe none of whose names is the catalogue's goes
 * into those. Categories made inside a transaction are kept apart until it commits: a rolled-back
 * batch must not leave ids of rows that are gone.
 */
class CategoryCache {
  #known: Map<string, CategoryRow> | undefined;
  #made = new Map<string, CategoryRow>();
  readonly #forImports: string[];

  constructor(forImports: string[] = []) {
    this.#forImports = forImports;
  }

  get(title: string): CategoryRow | undefined {
    const key = categoryKey(title);
    return this.#made.get(key) ?? this.#known?.get(key);
  }

  async #load(store: Store) {
    if (this.#known) return;
    const known = new Map<string, CategoryRow>();
    // The first in display order wins where the catalogue already holds two spellings.
    for (const row of await allCategories(store)) {
      const key = categoryKey(row.title);
      if (key && !known.has(key)) known.set(key, row);
    }
    this.#known = known;
  }

  async #make(store: Store, title: string): Promise<CategoryRow> {
    const created = await upsertCategory(store, { title, description: "", home: false });
    const row = { id: created.id, title: title.trim(), image: null };
    this.#made.set(categoryKey(title), row);
    return row;
  }

  /** The categories a recipe naming `titles` goes into. */
  async rowsOf(store: Store, titles: string[]): Promise<CategoryRow[]> {
    await this.#load(store);
    const rows: CategoryRow[] = [];
    for (const title of titles) {
      if (!categoryKey(title)) continue;
      const found = this.get(title);
      if (found) rows.push(found);
      else if (this.#forImports.length === 0) rows.push(await this.#make(store, title));
    }
    if (rows.length > 0 || this.#forImports.length === 0) return unique(rows);
    for (const title of this.#forImports) rows.push(this.get(title) ?? (await this.#make(store, title)));
    return unique(rows);
  }

  /** The transaction committed: answers how many categories it made. */
  commit(): number {
    const made = this.#made.size;
    for (const [key, row] of this.#made) this.#known?.set(key, row);
    this.#made = new Map();
    return made;
  }

  rollback() {
    this.#made = new Map();
  }

  /** Forgets everything: the categories file may just have changed them. */
  clear() {
    this.#known = undefined;
    this.#made = new Map();
  }
}

const unique = (rows: CategoryRow[]) => [...new Map(rows.map((row) => [row.id, row])).values()];

/** Runs `work` on every item, at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * The picture hosts of one import. A host's first picture is fetched alone; when the host stalls
 * or cannot be reached, the import goes on without its pictures instead of waiting out the time
 * limit for each of them, and says so once. After a first answer its pictures come in parallel.
 */
class PictureHosts {
  readonly #first = new Map<string, Promise<boolean>>();
  readonly #givenUp = new Set<string>();

  /** The picture, or undefined when its host was given up; throws what the fetch throws. */
  async fetch(address: string, web: FetchOptions, warn: (reason: string) => void) {
    const host = URL.canParse(address) ? new URL(address).host : "";
    if (!host) return fetchPicture(address, web);
    const first = this.#first.get(host);
    let answered: (up: boolean) => void = () => {};
    if (first === undefined) this.#first.set(host, new Promise<boolean>((resolve) => (answered = resolve)));
    else if (!(await first)) return undefined;
    if (this.#givenUp.has(host)) return undefined;
    try {
      const picture = await fetchPicture(address, web);
      answered(true);
      return picture;
    } catch (error) {
      const hostFailed = error instanceof WebFetchError && error.hostFailed;
      answered(!hostFailed);
      if (!hostFailed) throw error;
      if (!this.#givenUp.has(host)) {
        this.#givenUp.add(host);
        warn(
          `image ${address}: ${imageProblem(error)} The other pictures of ${host} are left out of this import.`,
        );
      }
      return undefined;
    }
  }
}

/** Downloads a picture given as a web address and stores it as a local one would be. */
async function storeWebImage(
  images: ImageStore,
  entry: Entry,
  address: string,
  web: FetchOptions,
  hosts: PictureHosts,
) {
  try {
    const picture = await hosts.fetch(address, web, (reason) => entry.warnings.push(reason));
    if (picture) entry.stored = await storeRecipeImage(images, picture, entry.slug);
  } catch (error) {
    entry.warnings.push(`image ${address}: ${imageProblem(error)}`);
  }
}

async function storeImageOf(images: ImageStore, entry: Entry, web: FetchOptions, hosts: PictureHosts) {
  const image = entry.recipe?.image;
  if (!image) return;
  if (/^https?:\/\//i.test(image)) return storeWebImage(images, entry, image, web, hosts);
  if (!isLocalImage(image) || /^https?:/i.test(entry.file)) {
    entry.warnings.push(`image ${image} is not a local file; left out.`);
    return;
  }
  try {
    entry.stored = await storeRecipeImage(images, resolve(dirname(entry.file), image), entry.slug);
  } catch (error) {
    entry.warnings.push(`image ${image}: ${imageProblem(error)}`);
  }
}

function recipeInput(entry: Entry, recipe: ParsedRecipe, categoryIds: number[]) {
  return {
    sourceKey: entry.key,
    formerKey: entry.key === entry.slug ? undefined : entry.slug,
    name: recipe.name,
    description: recipe.description,
    image: entry.stored.image,
    imageThumb: entry.stored.image_thumb,
    prepMinutes: recipe.prepMinutes,
    cookMinutes: recipe.cookMinutes,
    totalMinutes: recipe.totalMinutes,
    servings: recipe.servings,
    instructions: recipe.instructions,
    sections: recipe.sections,
    ingredients: recipe.ingredients,
    nutrition: recipe.nutrition,
    featured: recipe.keywords.some((k) => k.toLowerCase() === FEATURED_KEYWORD),
    source: recipe.source,
    publishedAt: recipe.publishedAt,
    categoryIds,
    topics: recipe.keywords.filter((k) => k.toLowerCase() !== FEATURED_KEYWORD),
    cuisines: recipe.cuisines,
    pageCategories: recipe.categories,
    // The featured mark is the catalogue's own, not a word about the dish.
    keywords: recipe.keywords.filter((k) => k.toLowerCase() !== FEATURED_KEYWORD),
  };
}

/**
 * Writes the entries' recipes, with the categories they name, in one transaction: all of them or,
 * when anything fails, none. Answers the number of categories made.
 */
async function writeRecipes(store: Store, categories: CategoryCache, entries: Entry[]): Promise<number> {
  try {
    await store.db.transaction().execute(async (trx) => {
      const inTransaction: Store = { ...store, db: trx };
      const inputs = [];
      for (const entry of entries) {
        const recipe = entry.recipe as ParsedRecipe;
        entry.categories = await categories.rowsOf(inTransaction, recipe.categories);
        inputs.push(
          recipeInput(
            entry,
            recipe,
            entry.categories.map((row) => row.id),
          ),
        );
      }
      const written = await upsertRecipes(inTransaction, inputs);
      for (const [i, entry] of entries.entries()) entry.written = written[i];
    });
    // Only now: a kept answer built on another connection before the commit would miss the batch.
    catalogueChanged();
  } catch (error) {
    categories.rollback();
    for (const entry of entries) entry.written = undefined;
    throw error;
  }
  return categories.commit();
}

/**
 * The recipes of one import, gathered into batches: each batch's pictures are encoded first, a few
 * at a time and outside any transaction, then its recipes are written in one transaction. When that
 * fails the batch is written again one recipe at a time, so that only the recipe the database
 * refuses is reported. The report keeps the order of the input.
 */
class Importer {
  readonly #store: Store;
  readonly #images: ImageStore;
  readonly #report: ImportReport;
  readonly #categories: CategoryCache;
  readonly #pictureHosts = new PictureHosts();
  /** The address keys given out, with the name each was given for, by file. */
  readonly #addressKeys = new Map<string, string>();
  #entries: Entry[] = [];
  #recipes = 0;

  readonly #web: FetchOptions;

  constructor(store: Store, images: ImageStore, report: ImportReport, options: ImportOptions = {}) {
    this.#store = store;
    this.#images = images;
    this.#report = report;
    this.#web = options;
    this.#categories = new CategoryCache(options.importCategories);
  }

  fail(file: string, recipe: string, reason: string) {
    this.#entries.push({ file, label: recipe, failure: reason, warnings: [], key: "", slug: "", stored: {} });
  }

  /**
   * A recipe's key: its address when it has one, so that a recipe of the same name from another
   * site is another recipe; its name's slug otherwise. A page's recipe is keyed by its own address
   * only where that names the page (`…/soup#recipe`): some sites give every page's recipe the same
   * `@id`. Recipes of one page that share an address are told apart by their names.
   */
  #keyOf(file: string, recipe: ParsedRecipe, slug: string, page?: string): string {
    const own = recipe.address;
    const given = page === undefined || (own !== undefined && samePage(own, page)) ? own : page;
    if (given === undefined) return slug;
    const address = given.length > MAX_ADDRESS_KEY ? addressDigest(given) : given;
    const seen = this.#addressKeys.get(`${file}\n${address}`);
    if (seen === undefined) this.#addressKeys.set(`${file}\n${address}`, slug);
    return seen === undefined || seen === slug ? address : `${address}#${slug}`;
  }

  /** Takes one recipe node of `file`, read; `page` is the address a web page's recipe came from. */
  async add(file: string, { label, recipe, reason }: ParsedNode, page?: string) {
    if (recipe === undefined) {
      this.fail(file, label, reason ?? "not a recipe.");
      return;
    }
    const slug = slugify(recipe.name);
    this.#entries.push({
      file,
      label: recipe.name,
      recipe,
      key: this.#keyOf(file, recipe, slug, page),
      slug,
      warnings: [...recipe.warnings],
      stored: {},
    });
    if (++this.#recipes >= BATCH_SIZE) await this.flush();
  }

  /** Categories may have changed outside the batches (the categories file): look them up again. */
  forgetCategories() {
    this.#categories.clear();
  }

  async flush() {
    const entries = this.#entries;
    this.#entries = [];
    this.#recipes = 0;
    const recipes = entries.filter((e) => e.recipe !== undefined);
    await eachLimited(recipes, IMAGE_CONCURRENCY, (entry) =>
      storeImageOf(this.#images, entry, this.#web, this.#pictureHosts),
    );
    if (recipes.length > 0) await this.#write(recipes);
    await this.#giveCategoriesPictures(recipes);
    await this.#removeReplacedImages(recipes);
    for (const entry of entries) {
      for (const reason of entry.warnings) {
        this.#report.warnings.push({ file: entry.file, recipe: entry.label, reason });
      }
      if (entry.failure !== undefined) {
        this.#report.failed.push({ file: entry.file, recipe: entry.label, reason: entry.failure });
      } else if (entry.written?.created) this.#report.created++;
      else if (entry.written) this.#report.updated++;
    }
  }

  async #write(recipes: Entry[]) {
    try {
      this.#report.categories += await writeRecipes(this.#store, this.#categories, recipes);
      return;
    } catch (error) {
      if (recipes.length === 1) {
        (recipes[0] as Entry).failure = writeProblem(error);
        return;
      }
    }
    let firstError: unknown;
    let refused = 0;
    for (const entry of recipes) {
      try {
        this.#report.categories += await writeRecipes(this.#store, this.#categories, [entry]);
      } catch (error) {
        firstError ??= error;
        refused++;
        entry.failure = writeProblem(error);
      }
    }
    // Not one recipe of the batch could be written alone: the database is failing, not the recipes.
    if (refused === recipes.length) throw firstError;
  }

  /** A category made for a recipe takes the first such recipe's thumbnail as its picture. */
  async #giveCategoriesPictures(recipes: Entry[]) {
    for (const entry of recipes) {
      const thumb = entry.stored.image_thumb;
      if (!entry.written || !thumb) continue;
      for (const category of entry.categories ?? []) {
        if (category.image) continue;
        category.image = await copyStoredImage(this.#images, thumb, slugify(category.title));
        await setCategoryImage(this.#store, category.id, category.image);
      }
    }
  }

  /**
   * Removes the pictures the written recipes had before, once the rows naming the new ones are
   * committed, keeping every picture a recipe of the batch now shows (a recipe twice in a batch
   * replaces its own first picture). A recipe the database refused keeps its stored files: they may
   * be the ones its earlier row still names.
   */
  async #removeReplacedImages(recipes: Entry[]) {
    const shown = new Map<string, Entry>();
    for (const entry of recipes) if (entry.written) shown.set(entry.key, entry);
    const kept = new Set<string>();
    for (const entry of shown.values()) {
      if (entry.stored.image) kept.add(entry.stored.image);
      if (entry.stored.image_thumb) kept.add(entry.stored.image_thumb);
    }
    const replaced = new Set<string>();
    for (const entry of recipes) {
      for (const previous of entry.written?.previousImages ?? []) {
        if (previous && !kept.has(previous)) replaced.add(previous);
      }
    }
    for (const path of replaced) await removeStoredImage(this.#images, path);
  }
}

/** Whether two addresses name one page: the same but for what follows "#" and a closing "/". */
function samePage(a: string, b: string): boolean {
  if (!URL.canParse(a) || !URL.canParse(b)) return false;
  const page = (text: string) => {
    const url = new URL(text);
    return `${url.origin}${url.pathname.replace(/\/+$/, "")}${url.search}`;
  };
  return page(a) === page(b);
}

/** Longer addresses are keyed by a digest: a key is a unique index entry, which has a size limit. */
const MAX_ADDRESS_KEY = 500;
const addressDigest = (address: string) =>
  `${address.slice(0, 200)}#${createHash("sha256").update(address).digest("hex").slice(0, 32)}`;

/**
 * From this much JSON (some 40,000 recipes) an import on SQLite builds the catalogue's plain
 * indexes once at its end instead of adding to them at every recipe (see withImportWrites).
 */
export const DEFER_INDEXES_FROM_BYTES = 64 * 1024 * 1024;

/** What an import is told besides its inputs. */
export interface ImportOptions extends FetchOptions {
  /** The input size from which the indexes are built at the end; DEFER_INDEXES_FROM_BYTES unless said. */
  deferIndexesFromBytes?: number | undefined;
  /**
   * The categories a recipe goes into when none of the categories it names is the catalogue's;
   * without them such names become new categories.
   */
  importCategories?: string[] | undefined;
}

/** The reason the database gave for refusing a recipe. */
const writeProblem = (error: unknown) =>
  `the database refused it (${error instanceof Error ? error.message : String(error)}).`;

/**
 * Imports JSON-LD files and folders of them (searched for *.json, a folder's categories.json
 * first). Never throws for bad input: every problem is in the report.
 */
export async function importPaths(
  store: Store,
  images: ImageStore,
  paths: string[],
  web: ImportOptions = {},
  report = emptyReport(),
): Promise<ImportReport> {
  const large = (await inputBytes(paths)) >= (web.deferIndexesFromBytes ?? DEFER_INDEXES_FROM_BYTES);
  // A large import reads its files in worker threads while it writes.
  const reader = fileReader(large);
  try {
    return await withImportWrites(store, () => importFiles(store, images, paths, web, report, reader), {
      large,
    });
  } finally {
    await reader.close();
  }
}

/** The size of the JSON files an import of `paths` reads. */
async function inputBytes(paths: string[]): Promise<number> {
  let total = 0;
  for (const given of paths) {
    const path = isAbsolute(given) ? given : resolve(given);
    if (!existsSync(path)) continue;
    for (const file of await jsonFilesIn(path)) total += (await stat(file)).size;
  }
  return total;
}

async function importFiles(
  store: Store,
  images: ImageStore,
  paths: string[],
  web: ImportOptions,
  report: ImportReport,
  reader: FileReader,
): Promise<ImportReport> {
  const importer = new Importer(store, images, report, web);
  for (const given of paths) {
    const path = isAbsolute(given) ? given : resolve(given);
    if (!existsSync(path)) {
      importer.fail(given, "(file)", "no such file or folder.");
      continue;
    }
    const categoriesFile = join(path, CATEGORIES_FILE);
    if ((await stat(path)).isDirectory() && existsSync(categoriesFile)) {
      // The recipes before it are written first: the categories file may change what they made.
      await importer.flush();
      await importCategories(store, images, categoriesFile, report);
      importer.forgetCategories();
    }
    for await (const parsed of reader.inOrder(await jsonFilesIn(path))) {
      if (parsed.reason !== undefined) {
        importer.fail(parsed.file, "(file)", parsed.reason);
        continue;
      }
      for (const node of parsed.nodes) await importer.add(parsed.file, node);
    }
  }
  await importer.flush();
  return report;
}

/**
 * Imports the recipes of web pages: each page's JSON-LD recipes, or its microdata ones, with their
 * pictures downloaded. A page that cannot be fetched or holds no recipe is one failure in the report.
 */
export async function importPages(
  store: Store,
  images: ImageStore,
  addresses: string[],
  web: ImportOptions = {},
  report = emptyReport(),
): Promise<ImportReport> {
  return withImportWrites(store, () => importWebPages(store, images, addresses, web, report));
}

async function importWebPages(
  store: Store,
  images: ImageStore,
  addresses: string[],
  web: ImportOptions,
  report: ImportReport,
): Promise<ImportReport> {
  const importer = new Importer(store, images, report, web);
  for (const address of addresses) {
    let nodes: unknown[];
    let pageUrl: string;
    try {
      const page = await fetchPage(address, web);
      pageUrl = page.url;
      nodes = recipesInPage(page.html, page.url);
    } catch (error) {
      if (!(error instanceof WebFetchError)) throw error;
      importer.fail(address, "(page)", error.message);
      continue;
    }
    if (nodes.length === 0) importer.fail(address, "(page)", "no schema.org Recipe in the page.");
    for (const [index, node] of nodes.entries()) await importer.add(address, parseNode(node, index), pageUrl);
  }
  await importer.flush();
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
    await holdDemoSeedLock(trx);
    const categories = await countCategories({ ...store, db: trx });
    // The seeding itself runs on the pool's other connections; this one only holds the lock.
    return categories === 0 ? seedDemo(store, images, demoDir) : undefined;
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
