#!/usr/bin/env node
// `npm start`: install what is missing, build the app, then run the server in the foreground.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildApp, ensurePackages, root } from "./lib/setup.mjs";

ensurePackages();
buildApp();
const entry = join(root, "server", "src", "main.ts");
if (!existsSync(entry)) {
  console.log("Packages installed and built; the server is not there yet.");
  process.exit(0);
}
const server = spawn(process.execPath, ["--import", "tsx", entry, "serve", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
// The server drains its requests on SIGTERM and SIGINT; pass them on and wait for it to finish.
for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
