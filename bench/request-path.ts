// What each piece of the request path costs: healthz and a recipe's detail on a bare fastify with
// one piece added at a time (the security headers as a middleware and as a fixed list, the
// framework's two log lines and our one line, the API's rate limit), then the whole server as
// `serve` runs it. Each is shown as its share of the bare fastify's throughput, measured in the
// same round. Then the routes whose answers the server keeps (home, categories, a category's page,
// a recipe's detail), with the request log as `serve` writes it, against a bare fastify sending the
// same bytes: before and after an accounts request, whose context tracking stays on in the process
// once used. Logs go to the null device (through the same writers), the load comes from worker
// threads and goes to 127.0.0.1 only.
//
//   BENCH_SECONDS=2  BENCH_ROUNDS=3  DATABASE_URL=postgres://… (the kept routes on PostgreSQL too)
import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { devNull, tmpdir } from "node:os";
import { join } from "node:path";
import helmet from "@fastify/helmet";
import autocannon from "autocannon";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { build } from "../server/src/app.ts";
import { DEFAULT_LOG_SHARE } from "../server/src/config.ts";
import { limitApiRequests } from "../server/src/http/rateLimit.ts";
import { RequestLog, serverLogger } from "../server/src/http/requestLog.ts";
import { sendSecurityHeaders } from "../server/src/http/securityHeaders.ts";
import { importPaths } from "../server/src/import/importer.ts";
import { FIXTURES } from "../server/test-support/harness.ts";
import { createPostgresDatabase } from "../server/test-support/postgres.ts";

const CONNECTIONS = 50;
const LOAD_WORKERS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECRET = "a-secret-only-for-this-benchmark-0123456789";
/** High enough that the load never reaches it: the limit's bookkeeping is measured, not its 429. */
const NEVER_REACHED = 1_000_000_000;
/** A kept route must answer at least this share of what a bare fastify sending its bytes answers. */
const KEPT_ROUTE_GOAL = 0.7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function rps(base: string, path: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({
    url: base + path,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_WORKERS,
    headers,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${base}${path}: ${result.non2xx} answers outside 2xx, ${result.errors} errors`);
  return result.requests.average;
}

interface Variant {
  name: string;
  app: FastifyInstance;
  /** Sent with every request (a signed-in client's token). */
  headers?: Record<string, string>;
}

interface Pieces {
  logger?: FastifyServerOptions["logger"];
  /** Our one line per request instead of the framework's two. */
  oneLine?: boolean;
  /** Added to the root instance before the routes. */
  root?: (app: FastifyInstance) => Promise<void> | void;
  /** Added inside the API's plugin. */
  api?: (api: FastifyInstance) => Promise<void>;
}

/** A bare fastify answering the two bodies, with `pieces` added the way the server adds them. */
async function bareWith(bodies: { healthz: string; detail: string }, pieces: Pieces = {}) {
  const app = Fastify({
    logger: pieces.logger ?? false,
    ...(pieces.oneLine ? { logController: new RequestLog() } : {}),
  });
  await pieces.root?.(app);
  app.get("/healthz", async (_request, reply) =>
    reply.type("application/json; charset=utf-8").send(bodies.healthz),
  );
  await app.register(
    async (api) => {
      await pieces.api?.(api);
      api.get("/cookbook/recipes_detail/:id", async (_request, reply) =>
        reply.type("application/json; charset=utf-8").send(bodies.detail),
      );
    },
    { prefix: "/api" },
  );
  await app.listen({ host: "127.0.0.1", port: 0 });
  return app;
}

const helmetAsBefore = async (app: FastifyInstance) => {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: "cross-origin" },
  });
};
const rateLimit = (api: FastifyInstance) =>
  limitApiRequests(api, { perMinute: NEVER_REACHED, secret: SECRET });

const baseOf = (app: FastifyInstance) =>
  `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const signedToken = (token: string) =>
  `${token}.${createHmac("sha256", SECRET).update(token).digest("base64")}`;

const dataDir = mkdtempSync(join(tmpdir(), "yumvela-bench-request-path-"));
const server = await build({
  dataDir,
  appDist: false,
  logger: serverLogger("info", devNull),
  requestLog: { sample: DEFAULT_LOG_SHARE },
  apiRequestsPerMinute: NEVER_REACHED,
  auth: { secret: SECRET },
});
const logsAll = await build({
  dataDir: join(dataDir, "logs-all"),
  appDist: false,
  logger: serverLogger("info", devNull),
  requestLog: { sample: 1 },
  apiRequestsPerMinute: NEVER_REACHED,
  auth: { secret: SECRET },
});
const quiet = await build({
  dataDir: join(dataDir, "quiet"),
  appDist: false,
  apiRequestsPerMinute: false,
  auth: { secret: SECRET },
});
const variants: Variant[] = [];
try {
  await importPaths(server.services.store, server.services.images, [FIXTURES]);
  await importPaths(quiet.services.store, quiet.services.images, [FIXTURES]);
  await importPaths(logsAll.services.store, logsAll.services.images, [FIXTURES]);
  await server.listen({ host: "127.0.0.1", port: 0 });
  await quiet.listen({ host: "127.0.0.1", port: 0 });
  await logsAll.listen({ host: "127.0.0.1", port: 0 });
  const { id } = await server.services.store.db.selectFrom("recipes").select("id").executeTakeFirstOrThrow();
  const detailPath = `/api/cookbook/recipes_detail/${id}`;
  const bodies = {
    healthz: await (await fetch(`${baseOf(server)}/healthz`)).text(),
    detail: await (await fetch(`${baseOf(server)}${detailPath}`)).text(),
  };
  const twoLines = { level: "info", file: devNull };
  const oneLine = { logger: serverLogger("info", devNull), oneLine: true };
  const add = async (name: string, app: Promise<FastifyInstance>, headers?: Record<string, string>) => {
    variants.push({ name, app: await app, ...(headers ? { headers } : {}) });
  };
  await add("bare fastify", bareWith(bodies));
  await add("+ helmet middleware", bareWith(bodies, { root: helmetAsBefore }));
  await add("+ security headers", bareWith(bodies, { root: sendSecurityHeaders }));
  await add("+ two log lines (sync)", bareWith(bodies, { logger: twoLines }));
  await add("+ one log line (sync)", bareWith(bodies, { logger: twoLines, oneLine: true }));
  await add("+ one log line (worker)", bareWith(bodies, oneLine));
  await add("+ rate limit", bareWith(bodies, { api: rateLimit }));
  await add("+ rate limit, signed in", bareWith(bodies, { api: rateLimit }), {
    authorization: `Bearer ${signedToken("a-session-token-of-32-characters")}`,
  });
  await add(
    "all three, as before",
    bareWith(bodies, { logger: twoLines, root: helmetAsBefore, api: rateLimit }),
  );
  await add("all three, as now", bareWith(bodies, { ...oneLine, root: sendSecurityHeaders, api: rateLimit }));
  variants.push({ name: "server, no log/limit", app: quiet });
  variants.push({ name: "server, every line logged", app: logsAll });
  variants.push({ name: "server as served", app: server });

  console.log(
    `${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s; share of the bare fastify`,
  );
  console.log(
    `${"".padEnd(26)}${"healthz".padStart(9)}${"share".padStart(7)}${"detail".padStart(9)}${"share".padStart(7)}`,
  );
  const runs = new Map<Variant, { healthz: number[]; detail: number[] }>(
    variants.map((v) => [v, { healthz: [], detail: [] }]),
  );
  for (let round = 0; round < ROUNDS; round++) {
    for (const variant of variants) {
      const run = runs.get(variant) as { healthz: number[]; detail: number[] };
      run.healthz.push(await rps(baseOf(variant.app), "/healthz", variant.headers));
      run.detail.push(await rps(baseOf(variant.app), detailPath, variant.headers));
    }
  }
  const bare = runs.get(variants[0] as Variant) as { healthz: number[]; detail: number[] };
  const [bareHealthz, bareDetail] = [median(bare.healthz), median(bare.detail)];
  for (const variant of variants) {
    const run = runs.get(variant) as { healthz: number[]; detail: number[] };
    const [healthz, detail] = [median(run.healthz), median(run.detail)];
    console.log(
      `${variant.name.padEnd(26)}${healthz.toFixed(0).padStart(9)}${(healthz / bareHealthz).toFixed(2).padStart(7)}` +
        `${detail.toFixed(0).padStart(9)}${(detail / bareDetail).toFixed(2).padStart(7)}`,
    );
  }

  await keptRoutes(server, id, "sqlite");
  if (process.env.DATABASE_URL) {
    // The same on PostgreSQL, on a database of its own on the server DATABASE_URL names.
    const database = await createPostgresDatabase(process.env.DATABASE_URL);
    const onPostgres = await build({
      dataDir: join(dataDir, "postgres"),
      databaseUrl: database.url,
      appDist: false,
      logger: serverLogger("info", devNull),
      requestLog: { sample: DEFAULT_LOG_SHARE },
      apiRequestsPerMinute: NEVER_REACHED,
      auth: { secret: SECRET },
    });
    try {
      await importPaths(onPostgres.services.store, onPostgres.services.images, [FIXTURES]);
      await onPostgres.listen({ host: "127.0.0.1", port: 0 });
      const recipe = await onPostgres.services.store.db
        .selectFrom("recipes")
        .select("id")
        .executeTakeFirstOrThrow();
      await keptRoutes(onPostgres, recipe.id, "postgres");
    } finally {
      await onPostgres.close();
      await database.drop();
    }
  }
} finally {
  for (const variant of variants)
    if (variant.app !== server && variant.app !== quiet && variant.app !== logsAll) await variant.app.close();
  await server.close();
  await quiet.close();
  await logsAll.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * The kept routes of the server as served against a bare fastify that sends each one's bytes, in
 * the same rounds; once as the process starts, once after an accounts request.
 */
async function keptRoutes(served: FastifyInstance, recipeId: number, database: string) {
  const { category_id: categoryId } = await served.services.store.db
    .selectFrom("recipe_categories")
    .select("category_id")
    .executeTakeFirstOrThrow();
  const routes = [
    ["home", "/api/cookbook/home"],
    ["categories", "/api/cookbook/categories?page=1&keyword="],
    ["category page", `/api/cookbook/recipes/${categoryId}?page=1`],
    ["detail", `/api/cookbook/recipes_detail/${recipeId}`],
  ] as const;
  const bare = Fastify();
  for (const [, path] of routes) {
    const body = await (await fetch(`${baseOf(served)}${path}`)).text();
    bare.get(path.split("?")[0] as string, async (_request, reply) =>
      reply.type("application/json; charset=utf-8").send(body),
    );
  }
  await bare.listen({ host: "127.0.0.1", port: 0 });
  try {
    const lines: string[] = [];
    for (const phase of ["as started", "after an accounts request"]) {
      if (phase !== "as started") await fetch(`${baseOf(served)}/auth/get-session`);
      const runs = new Map<string, { bare: number[]; served: number[] }>(
        routes.map(([name]) => [name, { bare: [], served: [] }]),
      );
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, path] of routes) {
          const run = runs.get(name) as { bare: number[]; served: number[] };
          run.bare.push(await rps(baseOf(bare), path));
          run.served.push(await rps(baseOf(served), path));
        }
      }
      console.log(
        `\nkept routes on ${database}, ${phase}: server as served against a bare fastify sending the same bytes`,
      );
      console.log(`${"".padEnd(26)}${"bare".padStart(9)}${"served".padStart(9)}${"share".padStart(7)}`);
      for (const [name] of routes) {
        const run = runs.get(name) as { bare: number[]; served: number[] };
        const [b, v] = [median(run.bare), median(run.served)];
        console.log(
          `${name.padEnd(26)}${b.toFixed(0).padStart(9)}${v.toFixed(0).padStart(9)}${(v / b).toFixed(2).padStart(7)}`,
        );
        lines.push(
          `  ${`${name}, ${phase}`.padEnd(44)} ${(v / b).toFixed(2)} of bare (goal ≥ ${KEPT_ROUTE_GOAL}): ${v / b >= KEPT_ROUTE_GOAL ? "met" : "NOT met"}`,
        );
      }
    }
    console.log(`goals (${database}):`);
    for (const line of lines) console.log(line);
  } finally {
    await bare.close();
  }
}
