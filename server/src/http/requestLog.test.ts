/*
 * Checks what a request leaves in the log, from the address redaction and the LOG_REQUESTS
 * setting, through a tiny Fastify app logging into memory, to the whole server and a log file
 * written by a worker thread. A line is written only after its answer has gone out, so a client
 * can hold the answer before the line exists. The tests therefore poll for the number of request
 * lines before they look at their fields.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer } from "../../test-support/harness.ts";
import { configFromEnv } from "../config.ts";
import { loggableUrl, RequestLog, type RequestLogOptions, serverLogger } from "./requestLog.ts";

type Line = Record<string, unknown>;

/** A logger stream keeping the lines it is handed, parsed. */
function lineSink() {
  // Parsed lines serve the checks of single fields; the raw text serves the search for secrets,
  // which could turn up in any field.
  const lines: Line[] = [];
  const raw: string[] = [];
  return {
    lines,
    raw,
    stream: {
      // Parsing relies on the logger handing over one whole JSON line per call.
      write: (line: string) => {
        raw.push(line);
        lines.push(JSON.parse(line) as Line);
      },
    },
  };
}

/**
 * Picks the one-line entries by their flat fields. A line that nests its request under `req` has
 * no top-level method and drops out, as do start-up messages.
 */
const requestLines = (lines: Line[]) => lines.filter((line) => "statusCode" in line && "method" in line);

describe("loggableUrl", () => {
  // The name decides, not the value: keyword=token stays. An escaped name such as %74oken is
  // decoded for the check but logged as written, a parameter without "=" has no value to hide, and
  // a name that cannot be decoded does not keep the parameters after it from being checked.
  it.each([
    ["/api/cookbook/home", "/api/cookbook/home"],
    ["/api/cookbook/categories?page=1&keyword=token", "/api/cookbook/categories?page=1&keyword=token"],
    ["/auth/choose-password?token=abc.def", "/auth/choose-password?token=[redacted]"],
    [
      "/auth/verify-email?token=t1&callbackURL=%2Fhome",
      "/auth/verify-email?token=[redacted]&callbackURL=%2Fhome",
    ],
    [
      "/auth/x?%74oken=t1&code=c2&access_token=t3&password=p4",
      "/auth/x?%74oken=[redacted]&code=[redacted]&access_token=[redacted]&password=[redacted]",
    ],
    ["/auth/reset-password/tok123?callbackURL=%2F", "/auth/reset-password/[redacted]?callbackURL=%2F"],
    ["/auth/x?token&page=2", "/auth/x?token&page=2"],
    ["/auth/x?%E0%A4%A=1&secret=s", "/auth/x?%E0%A4%A=1&secret=[redacted]"],
  ])("%s is logged as %s", (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe("LOG_REQUESTS", () => {
  // Unset and empty both mean a tenth here, whereas RequestLog built without a sample logs
  // everything.
  it.each([
    [undefined, 0.1],
    ["", 0.1],
    ["all", 1],
    ["1", 1],
    ["0.25", 0.25],
    [".5", 0.5],
    ["0", 0],
    ["errors", 0],
  ] as const)("%s logs a share of %s", (value, share) => {
    expect(configFromEnv({ LOG_REQUESTS: value }).logRequests).toBe(share);
  });

  // 1e-1 would be a valid share as a number, so its refusal shows that the notation counts too.
  // The error has to name the setting.
  it.each(["2", "-0.1", "half", "1e-1"])("refuses %s", (value) => {
    expect(() => configFromEnv({ LOG_REQUESTS: value })).toThrow(/LOG_REQUESTS/);
  });
});

describe("the request log line", () => {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the apps over, so none is closed again after the next
    // test.
    for (const app of apps.splice(0)) await app.close();
  });

  /** A tiny server with the one-line log: an answer, a failure and the 404 handler. */
  const tiny = async (options: RequestLogOptions) => {
    const sink = lineSink();
    // At level info the ordinary lines (30) pass the level check in RequestLog; a higher level
    // would drop them before they are built.
    const app = Fastify({
      logger: { level: "info", stream: sink.stream },
      logController: new RequestLog(options),
    });
    apps.push(app);
    app.get("/ok", async () => ({ ok: true }));
    app.get("/fails", async () => {
      throw new Error("broken on purpose");
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const get = async (path: string) => (await fetch(base + path)).status;
    return { ...sink, get };
  };

  it("is one line at the end of each request, with its fields", async () => {
    const { lines, get } = await tiny({});
    expect([await get("/ok?page=2"), await get("/missing"), await get("/fails")]).toEqual([200, 404, 500]);
    await expect.poll(() => requestLines(lines).length).toBe(3);
    // RequestLog overrides the arrival hook with an empty one, so the framework's first line must
    // not appear.
    expect(lines.filter((line) => line.msg === "incoming request")).toEqual([]);
    const [ok, missing, failed] = requestLines(lines);
    // Levels are pino's numbers: 30 info, 40 warn, 50 error. A 404 is an ordinary answer; failure
    // starts at 500.
    for (const [line, method, url, statusCode, level, msg] of [
      [ok, "GET", "/ok?page=2", 200, 30, "request completed"],
      [missing, "GET", "/missing", 404, 30, "request completed"],
      [failed, "GET", "/fails", 500, 50, "request failed"],
    ] as const) {
      expect(line).toMatchObject({ method, url, statusCode, level, msg });
      expect(line?.reqId).toEqual(expect.any(String));
      expect(line?.responseTime).toEqual(expect.any(Number));
    }
    // Three distinct ids, so a line can be matched to its own request.
    expect(new Set(requestLines(lines).map((line) => line.reqId)).size).toBe(3);
  });

  it("with nothing sampled keeps failed and slow requests only", async () => {
    // A sample of 0 skips ordinary requests without drawing a random number, so the result is the
    // same on each run.
    const quiet = await tiny({ sample: 0 });
    expect([await quiet.get("/ok"), await quiet.get("/missing"), await quiet.get("/fails")]).toEqual([
      200, 404, 500,
    ]);
    // The failing request goes last: when its line arrives, the two before it have already been
    // answered.
    await expect.poll(() => requestLines(quiet.lines).length).toBe(1);
    expect(requestLines(quiet.lines)[0]).toMatchObject({ url: "/fails", statusCode: 500, level: 50 });

    // Every answer takes at least 0 ms: all of them count as slow.
    const slow = await tiny({ sample: 0, slowMs: 0 });
    expect([await slow.get("/ok"), await slow.get("/missing")]).toEqual([200, 404]);
    await expect.poll(() => requestLines(slow.lines).length).toBe(2);
    expect(requestLines(slow.lines).map((line) => [line.url, line.level, line.msg])).toEqual([
      ["/ok", 40, "slow request"],
      ["/missing", 40, "slow request"],
    ]);
  });
});

describe("the server's log", () => {
  it("never carries the Authorization header, cookies, set-auth-token or a link's token", async () => {
    const sink = lineSink();
    const server = await startTestServer("sqlite", { logger: { level: "info", stream: sink.stream } });
    try {
      const user = await server.createUser();
      // Lines logged so far, those from creating the user included; the poll below waits for three
      // more on top.
      const signIn = requestLines(sink.lines).length;
      // Sends a bearer token and a cookie together, so one request covers both credential headers.
      const session = await server.get("/auth/get-session", {
        token: user.token,
        headers: { cookie: "yumvela.session_token=cookie-secret-value" },
      });
      const issued = session.headers.get("set-auth-token");
      const profile = `/api/hearthly_favourites/total/${user.userid}`;
      const favourites = await server.get(profile, { token: user.token });
      const page = await server.get("/auth/choose-password?token=reset-secret-value");
      expect([session.status, favourites.status, page.status]).toEqual([200, 200, 200]);
      await expect.poll(() => requestLines(sink.lines).length).toBeGreaterThanOrEqual(signIn + 3);
      const text = sink.raw.join("");
      // The answer may come without a set-auth-token header; it is searched for only when there is
      // one.
      const secrets = [user.token, "cookie-secret-value", "reset-secret-value", ...(issued ? [issued] : [])];
      // Comparing the leaked values with an empty list makes a failure show which one got out.
      expect(secrets.filter((secret) => text.includes(secret))).toEqual([]);
      expect(text).not.toMatch(/authorization|cookie|set-auth-token/i);
      // Proves that the lines were really written, since an empty log would pass the searches
      // above as well.
      expect(requestLines(sink.lines).map((line) => line.url)).toEqual(
        expect.arrayContaining([profile, "/auth/choose-password?token=[redacted]"]),
      );
    } finally {
      await server.stop();
    }
  });

  it("is written by a worker thread to its file, one JSON line per request", async () => {
    const dir = mkdtempSync(join(tmpdir(), "yumvela-log-"));
    const file = join(dir, "server.log");
    const app = Fastify({ logger: serverLogger("info", file), logController: new RequestLog() });
    try {
      app.get("/ok", async () => ({ ok: true }));
      await app.listen({ host: "127.0.0.1", port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      expect((await fetch(`${base}/ok?token=abc`, { headers: { authorization: "Bearer abc" } })).status).toBe(
        200,
      );
      // Reads the file afresh on each poll, as the worker thread writes on its own time; the
      // filter drops the empty piece after the last newline.
      const logged = () =>
        readFileSync(file, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Line);
      await expect.poll(() => requestLines(logged()).length, { timeout: 5000 }).toBe(1);
      // RequestLog without options samples at 1, so even this quick, successful request is certain
      // to be logged.
      expect(requestLines(logged())[0]).toMatchObject({
        method: "GET",
        url: "/ok?token=[redacted]",
        statusCode: 200,
      });
      expect(readFileSync(file, "utf8")).not.toContain("Bearer");
    } finally {
      // The app is closed before its log directory is removed, so the logger is not left writing
      // into a deleted folder.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
