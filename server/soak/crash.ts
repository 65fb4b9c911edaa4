// Crash trials: writers from six users against the real server process, kill -9 after a random
// 0.3–3 s, restart on the same data, and check that every acknowledged write is there and nothing
// is half-written. Goals: 0 lost, 0 half-written, no failed answer while the server runs. Then
// keyed writes killed between the write and its answer and sent again: each done exactly once.
import { type CrashReport, formatCrashReport, runCrashTrials } from "../test-support/crash.ts";
import { availableDatabases } from "../test-support/harness.ts";
import {
  formatKeyedCrashReport,
  type KeyedCrashReport,
  runKeyedCrashTrials,
} from "../test-support/keyedCrash.ts";

const TRIALS = { sqlite: 20, postgres: 10 } as const;
/** Keyed writes killed between the write and its answer, then sent again: each must be done once. */
const KEYED_TRIALS = 20;
const seed = process.env.CRASH_SEED ? Number(process.env.CRASH_SEED) : undefined;

const reports: CrashReport[] = [];
for (const kind of availableDatabases()) {
  const report = await runCrashTrials({
    kind,
    trials: TRIALS[kind],
    ...(seed === undefined ? {} : { seed }),
  });
  console.log(formatCrashReport(report));
  for (const line of report.problems.slice(0, 20)) console.log(`  ${line}`);
  reports.push(report);
}

const keyed: KeyedCrashReport[] = [];
for (const kind of availableDatabases()) {
  const report = await runKeyedCrashTrials({ kind, trials: KEYED_TRIALS });
  console.log(formatKeyedCrashReport(report));
  for (const line of report.problems.slice(0, 20)) console.log(`  ${line}`);
  keyed.push(report);
}

const row = (cells: (string | number)[]) =>
  cells.map((c, i) => String(c).padStart(i === 0 ? 9 : 13)).join(" ");
console.log();
console.log(
  row(["database", "trials", "acknowledged", "in flight", "applied", "lost", "half-written", "unexpected"]),
);
for (const r of reports) {
  console.log(
    row([
      r.kind,
      r.trials,
      r.acknowledged,
      r.inFlight,
      r.inFlightApplied,
      r.lost,
      r.halfWritten,
      r.unexpected,
    ]),
  );
}
console.log();
console.log(row(["database", "keyed", "killed", "answered", "replayed", "duplicates", "missing"]));
for (const r of keyed) {
  console.log(row([r.kind, r.trials, r.killed, r.answered, r.replayed, r.duplicates, r.missing]));
}
const failedKeyed = keyed.filter((r) => r.trials < KEYED_TRIALS || r.problems.length > 0);
if (failedKeyed.length > 0) {
  console.log(
    `crash: a keyed write was not done exactly once on ${failedKeyed.map((r) => r.kind).join(", ")}`,
  );
  process.exitCode = 1;
}
const failed = reports.filter(
  (r) =>
    r.trials < TRIALS[r.kind] || r.lost > 0 || r.halfWritten > 0 || r.unexpected > 0 || r.problems.length > 0,
);
if (failed.length > 0) {
  console.log(
    `crash: goals missed on ${failed.map((r) => r.kind).join(", ")} (seeds ${failed.map((r) => r.seed).join(", ")})`,
  );
  process.exit(1);
}
if (failedKeyed.length === 0) {
  console.log("crash: every acknowledged write survived, nothing half-written, every keyed write done once.");
}
