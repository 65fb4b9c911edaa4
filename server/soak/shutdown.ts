// SIGTERM under load: 200 keep-alive connections sending a steady stream of requests and a client
// stalled in its headers. Every request sent before the signal must be answered (none lost), 503s
// must close their connection, and the process must exit with 0 within 5 s. Several rounds on
// each database, each on a fresh server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { availableDatabases } from "../test-support/harness.ts";
import { createPostgresDatabase } from "../test-support/postgres.ts";
import { startServerProcess } from "../test-support/process.ts";
import { formatOutcomes, stopUnderLoad } from "../test-support/shutdown.ts";

const ROUNDS = 5;
const CONNECTIONS = 200;
const EXIT_GOAL_MS = 5_000;

let failures = 0;
for (const kind of availableDatabases()) {
  for (let round = 1; round <= ROUNDS; round++) {
    const dataDir = mkdtempSync(join(tmpdir(), "yumvela-soak-stop-"));
    const database =
      kind === "postgres" ? await createPostgresDatabase(process.env.DATABASE_URL as string) : undefined;
    const server = await startServerProcess({ dataDir, databaseUrl: database?.url });
    try {
      const result = await stopUnderLoad(server, {
        connections: CONNECTIONS,
        slowClients: 1,
        streamMs: 1500,
      });
      const missed: string[] = [];
      if (result.before.lost > 0) missed.push(`${result.before.lost} requests sent before the signal lost`);
      if (result.before.refused > 0)
        missed.push(`${result.before.refused} connections refused before the signal`);
      if (result.unavailableKeptOpen > 0)
        missed.push(`${result.unavailableKeptOpen} 503s without Connection: close`);
      if (result.exit.code !== 0) missed.push(`exit ${result.exit.code ?? result.exit.signal}`);
      if (result.exitMs > EXIT_GOAL_MS) missed.push(`exit after ${result.exitMs.toFixed(0)} ms`);
      console.log(
        `shutdown [${kind}] round ${round}: ${CONNECTIONS} connections; sent before the signal: ${formatOutcomes(result.before)}; after: ${formatOutcomes(result.after)}; exit ${result.exit.code ?? result.exit.signal} in ${(result.exitMs / 1000).toFixed(2)} s${missed.length > 0 ? ` — MISSED: ${missed.join(", ")}` : ""}`,
      );
      if (missed.length > 0) failures += 1;
    } finally {
      await server.stop("SIGKILL");
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}
console.log(failures === 0 ? "shutdown: every goal met" : `shutdown: ${failures} rounds missed a goal`);
process.exit(failures === 0 ? 0 : 1);
