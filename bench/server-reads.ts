// Throughput of the catalogue reads a phone makes most, on the embedded SQLite database and, when
// DATABASE_URL names a PostgreSQL server, on PostgreSQL, with the demo catalogue loaded. Rounds
// alternate between the databases so that drift in machine speed hits both alike; the load goes
// to 127.0.0.1 only and every run is bounded in time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { build } from "../server/src/app.ts";
import { createPostgresDatabase } from "../server/test-support/postgres.ts";

const ROUNDS = 3;
const SECONDS = 2;
const CONNECTIONS = 20;
// The load comes from worker threads, so the server has its event loop to itself.
const LOAD_WORKERS = 2;
const PATHS = [
  "/healthz",
  "/api/cookbook/home",
  "/api/cookbook/categories?page=1&keyword=",
  "/api/cookbook/recipes_detail/1?id=1",
  "/api/cookbook/recipes_search/chiken?page=1",
];

async function startServer(databaseUrl?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), "yumvela-bench-"));
  const app = await build({
    dataDir,
    databaseUrl,
    seedDemo: true,
    appDist: false,
    apiRequestsPerMinute: false,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function requestsPerSecond(url: string): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_WORKERS,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers outside 2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const servers: { name: string; base: string; close: () => Promise<void> }[] = [];
let dropDatabase: (() => Promise<void>) | undefined;
try {
  servers.push({ name: "sqlite", ...(await startServer()) });
  if (process.env.DATABASE_URL) {
    const database = await createPostgresDatabase(process.env.DATABASE_URL);
    dropDatabase = database.drop;
    servers.push({ name: "postgres", ...(await startServer(database.url)) });
  } else {
    console.log("DATABASE_URL is not set: SQLite only.");
  }
  console.log(`requests per second, median of ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections`);
  console.log(`${"path".padEnd(46)}${servers.map((s) => s.name.padStart(10)).join("")}  postgres/sqlite`);
  for (const path of PATHS) {
    const samples = servers.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, server] of servers.entries())
        samples[i]?.push(await requestsPerSecond(server.base + path));
    }
    const medians = samples.map(median);
    const ratio = medians.length > 1 ? ((medians[1] ?? 0) / (medians[0] ?? 1)).toFixed(2) : "";
    console.log(`${path.padEnd(46)}${medians.map((m) => m.toFixed(0).padStart(10)).join("")}  ${ratio}`);
  }
} finally {
  for (const server of servers) await server.close();
  await dropDatabase?.();
}
