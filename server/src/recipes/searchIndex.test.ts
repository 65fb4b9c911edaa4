/*
 * Compares the indexed search with a reference ranking over the same generated recipes, on each
 * database available. Queries go through searchRecipes, with its kept pages, and also through an
 * engine set to read group by group, which the test drives with its own cursor. One store per
 * database is filled once and shared by the tests, so rows a test leaves behind are seen by those
 * after it. Writes made straight to the tables must be followed by catalogueChanged, or kept pages
 * may go on answering until the next version check.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { availableDatabases } from "../../test-support/harness.ts";
import { createPostgresDatabase } from "../../test-support/postgres.ts";
import { generatedRecipes, referenceSearch } from "../../test-support/searchReference.ts";
import { migrateToLatest, openDatabase, type Store } from "../db/database.ts";
import { PAGE_SIZE } from "../http/paging.ts";
import { catalogueChanged } from "./catalogueCache.ts";
import { searchTextOf } from "./repository.ts";
import { queryWordsOf, searchRecipes } from "./search.ts";
import { type SearchCursor, SearchEngine } from "./searchEngine.ts";
import { SEARCH_CHECK_MS } from "./searchPages.ts";
import { storeRunner } from "./searchRepository.ts";

/**
 * More than the 1000 matches SQLite, or the 200 PostgreSQL, ranks in full by default. With a
 * catalogue no larger than that limit, searchRecipes would never read group by group.
 */
const CATALOGUE_SIZE = 3000;
const COMPARED_PAGES = 3;

async function openStore(kind: "sqlite" | "postgres") {
  const dataDir = mkdtempSync(join(tmpdir(), "yumvela-search-"));
  const database =
    kind === "postgres" ? await createPostgresDatabase(process.env.DATABASE_URL ?? "") : undefined;
  const store = await openDatabase({ dataDir, databaseUrl: database?.url });
  await migrateToLatest(store);
  return {
    store,
    databaseUrl: database?.url,
    // The store's connections are closed first, as PostgreSQL refuses to drop a database that is
    // still in use.
    async close() {
      await store.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Inserted = Omit<ReturnType<typeof generatedRecipes>[number], "cuisines" | "keywords"> &
  Partial<Pick<ReturnType<typeof generatedRecipes>[number], "cuisines" | "keywords">>;

/** Writes the recipes; `told`: as this process's import does, telling its search of the write. */
async function insertRecipes(store: Store, recipes: Inserted[], prefix = "r", told = true) {
  const now = new Date().toISOString();
  // Each row binds 13 values, so a batch of 500 binds 6,500; all 3000 rows at once would bind
  // 39,000, above SQLite's usual limit of 32,766. The keys run on across batches: the second
  // starts at i = 500 and writes "r500".
  for (let i = 0; i < recipes.length; i += 500) {
    await store.db
      .insertInto("recipes")
      .values(
        recipes.slice(i, i + 500).map((r, j) => ({
          source_key: `${prefix}${i + j}`,
          name: r.name,
          description: r.description,
          ingredients: JSON.stringify(r.ingredients),
          image: `recipes/${i + j}.jpg`,
          instructions: "[]",
          nutrition: "[]",
          featured: 0,
          cuisines: JSON.stringify(r.cuisines ?? []),
          keywords: JSON.stringify(r.keywords ?? []),
          search_text: searchTextOf(r),
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  if (told) catalogueChanged();
}

/**
 * Word order matters in "lemon garlic" and "garlic lemon": the last word may be cut short, and a
 * name earns the phrase's points for the words in the order typed.
 */
const QUERIES = [
  "chicken",
  "chiken",
  "ch",
  "cho",
  "choc",
  "chcolate",
  "chikcen soup",
  "lemon garlic",
  "garlic lemon",
  "creme brulee",
  "CRÈME",
  "brûlée",
  "grandma",
  "jalapenos",
  "sopu",
  "1",
  "5",
  "salt-free",
  "fraiche",
  "soup tart cake",
  "zzzz",
  "",
  " ... ",
  "chicken 42",
  "thai",
  "chinese",
  "sichuan chicken",
  "vegan pie",
  "egg",
  "eggs",
  "🌮",
  "taco🌮",
  "🔥 soup",
  "tacos",
  "curries",
];

for (const kind of availableDatabases()) {
  describe(`indexed search against ranking every recipe [${kind}]`, () => {
    let opened: Awaited<ReturnType<typeof openStore>>;
    beforeAll(async () => {
      opened = await openStore(kind);
      await insertRecipes(opened.store, generatedRecipes(CATALOGUE_SIZE));
    }, 60_000);
    afterAll(async () => opened?.close());

    it.each(QUERIES)("answers %j as the full ranking does", async (text) => {
      // Asked in order, pages 2 and 3 go on from the kept page before them, so the cursor is
      // compared as well as the ranking.
      for (let page = 1; page <= COMPARED_PAGES; page++) {
        expect(await searchRecipes(opened.store, text, page)).toEqual(
          await referenceSearch(opened.store, text, page),
        );
      }
    });

    it.each(QUERIES)("reads %j group by group, page after page, as the full ranking does", async (text) => {
      // Ranking in full only what no recipe matches, the engine reads every query level by level;
      // PostgreSQL then reads most groups off its index, a few name lengths at a time.
      // A cut-short word is read as its prefix, not word by word.
      const engine = new SearchEngine(storeRunner(opened.store), {
        fewRecipes: 0,
        postgresScan: 40,
        listedPrefixWords: 0,
      });
      let cursor: SearchCursor | undefined;
      for (let page = 1; page <= COMPARED_PAGES; page++) {
        const hits = await engine.search(queryWordsOf(text), cursor, PAGE_SIZE);
        expect(hits.map((h) => ({ id: h.id, name: h.name, image: h.image ?? undefined }))).toEqual(
          await referenceSearch(opened.store, text, page),
        );
        // An empty page has already been compared, and it has no last row to go on from.
        const last = hits.at(-1);
        if (!last) break;
        // Both parts are needed: after a row with score 60 and key 7, the next page takes score 60
        // from key 8 on, then the lower scores.
        cursor = { score: last.score, key: last.key };
      }
    });

    it("answers a page asked before the pages ahead of it as the full ranking does", async () => {
      // If pages 1 to 3 of "chicken" are kept from the tests above, page 9 is read in one step of
      // six pages. That keeps the pages passed on the way, so page 4 can then be answered without
      // a new read. Page 100 takes several steps, unless a short page ends the way early with an
      // empty answer.
      for (const [text, page] of [
        ["chicken", 9],
        ["chicken", 4],
        ["lemon garlic", 3],
        ["chicken", 100],
      ] as const) {
        expect(await searchRecipes(opened.store, text, page)).toEqual(
          await referenceSearch(opened.store, text, page),
        );
      }
    });

    it("follows renames, new recipes and deletions at once", async () => {
      const { store } = opened;
      expect(await searchRecipes(store, "quinoa", 1)).toEqual([]);
      await insertRecipes(store, [{ name: "Quinoa Bowl", description: "", ingredients: ["quinoa"] }], "new");
      expect((await searchRecipes(store, "quinoa", 1)).map((r) => r.name)).toEqual(["Quinoa Bowl"]);
      // The misspelling is matched against the vocabulary, so this passes only once the engine has
      // read the new word.
      expect((await searchRecipes(store, "quinao", 1)).map((r) => r.name)).toEqual(["Quinoa Bowl"]);
      const text = searchTextOf({ name: "Farro Bowl", description: "", ingredients: ["farro"] });
      await store.db
        .updateTable("recipes")
        .set({ name: "Farro Bowl", ingredients: '["farro"]', search_text: text })
        .where("source_key", "=", "new0")
        .execute();
      // Without this call the version read moments ago would still count, and the kept "quinoa"
      // page would be answered again.
      catalogueChanged();
      // The engine's vocabulary only grows, so "quinoa" is still a known word here; the empty
      // answer has to come from the index.
      expect(await searchRecipes(store, "quinoa", 1)).toEqual([]);
      expect((await searchRecipes(store, "farro", 1)).map((r) => r.name)).toEqual(["Farro Bowl"]);
      await store.db.deleteFrom("recipes").where("source_key", "=", "new0").execute();
      catalogueChanged();
      expect(await searchRecipes(store, "farro", 1)).toEqual([]);
    });

    if (kind === "sqlite") {
      it("answers a search while the server's own connection is held", async () => {
        const { store } = opened;
        // Sets up the searcher and has the search version read while the connection is still free.
        await searchRecipes(store, "garlic", 1);
        const order: string[] = [];
        let release = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        const transaction = store.db.transaction().execute(async (trx) => {
          await trx.selectFrom("recipes").select("id").limit(1).execute();
          // Only a search that waits for this connection lets the time-out end the transaction.
          const timer = setTimeout(release, 3000);
          await held;
          clearTimeout(timer);
          order.push("connection released");
        });
        // This query is not among QUERIES, so no kept page can answer it and the search has to
        // read the database.
        const answer = await searchRecipes(store, "chocolate tart", 2);
        order.push("search answered");
        release();
        await transaction;
        // A search that waited for the connection would be answered after the time-out, with the
        // two entries the other way round, so the test fails instead of hanging.
        expect(order).toEqual(["search answered", "connection released"]);
        expect(answer).toEqual(await referenceSearch(store, "chocolate tart", 2));
      });
    }

    if (kind === "postgres") {
      it("sees another server's write once the search version is read again", async () => {
        const dataDir = mkdtempSync(join(tmpdir(), "yumvela-search-"));
        const other = await openDatabase({ dataDir, databaseUrl: opened.databaseUrl });
        try {
          expect(await searchRecipes(opened.store, "spelt", 1)).toEqual([]);
          const spelt = [{ name: "Spelt Loaf", description: "", ingredients: [] }];
          // The write goes unannounced because catalogueChanged reaches every store of this
          // process, and the first store must not hear of it. Until its next version check it goes
          // on giving the empty page it kept.
          await insertRecipes(other, spelt, "other", false);
          expect(await searchRecipes(opened.store, "spelt", 1)).toEqual([]);
          await new Promise((resolve) => setTimeout(resolve, SEARCH_CHECK_MS + 100));
          expect((await searchRecipes(opened.store, "spelt", 1)).map((r) => r.name)).toEqual(["Spelt Loaf"]);
        } finally {
          await other.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      });
    }
  });
}
