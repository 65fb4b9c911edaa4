// Slow and stalled clients, answers given before the body was read, and stopping with a deadline.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { devSignIn } from "../../test-support/devSignIn.ts";
import { availableDatabases, describeEachDatabase, startTestServer } from "../../test-support/harness.ts";
import { createPostgresDatabase } from "../../test-support/postgres.ts";
import { startServerProcess } from "../../test-support/process.ts";
import { RawConnection } from "../../test-support/rawClient.ts";
import {
  bodyDribble,
  headerDribble,
  multipartBody,
  stallConnections,
  timedRequest,
} from "../../test-support/slowClients.ts";
import { shutDown } from "./lifecycle.ts";

/**
 * Both times are short so that the tests can wait them out, and they keep the rule of
 * timeoutOptions that the request's time is at least the headers'. For 600 that function sets a
 * connection check every 60 ms (600 / 10, within its bounds of 20 and 500).
 */
const HEADERS_MS = 600;
const REQUEST_MS = 1500;
const MIB = 1024 * 1024;

describeEachDatabase(
  "slow clients",
  (server) => {
    it("drops a client that sends its headers a byte at a time once the header time-out has passed", async () => {
      const report = await headerDribble(server().baseUrl, 50);
      expect(report.status).toBe(408);
      // Only a drop that comes too early fails here; the measured time may be 20 ms short, so 580
      // ms still passes.
      expect(report.closedAfterMs).toBeGreaterThanOrEqual(HEADERS_MS - 20);
    });

    it("drops a client that sends its body a byte at a time once the request time-out has passed", async () => {
      const user = await server().createUser();
      // The long name keeps the body from being finished before the time-out, which the bytesSent
      // check below relies on.
      const form = multipartBody({ userid: user.userid, name: "x".repeat(200) });
      const report = await bodyDribble(
        server().baseUrl,
        {
          path: "/api/beer_users",
          headers: { authorization: `Bearer ${user.token}`, "content-type": form.contentType },
          body: form.body,
        },
        50,
      );
      // Fewer bytes than the form holds shows that the connection was cut in the middle of the
      // body, not after a complete request.
      expect(report.bytesSent).toBeLessThan(form.body.length);
      expect(report.status).toBe(408);
      expect(report.closedAfterMs).toBeGreaterThanOrEqual(REQUEST_MS - 20);
    });

    // The last column is only the length announced in content-length. Even the smallest, 512 KiB,
    // is far more than the 1,024 bytes the test writes, so in each case the body is still unread
    // when the answer is given.
    it.each([
      ["401 for an upload without a token", 401, { "content-type": multipartBody({}).contentType }, 5 * MIB],
      ["413 for a body over the limit", 413, { "content-type": "application/json" }, 2 * MIB],
      ["415 for a body that is not a form", 415, { "content-type": "application/octet-stream" }, MIB / 2],
    ])(
      "closes the connection after an early %s, without waiting for the rest of the body",
      async (_name, status, headers, length) => {
        // The 401 row has to go without a token; the other two need a valid one, or they would be
        // refused with 401 before their size or type counted.
        const user = status === 401 ? undefined : await server().createUser();
        const connection = await RawConnection.open(server().baseUrl);
        await connection.send({
          method: "POST",
          path: "/api/beer_users",
          headers: {
            ...headers,
            ...(user ? { authorization: `Bearer ${user.token}` } : {}),
            "content-length": String(length),
          },
          body: "",
        });
        await connection.write("-".repeat(1024));
        const answer = await connection.answer();
        expect(answer.status).toBe(status);
        expect(answer.headers.connection).toBe("close");
        // The request time-out would close it too: this must come well before.
        expect(await connection.closesWithin(REQUEST_MS / 2)).toBe(true);
        // The connection has to finish with an orderly end: a reset could cost a client the answer
        // it has not read yet.
        expect(connection.closeKind).toBe("end");
      },
    );

    // Here an ordinary HTTP client pushes 5 MiB without a token. It has to see the 401 even though
    // the server closes the connection instead of reading all of the body.
    it("answers a client that sends a whole large body after an early 401", async () => {
      const form = new FormData();
      form.append("image", new Blob([new Uint8Array(5 * MIB)]), "big.jpg");
      const answer = await fetch(new URL("/api/beer_users", server().baseUrl), {
        method: "POST",
        body: form,
      });
      expect(answer.status).toBe(401);
      expect(answer.headers.get("connection")).toBe("close");
    });

    // The counterpart of the early answers: once a request is complete, bodyUnread is false and no
    // close header is set. The second request on the same connection would fail if the first
    // answer had ended it.
    it("keeps a connection whose requests were read to the end", async () => {
      const user = await server().createUser();
      const form = multipartBody({ userid: user.userid, name: "Kept" });
      const connection = await RawConnection.open(server().baseUrl);
      try {
        const saved = await connection.request({
          method: "POST",
          path: "/api/beer_users",
          headers: { authorization: `Bearer ${user.token}`, "content-type": form.contentType },
          body: form.body,
        });
        const health = await connection.request({ path: "/healthz" });
        expect([saved.status, health.status]).toEqual([200, 200]);
        expect([saved.headers.connection, health.headers.connection]).toEqual(["keep-alive", "keep-alive"]);
        expect(connection.isClosed).toBe(false);
      } finally {
        connection.destroy();
      }
    });
  },
  { timeouts: { headersMs: HEADERS_MS, requestMs: REQUEST_MS } },
);

// Each of these tests starts its own server, since stopping or crowding it would disturb tests
// that share one.
describe.each(availableDatabases())("stopping [%s]", (kind) => {
  it("answers the requests already in the socket buffers, closes idle connections at once and the rest at the deadline", async () => {
    const running = await startTestServer(kind);
    try {
      const { baseUrl } = running;
      const busy = await Promise.all(Array.from({ length: 20 }, () => RawConnection.open(baseUrl)));
      const idle = await Promise.all(Array.from({ length: 5 }, () => RawConnection.open(baseUrl)));
      // One answered request each puts all 25 connections in the same state, open between two
      // requests. From here on, busy and idle differ only in whether another request is sent
      // before the stop.
      for (const c of [...busy, ...idle]) expect((await c.request({ path: "/healthz" })).status).toBe(200);
      const late = await RawConnection.open(baseUrl);
      // Only the blank line that ends the headers is missing, so a single "\r\n" later completes
      // this request at a chosen moment.
      await late.write(`GET /healthz HTTP/1.1\r\nHost: ${late.host}\r\n`);
      const stalled = await RawConnection.open(baseUrl);
      // Cut off inside a header name and never continued: this connection can only be ended by the
      // server's deadline.
      await stalled.write(`GET /healthz HTTP/1.1\r\nHost: ${stalled.host}\r\nX-Sta`);

      // The bytes are in the server's socket buffers, not yet read, when the stop begins.
      await Promise.all(busy.map((c) => c.send({ path: "/healthz" })));
      // Not awaited, because the checks below act while the stop is running. shutDown sets its
      // stopping flag before its first pause, so the busy requests' answers already carry the
      // close header.
      const stopping = shutDown(running.app, 1000);

      const answers = await Promise.all(busy.map((c) => c.answer()));
      expect(answers.map((a) => `${a.status} ${a.headers.connection}`)).toEqual(
        answers.map(() => "200 close"),
      );
      // The 500 ms stay below the deadline of 1,000 ms, so the idle connections must have been
      // closed as idle and not by the forced close.
      expect(await Promise.all(idle.map((c) => c.closesWithin(500)))).toEqual(idle.map(() => true));

      // A request completed after the stop began is refused with 503 and the connection closed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The 300 ms waited are longer than the 100 ms shutDown spends reading received requests, so
      // app.close has begun, yet they leave time before the deadline closes this connection too.
      await late.write("\r\n");
      const refused = await late.answer();
      expect([refused.status, refused.headers.connection]).toEqual([503, "close"]);

      await stopping;
      expect(await stalled.closesWithin(1000)).toBe(true);
      await expect(RawConnection.open(baseUrl)).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      await running.stop();
    }
  });

  it("answers a normal request while 1,000 connections stall in their headers", async () => {
    // The default header time-out, so that none of them is dropped while they are being opened.
    const running = await startTestServer(kind);
    const stalled = await stallConnections(running.baseUrl, 1000);
    try {
      const answer = await timedRequest(running.baseUrl);
      console.log(`stalled [${kind}]: 1000 connections, a normal request in ${answer.ms.toFixed(1)} ms`);
      expect(answer.status).toBe(200);
      // Had some been dropped meanwhile, the request would not have been answered beside 1,000
      // stalled connections and the time logged would mean little.
      expect(stalled.filter((c) => c.isClosed)).toHaveLength(0);
    } finally {
      // The stalled connections go first, so that the stop has none of them to wait for.
      for (const connection of stalled) connection.destroy();
      await running.stop();
    }
  });

  // A real process is needed here: the signal handlers and the exit code cannot be observed from a
  // server inside the test's own process.
  it("SIGTERM lets slow uploads in flight finish, closes a stalled client and exits with 0", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "yumvela-stop-"));
    const database =
      kind === "postgres" ? await createPostgresDatabase(process.env.DATABASE_URL as string) : undefined;
    const server = await startServerProcess({ dataDir, databaseUrl: database?.url });
    try {
      const user = await devSignIn(server.baseUrl, { name: "Stopping Cook", emailPrefix: "cook" });
      const uploads = await Promise.all(
        ["Ada", "Bo", "Cy"].map(async (name) => {
          const form = multipartBody({ userid: user.userid, name });
          const connection = await RawConnection.open(server.baseUrl);
          // Only the headers go out now, with the full length announced; the body follows slowly
          // once all three uploads are open.
          await connection.send({
            method: "POST",
            path: "/api/beer_users",
            headers: {
              authorization: `Bearer ${user.token}`,
              "content-type": form.contentType,
              "content-length": String(form.body.length),
            },
          });
          return { connection, body: form.body };
        }),
      );
      const stalled = await RawConnection.open(server.baseUrl);
      await stalled.write(`GET /healthz HTTP/1.1\r\nHost: ${stalled.host}\r\nX-Sta`);

      // Each body takes about a second to arrive; the stop comes while they are under way.
      const sending = uploads.map(({ connection, body }) => connection.dribble(body, 1000 / body.length));
      // After 200 ms about 800 ms of each body are still to come, well within the default deadline
      // of 3,000 ms.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The process ends itself with code 1 at the latest 4,500 ms after the signal (3,000 +
      // 1,500), so the 10 seconds allowed here leave room to see its own exit code.
      const stopped = server.stop("SIGTERM", 10_000);
      await Promise.all(sending);
      const answers = await Promise.all(uploads.map(({ connection }) => connection.answer()));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      // Each name comes from its own upload's form, so the bodies were read to the end and not
      // mixed up.
      expect(answers.map((a) => (JSON.parse(a.body) as { name: string }).name)).toEqual(["Ada", "Bo", "Cy"]);
      // Without a deadline the stalled client would hold the stop until the SIGKILL.
      expect(await stopped).toEqual({ code: 0, signal: null });
      stalled.destroy();
    } finally {
      // The process has to be gone before its database is dropped and its data directory removed,
      // also when a check above failed.
      await server.stop("SIGKILL");
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
