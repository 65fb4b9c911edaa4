import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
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
