// Crash safety: writers from several users against the real server process, kill -9 at a random
// moment, restart on the same data; nothing acknowledged may be lost and nothing half-written. And
// a write sent with a key, killed between the write and its answer, then sent again: done once.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import sharp from "sharp";
import { expect, it } from "vitest";
import { formatCrashReport, runCrashTrials } from "../../test-support/crash.ts";
import { availableDatabases } from "../../test-support/harness.ts";
import { formatKeyedCrashReport, KILL_MOMENTS, runKeyedCrashTrials } from "../../test-support/keyedCrash.ts";
import { SQLITE_FILE } from "../db/database.ts";

const TRIALS = 2;
/**
 * Three minutes for each test, as a trial starts, kills and restarts a real server process.
 */
const TRIAL_TIMEOUT_MS = 180_000;

it.each(availableDatabases())(
  "keeps every acknowledged write through kill -9 [%s]",
  async (kind) => {
    const report = await runCrashTrials({ kind, trials: TRIALS });
    console.log(formatCrashReport(report));
    expect(report.problems).toEqual([]);
    expect(report.trials).toBe(TRIALS);
    // Without acknowledged writes the zero losses below would prove nothing.
    expect(report.acknowledged).toBeGreaterThan(0);
    expect([report.lost, report.halfWritten, report.unexpected]).toEqual([0, 0, 0]);
  },
  TRIAL_TIMEOUT_MS,
);

// Tests the checker itself: damage planted between the kill and the restart must appear in the
// report, otherwise a clean result in the test above would mean little.
it(
  "counts damage done to the data after the kill: changed writes, an orphaned entry, a cut-off avatar",
  async () => {
    const picture = await sharp({ create: { width: 200, height: 200, channels: 3, background: "#345" } })
      .jpeg()
      .toBuffer();
    const report = await runCrashTrials({
      kind: "sqlite",
      trials: 1,
      users: 2,
      seed: 7,
      // Runs on the data directory left by the killed process, so the file can be edited directly.
      async afterKill({ dataDir }) {
        const file = new SqliteDatabase(join(dataDir, SQLITE_FILE));
        try {
          // The menu entry inserted below points at folder 999999, which does not exist; enforced
          // foreign keys would reject it.
          file.pragma("foreign_keys = OFF");
          // Every user object the load left is changed, so at least one acknowledged write is lost.
          file.exec(`
            update app_users set name = 'changed';
            update favourite_folders set name = 'changed';
            update menu_folders set name = 'changed';
            update shopping_lists set name = 'changed';
            update ratings set review = 'changed';
          `);
          const now = "2025-01-01 00:00:00.000";
          file
            .prepare(
              "insert into menu_entries (userid, folder_id, detail_id, type, created_at, updated_at) values (?, ?, ?, ?, ?, ?)",
            )
            .run("someone", 999_999, "1", "DESSERT", now, now);
          mkdirSync(join(dataDir, "storage", "User", "someone"), { recursive: true });
          // Keeps only the first 300 bytes of the JPEG, and the user row below refers to it, so
          // the avatar exists but cannot be decoded.
          writeFileSync(join(dataDir, "storage", "User", "someone", "cut.jpg"), picture.subarray(0, 300));
          file
            .prepare("insert into app_users (userid, image, created_at, updated_at) values (?, ?, ?, ?)")
            .run("someone", "User/someone/cut.jpg", now, now);
        } finally {
          // Releases the database file even when a statement fails.
          file.close();
        }
      },
    });
    // The exact number depends on how much the load had written before the kill.
    expect(report.lost).toBeGreaterThan(0);
    // One orphaned menu entry plus one cut-off avatar; the renamed rows count as lost instead.
    expect(report.halfWritten).toBe(2);
    expect(report.problems).toEqual(
      expect.arrayContaining([
        expect.stringContaining("changed"),
        expect.stringMatching(/^a menu entry whose folder is gone .*: \d+$/),
        "an avatar that does not decode: someone User/someone/cut.jpg",
      ]),
    );
  },
  TRIAL_TIMEOUT_MS,
);

it.each(availableDatabases())(
  "does a keyed write exactly once when the server is killed between the write and its answer [%s]",
  async (kind) => {
    const report = await runKeyedCrashTrials({ kind, trials: KILL_MOMENTS.length });
    console.log(formatKeyedCrashReport(report));
    expect(report.problems).toEqual([]);
    expect([report.trials, report.killed, report.answered]).toEqual(Array(3).fill(KILL_MOMENTS.length));
    // Killed after the commit, the retry hears the kept answer; before it, the write is done anew.
    expect(report.replayed).toBe(1);
  },
  TRIAL_TIMEOUT_MS,
);
