// Several servers on one PostgreSQL database behind nginx, as docs/deploy.md sets them up: four
// server processes, each with its own data folder, behind an nginx of this bench's own (its own
// prefix and config, on 127.0.0.1), driven by 10,000 simulated users. A user is one keep-alive
// connection from an address of its own in 127.0.0.0/8 (so TRUST_PROXY has real clients to tell
// apart), idle most of the time: a request every few seconds, one in five a write.
//
// Side by side in one run: a quarter of the users through the same nginx to one server, then all of
// them to four, so each server carries the same load in both; the four's p99 goes against the
// one's. Under both loads the same catalogue changes are made (ratings that lift a recipe into the
// home feed's best rated, so that every kept answer is built again) through the first server; with
// four, the other three are asked until each shows the change. Then one server is stopped (SIGTERM)
// while the load goes on, as deploy.md says one may be: no request may fail.
//
//   BENCH_USERS=10000  BENCH_SERVERS=4  BENCH_SECONDS=40 (measured, after a ramp of BENCH_RAMP=15)
//   BENCH_SIZES=10k (the catalogue)  BENCH_SEED=1
//
// PostgreSQL is the server DATABASE_URL names or the benchmarks' own (see catalogue.ts); nginx is
// Debian's (`apt-get install -y nginx`). Everything listens on and is loaded through 127.0.0.1.
import { spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { formEntries, postPaths, RATING_APP, readPaths } from "@yumvela/model";
import { openDatabase } from "../server/src/db/database.ts";
import { type ServerProcess, startServerProcess } from "../server/test-support/process.ts";
import { randomSource } from "../server/test-support/random.ts";
import { benchPostgres, ensureCatalogue, parseSize, SEARCHED_WORDS, sizeName } from "./catalogue.ts";

const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const SERVERS = Number(process.env.BENCH_SERVERS ?? 4);
const RAMP_S = Number(process.env.BENCH_RAMP ?? 15);
const MEASURE_S = Number(process.env.BENCH_SECONDS ?? 40);
const SEED = Number(process.env.BENCH_SEED ?? 1);
const SIZE = parseSize(process.env.BENCH_SIZES ?? "10k");
/** A user's pause between requests, in ms: a read every few seconds. */
const THINK_MS = [2_000, 6_000] as const;
const WRITE_SHARE = 0.2;
/** Accounts the users write as (many users share one, as family members would). */
const ACCOUNTS = 100;
const P99_GOAL = 1.5;
const PROPAGATION_GOAL_MS = 1000;
const PROBES = 5;
/** Seconds of load after one of the servers was told to stop. */
const STOP_S = 10;
/** Open files the load needs: a socket per user, and some for everything else. */
const FILE_LIMIT = USERS + 2_000;
/** The most any process here may open (the hard limit): nginx's workers take as many as allowed. */
const HARD_FILE_LIMIT =
  Number(spawnSync("sh", ["-c", "ulimit -Hn"], { encoding: "utf8" }).stdout.trim()) || FILE_LIMIT;

interface Shot {
  path: string;
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
}

interface WorkerInput {
  port: number;
  first: number;
  users: number;
  rampMs: number;
  /** Measured from this moment (Date.now()) until `endAt`. */
  measureFrom: number;
  endAt: number;
  seed: number;
  ids: number[];
  categories: { id: number; count: number }[];
  accounts: { userid: string; token: string }[];
}

interface WorkerResult {
  /** Each measured request's latency in ms, and when it was sent (Date.now()). */
  latencies: number[];
  sentAt: number[];
  /** 1 where the request was a write. */
  writes01: number[];
  requests: number;
  writes: number;
  failures: string[];
  failed: number;
}

/** A user's source address: 127.0.0.2 onwards, one per user. */
const addressOf = (user: number) => {
  const n = user + 2;
  return `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
};

function multipart(fields: [string, string | Blob][]) {
  const boundary = `bench${Math.random().toString(36).slice(2)}`;
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return { body: `${parts.join("")}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

function send(agent: http.Agent, port: number, shot: Shot): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        path: shot.path,
        method: shot.method,
        agent,
        headers: {
          ...(shot.body !== undefined ? { "content-length": Buffer.byteLength(shot.body) } : {}),
          ...shot.headers,
        },
      },
      (response) => {
        response.on("data", () => undefined);
        response.on("end", () => resolve(response.statusCode ?? 0));
        response.on("error", reject);
      },
    );
    request.setTimeout(30_000, () => request.destroy(new Error("no answer within 30 s")));
    request.on("error", reject);
    request.end(shot.body);
  });
}

/** One load thread: its users, each on its own connection, until `endAt`. */
async function runUsers(input: WorkerInput): Promise<WorkerResult> {
  const result: WorkerResult = {
    latencies: [],
    sentAt: [],
    writes01: [],
    requests: 0,
    writes: 0,
    failures: [],
    failed: 0,
  };
  const r = randomSource(input.seed);
  const read = (): Shot => {
    const kind = r.next();
    if (kind < 0.2) return { method: "GET", path: "/api/cookbook/home" };
    if (kind < 0.3) return { method: "GET", path: "/api/cookbook/categories?page=1&keyword=" };
    if (kind < 0.5) {
      const category = r.pick(input.categories);
      const page = r.int(1, Math.max(1, Math.min(10, Math.ceil(category.count / 20))));
      return { method: "GET", path: `/api/cookbook/recipes/${category.id}?page=${page}` };
    }
    if (kind < 0.85) return { method: "GET", path: `/api/cookbook/recipes_detail/${r.pick(input.ids)}` };
    return {
      method: "GET",
      path: `/api/cookbook/recipes_search/${encodeURIComponent(r.pick(SEARCHED_WORDS))}?page=1`,
    };
  };
  const write = (): Shot => {
    const account = r.pick(input.accounts);
    const recipe = r.pick(input.ids);
    const form = multipart(
      formEntries("syncShoppingList", {
        userid: account.userid,
        detail_id: String(recipe),
        name: `Recipe ${recipe}`,
        ingredient: JSON.stringify(["2 onions", "1 tin of tomatoes"]),
      }),
    );
    return {
      method: "POST",
      path: `/api${postPaths.syncShoppingList}`,
      headers: {
        authorization: `Bearer ${account.token}`,
        "content-type": form.type,
        "idempotency-key": randomUUID(),
      },
      body: form.body,
    };
  };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const user = async (index: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: addressOf(index) });
    await sleep(r.next() * input.rampMs);
    while (Date.now() < input.endAt) {
      const isWrite = r.chance(WRITE_SHARE);
      const shot = isWrite ? write() : read();
      const started = performance.now();
      const at = Date.now();
      try {
        const status = await send(agent, input.port, shot);
        if (status < 200 || status > 299) throw new Error(`${status} for ${shot.method} ${shot.path}`);
        if (at >= input.measureFrom) {
          result.latencies.push(performance.now() - started);
          result.sentAt.push(at);
          result.writes01.push(isWrite ? 1 : 0);
        }
      } catch (error) {
        result.failed++;
        if (result.failures.length < 5) result.failures.push((error as Error).message);
      }
      result.requests++;
      if (isWrite) result.writes++;
      await sleep(r.int(THINK_MS[0], THINK_MS[1]));
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: input.users }, (_, i) => user(input.first + i)));
  return result;
}

// ---------------------------------------------------------------------------------------------
// The main thread: PostgreSQL, the servers, nginx, the phases and the figures.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The nginx binary, or undefined when it is not installed. */
function nginxBinary(): string | undefined {
  for (const candidate of ["/usr/sbin/nginx", "/usr/bin/nginx"]) {
    if (spawnSync(candidate, ["-v"], { stdio: "ignore" }).status === 0) return candidate;
  }
  const found = spawnSync("sh", ["-c", "command -v nginx"], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** The nginx configuration of docs/deploy.md, with the bench's ports and its own prefix. */
function nginxConfig(prefix: string, listen: { all: number; one: number }, servers: number[]) {
  const upstream = (name: string, ports: number[]) => `
  upstream ${name} {
    least_conn;
${ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join("\n")}
    keepalive 64;
    keepalive_timeout 60s;
  }`;
  const site = (port: number, name: string) => `
  server {
    listen 127.0.0.1:${port} backlog=8192;
    location / {
      proxy_pass http://${name};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_502 http_503 non_idempotent;
      proxy_next_upstream_tries 3;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
      client_max_body_size 6m;
    }
  }`;
  return `daemon off;
master_process on;
worker_processes 4;
worker_rlimit_nofile ${Math.max(FILE_LIMIT, HARD_FILE_LIMIT)};
pid ${join(prefix, "nginx.pid")};
error_log ${join(prefix, "error.log")} warn;
events {
  worker_connections ${FILE_LIMIT};
}
http {
  access_log off;
  client_body_temp_path ${join(prefix, "client_body")};
  proxy_temp_path ${join(prefix, "proxy")};
  fastcgi_temp_path ${join(prefix, "fastcgi")};
  uwsgi_temp_path ${join(prefix, "uwsgi")};
  scgi_temp_path ${join(prefix, "scgi")};
  keepalive_timeout 75s;
  keepalive_requests 100000;
${upstream("yumvela", servers)}
${upstream("yumvela_one", servers.slice(0, 1))}
${site(listen.all, "yumvela")}
${site(listen.one, "yumvela_one")}
}
`;
}

async function startNginx(binary: string, prefix: string, config: string) {
  mkdirSync(prefix, { recursive: true });
  const file = join(prefix, "nginx.conf");
  writeFileSync(file, config);
  const args = ["-p", prefix, "-c", file, "-e", join(prefix, "error.log")];
  const test = spawnSync(binary, ["-t", ...args], { encoding: "utf8" });
  if (test.status !== 0) throw new Error(`nginx refused the bench's configuration:\n${test.stderr}`);
  const child = spawn(binary, args, { stdio: ["ignore", "ignore", "pipe"] });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  return {
    log: () => errors + readFileSync(join(prefix, "error.log"), "utf8"),
    async stop() {
      child.kill("SIGQUIT");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

async function waitFor(url: string, timeoutMs: number) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).status === 200) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`${url} did not answer in time`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Signs an account in through the development identity provider, through the proxy and from an
 * address of its own (sign-ins are limited per address); answers its id and token.
 */
async function signIn(port: number, index: number) {
  const agent = new http.Agent({ keepAlive: false, localAddress: addressOf(USERS + index) });
  const post = (path: string, body: unknown) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const text = JSON.stringify(body);
      const request = http.request(
        {
          host: "127.0.0.1",
          port,
          path,
          method: "POST",
          agent,
          headers: {
            "content-type": "application/json",
            "content-length": Buffer.byteLength(text),
            origin: `http://127.0.0.1:${port}`,
          },
        },
        (response) => {
          let answer = "";
          response.on("data", (chunk: Buffer) => {
            answer += chunk.toString();
          });
          response.on("end", () => {
            if (response.statusCode === 200) resolve(JSON.parse(answer) as Record<string, unknown>);
            else reject(new Error(`${path}: ${response.statusCode} ${answer}`));
          });
        },
      );
      request.on("error", reject);
      request.end(text);
    });
  const sub = `bench-several-${index}`;
  const issued = await post("/auth/dev/id-token", {
    provider: "google",
    sub,
    email: `${sub}@example.test`,
    name: `Cook ${index}`,
  });
  const signed = await post("/auth/sign-in/social", {
    provider: "google",
    idToken: { token: issued.idToken },
  });
  return { userid: (signed.user as { id: string }).id, token: signed.token as string };
}

function runLoad(inputs: WorkerInput[]): Promise<WorkerResult> {
  return Promise.all(
    inputs.map(
      (input) =>
        new Promise<WorkerResult>((resolve, reject) => {
          // A worker thread does not inherit the TypeScript loader: it registers it itself.
          const start = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
            .then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
          const worker = new Worker(start, { eval: true, workerData: input });
          worker.once("message", resolve);
          worker.once("error", reject);
          worker.once("exit", (code) => {
            if (code !== 0) reject(new Error(`a load thread ended with ${code}`));
          });
        }),
    ),
  ).then((results) => ({
    latencies: results.flatMap((x) => x.latencies),
    sentAt: results.flatMap((x) => x.sentAt),
    writes01: results.flatMap((x) => x.writes01),
    requests: results.reduce((n, x) => n + x.requests, 0),
    writes: results.reduce((n, x) => n + x.writes, 0),
    failed: results.reduce((n, x) => n + x.failed, 0),
    failures: results.flatMap((x) => x.failures).slice(0, 5),
  }));
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;

/** The figures of the requests sent before `until`, over `seconds` of measuring. */
function summary(result: WorkerResult, seconds: number, until = Number.POSITIVE_INFINITY) {
  const kept = (write?: number) =>
    result.latencies
      .filter(
        (_, i) =>
          (result.sentAt[i] as number) < until && (write === undefined || result.writes01[i] === write),
      )
      .sort((a, b) => a - b);
  const sorted = kept();
  return {
    rps: sorted.length / seconds,
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    p99: quantile(sorted, 0.99),
    readP99: quantile(kept(0), 0.99),
    writeP99: quantile(kept(1), 0.99),
  };
}

/**
 * Lifts a recipe into the home feed's best rated through `writer` and answers, per other server,
 * how long after the last rating's answer its home feed showed it.
 */
async function probe(
  db: Awaited<ReturnType<typeof openDatabase>>["db"],
  writer: string,
  readers: string[],
  accounts: { userid: string; token: string }[],
) {
  const tenth = await db
    .selectFrom("recipes")
    .select(["id", "published_at", "rating_average", "rating_count"])
    .orderBy("rating_average", "desc")
    .orderBy("rating_count", "desc")
    .orderBy("published_at", "desc")
    .orderBy("id", "desc")
    .offset(9)
    .limit(1)
    .executeTakeFirstOrThrow();
  const chosen = await db
    .selectFrom("recipes")
    .select(["id", "published_at"])
    .where("rating_count", "=", 0)
    .orderBy("published_at")
    .orderBy("id")
    .limit(1)
    .executeTakeFirstOrThrow();
  // Rated 5 as often as the tenth, it comes before it when it is newer (or as new, with a higher
  // id): then that many ratings lift it, else one more. The last rating is the one that lifts it.
  const newer =
    (chosen.published_at ?? "") > (tenth.published_at ?? "") ||
    (chosen.published_at === tenth.published_at && chosen.id > tenth.id);
  const needed = Number(tenth.rating_average) >= 5 ? Number(tenth.rating_count) + (newer ? 0 : 1) : 1;
  if (needed > accounts.length) throw new Error(`a probe needs ${needed} accounts`);
  const rate = async (account: { userid: string; token: string }) => {
    const form = multipart(
      formEntries("syncRating", {
        userid: account.userid,
        detail_id: String(chosen.id),
        rating: 5,
        app: RATING_APP,
      }),
    );
    const response = await fetch(`${writer}/api${postPaths.syncRating}`, {
      method: "POST",
      headers: { authorization: `Bearer ${account.token}`, "content-type": form.type },
      body: form.body,
    });
    if (response.status !== 200) throw new Error(`rating: ${response.status} ${await response.text()}`);
  };
  for (const account of accounts.slice(0, needed - 1)) await rate(account);
  const shows = async (base: string) => {
    const home = (await (await fetch(`${base}/api/${readPaths.home()}`)).json()) as {
      recipes: { id: number }[];
    };
    return home.recipes.some((recipe) => recipe.id === chosen.id);
  };
  for (const base of readers) {
    if (await shows(base)) throw new Error("the probe's recipe showed before its last rating");
  }
  await rate(accounts[needed - 1] as { userid: string; token: string });
  const written = performance.now();
  return Promise.all(
    readers.map(async (base) => {
      while (!(await shows(base))) {
        if (performance.now() - written > 30_000) return Number.POSITIVE_INFINITY;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return performance.now() - written;
    }),
  );
}

/** Runs this bench again with a raised open-file limit when the present one is too low. */
function ensureFileLimit(): boolean {
  const current = Number(spawnSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).stdout.trim());
  if (current >= FILE_LIMIT || process.env.BENCH_FILE_LIMIT_RAISED) return true;
  const again = spawnSync(
    "sh",
    [
      "-c",
      `ulimit -n ${FILE_LIMIT} && exec "$0" "$@"`,
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: "inherit", env: { ...process.env, BENCH_FILE_LIMIT_RAISED: "1" } },
  );
  if (again.status === 0) return false;
  if (again.status === 2) {
    console.error(
      `several-servers: the open-file limit is ${current} and could not be raised to ${FILE_LIMIT}.`,
    );
  }
  process.exit(again.status ?? 1);
}

async function main() {
  const nginx = nginxBinary();
  if (!nginx) {
    console.error(
      "several-servers: nginx is not installed. Install Debian's package (apt-get install -y nginx) and run again.",
    );
    process.exit(1);
  }
  if (!ensureFileLimit()) return;
  const postgres = await benchPostgres();
  if (!postgres.adminUrl) {
    console.error("several-servers: no PostgreSQL (set DATABASE_URL, or install Debian's postgresql).");
    process.exit(1);
  }
  const work = mkdtempSync(join(tmpdir(), "yumvela-several-"));
  const servers: ServerProcess[] = [];
  let proxy: Awaited<ReturnType<typeof startNginx>> | undefined;
  try {
    const info = await ensureCatalogue({
      size: SIZE,
      seed: SEED,
      adminUrl: postgres.adminUrl,
      log: (line) => console.log(`postgres: ${line}`),
    });
    const store = await openDatabase({ dataDir: join(work, "bench"), databaseUrl: info.databaseUrl });
    try {
      const ids = (await store.db.selectFrom("recipes").select("id").execute()).map((x) => x.id);
      const categories = (
        await store.db.selectFrom("categories").select(["id", "recipe_count"]).execute()
      ).map((c) => ({ id: c.id, count: Number(c.recipe_count) }));
      const listen = { all: await freePort(), one: await freePort() };
      const publicUrl = `http://127.0.0.1:${listen.all}`;
      for (let i = 0; i < SERVERS; i++) {
        servers.push(
          await startServerProcess({
            dataDir: join(work, `server-${i + 1}`),
            databaseUrl: info.databaseUrl,
            env: { TRUST_PROXY: "1", PUBLIC_URL: publicUrl, LOG_REQUESTS: "errors" },
            startTimeoutMs: 120_000,
          }),
        );
      }
      const ports = servers.map((s) => Number(new URL(s.baseUrl).port));
      proxy = await startNginx(nginx, join(work, "nginx"), nginxConfig(join(work, "nginx"), listen, ports));
      await waitFor(`${publicUrl}/healthz`, 10_000);
      await waitFor(`http://127.0.0.1:${listen.one}/healthz`, 10_000);
      const accounts: { userid: string; token: string }[] = [];
      for (let i = 0; i < ACCOUNTS; i++) accounts.push(await signIn(listen.all, i));
      console.log(
        `${SERVERS} servers on PostgreSQL (${sizeName(info.size)} recipes) behind nginx; ${USERS} users, ` +
          `a request every ${THINK_MS[0] / 1000}–${THINK_MS[1] / 1000} s each, ${WRITE_SHARE * 100} % writes; ` +
          `ramp ${RAMP_S} s, measured ${MEASURE_S} s`,
      );

      const phase = (port: number, users: number, threads: number, extraMs = 0) => {
        const now = Date.now();
        const measureFrom = now + RAMP_S * 1000;
        const endAt = measureFrom + MEASURE_S * 1000 + extraMs;
        const per = Math.ceil(users / threads);
        return Array.from({ length: threads }, (_, t) => ({
          port,
          first: t * per,
          users: Math.min(per, users - t * per),
          rampMs: RAMP_S * 1000,
          measureFrom,
          endAt,
          seed: SEED * 1000 + t,
          ids,
          categories,
          accounts,
        }));
      };
      // The same catalogue changes are made in both: each one makes every kept answer stale.
      const changes = async (readers: string[]) => {
        await new Promise((resolve) => setTimeout(resolve, RAMP_S * 1000 + 2000));
        const delays: number[] = [];
        for (let i = 0; i < PROBES; i++) {
          delays.push(...(await probe(store.db, servers[0]?.baseUrl as string, readers, accounts)));
          await new Promise((resolve) => setTimeout(resolve, 2000));
        }
        return delays;
      };
      // One server: a quarter of the users, one load thread; four: all users, a thread per server.
      const perServer = Math.ceil(USERS / SERVERS);
      const oneLoad = runLoad(phase(listen.one, perServer, 1));
      await changes([servers[0]?.baseUrl as string]);
      const one = await oneLoad;
      const oneFigures = summary(one, MEASURE_S);

      const allInputs = phase(listen.all, USERS, SERVERS, STOP_S * 1000);
      const loading = runLoad(allInputs);
      const measureEnd = (allInputs[0] as WorkerInput).measureFrom + MEASURE_S * 1000;
      const delays = await changes(servers.slice(1).map((s) => s.baseUrl));
      // The measured window ends; then the last server is stopped under the same load.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, measureEnd - Date.now())));
      const stopped = servers.at(-1) as ServerProcess;
      const exit = await stopped.stop("SIGTERM", 15_000);
      const all = await loading;
      // The p99 is of the measured window; the stop's seconds count for the failures only.
      const allFigures = summary(all, MEASURE_S, measureEnd);

      const ms = (x: number) => `${x.toFixed(1)} ms`;
      const line = (name: string, f: ReturnType<typeof summary>, r: WorkerResult) =>
        console.log(
          `${name.padEnd(26)}${f.rps.toFixed(0).padStart(7)} req/s  p50 ${ms(f.p50)}  p95 ${ms(f.p95)}  ` +
            `p99 ${ms(f.p99)} (reads ${ms(f.readP99)}, writes ${ms(f.writeP99)})  ` +
            `(${r.requests} requests, ${r.writes} writes, ${r.failed} failed)`,
        );
      line(`one server, ${perServer} users`, oneFigures, one);
      line(`${SERVERS} servers, ${USERS} users`, allFigures, all);
      for (const failure of [...one.failures, ...all.failures]) console.log(`  failed: ${failure}`);
      const ratio = allFigures.p99 / oneFigures.p99;
      const worst = Math.max(...delays);
      const failed = one.failed + all.failed;
      console.log(`goals (several servers, ${USERS} users):`);
      console.log(
        `  p99 ${SERVERS} servers / one   ${ratio.toFixed(2)} (${ms(allFigures.p99)} / ${ms(oneFigures.p99)}; goal ≤ ${P99_GOAL}): ${ratio <= P99_GOAL ? "met" : "NOT met"}`,
      );
      console.log(
        `  failed requests     ${failed} (one server ${one.failed}, ${SERVERS} servers ${all.failed}, ` +
          `a server stopped under load; goal 0): ${failed === 0 ? "met" : "NOT met"}`,
      );
      console.log(
        `  change seen by all  ${ms(worst)} at worst, median ${ms(
          quantile(
            [...delays].sort((a, b) => a - b),
            0.5,
          ),
        )} ` +
          `(${PROBES} changes × ${SERVERS - 1} servers; goal ≤ ${PROPAGATION_GOAL_MS} ms): ${worst <= PROPAGATION_GOAL_MS ? "met" : "NOT met"}`,
      );
      console.log(`  the stopped server ended with ${exit.code ?? exit.signal}`);
    } finally {
      await store.close();
    }
  } finally {
    await proxy?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    postgres.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (!isMainThread) {
  parentPort?.postMessage(await runUsers(workerData as WorkerInput));
} else {
  await main();
}
