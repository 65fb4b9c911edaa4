// The load test's mix for a few seconds at 20 connections against the server as its own process,
// with the API limit at its default: every request answered, in 2xx. Times are the soak's business.
import { describe, expect, it } from "vitest";
import { availableDatabases } from "../../test-support/harness.ts";
import { formatLoad, type LoadOptions, prepareLoadData, runLoad } from "../../test-support/load.ts";
import { startServerProcess } from "../../test-support/process.ts";

for (const kind of availableDatabases()) {
  describe(`under load [${kind}]`, () => {
    it("answers every request of the read and write mix, none with a 5xx or a 429", {
      timeout: 90_000,
    }, async () => {
      const data = await prepareLoadData(kind, 20);
      try {
        const server = await startServerProcess({ dataDir: data.dataDir, databaseUrl: data.databaseUrl });
        try {
          const options: LoadOptions = {
            baseUrl: server.baseUrl,
            plan: { ...data.plan, writeShare: 0.2 },
            connections: 20,
            seconds: 3,
            processes: 1,
          };
          const result = await runLoad(options);
          console.log(formatLoad(kind, options, result).join("\n"));
          expect(result.samples).toEqual([]);
          expect([result.errors, result.serverErrors, result.tooMany, result.failures]).toEqual([0, 0, 0, 0]);
          expect(result.writes.count).toBeGreaterThan(0);
          expect(result.reads.count).toBeGreaterThan(result.writes.count);
        } finally {
          await server.stop();
        }
      } finally {
        await data.remove();
      }
    });
  });
}
