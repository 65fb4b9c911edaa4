import { randomBytes, randomUUID } from "node:crypto";
import { request as httpRequest } from "node:http";
import { postPaths } from "@yumvela/model";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { api, describeEachDatabase, type TestServer } from "../testing/harness.ts";
import { errorBody, HttpError } from "./errors.ts";
import { honourIdempotencyKeys, isKeptStatus, KEY_KEPT_MS, MESSAGES, SWEEP_BATCH } from "./idempotency.ts";

const FOLDERS = api(postPaths.syncCategoryFavourite);
const LISTS = api(postPaths.syncShoppingList);

const keyHeader = (key: string) => ({ "idempotency-key": key });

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
      seen.replayed = String(response.headers["idempotent-replayed"]);
      response.resume();
    });
    sent.on("error", (error: NodeJS.ErrnoException) => {
      seen.error = error.code ?? error.message;
    });
    // Over once the whole body is written (or could not be) and the connection is done with.
    sent.on("close", () => resolve(seen));
    // The first part, a pause, the rest: an answer before the rest is one given unread.
    sent.write(body.subarray(0, 16 * 1024));
    setTimeout(() => {
      seen.early = seen.status !== undefined;
      sent.end(body.subarray(16 * 1024));
    }, 150);
  });
}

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
  it("keeps 2xx and 4xx answers, but not 5xx, redirects, 401 or the ones asking to come later", () => {
    const kept = [200, 201, 204, 400, 403, 404, 409, 413, 422];
    const notKept = [301, 304, 401, 408, 429, 500, 502, 503];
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
    expect(first.headers.get("idempotent-replayed")).toBeNull();
    expect(await folderCount(server(), cook.userid)).toBe(1);

    const again = await server().post(FOLDERS, form, { token: cook.token, headers: keyHeader(key) });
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
    const replayed = await server().del(path, { token: cook.token, headers: keyHeader(key) });
    expect([replayed.status, replayed.text]).toEqual([200, deleted.text]);

    const refusedKey = randomUUID();
    const refused = await server().post(
      FOLDERS,
      { userid: cook.userid },
      { token: cook.token, headers: keyHeader(refusedKey) },
    );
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
    expect([otherBody.status, otherBody.data]).toEqual([422, errorBody(422, MESSAGES.otherRequest)]);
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
    for (const [name, send, status, message] of cases) {
      const answer = await send();
      expect({ name, status: answer.status, body: answer.data }, name).toEqual({
        name,
        status,
        body: errorBody(status, message),
      });
    }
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
    const first = await send("first-boundary");
    expect(first).toEqual({ status: 413, replayed: "undefined", early: false });
    const again = [];
    for (let i = 0; i < 3; i++) again.push(await send(`boundary-${i}`));
    expect(again).toEqual(Array(3).fill({ status: 413, replayed: "true", early: false }));
    expect(await folderCount(server(), cook.userid)).toBe(0);
  });

  it("keeps no key for a request nobody signed in for", async () => {
    const cook = await server().createUser();
    const key = randomUUID();
    const form = { userid: cook.userid, name: "Bread" };
    for (const token of [undefined, "not-a-session"]) {
      const answer = await server().post(FOLDERS, form, { token, headers: keyHeader(key) });
      expect([answer.status, answer.headers.get("idempotent-replayed")]).toEqual([401, null]);
    }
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
    const answers = await Promise.all([send(), send(), send()]);
    expect(await folderCount(server(), cook.userid)).toBe(1);
    // The first is handled; each other waits for its answer (or, when it takes too long, hears 409).
    const handled = answers.filter((a) => a.status === 200);
    expect(handled.length).toBeGreaterThanOrEqual(1);
    expect(new Set(handled.map((a) => a.text)).size).toBe(1);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 409)).toEqual([]);
  });

  describe("on servers sharing the table", () => {
    const apps: FastifyInstance[] = [];
    afterEach(async () => {
      await Promise.all(apps.splice(0).map((a) => a.close()));
    });

    /** A server with one write whose outcome the test decides, on the suite's database. */
    async function writeServer(outcome: () => Promise<number>, now?: () => number, maxKeysPerUser?: number) {
      const app = Fastify();
      honourIdempotencyKeys(app, {
        store: server().app.services.store,
        userOf: async (request) => request.headers["x-user"] as string | undefined,
        waitMs: 200,
        now,
        maxKeysPerUser,
      });
      let handled = 0;
      app.post("/write", async (_request, reply) => {
        handled += 1;
        const status = await outcome();
        if (status >= 500) throw new HttpError(status, "Broken.");
        return reply.status(status).send({ handled });
      });
      app.setErrorHandler((error: HttpError, _request, reply) =>
        reply.status(error.statusCode).send(errorBody(error.statusCode, error.message)),
      );
      await app.ready();
      apps.push(app);
      const send = async (key: string, user = "u1") => {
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
      const outcomes = [500, 503, 201];
      const { send, handled } = await writeServer(async () => outcomes.shift() ?? 201);
      const key = randomUUID();
      expect((await send(key)).status).toBe(500);
      expect(await rowsOf(key)).toBe(0);
      expect((await send(key)).status).toBe(503);
      expect(await send(key)).toEqual({ status: 201, body: { handled: 3 } });
      expect(await send(key)).toEqual({ status: 201, body: { handled: 3 } });
      expect(handled()).toBe(3);
      expect(await rowsOf(key)).toBe(1);
    });

    it("lets a request on another server wait for the first with its key, then replays its answer", async () => {
      let finish: (status: number) => void = () => undefined;
      const held = new Promise<number>((resolve) => {
        finish = resolve;
      });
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
      await handling;
      const second = two.send(key);
      if (server().kind === "postgres") {
        // Waits on the key's row, for a while, then hears 409.
        expect(await second).toEqual({ status: 409, body: errorBody(409, MESSAGES.inProgress) });
      }
      finish(200);
      expect(await first).toEqual({ status: 200, body: { handled: 1 } });
      // On SQLite the second waited behind the first's transaction all along.
      if (server().kind === "sqlite") expect(await second).toEqual({ status: 200, body: { handled: 1 } });
      expect(await two.send(key)).toEqual({ status: 200, body: { handled: 1 } });
      expect([one.handled(), two.handled()]).toEqual([1, 0]);
    });

    it("keeps at most so many live keys for one user", async () => {
      const { send, handled } = await writeServer(async () => 200, undefined, 3);
      const user = randomUUID();
      const keys = [randomUUID(), randomUUID(), randomUUID()];
      for (const key of keys) expect((await send(key, user)).status).toBe(200);
      const refused = await send(randomUUID(), user);
      expect(refused).toEqual({ status: 429, body: errorBody(429, MESSAGES.tooManyKeys) });
      // The kept ones still answer, and another user has keys of their own.
      expect(await send(keys[0] as string, user)).toEqual({ status: 200, body: { handled: 1 } });
      expect((await send(randomUUID(), randomUUID())).status).toBe(200);
      expect(handled()).toBe(4);
    });

    it("removes expired keys in batches until none is left, and keeps the live ones", async () => {
      let clock = Date.parse("2031-01-01T00:00:00Z");
      const { send } = await writeServer(
        async () => 200,
        () => clock,
      );
      const { db } = server().app.services.store;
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
      const expired = Array.from({ length: SWEEP_BATCH * 2 + 7 }, () => row(clock - KEY_KEPT_MS - 1000));
      const live = Array.from({ length: 3 }, () => row(clock - 1000));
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
      await expect.poll(left).toBe(live.length);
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
      clock += 2000;
      expect((await send(key)).body).toEqual({ handled: 2 });
      expect(handled()).toBe(2);
      expect(await rowsOf(key)).toBe(1);
    });
  });
});
