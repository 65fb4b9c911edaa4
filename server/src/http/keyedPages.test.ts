// The long lists read by key under their page numbers: a category's recipes, a recipe's ratings and
// a favourites folder's entries. Whichever order the pages are read in, and whatever changes
// between two pages, each page holds exactly the rows its offset gives in the list as it is then.
import { randomUUID } from "node:crypto";
import {
  FavouriteOfCategoryResult,
  RATING_APP,
  RatingResultModel,
  RecipesListResult,
  readPaths,
  readQueries,
} from "@yumvela/model";
import { type RawBuilder, sql } from "kysely";
import { expect, it } from "vitest";
import { api, describeEachDatabase, type TestServer } from "../../test-support/harness.ts";
import type { Store } from "../db/database.ts";
import { type RecipeInput, upsertCategory, upsertRecipe, upsertRecipes } from "../recipes/repository.ts";
import { PAGE_SIZE } from "./paging.ts";

/** 45 rows: two full pages and a last one of 5; the sort key is shared by each pair of rows. */
const ROWS = 45;
const pair = (i: number) => String(Math.floor(i / 2)).padStart(2, "0");

interface Page {
  ids: string[];
  from: number | undefined;
  to: number | undefined;
}

interface List {
  /** The page as the server answers it. */
  page(page: number): Promise<Page>;
  /** The ids at the page's offset, read with a plain offset from the rows as they are now. */
  offsetPage(page: number): Promise<string[]>;
  /** Adds a row that sorts onto the first page (beside another one of the same key). */
  add(): Promise<void>;
  /** Removes the row at `position` (from 0) of the list. */
  remove(position: number): Promise<void>;
}

const idsOf = (rows: { id: unknown }[]) => rows.map((row) => String(row.id));

/** The ids of page `page` read with a plain offset from `ordered`, a query of the list in its order. */
async function offsetIds(store: Store, ordered: RawBuilder<unknown>, page: number) {
  const { rows } = await sql<{
    id: unknown;
  }>`${ordered} limit ${PAGE_SIZE} offset ${(page - 1) * PAGE_SIZE}`.execute(store.db);
  return idsOf(rows);
}

const recipe = (name: string, categoryIds: number[], sourceKey = `paged-${randomUUID()}`): RecipeInput => ({
  sourceKey,
  name,
  description: "",
  instructions: ["Cook."],
  ingredients: ["1 thing"],
  nutrition: [],
  featured: false,
  categoryIds,
  topics: [],
});

async function categoryList(server: TestServer): Promise<List> {
  const { store } = server.app.services;
  const category = (
    await upsertCategory(store, { title: `Paged ${randomUUID()}`, description: "", home: false })
  ).id;
  const inputs = Array.from({ length: ROWS }, (_, i) => recipe(`Dish ${pair(i)}`, [category]));
  await upsertRecipes(store, inputs);
  const order = sql`select recipe_id as id from recipe_categories where category_id = ${category}
    order by recipe_name, recipe_id`;
  const list: List = {
    page: async (page) => {
      const answer = RecipesListResult.fromJson(
        (
          await server.get(api(readPaths.recipesOfCategory(category)), {
            query: readQueries.page(page) as never,
          })
        ).json,
      );
      return { ids: idsOf((answer.data ?? []) as { id: unknown }[]), from: answer.from, to: answer.to };
    },
    offsetPage: (page) => offsetIds(store, order, page),
    add: async () => {
      await upsertRecipe(store, recipe("Dish 01", [category]));
    },
    remove: async (position) => {
      const id = (await list.offsetPage(Math.floor(position / PAGE_SIZE) + 1))[position % PAGE_SIZE];
      const row = await store.db
        .selectFrom("recipes")
        .select(["source_key", "name"])
        .where("id", "=", Number(id))
        .executeTakeFirstOrThrow();
      // Written again without the category: it leaves the category's list.
      await upsertRecipe(store, recipe(row.name, [], row.source_key));
    },
  };
  return list;
}

async function ratingList(server: TestServer): Promise<List> {
  const { store } = server.app.services;
  const recipeId = (await upsertRecipe(store, recipe("Rated Dish", []))).id;
  const stamp = (i: number) => `2024-01-01 00:00:${pair(i)}`;
  const rating = (userid: string, at: string) => ({
    userid,
    recipe_id: recipeId,
    app: RATING_APP,
    rating: 4,
    created_at: at,
    updated_at: at,
  });
  await store.db
    .insertInto("ratings")
    .values(Array.from({ length: ROWS }, (_, i) => rating(`rater-${i}`, stamp(i))))
    .execute();
  const order = sql`select id from ratings where recipe_id = ${recipeId} and app = ${RATING_APP}
    order by updated_at desc, id desc`;
  const list: List = {
    page: async (page) => {
      const answer = RatingResultModel.fromJson(
        (await server.get(api(readPaths.ratings(recipeId)), { query: readQueries.ratings(page) as never }))
          .json,
      );
      const data = answer.list?.data ?? [];
      return { ids: idsOf(data as { id: unknown }[]), from: answer.list?.from, to: answer.list?.to };
    },
    offsetPage: (page) => offsetIds(store, order, page),
    add: async () => {
      await store.db
        .insertInto("ratings")
        .values(rating(`rater-${randomUUID()}`, stamp(ROWS - 1)))
        .execute();
    },
    remove: async (position) => {
      const id = (await list.offsetPage(Math.floor(position / PAGE_SIZE) + 1))[position % PAGE_SIZE];
      await store.db.deleteFrom("ratings").where("id", "=", Number(id)).execute();
    },
  };
  return list;
}

async function folderList(server: TestServer): Promise<List> {
  const { store } = server.app.services;
  const cook = await server.createUser(`Paging cook ${randomUUID()}`);
  const at = "2024-01-01 00:00:00";
  const { id: folderId } = await store.db
    .insertInto("favourite_folders")
    .values({ userid: cook.userid, name: "Everything", created_at: at, updated_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  const stamp = (i: number) => `2024-01-01 00:00:${pair(i)}`;
  let next = 1000;
  const entry = (updated: string) => ({
    userid: cook.userid,
    folder_id: folderId,
    detail_id: String(next++),
    created_at: updated,
    updated_at: updated,
  });
  await store.db
    .insertInto("favourites")
    .values(Array.from({ length: ROWS }, (_, i) => entry(stamp(i))))
    .execute();
  const order = sql`select detail_id as id from favourites where folder_id = ${folderId}
    order by updated_at desc, id desc`;
  const list: List = {
    page: async (page) => {
      const answer = FavouriteOfCategoryResult.fromJson(
        (
          await server.get(api(readPaths.favouriteFolderPage(cook.userid, folderId)), {
            token: cook.token,
            query: readQueries.folderPage(page) as never,
          })
        ).json,
      );
      const ids = (answer.data ?? []).map((e) => e.detail_id ?? "");
      return { ids, from: answer.from, to: answer.to };
    },
    offsetPage: (page) => offsetIds(store, order, page),
    add: async () => {
      await store.db
        .insertInto("favourites")
        .values(entry(stamp(ROWS - 1)))
        .execute();
    },
    remove: async (position) => {
      const id = (await list.offsetPage(Math.floor(position / PAGE_SIZE) + 1))[position % PAGE_SIZE];
      await store.db
        .deleteFrom("favourites")
        .where("folder_id", "=", folderId)
        .where("detail_id", "=", String(id))
        .execute();
    },
  };
  return list;
}

const lists = [
  ["a category's recipes", categoryList],
  ["a recipe's ratings", ratingList],
  ["a favourites folder's entries", folderList],
] as const;

describeEachDatabase("lists paged by key", (server) => {
  /** Reads `pages` in that order, each against the offset page of the list as it is then. */
  const readsAsOffset = async (list: List, pages: number[]) => {
    for (const page of pages) {
      expect((await list.page(page)).ids, `page ${page}`).toEqual(await list.offsetPage(page));
    }
  };

  it.each(lists)(
    "answers %s page by page as their offsets do, ties included, in any order",
    async (_name, make) => {
      const list = await make(server());
      const first = await list.page(1);
      expect(first.ids).toHaveLength(PAGE_SIZE);
      // In order, past the end, then jumping about: backwards, and to a page whose start is not known.
      await readsAsOffset(list, [2, 3, 4, 3, 1, 2]);
      const last = await list.page(3);
      expect([last.ids.length, last.from, last.to]).toEqual([5, 41, 45]);
      const beyond = await list.page(7);
      expect([beyond.ids, beyond.from, beyond.to]).toEqual([[], undefined, undefined]);
      const all = [...first.ids, ...(await list.page(2)).ids, ...last.ids];
      expect(new Set(all).size).toBe(ROWS);
    },
  );

  it.each(lists)(
    "answers %s as their offsets do after a row is added or removed between pages",
    async (_name, make) => {
      const list = await make(server());
      await readsAsOffset(list, [1, 2, 3]);
      await list.add();
      await readsAsOffset(list, [2, 3, 1]);
      expect((await list.page(3)).ids).toHaveLength(6);
      // One row from the first page and the row that ends the second.
      await list.remove(3);
      await list.remove(PAGE_SIZE * 2 - 2);
      await readsAsOffset(list, [3, 2, 1, 3]);
      expect((await list.page(3)).ids).toHaveLength(4);
    },
  );

  it("pages a jump far into a long category from the nearest page read before", async () => {
    const { store } = server().app.services;
    const category = (
      await upsertCategory(store, { title: `Long ${randomUUID()}`, description: "", home: false })
    ).id;
    await upsertRecipes(
      store,
      Array.from({ length: PAGE_SIZE * 12 + 3 }, (_, i) =>
        recipe(`Long ${String(i % 50).padStart(2, "0")}`, [category]),
      ),
    );
    const order = sql`select recipe_id as id from recipe_categories where category_id = ${category}
    order by recipe_name, recipe_id`;
    const pageOf = async (page: number) =>
      idsOf(
        (RecipesListResult.fromJson(
          (
            await server().get(api(readPaths.recipesOfCategory(category)), {
              query: readQueries.page(page) as never,
            })
          ).json,
        ).data ?? []) as { id: unknown }[],
      );
    for (const page of [13, 5, 9, 6, 12, 14, 1]) {
      expect(await pageOf(page), `page ${page}`).toEqual(await offsetIds(store, order, page));
    }
    expect(await pageOf(13)).toHaveLength(3);
  });
});
