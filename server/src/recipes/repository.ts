// All SQL of the catalogue: categories, recipes and their topics.
import type { CategoryModel, Content, HomeRecipes, RecipesDetail, RecipesModel2 } from "@yumvela/model";
import { type Kysely, sql } from "kysely";
import type { Store } from "../db/database.ts";
import { type Database, nowText } from "../db/schema.ts";
import { keyedPage, PAGE_SIZE, type PageEnds, pageOffset } from "../http/paging.ts";
import { catalogueChanged } from "./catalogueCache.ts";
import { searchText } from "./search.ts";

/** A titled part of a recipe's steps, as the catalogue keeps it. */
export interface StepSection {
  /** The index of the section's first step. */
  start: number;
  title: string;
}

/** How many recipes each list of the home feed holds. */
export const HOME_LIST_SIZE = 10;
/** The healthy-topic list is not paged; it is cut at this many recipes. */
export const TOPIC_LIST_LIMIT = 100;

type Db = Kysely<Database>;

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function categoriesQuery(db: Db) {
  return db
    .selectFrom("categories as c")
    .select(["c.id", "c.title", "c.image", "c.description", "c.recipe_count as count"]);
}

const toCategory = (row: {
  id: number;
  title: string;
  image: string | null;
  description: string;
  count: number | null;
}): CategoryModel => ({
  id: row.id,
  title: row.title,
  count: Number(row.count ?? 0),
  image: row.image ?? undefined,
  description: row.description || undefined,
});

const toHomeRecipe = (row: { id: number; name: string; image: string | null }): HomeRecipes => ({
  id: row.id,
  name: row.name,
  image: row.image ?? undefined,
});

export async function homeFeed({ db }: Store) {
  const summary = db.selectFrom("recipes as r").select(["r.id", "r.name", "r.image"]);
  const [top, categories, popular] = await Promise.all([
    summary
      .where("r.featured", "=", 1)
      .orderBy("r.published_at", "desc")
      .orderBy("r.id", "desc")
      .limit(HOME_LIST_SIZE)
      .execute(),
    categoriesQuery(db).where("c.home", "=", 1).orderBy("c.position").orderBy("c.id").execute(),
    // Best rated: highest average first, then the most ratings, then the newest.
    summary
      .orderBy("r.rating_average", "desc")
      .orderBy("r.rating_count", "desc")
      .orderBy("r.published_at", "desc")
      .orderBy("r.id", "desc")
      .limit(HOME_LIST_SIZE)
      .execute(),
  ]);
  // The newest of the rest: while few recipes are rated the best rated are the newest as well, and
  // the two grids would show the same recipes. The ids are the ones just read, so that a rating
  // written in between cannot put a recipe in both.
  const shown = popular.map((r) => r.id);
  const newest = await (shown.length ? summary.where("r.id", "not in", shown) : summary)
    .orderBy("r.published_at", "desc")
    .orderBy("r.id", "desc")
    .limit(HOME_LIST_SIZE)
    .execute();
  return {
    top: top.map(toHomeRecipe),
    cate_home: categories.map(toCategory),
    recipes: popular.map(toHomeRecipe),
    recipes2: newest.map(toHomeRecipe),
  };
}

/** The catalogue's version: it goes up with every write to recipes, categories and ratings. */
export async function catalogueVersion({ db }: Store): Promise<number> {
  const row = await db
    .selectFrom("catalogue_version")
    .select("version")
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

/** The recipes' version: it goes up with every recipe written or removed, not with a rating. */
export async function recipesVersion({ db }: Store): Promise<number> {
  const row = await db
    .selectFrom("catalogue_version")
    .select("recipes_version")
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return Number(row.recipes_version);
}

export async function categoriesPage({ db }: Store, page: number, keyword: string) {
  let query = categoriesQuery(db);
  const trimmed = keyword.trim();
  if (trimmed) query = query.where(sql<boolean>`c.title_key like ${likePattern(trimmed)} escape '\\'`);
  const rows = await query
    .orderBy("c.position")
    .orderBy("c.id")
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return rows.map(toCategory);
}

export async function categoryExists({ db }: Store, id: number): Promise<boolean> {
  return (
    (await db.selectFrom("categories").select("id").where("id", "=", id).executeTakeFirst()) !== undefined
  );
}

/** A category's recipes are in name order, ties by id: the key of a row in that order. */
export type CategoryPageKey = readonly [name: string, recipeId: number];

/**
 * A page of a category's recipes, in name order. With `remembered` (the page ends remembered at
 * the catalogue version `version`), the page is read from behind the end of the page before it.
 */
export async function recipesOfCategory(
  { db }: Store,
  categoryId: number,
  page: number,
  remembered?: { ends: PageEnds<CategoryPageKey>; version: string },
) {
  // The membership rows carry the recipe's name, so the page is read off their index in order.
  const members = (after: CategoryPageKey | undefined) => {
    const query = db
      .selectFrom("recipe_categories as rc")
      .where("rc.category_id", "=", categoryId)
      .orderBy("rc.recipe_name")
      .orderBy("rc.recipe_id");
    return after === undefined
      ? query
      : query.where((eb) =>
          eb(eb.refTuple("rc.recipe_name", "rc.recipe_id"), ">", eb.tuple(after[0], after[1])),
        );
  };
  type Row = { id: number; name: string; image: string | null; recipe_name: string };
  const rows = await keyedPage<CategoryPageKey, Row>(
    {
      keyAt: async (after, skip) => {
        const row = await members(after)
          .select(["rc.recipe_name", "rc.recipe_id"])
          .limit(1)
          .offset(skip)
          .executeTakeFirst();
        return row && [row.recipe_name, row.recipe_id];
      },
      rowsAfter: (after) =>
        members(after)
          .innerJoin("recipes as r", "r.id", "rc.recipe_id")
          .select(["r.id", "r.name", "r.image", "rc.recipe_name"])
          .limit(PAGE_SIZE)
          .execute(),
      keyOf: (row) => [row.recipe_name, row.id],
    },
    page,
    remembered && { ...remembered, list: `category ${categoryId}` },
  );
  return rows.map(toHomeRecipe);
}

export async function recipesOfTopic({ db }: Store, topic: string): Promise<RecipesModel2[]> {
  const rows = await db
    .selectFrom("recipes as r")
    .innerJoin("recipe_topics as t", "t.recipe_id", "r.id")
    .where("t.topic_key", "=", topic.trim().toLowerCase())
    .select(["r.id", "r.name", "r.image_thumb"])
    .orderBy("r.name")
    .orderBy("r.id")
    .limit(TOPIC_LIST_LIMIT)
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, image_thumb: r.image_thumb ?? undefined }));
}

const parseTexts = (json: string): string[] => {
  const value = JSON.parse(json) as unknown;
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
};

const parseSections = (json: string): StepSection[] | undefined => {
  const value = JSON.parse(json) as unknown;
  if (!Array.isArray(value)) return undefined;
  const sections = value.filter(
    (v): v is StepSection => typeof v?.start === "number" && typeof v?.title === "string",
  );
  return sections.length > 0 ? sections.map((s) => ({ start: s.start, title: s.title })) : undefined;
};

export async function recipeDetail({ db }: Store, id: number): Promise<RecipesDetail | undefined> {
  // Only what the answer shows: the row also holds the search text, which is as long as the rest.
  // The answer is kept until the recipes' version moves, which a change to any of these columns
  // does (see 0016_keyed_pages.ts): a column added here is added to that list too.
  const row = await db
    .selectFrom("recipes")
    .select([
      "id",
      "name",
      "image",
      "description",
      "ingredients",
      "instructions",
      "prep_minutes",
      "cook_minutes",
      "total_minutes",
      "servings",
      "nutrition",
      "step_sections",
    ])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  const nutrition = (JSON.parse(row.nutrition) as { label: string; value: string }[]).map((n) => ({
    label: n.label,
    value: n.value,
  }));
  const content: Content = {
    instructions: parseTexts(row.instructions),
    ingredient: parseTexts(row.ingredients),
    prepTime: row.prep_minutes === null ? undefined : String(row.prep_minutes),
    cookTime: row.cook_minutes === null ? undefined : String(row.cook_minutes),
    totalTime: row.total_minutes === null ? undefined : String(row.total_minutes),
    servings: row.servings ?? undefined,
    description: row.description || undefined,
    nutrition: nutrition.length > 0 ? nutrition : undefined,
    sections: row.step_sections === null ? undefined : parseSections(row.step_sections),
  };
  return { id: row.id, name: row.name, image: row.image ?? undefined, content };
}

/** A recipe's summary, for the entries that copy it. */
export async function recipeSummary({ db }: Store, id: number) {
  return db.selectFrom("recipes").select(["id", "name", "image"]).where("id", "=", id).executeTakeFirst();
}

export async function countCategories({ db }: Store): Promise<number> {
  const row = await db
    .selectFrom("categories")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface CategoryInput {
  title: string;
  description: string;
  image?: string | undefined;
  home: boolean;
  position?: number | undefined;
}

/** Creates the category or updates the one of the same name (any case); returns its id and image. */
export async function upsertCategory({ db }: Store, input: CategoryInput) {
  const now = nowText();
  const key = input.title.trim().toLowerCase();
  const existing = await db
    .selectFrom("categories")
    .select(["id", "image", "position"])
    .where("title_key", "=", key)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable("categories")
      .set({
        title: input.title.trim(),
        description: input.description,
        home: input.home ? 1 : 0,
        ...(input.image ? { image: input.image } : {}),
        ...(input.position !== undefined ? { position: input.position } : {}),
        updated_at: now,
      })
      .where("id", "=", existing.id)
      .execute();
    catalogueChanged();
    return { id: existing.id, previousImage: existing.image, created: false };
  }
  const position =
    input.position ??
    Number(
      (
        await db
          .selectFrom("categories")
          .select((eb) => eb.fn.max<number>("position").as("p"))
          .executeTakeFirst()
      )?.p ?? 0,
    ) + 1;
  const row = await db
    .insertInto("categories")
    .values({
      title: input.title.trim(),
      title_key: key,
      description: input.description,
      image: input.image ?? null,
      home: input.home ? 1 : 0,
      position,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  catalogueChanged();
  return { id: row.id, previousImage: null, created: true };
}

/** Every category with its picture, in display order. */
export async function allCategories({ db }: Store) {
  return db
    .selectFrom("categories")
    .select(["id", "title", "image"])
    .orderBy("position")
    .orderBy("id")
    .execute();
}

export async function setCategoryImage({ db }: Store, id: number, image: string) {
  await db.updateTable("categories").set({ image, updated_at: nowText() }).where("id", "=", id).execute();
  catalogueChanged();
}

export interface RecipeInput {
  sourceKey: string;
  name: string;
  description: string;
  image?: string | undefined;
  imageThumb?: string | undefined;
  prepMinutes?: number | undefined;
  cookMinutes?: number | undefined;
  totalMinutes?: number | undefined;
  servings?: number | undefined;
  instructions: string[];
  /** The named groups of the steps, by the index of each one's first step. */
  sections?: StepSection[] | undefined;
  ingredients: string[];
  nutrition: { label: string; value: string }[];
  featured: boolean;
  source?: string | undefined;
  /**
   * The key the recipe had when recipes were keyed by name alone: a row under it that came from
   * the same source is this recipe, and keeps that key.
   */
  formerKey?: string | undefined;
  publishedAt?: string | undefined;
  categoryIds: number[];
  topics: string[];
  /** What its page says the dish is (recipeCuisine, recipeCategory, keywords): searched, not sent. */
  cuisines?: string[] | undefined;
  pageCategories?: string[] | undefined;
  keywords?: string[] | undefined;
}

/** The words of a recipe that search looks at, field by field (see searchText). */
export const searchTextOf = (
  input: Pick<
    RecipeInput,
    "name" | "description" | "ingredients" | "cuisines" | "pageCategories" | "keywords"
  >,
) => searchText({ ...input, categories: input.pageCategories });

export interface RecipeWritten {
  id: number;
  created: boolean;
  /** The image and thumbnail the recipe had before; empty for a new one. */
  previousImages: (string | null)[];
}

/**
 * Creates the recipe or updates the one with the same source key, with its categories, topics and
 * search entry. Returns its id, whether it was new and the images it had before.
 */
export async function upsertRecipe(store: Store, input: RecipeInput): Promise<RecipeWritten> {
  const [written] = await upsertRecipes(store, [input]);
  return written as RecipeWritten;
}

type KeptRow = { id: number; image: string | null; image_thumb: string | null };

/**
 * Finds the rows written before recipes were keyed by their address: a recipe without a row under
 * its key takes the row under its former (name) key when that row came from the same source. Each
 * such row is taken once, and by the key it is found under from then on in this write.
 */
async function claimFormerRows(db: Db, inputs: RecipeInput[], existing: Map<string, KeptRow>) {
  const wanted = new Map<string, RecipeInput>();
  for (const input of inputs) {
    if (input.formerKey === undefined || input.source === undefined || existing.has(input.sourceKey))
      continue;
    if (!wanted.has(input.sourceKey)) wanted.set(input.sourceKey, input);
  }
  if (wanted.size === 0) return;
  const formerKeys = [...new Set([...wanted.values()].map((input) => input.formerKey as string))];
  const rows = new Map<string, KeptRow & { source: string | null }>();
  for (const chunk of chunked(formerKeys, rowsPerStatement(1))) {
    const found = await db
      .selectFrom("recipes")
      .select(["id", "source_key", "source", "image", "image_thumb"])
      .where("source_key", "in", chunk)
      .execute();
    for (const row of found) rows.set(row.source_key, row);
  }
  const taken = new Set<number>();
  for (const [key, input] of wanted) {
    const row = rows.get(input.formerKey as string);
    if (!row || row.source !== input.source || taken.has(row.id)) continue;
    taken.add(row.id);
    existing.set(key, { id: row.id, image: row.image, image_thumb: row.image_thumb });
  }
}

/** Rows per insert: well under the bound variables either database takes in one statement. */
const rowsPerStatement = (columns: number) => Math.floor(30_000 / columns);

function* chunked<T>(items: T[], size: number): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}

/**
 * Writes many recipes as upsertRecipe writes each, in one transaction (the caller's, when the store
 * is on one): a few statements for all of them instead of several per recipe. A source key given
 * twice ends as its last input, and the answers are those the inputs one after another would get.
 * A caller that passes its own transaction calls catalogueChanged once that has committed: told
 * before, another connection could build the kept answers from the catalogue as it was.
 */
export async function upsertRecipes(store: Store, inputs: RecipeInput[]): Promise<RecipeWritten[]> {
  if (inputs.length === 0) return [];
  const write = async (db: Db) => {
    const now = nowText();
    const keys = [...new Set(inputs.map((input) => input.sourceKey))];
    const existing = new Map<string, KeptRow>();
    for (const chunk of chunked(keys, rowsPerStatement(1))) {
      const rows = await db
        .selectFrom("recipes")
        .select(["id", "source_key", "image", "image_thumb"])
        .where("source_key", "in", chunk)
        .execute();
      for (const row of rows) existing.set(row.source_key, row);
    }
    await claimFormerRows(db, inputs, existing);
    // What each input would find written before it, and the input each key ends as.
    const before = new Map<string, (string | null)[]>();
    for (const [key, row] of existing) before.set(key, [row.image, row.image_thumb]);
    const answers = inputs.map((input) => {
      const previous = before.get(input.sourceKey);
      before.set(input.sourceKey, [input.image ?? null, input.imageThumb ?? null]);
      return { created: previous === undefined, previousImages: previous ?? [] };
    });
    const final = new Map<string, RecipeInput>();
    for (const input of inputs) final.set(input.sourceKey, input);
    const valuesOf = (input: RecipeInput) => ({
      name: input.name,
      description: input.description,
      image: input.image ?? null,
      image_thumb: input.imageThumb ?? null,
      prep_minutes: input.prepMinutes ?? null,
      cook_minutes: input.cookMinutes ?? null,
      total_minutes: input.totalMinutes ?? null,
      servings: input.servings ?? null,
      instructions: JSON.stringify(input.instructions),
      ingredients: JSON.stringify(input.ingredients),
      nutrition: JSON.stringify(input.nutrition),
      step_sections: input.sections?.length ? JSON.stringify(input.sections) : null,
      featured: input.featured ? 1 : 0,
      source: input.source ?? null,
      published_at: input.publishedAt ?? null,
      cuisines: JSON.stringify(input.cuisines ?? []),
      page_categories: JSON.stringify(input.pageCategories ?? []),
      keywords: JSON.stringify(input.keywords ?? []),
      search_text: searchTextOf(input),
      updated_at: now,
    });
    const ids = new Map<string, number>();
    const replaced: number[] = [];
    for (const [key, input] of final) {
      const row = existing.get(key);
      if (!row) continue;
      await db.updateTable("recipes").set(valuesOf(input)).where("id", "=", row.id).execute();
      ids.set(key, row.id);
      replaced.push(row.id);
    }
    for (const chunk of chunked(replaced, rowsPerStatement(1))) {
      await db.deleteFrom("recipe_categories").where("recipe_id", "in", chunk).execute();
      await db.deleteFrom("recipe_topics").where("recipe_id", "in", chunk).execute();
    }
    // New recipes in the order they first came, so their ids follow the input.
    const added = [...final].filter(([key]) => !existing.has(key));
    const columns = Object.keys(valuesOf(inputs[0] as RecipeInput)).length + 2;
    for (const chunk of chunked(added, rowsPerStatement(columns))) {
      const rows = await db
        .insertInto("recipes")
        .values(chunk.map(([key, input]) => ({ ...valuesOf(input), source_key: key, created_at: now })))
        .returning(["id", "source_key"])
        .execute();
      for (const row of rows) ids.set(row.source_key, row.id);
    }
    const idOf = (key: string) => ids.get(key) as number;
    const memberships = [...final].flatMap(([key, input]) =>
      [...new Set(input.categoryIds)].map((category_id, position) => ({
        recipe_id: idOf(key),
        category_id,
        position,
      })),
    );
    for (const chunk of chunked(memberships, rowsPerStatement(3))) {
      await db.insertInto("recipe_categories").values(chunk).execute();
    }
    const topics = [...final].flatMap(([key, input]) => {
      const byKey = new Map(input.topics.map((t) => [t.trim().toLowerCase(), t.trim()] as const));
      byKey.delete("");
      return [...byKey].map(([topic_key, topic]) => ({ recipe_id: idOf(key), topic, topic_key }));
    });
    for (const chunk of chunked(topics, rowsPerStatement(3))) {
      await db.insertInto("recipe_topics").values(chunk).execute();
    }
    return answers.map((answer, i) => ({ id: idOf((inputs[i] as RecipeInput).sourceKey), ...answer }));
  };
  if (store.db.isTransaction) return write(store.db);
  const written = await store.db.transaction().execute(write);
  catalogueChanged();
  return written;
}
