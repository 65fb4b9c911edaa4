// The import tells the kept catalogue answers about its writes only once they are committed: a
// notice given inside the transaction lets another connection rebuild a kept answer from the
// catalogue as it was, which is then sent for up to the check interval.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { migrateToLatest, openDatabase, SQLITE_FILE } from "../db/database.ts";
import { openImageStore } from "../storage/store.ts";

/** What another connection saw at each notice; set by the test that owns it. */
const seen = vi.hoisted(() => ({ probe: undefined as (() => string) | undefined, names: [] as string[] }));

vi.mock("../recipes/catalogueCache.ts", async (original) => {
  const actual = await original<typeof import("../recipes/catalogueCache.ts")>();
  return {
    ...actual,
    catalogueChanged: () => {
      if (seen.probe) seen.names.push(seen.probe());
      actual.catalogueChanged();
    },
  };
});

const { importPaths } = await import("./importer.ts");

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  seen.probe = undefined;
  seen.names = [];
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A JSON-LD recipe in a category the import makes, so that the batch writes both. */
const recipe = (name: string) => ({
  "@context": "https://schema.org",
  "@type": "Recipe",
  name,
  recipeCategory: "Weeknight",
  recipeIngredient: ["1 egg"],
  recipeInstructions: ["Cook it."],
});

describe("the import's catalogue notice", () => {
  it("comes after the batch is committed, so another connection already sees its recipes", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "yumvela-notice-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const store = await openDatabase({ dataDir });
    cleanups.push(() => store.close());
    await migrateToLatest(store);
    // A second connection on the same file reads what is committed, and reads it at once: the
    // notice is synchronous, so this is the catalogue as another server would rebuild it then.
    const other = new SqliteDatabase(join(dataDir, SQLITE_FILE), { readonly: true });
    cleanups.push(() => {
      other.close();
    });
    const names = other.prepare(
      "select coalesce(group_concat(name, ', '), '') from (select name from recipes order by name)",
    );
    seen.probe = () => names.pluck().get() as string;
    const images = openImageStore(store, dataDir);

    const file = join(dataDir, "recipes.json");
    for (const [batch, expected] of [
      [["Plain Omelette", "Egg Fried Rice"], "Egg Fried Rice, Plain Omelette"],
      [["Plain Omelette", "Egg Fried Noodles"], "Egg Fried Noodles, Egg Fried Rice, Plain Omelette"],
    ] as const) {
      writeFileSync(file, JSON.stringify(batch.map(recipe)));
      seen.names = [];
      const report = await importPaths(store, images, [file]);
      expect(report.failed).toEqual([]);
      expect(seen.names.at(-1)).toBe(expected);
    }
  });
});
