// All SQL of users' own recipes. Every query names the owner: a recipe of another user is not
// found, exactly like one that does not exist.
import { type Content, OWN_RECIPE_ID_FROM, type OwnRecipeModel, type RecipesDetail } from "@yumvela/model";
import type { Selectable } from "kysely";
import type { Store } from "../db/database.ts";
import { nowText, type OwnRecipeTable } from "../db/schema.ts";

export interface StepSection {
  start: number;
  title: string;
}

/** What the owner writes of a recipe. */
export interface OwnRecipeInput {
  name: string;
  description: string;
  image: string | null;
  prepMinutes: number | null;
  cookMinutes: number | null;
  totalMinutes: number | null;
  servings: number | null;
  instructions: string[];
  sections: StepSection[];
  ingredients: string[];
  category: string;
  source: string | null;
  searchText: string;
}

export const wireId = (rowId: number) => OWN_RECIPE_ID_FROM + rowId;
/** The row id of a wire id, or undefined for an id that is not an own recipe's. */
export const rowIdOf = (id: number): number | undefined => {
  const row = id - OWN_RECIPE_ID_FROM;
  return Number.isSafeInteger(row) && row >= 1 && row <= 2_147_483_647 ? row : undefined;
};

const minutesText = (value: number | null) => (value === null ? undefined : String(value));

const texts = (json: string): string[] => {
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === "string") : [];
};

/** The columns a detail is made from. */
type Row = Omit<Selectable<OwnRecipeTable>, "search_text" | "created_at" | "updated_at">;

function toDetail(row: Row): RecipesDetail {
  const sections = row.step_sections === null ? [] : (JSON.parse(row.step_sections) as StepSection[]);
  const content: Content = {
    instructions: texts(row.instructions),
    ingredient: texts(row.ingredients),
    prepTime: minutesText(row.prep_minutes),
    cookTime: minutesText(row.cook_minutes),
    totalTime: minutesText(row.total_minutes),
    servings: row.servings ?? undefined,
    description: row.description || undefined,
    sections: sections.length > 0 ? sections.map((s) => ({ start: s.start, title: s.title })) : undefined,
  };
  return {
    id: wireId(row.id),
    name: row.name,
    image: row.image ?? undefined,
    content,
    owner: row.userid,
    category: row.category || undefined,
    source: row.source ?? undefined,
  };
}

const DETAIL_COLUMNS = [
  "id",
  "userid",
  "name",
  "description",
  "image",
  "prep_minutes",
  "cook_minutes",
  "total_minutes",
  "servings",
  "instructions",
  "step_sections",
  "ingredients",
  "category",
  "source",
] as const;

/** The owner's recipe by its row id, or undefined (none, or another user's). */
export async function ownRecipeDetail({ db }: Store, userid: string, rowId: number) {
  const row = await db
    .selectFrom("own_recipes")
    .select(DETAIL_COLUMNS)
    .where("userid", "=", userid)
    .where("id", "=", rowId)
    .executeTakeFirst();
  return row ? toDetail(row) : undefined;
}

/** The owner's picture of a recipe: to be removed when it is replaced or the recipe deleted. */
export async function ownRecipeImage({ db }: Store, userid: string, rowId: number) {
  const row = await db
    .selectFrom("own_recipes")
    .select("image")
    .where("userid", "=", userid)
    .where("id", "=", rowId)
    .executeTakeFirst();
  return row && { image: row.image };
}

export async function countOwnRecipes({ db }: Store, userid: string): Promise<number> {
  const row = await db
    .selectFrom("own_recipes")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("userid", "=", userid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const columnsOf = (input: OwnRecipeInput) => ({
  name: input.name,
  description: input.description,
  image: input.image,
  prep_minutes: input.prepMinutes,
  cook_minutes: input.cookMinutes,
  total_minutes: input.totalMinutes,
  servings: input.servings,
  instructions: JSON.stringify(input.instructions),
  step_sections: input.sections.length > 0 ? JSON.stringify(input.sections) : null,
  ingredients: JSON.stringify(input.ingredients),
  category: input.category,
  source: input.source,
  search_text: input.searchText,
});

export async function insertOwnRecipe({ db }: Store, userid: string, input: OwnRecipeInput) {
  const now = nowText();
  const row = await db
    .insertInto("own_recipes")
    .values({ userid, ...columnsOf(input), created_at: now, updated_at: now })
    .returning(DETAIL_COLUMNS)
    .executeTakeFirstOrThrow();
  return toDetail(row);
}

/** Replaces the owner's recipe; undefined when they have none of that id. */
export async function updateOwnRecipe({ db }: Store, userid: string, rowId: number, input: OwnRecipeInput) {
  const row = await db
    .updateTable("own_recipes")
    .set({ ...columnsOf(input), updated_at: nowText() })
    .where("userid", "=", userid)
    .where("id", "=", rowId)
    .returning(DETAIL_COLUMNS)
    .executeTakeFirst();
  return row ? toDetail(row) : undefined;
}

/**
 * Deletes the owner's recipe and the entries of their favourites and menus that name it (nobody
 * else could file it); answers its picture, or undefined when there was no such recipe.
 */
export async function deleteOwnRecipe({ db }: Store, userid: string, rowId: number) {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .deleteFrom("own_recipes")
      .where("userid", "=", userid)
      .where("id", "=", rowId)
      .returning("image")
      .executeTakeFirst();
    if (!row) return undefined;
    const detailId = String(wireId(rowId));
    await trx
      .deleteFrom("favourites")
      .where("userid", "=", userid)
      .where("detail_id", "=", detailId)
      .execute();
    await trx
      .deleteFrom("menu_entries")
      .where("userid", "=", userid)
      .where("detail_id", "=", detailId)
      .execute();
    return { image: row.image };
  });
}

/** The owner's recipes, newest first. */
export async function ownRecipesOf({ db }: Store, userid: string): Promise<OwnRecipeModel[]> {
  const rows = await db
    .selectFrom("own_recipes")
    .select(["id", "name", "image", "category", "source", "updated_at"])
    .where("userid", "=", userid)
    .orderBy("id", "desc")
    .execute();
  return rows.map((row) => ({
    id: wireId(row.id),
    name: row.name,
    image: row.image ?? undefined,
    category: row.category || undefined,
    source: row.source ?? undefined,
    updated_at: row.updated_at,
  }));
}

/** The owner's recipes with their search words, newest first, for their own search. */
export async function ownSearchRows({ db }: Store, userid: string) {
  return db
    .selectFrom("own_recipes")
    .select(["id", "name", "image", "search_text"])
    .where("userid", "=", userid)
    .orderBy("id", "desc")
    .execute();
}

/** Removes every own recipe of a user (their pictures go with the user's stored files). */
export async function deleteOwnRecipesOf({ db }: Store, userid: string) {
  await db.deleteFrom("own_recipes").where("userid", "=", userid).execute();
}
