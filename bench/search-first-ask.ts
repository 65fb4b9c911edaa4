// Search asked cold, on the generated catalogues (100k by default), on SQLite and on PostgreSQL. Each
// round asks a new set of queries, none asked before in the run: common words (always "chicken" and
// "teaspoons" among them), typos of the catalogue's words, two-word queries and cut-short last
// words, drawn from the catalogue's vocabulary of tens of thousands of words (vocabulary.ts). The
// search version is moved on before each round, so that no answer of an earlier round is kept
// (the fixed words are asked cold too). Every query is asked alone, one after another: its first
// ask, then pages 2 and 3 of the common words (each from the page before), then every query again
// (a repeat). Then healthz is timed while 8 connections ask new queries, and a mixed load of 200
// connections reads the home feed, categories, details and 1,000 distinct new search phrases.
//
//   BENCH_SIZES=100k,1m  BENCH_DATABASES=sqlite,postgres  BENCH_ROUNDS=3  BENCH_QUERIES=25
//   BENCH_MIXED_SECONDS=10  BENCH_SEED=1  BENCH_FRESH=1 (make the catalogues again)
//
// The load goes to 127.0.0.1 only. Each figure is printed beside its goal.
import autocannon from "autocannon";
import { sql } from "kysely";
import { build } from "../server/src/app.ts";
import { catalogueChanged } from "../server/src/recipes/catalogueCache.ts";
import { type RandomSource, randomSource } from "../server/test-support/random.ts";
import { benchPostgres, CACHE_ROOT, ensureCatalogue, parseSize, sizeName } from "./catalogue.ts";
import { benchVocabulary } from "./vocabulary.ts";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PER_KIND = Number(process.env.BENCH_QUERIES ?? 25);
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 10);
const SEED = Number(process.env.BENCH_SEED ?? 1);
const MIXED_CONNECTIONS = 200;
const MIXED_PHRASES = 1000;
const HEALTHZ_CONNECTIONS = 8;
const HEALTHZ_SECONDS = 3;
const sizes = (process.env.BENCH_SIZES ?? "100k").split(",").map((s) => parseSize(s.trim()));
const databases = (process.env.BENCH_DATABASES ?? "sqlite,postgres").split(",").map((d) => d.trim());

/** First-ask p95 goals in ms: 30 up to 100k recipes, 60 at a million. */
const firstAskGoal = (size: number) => (size >= 1_000_000 ? 60 : 30);
const MIXED_P99_GOAL = 250;

/** Words of the generated recipes (see catalogue.ts) that many recipes hold. */
const COMMON = ["chicken", "teaspoons", "garlic", "beef", "curry", "salad", "tablespoons", "onions"]
  .concat(["stock", "rice", "chocolate", "lemon", "pork", "salmon", "tofu", "soup", "butter", "honey"])
  .concat(["coriander", "ginger", "paprika", "cumin", "tomatoes", "cream", "tacos", "stew", "noodles"]);
const MAINS = ["chicken", "beef", "pork", "lamb", "salmon", "tofu", "lentils", "mushrooms", "prawns"];
const DISHES = ["curry", "stew", "salad", "tacos", "soup", "pie", "risotto", "pasta", "noodles", "wraps"];
const FIXED = ["chicken", "teaspoons"];
const LETTERS = "abcdefghijklmnopqrstuvwxyz";

type Kind = "common words" | "typos" | "two words" | "cut short";
const KINDS: Kind[] = ["common words", "typos", "two words", "cut short"];

/** Queries never asked before in this run, of each kind. */
class QueryMaker {
  readonly #r: RandomSource;
  readonly #asked = new Set<string>();
  readonly #known: Set<string>;
  /** The vocabulary's more common words: most of them are in a catalogue of 100k. */
  readonly #held: string[];

  constructor(seed: number) {
    this.#r = randomSource(seed);
    const vocabulary = benchVocabulary();
    this.#known = new Set([...vocabulary, ...COMMON, ...MAINS, ...DISHES]);
    this.#held = vocabulary.slice(0, 20_000);
  }

  #fresh(make: () => string): string {
    for (;;) {
      const query = make();
      if (!this.#asked.has(query)) {
        this.#asked.add(query);
        return query;
      }
    }
  }

  #typo(word: string): string {
    const r = this.#r;
    const at = r.int(0, word.length - 1);
    switch (r.int(0, 3)) {
      case 0:
        return word.slice(0, at) + r.pick([...LETTERS]) + word.slice(at + 1);
      case 1:
        return word.slice(0, at) + word.slice(at + 1);
      case 2:
        return word.slice(0, at) + r.pick([...LETTERS]) + word.slice(at);
      default:
        return at + 1 < word.length
          ? word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2)
          : `${word}s`;
    }
  }

  make(kind: Kind): string {
    const r = this.#r;
    switch (kind) {
      case "common words":
        return this.#fresh(() => (r.chance(0.5) ? r.pick(COMMON) : r.pick(this.#held.slice(0, 2000))));
      case "typos":
        return this.#fresh(() => {
          for (;;) {
            const word = r.chance(0.3) ? r.pick(COMMON) : r.pick(this.#held);
            if (word.length < 5) continue;
            let typo = this.#typo(word);
            if (word.length >= 8 && r.chance(0.5)) typo = this.#typo(typo);
            if (!this.#known.has(typo) && typo.length >= 5) return typo;
          }
        });
      case "two words":
        return this.#fresh(() =>
          r.chance(0.5)
            ? `${r.pick(MAINS)} ${r.pick(DISHES)}`
            : `${r.pick(COMMON)} ${r.pick(this.#held.slice(0, 5000))}`,
        );
      case "cut short":
        return this.#fresh(() => {
          for (;;) {
            const word = r.chance(0.3) ? r.pick(COMMON) : r.pick(this.#held);
            if (word.length < 6) continue;
            const cut = word.slice(0, r.int(3, 5));
            if (!this.#known.has(cut)) return cut;
          }
        });
    }
  }
}

interface Timed {
  query: string;
  ms: number;
  found: boolean;
}

const percentile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
};
const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(x < 10 ? 1 : 0) : "n/a");

async function ask(base: string, query: string, page = 1): Promise<Timed> {
  const started = performance.now();
  const response = await fetch(
    `${base}/api/cookbook/recipes_search/${encodeURIComponent(query)}?page=${page}`,
  );
  const body = (await response.json()) as { data?: unknown[] };
  const elapsed = performance.now() - started;
  if (response.status !== 200) throw new Error(`search ${query}: ${response.status}`);
  return {
    query: page === 1 ? query : `${query} (page ${page})`,
    ms: elapsed,
    found: (body.data?.length ?? 0) > 0,
  };
}

function line(label: string, times: Timed[], goal?: number) {
  const values = times.map((t) => t.ms);
  const p95 = percentile(values, 0.95);
  const found = times.filter((t) => t.found).length;
  const figures = `${String(times.length).padStart(4)} asked, ${String(found).padStart(4)} found  p50 ${ms(percentile(values, 0.5)).padStart(5)}  p95 ${ms(p95).padStart(5)}  max ${ms(Math.max(...values)).padStart(5)} ms`;
  const verdict = goal === undefined ? "" : `  goal p95 ≤ ${goal} ms: ${p95 <= goal ? "met" : "NOT met"}`;
  const slowest = [...times]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 3)
    .map((t) => `"${t.query}" ${ms(t.ms)}`)
    .join(", ");
  console.log(`  ${label.padEnd(26)}${figures}${verdict}\n  ${"".padEnd(26)}slowest: ${slowest}`);
}

async function benchOne(database: string, size: number, databaseUrl: string | undefined, dataDir: string) {
  const app = await build({ dataDir, databaseUrl, appDist: false, apiRequestsPerMinute: false });
  try {
    await app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const { store } = app.services;
    const bumpVersion = async () => {
      await sql`update search_version set version = version + 1 where id = 1`.execute(store.db);
      catalogueChanged();
    };
    const words = await sql<{ n: number }>`select count(*) as n from search_vocabulary`.execute(store.db);
    console.log(`\n${database}, ${sizeName(size)} recipes, ${Number(words.rows[0]?.n)} distinct words`);
    const maker = new QueryMaker(SEED * 7919 + size);
    // The server's first search reads the vocabulary; the rounds measure the searches after it.
    await ask(base, "warm");

    const first = new Map<Kind, Timed[]>(KINDS.map((k) => [k, []]));
    const next: Timed[] = [];
    const repeat: Timed[] = [];
    const fixed: Timed[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await bumpVersion();
      const queries: [Kind, string][] = [];
      for (const kind of KINDS) {
        for (let i = 0; i < PER_KIND; i++)
          queries.push([
            kind,
            kind === "common words" && i < FIXED.length ? (FIXED[i] as string) : maker.make(kind),
          ]);
      }
      for (const [kind, query] of queries) {
        const timed = await ask(base, query);
        (first.get(kind) as Timed[]).push(timed);
        if (FIXED.includes(query)) fixed.push(timed);
        if (kind === "common words") {
          next.push(await ask(base, query, 2));
          next.push(await ask(base, query, 3));
        }
      }
      for (const [, query] of queries) repeat.push(await ask(base, query));
    }
    const goal = firstAskGoal(size);
    console.log(`first ask, one at a time (${ROUNDS} rounds of ${PER_KIND} per kind):`);
    for (const kind of KINDS) line(kind, first.get(kind) as Timed[], goal);
    line(`"${FIXED.join('", "')}" alone`, fixed, goal);
    line("pages 2 and 3 (keyed)", next, goal);
    line("repeat of every query", repeat);

    // healthz while new queries are searched on several connections at once.
    const healthz: number[] = [];
    let searching = true;
    const loops = Array.from({ length: HEALTHZ_CONNECTIONS }, async (_, i) => {
      while (searching) await ask(base, maker.make(KINDS[i % KINDS.length] as Kind));
    });
    const until = performance.now() + HEALTHZ_SECONDS * 1000;
    while (performance.now() < until) {
      const started = performance.now();
      await fetch(`${base}/healthz`).then((r) => r.text());
      healthz.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    searching = false;
    await Promise.all(loops);
    console.log(
      `  ${"healthz while searching".padEnd(26)}${String(healthz.length).padStart(4)} asked  p50 ${ms(percentile(healthz, 0.5))}  p99 ${ms(percentile(healthz, 0.99))}  max ${ms(Math.max(...healthz))} ms (${HEALTHZ_CONNECTIONS} connections searching new queries)`,
    );

    // The mixed load: half searches of 1,000 new phrases, half the other catalogue reads.
    await bumpVersion();
    const phrases = Array.from({ length: MIXED_PHRASES }, (_, i) =>
      maker.make(KINDS[i % KINDS.length] as Kind),
    );
    const ids = (await store.db.selectFrom("recipes").select("id").limit(5000).execute()).map((r) => r.id);
    const categories = (await store.db.selectFrom("categories").select("id").execute()).map((c) => c.id);
    const r = randomSource(SEED + 1);
    const others = [
      "/api/cookbook/home",
      "/api/cookbook/categories?page=1&keyword=",
      ...categories.map((id) => `/api/cookbook/recipes/${id}?page=1`),
      ...ids.map((id) => `/api/cookbook/recipes_detail/${id}`),
    ];
    let nextPhrase = 0;
    const result = await autocannon({
      url: base,
      connections: MIXED_CONNECTIONS,
      duration: MIXED_SECONDS,
      timeout: 10,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            method: "GET",
            path: r.chance(0.5)
              ? `/api/cookbook/recipes_search/${encodeURIComponent(phrases[nextPhrase++ % phrases.length] as string)}?page=1`
              : r.pick(others),
          }),
        },
      ],
    });
    const latency = result.latency as unknown as Record<string, number>;
    const p99 = latency.p99 ?? Number.NaN;
    console.log(
      `  ${"mixed load".padEnd(26)}${result.requests.average.toFixed(0)} req/s  p50 ${ms(latency.p50 ?? Number.NaN)}  p99 ${ms(p99)} ms, ${result.timeouts} time-outs, ${result.non2xx} answers outside 2xx, ${result.errors} errors` +
        `  goal p99 ≤ ${MIXED_P99_GOAL} ms and no time-out: ${p99 <= MIXED_P99_GOAL && result.timeouts === 0 && result.errors === 0 && result.non2xx === 0 ? "met" : "NOT met"}`,
    );
  } finally {
    await app.close();
  }
}

const postgres = databases.includes("postgres") ? await benchPostgres() : undefined;
try {
  console.log(`search asked cold; catalogues cached in ${CACHE_ROOT}`);
  for (const size of sizes) {
    for (const database of databases) {
      const adminUrl = database === "postgres" ? postgres?.adminUrl : undefined;
      if (database === "postgres" && !adminUrl) {
        console.log("No PostgreSQL found (set DATABASE_URL): SQLite only.");
        continue;
      }
      const info = await ensureCatalogue({
        size,
        seed: SEED,
        adminUrl,
        fresh: process.env.BENCH_FRESH === "1",
        log: (text) => console.log(`${database}: ${text}`),
      });
      await benchOne(database, size, info.databaseUrl, info.dataDir);
    }
  }
} finally {
  postgres?.stop();
}
