// The API's request limit per client: a signed-in request counts against its session (so people
// behind one address, a household or a carrier's gateway, each have their own count), any other
// request against its address (the client's own, as far as the trusted proxies say). The session is
// told by the token's signature alone, without a database read; a token this server did not sign
// counts against the address, so made-up tokens buy no fresh counts.
//
// Every API request passes here, so the count is a plain synchronous step in one callback hook: a
// fixed one-minute window per key in an in-memory table of the most recently seen clients, no
// promise and no object per request beyond a new client's entry. The answers are those of a
// fixed-window limiter: x-ratelimit-limit, -remaining and -reset (seconds left in the window) on
// every counted answer; over the limit a 429 through the error handler, with retry-after.
import { hash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import { requestBearer } from "./bearer.ts";

export interface ApiRateLimit {
  /** Requests per client and minute; 0 or false: no limit. */
  perMinute: number | false;
  /** The accounts secret, which signs the bearer tokens. */
  secret: string;
}

const WINDOW_MS = 60_000;
/** The most clients whose counts are kept; beyond it the one seen longest ago is forgotten. */
export const RATE_LIMIT_CLIENTS = 5000;

/** The count a request goes to. */
export function rateLimitKey(request: FastifyRequest, secret: string): string {
  const bearer = requestBearer(request, secret);
  // The token is a credential: the limiter's table keeps only its hash (the one-shot form, without
  // a hash object per request).
  if (bearer?.signed) return `session:${hash("sha256", bearer.token, "base64url")}`;
  return `address:${request.ip}`;
}

interface Count {
  /** Requests counted in the current window. */
  count: number;
  /** When the current window started (ms since the epoch). */
  start: number;
}

/** How long until a window ends, in words, as the 429's message says it ("1 minute", "42 seconds"). */
export function retryIn(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? "" : "s"}`;
  const minutes = Math.round(seconds / 60);
  return `${minutes} minute${seconds >= 90 ? "s" : ""}`;
}

class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/**
 * Fixed windows per key, the least recently seen key dropped when the table is full (a Map keeps
 * insertion order: a key seen again is moved to the end).
 */
export class RequestCounts {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly windowMs: number,
    private readonly capacity: number,
  ) {}

  /** Counts one request of `key` at `now`: the entry, with its count and window start updated. */
  hit(key: string, now: number): Count {
    const counts = this.counts;
    let entry = counts.get(key);
    if (entry === undefined) {
      entry = { count: 1, start: now };
      counts.set(key, entry);
      if (counts.size > this.capacity) counts.delete(counts.keys().next().value as string);
      return entry;
    }
    counts.delete(key);
    counts.set(key, entry);
    if (entry.start + this.windowMs <= now) {
      entry.count = 1;
      entry.start = now;
    } else {
      entry.count++;
    }
    return entry;
  }

  get size(): number {
    return this.counts.size;
  }
}

/** Registers the limit on the API's routes (call inside the API's plugin). */
export async function limitApiRequests(api: FastifyInstance, { perMinute, secret }: ApiRateLimit) {
  if (perMinute === false || perMinute <= 0) return;
  const max = Math.trunc(perMinute);
  const counts = new RequestCounts(WINDOW_MS, RATE_LIMIT_CLIENTS);
  const limit = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const now = Date.now();
    const entry = counts.hit(rateLimitKey(request, secret), now);
    const seconds = Math.ceil((entry.start + WINDOW_MS - now) / 1000);
    reply.header("x-ratelimit-limit", max);
    if (entry.count <= max) {
      reply.header("x-ratelimit-remaining", max - entry.count);
      reply.header("x-ratelimit-reset", seconds);
      done();
      return;
    }
    reply.header("x-ratelimit-remaining", 0);
    reply.header("x-ratelimit-reset", seconds);
    reply.header("retry-after", seconds);
    done(new TooManyRequests(`Rate limit exceeded, retry in ${retryIn(seconds)}`));
  };
  // On each route of the API, after the server-wide request hooks, as its own first request hook:
  // requests that match no route (404s) are not counted.
  api.addHook("onRoute", (route) => {
    const hooks = route.onRequest;
    if (Array.isArray(hooks)) route.onRequest = [...hooks, limit];
    else if (typeof hooks === "function") route.onRequest = [hooks, limit];
    else route.onRequest = limit;
  });
}
