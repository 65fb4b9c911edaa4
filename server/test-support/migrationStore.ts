// Test support for one migration step: a fresh store that nothing has migrated yet, and a migrator
// over all of its migrations, so a test can stop before the step, put rows in, and step on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Migrator } from "kysely";
import { type DialectName, openDatabase, type Store } from "../src/db/database.ts";
import { migrations } from "../src/db/migrations/index.ts";
import { createPostgresDatabase } from "./postgres.ts";

export interface MigrationStore {
  store: Store;
  migrator: Migrator;
  /** Closes the store and removes its data folder or drops its database. */
  cleanup(): Promise<void>;
}

/** A fresh store of `kind` (a SQLite data folder named from `folderPrefix`, or a new database). */
export async function unmigratedStore(kind: DialectName, folderPrefix: string): Promise<MigrationStore> {
  const cleanups: (() => Promise<void>)[] = [];
  let store: Store;
  if (kind === "sqlite") {
    const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    store = await openDatabase({ dataDir });
  } else {
    const database = await createPostgresDatabase(process.env.DATABASE_URL as string);
    cleanups.push(() => database.drop());
    store = await openDatabase({ dataDir: "", databaseUrl: database.url });
  }
  cleanups.unshift(() => store.close());
  const all = migrations(kind);
  const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => all } });
  return {
    store,
    migrator,
    cleanup: async () => {
      for (const cleanup of cleanups) await cleanup();
    },
  };
}
