/*
 * Pins what a write sent with an idempotency key does, from the inside out. The status rule and
 * the request digest are checked as plain functions, then whole requests go to the suite's server
 * on each database, and last come small Fastify apps whose handlers, clocks and limits the test
 * controls. The requests of the last two groups work on one idempotency_keys table, so tests use
 * random keys, and a random owner where rows are counted by owner. Most checks pair the answer
 * with a count of rows or of handler runs, because a replay looks just like a second handling
 * unless the side effects are counted.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { request as httpRequest } from "node:http";
import { Readable } from "node:stream";
import { postPaths } from "@yumvela/model";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import type { KyselyPlugin } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { api, describeEachDatabase, type TestServer } from "../../test-support/harness.ts";
import { errorBody, HttpError } from "./errors.ts";
import {
  honourIdempotencyKeys,
  isKeptStatus,
  KEY_KEPT_MS,
  MESSAGES,
  requestDigest,
  SWEEP_BATCH,
} from "./idempotency.ts";

/**
 * Most tests post to this address; the other one serves only to send a used key to a different
 * route.
 */
const FOLDERS = api(postPaths.syncCategoryFavourite);
const LISTS = api(postPaths.syncShoppingList);

const keyHeader = (key: string) => ({ "idempotency-key": key });

/**
 * Reads the table directly instead of asking the API, so a second write hidden behind a replayed
 * answer still shows up in the count.
 */
async function folderCount(server: TestServer, userid: string): Promise<number> {
  const rows = await server.app.services.store.db
    .selectFrom("favourite_folders")
    .select("id")
    .where("userid", "=", userid)
    .execute();
  return rows.length;
}

/**
 * A multipart POST whose body comes in two parts with a pause between. Resolves with the answer,
 * the client's error, if any, and whether the answer came before the whole body was sent.
 */
function largePost(
  baseUrl: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
  boundary: string,
) {
  // The promise never rejects: a connection error is recorded in the result, so a test can compare
  // status, error and timing as one object.
  return new Promise<{ status?: number; replayed?: string; error?: string; early?: boolean }>((resolve) => {
    const seen: { status?: number; replayed?: string; error?: string; early?: boolean } = {};
    const sent = httpRequest(new URL(path, baseUrl), {
      method: "POST",
      headers: {
        ...headers,
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(body.length),
      },
    });
    sent.on("response", (response) => {
      seen.status = response.statusCode ?? 0;
      // A missing header becomes the text "undefined" here, which is what the tests expect of an
      // answer that is not a replay.
      seen.replayed = String(response.headers["idempotent-replayed"]);
      // The answer's body is thrown away, but it has to be consumed: an unread response keeps the
      // request from closing, and the promise resolves on close.
      response.resume();
    });
    // Without a listener, an error event such as a reset connection would be thrown as uncaught
    // and end the run. Close still follows and resolves the promise.
    sent.on("error", (error: NodeJS.ErrnoException) => {
      seen.error = error.code ?? error.message;
    });
    // Over once the whole body is written (or could not be) and the connection is done with.
    sent.on("close", () => resolve(seen));
    // The first part, a pause, the rest: an answer before the rest is one given unread.
    sent.write(body.subarray(0, 16 * 1024));
    // The answer counts as early when its status has arrived by the end of the pause, while
    // everything after the first 16 KiB is still unsent. The body must therefore be larger than 16
    // KiB for the flag to mean anything.
    setTimeout(() => {
      seen.early = seen.status !== undefined;
      sent.end(body.subarray(16 * 1024));
    }, 150);
  });
}

/**
 * Puts the text fields before the file, so a parser meets them first. For the same boundary and
 * fields the bytes around the file have a fixed length, which lets a test work out a file size
 * that gives an exact total.
 */
function multipartBody(boundary: string, fields: Record<string, string>, file: Buffer): Buffer {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.concat([
    Buffer.from(parts.join("")),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="p.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

describe("isKeptStatus", () => {
  // Each list is filtered down to its offenders and compared with an empty one, so a failure names
  // the statuses that were judged wrongly.
  it("keeps 2xx and 4xx answers, but not 5xx, redirects, 401 or the ones asking to come later", () => {
    const kept = [200, 201, 204, 400, 403, 404, 409, 413, 422];
    const notKept = [100, 199, 300, 301, 304, 401, 408, 429, 500, 502, 503];
    expect(kept.filter((s) => !isKeptStatus(s))).toEqual([]);
    expect(notKept.filter(isKeptStatus)).toEqual([]);
  });
});

// Mutants of idempotency.ts that survive `npm run mutate` (which runs on SQLite), none of them a
// behaviour seen there: PostgreSQL's empty blob, lock_timeout, wait and 409 for a lock not granted
// (this suite pins them when it runs on PostgreSQL); log lines; fallbacks no request reaches (a
// header that is a list, a media type `split` leaves out, a null payload, a body or content type
// missing alike on every try, utf8 as the default encoding, upper case for lower on both sides);
// the savepoints' names (one is open at a time); routing a store once; the cap of 20 batches a
// sweep and a second sweep while one runs (over 10,000 expired keys, a sweep of over 10 s); the one
// retry when the key's row goes between its insert and its select (a race with a sweep); an
// answer that cannot be stored; and a request that ends with no answer sent (no onSend).
describe("requestDigest", () => {
  const json = "application/json";
  const body = (text: string) => Buffer.from(text);
  // The boundary appears in the opening and the closing line, as in a real form, so two of these
  // bodies differ in nothing but the boundary.
  const form = (boundary: string) => body(`--${boundary}\r\nfield\r\n--${boundary}--\r\n`);
  // [case, one request, another: method, address, content type, body; the same request or not]
  it.each<[string, [string, string, string, Buffer], [string, string, string, Buffer], boolean]>([
    ["the same request", ["POST", "/a", json, body("{}")], ["POST", "/a", json, body("{}")], true],
    ["another method", ["POST", "/a", json, body("{}")], ["DELETE", "/a", json, body("{}")], false],
    ["another address", ["POST", "/a", json, body("{}")], ["POST", "/b", json, body("{}")], false],
    ["another body", ["POST", "/a", json, body("{}")], ["POST", "/a", json, body("[]")], false],
    [
      "another media type",
      ["POST", "/a", json, body("{}")],
      ["POST", "/a", "application/xml", body("{}")],
      false,
    ],
    [
      "the media type in capitals, with parameters",
      ["POST", "/a", json, body("{}")],
      ["POST", "/a", " Application/JSON ; charset=utf-8", body("{}")],
      true,
    ],
    [
      "a form sent again with another boundary",
      ["POST", "/a", "multipart/form-data; boundary=one", form("one")],
      ["POST", "/a", "multipart/form-data;boundary=two", form("two")],
      true,
    ],
    [
      "a form with a quoted boundary",
      ["POST", "/a", 'multipart/form-data; boundary="one two"', form("one two")],
      ["POST", "/a", "multipart/form-data; boundary=three", form("three")],
      true,
    ],
    [
      "a form whose boundary is not in its body",
      ["POST", "/a", "multipart/form-data; boundary=one", body("--one|x")],
      ["POST", "/a", "multipart/form-data; boundary=two", body("|x")],
      false,
    ],
  ])("%s", (_, one, other, same) => {
    // The last case guards against a digest that simply cuts the boundary out: "--one|x" without
    // "--one" is "|x", exactly the other body, yet the two requests must stay different.
    expect(requestDigest(...one) === requestDigest(...other)).toBe(same);
  });
});

describeEachDatabase("Idempotency-Key on the API's writes", (server) => {
  it("answers a repeated key with the first answer and writes nothing more", async () => {
    const cook = await server().createUser();
    const key = randomUUID();
    const form = { userid: cook.userid, name: "Soups" };
    const first = await server().post(FOLDERS, form, { token: cook.token, headers: keyHeader(key) });
    expect(first.status).toBe(200);
    // The header marks replays only; its absence shows that this answer came from the route
    // itself.
    expect(first.headers.get("idempotent-replayed")).toBeNull();
    expect(await folderCount(server(), cook.userid)).toBe(1);

    const again = await server().post(FOLDERS, form, { token: cook.token, headers: keyHeader(key) });
    // Compared as one object, so the replay has to match in status, content type and exact text,
    // not just in the parsed data.
    expect({ status: again.status, type: again.headers.get("content-type"), text: again.text }).toEqual({
      status: first.status,
      type: first.headers.get("content-type"),
      text: first.text,
    });
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(await folderCount(server(), cook.userid)).toBe(1);

    // Without a key, or with a new one, the same form is a new write.
    await server().post(FOLDERS, form, { token: cook.token, headers: keyHeader(randomUUID()) });
    await server().post(FOLDERS, form, { token: cook.token });
    // One folder from the first post, none from the replay, one from the new key and one from the
    // post without a key make 3.
    expect(await folderCount(server(), cook.userid)).toBe(3);
  });

  it("keeps a 4xx answer as the result, and replays deletions too", async () => {
    const cook = await server().createUser();
    const created = await server().post(
      FOLDERS,
      { userid: cook.userid, name: "Cakes" },
      { token: cook.token },
    );
    // The id is needed for the deletion's address, which names the user and the folder in its path
    // and carries no form.
    const { id } = created.data as { id: number };
    const path = api(`cookbook_fav/${cook.userid}/${id}`);
    const key = randomUUID();
    const deleted = await server().del(path, { token: cook.token, headers: keyHeader(key) });
    expect(deleted.status).toBe(200);
    // Without the key the folder is gone now: 404; with it, the first answer.
    expect((await server().del(path, { token: cook.token })).status).toBe(404);
    const replayed = await server().del(path, { token: cook.token, headers: keyHeader(key) });
    // The folder was already gone for the request without a key, so a 200 with the first text can
    // only come from the kept answer.
    expect([replayed.status, replayed.text]).toEqual([200, deleted.text]);

    const refusedKey = randomUUID();
    const refused = await server().post(
      FOLDERS,
      { userid: cook.userid },
      { token: cook.token, headers: keyHeader(refusedKey) },
    );
    // The form lacks a name. This refusal is now the key's result, and sending the same form again
    // must not run the route afresh.
    expect(refused.status).toBe(400);
    const refusedAgain = await server().post(
      FOLDERS,
      { userid: cook.userid },
      { token: cook.token, headers: keyHeader(refusedKey) },
    );
    expect([refusedAgain.status, refusedAgain.text]).toEqual([400, refused.text]);
    expect(refusedAgain.headers.get("idempotent-replayed")).toBe("true");
    // The same key with another body is another request.
    const otherBody = await server().post(
      FOLDERS,
      { userid: cook.userid, name: "Now with a name" },
      { token: cook.token, headers: keyHeader(refusedKey) },
    );
    // With a new key this form would be fit to create a folder. The key stays bound to the first
    // form, so a client that corrects its input has to choose a new key.
    expect([otherBody.status, otherBody.data]).toEqual([422, errorBody(422, MESSAGES.otherRequest)]);
    // Nothing remains: the first folder was deleted, and neither the refused forms nor the 422
    // wrote one.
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
    // Each case holds a function, not a promise, so its request is sent only when the loop reaches
    // it and the cases cannot overlap.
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
        "another body",
        () =>
          server().post(
            FOLDERS,
            { userid: cook.userid, name: "Bread and butter" },
            { token: cook.token, headers: keyHeader(key) },
          ),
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
    // The case's name is part of both compared objects, so a mismatch shows in its diff which case
    // failed.
    for (const [name, send, status, message] of cases) {
      const answer = await send();
      expect({ name, status: answer.status, body: answer.data }, name).toEqual({
        name,
        status,
        body: errorBody(status, message),
      });
    }
    // Only the first post wrote anything: a refusal comes before the route has created a folder
    // for either user.
    expect(await folderCount(server(), cook.userid)).toBe(1);
    expect(await folderCount(server(), other.userid)).toBe(0);
    // The longest key there may be is a key.
    const longest = await server().post(
      FOLDERS,
      { userid: cook.userid, name: "Long" },
      { token: cook.token, headers: keyHeader("~".repeat(128)) },
    );
    expect(longest.status).toBe(200);
  });

  it("reads the whole body before it answers with the kept answer, whatever the boundary", async () => {
    const cook = await server().createUser();
    const key = randomUUID();
    // 900 KiB is far more than the 16 KiB sent before the pause and well under the 2 MiB limit of
    // a keyed body, so the refusal comes from the route and can be kept.
    const file = randomBytes(900 * 1024);
    const headers = { authorization: `Bearer ${cook.token}`, "idempotency-key": key };
    // The folder's form takes no file: the refusal (too many files, 413) is the kept answer.
    const send = (boundary: string) =>
      largePost(
        server().baseUrl,
        FOLDERS,
        headers,
        multipartBody(boundary, { userid: cook.userid, name: "Big" }, file),
        boundary,
      );
    // An error entry in the result would fail this comparison too, so it also pins that the client
    // could send its whole body without the connection breaking.
    const first = await send("first-boundary");
    expect(first).toEqual({ status: 413, replayed: "undefined", early: false });
    const again = [];
    // Sent one after another, each with a boundary of its own. The raw bytes differ every time,
    // and the answers are still replays because the digest does not depend on the boundary.
    for (let i = 0; i < 3; i++) again.push(await send(`boundary-${i}`));
    expect(again).toEqual(Array(3).fill({ status: 413, replayed: "true", early: false }));
    expect(await folderCount(server(), cook.userid)).toBe(0);
  });

  // The route takes no file: its own 413 says so; the key's limit comes first.
  it.each<[string, number, boolean]>([
    ["of 2 MiB", 0, false],
    ["over 2 MiB", 1, true],
  ])("reads a keyed form %s before the route, or refuses it", async (_, over, tooLarge) => {
    const cook = await server().createUser();
    const boundary = "limit-boundary";
    // The form with an empty file measures the bytes around it. A file of 2 MiB minus that length
    // makes the whole body exactly 2,097,152 bytes, and one more byte makes 2,097,153. Both forms
    // need the same boundary and fields for the sum to hold.
    const empty = multipartBody(boundary, { userid: cook.userid, name: "Big" }, Buffer.alloc(0));
    const body = multipartBody(
      boundary,
      { userid: cook.userid, name: "Big" },
      randomBytes(2 * 1024 * 1024 - empty.length + over),
    );
    const answer = await fetch(new URL(FOLDERS, server().baseUrl), {
      method: "POST",
      headers: {
        authorization: `Bearer ${cook.token}`,
        "idempotency-key": randomUUID(),
        "content-type": `multipart/form-data; boundary=${boundary}`,
      },
      body,
    });
    const { message } = (await answer.json()) as { message: string };
    // Both requests end in 413, so the status alone cannot tell the limits apart; the message
    // shows which of them refused the body.
    expect([answer.status, message === MESSAGES.tooLarge]).toEqual([413, tooLarge]);
  });

  it("keeps no key for a request nobody signed in for", async () => {
    const cook = await server().createUser();
    const key = randomUUID();
    const form = { userid: cook.userid, name: "Bread" };
    // Covers a request with no token at all and one whose token belongs to no session; both use
    // the key that the cook sends afterwards.
    for (const token of [undefined, "not-a-session"]) {
      const answer = await server().post(FOLDERS, form, { token, headers: keyHeader(key) });
      expect([answer.status, answer.headers.get("idempotent-replayed")]).toEqual([401, null]);
    }
    // Searched by the key alone, since a row left by a request without a user could carry any
    // owner.
    const rows = await server()
      .app.services.store.db.selectFrom("idempotency_keys")
      .select("key")
      .where("key", "=", key)
      .execute();
    expect(rows).toEqual([]);
    // The key is still free for its user.
    expect((await server().post(FOLDERS, form, { token: cook.token, headers: keyHeader(key) })).status).toBe(
      200,
    );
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
    // Three requests start without waiting for each other, so which of them gets the key first is
    // open; the checks below hold for any order.
    const answers = await Promise.all([send(), send(), send()]);
    expect(await folderCount(server(), cook.userid)).toBe(1);
    // The first is handled; each other waits for its answer (or, when it takes too long, hears 409).
    const handled = answers.filter((a) => a.status === 200);
    expect(handled.length).toBeGreaterThanOrEqual(1);
    // The answer carries the new folder's id, so a second handling would show up here as a second
    // text.
    expect(new Set(handled.map((a) => a.text)).size).toBe(1);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 409)).toEqual([]);
  });

  describe("on servers sharing the table", () => {
    const apps: FastifyInstance[] = [];
    afterEach(async () => {
      // Emptying the list while reading it means that an app is closed after its own test and not
      // again after later ones.
      await Promise.all(apps.splice(0).map((a) => a.close()));
    });

    /** A server with one write whose outcome the test decides, on the suite's database. */
    async function writeServer(outcome: () => Promise<number>, now?: () => number, maxKeysPerUser?: number) {
      // A bare app without the API's routes or sign-in: only the key handling and the one route
      // below stand between a request and its answer.
      const app = Fastify();
      honourIdempotencyKeys(app, {
        store: server().app.services.store,
        // The user is whatever the test puts in the header, so no accounts or sessions are needed
        // to act as several users.
        userOf: async (request) => request.headers["x-user"] as string | undefined,
        waitMs: 200,
        now,
        maxKeysPerUser,
      });
      // Counts handler runs, and each successful answer carries the count at the time it was made.
      // A replay repeats the old number, while a second handling would show a higher one.
      let handled = 0;
      app.post("/write", async (_request, reply) => {
        handled += 1;
        const status = await outcome();
        // A server error is thrown, not sent, so it takes the way of a failing route through the
        // error handler below.
        if (status >= 500) throw new HttpError(status, "Broken.");
        return reply.status(status).send({ handled });
      });
      app.setErrorHandler((error: HttpError, _request, reply) =>
        reply.status(error.statusCode).send(errorBody(error.statusCode, error.message)),
      );
      await app.ready();
      apps.push(app);
      const send = async (key: string, user = "u1") => {
        // The request is injected without a network connection, so several of these apps can run
        // side by side in one process and meet only in the database.
        const answer = await app.inject({
          method: "POST",
          url: "/write",
          headers: { ...keyHeader(key), "x-user": user },
        });
        return { status: answer.statusCode, body: answer.json() as unknown };
      };
      return { send, handled: () => handled };
    }

    const rowsOf = async (key: string) =>
      (
        await server()
          .app.services.store.db.selectFrom("idempotency_keys")
          .selectAll()
          .where("key", "=", key)
          .execute()
      ).length;

    it("does not keep a 5xx answer, so the request is handled again", async () => {
      // The three outcomes are used up in order. The third request answers 201 with a count of 3,
      // and the fourth repeats that 3; a new run would have answered 4.
      const outcomes = [500, 503, 201];
      const { send, handled } = await writeServer(async () => outcomes.shift() ?? 201);
      const key = randomUUID();
      expect((await send(key)).status).toBe(500);
      // The failed request leaves no row behind; one that stayed would block the retry or answer
      // it with the failure.
      expect(await rowsOf(key)).toBe(0);
      expect((await send(key)).status).toBe(503);
      expect(await send(key)).toEqual({ status: 201, body: { handled: 3 } });
      expect(await send(key)).toEqual({ status: 201, body: { handled: 3 } });
      expect(handled()).toBe(3);
      expect(await rowsOf(key)).toBe(1);
    });

    it("lets a request on another server wait for the first with its key, then replays its answer", async () => {
      // Replaced at once by the promise below, whose function runs synchronously. The empty start
      // value only lets the variable be called without a check.
      let finish: (status: number) => void = () => undefined;
      const held = new Promise<number>((resolve) => {
        finish = resolve;
      });
      // A second signal, fired when the first handler has begun. Together the two let the test
      // hold a request in the middle of its handling.
      let started: () => void = () => undefined;
      const handling = new Promise<void>((resolve) => {
        started = resolve;
      });
      const one = await writeServer(() => {
        started();
        return held;
      });
      const two = await writeServer(async () => 200);
      const key = randomUUID();
      const first = one.send(key);
      // Makes sure that the first request owns the key before the second is sent; otherwise either
      // server could win and the counts at the end would not be certain.
      await handling;
      const second = two.send(key);
      // The second answer may be awaited here on PostgreSQL only, where it gives up after the 200
      // ms set above. On SQLite it waits for the first request, which ends only after the call to
      // finish below, so awaiting it here would hang the test.
      if (server().kind === "postgres") {
        // Waits on the key's row, for a while, then hears 409.
        expect(await second).toEqual({ status: 409, body: errorBody(409, MESSAGES.inProgress) });
      }
      finish(200);
      expect(await first).toEqual({ status: 200, body: { handled: 1 } });
      // On SQLite the second waited behind the first's transaction all along.
      if (server().kind === "sqlite") expect(await second).toEqual({ status: 200, body: { handled: 1 } });
      expect(await two.send(key)).toEqual({ status: 200, body: { handled: 1 } });
      // The second server never ran its handler, neither for the request that met the held key nor
      // for the one sent after it.
      expect([one.handled(), two.handled()]).toEqual([1, 0]);
    });

    it("keeps at most so many live keys for one user", async () => {
      const { send, handled } = await writeServer(async () => 200, undefined, 3);
      // A user of its own, because the limit counts a user's live keys and other tests here leave
      // rows for the default user.
      const user = randomUUID();
      const keys = [randomUUID(), randomUUID(), randomUUID()];
      for (const key of keys) expect((await send(key, user)).status).toBe(200);
      const refused = await send(randomUUID(), user);
      expect(refused).toEqual({ status: 429, body: errorBody(429, MESSAGES.tooManyKeys) });
      // The kept ones still answer, and another user has keys of their own.
      expect(await send(keys[0] as string, user)).toEqual({ status: 200, body: { handled: 1 } });
      expect((await send(randomUUID(), randomUUID())).status).toBe(200);
      // Three runs for the kept keys and one for the other user. The refused key and the replay
      // add none.
      expect(handled()).toBe(4);
    });

    it("removes expired keys in batches until none is left, and keeps the live ones", async () => {
      let clock = Date.parse("2031-01-01T00:00:00Z");
      const { send } = await writeServer(
        async () => 200,
        () => clock,
      );
      const { db } = server().app.services.store;
      // The final count goes by this owner, so the row of the request that sets off the sweep,
      // which belongs to the default user, stays out of it.
      const owner = randomUUID();
      const row = (created: number) => ({
        key: randomUUID(),
        owner,
        request_hash: "0".repeat(64),
        status: 200,
        content_type: null,
        body: Buffer.alloc(0),
        created_at: new Date(created).toISOString(),
      });
      // Two full batches and 7 rows more, each a second past its time, so the sweep has to go on
      // to a third batch and cannot stop after a full one.
      const expired = Array.from({ length: SWEEP_BATCH * 2 + 7 }, () => row(clock - KEY_KEPT_MS - 1000));
      const live = Array.from({ length: 3 }, () => row(clock - 1000));
      // Inserted 200 rows at a time, because databases limit how many values one statement may
      // bind: 200 rows of 7 columns are already up to 1,400. The last slice is simply shorter.
      for (let at = 0; at < expired.length; at += 200) {
        await db
          .insertInto("idempotency_keys")
          .values(expired.slice(at, at + 200))
          .execute();
      }
      await db.insertInto("idempotency_keys").values(live).execute();
      const left = async () =>
        (await db.selectFrom("idempotency_keys").select("key").where("owner", "=", owner).execute()).length;
      clock += 1;
      await send(randomUUID());
      // Polled, because the request is answered without waiting for the sweep. The three rows that
      // are a second old must outlast it.
      await expect.poll(left).toBe(live.length);
    });

    /**
     * A server whose route answers every method at /thing as `answer` says, counting the requests
     * handled; its store can carry a Kysely plugin that sees the key queries.
     */
    async function thingServer(
      answer: (reply: FastifyReply) => unknown,
      options: { now?: () => number; plugin?: KyselyPlugin } = {},
    ) {
      const shared = server().app.services.store;
      // The plugin goes on a copy of the store: withPlugin returns a new instance, so the suite's
      // own queries do not pass through it.
      const store = options.plugin ? { ...shared, db: shared.db.withPlugin(options.plugin) } : shared;
      const app = Fastify();
      honourIdempotencyKeys(app, {
        store,
        userOf: async (request) => request.headers["x-user"] as string | undefined,
        now: options.now,
      });
      let handled = 0;
      // All four methods share one address and one handler, so a difference between them comes
      // from the key handling alone.
      app.route({
        method: ["GET", "PUT", "POST", "DELETE"],
        url: "/thing",
        handler: async (_request, reply) => {
          handled += 1;
          return answer(reply);
        },
      });
      await app.ready();
      apps.push(app);
      const send = async (
        method: "GET" | "PUT" | "POST" | "DELETE",
        key: string,
        payload?: object,
        user = "u1",
      ) => {
        const reply = await app.inject({
          method,
          url: "/thing",
          headers: { ...keyHeader(key), "x-user": user },
          ...(payload === undefined ? {} : { payload }),
        });
        // Missing headers become null and the body stays raw bytes, so answers without a type or
        // with binary content can be compared exactly.
        return {
          status: reply.statusCode,
          type: reply.headers["content-type"] ?? null,
          replayed: reply.headers["idempotent-replayed"] ?? null,
          body: reply.rawPayload,
        };
      };
      return { send, handled: () => handled };
    }

    it.each<[string, "GET" | "PUT" | "POST" | "DELETE", number]>([
      ["a GET", "GET", 2],
      ["a PUT", "PUT", 2],
      ["a POST", "POST", 1],
      ["a DELETE", "DELETE", 1],
    ])("handles %s with a key once, or each time it is sent", async (_, method, times) => {
      const { send, handled } = await thingServer((reply) => reply.send({ ok: true }));
      const key = randomUUID();
      // The awaits in the list run in order: the second request is sent only after the first has
      // its answer.
      const [first, again] = [await send(method, key), await send(method, key)];
      expect([first.status, again.status, again.replayed, handled()]).toEqual([
        200,
        200,
        times === 1 ? "true" : null,
        times,
      ]);
      expect(await rowsOf(key)).toBe(times === 1 ? 1 : 0);
      // Only a write's key is read: a GET's is never refused.
      if (times === 2) expect((await send(method, "not a key")).status).toBe(200);
    });

    // [case, the answer, its status and content type, whether it is kept]
    it.each<[string, (reply: FastifyReply) => unknown, number, string | null, boolean]>([
      ["no body", (reply) => reply.code(204).send(), 204, null, true],
      ["no body and no type", (reply) => reply.code(200).send(), 200, null, true],
      ["text", (reply) => reply.type("text/plain").send("d\u00e9j\u00e0 fait"), 200, "text/plain", true],
      [
        "bytes",
        (reply) => reply.type("application/octet-stream").send(Buffer.from([0, 1, 254, 255])),
        200,
        "application/octet-stream",
        true,
      ],
      [
        "a stream",
        (reply) => reply.type("application/octet-stream").send(Readable.from([Buffer.from("ab")])),
        200,
        "application/octet-stream",
        false,
      ],
    ])("keeps an answer of %s as it was sent, or not at all", async (_, answer, status, type, kept) => {
      const { send, handled } = await thingServer(answer);
      const key = randomUUID();
      const first = await send("POST", key);
      expect([first.status, first.type]).toEqual([status, type]);
      const again = await send("POST", key);
      // Compared as hexadecimal, since bytes such as 254 and 255 are not valid UTF-8 and would be
      // lost if the bodies were read as text.
      expect({ status: again.status, type: again.type, body: again.body.toString("hex") }).toEqual({
        status: first.status,
        type: first.type,
        body: first.body.toString("hex"),
      });
      // The streamed answer is handled twice and never marked as a replay. Its two answers are
      // equal all the same, because each run builds a fresh stream with the same bytes.
      expect([again.replayed, handled()]).toEqual(kept ? ["true", 1] : [null, 2]);
    });

    it("runs a handler's own transactions as savepoints of the key's, undoing only a failed one", async () => {
      const { db } = server().app.services.store;
      // The handler writes to the key table itself, which is at hand and needs no user or folder;
      // a distinct owner and random keys set its rows apart.
      const row = (key: string) => ({
        key,
        owner: "handler",
        request_hash: "1".repeat(64),
        status: 200,
        content_type: null,
        body: Buffer.alloc(0),
        created_at: new Date().toISOString(),
      });
      const [own, undone, kept] = [randomUUID(), randomUUID(), randomUUID()];
      const { send } = await thingServer(async (reply) => {
        // The store's db is the request's transaction here.
        const here = server().app.services.store.db;
        await here.insertInto("idempotency_keys").values(row(own)).execute();
        // The isolation level and access mode are set as a handler might do, to pin that these
        // calls still work when the transaction opens inside another one.
        await here
          .transaction()
          .setIsolationLevel("serializable")
          .setAccessMode("read write")
          .execute(async (trx) => {
            await trx.insertInto("idempotency_keys").values(row(undone)).execute();
            // Thrown after the insert, so there is something to undo. The catch below keeps the
            // error from failing the whole request, which would lose the other two rows as well.
            throw new Error("undone");
          })
          .catch(() => undefined);
        // A further transaction after the failed one shows that the surrounding one is still
        // usable.
        await here
          .transaction()
          .execute((trx) => trx.insertInto("idempotency_keys").values(row(kept)).execute());
        return reply.send({ ok: true });
      });
      expect((await send("POST", randomUUID())).status).toBe(200);
      // Read after the request is over, so only what was committed with it is found.
      const found = await db
        .selectFrom("idempotency_keys")
        .select("key")
        .where("key", "in", [own, undone, kept])
        .execute();
      // Both sides are sorted because the query sets no order and the keys are random.
      expect(found.map((r) => r.key).sort()).toEqual([own, kept].sort());
    });

    it("tells apart two users with one key and one request, and two bodies with one key", async () => {
      const { send, handled } = await thingServer((reply) => reply.send({ ok: true }));
      const key = randomUUID();
      expect((await send("POST", key, { name: "Soup" }, "u1")).status).toBe(200);
      expect(await send("POST", key, { name: "Soup" }, "u2")).toMatchObject({ status: 422, replayed: null });
      expect(await send("POST", key, { name: "Stew" }, "u1")).toMatchObject({ status: 422, replayed: null });
      // After two refusals the first user's request is still replayed, so neither of them changed
      // the row or took it over.
      expect(await send("POST", key, { name: "Soup" }, "u1")).toMatchObject({
        status: 200,
        replayed: "true",
      });
      expect(handled()).toBe(1);
    });

    // [age of a key left by a request of another user, whether the key is taken over]
    it.each<[string, number, boolean]>([
      ["a day old to the millisecond", 24 * 60 * 60 * 1000, false],
      ["a day and a millisecond old", 24 * 60 * 60 * 1000 + 1, true],
    ])("takes over an abandoned key %s, or not", async (_, age, takenOver) => {
      // The app's clock stands still, so the age of the row is exact to the millisecond when the
      // request comes.
      const clock = Date.parse("2032-01-01T00:00:00Z");
      const { send, handled } = await thingServer((reply) => reply.send({ ok: true }), { now: () => clock });
      const key = randomUUID();
      await server()
        .app.services.store.db.insertInto("idempotency_keys")
        .values({
          key,
          owner: "someone who left",
          request_hash: "0".repeat(64),
          status: 0,
          content_type: null,
          body: Buffer.alloc(0),
          created_at: new Date(clock - age).toISOString(),
        })
        .execute();
      const answer = await send("POST", key);
      // The row has another owner and another digest, so while it lives the request is refused
      // with 422 and the handler does not run. At exactly 86,400,000 ms it still lives; at
      // 86,400,001 ms the key is free.
      expect([answer.status, handled()]).toEqual(takenOver ? [200, 1] : [422, 0]);
      const [row] = await server()
        .app.services.store.db.selectFrom("idempotency_keys")
        .select(["owner", "status"])
        .where("key", "=", key)
        .execute();
      expect(row).toEqual(
        takenOver ? { owner: "u1", status: 200 } : { owner: "someone who left", status: 0 },
      );
    });

    it("sweeps expired keys at most every 10 seconds, whatever the requests in between", async () => {
      // Now: the keys of the other tests here are live or ahead, so each sweep is one statement.
      let clock = Date.now();
      // Holds the query ids of the sweeps that were started; the counter below says how many have
      // returned a result.
      const sweeps = new Set<unknown>();
      let finished = 0;
      // A raw query keeps its text in fragments around the bound values. Joined, they show the
      // statement without those values, which is enough to recognize the deletion.
      const isSweep = (node: { kind: string; sqlFragments?: readonly string[] }) =>
        node.kind === "RawNode" &&
        (node.sqlFragments ?? []).join("").includes("delete from idempotency_keys");
      const plugin: KyselyPlugin = {
        // Both hooks only watch: the query and its result pass on unchanged. They are matched by
        // query id, as the results of other statements come through here too.
        transformQuery: ({ node, queryId }) => {
          if (isSweep(node as never)) sweeps.add(queryId);
          return node;
        },
        transformResult: async ({ result, queryId }) => {
          if (sweeps.has(queryId)) finished += 1;
          return result;
        },
      };
      const { send } = await thingServer((reply) => reply.send({ ok: true }), { now: () => clock, plugin });
      // Moves the clock on, sends one write under a new key and returns how many sweeps have
      // started up to then.
      const sweepsAt = async (step: number) => {
        clock += step;
        await send("POST", randomUUID());
        // The sweep runs beside the request; the next one waits for it to be over.
        await expect.poll(() => finished).toBe(sweeps.size);
        return sweeps.size;
      };
      // The requests come at 0, 0, 9,999, 10,000 and 10,001 ms. The first one sweeps, the next two
      // are too soon, the fourth is exactly 10 seconds after the first and sweeps again, and the
      // fifth is too soon once more.
      const seen = [
        await sweepsAt(0),
        await sweepsAt(0),
        await sweepsAt(9_999),
        await sweepsAt(1),
        await sweepsAt(1),
      ];
      expect(seen).toEqual([1, 1, 1, 2, 2]);
    });

    it("forgets a key after a day", async () => {
      let clock = Date.parse("2030-01-01T00:00:00Z");
      const { send, handled } = await writeServer(
        async () => 200,
        () => clock,
      );
      const key = randomUUID();
      await send(key);
      clock += KEY_KEPT_MS - 1000;
      expect((await send(key)).body).toEqual({ handled: 1 });
      // The key is now a second past its time, counted from the first request. Had the replay in
      // between renewed it, it would be 2 seconds old and answer with 1 again.
      clock += 2000;
      expect((await send(key)).body).toEqual({ handled: 2 });
      expect(handled()).toBe(2);
      // The new handling replaced the expired row; the key does not end up with two.
      expect(await rowsOf(key)).toBe(1);
    });
  });
});
