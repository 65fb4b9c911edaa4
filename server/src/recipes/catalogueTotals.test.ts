// The totals kept beside recipes and categories (rating count, sum and average; recipe count; the
// recipe name on each category membership) against a fresh count after each kind of write, the
// lists read off their indexes, and the kept home feed following the ratings.

import { randomUUID } from "node:crypto";
import {
  CategoryResult,
  deletePaths,
  formEntries,
  HomeResultModel,
  joinAddress,
  postPaths,
  RATING_APP,
  RecipesDetail,
  RecipesListResult,
  readPaths,
  readQueries,
} from "@yumvela/model";
import { type CompiledQuery, type Kysely, Migrator, sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, availableDatabases, describeEachDatabase, FIXTURES } from "../../test-support/harness.ts";
import { unmigratedStore } from "../../test-support/migrationStore.ts";
import { migrateToLatest, type Store } from "../db/database.ts";
import { migrations } from "../db/migrations/index.ts";
import type { Database } from "../db/schema.ts";
import { importPaths } from "../import/importer.ts";
import { saveRating } from "../ratings/repository.ts";
import { deleteUserData } from "../users/repository.ts";
import { CATALOGUE_CHECK_MS, catalogueChanged } from "./catalogueCache.ts";
import {
  catalogueVersion,
  categoriesPage,
  homeFeed,
  type RecipeInput,
  recipesOfCategory,
  recipesVersion,
  upsertCategory,
  upsertRecipe,
} from "./repository.ts";

type Db = Kysely<Database>;

/** The kept totals, and the same worked out afresh from the rows they summarise. */
async function totals(db: Db) {
  const recipes = await sql<Record<string, number | string>>`
    select r.id, r.rating_count, r.rating_sum, r.rating_average,
      (select count(*) from ratings g where g.recipe_id = r.id) as fresh_count,
      (select coalesce(sum(g.rating), 0) from ratings g where g.recipe_id = r.id) as fresh_sum,
      coalesce((select avg(g.rating) from ratings g where g.recipe_id = r.id), 0) as fresh_average
    from recipes r order by r.id`.execute(db);
  const categories = await sql<Record<string, number>>`
    select c.id, c.recipe_count,
      (select count(*) from recipe_categories rc where rc.category_id = c.id) as fresh_count
    from categories c order by c.id`.execute(db);
  const names = await sql<Record<string, string>>`
    select rc.recipe_name, r.name from recipe_categories rc join recipes r on r.id = rc.recipe_id
    order by rc.category_id, rc.recipe_id`.execute(db);
  // Each recipe's ratings per app, kept with the version of that list (a row stays at 0 once emptied).
  const appTotals = await sql<Record<string, number>>`
    select t.recipe_id, t.app, t.total, t.sum from rating_totals t where t.total <> 0
    order by t.recipe_id, t.app`.execute(db);
  const freshAppTotals = await sql<Record<string, number>>`
    select g.recipe_id, g.app, count(*) as total, sum(g.rating) as sum from ratings g
    group by g.recipe_id, g.app order by g.recipe_id, g.app`.execute(db);
  const pick = <T extends Record<string, unknown>>(rows: T[], keys: (keyof T)[]) =>
    rows.map((row) => keys.map((k) => (typeof row[k] === "bigint" ? Number(row[k]) : row[k])));
  const counts = (rows: Record<string, unknown>[]) =>
    rows.map((row) => [Number(row.recipe_id), row.app, Number(row.total), Number(row.sum)]);
  return {
    kept: {
      recipes: pick(recipes.rows, ["id", "rating_count", "rating_sum", "rating_average"]),
      categories: pick(categories.rows, ["id", "recipe_count"]),
      names: pick(names.rows, ["recipe_name"]),
      appTotals: counts(appTotals.rows),
    },
    fresh: {
      recipes: pick(recipes.rows, ["id", "fresh_count", "fresh_sum", "fresh_average"]),
      categories: pick(categories.rows, ["id", "fresh_count"]),
      names: pick(names.rows, ["name"]),
      appTotals: counts(freshAppTotals.rows),
    },
  };
}

/** The lists as they were worked out before any total was kept: the order they must keep. */
async function listsAfresh(db: Db, categoryIds: number[]) {
  const best = await sql<{ id: number }>`
    select r.id from recipes r left join ratings g on g.recipe_id = r.id
    group by r.id, r.published_at
    order by coalesce(avg(g.rating), 0) desc, count(g.id) desc, r.published_at desc, r.id desc
    limit 10`.execute(db);
  const pages: number[][] = [];
  for (const id of categoryIds) {
    const rows = await sql<{ id: number }>`
      select r.id from recipes r join recipe_categories rc on rc.recipe_id = r.id
      where rc.category_id = ${id} order by r.name, r.id limit 20`.execute(db);
    pages.push(rows.rows.map((r) => r.id));
  }
  return { best: best.rows.map((r) => r.id), pages };
}

async function listsNow(store: Store, categoryIds: number[]) {
  const feed = await homeFeed(store);
  const pages: number[][] = [];
  for (const id of categoryIds) pages.push((await recipesOfCategory(store, id, 1)).map((r) => Number(r.id)));
  return { best: feed.recipes.map((r) => r.id), pages };
}

const recipeInput = (key: string, name: string, publishedAt: string, categoryIds: number[]): RecipeInput => ({
  sourceKey: key,
  name,
  description: "",
  instructions: ["Cook."],
  ingredients: ["1 egg"],
  nutrition: [],
  featured: false,
  publishedAt,
  categoryIds,
  topics: [],
});

describeEachDatabase("catalogue totals", (server) => {
  it("equal a fresh count after every kind of write, and the lists keep their order", async () => {
    const services = server().app.services;
    const { store } = services;
    const tag = randomUUID();
    const [soups, cakes] = [
      (await upsertCategory(store, { title: `Soups ${tag}`, description: "", home: true })).id,
      (await upsertCategory(store, { title: `Cakes ${tag}`, description: "", home: false })).id,
    ];
    // Two recipes share a day, so that the ties go down to the id.
    const inputs = [
      recipeInput(`${tag}-a`, "Pea Soup", "2024-05-01 08:00:00", [soups]),
      recipeInput(`${tag}-b`, "Bean Soup", "2024-05-01 08:00:00", [soups, cakes]),
      recipeInput(`${tag}-c`, "Apple Cake", "2024-04-01 08:00:00", [cakes]),
      recipeInput(`${tag}-d`, "Carrot Cake", "2024-06-01 08:00:00", [cakes]),
    ];
    const ids: number[] = [];
    for (const input of inputs) ids.push((await upsertRecipe(store, input)).id);
    const [a, b, c, d] = ids as [number, number, number, number];
    const rate = (userid: string, recipeId: number, rating: number, app = RATING_APP) =>
      saveRating(store, { userid, recipeId, app, rating });
    const ann = `ann-${tag}`;
    const bob = `bob-${tag}`;
    const cid = `cid-${tag}`;

    const steps: [string, () => Promise<unknown>][] = [
      ["import the fixtures", () => importPaths(store, services.images, [FIXTURES])],
      [
        "rate",
        async () => {
          // a: 5, 4 (4.5); b: 3, 4, 5 (4, three votes); c: 4 (4, one vote); d: 1 from another app.
          for (const [user, recipe, stars] of [
            [ann, a, 5],
            [bob, a, 4],
            [ann, b, 3],
            [bob, b, 4],
            [cid, b, 5],
            [cid, c, 4],
          ] as const) {
            await rate(user, recipe, stars);
          }
          await rate(ann, d, 1, "another-app");
        },
      ],
      ["rate again, replacing a rating", () => rate(bob, a, 1)],
      ["delete a user", () => deleteUserData(services, ann)],
      ["import the fixtures again", () => importPaths(store, services.images, [FIXTURES])],
      ["import a recipe again", () => upsertRecipe(store, inputs[1] as RecipeInput)],
      [
        "move a recipe to another category and rename it",
        () =>
          upsertRecipe(store, { ...(inputs[0] as RecipeInput), name: "Zucchini Cake", categoryIds: [cakes] }),
      ],
      [
        "move a membership row in place",
        () =>
          store.db
            .updateTable("recipe_categories")
            .set({ category_id: soups })
            .where("recipe_id", "=", d)
            .where("category_id", "=", cakes)
            .execute(),
      ],
      ["delete a recipe", () => store.db.deleteFrom("recipes").where("id", "=", c).execute()],
    ];

    for (const [step, write] of steps) {
      const before = await catalogueVersion(store);
      await write();
      const { kept, fresh } = await totals(store.db);
      expect(kept, step).toEqual(fresh);
      expect(await listsNow(store, [soups, cakes]), step).toEqual(
        await listsAfresh(store.db, [soups, cakes]),
      );
      expect(await catalogueVersion(store), step).toBeGreaterThan(before);
    }
    const categories = await categoriesPage(store, 1, tag);
    expect(categories.map((cat) => [cat.title, cat.count])).toEqual([
      [`Soups ${tag}`, 2],
      [`Cakes ${tag}`, 2],
    ]);
  });

  it("reads each list off an index, with no scan of a whole table and no sort", async () => {
    const { store } = server().app.services;
    const category = (
      await upsertCategory(store, { title: `Plans ${randomUUID()}`, description: "", home: true })
    ).id;
    await upsertRecipe(store, recipeInput(randomUUID(), "Plain Rice", "2024-01-01 00:00:00", [category]));
    const plans = await plansOf(store, async (traced) => {
      await homeFeed(traced);
      await recipesOfCategory(traced, category, 2);
      await categoriesPage(traced, 1, "");
      await catalogueVersion(traced);
    });
    // The feed's four lists, a category's page, the categories and the version.
    expect(plans).toHaveLength(7);
    // Each list has an index of its own order (the categories share theirs with the home ones).
    const used = plans.flatMap((p) => p.plan).join("\n");
    for (const index of [
      "recipes_best_rated_idx",
      "recipes_featured_idx",
      "recipes_newest_idx",
      "recipe_categories_by_name_idx",
      "categories_position_idx",
    ]) {
      expect(used).toContain(index);
    }
    for (const { query, plan } of plans) {
      expect(plan, `${query}\n${plan.join("\n")}`).not.toContainEqual(
        expect.stringMatching(/TEMP B-TREE|^SCAN \S+$|Sort|Seq Scan/),
      );
    }
  });
});

/**
 * The query plans of what `run` asks. PostgreSQL is told to avoid scans and sorts at any cost, so
 * that one in the plan means there is no index to do without it (on a small table it would rather
 * scan anyway).
 */
async function plansOf(store: Store, run: (traced: Store) => Promise<void>) {
  const queries: CompiledQuery[] = [];
  const executor = store.db.getExecutor();
  const traced = store.db.withPlugin({
    transformQuery: (args) => {
      queries.push(executor.compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  });
  await run({ ...store, db: traced });
  return store.db.connection().execute(async (db) => {
    const explain = store.dialect === "sqlite" ? "explain query plan" : "explain";
    if (store.dialect === "postgres") {
      await sql`set enable_seqscan = off`.execute(db);
      await sql`set enable_sort = off`.execute(db);
    }
    try {
      const plans: { query: string; plan: string[] }[] = [];
      for (const query of queries) {
        const result = await db.executeQuery<Record<string, string>>({
          ...query,
          sql: `${explain} ${query.sql}`,
        });
        plans.push({ query: query.sql, plan: result.rows.map((row) => String(Object.values(row).at(-1))) });
      }
      return plans;
    } finally {
      if (store.dialect === "postgres") {
        await sql`reset enable_seqscan`.execute(db);
        await sql`reset enable_sort`.execute(db);
      }
    }
  });
}

describeEachDatabase("the kept home feed", (server) => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A recipe never rated, and an older one that the case rates: it must climb above the first. */
  const newPair = async (name: string) => {
    const { store } = server().app.services;
    await upsertRecipe(store, recipeInput(randomUUID(), `${name} decoy`, "2021-01-01 00:00:00", []));
    return (await upsertRecipe(store, recipeInput(randomUUID(), name, "2020-01-01 00:00:00", []))).id;
  };
  /** Where each recipe stands in the feed's best-rated list. */
  const ranks = async (name: string) => {
    const feed = HomeResultModel.fromJson((await server().get(api(readPaths.home()))).json);
    const names = feed.recipes?.map((r) => r.name) ?? [];
    const rank = (n: string) => (names.includes(n) ? names.indexOf(n) : Number.POSITIVE_INFINITY);
    return { rated: rank(name), decoy: rank(`${name} decoy`) };
  };
  const rateOverHttp = async (recipe: number) => {
    const user = await server().createUser("Rater");
    const answer = await server().post(
      api(postPaths.syncRating),
      Object.fromEntries(
        formEntries("syncRating", {
          userid: user.userid,
          detail_id: String(recipe),
          rating: 5,
          app: RATING_APP,
        }),
      ) as Record<string, string>,
      { token: user.token },
    );
    expect(answer.status).toBe(200);
    return user;
  };
  const climbed = ({ rated, decoy }: { rated: number; decoy: number }) => rated < decoy;

  it("shows a rating posted to this server at once", async () => {
    const recipe = await newPair("Fig Tart");
    expect(climbed(await ranks("Fig Tart"))).toBe(false);
    await rateOverHttp(recipe);
    expect(climbed(await ranks("Fig Tart"))).toBe(true);
  });

  it("drops a deleted user's rating from the feed at once", async () => {
    const recipe = await newPair("Quince Tart");
    const user = await rateOverHttp(recipe);
    expect(climbed(await ranks("Quince Tart"))).toBe(true);
    const deleted = await server().del(api(deletePaths.deleteBeerUser(user.userid)), { token: user.token });
    expect(deleted.status).toBe(200);
    expect(climbed(await ranks("Quince Tart"))).toBe(false);
  });

  it("answers the categories and a category's page as they are after a write, a new category once it exists", async () => {
    const { store } = server().app.services;
    const title = `Tarts ${randomUUID()}`;
    const listed = async () => {
      const answer = await server().get(
        api(joinAddress("", readPaths.categories(), readQueries.categories(1, title))),
      );
      return CategoryResult.fromJson(answer.json).data?.map((c) => [c.title, c.count]);
    };
    const pageOf = async (id: number) => {
      const answer = await server().get(api(readPaths.recipesOfCategory(id)), { query: { page: "1" } });
      return answer.status === 200
        ? RecipesListResult.fromJson(answer.json).data?.map((r) => r.name)
        : answer.status;
    };
    const unborn = Number((await catalogueVersion(store)) + 1_000_000);
    expect([await listed(), await pageOf(unborn)]).toEqual([[], 404]);
    const tarts = (await upsertCategory(store, { title, description: "", home: false })).id;
    expect([await listed(), await pageOf(tarts)]).toEqual([[[title, 0]], []]);
    await upsertRecipe(store, recipeInput(randomUUID(), "Pear Tart", "2020-01-01 00:00:00", [tarts]));
    expect([await listed(), await pageOf(tarts)]).toEqual([[[title, 1]], ["Pear Tart"]]);
  });

  it("shows a change it was not told of (another server's) once the check interval has passed", async () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const { store } = server().app.services;
    const recipe = await newPair("Plum Tart");
    expect(climbed(await ranks("Plum Tart"))).toBe(false);
    // Written past this process's repository functions, as another server's write would be.
    const now = "2024-01-01 00:00:00";
    await store.db
      .insertInto("ratings")
      .values({
        userid: "u1",
        recipe_id: recipe,
        app: RATING_APP,
        rating: 5,
        created_at: now,
        updated_at: now,
      })
      .execute();
    expect(climbed(await ranks("Plum Tart"))).toBe(false);
    vi.advanceTimersByTime(CATALOGUE_CHECK_MS);
    expect(climbed(await ranks("Plum Tart"))).toBe(true);
  });
});

describe("the step that keeps the catalogue totals", () => {
  it.each(availableDatabases())(
    "runs on a database that ran a higher step before it landed (%s)",
    async (kind) => {
      const { store, cleanup } = await unmigratedStore(kind, "yumvela-unordered-");
      try {
        const all = migrations(kind);
        const without = Object.fromEntries(
          Object.entries(all).filter(([name]) => name !== "0016_keyed_pages"),
        );
        const earlier = new Migrator({ db: store.db, provider: { getMigrations: async () => without } });
        expect((await earlier.migrateToLatest()).error).toBeUndefined();
        expect(await migrateToLatest(store)).toEqual(["0016_keyed_pages"]);
        expect(await recipesVersion(store)).toBe(1);
      } finally {
        await cleanup();
      }
    },
  );

  it.each(availableDatabases())(
    "fills them in on a database that already holds a catalogue (%s)",
    async (kind) => {
      const { store, migrator, cleanup } = await unmigratedStore(kind, "yumvela-totals-");
      try {
        const { error } = await migrator.migrateTo("0005_stored_images");
        expect(error).toBeUndefined();
        const now = "2024-01-01 00:00:00";
        const db = store.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
        await db
          .insertInto("categories")
          .values(
            [1, 2].map((id) => ({
              id,
              title: `C${id}`,
              title_key: `c${id}`,
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
        await db
          .insertInto("recipes")
          .values(
            [1, 2, 3].map((id) => ({
              id,
              source_key: `r${id}`,
              name: `R${id}`,
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
        await db
          .insertInto("recipe_categories")
          .values([
            { recipe_id: 1, category_id: 1 },
            { recipe_id: 2, category_id: 1 },
            { recipe_id: 3, category_id: 2 },
          ])
          .execute();
        await db
          .insertInto("ratings")
          .values(
            [
              [1, "a", 5],
              [1, "b", 4],
              [1, "c", 4],
              [2, "a", 2],
            ].map(([recipe_id, userid, rating]) => ({
              recipe_id,
              userid,
              rating,
              app: RATING_APP,
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
        expect((await migrator.migrateToLatest()).error).toBeUndefined();
        const { kept, fresh } = await totals(store.db);
        expect(kept).toEqual(fresh);
        expect(kept.categories).toEqual([
          [1, 2],
          [2, 1],
        ]);
        expect(kept.recipes.map((r) => r.slice(0, 3))).toEqual([
          [1, 3, 13],
          [2, 1, 2],
          [3, 0, 0],
        ]);
      } finally {
        await cleanup();
      }
    },
  );
});

describeEachDatabase("the kept recipe detail", (server) => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const detailOf = async (id: number) => {
    const answer = await server().get(api(readPaths.recipeDetail(id)));
    return answer.status === 200 ? RecipesDetail.fromJson(answer.json).name : answer.status;
  };

  it("follows its recipe: at once after this server's write, after the check interval for another's", async () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const { store } = server().app.services;
    const key = randomUUID();
    const { id } = await upsertRecipe(store, recipeInput(key, "Leek Soup", "2020-01-01 00:00:00", []));
    expect(await detailOf(id)).toBe("Leek Soup");
    await upsertRecipe(store, recipeInput(key, "Leek and Potato Soup", "2020-01-01 00:00:00", []));
    expect(await detailOf(id)).toBe("Leek and Potato Soup");
    // Written past this process's repository functions, as another server's write would be.
    await store.db.updateTable("recipes").set({ name: "Cold Leek Soup" }).where("id", "=", id).execute();
    expect(await detailOf(id)).toBe("Leek and Potato Soup");
    vi.advanceTimersByTime(CATALOGUE_CHECK_MS);
    expect(await detailOf(id)).toBe("Cold Leek Soup");
    await store.db.deleteFrom("recipes").where("id", "=", id).execute();
    vi.advanceTimersByTime(CATALOGUE_CHECK_MS);
    expect(await detailOf(id)).toBe(404);
  });

  it("answers a recipe that was not there when its id was first asked for", async () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const { store } = server().app.services;
    const unborn = 900_000_000 + Math.floor(Math.random() * 1_000_000);
    // The version is read again on the next request, at the faked clock's time.
    catalogueChanged();
    expect(await detailOf(unborn)).toBe(404);
    const now = "2024-01-01 00:00:00";
    await store.db
      .insertInto("recipes")
      .values({
        id: unborn,
        source_key: randomUUID(),
        name: "Born Late Soup",
        description: "",
        instructions: "[]",
        ingredients: "[]",
        nutrition: "[]",
        featured: 0,
        search_text: "",
        created_at: now,
        updated_at: now,
      } as never)
      .execute();
    vi.advanceTimersByTime(CATALOGUE_CHECK_MS);
    expect(await detailOf(unborn)).toBe("Born Late Soup");
  });

  const contentChanges: [string, Record<string, string | number | null>][] = [
    ["name", { name: "Renamed" }],
    ["image", { image: "recipes/other.jpg" }],
    ["description", { description: "Other words." }],
    ["ingredients", { ingredients: '["2 eggs"]' }],
    ["instructions", { instructions: '["Boil."]' }],
    ["prep_minutes", { prep_minutes: 5 }],
    ["cook_minutes", { cook_minutes: 6 }],
    ["total_minutes", { total_minutes: 11 }],
    ["servings", { servings: 3 }],
    ["nutrition", { nutrition: '[{"label":"Fat","value":"1 g"}]' }],
    ["step_sections", { step_sections: '[{"start":0,"title":"First"}]' }],
  ];

  it.each(contentChanges)("is made again after a change to the recipe's %s", async (_column, change) => {
    const { store } = server().app.services;
    const { id } = await upsertRecipe(
      store,
      recipeInput(randomUUID(), "Plain Soup", "2020-01-01 00:00:00", []),
    );
    const before = await recipesVersion(store);
    await store.db.updateTable("recipes").set(change).where("id", "=", id).execute();
    expect(await recipesVersion(store)).toBeGreaterThan(before);
  });

  it("is kept through a rating, which moves the catalogue on but not the recipes", async () => {
    const { store } = server().app.services;
    const { id } = await upsertRecipe(
      store,
      recipeInput(randomUUID(), "Rated Soup", "2020-01-01 00:00:00", []),
    );
    const [recipes, catalogue] = [await recipesVersion(store), await catalogueVersion(store)];
    await saveRating(store, { userid: `rater-${randomUUID()}`, recipeId: id, app: RATING_APP, rating: 5 });
    expect(await catalogueVersion(store)).toBeGreaterThan(catalogue);
    expect(await recipesVersion(store)).toBe(recipes);
  });
});
