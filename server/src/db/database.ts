// Opens the database the server runs on: the embedded SQLite file in the data folder by default, or
// PostgreSQL when a connection URL is given. Both are driven through the same Kysely queries.
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from "node:fs";
import { join, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect } from "kysely";
import pg from "pg";
import { migrations } from "./migrations/index.ts";
import type { Database } from "./schema.ts";
import { QueuedSqliteDialect } from "./sqliteDriver.ts";

export type DialectName = "sqlite" | "postgres";

export interface Store {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** The SQLite database file, for the threads that open their own connection to it. */
  readonly sqliteFile?: string | undefined;
  /** Has `task` run when the store closes, before its connections do (a reader's threads). */
  atClose?(task: () => Promise<void>): void;
  /** Closes the connections and releases the data folder. */
  close(): Promise<void>;
}

/** The tasks a store runs as it closes, and the function that registers one. */
function closingTasks() {
  const tasks: (() => Promise<void>)[] = [];
  return {
    atClose: (task: () => Promise<void>) => {
      tasks.push(task);
    },
    runAll: async () => {
      await Promise.allSettled(tasks.splice(0).map((task) => task()));
    },
  };
}

export const SQLITE_FILE = "yumvela.sqlite";
export const LOCK_FILE = "yumvela.lock";
export const DEFAULT_POOL_SIZE = 20;
const BUSY_TIMEOUT_MS = 5000;
const INT8_OID = 20;

export class DataDirInUseError extends Error {
  constructor(dataDir: string, pid: number) {
    super(
      `Another Yumvela server (process ${pid}) is already using the data folder ${dataDir}. ` +
        "Stop it first, or start this one with another DATA_DIR.",
    );
    this.name = "DataDirInUseError";
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The lock files this process holds. */
const heldLocks = new Set<string>();

/**
 * Takes the data folder for this process: one process owns the SQLite file. A lock left behind by
 * a process that no longer runs is taken over; so is one naming this process's own id that this
 * process did not take (a server restarted after a crash often gets the same id, as in a container).
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const path = resolve(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, "wx", 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      heldLocks.add(path);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        heldLocks.delete(path);
        rmSync(path, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const pid = Number.parseInt(readFileSync(path, "utf8"), 10);
      const held =
        pid === process.pid ? heldLocks.has(path) : Number.isInteger(pid) && pid > 0 && isAlive(pid);
      if (held) throw new DataDirInUseError(dataDir, pid);
      rmSync(path, { force: true });
    }
  }
  throw new Error(`Could not take the lock file in ${dataDir}.`);
}

export interface OpenOptions {
  dataDir: string;
  /** postgres://… ; absent for the embedded SQLite database. */
  databaseUrl?: string | undefined;
  /** PostgreSQL connections kept open at most. */
  poolSize?: number | undefined;
}

export async function openDatabase({ dataDir, databaseUrl, poolSize }: OpenOptions): Promise<Store> {
  if (databaseUrl) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: poolSize ?? DEFAULT_POOL_SIZE,
      // Counts come back as int8; every count here fits a JavaScript number.
      types: {
        getTypeParser: ((oid: number, format?: "text" | "binary") =>
          oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as never,
      },
    });
    // A connection that dies while idle in the pool (the database restarted, or an administrator
    // ended it) is reported here; the pool drops it and opens a new one when asked. Without a
    // listener the report would end the process.
    pool.on("error", (error) => {
      console.error(`database: an idle connection ended: ${error.message}`);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const closing = closingTasks();
    return {
      db,
      dialect: "postgres",
      atClose: closing.atClose,
      close: async () => {
        await closing.runAll();
        await db.destroy();
      },
    };
  }
  const release = lockDataDir(dataDir);
  try {
    const path = join(dataDir, SQLITE_FILE);
    // The file holds password hashes and session tokens: readable by this user only. SQLite gives
    // the -wal and -shm files it makes the database file's mode.
    closeSync(openSync(path, "a", 0o600));
    for (const own of [path, `${path}-wal`, `${path}-shm`]) {
      if (existsSync(own)) chmodSync(own, 0o600);
    }
    const file = new SqliteDatabase(path);
    file.pragma("journal_mode = WAL");
    // Collections are people's own data: FULL flushes the write-ahead log to the disk before a
    // commit is answered, so an answered write survives a power cut as well as a killed process.
    file.pragma("synchronous = FULL");
    file.pragma("foreign_keys = ON");
    file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect(file) });
    const closing = closingTasks();
    return {
      db,
      dialect: "sqlite",
      sqliteFile: resolve(path),
      atClose: closing.atClose,
      close: async () => {
        await closing.runAll();
        await db.destroy();
        release();
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}

/** Brings the schema up to the newest migration. Returns the names of the migrations it ran. */
export async function migrateToLatest(store: Store): Promise<string[]> {
  const all = migrations(store.dialect);
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => all },
    // Numbers are handed out ahead to work done side by side, so a lower one can land after a
    // higher one has run; each migration stands on its own, and one not yet run is run.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}
