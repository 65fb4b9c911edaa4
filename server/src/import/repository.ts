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
/** SQLite's page cache during an import, in KiB: the indexes it adds to stay in memory. */
const IMPORT_CACHE_KIB = 256 * 1024;
/** The tables an import fills, whose plain indexes a large import builds once at its end. */
const FILLED_TABLES = ["recipes", "recipe_categories", "recipe_topics"];
/** Where the definitions of the indexes a running import dropped are kept until it builds them again. */
const DEFERRED_TABLE = "import_deferred_indexes";

type Db = Kysely<Database>;

const pragmaValue = async (db: Db, name: "synchronous" | "wal_autocheckpoint" | "cache_size") => {
  const { rows } = await sql<Record<string, number>>`pragma ${sql.raw(name)}`.execute(db);
  return Number(Object.values(rows[0] ?? {})[0]);
};
const setPragma = (db: Db, name: string, value: number | string) =>
  sql`pragma ${sql.raw(name)} = ${sql.raw(String(value))}`.execute(db);

/**
 * Builds the indexes an import dropped, from the definitions it kept beside them, and forgets those:
 * at the end of that import, or at the start of the next one when it was cut short.
 */
async function buildDeferredIndexes(db: Db) {
  const { rows: kept } = await sql<{ n: number }>`
    select count(*) as n from sqlite_master where type = 'table' and name = ${DEFERRED_TABLE}`.execute(db);
  if (Number(kept[0]?.n ?? 0) === 0) return;
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ definition: string }>`
      select definition from ${sql.table(DEFERRED_TABLE)} order by name`.execute(trx);
    for (const { definition } of rows) await sql.raw(definition).execute(trx);
    await sql`drop table ${sql.table(DEFERRED_TABLE)}`.execute(trx);
  });
}

/**
 * Drops the plain indexes of the tables an import fills, keeping their definitions in a table of
 * their own in the same transaction: adding a row to each of them at every insert costs a large
 * import more than sorting them once at its end. Unique indexes stay: the import finds the rows
 * it updates through them, and they guard what it writes.
 */
async function deferIndexes(db: Db) {
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ name: string; definition: string }>`
      select name, sql as definition from sqlite_master
      where type = 'index' and sql is not null and tbl_name in (${sql.join(FILLED_TABLES)})`.execute(trx);
    const plain = rows.filter((row) => !/^\s*create\s+unique\s/i.test(row.definition));
    await sql`create table ${sql.table(DEFERRED_TABLE)} (name text primary key, definition text not null)`.execute(
      trx,
    );
    for (const { name, definition } of plain) {
      await sql`insert into ${sql.table(DEFERRED_TABLE)} (name, definition) values (${name}, ${definition})`.execute(
        trx,
      );
      await sql`drop index ${sql.id(name)}`.execute(trx);
    }
  });
}

export interface ImportWriting {
  /** The import is large enough that building the plain indexes once at its end is cheaper. */
  large?: boolean;
}

/**
 * Runs an import's writes. On SQLite a commit then neither waits for the disk (synchronous NORMAL:
 * a killed process still loses nothing, a power cut may lose the import's last batches, never the
 * file's consistency) nor copies the log into the database file every thousand pages; a few hundred
 * commits of an import took more time there than their rows. The page cache is larger, and a
 * `large` import builds the plain indexes of the catalogue's tables once at its end (see
 * deferIndexes; one cut short has them built by the next import). Afterwards the settings are
 * restored and the log is copied and flushed, so that once the import returns its recipes are as
 * safe as any other write. The data folder's lock keeps every server off the SQLite file meanwhile.
 * Other databases, and a store inside a transaction, write as they are.
 */
export async function withImportWrites<T>(
  store: Store,
  work: () => Promise<T>,
  { large = false }: ImportWriting = {},
): Promise<T> {
  const { db } = store;
  if (store.dialect !== "sqlite" || db.isTransaction) return work();
  const before = {
    synchronous: await pragmaValue(db, "synchronous"),
    wal_autocheckpoint: await pragmaValue(db, "wal_autocheckpoint"),
    cache_size: await pragmaValue(db, "cache_size"),
  };
  await setPragma(db, "synchronous", "normal");
  await setPragma(db, "wal_autocheckpoint", IMPORT_CHECKPOINT_PAGES);
  await setPragma(db, "cache_size", -IMPORT_CACHE_KIB);
  try {
    await buildDeferredIndexes(db);
    if (large) await deferIndexes(db);
    try {
      return await work();
    } finally {
      await buildDeferredIndexes(db);
    }
  } finally {
    for (const [name, value] of Object.entries(before)) await setPragma(db, name, value);
    await sql`pragma wal_checkpoint(passive)`.execute(db);
  }
}
