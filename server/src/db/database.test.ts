import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import { createPostgresDatabase } from "../../test-support/postgres.ts";
import { migrateToLatest, openDatabase, SQLITE_FILE } from "./database.ts";

const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe("the SQLite file", () => {
  it.each([
    ["a new data folder", false],
    ["a file left readable by others", true],
  ])("is readable by this user only, with its -wal and -shm files, in %s", async (_name, existing) => {
    const dataDir = mkdtempSync(join(tmpdir(), "yumvela-db-"));
    try {
      const path = join(dataDir, SQLITE_FILE);
      if (existing) {
        writeFileSync(path, "");
        chmodSync(path, 0o644);
      }
      const store = await openDatabase({ dataDir });
      try {
        await migrateToLatest(store);
        await sql`select count(*) from recipes`.execute(store.db);
        expect([path, `${path}-wal`, `${path}-shm`].map(modeOf)).toEqual(["600", "600", "600"]);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)("the PostgreSQL pool", () => {
  it("survives its idle connections being ended by the database, and serves on", async () => {
    const database = await createPostgresDatabase(process.env.DATABASE_URL ?? "");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = await openDatabase({ dataDir: "", databaseUrl: database.url });
    try {
      await sql`select 1`.execute(store.db);
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
      );
      await admin.end();
      await expect.poll(() => errors.mock.calls.length).toBeGreaterThan(0);
      const answer = await sql<{ one: number }>`select 1 as one`.execute(store.db);
      expect(answer.rows[0]?.one).toBe(1);
    } finally {
      errors.mockRestore();
      await store.close();
      await database.drop();
    }
  });
});
