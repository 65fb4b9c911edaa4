// Test support: a stand-in for the server behind `fetch`, for screen and data tests that need the
// app's endpoints to answer without a real server. A test says what an endpoint answers (a record
// encoded with the model's `toJson`, as the server encodes it, or any body and status), which
// endpoints fail or wait, and reads back every request the app sent. The app's client is pointed
// at the stand-in's base; requests elsewhere (pictures) are never answered, so views keep their
// placeholders. `vi.unstubAllGlobals()` takes the stand-in away again.
import { type JsonValue, type RecordCodec, stringifyJson } from "@yumvela/model";
import { vi } from "vitest";
import { initApiClient } from "../common/api/client.ts";

export const STAND_IN_API = "http://api.test/api/";

/** A request the app sent to the API. */
export interface StandInRequest {
  readonly method: string;
  /** The address as sent, from the path on (`/api/cookbook/recipes/3?page=2`). */
  readonly url: string;
  /** The path under the API base, still encoded, without a leading slash or the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** A post's form fields in their order; a file as its name. */
  readonly form: readonly (readonly [string, string])[];
  readonly idempotencyKey: string | null;
}

/**
 * What an endpoint answers: a status (200 when none is given) and a JSON body, or a body's text as
 * it goes over the wire (numbers as written, a broken body), with a content type of JSON unless
 * another is given.
 */
export type Reply =
  | { readonly status?: number; readonly body: JsonValue }
  | { readonly status?: number; readonly text: string; readonly contentType?: string };

type Method = "GET" | "POST" | "DELETE";
/** One path (as `readPaths` and `postPaths` give it), or the paths a test takes. */
type PathMatch = string | ((path: string, request: StandInRequest) => boolean);
type Answer = (request: StandInRequest) => Reply | Promise<Reply>;

interface Route {
  readonly method: Method;
  readonly path: PathMatch;
  readonly answer: Answer;
}

interface Hold {
  readonly method: Method;
  readonly path: PathMatch;
  released: boolean;
  readonly waiting: (() => void)[];
}

const JSON_TYPE = "application/json; charset=utf-8";

const withoutSlash = (path: string): string => path.replace(/^\/+/, "");

const matches = (rule: { method: Method; path: PathMatch }, request: StandInRequest): boolean =>
  rule.method === request.method &&
  (typeof rule.path === "string"
    ? withoutSlash(rule.path) === request.path
    : rule.path(request.path, request));

/** The error body the server sends with a refusal. */
const errorBody = (status: number): JsonValue => ({
  statusCode: status,
  error: status >= 500 ? "Internal Server Error" : "Refused",
  message: `Refused with ${status}`,
});

export class StandInServer {
  /** Every request to the API, in the order the app sent them. */
  readonly requests: StandInRequest[] = [];
  readonly #routes: Route[] = [];
  readonly #holds: Hold[] = [];

  /**
   * Answers `method` requests to `path` with a record, or a list of them, encoded by `codec`.
   * `value` may be worked out from the request. A later rule for the same request wins.
   */
  record<T>(
    method: Method,
    path: PathMatch,
    codec: RecordCodec<T>,
    value: T | readonly T[] | ((request: StandInRequest) => T | readonly T[]),
  ): this {
    return this.reply(method, path, (request) => {
      const given =
        typeof value === "function" ? (value as (request: StandInRequest) => T | T[])(request) : value;
      const body = Array.isArray(given) ? given.map((item) => codec.toJson(item)) : codec.toJson(given as T);
      return { body };
    });
  }

  /** Answers with any body and status: a total, an answer that is not a record, a broken one. */
  reply(method: Method, path: PathMatch, reply: Reply | Answer): this {
    this.#routes.push({ method, path, answer: typeof reply === "function" ? reply : () => reply });
    return this;
  }

  /** Refuses `method` requests to `path` with `status` and the server's error body. */
  fail(method: Method, path: PathMatch, status = 500): this {
    return this.reply(method, path, { status, body: errorBody(status) });
  }

  /**
   * Holds `method` requests to `path` unanswered until the returned function is called; then the
   * held ones and those after get their answers. Never calling it holds them for good.
   */
  delay(method: Method, path: PathMatch): () => Promise<void> {
    const hold: Hold = { method, path, released: false, waiting: [] };
    this.#holds.push(hold);
    return async () => {
      hold.released = true;
      for (const go of hold.waiting.splice(0)) go();
      // Lets the answers reach the app before the test looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
  }

  /** The requests of `method` (to `path`, when given). */
  sent(method: Method, path?: PathMatch): StandInRequest[] {
    return this.requests.filter((request) => matches({ method, path: path ?? (() => true) }, request));
  }

  /** Answers one request the way `fetch` would. */
  async handle(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(input instanceof Request ? input.url : String(input), "http://app.test/");
    const base = new URL(STAND_IN_API);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return new Promise(() => {});
    const form =
      init.body instanceof FormData
        ? [...init.body.entries()].map(
            ([name, value]) => [name, typeof value === "string" ? value : value.name] as const,
          )
        : [];
    const request: StandInRequest = {
      method: (init.method ?? "GET").toUpperCase(),
      url: url.pathname + url.search,
      path: url.pathname.slice(base.pathname.length),
      query: url.searchParams,
      form,
      idempotencyKey: new Headers(init.headers).get("idempotency-key"),
    };
    this.requests.push(request);
    const held = this.#holds.find((hold) => !hold.released && matches(hold, request));
    if (held) await new Promise<void>((resolve) => held.waiting.push(resolve));
    const route = this.#routes.findLast((candidate) => matches(candidate, request));
    const reply: Reply = route ? await route.answer(request) : { status: 404, body: errorBody(404) };
    const [text, contentType] =
      "text" in reply ? [reply.text, reply.contentType ?? JSON_TYPE] : [stringifyJson(reply.body), JSON_TYPE];
    return new Response(text, { status: reply.status ?? 200, headers: { "content-type": contentType } });
  }
}

/** Puts a stand-in server behind `fetch` and points the app's client at it. */
export function standInServer(): StandInServer {
  const server = new StandInServer();
  initApiClient({ baseUrl: STAND_IN_API });
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => server.handle(input, init));
  return server;
}
