// Idempotency keys on the API's writes. A POST or DELETE that carries an `Idempotency-Key` header
// is handled once: its answer (status, content type, body) is kept under the key, and the same key
// again, from the same user for the same method and address, is answered with the kept answer
// (marked `Idempotent-Replayed: true`) and writes nothing. So a client that lost an answer can send
// the request again without doing it twice.
//
// The table is the truth, so this holds across servers on one database: the first request inserts
// the key as "in progress" under the key's unique constraint before it is handled; a request that
// finds the key in progress waits a little for the first's answer, and is told 409 after that.
// 5xx answers are not kept (the write may be tried again), nor are the answers that say "later"
// (408, 429). Keys are kept a day; older ones are removed now and then as requests come.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Store } from "../db/database.ts";
import { HttpError } from "./errors.ts";

export const IDEMPOTENCY_KEY_HEADER = "idempotency-key";
export const REPLAYED_HEADER = "idempotent-replayed";
/** Whose keys a request without a signed-in user uses. */
export const ANONYMOUS_OWNER = "anonymous";

/** 1 to 128 visible ASCII characters. */
const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/;
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;
/** How often a server removes the expired keys, at most. */
const SWEEP_INTERVAL_MS = 60 * 1000;
/**
 * A key still "in progress" after this long belongs to a request that never finished (its server
 * stopped); longer than any request may take, so a live one is never taken over.
 */
const ABANDONED_AFTER_MS = 2 * 60 * 1000;
const WAIT_STEP_MS = 25;
export const DEFAULT_WAIT_MS = 3000;
/** Answers that ask the client to come again later are not the request's result. */
const RETRY_LATER = new Set([408, 429]);

const WRITE_METHODS = new Set(["POST", "DELETE"]);

export const MESSAGES = {
  badKey: "The Idempotency-Key header must be 1 to 128 visible ASCII characters.",
  otherRequest:
    "This Idempotency-Key was already used for another request (another address, method or user).",
  inProgress: "A request with this key is still in progress.",
} as const;

export interface IdempotencyOptions {
  store: Store;
  /** The signed-in user of a request, or undefined. */
  userOf: (request: FastifyRequest) => Promise<string | undefined>;
  /** How long a request waits for another one with its key to finish. */
  waitMs?: number | undefined;
  now?: (() => number) | undefined;
}

/** Whether an answer with this status is kept as the request's result. */
export const isKeptStatus = (status: number): boolean =>
  status >= 200 && status < 500 && !(status >= 300 && status < 400) && !RETRY_LATER.has(status);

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const timeText = (ms: number) => new Date(ms).toISOString();

/** Registers the keys on the API's writes (call inside the API's plugin). */
export function honourIdempotencyKeys(api: FastifyInstance, options: IdempotencyOptions): void {
  const { db } = options.store;
  const waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
  const now = options.now ?? Date.now;
  /** The requests that hold their key, being the first with it. */
  const holding = new WeakMap<FastifyRequest, string>();
  let sweptAt = Number.NEGATIVE_INFINITY;

  async function sweep(at: number): Promise<void> {
    if (at - sweptAt < SWEEP_INTERVAL_MS) return;
    sweptAt = at;
    await db
      .deleteFrom("idempotency_keys")
      .where("created_at", "<", timeText(at - KEY_KEPT_MS))
      .execute();
  }

  /** Inserts the key as in progress; false when it is there already. */
  async function claim(key: string, owner: string, method: string, path: string): Promise<boolean> {
    const inserted = await db
      .insertInto("idempotency_keys")
      .values({
        key,
        owner,
        method,
        path,
        status: null,
        content_type: null,
        body: null,
        created_at: timeText(now()),
      })
      .onConflict((oc) => oc.column("key").doNothing())
      .returning("key")
      .executeTakeFirst();
    return inserted !== undefined;
  }

  async function release(key: string): Promise<void> {
    await db.deleteFrom("idempotency_keys").where("key", "=", key).where("status", "is", null).execute();
  }

  api.addHook("preHandler", async (request: FastifyRequest, reply: FastifyReply) => {
    if (!WRITE_METHODS.has(request.method)) return;
    const key = keyOf(request);
    if (key === undefined) return;
    const owner = (await options.userOf(request)) ?? ANONYMOUS_OWNER;
    const { method, url: path } = request;
    await sweep(now());
    const deadline = now() + waitMs;
    for (;;) {
      if (await claim(key, owner, method, path)) {
        holding.set(request, key);
        return;
      }
      const row = await db
        .selectFrom("idempotency_keys")
        .selectAll()
        .where("key", "=", key)
        .executeTakeFirst();
      // Gone in between (its request failed with a 5xx): try to take it again.
      if (!row) continue;
      const age = now() - Date.parse(row.created_at);
      if (age > KEY_KEPT_MS || (row.status === null && age > ABANDONED_AFTER_MS)) {
        await db
          .deleteFrom("idempotency_keys")
          .where("key", "=", key)
          .where("created_at", "=", row.created_at)
          .execute();
        continue;
      }
      if (row.owner !== owner || row.method !== method || row.path !== path) {
        throw new HttpError(422, MESSAGES.otherRequest);
      }
      if (row.status !== null) {
        reply.code(row.status).header(REPLAYED_HEADER, "true");
        if (row.content_type !== null) reply.header("content-type", row.content_type);
        return reply.send(row.body ?? Buffer.alloc(0));
      }
      if (now() >= deadline) throw new HttpError(409, MESSAGES.inProgress);
      await sleep(WAIT_STEP_MS);
    }
  });

  // The answer is kept before it is sent, so a client that has it and sends again gets it again.
  api.addHook("onSend", async (request, reply, payload) => {
    const key = holding.get(request);
    if (key === undefined) return payload;
    holding.delete(request);
    const body = payloadBytes(payload);
    try {
      if (body === undefined || !isKeptStatus(reply.statusCode)) {
        await release(key);
      } else {
        const type = reply.getHeader("content-type");
        await db
          .updateTable("idempotency_keys")
          .set({ status: reply.statusCode, content_type: type === undefined ? null : String(type), body })
          .where("key", "=", key)
          .execute();
      }
    } catch (error) {
      request.log.error({ err: error }, "keeping the answer of an idempotent request failed");
      await release(key).catch(() => undefined);
    }
    return payload;
  });

  // A request that ended without an answer being sent leaves its key for the next try.
  api.addHook("onResponse", async (request) => {
    const key = holding.get(request);
    if (key === undefined) return;
    holding.delete(request);
    await release(key).catch((error: unknown) => request.log.error({ err: error }, "releasing a key failed"));
  });
}
