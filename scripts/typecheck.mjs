#!/usr/bin/env node
// `npm run typecheck`: type-check every workspace that has a tsconfig.json.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { root, run } from "./lib/setup.mjs";

const { workspaces } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
for (const workspace of workspaces) {
  if (!existsSync(join(root, workspace, "tsconfig.json"))) continue;
  console.log(`tsc -p ${workspace}`);
  run(join(root, "node_modules", ".bin", "tsc"), ["-p", workspace]);
}
