#!/usr/bin/env node
// Runs the server's command line (src/main.ts) through tsx, so no build step is needed. It runs in
// this very process, so a SIGTERM sent to it reaches the server, which then stops cleanly.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { register } from "tsx/esm/api";

register();
await import(pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), "..", "src", "main.ts")).href);
