// The long fuzz run: 20,000 generated requests over every route per database with a fresh random
// seed (printed, so that a failure can be replayed with FUZZ_SEED), then 2,000 more behind a
// trusted proxy with the API rate limit on. Fails on any 5xx, dropped connection or time-out, and
// when the server does not serve normally afterwards.
import {
  describeFailure,
  type FuzzResult,
  formatFuzzResult,
  runFuzz,
  servesNormally,
  startFuzzServer,
} from "../test-support/fuzz.ts";
import { availableDatabases } from "../test-support/harness.ts";

const REQUESTS = 20_000;
const LIMITED_REQUESTS = 2_000;
const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));

// The accounts service logs each refused body to the console; the figures below say enough.
console.error = () => undefined;

const rows: string[] = [];
const problems: string[] = [];

function report(label: string, result: FuzzResult, after: string[]) {
  console.log(formatFuzzResult(label, result));
  rows.push(
    `${label.padEnd(24)} ${String(result.requests).padStart(7)} ${String(result.failures.length).padStart(9)}  ${after.length === 0 ? "yes" : "no"}`,
  );
  for (const failure of result.failures) problems.push(`${label}: ${describeFailure(failure)}`);
  if (result.counterexample) problems.push(`${label}: smallest counterexample ${result.counterexample}`);
  for (const line of after) problems.push(`${label}: afterwards ${line}`);
}

console.log(`fuzz: seed ${seed}`);
for (const kind of availableDatabases()) {
  {
    const { server, target } = await startFuzzServer(kind, { apiRequestsPerMinute: false });
    try {
      const result = await runFuzz(target, { seed, numRuns: REQUESTS });
      report(kind, result, await servesNormally(server));
    } finally {
      await server.stop();
    }
  }
  {
    const { server, target } = await startFuzzServer(kind, { trustProxy: 1, apiRequestsPerMinute: 300 });
    try {
      const result = await runFuzz(target, { seed: seed + 1, numRuns: LIMITED_REQUESTS });
      const health = await server.get("/healthz");
      report(
        `${kind}, proxy, limited`,
        result,
        health.status === 200 ? [] : [`GET /healthz answered ${health.status}`],
      );
    } finally {
      await server.stop();
    }
  }
}

console.log(`\n${"run".padEnd(24)} ${"requests".padStart(7)} ${"failures".padStart(9)}  serves afterwards`);
for (const row of rows) console.log(row);
for (const problem of problems) console.log(problem);
process.exit(problems.length === 0 ? 0 : 1);
