// Idempotency keys on the API's writes. A POST or DELETE of a signed-in user that carries an
// `Idempotency-Key` header is handled once: its answer (status, content type, body) is kept under
// the key, and the same key again, from the same user for the same request (method, address and
// body), is answered with the kept answer (marked `Idempotent-Replayed: true`) and writes nothing.
// So a client that lost an answer can send the request again without doing it twice.
//
// Exactly once, also across a crash: the request is handled inside one database transaction that
// also inserts the key's row with the answer, so the write and its answer are committed together
// or not at all. A server that dies before the commit leaves neither, and the retry runs the
// request; one that dies after it leaves both, and the retry hears the answer. Every query of the
// handler reaches that transaction through the store (its `db` is the request's transaction while
// the request is handled); a transaction the handler opens itself becomes a savepoint in it.
//
// A second request with a key in flight waits for the first: behind the one connection on SQLite,
// on the key's row on PostgreSQL, where after a while it is told 409. 5xx answers are not kept
// (their write is rolled back with them), nor 401 and the answers that say "later" (408, 429).
// Keys are kept a day, at most MAX_KEYS_PER_USER at a time for one user; older ones are removed
// in small batches.

import { createHash } from "node:crypto";
import { KEY_IN_PROGRESS_MESSAGE } from "@yumvela/model";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ControlledTransaction, Kysely } from "kysely";
import type { Store } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { contextStorage, withAsyncContext } from "./asyncContext.ts";
import { HttpError } from "./errors.ts";
import { useBufferedBody } from "./form.ts";
import {
  deleteKey,
  deleteKeysBefore,
  findKey,
  insertKeyUnlessFull,
  keepAnswer,
  limitLockWait,
} from "./idempotencyRepository.ts";

export const IDEMPOTENCY_KEY_HEADER = "idempotency-key";
export const REPLAYED_HEADER = "idempotent-replayed";

/** 1 to 128 visible ASCII characters. */
const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/;
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;
/** Live keys one user may have; a client that needs more is sending far more writes than a person. */
export const MAX_KEYS_PER_USER = 2000;
/** The largest body read for a keyed write: a form with its largest upload and every text field. */
export const MAX_KEYED_BODY_BYTES = 2 * 1024 * 1024;
/** How often a server removes expired keys, at most; and how many one statement removes. */
const SWEEP_INTERVAL_MS = 10 * 1000;
export const SWEEP_BATCH = 500;
const SWEEP_BATCHES = 20;
export const DEFAULT_WAIT_MS = 3000;
/** PostgreSQL's code for a lock not granted in time. */
const LOCK_NOT_AVAILABLE = "55P03";

const WRITE_METHODS = new Set(["POST", "DELETE"]);
/** Not the request's result: not signed in, or asked to come again later. */
const NOT_KEPT = new Set([401, 408, 429]);

export const MESSAGES = {
  badKey: "The Idempotency-Key header must be 1 to 128 visible ASCII characters.",
  otherRequest:
    "This Idempotency-Key was already used for another request (another address, method, body or user).",
  // The app's outbox tells this answer from a stale write by its text: one definition for both.
  inProgress: KEY_IN_PROGRESS_MESSAGE,
  tooManyKeys: "Too many writes with an Idempotency-Key in the last day; try again later.",
  tooLarge: "The request body is too large.",
} as const;

export interface IdempotencyOptions {
  store: Store;
  /** The signed-in user of a request, or undefined. */
  userOf: (request: FastifyRequest) => Promise<string | undefined>;
  /** How long a request waits on PostgreSQL for another one with its key to finish. */
  waitMs?: number | undefined;
  maxKeysPerUser?: number | undefined;
  now?: (() => number) | undefined;
}

/** Whether an answer with this status is kept as the request's result. */
export const isKeptStatus = (status: number): boolean =>
  status >= 200 && status < 500 && !(status >= 300 && status < 400) && !NOT_KEPT.has(status);

/** The header's key; undefined when there is none, a 400 when it is not a key. */
function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !KEY_PATTERN.test(value)) throw new HttpError(400, MESSAGES.badKey);
  return value;
}

/** The body bytes of an answer, or undefined for a stream (which is not kept). */
function payloadBytes(payload: unknown): Buffer | undefined {
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  if (typeof payload === "string") return Buffer.from(payload, "utf8");
  if (Buffer.isBuffer(payload)) return payload;
  return undefined;
}

/** The whole raw body, at most `limit` bytes (a 413 past it). */
async function readRaw(request: FastifyRequest, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, MESSAGES.tooLarge);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** `buffer` with every `from` replaced by `to`. */
function replaceAll(buffer: Buffer, from: Buffer, to: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (let found = buffer.indexOf(from, at); found !== -1; found = buffer.indexOf(from, at)) {
    parts.push(buffer.subarray(at, found), to);
    at = found + from.length;
  }
  parts.push(buffer.subarray(at));
  return Buffer.concat(parts);
}

const BOUNDARY = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i;

/**
 * The digest of what a request asks: method, address, media type and body. A multipart form is
 * written with a boundary of its own on each try, so the boundary is left out.
 */
export function requestDigest(method: string, url: string, contentType: string, body: Buffer): string {
  const match = BOUNDARY.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  const media = (contentType.split(";")[0] ?? "").trim().toLowerCase();
  const content = boundary ? replaceAll(body, Buffer.from(`--${boundary}`), Buffer.from("--boundary")) : body;
  return createHash("sha256").update(`${method}\n${url}\n${media}\n`).update(content).digest("hex");
}

const timeText = (ms: number) => new Date(ms).toISOString();

// ---------------------------------------------------------------------------------------------
// The request's transaction, reached through the store.

interface Handling {
  trx: ControlledTransaction<Database>;
  db: Kysely<Database>;
}

const handling = contextStorage<Handling>();
const routedStores = new WeakSet<Store>();

/**
 * The transaction as the handler sees it: a Kysely whose own `transaction()` runs inside a
 * savepoint, so a handler's rollback undoes only its part.
 */
function asDatabase(trx: ControlledTransaction<Database>): Kysely<Database> {
  let savepoints = 0;
  const nested = {
    setIsolationLevel: () => nested,
    setAccessMode: () => nested,
    async execute<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
      savepoints += 1;
      const name = `nested_${savepoints}`;
      const inner = await trx.savepoint(name).execute();
      try {
        const result = await work(asDatabase(inner as unknown as ControlledTransaction<Database>));
        await inner.releaseSavepoint(name).execute();
        return result;
      } catch (error) {
        await inner.rollbackToSavepoint(name).execute();
        throw error;
      }
    },
  };
  return new Proxy(trx, {
    get(target, property) {
      if (property === "transaction") return () => nested;
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  }) as unknown as Kysely<Database>;
}

/** Makes `store.db` the request's transaction while a keyed write is handled. */
function routeThroughHandling(store: Store): void {
  if (routedStores.has(store)) return;
  routedStores.add(store);
  const own = store.db;
  Object.defineProperty(store, "db", {
    configurable: true,
    enumerable: true,
    get: () => handling.getStore()?.db ?? own,
  });
}

// ---------------------------------------------------------------------------------------------

/** Registers the keys on the API's writes (call inside the API's plugin, before its routes). */
export function honourIdempotencyKeys(api: FastifyInstance, options: IdempotencyOptions): void {
  const { store } = options;
  const db = store.db;
  const waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
  const maxKeys = options.maxKeysPerUser ?? MAX_KEYS_PER_USER;
  const now = options.now ?? Date.now;
  routeThroughHandling(store);
  /** The requests being handled in their key's transaction. */
  const open = new WeakMap<FastifyRequest, Handling & { key: string }>();
  let sweptAt = Number.NEGATIVE_INFINITY;
  let sweeping = false;

  /** Removes expired keys a batch at a time, beside the requests rather than in their way. */
  function sweep(at: number): void {
    if (sweeping || at - sweptAt < SWEEP_INTERVAL_MS) return;
    sweptAt = at;
    sweeping = true;
    void (async () => {
      const cutoff = timeText(at - KEY_KEPT_MS);
      for (let batch = 0; batch < SWEEP_BATCHES; batch++) {
        if ((await deleteKeysBefore(db, cutoff, SWEEP_BATCH)) < SWEEP_BATCH) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
    })()
      .catch((error: unknown) => api.log.error({ err: error }, "removing expired idempotency keys failed"))
      .finally(() => {
        sweeping = false;
      });
  }

  /** The kept answer of the key, or undefined when the request is to be handled. */
  async function claim(
    trx: ControlledTransaction<Database>,
    key: string,
    owner: string,
    digest: string,
  ): Promise<{ status: number; content_type: string | null; body: Buffer } | undefined> {
    const at = now();
    const cutoff = timeText(at - KEY_KEPT_MS);
    let retried = false;
    for (;;) {
      // One statement in the usual case; a request with the key on another connection waits here.
      const fresh = { key, owner, digest, createdAt: timeText(at), liveSince: cutoff, maxLiveKeys: maxKeys };
      if (await insertKeyUnlessFull(trx, store.dialect, fresh)) return undefined;
      const row = await findKey(trx, key);
      if (!row) {
        // Not there and not inserted: the user's live keys are full (or the row went in between).
        if (retried) throw new HttpError(429, MESSAGES.tooManyKeys);
        retried = true;
        continue;
      }
      if (at - Date.parse(row.created_at) <= KEY_KEPT_MS) {
        if (row.owner !== owner || row.request_hash !== digest)
          throw new HttpError(422, MESSAGES.otherRequest);
        return row;
      }
      // Expired: it goes, and the key is taken anew.
      await deleteKey(trx, key);
    }
  }

  /** Takes the request's key: true when the kept answer has been sent in its place. */
  async function takeKey(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const key = keyOf(request);
    if (key === undefined) return false;
    // A request nobody signed in for writes nothing; its key is not kept.
    const owner = await options.userOf(request);
    if (owner === undefined) return false;
    // The whole body first, also when the kept answer is all the request gets: a client still
    // sending would otherwise find the connection closed under it.
    let body: Buffer;
    if (typeof request.isMultipart === "function" && request.isMultipart()) {
      body = await readRaw(request, MAX_KEYED_BODY_BYTES);
      useBufferedBody(request, body);
    } else {
      body = Buffer.from(request.body === undefined ? "" : JSON.stringify(request.body));
    }
    const digest = requestDigest(request.method, request.url, request.headers["content-type"] ?? "", body);
    sweep(now());

    const trx = await db.startTransaction().execute();
    let kept: Awaited<ReturnType<typeof claim>>;
    try {
      if (store.dialect === "postgres") await limitLockWait(trx, waitMs);
      kept = await claim(trx, key, owner, digest);
    } catch (error) {
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      if ((error as { code?: string }).code === LOCK_NOT_AVAILABLE)
        throw new HttpError(409, MESSAGES.inProgress);
      throw error;
    }
    if (kept) {
      await trx.rollback().execute();
      reply.code(kept.status).header(REPLAYED_HEADER, "true");
      if (kept.content_type !== null) reply.header("content-type", kept.content_type);
      // An empty answer goes out empty: bytes would be typed application/octet-stream.
      if (kept.body.length === 0) reply.send();
      else reply.send(kept.body);
      return true;
    }
    open.set(request, { key, trx, db: asDatabase(trx) });
    return false;
  }

  // Hooks in the callback form, so that the reads (most requests) pass without a promise.
  api.addHook("preHandler", (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    if (!WRITE_METHODS.has(request.method)) {
      done();
      return;
    }
    takeKey(request, reply).then(
      (answered) => {
        if (!answered) done();
      },
      (error: Error) => done(error),
    );
  });

  // The handler runs with the store's `db` being the request's transaction.
  api.addHook("onRoute", (route) => {
    const handler = route.handler;
    route.handler = function keyed(this: FastifyInstance, request, reply) {
      const held = open.get(request);
      return held
        ? withAsyncContext(() => handling.run(held, () => handler.call(this, request, reply)))
        : handler.call(this, request, reply);
    };
  });

  async function finish(request: FastifyRequest, commit: boolean): Promise<void> {
    const held = open.get(request);
    if (!held) return;
    open.delete(request);
    if (commit) await held.trx.commit().execute();
    else await held.trx.rollback().execute();
  }

  /** Keeps the answer in the write's transaction, which commits before the answer is sent. */
  async function keepAnswerOf(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const held = open.get(request);
    if (!held) return payload;
    const body = payloadBytes(payload);
    if (body === undefined || !isKeptStatus(reply.statusCode)) {
      await finish(request, false);
      return payload;
    }
    try {
      const type = reply.getHeader("content-type");
      await keepAnswer(held.trx, held.key, {
        status: reply.statusCode,
        contentType: type === undefined ? null : String(type),
        body,
      });
      await finish(request, true);
    } catch (error) {
      await finish(request, false).catch(() => undefined);
      // Not committed: the answer must not say it was done.
      throw error;
    }
    return payload;
  }

  api.addHook("onSend", (request, reply, payload, done) => {
    if (!open.has(request)) {
      done(null, payload);
      return;
    }
    keepAnswerOf(request, reply, payload).then(
      (kept) => done(null, kept),
      (error: Error) => done(error),
    );
  });

  // A request that ended without an answer being sent leaves nothing behind.
  api.addHook("onResponse", (request, _reply, done) => {
    if (!open.has(request)) {
      done();
      return;
    }
    void finish(request, false)
      .catch((error: unknown) =>
        request.log.error({ err: error }, "rolling back an idempotent request failed"),
      )
      .then(() => done());
  });
}
