// What the web app's service worker downloads in the background after the first visit: its
// precache, against what precaching every file of the same build would download (the worker's
// former rule), side by side from one build. Sizes as stored and as sent (the .br copy the server
// answers a browser with, where the build has one). What the precache leaves out is kept by the
// worker's runtime cache when the page first fetches it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

/** The files the worker's precache may take: the glob of vite.config.ts. */
const PRECACHABLE = /\.(html|js|css|svg|png|avif|webp|webmanifest)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

interface Sizes {
  files: number;
  stored: number;
  sent: number;
}

function sizesOf(dist: string, names: readonly string[]): Sizes {
  let stored = 0;
  let sent = 0;
  for (const name of names) {
    const path = join(dist, name);
    const size = statSync(path).size;
    stored += size;
    sent += existsSync(`${path}.br`) ? statSync(`${path}.br`).size : size;
  }
  return { files: names.length, stored, sent };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const dist = mkdtempSync(join(tmpdir(), "yumvela-precache-"));
try {
  const built = spawnSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir"], {
    cwd: join(import.meta.dirname, "..", "app"),
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (built.status !== 0) throw new Error("the app did not build");
  const worker = readFileSync(join(dist, "sw.js"), "utf8");
  const precached = [...worker.matchAll(/\burl:"([^"]+)"/g)].map((m) => m[1] as string);
  if (precached.length === 0) throw new Error("sw.js holds no precache manifest");
  const every = filesUnder(dist)
    .map((path) => relative(dist, path).split("\\").join("/"))
    .filter((name) => PRECACHABLE.test(name) && name !== "sw.js");
  const before = sizesOf(dist, every);
  const after = sizesOf(dist, precached);
  const left = every.filter((name) => !precached.includes(name));
  const row = (what: string, s: Sizes) =>
    `${what.padEnd(44)} ${String(s.files).padStart(5)} ${kib(s.stored).padStart(11)} ${kib(s.sent).padStart(11)}`;
  console.log(`${"".padEnd(44)} ${"files".padStart(5)} ${"stored".padStart(11)} ${"sent".padStart(11)}`);
  console.log(row("precache of every file (before)", before));
  console.log(row("precache of the shell and first evening (now)", after));
  console.log(row("left to the runtime cache, kept on first use", sizesOf(dist, left)));
  console.log(
    `precache now / before: ${(after.stored / before.stored).toFixed(2)} stored, ${(after.sent / before.sent).toFixed(2)} sent`,
  );
} finally {
  rmSync(dist, { recursive: true, force: true });
}
