// The server process under 200 connections for 60 s: 80 % reads and 20 % signed-in writes from 50
// users, with the API rate limit on. Goals: no error, no 5xx, no 429, no request over 5 s (the app
// gives up after 5 s without data).
import { availableDatabases } from "../test-support/harness.ts";
import { formatLoad, type LoadOptions, prepareLoadData, runLoad } from "../test-support/load.ts";
import { startServerProcess } from "../test-support/process.ts";

const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const USERS = 50;
const WRITE_SHARE = 0.2;
const MAX_MS = 5000;
// Each user sends a few thousand requests a minute here (all 50 together far more than that), so
// the limit is on but cannot be reached by a user; it would be reached at once if every request
// from 127.0.0.1 counted against one address.
const API_RATE_LIMIT = 6000;

let failed = false;
for (const kind of availableDatabases()) {
  const data = await prepareLoadData(kind, USERS);
  try {
    const server = await startServerProcess({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      env: { API_RATE_LIMIT: String(API_RATE_LIMIT) },
    });
    try {
      const options: LoadOptions = {
        baseUrl: server.baseUrl,
        plan: { ...data.plan, writeShare: WRITE_SHARE },
        connections: CONNECTIONS,
        seconds: SECONDS,
        processes: 2,
        timeoutMs: 15_000,
      };
      const result = await runLoad(options);
      for (const line of formatLoad(kind, options, result)) console.log(line);
      const slowest = result.slowest.map(([ms, what]) => `${ms} ms ${what}`).join("; ");
      console.log(`load [${kind}]: slowest: ${slowest}`);
      for (const sample of result.samples) console.log(`load [${kind}]: ${sample}`);
      const goals: [string, boolean][] = [
        ["no request without an answer", result.errors === 0],
        ["no 5xx", result.serverErrors === 0],
        ["no 429", result.tooMany === 0],
        ["every answer in 2xx", result.failures === 0],
        [`no request over ${MAX_MS / 1000} s`, result.all.max <= MAX_MS],
      ];
      for (const [goal, met] of goals) {
        console.log(`load [${kind}]: ${goal}: ${met ? "met" : "NOT MET"}`);
        if (!met) failed = true;
      }
    } finally {
      const stopped = await server.stop();
      if (stopped.code !== 0) {
        console.log(
          `load [${kind}]: the server ended with ${stopped.code ?? stopped.signal}:\n${server.output()}`,
        );
        failed = true;
      }
    }
  } finally {
    await data.remove();
  }
}
process.exit(failed ? 1 : 0);
