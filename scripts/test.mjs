#!/usr/bin/env node
// `npm test`: set up what the tests need, run every workspace's tests in one vitest run, and end
// with the plain count line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { startTestPostgres } from "./lib/postgres.mjs";
import { buildApp, ensureChromium, ensurePackages, root } from "./lib/setup.mjs";

const inCi = process.env.CI === "true" || process.env.CI === "1";
const passThrough = process.argv.slice(2);

ensurePackages();
buildApp();
const chromium = ensureChromium();
if (chromium) process.env.CHROMIUM_PATH = chromium;
else console.warn("No Chromium found (set CHROMIUM_PATH): the browser tests will fail.");

let postgres;
if (!process.env.DATABASE_URL) {
  postgres = await startTestPostgres({ install: true });
  if (postgres) process.env.DATABASE_URL = postgres.url;
  else if (inCi) throw new Error("PostgreSQL is needed for the server tests and could not be started.");
  else console.warn("No PostgreSQL found (set DATABASE_URL): server tests run on SQLite only.");
}

const resultsDir = join(root, ".test-results");
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });
const resultsFile = join(resultsDir, "vitest.json");

let status = 1;
try {
  const vitest = spawnSync(
    process.execPath,
    [
      join(root, "node_modules", "vitest", "vitest.mjs"),
      "run",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${resultsFile}`,
      ...passThrough,
    ],
    { cwd: root, stdio: "inherit", env: process.env },
  );
  status = vitest.status ?? 1;
} finally {
  postgres?.stop();
}

let passed = 0;
let failed = 0;
try {
  const report = JSON.parse(readFileSync(resultsFile, "utf8"));
  passed = report.numPassedTests ?? 0;
  failed = report.numFailedTests ?? 0;
  // A suite that fails to load has no tests to count; it still fails the run.
  const brokenSuites = (report.testResults ?? []).filter(
    (suite) => suite.status === "failed" && (suite.assertionResults ?? []).length === 0,
  ).length;
  failed += brokenSuites;
} catch {
  failed = Math.max(failed, 1);
}
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || status !== 0 ? 1 : 0);
