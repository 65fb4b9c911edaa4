/*
 * Drives the idempotency hooks at two levels: through the whole API, and through small Fastify
 * apps whose outcome and clock the test sets. The API tests send a write, send it again with the
 * same key and count the rows in favourite_folders, so a second write shows even when the answer
 * looks right. The small apps use the suite's store, and so one idempotency_keys table, but each
 * has its own hooks and handler counter, which makes them act as separate servers. A key is unique
 * in that table whoever sends it, so tests that repeat a valid key draw a random one.
 */
import { randomUUID } from "node:crypto";
import { postPaths } from "@yumvela/model";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { api, describeEachDatabase, type TestServer } from "../testing/harness.ts";
import { errorBody, HttpError } from "./errors.ts";
import { honourIdempotencyKeys, isKeptStatus, KEY_KEPT_MS, MESSAGES } from "./idempotency.ts";

/**
 * Two write addresses are needed because a key is bound to the path it was first used for.
 */
const FOLDERS = api(postPaths.syncCategoryFavourite);
const LISTS = api(postPaths.syncShoppingList);

const keyHeader = (key: string) => ({ "idempotency-key": key });

/**
 * Reads the table directly, so the count does not depend on any answer that the hooks could have
 * replayed.
 */
async function folderCount(server: TestServer, userid: string): Promise<number> {
  const rows = await server.app.services.store.db
    .selectFrom("favourite_folders")
    .select("id")
    .where("userid", "=", userid)
    .execute();
  return rows.length;
}

describe("isKeptStatus", () => {
  it("keeps 2xx and 4xx answers, but not 5xx, redirects or the ones asking to come later", () => {
    const kept = [200, 201, 204, 400, 401, 403, 404, 409, 413, 422];
    // 408 and 429 are the 4xx exceptions, refused through RETRY_LATER; 301 and 304 fall in the
    // excluded 3xx range.
    const notKept = [301, 304, 408, 429, 500, 502, 503];
    // Filtering for the wrongly judged statuses makes a failure name them: if 409 were not kept,
    // the difference would show [409].
    expect(kept.filter((s) => !isKeptStatus(s))).toEqual([]);
    expect(notKept.filter(isKeptStatus)).toEqual([]);
  });
});

describeEachDatabase("Idempotency-Key on the API's writes", (server) => {
  it("answers a repeated key with the first answer and writes nothing more", async () => {
    const cook = await server().createUser();
    const key = randomUUID();
    const form = { userid: cook.userid, name: "Soups" };
    const first = await server().post(FOLDERS, form, { token: cook.token, headers: keyHeader(key) });
    expect(first.status).toBe(200);
    // Only the replay path sets this header, so its absence shows that the handler gave the
    // answer.
    expect(first.headers.get("idempotent-replayed")).toBeNull();
    expect(await folderCount(server(), cook.userid)).toBe(1);

    const again = await server().post(FOLDERS, form, { token: cook.token, headers: keyHeader(key) });
    // Status, content type and body are what the key's row stores, so these three must come back
    // unchanged.
    expect({ status: again.status, type: again.headers.get("content-type"), text: again.text }).toEqual({
      status: first.status,
      type: first.headers.get("content-type"),
      text: first.text,
    });
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(await folderCount(server(), cook.userid)).toBe(1);

    // Without a key, or with a new one, the same form is a new write.
    await server().post(FOLDERS, form, { token: cook.token, headers: keyHeader(randomUUID()) });
    // With no header the hook returns before it claims anything, and the write goes straight to
    // the handler.
    await server().post(FOLDERS, form, { token: cook.token });
    // Three folders: one from the first request, one from the new key, one without a key. The
    // replay added none.
    expect(await folderCount(server(), cook.userid)).toBe(3);
  });

  it("keeps a 4xx answer as the result, and replays deletions too", async () => {
    const cook = await server().createUser();
    const created = await server().post(
      FOLDERS,
      { userid: cook.userid, name: "Cakes" },
      { token: cook.token },
    );
    const { id } = created.data as { id: number };
    const path = api(`cookbook_fav/${cook.userid}/${id}`);
    const key = randomUUID();
    const deleted = await server().del(path, { token: cook.token, headers: keyHeader(key) });
    expect(deleted.status).toBe(200);
    // Without the key the folder is gone now: 404; with it, the first answer.
    expect((await server().del(path, { token: cook.token })).status).toBe(404);
    // The 404 just before proves the folder is gone, so a 200 here can only come from the row kept
    // under the key.
    const replayed = await server().del(path, { token: cook.token, headers: keyHeader(key) });
    expect([replayed.status, replayed.text]).toEqual([200, deleted.text]);

    const refusedKey = randomUUID();
    const refused = await server().post(
      FOLDERS,
      { userid: cook.userid },
      { token: cook.token, headers: keyHeader(refusedKey) },
    );
    expect(refused.status).toBe(400);
    // This form is valid, yet it must get the old 400: a row is matched on owner, method and path,
    // and the body is not compared.
    const refusedAgain = await server().post(
      FOLDERS,
      { userid: cook.userid, name: "Now with a name" },
      { token: cook.token, headers: keyHeader(refusedKey) },
    );
    expect([refusedAgain.status, refusedAgain.text]).toEqual([400, refused.text]);
    // "Cakes" was deleted, and neither the refused form nor its replay reached a write, so nothing
    // is left.
    expect(await folderCount(server(), cook.userid)).toBe(0);
  });

  it("refuses a key used for another address or by another user, and keys that are not keys", async () => {
    const cook = await server().createUser();
    const other = await server().createUser();
    const key = randomUUID();
    const first = await server().post(
      FOLDERS,
      { userid: cook.userid, name: "Bread" },
      { token: cook.token, headers: keyHeader(key) },
    );
    expect(first.status).toBe(200);
    // Each case holds a function, not a promise, so its request starts only when the loop reaches
    // it, after the first answer has been kept. The request without a token is compared as
    // ANONYMOUS_OWNER, which differs from the cook's id and so gives 422 as well.
    const cases: [string, () => Promise<{ status: number; data: unknown }>, number, string][] = [
      [
        "another address",
        () =>
          server().post(
            LISTS,
            { userid: cook.userid, name: "List" },
            { token: cook.token, headers: keyHeader(key) },
          ),
        422,
        MESSAGES.otherRequest,
      ],
      [
        "another user",
        () =>
          server().post(
            FOLDERS,
            { userid: other.userid, name: "Bread" },
            { token: other.token, headers: keyHeader(key) },
          ),
        422,
        MESSAGES.otherRequest,
      ],
      [
        "nobody signed in",
        () => server().post(FOLDERS, { userid: cook.userid, name: "Bread" }, { headers: keyHeader(key) }),
        422,
        MESSAGES.otherRequest,
      ],
      [
        "a key with a space",
        () =>
          server().post(
            FOLDERS,
            { userid: cook.userid, name: "B" },
            { token: cook.token, headers: keyHeader("a b") },
          ),
        400,
        MESSAGES.badKey,
      ],
      [
        "a key of 129 characters",
        () =>
          server().post(
            FOLDERS,
            { userid: cook.userid, name: "B" },
            { token: cook.token, headers: keyHeader("k".repeat(129)) },
          ),
        400,
        MESSAGES.badKey,
      ],
    ];
    for (const [name, send, status, message] of cases) {
      const answer = await send();
      // The name is part of the compared object, so a failure tells which case it belongs to.
      expect({ name, status: answer.status, body: answer.data }, name).toEqual({
        name,
        status,
        body: errorBody(status, message),
      });
    }
    // Only "Bread" from the first request exists; the hook throws before the handler for all five
    // cases.
    expect(await folderCount(server(), cook.userid)).toBe(1);
    expect(await folderCount(server(), other.userid)).toBe(0);
    // The longest key there may be is a key.
    const longest = await server().post(
      FOLDERS,
      { userid: cook.userid, name: "Long" },
      { token: cook.token, headers: keyHeader("~".repeat(128)) },
    );
    // "~" is 0x7e, the last character the pattern admits, so this request tests the upper bound of
    // both the length and the character range.
    expect(longest.status).toBe(200);
  });

  it("handles two requests with one key sent at once only once", async () => {
    const cook = await server().createUser();
    const key = randomUUID();
    const send = () =>
      server().post(
        FOLDERS,
        { userid: cook.userid, name: "Twice" },
        { token: cook.token, headers: keyHeader(key) },
      );
    // All three race to insert the same key. The unique constraint lets one through, and the
    // others poll its row until the status is filled in.
    const answers = await Promise.all([send(), send(), send()]);
    expect(await folderCount(server(), cook.userid)).toBe(1);
    // The first is handled; each other waits for its answer (or, when it takes too long, hears 409).
    const handled = answers.filter((a) => a.status === 200);
    expect(handled.length).toBeGreaterThanOrEqual(1);
    // However many got 200, they must share one text, since the later ones are copies of the
    // first.
    expect(new Set(handled.map((a) => a.text)).size).toBe(1);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 409)).toEqual([]);
  });

  describe("on servers sharing the table", () => {
    const apps: FastifyInstance[] = [];
    afterEach(async () => {
      // splice(0) empties the list while handing over its apps, so the next test does not close
      // them a second time.
      await Promise.all(apps.splice(0).map((a) => a.close()));
    });

    /** A server with one write whose outcome the test decides, on the suite's database. */
    async function writeServer(outcome: () => Promise<number>, now?: () => number) {
      const app = Fastify();
      honourIdempotencyKeys(app, {
        store: server().app.services.store,
        // A plain header stands in for signing in. send always passes "u1", so requests to
        // different apps have the same owner.
        userOf: async (request) => request.headers["x-user"] as string | undefined,
        waitMs: 200,
        now,
      });
      // Counts handler runs only: a replay is sent from the preHandler hook and never gets here.
      // The number also goes into the body, which shows which run an answer came from.
      let handled = 0;
      app.post("/write", async (_request, reply) => {
        handled += 1;
        const status = await outcome();
        // Throwing takes the route through the error handler; onSend then sees the 5xx status and
        // deletes the key's row.
        if (status >= 500) throw new HttpError(status, "Broken.");
        return reply.status(status).send({ handled });
      });
      app.setErrorHandler((error: HttpError, _request, reply) =>
        reply.status(error.statusCode).send(errorBody(error.statusCode, error.message)),
      );
      await app.ready();
      apps.push(app);
      const send = async (key: string) => {
        const answer = await app.inject({
          method: "POST",
          url: "/write",
          headers: { ...keyHeader(key), "x-user": "u1" },
        });
        return { status: answer.statusCode, body: answer.json() as unknown };
      };
      return { send, handled: () => handled };
    }

    // Gives 0 or 1, as the key is unique: 0 means the key is free to be claimed.
    const rowsOf = async (key: string) =>
      (
        await server()
          .app.services.store.db.selectFrom("idempotency_keys")
          .selectAll()
          .where("key", "=", key)
          .execute()
      ).length;

    it("does not keep a 5xx answer, so the request is handled again", async () => {
      const outcomes = [500, 503, 201];
      const { send, handled } = await writeServer(async () => outcomes.shift() ?? 201);
      const key = randomUUID();
      expect((await send(key)).status).toBe(500);
      // The row is deleted in onSend, before the answer leaves, so it can be checked without
      // waiting.
      expect(await rowsOf(key)).toBe(0);
      expect((await send(key)).status).toBe(503);
      expect(await send(key)).toEqual({ status: 201, body: { handled: 3 } });
      // The fourth request is a replay: a further handler run would have answered with handled 4.
      expect(await send(key)).toEqual({ status: 201, body: { handled: 3 } });
      expect(handled()).toBe(3);
      expect(await rowsOf(key)).toBe(1);
    });

    it("tells a request on another server 409 while the first is in progress, then replays its answer", async () => {
      // The promise's executor runs at once, so finish is the real resolver before anything can
      // call it; the empty function only gives the variable a first value.
      let finish: (status: number) => void = () => undefined;
      const held = new Promise<number>((resolve) => {
        finish = resolve;
      });
      const one = await writeServer(() => held);
      const two = await writeServer(async () => 200);
      const key = randomUUID();
      // Not awaited: the handler stays blocked on held until finish is called.
      const first = one.send(key);
      // The first holds the key once its row is there.
      while ((await rowsOf(key)) === 0) await new Promise((resolve) => setImmediate(resolve));
      // The second app polls for its waitMs of 200 ms, finds the status still null and gives up.
      expect(await two.send(key)).toEqual({ status: 409, body: errorBody(409, MESSAGES.inProgress) });
      finish(200);
      expect(await first).toEqual({ status: 200, body: { handled: 1 } });
      expect(await two.send(key)).toEqual({ status: 200, body: { handled: 1 } });
      // The second app's own handler would also have answered handled 1, so only these counters
      // prove that it never ran.
      expect([one.handled(), two.handled()]).toEqual([1, 0]);
    });

    it("forgets a key after a day", async () => {
      // The hooks call now afresh each time, so changing this variable moves the app's time
      // forward.
      let clock = Date.parse("2030-01-01T00:00:00Z");
      const { send, handled } = await writeServer(
        async () => 200,
        () => clock,
      );
      const key = randomUUID();
      await send(key);
      // The row is now 86,399,000 ms old, one second short of KEY_KEPT_MS, and is still replayed.
      clock += KEY_KEPT_MS - 1000;
      expect((await send(key)).body).toEqual({ handled: 1 });
      // The age becomes 86,401,000 ms. The previous request swept only two seconds ago, within the
      // sweep interval, so it is the age check in the hook's loop that deletes the row and claims
      // the key anew.
      clock += 2000;
      expect((await send(key)).body).toEqual({ handled: 2 });
      expect(handled()).toBe(2);
      // The expired row was replaced, not joined by a second one.
      expect(await rowsOf(key)).toBe(1);
    });
  });
});
