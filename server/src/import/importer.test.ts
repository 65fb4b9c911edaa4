import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { expect, it, onTestFinished } from "vitest";
import { describeEachDatabase, FIXTURES } from "../../test-support/harness.ts";
import type { Store } from "../db/database.ts";
import { upsertCategory, upsertRecipes } from "../recipes/repository.ts";
import { importPaths } from "./importer.ts";

const recipe = (name: string, extra: object = {}) => ({
  "@type": "Recipe",
  name,
  recipeIngredient: ["1 onion"],
  recipeInstructions: "Cook.",
  ...extra,
});

/** A folder with one JSON file of `nodes` and the test pictures beside it, removed after the test. */
function folderWith(nodes: unknown[]) {
  const folder = mkdtempSync(join(tmpdir(), "yumvela-import-"));
  for (const picture of ["chicken.png", "soup.png"])
    copyFileSync(join(FIXTURES, picture), join(folder, picture));
  const file = join(folder, "recipes.json");
  writeFileSync(file, JSON.stringify(nodes));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return { folder, file };
}

/** Makes the database refuse to insert a recipe of this name, as a failing write would. */
async function refuseRecipe(store: Store, name: string) {
  if (store.dialect === "sqlite") {
    await sql`create trigger refuse_recipe before insert on recipes when new.name = ${sql.lit(name)}
      begin select raise(abort, 'no such dish today'); end`.execute(store.db);
    return () => sql`drop trigger refuse_recipe`.execute(store.db);
  }
  await sql`create function refuse_recipe() returns trigger language plpgsql as $$
    begin raise exception 'no such dish today'; end $$`.execute(store.db);
  await sql`create trigger refuse_recipe before insert on recipes for each row
    when (new.name = ${sql.lit(name)}) execute function refuse_recipe()`.execute(store.db);
  return async () => {
    await sql`drop trigger refuse_recipe on recipes`.execute(store.db);
    await sql`drop function refuse_recipe`.execute(store.db);
  };
}

describeEachDatabase("import in batches", (server, kind) => {
  it("reports a recipe the database refuses in the middle of a batch and imports the rest", async () => {
    const { store, images } = server().app.services;
    const input = folderWith([
      recipe("Batch Soup One", { recipeCategory: "Batch Soups" }),
      recipe("Batch Soup Two", { recipeCategory: "Batch Soups", keywords: "quick" }),
      { "@type": "Recipe", name: "Batch Nothing", recipeInstructions: "Wait." },
      recipe("Refused Stew", { recipeCategory: "Refused Stews", keywords: "slow" }),
      recipe("Batch Soup Three", { recipeCategory: "Batch Soups" }),
    ]);
    const allow = await refuseRecipe(store, "Refused Stew");
    let report: Awaited<ReturnType<typeof importPaths>>;
    try {
      report = await importPaths(store, images, [input.file]);
    } finally {
      await allow();
    }
    expect([report.created, report.updated, report.categories]).toEqual([3, 0, 1]);
    expect(report.failed).toEqual([
      { file: input.file, recipe: "Batch Nothing", reason: "recipeIngredient is missing or empty." },
      {
        file: input.file,
        recipe: "Refused Stew",
        reason: expect.stringMatching(/^the database refused it \(.*no such dish today.*\)\.$/),
      },
    ]);
    const names = await store.db
      .selectFrom("recipes")
      .select("name")
      .where("name", "like", "%Stew%")
      .execute();
    expect(names).toEqual([]);
    // The refused recipe's own category went with it; the others' rows are all there.
    const categories = await store.db
      .selectFrom("categories")
      .select("title")
      .where("title", "in", ["Batch Soups", "Refused Stews"])
      .execute();
    expect(categories.map((c) => c.title)).toEqual(["Batch Soups"]);
    const members = await store.db
      .selectFrom("recipe_categories as rc")
      .innerJoin("categories as c", "c.id", "rc.category_id")
      .innerJoin("recipes as r", "r.id", "rc.recipe_id")
      .where("c.title", "=", "Batch Soups")
      .select("r.name")
      .orderBy("r.id")
      .execute();
    expect(members.map((m) => m.name)).toEqual(["Batch Soup One", "Batch Soup Two", "Batch Soup Three"]);
    const topics = await store.db
      .selectFrom("recipe_topics")
      .select("topic")
      .where("topic", "in", ["quick", "slow"])
      .execute();
    expect(topics.map((t) => t.topic)).toEqual(["quick"]);
  });

  it("puts SQLite's commit settings back after an import, also after one the database fails", async () => {
    const { store, images } = server().app.services;
    const settings = async () => {
      if (store.dialect !== "sqlite") return [];
      const read = async (name: string) =>
        Object.values(
          (await sql.raw<Record<string, number>>(`pragma ${name}`).execute(store.db)).rows[0] ?? {},
        );
      return [...(await read("synchronous")), ...(await read("wal_autocheckpoint"))];
    };
    const before = await settings();
    if (store.dialect === "sqlite") expect(before).toEqual([2, 1000]);
    const done = await importPaths(store, images, [folderWith([recipe("Settings Soup")]).file]);
    expect([done.created, await settings()]).toEqual([1, before]);
    // Every recipe of the batch refused: the database is failing, and the import says so.
    const allow = await refuseRecipe(store, "Refused Stew");
    try {
      const refused = folderWith([recipe("Refused Stew"), recipe("Refused Stew", { description: "Again." })]);
      await expect(importPaths(store, images, [refused.file])).rejects.toThrow(/no such dish today/);
    } finally {
      await allow();
    }
    expect(await settings()).toEqual(before);
  });

  it("stores and reports the same when a large import reads its files in worker threads", async () => {
    const { store, images } = server().app.services;
    const rows = () =>
      store.db
        .selectFrom("recipes")
        .select([
          "source_key",
          "name",
          "description",
          "ingredients",
          "instructions",
          "step_sections",
          "nutrition",
          "prep_minutes",
          "cook_minutes",
          "total_minutes",
          "servings",
          "featured",
          "published_at",
          "search_text",
          "cuisines",
          "keywords",
        ])
        .orderBy("source_key")
        .execute();
    const extra = folderWith([
      recipe("Threaded Soup", { recipeCategory: "Threaded Soups", keywords: "quick, featured" }),
      { "@type": "Recipe", name: "Threaded Nothing", recipeInstructions: "Wait." },
    ]);
    const inputs = [FIXTURES, extra.folder, join(extra.folder, "missing.json")];
    const threaded = await importPaths(store, images, inputs, { deferIndexesFromBytes: 0 });
    const written = await rows();
    const inThread = await importPaths(store, images, inputs);
    expect(await rows()).toEqual(written);
    expect(inThread.failed).toEqual(threaded.failed);
    expect(inThread.warnings).toEqual(threaded.warnings);
    expect([inThread.created, inThread.updated]).toEqual([0, threaded.created + threaded.updated]);
    expect(threaded.failed.map((f) => f.recipe)).toEqual(
      expect.arrayContaining(["Threaded Nothing", "(file)"]),
    );
  });

  it.skipIf(kind !== "sqlite")(
    "builds the indexes a large import dropped again: after it, after it failed, and after it was cut short",
    async () => {
      const { store, images } = server().app.services;
      const indexes = async () =>
        (
          await sql<{ name: string; sql: string }>`
            select name, sql from sqlite_master where type = 'index' and sql is not null order by name`.execute(
            store.db,
          )
        ).rows;
      const before = await indexes();
      expect(before.map((i) => i.name)).toContain("recipe_categories_by_name_idx");
      // What the recipes table had indexed at each insert.
      await sql`create temp table seen_indexes (n integer)`.execute(store.db);
      await sql`create temp trigger count_indexes after insert on recipes begin
        insert into seen_indexes select count(*) from sqlite_master where type = 'index' and tbl_name = 'recipes';
        end`.execute(store.db);
      onTestFinished(async () => {
        await sql`drop trigger temp.count_indexes`.execute(store.db);
        await sql`drop table temp.seen_indexes`.execute(store.db);
      });
      const large = { deferIndexesFromBytes: 0 };
      const input = folderWith([
        recipe("Deferred Soup", { recipeCategory: "Deferred Soups", keywords: "quick" }),
        recipe("Deferred Stew", { recipeCategory: "Deferred Soups" }),
      ]);
      const report = await importPaths(store, images, [input.file], large);
      expect([report.created, report.failed]).toEqual([2, []]);
      const seen = (await sql<{ n: number }>`select n from seen_indexes`.execute(store.db)).rows;
      const usual = (
        await sql<{ n: number }>`
        select count(*) as n from sqlite_master where type = 'index' and tbl_name = 'recipes'`.execute(
          store.db,
        )
      ).rows[0]?.n;
      expect(seen.every((row) => row.n < Number(usual))).toBe(true);
      expect(await indexes()).toEqual(before);
      // The rows the indexes and triggers fill are those of any import.
      const members = await store.db
        .selectFrom("recipe_categories as rc")
        .innerJoin("categories as c", "c.id", "rc.category_id")
        .where("c.title", "=", "Deferred Soups")
        .select("rc.recipe_name")
        .orderBy("rc.recipe_name")
        .execute();
      expect(members.map((m) => m.recipe_name)).toEqual(["Deferred Soup", "Deferred Stew"]);

      const allow = await refuseRecipe(store, "Refused Stew");
      try {
        const refused = folderWith([
          recipe("Refused Stew"),
          recipe("Refused Stew", { description: "Again." }),
        ]);
        await expect(importPaths(store, images, [refused.file], large)).rejects.toThrow(/no such dish today/);
      } finally {
        await allow();
      }
      expect(await indexes()).toEqual(before);

      // An import killed before its end left an index dropped with its definition kept: the next
      // import builds it first, whether it defers the indexes itself or not.
      const byName = before.find((i) => i.name === "recipe_categories_by_name_idx") as { sql: string };
      await sql`create table import_deferred_indexes (name text primary key, definition text not null)`.execute(
        store.db,
      );
      await sql`insert into import_deferred_indexes values ('recipe_categories_by_name_idx', ${byName.sql})`.execute(
        store.db,
      );
      for (const options of [large, {}]) {
        await sql`drop index recipe_categories_by_name_idx`.execute(store.db);
        await importPaths(store, images, [folderWith([recipe("Deferred Pie")]).file], options);
        expect(await indexes()).toEqual(before);
        if (options === large) {
          await sql`create table import_deferred_indexes (name text primary key, definition text not null)`.execute(
            store.db,
          );
          await sql`insert into import_deferred_indexes values ('recipe_categories_by_name_idx', ${byName.sql})`.execute(
            store.db,
          );
        }
      }
      const leftover =
        await sql`select name from sqlite_master where name = 'import_deferred_indexes'`.execute(store.db);
      expect(leftover.rows).toEqual([]);
    },
  );

  it("imports a batch holding one recipe twice as its last version, and the same batch again as updates", async () => {
    const { store, images } = server().app.services;
    const input = folderWith([
      recipe("Twice Pie", { image: "soup.png", description: "First go.", recipeCategory: "Pies, Bakes" }),
      recipe("Once Tart", { recipeCategory: "Pies" }),
      recipe("twice pie", { image: "chicken.png", description: "Second go.", recipeCategory: "Bakes" }),
    ]);
    const first = await importPaths(store, images, [input.file]);
    expect([first.created, first.updated, first.failed]).toEqual([2, 1, []]);
    const read = () =>
      store.db
        .selectFrom("recipes")
        .select(["id", "name", "description", "image", "image_thumb"])
        .where("name", "in", ["Twice Pie", "twice pie", "Once Tart"])
        .orderBy("id")
        .execute();
    const before = await read();
    expect(before.map((r) => [r.name, r.description])).toEqual([
      ["twice pie", "Second go."],
      ["Once Tart", ""],
    ]);
    const again = await importPaths(store, images, [input.file]);
    expect([again.created, again.updated, again.categories, again.failed]).toEqual([0, 3, 0, []]);
    const after = await read();
    expect(after).toEqual(before);
    // The picture the recipe ends with is stored; the one it had for a moment is not kept.
    const pie = after[0];
    for (const path of [pie?.image, pie?.image_thumb]) {
      expect(path).toMatch(/^recipes\//);
      expect(await images.get(path ?? "")).toBeDefined();
    }
    const stored = await images.list("recipes");
    expect(stored.filter((p) => p.includes("twice-pie"))).toEqual([pie?.image_thumb, pie?.image].sort());
    const memberships = await store.db
      .selectFrom("recipe_categories as rc")
      .innerJoin("categories as c", "c.id", "rc.category_id")
      .where("rc.recipe_id", "=", pie?.id ?? 0)
      .select("c.title")
      .execute();
    expect(memberships.map((m) => m.title)).toEqual(["Bakes"]);
  });
});

describeEachDatabase("recipe keys", (server) => {
  const rowsNamed = (store: Store, name: string) =>
    store.db
      .selectFrom("recipes")
      .select(["id", "source_key", "source", "description"])
      .where("name", "=", name)
      .orderBy("id")
      .execute();

  it("keeps a same-named recipe of another site as a second recipe, and updates a page imported again", async () => {
    const { store, images } = server().app.services;
    const one = "https://one-kitchen.example/recipes/key-lentil-soup";
    const two = "https://two-kitchen.example/soup#recipe";
    const first = folderWith([recipe("Key Lentil Soup", { url: one, description: "Red lentils." })]);
    const second = folderWith([recipe("Key Lentil Soup", { "@id": two, description: "Green lentils." })]);
    const byName = folderWith([recipe("Key Lentil Soup", { description: "From a file." })]);
    const created = await importPaths(store, images, [first.file, second.file, byName.file]);
    expect([created.created, created.updated, created.failed]).toEqual([3, 0, []]);
    const again = folderWith([
      recipe("Key Lentil Soup", { url: one, description: "Red lentils, more cumin." }),
    ]);
    const updated = await importPaths(store, images, [again.file]);
    expect([updated.created, updated.updated]).toEqual([0, 1]);
    expect((await rowsNamed(store, "Key Lentil Soup")).map((r) => [r.source_key, r.description])).toEqual([
      [one, "Red lentils, more cumin."],
      [two, "Green lentils."],
      ["key-lentil-soup", "From a file."],
    ]);
  });

  it("tells apart the recipes of one page that share its address, by name", async () => {
    const { store, images } = server().app.services;
    const page = "https://one-kitchen.example/two-sauces";
    const input = folderWith([
      recipe("Key Red Sauce", { url: page }),
      recipe("Key Green Sauce", { url: page }),
    ]);
    for (const round of [0, 1]) {
      const report = await importPaths(store, images, [input.file]);
      expect([report.created, report.updated]).toEqual(round === 0 ? [2, 0] : [0, 2]);
    }
    expect((await rowsNamed(store, "Key Green Sauce")).map((r) => r.source_key)).toEqual([
      `${page}#key-green-sauce`,
    ]);
  });

  it("updates a row imported before recipes were keyed by address, which keeps its key", async () => {
    const { store, images } = server().app.services;
    const page = "https://one-kitchen.example/recipes/old-key-stew";
    // As the import wrote it before: keyed by the name, with the page as its source.
    const [old] = await upsertRecipes(store, [
      {
        sourceKey: "old-key-stew",
        name: "Old Key Stew",
        description: "Before.",
        instructions: ["Stew."],
        ingredients: ["1 onion"],
        nutrition: [],
        featured: false,
        source: page,
        categoryIds: [],
        topics: [],
      },
    ]);
    const elsewhere = folderWith([recipe("Old Key Stew", { url: "https://two-kitchen.example/stew" })]);
    const same = folderWith([recipe("Old Key Stew", { url: page, description: "After." })]);
    const report = await importPaths(store, images, [same.file, elsewhere.file]);
    expect([report.created, report.updated]).toEqual([1, 1]);
    const rows = await rowsNamed(store, "Old Key Stew");
    expect(rows.map((r) => [r.id === old?.id, r.source_key, r.description])).toEqual([
      [true, "old-key-stew", "After."],
      [false, "https://two-kitchen.example/stew", ""],
    ]);
  });
});

describeEachDatabase("categories of imported recipes", (server) => {
  const categoriesOf = (store: Store, name: string) =>
    store.db
      .selectFrom("recipe_categories as rc")
      .innerJoin("categories as c", "c.id", "rc.category_id")
      .innerJoin("recipes as r", "r.id", "rc.recipe_id")
      .where("r.name", "=", name)
      .select("c.title")
      .orderBy("c.title")
      .execute()
      .then((rows) => rows.map((row) => row.title));

  it("folds names onto the catalogue's categories and puts the rest into the import categories", async () => {
    const { store, images } = server().app.services;
    for (const title of ["Fold Dessert", "Fold Main Course", "Fold Side"])
      await upsertCategory(store, { title, description: "", home: false });
    const input = folderWith([
      recipe("Fold Tart", { recipeCategory: "fold desserts" }),
      recipe("Fold Roast", { recipeCategory: ["Fold Main Dish", "Fold Sunday Lunch"] }),
      recipe("Fold Greens", { recipeCategory: "Fold Sides, FOLD SIDE" }),
      recipe("Fold Mystery", { recipeCategory: "Fold Something Else" }),
      recipe("Fold Plain"),
    ]);
    const report = await importPaths(store, images, [input.file], { importCategories: ["Fold Imported"] });
    expect([report.created, report.categories, report.failed]).toEqual([5, 1, []]);
    expect(await categoriesOf(store, "Fold Tart")).toEqual(["Fold Dessert"]);
    expect(await categoriesOf(store, "Fold Roast")).toEqual(["Fold Main Course"]);
    expect(await categoriesOf(store, "Fold Greens")).toEqual(["Fold Side"]);
    expect(await categoriesOf(store, "Fold Mystery")).toEqual(["Fold Imported"]);
    expect(await categoriesOf(store, "Fold Plain")).toEqual(["Fold Imported"]);
    const made = await store.db
      .selectFrom("categories")
      .select("title")
      .where("title", "like", "Fold S%")
      .execute();
    expect(made.map((c) => c.title)).toEqual(["Fold Side"]);
  });

  it("without import categories, makes one new category for the spellings of one name", async () => {
    const { store, images } = server().app.services;
    const input = folderWith([
      recipe("Spelt Loaf", { recipeCategory: "Spelt Breads" }),
      recipe("Spelt Rolls", { recipeCategory: "spelt bread" }),
    ]);
    const report = await importPaths(store, images, [input.file]);
    expect([report.created, report.categories]).toEqual([2, 1]);
    expect(await categoriesOf(store, "Spelt Rolls")).toEqual(["Spelt Breads"]);
  });
});

describeEachDatabase("files saved from pages", (server) => {
  it("reads a file with trailing commas and a closing semicolon, and still refuses broken JSON", async () => {
    const { store, images } = server().app.services;
    const { folder } = folderWith([]);
    const sloppy = join(folder, "sloppy.json");
    writeFileSync(
      sloppy,
      `{"@type": "Recipe", "name": "Sloppy Slaw", "recipeIngredient": ["1 cabbage", "2 carrots",],
        "recipeInstructions": "Shred, dress, toss.",};\n`,
    );
    const broken = join(folder, "broken.json");
    writeFileSync(broken, '{"@type": "Recipe", "name": "Half');
    const report = await importPaths(store, images, [sloppy, broken]);
    expect([report.created, report.failed]).toEqual([
      1,
      [{ file: broken, recipe: "(file)", reason: expect.stringMatching(/^not valid JSON \(/) }],
    ]);
  });
});
