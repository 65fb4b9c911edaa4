// The SQL of the import itself, beside the catalogue's own repository: the lock that lets one server
// of several on a PostgreSQL database seed the demo catalogue, and the SQLite settings a large
// import writes under.
import { type Kysely, sql } from "kysely";
import type { Store } from "../db/database.ts";
import type { Database } from "../db/schema.ts";

/** The advisory lock under which one server of several on a PostgreSQL database seeds the demo. */
const DEMO_SEED_LOCK = 7_301_994_511;

/** PostgreSQL: takes the demo seeding's lock, held until the transaction ends. */
export async function holdDemoSeedLock(trx: Kysely<Database>): Promise<void> {
  await sql`select pg_advisory_xact_lock(${sql.lit(DEMO_SEED_LOCK)})`.execute(trx);
}

/** Pages the write-ahead log grows to before it is copied into the database file, during an import. */
const IMPORT_CHECKPOINT_PAGES = 20_000;

const pragmaValue = async (db: Kysely<Database>, name: "synchronous" | "wal_autocheckpoint") => {
  const { rows } = await sql<Record<string, number>>`pragma ${sql.raw(name)}`.execute(db);
  return Number(Object.values(rows[0] ?? {})[0]);
};

/**
 * Runs an import's writes. On SQLite a commit then neither waits for the disk (synchronous NORMAL:
 * a killed process still loses nothing, a power cut may lose the import's last batches, never the
 * file's consistency) nor copies the log into the database file every thousand pages; a
 * few hundred commits of an import took more time there than their rows. Afterwards the settings
 * are restored and the log is copied and flushed, so that once the import returns its recipes are
 * as safe as any other write. Other databases, and a store inside a transaction, write as they are.
 */
export async function withImportWrites<T>(store: Store, work: () => Promise<T>): Promise<T> {
  const { db } = store;
  if (store.dialect !== "sqlite" || db.isTransaction) return work();
  const synchronous = await pragmaValue(db, "synchronous");
  const checkpointPages = await pragmaValue(db, "wal_autocheckpoint");
  await sql`pragma synchronous = normal`.execute(db);
  await sql`pragma wal_autocheckpoint = ${sql.raw(String(IMPORT_CHECKPOINT_PAGES))}`.execute(db);
  try {
    return await work();
  } finally {
    await sql`pragma synchronous = ${sql.raw(String(synchronous))}`.execute(db);
    await sql`pragma wal_autocheckpoint = ${sql.raw(String(checkpointPages))}`.execute(db);
    await sql`pragma wal_checkpoint(passive)`.execute(db);
  }
}
