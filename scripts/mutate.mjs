#!/usr/bin/env node
// `npm run mutate -- <file> [stryker options]`: mutation testing of one source file against the
// tests of its package (stryker.config.mjs). Prints the score and every surviving mutant.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { root } from "./lib/setup.mjs";

const [target, ...rest] = process.argv.slice(2);
if (!target || target.startsWith("-")) {
  console.error("usage: npm run mutate -- <source file> [stryker options, e.g. --concurrency 2]");
  process.exit(2);
}
// npm runs scripts from the root; a path is read from where the command was typed.
const absolute = isAbsolute(target) ? target : resolve(process.env.INIT_CWD ?? process.cwd(), target);
const file = relative(root, absolute).split(sep).join("/");
if (!existsSync(absolute) || file.startsWith("..")) {
  console.error(`no source file ${target} in this repository`);
  process.exit(2);
}

// The module's own tests (`name.test.ts`, `name.*.test.tsx`, beside it) when it has some: they are
// what should pin its behaviour, and they keep a server module from running every server test.
// A module without them is tested by every test of its package that imports it.
const name = basename(file, extname(file));
const own = readdirSync(dirname(absolute))
  .filter((entry) => entry.startsWith(`${name}.`) && /\.test\.tsx?$/.test(entry))
  .map((entry) =>
    relative(file.split("/")[0], join(dirname(file), entry))
      .split(sep)
      .join("/"),
  );

// Server tests run on SQLite only here: a mutant run against PostgreSQL as well would take twice
// as long and find the same survivors.
const env = { ...process.env, MUTATE_FILE: file, MUTATE_TESTS: own.join(",") };
delete env.DATABASE_URL;

const result = spawnSync(
  join(root, "node_modules", ".bin", "stryker"),
  ["run", join(root, "stryker.config.mjs"), ...rest],
  { cwd: root, env, stdio: "inherit" },
);
if (result.error) throw result.error;
process.exit(result.status ?? 1);
