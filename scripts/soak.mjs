#!/usr/bin/env node
// `npm run soak`: the long reliability runs under server/soak/ (fuzzing, crash trials, load, slow
// clients, shutdown), one after another, on SQLite and, when PostgreSQL is available, on it too.
// Each prints its own figures; the run fails when one of them fails. `npm run soak -- crash` runs
// only the files whose names contain "crash".
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { startTestPostgres } from "./lib/postgres.mjs";
import { ensurePackages, root } from "./lib/setup.mjs";

ensurePackages();
const only = process.argv.slice(2);
const soakDir = join(root, "server", "soak");
const files = readdirSync(soakDir)
  .filter((f) => f.endsWith(".ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let postgres;
if (!process.env.DATABASE_URL) {
  // Crash trials need a database that really writes to disk.
  postgres = await startTestPostgres({ install: true, fsync: true });
  if (postgres) process.env.DATABASE_URL = postgres.url;
  else console.warn("No PostgreSQL found (set DATABASE_URL): the soak runs on SQLite only.");
}

const failed = [];
try {
  for (const file of files) {
    console.log(`\n== ${file}`);
    const run = spawnSync(process.execPath, ["--import", "tsx", join(soakDir, file)], {
      cwd: root,
      stdio: "inherit",
      env: process.env,
    });
    if (run.status !== 0) failed.push(file);
  }
} finally {
  postgres?.stop();
}
console.log(failed.length === 0 ? "\nEvery soak run passed." : `\nFailed: ${failed.join(", ")}`);
process.exit(failed.length === 0 ? 0 : 1);
