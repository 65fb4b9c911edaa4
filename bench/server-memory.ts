// The server's memory at scale: a server process of its own on a generated catalogue (1m recipes
// by default), on SQLite and on PostgreSQL, given a mixed load of catalogue reads that spread over
// the whole catalogue (thousands of distinct recipes, category pages and searches, so that every
// cache the server keeps fills up), then its resident set (RSS) read from /proc: after the load,
// and again after a few idle seconds, against the goal of 400 MiB.
//
//   BENCH_SIZES=1m  BENCH_DATABASES=sqlite,postgres  BENCH_SECONDS=30  BENCH_SEED=1
//   BENCH_LOAD=home,categories,category,detail,search,ratings,healthz (the kinds of request)
//
// The catalogues are those of the scale bench (see catalogue.ts); the load goes to 127.0.0.1 only.
import { readFileSync } from "node:fs";
import autocannon from "autocannon";
import { openDatabase } from "../server/src/db/database.ts";
import { startServerProcess } from "../server/test-support/process.ts";
import { randomSource } from "../server/test-support/random.ts";
import {
  type BenchPostgres,
  benchPostgres,
  type CatalogueInfo,
  ensureCatalogue,
  parseSize,
  RATING_APP,
  SEARCHED_WORDS,
  sizeName,
} from "./catalogue.ts";

const RSS_GOAL_MIB = 400;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const SEED = Number(process.env.BENCH_SEED ?? 1);
const IDLE_SECONDS = 5;
/** Distinct requests of each kind in the load. */
const DISTINCT = { details: 20_000, searches: 3_000, categoryPages: 2_000, ratings: 2_000 };
/** The kinds of request in the load, to tell which of them holds the memory. */
const LOAD_KINDS = (process.env.BENCH_LOAD ?? "home,categories,category,detail,search,ratings,healthz")
  .split(",")
  .map((k) => k.trim());
const sizes = (process.env.BENCH_SIZES ?? "1m").split(",").map((s) => parseSize(s.trim()));
const databases = (process.env.BENCH_DATABASES ?? "sqlite,postgres").split(",").map((d) => d.trim());

/** A process's resident set and its peak, in MiB, from /proc (Linux). */
function memoryOf(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? NaN);
  return { rss: kib("VmRSS") / 1024, peak: kib("VmHWM") / 1024 };
}

/** What the load asks for: the paths, in a shuffled order, with the share of each kind. */
async function loadPaths(info: CatalogueInfo) {
  const store = await openDatabase({ dataDir: info.dataDir, databaseUrl: info.databaseUrl });
  let ids: number[];
  let categories: { id: number; count: number }[];
  try {
    ids = (await store.db.selectFrom("recipes").select("id").execute()).map((r) => r.id);
    categories = (await store.db.selectFrom("categories").select(["id", "recipe_count"]).execute()).map(
      (c) => ({ id: c.id, count: Number(c.recipe_count) }),
    );
  } finally {
    await store.close();
  }
  const r = randomSource(SEED);
  const searches = () => {
    const word = r.pick(SEARCHED_WORDS);
    const kind = r.int(0, 3);
    if (kind === 0) return `${word} ${r.pick(SEARCHED_WORDS)}`;
    if (kind === 1) return word.slice(0, Math.max(3, r.int(3, word.length)));
    if (kind === 2 && word.length >= 5) {
      const at = r.int(1, word.length - 2);
      return word.slice(0, at) + word.slice(at + 1);
    }
    return word;
  };
  const kinds: [string, () => string, number][] = [
    ["home", () => "/api/cookbook/home", 5],
    ["categories", () => `/api/cookbook/categories?page=${r.int(1, 2)}&keyword=`, 5],
    [
      "category",
      () => {
        const category = r.pick(categories);
        const pages = Math.max(1, Math.ceil(category.count / 20));
        return `/api/cookbook/recipes/${category.id}?page=${r.int(1, Math.min(pages, 100))}`;
      },
      DISTINCT.categoryPages,
    ],
    ["detail", () => `/api/cookbook/recipes_detail/${r.pick(ids)}`, DISTINCT.details],
    [
      "search",
      () => `/api/cookbook/recipes_search/${encodeURIComponent(searches())}?page=1`,
      DISTINCT.searches,
    ],
    ["ratings", () => `/api/hearthly_ratings/${r.pick(ids)}?page=1&app=${RATING_APP}`, DISTINCT.ratings],
    ["healthz", () => "/healthz", 5],
  ];
  const paths: string[] = [];
  for (const [kind, make, count] of kinds) {
    if (LOAD_KINDS.includes(kind)) for (let i = 0; i < count; i++) paths.push(make());
  }
  for (let i = paths.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [paths[i], paths[j]] = [paths[j] as string, paths[i] as string];
  }
  return paths;
}

async function benchOne(database: string, info: CatalogueInfo) {
  const paths = await loadPaths(info);
  const server = await startServerProcess({
    dataDir: info.dataDir,
    databaseUrl: info.databaseUrl,
    env: { API_RATE_LIMIT: "0", LOG_REQUESTS: "errors" },
    startTimeoutMs: 120_000,
  });
  try {
    const pid = server.child.pid as number;
    const started = memoryOf(pid);
    let next = 0;
    const result = await autocannon({
      url: server.baseUrl,
      connections: CONNECTIONS,
      duration: SECONDS,
      timeout: 30,
      requests: [
        {
          method: "GET",
          setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] as string }),
        },
      ],
    });
    const loaded = memoryOf(pid);
    await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
    const idle = memoryOf(pid);
    const met = loaded.rss <= RSS_GOAL_MIB && idle.rss <= RSS_GOAL_MIB;
    console.log(
      `\n${database}, ${sizeName(info.size)} recipes: ${result.requests.total} requests in ${SECONDS} s, ` +
        `cycling through ${paths.length} paths; ${result.non2xx} outside 2xx, ${result.errors} errors`,
    );
    const mib = (x: number) => `${x.toFixed(0)} MiB`;
    console.log(`  RSS after start      ${mib(started.rss)}`);
    console.log(`  RSS after the load   ${mib(loaded.rss)} (peak ${mib(loaded.peak)})`);
    console.log(`  RSS ${`${IDLE_SECONDS} s later`.padEnd(17)}${mib(idle.rss)}`);
    console.log(
      `goal (${database}, ${sizeName(info.size)}): RSS after the load ${mib(loaded.rss)}, ${IDLE_SECONDS} s later ` +
        `${mib(idle.rss)} (goal ≤ ${RSS_GOAL_MIB} MiB): ${met ? "met" : "NOT met"}` +
        (result.non2xx + result.errors > 0 ? "; some requests failed, see above" : ""),
    );
  } finally {
    await server.stop();
  }
}

const postgres: BenchPostgres | undefined = databases.includes("postgres")
  ? await benchPostgres()
  : undefined;
try {
  if (databases.includes("postgres") && !postgres?.adminUrl) {
    console.log("No PostgreSQL found (set DATABASE_URL): SQLite only.");
  }
  console.log(
    `${CONNECTIONS} connections for ${SECONDS} s per catalogue; the server is a process of its own`,
  );
  for (const size of sizes) {
    for (const database of databases) {
      if (database === "postgres" && !postgres?.adminUrl) continue;
      const info = await ensureCatalogue({
        size,
        seed: SEED,
        adminUrl: database === "postgres" ? postgres?.adminUrl : undefined,
        fresh: process.env.BENCH_FRESH === "1",
        log: (line) => console.log(`${database}: ${line}`),
      });
      await benchOne(database, info);
    }
  }
} finally {
  postgres?.stop();
}
