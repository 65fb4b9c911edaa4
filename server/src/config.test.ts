/*
 * Checks how environment values become server settings, and how the proxy setting decides which
 * client address the API rate limit counts. The parsing tests pass their values in directly and
 * compare the result. The proxy tests start real servers with a tiny limit per minute and observe
 * the choice indirectly: requests counted under one address run into 429, while those counted
 * apart stay at 200. They stop their servers in a finally block, so a failed expectation still
 * shuts them down.
 */
import { describe, expect, it } from "vitest";
import { startTestServer } from "../test-support/harness.ts";
import { configFromEnv, parseTrustProxy } from "./config.ts";

describe("trusted proxies", () => {
  it("reads TRUST_PROXY as a number of hops or a list of addresses, trusting none by default", () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, 0],
      ["", 0],
      ["0", 0],
      ["false", 0],
      ["1", 1],
      ["true", 1],
      ["2", 2],
      ["10.0.0.1", ["10.0.0.1"]],
      [" 10.0.0.0/8, ::1 ,loopback", ["10.0.0.0/8", "::1", "loopback"]],
    ];
    for (const [value, trusted] of cases) {
      // The input stands on both sides so that a failure shows which case broke.
      expect([value, parseTrustProxy(value)]).toEqual([value, trusted]);
    }
    expect(configFromEnv({ TRUST_PROXY: "1" }).trustProxy).toBe(1);
    // One entry that is not accepted, here the host name, refuses the whole list.
    for (const value of ["yes", "-1", "10.0.0.1, proxy.example"]) {
      expect(() => parseTrustProxy(value), value).toThrow(/TRUST_PROXY/);
    }
  });

  // The proxy appends the address it saw; whatever the client wrote before that is its own claim.
  const fromClient = (client: string, forged: string) => ({
    headers: { "x-forwarded-for": `${forged}, ${client}` },
  });

  it("behind one trusted hop, counts the address the proxy saw, whatever the client forged", async () => {
    const server = await startTestServer("sqlite", { trustProxy: 1, apiRequestsPerMinute: 2 });
    try {
      const path = "/api/openapi.json";
      const statuses = [];
      // Only the forged first entry changes; the last stays 203.0.113.7. Counting by the first
      // entry would give three separate counts and no 429.
      for (const forged of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) {
        statuses.push((await server.get(path, fromClient("203.0.113.7", forged))).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // Another client behind the same proxy has a count of its own.
      expect((await server.get(path, fromClient("203.0.113.8", "198.51.100.1"))).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it("trusts no forwarded address unless told to", async () => {
    const server = await startTestServer("sqlite", { apiRequestsPerMinute: 2 });
    try {
      const path = "/api/openapi.json";
      const statuses = [];
      for (const client of ["203.0.113.7", "203.0.113.8", "203.0.113.9"]) {
        statuses.push((await server.get(path, fromClient(client, client))).status);
      }
      // The three header addresses are ignored, so all requests share the connection's address and
      // the third exceeds the limit of 2.
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await server.stop();
    }
  });

  it("trusts a listed proxy address and no other", async () => {
    const listed = await startTestServer("sqlite", { trustProxy: ["127.0.0.1"], apiRequestsPerMinute: 1 });
    const other = await startTestServer("sqlite", { trustProxy: ["10.0.0.1"], apiRequestsPerMinute: 1 });
    try {
      const path = "/api/openapi.json";
      const twoClients = async (server: typeof listed) => [
        (await server.get(path, fromClient("203.0.113.7", "198.51.100.1"))).status,
        (await server.get(path, fromClient("203.0.113.8", "198.51.100.1"))).status,
      ];
      expect(await twoClients(listed)).toEqual([200, 200]);
      // Here the connection's address is not listed, so both requests fall under it and the second
      // is refused.
      expect(await twoClients(other)).toEqual([200, 429]);
    } finally {
      await listed.stop();
      await other.stop();
    }
  });
});

describe("API_RATE_LIMIT and DATABASE_POOL_SIZE", () => {
  it("read whole numbers, with their defaults when unset, 0 turning the API limit off", () => {
    // Each case holds the environment, the expected API limit and the expected pool size.
    const cases: [Record<string, string>, number | false, number][] = [
      [{}, 1200, 20],
      [{ API_RATE_LIMIT: "", DATABASE_POOL_SIZE: "" }, 1200, 20],
      [{ API_RATE_LIMIT: "0", DATABASE_POOL_SIZE: "1" }, false, 1],
      [{ API_RATE_LIMIT: " 300 ", DATABASE_POOL_SIZE: "64" }, 300, 64],
    ];
    for (const [env, limit, pool] of cases) {
      const config = configFromEnv(env);
      expect([env, config.apiRequestsPerMinute, config.databasePoolSize]).toEqual([env, limit, pool]);
    }
    // Number would read "1e3" as 1000, so a bare conversion would not pass this.
    for (const value of ["-1", "1.5", "ten", "1e3"]) {
      expect(() => configFromEnv({ API_RATE_LIMIT: value }), value).toThrow(/API_RATE_LIMIT/);
    }
    // Unlike the API limit, the pool size has no "off": 0 is refused.
    for (const value of ["0", "-2", "many"]) {
      expect(() => configFromEnv({ DATABASE_POOL_SIZE: value }), value).toThrow(/DATABASE_POOL_SIZE/);
    }
  });
});

describe("IMPORT_CATEGORIES", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["Imported", ["Imported"]],
    [" From the web , Weeknight,", ["From the web", "Weeknight"]],
  ])("reads %j as the categories %j", (value, categories) => {
    // Entries are trimmed and empty ones dropped, so the trailing comma adds no category, while
    // spaces inside a name stay.
    expect(configFromEnv({ IMPORT_CATEGORIES: value }).importCategories).toEqual(categories);
  });
});
