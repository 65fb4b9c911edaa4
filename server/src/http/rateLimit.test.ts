/*
 * Drives the per-client request limit through running test servers, and its counting table and
 * wording directly, with times passed in by hand. The server suites set the limit through the
 * harness options and read it back from statuses and x-ratelimit headers. Counts add up inside a
 * server, so the order of requests matters: each expectation builds on what the calls before it
 * used up.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { api, describeEachDatabase, startTestServer, type TestServer } from "../../test-support/harness.ts";
import { configFromEnv } from "../config.ts";
import { RequestCounts, retryIn } from "./rateLimit.ts";

/**
 * The expected lists below spell out three 200s before the 429, so they change together with this
 * value.
 */
const LIMIT = 3;
const HOME = api("cookbook/home");

/** Signs a new user in and returns the signed token the app keeps (set-auth-token). */
async function signedToken(server: TestServer): Promise<string> {
  // Random, so that two calls sign in two different users; the email is built from it for the same
  // reason.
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
  // A signed token has a dot before its signature. Stopping here shows the failed sign-in itself
  // instead of a puzzling count later.
  if (!signed?.includes(".")) throw new Error(`no signed token: ${signedIn.status} ${signedIn.text}`);
  return signed;
}

describeEachDatabase(
  "the API limit per client",
  (server) => {
    it("counts a signed-in user's requests against the user, others against their address", async () => {
      const first = await signedToken(server());
      const second = await signedToken(server());
      // Sends the requests one after another, so the statuses stand in the order the server
      // counted them.
      const statuses = async (count: number, token?: string) => {
        const out: number[] = [];
        for (let i = 0; i < count; i++) out.push((await server().get(HOME, { token })).status);
        return out;
      };
      expect(await statuses(LIMIT + 1, first)).toEqual([200, 200, 200, 429]);
      // Same address, own counts: another user and a client without a token.
      expect(await statuses(1, second)).toEqual([200]);
      // The five requests before this carried signed tokens and left the address count untouched,
      // so it still has all three.
      expect(await statuses(LIMIT + 1)).toEqual([200, 200, 200, 429]);
      // A token this server did not sign, or a plain one anybody can make up, is no new count.
      const madeUp = `${first.split(".")[0]}x.${first.split(".")[1]}`;
      // The added x no longer fits the signature, so this falls to the address, whose count is
      // used up: a 200 would mean a fresh count.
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

describe("the API limit's counts", () => {
  it("counts within a fixed window, starts again once it has passed and forgets the client seen longest ago", () => {
    const counts = new RequestCounts(1000, 2);
    expect([counts.hit("a", 0).count, counts.hit("a", 500).count, counts.hit("a", 999).count]).toEqual([
      1, 2, 3,
    ]);
    // The window's end belongs to the next one: 0 + 1000 <= 1000 starts a new count at 1000.
    expect(counts.hit("a", 1000)).toEqual({ count: 1, start: 1000 });
    counts.hit("b", 1001);
    // "a" was seen after "b": a third client pushes "b" out, not "a".
    counts.hit("a", 1002);
    counts.hit("c", 1003);
    expect(counts.size).toBe(2);
    // Third hit in the window begun at 1000, after those at 1000 and 1002, so "a" kept its entry.
    expect(counts.hit("a", 1004).count).toBe(3);
    // The window "b" began at 1001 would still run; a count of 1 shows that its entry was dropped.
    expect(counts.hit("b", 1005).count).toBe(1);
  });

  it("says how long to wait in words", () => {
    expect([1, 2, 59, 60].map(retryIn)).toEqual(["1 second", "2 seconds", "59 seconds", "1 minute"]);
  });
});

describeEachDatabase(
  "the API limit's answers",
  (server) => {
    it("tells the limit and what is left, and over it answers 429 with when to come back", async () => {
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await server().get(HOME));
      const seen = answers.map((a) => [
        a.status,
        a.headers.get("x-ratelimit-limit"),
        a.headers.get("x-ratelimit-remaining"),
      ]);
      expect(seen).toEqual([
        [200, "2", "1"],
        [200, "2", "0"],
        [429, "2", "0"],
      ]);
      const over = answers[2] as (typeof answers)[number];
      const reset = Number(over.headers.get("x-ratelimit-reset"));
      expect(reset).toBeGreaterThan(0);
      // Seconds are rounded up within a 60-second window, so a counted answer gives 1 to 60.
      expect(reset).toBeLessThanOrEqual(60);
      expect(over.headers.get("retry-after")).toBe(String(reset));
      expect(JSON.parse(over.text)).toEqual({
        statusCode: 429,
        error: "Too Many Requests",
        message: `Rate limit exceeded, retry in ${retryIn(reset)}`,
      });
      // An address that matches no route is not counted.
      expect((await server().get(api("nothing-here"))).headers.get("x-ratelimit-limit")).toBeNull();
    });
  },
  { apiRequestsPerMinute: 2 },
);
