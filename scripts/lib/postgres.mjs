// A throwaway PostgreSQL cluster on 127.0.0.1 for the tests, with trust authentication and no
// password; it lives in a temporary folder and is stopped when the test run ends.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { aptInstall, isRoot } from "./setup.mjs";

const SERVICE_USER = "postgres";

function postgresBinDir() {
  const base = "/usr/lib/postgresql";
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      if (existsSync(join(base, v, "bin", "initdb"))) return join(base, v, "bin");
    }
  }
  const which = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" });
  if (which.status === 0) return join(which.stdout.trim(), "..");
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function asServiceUser(command, args) {
  // PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
  const full = isRoot() ? ["runuser", ["-u", SERVICE_USER, "--", command, ...args]] : [command, args];
  const result = spawnSync(full[0], full[1], { encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error}`);
  }
  return result.stdout;
}

/**
 * Starts a cluster and returns { url, dir, stop }, or undefined when PostgreSQL is not installed and
 * cannot be installed here. The tests run it without fsync; `fsync: true` is for the crash trials
 * and the benchmarks. `keepIn` names a folder whose cluster outlives the run: made there when it is
 * missing, started again when it is there, and stopped (not removed) by `stop`.
 */
export async function startTestPostgres({ install = false, fsync = false, keepIn = undefined } = {}) {
  let bin = postgresBinDir();
  if (!bin && install && aptInstall(["postgresql", "postgresql-contrib"])) bin = postgresBinDir();
  if (!bin) return undefined;

  const dir = keepIn ?? mkdtempSync(join(tmpdir(), "yumvela-pg-"));
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o777);
  if (isRoot()) spawnSync("chown", [SERVICE_USER, dir]);
  const data = join(dir, "data");
  const port = await freePort();
  // A kept cluster a run left running when it was cut short is stopped, then started on a new port.
  if (keepIn && existsSync(join(data, "postmaster.pid"))) {
    try {
      asServiceUser(join(bin, "pg_ctl"), ["-D", data, "-m", "fast", "-w", "stop"]);
    } catch {
      // Not running after all: its pid file is stale, and the start below removes it.
    }
  }
  const made = !existsSync(join(data, "PG_VERSION"));
  if (made) {
    rmSync(data, { recursive: true, force: true });
    asServiceUser(join(bin, "initdb"), [
      "-D",
      data,
      "-A",
      "trust",
      "-U",
      "yumvela",
      "-E",
      "UTF8",
      "--no-locale",
    ]);
  }
  asServiceUser(join(bin, "pg_ctl"), [
    "-D",
    data,
    "-l",
    join(dir, "server.log"),
    "-w",
    "-o",
    `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=${fsync ? "on" : "off"} -c max_connections=300`,
    "start",
  ]);
  if (made) {
    asServiceUser(join(bin, "createdb"), ["-h", "127.0.0.1", "-p", String(port), "-U", "yumvela", "yumvela"]);
  }
  const url = `postgres://yumvela@127.0.0.1:${port}/yumvela`;
  const stop = keepIn ? () => stopKeptPostgres(dir) : () => stopTestPostgres(dir);
  return { url, dir, stop };
}

/** Stops a cluster started with `keepIn`, keeping its folder and databases for the next start. */
export function stopKeptPostgres(dir) {
  const bin = postgresBinDir();
  if (bin && existsSync(join(dir, "data", "postmaster.pid"))) {
    asServiceUser(join(bin, "pg_ctl"), ["-D", join(dir, "data"), "-m", "fast", "-w", "stop"]);
  }
}

/** Stops a cluster made by `startTestPostgres` and removes its folder. */
export function stopTestPostgres(dir) {
  const bin = postgresBinDir();
  try {
    if (bin && existsSync(join(dir, "data"))) {
      asServiceUser(join(bin, "pg_ctl"), ["-D", join(dir, "data"), "-m", "fast", "-w", "stop"]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// From a shell: `node scripts/lib/postgres.mjs start` prints "URL FOLDER";
// `node scripts/lib/postgres.mjs stop FOLDER` stops that cluster.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, dir] = process.argv.slice(2);
  if (command === "start") {
    const pg = await startTestPostgres();
    if (!pg) {
      console.error("PostgreSQL is not installed.");
      process.exit(1);
    }
    console.log(`${pg.url} ${pg.dir}`);
  } else if (command === "stop" && dir) {
    stopTestPostgres(dir);
  } else {
    console.error("usage: postgres.mjs start | stop FOLDER");
    process.exit(2);
  }
}
