// Load test support: a data folder (and database) with the demo catalogue and signed-in users made
// in-process, then a mix of reads and signed-in writes sent to a running server from child
// processes, so that the server's event loop is not shared with the load.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "../src/app.ts";
import { devSignIn } from "./devSignIn.ts";
import { type DatabaseKind, TEST_SECRET } from "./harness.ts";
import { createPostgresDatabase } from "./postgres.ts";

/** A user of the load, with the things its writes need. */
export interface LoadUser {
  userid: string;
  /** The signed token the app keeps (set-auth-token). */
  token: string;
  favouriteFolderId: number;
  menuFolderId: number;
}

export interface LoadPlan {
  users: LoadUser[];
  recipeIds: number[];
  categoryIds: number[];
  searchTexts: string[];
  /** The share of writes among the requests, 0..1. */
  writeShare: number;
}

export interface LoadData {
  dataDir: string;
  databaseUrl?: string | undefined;
  plan: Omit<LoadPlan, "writeShare">;
  /** Removes the data folder and drops the database. */
  remove(): Promise<void>;
}

const SEARCH_TEXTS = ["chicken", "soup", "cake", "salad", "rice", "pasta", "bread", "tomato"];

async function postForm(baseUrl: string, path: string, token: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(new URL(path, baseUrl), {
    method: "POST",
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * Makes a data folder with the demo catalogue and `userCount` users signed in through the
 * development identity provider, each with a favourites folder and a menu folder. This runs
 * in-process with the sign-in limits off (they allow 20 social sign-ins a minute per address); the
 * server is closed again, so that a server process can be started on the same data.
 */
export async function prepareLoadData(kind: DatabaseKind, userCount: number): Promise<LoadData> {
  const dataDir = mkdtempSync(join(tmpdir(), "yumvela-load-"));
  const database =
    kind === "postgres" ? await createPostgresDatabase(process.env.DATABASE_URL as string) : undefined;
  const remove = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  try {
    const app = await build({
      dataDir,
      databaseUrl: database?.url,
      appDist: false,
      seedDemo: true,
      apiRequestsPerMinute: false,
      auth: { secret: TEST_SECRET, devProviders: true, rateLimit: false },
    });
    try {
      await app.listen({ host: "127.0.0.1", port: 0 });
      const address = app.server.address();
      const baseUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
      const users: LoadUser[] = [];
      for (let i = 0; i < userCount; i++) {
        const user = await devSignIn(baseUrl, { name: `Load Cook ${i + 1}`, emailPrefix: "load" });
        const token = user.signedToken;
        if (!token) throw new Error("sign-in gave no set-auth-token");
        const favourites = await postForm(baseUrl, "/api/cookbook_fav", token, {
          userid: user.userid,
          name: "Weeknights",
        });
        const menu = await postForm(baseUrl, "/api/cookbook_menu_category", token, {
          userid: user.userid,
          name: "This week",
        });
        users.push({
          userid: user.userid,
          token,
          favouriteFolderId: Number(favourites.id),
          menuFolderId: Number(menu.id),
        });
      }
      const { db } = app.services.store;
      const recipeIds = (await db.selectFrom("recipes").select("id").execute()).map((r) => Number(r.id));
      const categoryIds = (await db.selectFrom("categories").select("id").execute()).map((r) => Number(r.id));
      if (recipeIds.length === 0 || categoryIds.length === 0) throw new Error("the demo catalogue is empty");
      return {
        dataDir,
        databaseUrl: database?.url,
        plan: { users, recipeIds, categoryIds, searchTexts: SEARCH_TEXTS },
        remove,
      };
    } finally {
      await app.close();
    }
  } catch (error) {
    await remove();
    throw error;
  }
}

/** What one child process of the load measured. */
export interface ClientResult {
  /** Answers by status code. */
  statuses: Record<string, number>;
  /** Requests that got no answer (connection refused or reset, timed out), with a few messages. */
  errors: number;
  errorSamples: string[];
  /** Answers outside 2xx, a few of them: method, path, status, body. */
  failureSamples: string[];
  /** Milliseconds per request. */
  reads: number[];
  writes: number[];
  /** The slowest requests: milliseconds and what they were. */
  slowest: [number, string][];
}

export interface LoadOptions {
  baseUrl: string;
  plan: LoadPlan;
  connections: number;
  seconds: number;
  /** Child processes sending the load; the users are split among them. */
  processes: number;
  /** A request without an answer after this long counts as an error. */
  timeoutMs?: number;
}

export interface Latencies {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  statuses: Record<string, number>;
  errors: number;
  /** Answers with a 5xx status. */
  serverErrors: number;
  tooMany: number;
  /** Answers outside 2xx. */
  failures: number;
  samples: string[];
  all: Latencies;
  reads: Latencies;
  writes: Latencies;
  slowest: [number, string][];
}

export function latencies(values: number[]): Latencies {
  const sorted = Float64Array.from(values).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? 0 };
}

const CLIENT = join(import.meta.dirname, "loadClient.ts");

/** Sends the mix for `seconds` from `processes` child processes and gathers what they measured. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const { plan, processes } = options;
  const shares = Array.from({ length: processes }, (_, i) => ({
    users: plan.users.filter((_user, u) => u % processes === i),
    connections: Math.floor(options.connections / processes) + (i < options.connections % processes ? 1 : 0),
  }));
  const children = shares.map((share) => {
    const child = fork(CLIENT, [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    let result: ClientResult | undefined;
    let warmed: () => void = () => undefined;
    const warm = new Promise<void>((resolve) => {
      warmed = resolve;
    });
    const done = new Promise<ClientResult>((resolve, reject) => {
      child.on("message", (message) => {
        if (message === "warm") warmed();
        else result = message as ClientResult;
      });
      child.once("error", reject);
      child.once("exit", (code) => {
        if (result) resolve(result);
        else reject(new Error(`the load process ended (${code}) without its figures`));
      });
    });
    child.send({
      baseUrl: options.baseUrl,
      plan: { ...plan, users: share.users },
      connections: share.connections,
      seconds: options.seconds,
      timeoutMs: options.timeoutMs ?? 10_000,
    });
    return { child, warm, done };
  });
  try {
    await Promise.race([
      Promise.all(children.map((c) => c.warm)),
      Promise.all(children.map((c) => c.done)).then(() => {
        throw new Error("a load process ended before it started");
      }),
    ]);
  } catch (error) {
    for (const { child } of children) child.kill();
    throw error;
  }
  const started = performance.now();
  for (const { child } of children) child.send("go");
  const results = await Promise.all(children.map((c) => c.done));
  const elapsed = (performance.now() - started) / 1000;
  const statuses: Record<string, number> = {};
  for (const r of results) {
    for (const [status, n] of Object.entries(r.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  }
  const reads = results.flatMap((r) => r.reads);
  const writes = results.flatMap((r) => r.writes);
  const count = (test: (status: number) => boolean) =>
    Object.entries(statuses).reduce((sum, [status, n]) => sum + (test(Number(status)) ? n : 0), 0);
  const requests = reads.length + writes.length;
  return {
    requests,
    perSecond: requests / Math.min(elapsed, options.seconds),
    statuses,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    serverErrors: count((s) => s >= 500),
    tooMany: count((s) => s === 429),
    failures: count((s) => s < 200 || s >= 300),
    samples: results.flatMap((r) => [...r.errorSamples, ...r.failureSamples]).slice(0, 10),
    all: latencies([...reads, ...writes]),
    reads: latencies(reads),
    writes: latencies(writes),
    slowest: results
      .flatMap((r) => r.slowest)
      .sort((a, b) => b[0] - a[0])
      .slice(0, 5),
  };
}

const ms = (value: number) => `${Math.round(value)} ms`;

/** The figures as plain lines: throughput, latencies overall, for reads and writes, the answers. */
export function formatLoad(label: string, options: LoadOptions, result: LoadResult): string[] {
  const part = (name: string, l: Latencies) => `${name} p50 ${ms(l.p50)} p99 ${ms(l.p99)} max ${ms(l.max)}`;
  const statuses = Object.entries(result.statuses)
    .map(([status, n]) => `${status}×${n}`)
    .join(" ");
  return [
    `load [${label}]: ${options.connections} conns ${options.seconds} s: ${Math.round(result.perSecond)} req/s; ` +
      `${part("all", result.all)}; ${part("reads", result.reads)}; ${part("writes", result.writes)}`,
    `load [${label}]: ${result.requests} requests (${result.reads.count} reads, ${result.writes.count} writes): ` +
      `${statuses}; ${result.errors} without an answer`,
  ];
}
