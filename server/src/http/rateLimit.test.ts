import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { api, describeEachDatabase, startTestServer, type TestServer } from "../../test-support/harness.ts";
import { configFromEnv } from "../config.ts";

const LIMIT = 3;
const HOME = api("cookbook/home");

/** Signs a new user in and returns the signed token the app keeps (set-auth-token). */
async function signedToken(server: TestServer): Promise<string> {
  const sub = randomBytes(6).toString("hex");
  const issued = await server.auth("/auth/dev/id-token", {
    provider: "google",
    sub,
    email: `${sub}@example.test`,
  });
  const { idToken } = issued.json as { idToken: string };
  const signedIn = await server.auth("/auth/sign-in/social", {
    provider: "google",
    idToken: { token: idToken },
  });
  const signed = signedIn.headers.get("set-auth-token");
  if (!signed?.includes(".")) throw new Error(`no signed token: ${signedIn.status} ${signedIn.text}`);
  return signed;
}

describeEachDatabase(
  "the API limit per client",
  (server) => {
    it("counts a signed-in user's requests against the user, others against their address", async () => {
      const first = await signedToken(server());
      const second = await signedToken(server());
      const statuses = async (count: number, token?: string) => {
        const out: number[] = [];
        for (let i = 0; i < count; i++) out.push((await server().get(HOME, { token })).status);
        return out;
      };
      expect(await statuses(LIMIT + 1, first)).toEqual([200, 200, 200, 429]);
      // Same address, own counts: another user and a client without a token.
      expect(await statuses(1, second)).toEqual([200]);
      expect(await statuses(LIMIT + 1)).toEqual([200, 200, 200, 429]);
      // A token this server did not sign, or a plain one anybody can make up, is no new count.
      const madeUp = `${first.split(".")[0]}x.${first.split(".")[1]}`;
      expect(await statuses(1, madeUp)).toEqual([429]);
      expect(await statuses(1, "madeUpTokenWithoutSignature")).toEqual([429]);
      expect(await statuses(1, second)).toEqual([200]);
    });
  },
  { apiRequestsPerMinute: LIMIT },
);

describe("API_RATE_LIMIT", () => {
  it("sets the limit per minute, 0 turning it off", async () => {
    for (const [value, header] of [
      ["5", "5"],
      ["0", null],
    ] as const) {
      const server = await startTestServer("sqlite", {
        apiRequestsPerMinute: configFromEnv({ API_RATE_LIMIT: value }).apiRequestsPerMinute,
      });
      try {
        const answer = await server.get(HOME);
        expect([value, answer.status, answer.headers.get("x-ratelimit-limit")]).toEqual([value, 200, header]);
      } finally {
        await server.stop();
      }
    }
  });
});
