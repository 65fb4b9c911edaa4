// What building a page of a long list costs, page 1 against the last page, measured side by side
// in one run on the repository functions the routes call (the routes keep a category's answers in
// memory, so under load they show the kept bytes, not the page's cost). The last page is read as
// the server reads it once it has read it before (it knows where the page before ends), on its
// first read (it walks the list's index to find that), and as it was read before by its offset.
import type { Kysely } from "kysely";
import type { Store } from "../server/src/db/database.ts";
import type { Database } from "../server/src/db/schema.ts";
import { PAGE_SIZE, PageEnds } from "../server/src/http/paging.ts";
import { type RatingPageKey, ratingsPage, ratingTotals } from "../server/src/ratings/repository.ts";
import { type CategoryPageKey, recipesOfCategory } from "../server/src/recipes/repository.ts";

/** How long each figure is measured for in a round, at least one call. */
const BUDGET_MS = Number(process.env.BENCH_PAGE_MS ?? 500);
/** The last page may cost at most this many times page 1. */
export const LAST_PAGE_GOAL = 1.5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** Milliseconds per call of `work`, after one call to warm up. */
async function perCall(work: () => Promise<unknown>): Promise<number> {
  await work();
  const started = performance.now();
  let calls = 0;
  do {
    await work();
    calls++;
  } while (performance.now() - started < BUDGET_MS);
  return (performance.now() - started) / calls;
}

/** A category's page as it was read before: by offset, every skipped recipe joined. */
const categoryByOffset = (db: Kysely<Database>, categoryId: number, page: number) =>
  db
    .selectFrom("recipe_categories as rc")
    .innerJoin("recipes as r", "r.id", "rc.recipe_id")
    .where("rc.category_id", "=", categoryId)
    .select(["r.id", "r.name", "r.image"])
    .orderBy("rc.recipe_name")
    .orderBy("rc.recipe_id")
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();

/** A recipe's ratings page as it was read before: sorted in full, users joined, then offset. */
const ratingsByOffset = (db: Kysely<Database>, recipeId: number, app: string, page: number) =>
  db
    .selectFrom("ratings as g")
    .leftJoin("app_users as u", "u.userid", "g.userid")
    .selectAll("g")
    .select(["u.email", "u.name", "u.image", "u.type"])
    .where("g.recipe_id", "=", recipeId)
    .where("g.app", "=", app)
    .orderBy("g.updated_at", "desc")
    .orderBy("g.id", "desc")
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();

interface ListCost {
  name: string;
  rows: number;
  lastPage: number;
  first: number;
  last: number;
  lastFirstRead: number;
  lastByOffset: number;
}

async function costOf<K>(
  name: string,
  rows: number,
  read: (page: number, ends: PageEnds<K>) => Promise<unknown>,
  byOffset: (page: number) => Promise<unknown>,
  rounds: number,
): Promise<ListCost> {
  const lastPage = Math.max(1, Math.ceil(rows / PAGE_SIZE));
  const ends = new PageEnds<K>();
  const runs = {
    first: [] as number[],
    last: [] as number[],
    lastFirstRead: [] as number[],
    offset: [] as number[],
  };
  for (let round = 0; round < rounds; round++) {
    runs.first.push(await perCall(() => read(1, ends)));
    runs.last.push(await perCall(() => read(lastPage, ends)));
    runs.lastFirstRead.push(await perCall(() => read(lastPage, new PageEnds<K>())));
    runs.offset.push(await perCall(() => byOffset(lastPage)));
  }
  return {
    name,
    rows,
    lastPage,
    first: median(runs.first),
    last: median(runs.last),
    lastFirstRead: median(runs.lastFirstRead),
    lastByOffset: median(runs.offset),
  };
}

/** The category with the most recipes, and how many it has. */
export function largestCategory(db: Kysely<Database>) {
  return db
    .selectFrom("recipe_categories")
    .select((eb) => ["category_id", eb.fn.countAll<number>().as("n")])
    .groupBy("category_id")
    .orderBy("n", "desc")
    .limit(1)
    .executeTakeFirstOrThrow();
}

/** The page costs of the largest category and of the most rated recipe's ratings, as lines. */
export async function pageCosts(store: Store, rounds: number): Promise<{ lines: string[]; goals: string[] }> {
  const { db } = store;
  const largest = await largestCategory(db);
  const rated = await db
    .selectFrom("ratings")
    .select((eb) => ["recipe_id", "app", eb.fn.countAll<number>().as("n")])
    .groupBy(["recipe_id", "app"])
    .orderBy("n", "desc")
    .limit(1)
    .executeTakeFirstOrThrow();
  const categoryId = largest.category_id;
  const costs = [
    await costOf<CategoryPageKey>(
      `category (${Number(largest.n)})`,
      Number(largest.n),
      (page, ends) => recipesOfCategory(store, categoryId, page, { ends, version: "bench" }),
      (page) => categoryByOffset(db, categoryId, page),
      rounds,
    ),
    await costOf<RatingPageKey>(
      `ratings (${Number(rated.n)})`,
      Number(rated.n),
      async (page, ends) => {
        // As the route reads it: the totals row (with the list's version), then the page.
        const totals = await ratingTotals(store, rated.recipe_id, rated.app);
        return ratingsPage(store, rated.recipe_id, rated.app, page, undefined, {
          ends,
          version: totals?.version ?? "",
        });
      },
      (page) => ratingsByOffset(db, rated.recipe_id, rated.app, page),
      rounds,
    ),
  ];
  const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ms`;
  const lines = [
    `${"page built".padEnd(22)}${"page 1".padStart(10)}${"last".padStart(10)}${"1st read".padStart(10)}${"offset".padStart(10)}  (ms per page; last = the last page read again, 1st read = its first read, offset = read by offset as before)`,
    ...costs.map(
      (c) =>
        `${`${c.name} p.${c.lastPage}`.padEnd(22)}${c.first.toFixed(2).padStart(10)}${c.last.toFixed(2).padStart(10)}` +
        `${c.lastFirstRead.toFixed(2).padStart(10)}${c.lastByOffset.toFixed(2).padStart(10)}`,
    ),
  ];
  const goals = costs.map((c) => {
    const ratio = c.last / c.first;
    return (
      `  ${`${c.name} last page`.padEnd(30)}${ratio.toFixed(2)}× page 1 (goal ≤ ${LAST_PAGE_GOAL}; ${ms(c.last)} against ${ms(c.first)}, ` +
      `first read ${ms(c.lastFirstRead)}, by offset before ${ms(c.lastByOffset)}): ${ratio <= LAST_PAGE_GOAL ? "met" : "NOT met"}`
    );
  });
  return { lines, goals };
}
