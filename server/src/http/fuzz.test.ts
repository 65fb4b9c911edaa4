// Generated bad input over every route: only complete 4xx answers (or a 2xx where the input
// happens to be fine), never a 5xx, a dropped connection or a time-out; the server serves normally
// afterwards. FUZZ_SEED replays another run.
import { describe, expect, it, vi } from "vitest";
import {
  describeFailure,
  type FuzzRequest,
  formatFuzzResult,
  runFuzz,
  sendFuzzRequest,
  servesNormally,
  startFuzzServer,
} from "../../test-support/fuzz.ts";
import { availableDatabases } from "../../test-support/harness.ts";

const SEED = Number(process.env.FUZZ_SEED ?? 20_240_611);

/** Inputs that once failed, with the answer they get now. */
const REGRESSIONS: { name: string; status: number; request: FuzzRequest }[] = [
  {
    name: "a trusted proxy's X-Forwarded-Proto that is not a protocol, on /auth (was 500)",
    status: 400,
    request: {
      method: "GET",
      target: "/auth/get-session",
      headers: [["x-forwarded-proto", "http:"]],
      token: "none",
      preferFetch: true,
    },
  },
  {
    name: "the same on a post with a body",
    status: 400,
    request: {
      method: "POST",
      target: "/auth/sign-up/email",
      headers: [["x-forwarded-proto", "gopher://"]],
      token: "none",
      body: { kind: "text", type: "application/json", text: "{}" },
      preferFetch: false,
    },
  },
];

/** The accounts service logs every refused body to the console: thousands of lines here. */
function quietConsole() {
  return vi.spyOn(console, "error").mockImplementation(() => undefined);
}

for (const kind of availableDatabases()) {
  describe(`fuzzing every route [${kind}]`, () => {
    it("answers 1000 generated requests with 2xx/3xx/4xx only, and serves normally afterwards", {
      timeout: 120_000,
    }, async () => {
      const { server, target } = await startFuzzServer(kind, { apiRequestsPerMinute: false });
      const quiet = quietConsole();
      try {
        const result = await runFuzz(target, { seed: SEED, numRuns: 1000 });
        console.log(formatFuzzResult(kind, result));
        expect(result.failures.map(describeFailure), result.counterexample).toEqual([]);
        expect(result.requests).toBe(1000);
        expect(result.byVia.fetch).toBeGreaterThan(0);
        expect(result.byVia.raw).toBeGreaterThan(0);
        expect(await servesNormally(server)).toEqual([]);
      } finally {
        quiet.mockRestore();
        await server.stop();
      }
    });

    it("behind a trusted proxy and with the API rate limit on: the same, with 429s", {
      timeout: 60_000,
    }, async () => {
      const { server, target } = await startFuzzServer(kind, { apiRequestsPerMinute: 60, trustProxy: 1 });
      const quiet = quietConsole();
      try {
        for (const { name, status, request } of REGRESSIONS) {
          expect((await sendFuzzRequest(target, request)).status, name).toBe(status);
        }
        const result = await runFuzz(target, { seed: SEED + 1, numRuns: 300 });
        console.log(formatFuzzResult(`${kind}, proxy, limited`, result));
        expect(result.failures.map(describeFailure), result.counterexample).toEqual([]);
        expect(result.byStatus.get(429) ?? 0).toBeGreaterThan(0);
        expect((await server.get("/healthz")).status).toBe(200);
      } finally {
        quiet.mockRestore();
        await server.stop();
      }
    });
  });
}
