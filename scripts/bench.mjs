#!/usr/bin/env node
// `npm run bench`: run every benchmark under bench/ (TypeScript through tsx), one after another.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensurePackages, root, run } from "./lib/setup.mjs";

ensurePackages();
const only = process.argv.slice(2);
const files = readdirSync(join(root, "bench"))
  .filter((f) => /\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
for (const file of files) {
  console.log(`\n== ${file}`);
  run(process.execPath, ["--import", "tsx", join(root, "bench", file)]);
}
