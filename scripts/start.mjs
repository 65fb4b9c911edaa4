#!/usr/bin/env node
// `npm start`: install what is missing, build the app, then run the server in the foreground.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildApp, ensurePackages, root, run } from "./lib/setup.mjs";

ensurePackages();
buildApp();
const entry = join(root, "server", "src", "main.ts");
if (!existsSync(entry)) {
  console.log("Packages installed and built; the server is not there yet.");
  process.exit(0);
}
run(process.execPath, ["--import", "tsx", entry, "serve", ...process.argv.slice(2)]);
