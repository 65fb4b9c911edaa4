// The catalogue reads at 1k, 10k, 100k and 1m generated recipes, on SQLite and on PostgreSQL, each
// route measured against its ceiling: a route of the same server that answers the same body,
// precomputed, through the same plugins and hooks. What is left between the two is the work the
// route does per request. healthz is measured against a bare fastify answering its body.
//
//   BENCH_SIZES=1k,10k,100k,1m sizes (or as arguments: `node --import tsx bench/server-scale.ts 1m`)
//   BENCH_DATABASES=sqlite,postgres
//   BENCH_SECONDS=2  BENCH_ROUNDS=3  BENCH_SEED=1  BENCH_FRESH=1 (make the catalogues again)
//
// PostgreSQL runs on the server DATABASE_URL names, else on the benchmarks' own cluster, kept with
// the catalogues under the OS temp folder (see CACHE_ROOT) so that each catalogue is imported once. The load comes from worker threads and goes to 127.0.0.1 only.
import { createRequire } from "node:module";
import autocannon from "autocannon";
import Fastify from "fastify";
import { build } from "../server/src/app.ts";
import { randomSource } from "../server/test-support/random.ts";
import {
  type BenchPostgres,
  benchPostgres,
  CACHE_ROOT,
  type CatalogueInfo,
  ensureCatalogue,
  importGoalText,
  parseSize,
  sizeName,
} from "./catalogue.ts";
import { largestCategory, pageCosts } from "./pageCosts.ts";

const CONNECTIONS = 50;
const LOAD_WORKERS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SEED = Number(process.env.BENCH_SEED ?? 1);
/** Random recipes the detail round cycles through. */
const DETAIL_SAMPLE = 500;
/**
 * A route slower than this for one request alone would keep 50 connections waiting past any
 * round: it is measured one request after another instead, for at most SLOW_BUDGET_MS.
 */
const SLOW_MS = 200;
const SLOW_BUDGET_MS = 15_000;
const SLOW_MAX_REQUESTS = 30;
const REQUEST_TIMEOUT_S = 30;
/** healthz answering this fast means the server has no queue left. */
const IDLE_MS = 20;
const DRAIN_BUDGET_MS = 60_000;

// autocannon reports fixed percentiles without p95; its percentile list is a shared array.
createRequire(createRequire(import.meta.url).resolve("autocannon"))(
  "hdr-histogram-percentiles-obj",
).percentiles.push(95);

const sizeArgs = process.argv.slice(2);
const sizes = (sizeArgs.length > 0 ? sizeArgs : (process.env.BENCH_SIZES ?? "1k,10k,100k,1m").split(",")).map(
  (s) => parseSize(s.trim()),
);
const databases = (process.env.BENCH_DATABASES ?? "sqlite,postgres").split(",").map((d) => d.trim());

interface Measure {
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  /** "load" with 50 connections, or "one by one" for a route too slow for that. */
  mode: "load" | "one by one";
}

interface Target {
  name: string;
  paths: string[];
  /** The goal: a least ratio to the ceiling, and for searches also a largest p95 in ms; none for a figure shown only. */
  goal: { ratio: number; p95?: number } | undefined;
}

/** Two decimals, or enough to tell a tiny ratio from none. */
const ratioText = (x: number) => (Number.isFinite(x) ? x.toFixed(x > 0 && x < 0.01 ? 4 : 2) : "n/a");
/** The route's share of its ceiling; not a number when no ceiling request came back. */
const ratioOf = (row: { route: Measure; ceiling: Measure }) =>
  row.ceiling.rps > 0 ? row.route.rps / row.ceiling.rps : Number.NaN;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function underLoad(base: string, paths: string[]): Promise<Measure> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_WORKERS,
    timeout: REQUEST_TIMEOUT_S,
    requests: paths.map((path) => ({ method: "GET", path })),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${base}${paths[0]}: ${result.non2xx} answers outside 2xx, ${result.errors} errors`);
  }
  const latency = result.latency as unknown as Record<string, number>;
  return {
    rps: result.requests.average,
    p50: latency.p50 ?? Number.NaN,
    p95: latency.p95 ?? Number.NaN,
    p99: latency.p99 ?? Number.NaN,
    mode: "load",
  };
}

async function get(url: string): Promise<string> {
  const response = await fetch(url);
  const body = await response.text();
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${body.slice(0, 200)}`);
  return body;
}

async function timedGet(url: string) {
  const started = performance.now();
  await get(url);
  return performance.now() - started;
}

async function oneByOne(base: string, paths: string[]): Promise<Measure> {
  const times: number[] = [];
  const started = performance.now();
  while (times.length < SLOW_MAX_REQUESTS && performance.now() - started < SLOW_BUDGET_MS) {
    times.push(await timedGet(base + (paths[times.length % paths.length] as string)));
  }
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return {
    rps: (times.length * 1000) / (performance.now() - started),
    p50: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    mode: "one by one",
  };
}

/**
 * Requests still queued when a round ends are answered before the next round starts: healthz is
 * asked until it answers at once again, for at most DRAIN_BUDGET_MS.
 */
async function drain(base: string) {
  const started = performance.now();
  while (performance.now() - started < DRAIN_BUDGET_MS) {
    if ((await timedGet(`${base}/healthz`)) < IDLE_MS) return;
  }
}

interface Row {
  target: Target;
  route: Measure;
  ceiling: Measure;
}

async function measureTarget(
  base: string,
  ceilingBase: string,
  target: Target,
  ceilingPaths: string[],
): Promise<Row> {
  // The first request warms caches; the second tells whether the route can take the load round.
  await timedGet(base + (target.paths[0] as string));
  const single = await timedGet(base + (target.paths[0] as string));
  const slow = single > SLOW_MS;
  const routeRuns: Measure[] = [];
  const ceilingRuns: Measure[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    routeRuns.push(slow ? await oneByOne(base, target.paths) : await underLoad(base, target.paths));
    await drain(base);
    ceilingRuns.push(await underLoad(ceilingBase, ceilingPaths));
    if (slow) break;
  }
  const summarise = (runs: Measure[]): Measure => ({
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p95: median(runs.map((r) => r.p95)),
    p99: median(runs.map((r) => r.p99)),
    mode: runs[0]?.mode ?? "load",
  });
  return { target, route: summarise(routeRuns), ceiling: summarise(ceilingRuns) };
}

async function benchOne(database: string, info: CatalogueInfo) {
  const bodies = new Map<string, string>();
  const app = await build({
    dataDir: info.dataDir,
    databaseUrl: info.databaseUrl,
    appDist: false,
    apiRequestsPerMinute: false,
    benchCeiling: bodies,
  });
  const bare = Fastify();
  try {
    await app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const rss = process.memoryUsage().rss;
    const { db } = app.services.store;
    const largest = await largestCategory(db);
    const rated = await db
      .selectFrom("ratings")
      .select((eb) => ["recipe_id", eb.fn.countAll<number>().as("n")])
      .where("app", "=", "yumvela")
      .groupBy("recipe_id")
      .orderBy("n", "desc")
      .limit(1)
      .executeTakeFirstOrThrow();
    const lastPage = (rows: unknown) => Math.max(1, Math.ceil(Number(rows) / 20));
    const ids = (await db.selectFrom("recipes").select("id").execute()).map((r) => r.id);
    const r = randomSource(SEED);
    const detailPaths = Array.from(
      { length: DETAIL_SAMPLE },
      () => `/api/cookbook/recipes_detail/${r.pick(ids)}`,
    );
    const targets: Target[] = [
      { name: "home", paths: ["/api/cookbook/home"], goal: { ratio: 0.8 } },
      { name: "categories", paths: ["/api/cookbook/categories?page=1&keyword="], goal: { ratio: 0.5 } },
      {
        name: `category (${Number(largest.n)})`,
        paths: [`/api/cookbook/recipes/${largest.category_id}?page=1`],
        goal: { ratio: 0.5 },
      },
      {
        name: `  last page (${lastPage(largest.n)})`,
        paths: [`/api/cookbook/recipes/${largest.category_id}?page=${lastPage(largest.n)}`],
        goal: { ratio: 0.5 },
      },
      { name: "detail", paths: detailPaths, goal: { ratio: 0.6 } },
      {
        name: `ratings (${Number(rated.n)})`,
        paths: [`/api/hearthly_ratings/${rated.recipe_id}?page=1&app=yumvela`],
        goal: undefined,
      },
      {
        name: `  last page (${lastPage(rated.n)})`,
        paths: [`/api/hearthly_ratings/${rated.recipe_id}?page=${lastPage(rated.n)}&app=yumvela`],
        goal: undefined,
      },
      // One query asked over and over: its answer is kept after the first ask. First asks are
      // measured by search-first-ask.ts.
      ...["chicken", "chiken", "choc"].map((word) => ({
        name: `repeat "${word}"`,
        paths: [`/api/cookbook/recipes_search/${word}?page=1`],
        goal: { ratio: 0.2, p95: 20 },
      })),
      { name: "healthz / bare", paths: ["/healthz"], goal: { ratio: 0.5 } },
    ];

    const healthzBody = await get(`${base}/healthz`);
    bare.get("/healthz", async (_request, reply) =>
      reply.type("application/json; charset=utf-8").send(healthzBody),
    );
    await bare.listen({ host: "127.0.0.1", port: 0 });
    const bareBase = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;

    console.log(
      `\n${database}, ${sizeName(info.size)} recipes, ${info.ratings} ratings; RSS after loading ${(rss / 2 ** 20).toFixed(0)} MiB`,
    );
    console.log(
      `import: ${info.importRate.toFixed(0)} recipes/s (${info.importSeconds.toFixed(1)} s` +
        `${info.cached ? `, cached from ${info.generatedAt.slice(0, 16)}` : ""})`,
    );
    console.log(
      `${"route".padEnd(22)}${"req/s".padStart(9)}${"p50".padStart(8)}${"p95".padStart(8)}${"p99".padStart(8)}` +
        `${"ceiling".padStart(9)}${"ratio".padStart(7)}  (latencies in ms)`,
    );
    const rows: Row[] = [];
    for (const target of targets) {
      let ceilingBase = base;
      let ceilingPaths: string[];
      if (target.paths[0] === "/healthz") {
        ceilingBase = bareBase;
        ceilingPaths = ["/healthz"];
      } else {
        ceilingPaths = [];
        for (const [i, path] of target.paths.entries()) {
          const name = `${target.name.replace(/[^a-z0-9]+/gi, "-")}-${i}`;
          bodies.set(name, await get(base + path));
          ceilingPaths.push(`/api/__ceiling/${name}`);
        }
      }
      const row = await measureTarget(base, ceilingBase, target, ceilingPaths);
      rows.push(row);
      const ms = (x: number) => x.toFixed(x < 10 ? 1 : 0).padStart(8);
      const rps = (x: number) => x.toFixed(x < 10 ? 1 : 0).padStart(9);
      console.log(
        `${target.name.padEnd(22)}${rps(row.route.rps)}${ms(row.route.p50)}${ms(row.route.p95)}` +
          `${ms(row.route.p99)}${rps(row.ceiling.rps)}${ratioText(ratioOf(row)).padStart(7)}` +
          `${row.route.mode === "load" ? "" : "  (one request at a time: too slow for the load)"}`,
      );
    }
    const pages = await pageCosts(app.services.store, ROUNDS);
    for (const line of pages.lines) console.log(line);
    console.log(`goals (${database}, ${sizeName(info.size)}):`);
    console.log(`  ${importGoalText(info)}`);
    for (const row of rows) {
      const { target, route } = row;
      const ratio = ratioOf(row);
      const goal = target.goal;
      if (goal === undefined) {
        console.log(`  ${target.name.padEnd(22)}ratio ${ratioText(ratio)} (no goal of its own)`);
        continue;
      }
      const parts = [`ratio ${ratioText(ratio)} (goal ≥ ${goal.ratio})`];
      let met = ratio >= goal.ratio;
      if (goal.p95 !== undefined) {
        parts.unshift(`p95 ${route.p95.toFixed(1)} ms (goal ≤ ${goal.p95})`);
        met &&= route.p95 <= goal.p95;
      }
      console.log(`  ${target.name.padEnd(22)}${parts.join(", ")}: ${met ? "met" : "NOT met"}`);
    }
    for (const line of pages.goals) console.log(line);
  } finally {
    await bare.close();
    await app.close();
  }
}

const postgres: BenchPostgres | undefined = databases.includes("postgres")
  ? await benchPostgres()
  : undefined;
try {
  const adminUrl = postgres?.adminUrl;
  if (databases.includes("postgres") && !adminUrl)
    console.log("No PostgreSQL found (set DATABASE_URL): SQLite only.");
  console.log(
    `${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s; catalogues cached in ${CACHE_ROOT}`,
  );
  for (const size of sizes) {
    for (const database of databases) {
      if (database === "postgres" && !adminUrl) continue;
      const info = await ensureCatalogue({
        size,
        seed: SEED,
        adminUrl: database === "postgres" ? adminUrl : undefined,
        fresh: process.env.BENCH_FRESH === "1",
        log: (line) => console.log(`${database}: ${line}`),
      });
      await benchOne(database, info);
    }
  }
} finally {
  postgres?.stop();
}
