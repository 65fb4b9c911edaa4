// The app's one HTTP client: its settings, the request with its time-outs, status rule and
// content-type rule, and the way every server operation reports a failure.
import { type JsonValue, joinAddress, parseJson, type Query } from "@yumvela/model";
import { absoluteApiBase } from "../config.ts";
import { log } from "../log.ts";

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 5_000;
/** The label that marks a transport failure in log lines. */
export const TRANSPORT_ERROR_LABEL = "transport error:";

export interface ApiResponse {
  status: number;
  headers: Headers;
  /** The body: decoded JSON when the content type is a JSON type, otherwise the text. */
  data: JsonValue;
  /** The body as it arrived. */
  text: string;
  /** The final address that was requested. */
  address: string;
}

export type TransportErrorKind = "connectTimeout" | "receiveTimeout" | "connection" | "status" | "other";

/** A failure inside the client: no connection, a time-out, a refused status or a broken body. */
export class TransportError extends Error {
  override readonly name = "TransportError";
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    readonly address: string,
    readonly response?: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const isTransportError = (e: unknown): e is TransportError => e instanceof TransportError;

export interface ApiClientSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** The shared client's settings; `initApiClient` sets them before the first request. */
export const apiClient: ApiClientSettings & { bearerToken: string | undefined } = {
  baseUrl: "/api/",
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  bearerToken: undefined,
};

export function initApiClient(settings?: Partial<ApiClientSettings>): void {
  apiClient.baseUrl = settings?.baseUrl ?? absoluteApiBase();
  apiClient.connectTimeoutMs = settings?.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  apiClient.receiveTimeoutMs = settings?.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
}

/** The accounts module hands over the signed-in user's token; every request then carries it. */
export function setBearerToken(token: string | undefined): void {
  apiClient.bearerToken = token;
}

const JSON_CONTENT_TYPE = /^\s*(?:application|text)\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

export const isJsonContentType = (contentType: string | null): boolean =>
  contentType !== null && JSON_CONTENT_TYPE.test(contentType);

interface RequestOptions {
  method: "GET" | "POST" | "DELETE";
  path: string;
  query?: Query | undefined;
  body?: FormData | undefined;
  /** Sent as the Idempotency-Key header: the server handles a write with its key only once. */
  idempotencyKey?: string | undefined;
}

/**
 * A browser opens at most six connections to one host over HTTP/1.1 and queues every further
 * request unseen. The app hands its own requests out in that many turns, so a request it sends is
 * on the wire, and its connection time-out measures the connection rather than the queue.
 */
export const CONNECTIONS = 6;
/** Pictures hold at most this many turns: a server request never waits behind a feed of them. */
export const PICTURE_CONNECTIONS = 4;

/** Server requests go first; pictures take what they leave. */
export type ConnectionUse = "api" | "picture";

const waiting: Record<ConnectionUse, (() => void)[]> = { api: [], picture: [] };
const inUse: Record<ConnectionUse, number> = { api: 0, picture: 0 };

const hasRoom = (use: ConnectionUse): boolean =>
  inUse.api + inUse.picture < CONNECTIONS && (use === "api" || inUse.picture < PICTURE_CONNECTIONS);

function handOutTurns(): void {
  for (const use of ["api", "picture"] as const) {
    while (waiting[use].length > 0 && hasRoom(use)) {
      inUse[use] += 1;
      waiting[use].shift()?.();
    }
  }
}

/**
 * Waits for a turn to use a connection; resolves with the function that gives it back (once the
 * body has arrived or the request failed). An abort while waiting leaves the queue.
 */
export function takeConnection(use: ConnectionUse, signal?: AbortSignal): Promise<() => void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      const at = waiting[use].indexOf(start);
      if (at >= 0) waiting[use].splice(at, 1);
      reject(signal?.reason);
    };
    function start() {
      signal?.removeEventListener("abort", onAbort);
      let given = false;
      resolve(() => {
        if (given) return;
        given = true;
        inUse[use] -= 1;
        handOutTurns();
      });
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    waiting[use].push(start);
    handOutTurns();
  });
}

/** Sends one request through `apiClient`; fails only with a `TransportError`. */
export async function request(options: RequestOptions): Promise<ApiResponse> {
  const giveBack = await takeConnection("api");
  try {
    return await send(options);
  } finally {
    giveBack();
  }
}

async function send(options: RequestOptions): Promise<ApiResponse> {
  const address = joinAddress(apiClient.baseUrl, options.path, options.query);
  const controller = new AbortController();
  let timedOut: TransportErrorKind | undefined;
  const arm = (kind: TransportErrorKind, ms: number) =>
    setTimeout(() => {
      timedOut = kind;
      controller.abort();
    }, ms);

  const headers = new Headers();
  if (apiClient.bearerToken) headers.set("Authorization", `Bearer ${apiClient.bearerToken}`);
  if (options.idempotencyKey) headers.set("Idempotency-Key", options.idempotencyKey);

  // From the moment the request goes out (it holds its turn) until the reply's head arrives the
  // connection time-out runs; after that, each wait for the next piece of the body may last at
  // most the receive time-out.
  let timer = arm("connectTimeout", apiClient.connectTimeoutMs);
  let raw: Response;
  try {
    raw = await fetch(address, {
      method: options.method,
      headers,
      body: options.body ?? null,
      signal: controller.signal,
      // Ahead of the pictures the screens load at low priority.
      priority: "high",
    });
  } catch (e) {
    clearTimeout(timer);
    if (timedOut) throw new TransportError(timedOut, `Connecting timed out: ${address}`, address);
    throw new TransportError("connection", `Connection failed: ${address}`, address, undefined, { cause: e });
  }
  clearTimeout(timer);

  let text = "";
  try {
    const reader = raw.body?.getReader();
    if (reader) {
      const decoder = new TextDecoder();
      for (;;) {
        timer = arm("receiveTimeout", apiClient.receiveTimeoutMs);
        const chunk = await reader.read();
        clearTimeout(timer);
        if (chunk.done) break;
        text += decoder.decode(chunk.value, { stream: true });
      }
      text += decoder.decode();
    }
  } catch (e) {
    clearTimeout(timer);
    if (timedOut) throw new TransportError(timedOut, `Receiving timed out: ${address}`, address);
    throw new TransportError("connection", `Receiving failed: ${address}`, address, undefined, { cause: e });
  }

  const response: ApiResponse = { status: raw.status, headers: raw.headers, data: text, text, address };
  if (text.length > 0 && isJsonContentType(raw.headers.get("content-type"))) {
    try {
      response.data = parseJson(text);
    } catch (e) {
      throw new TransportError("other", `The JSON body does not parse: ${address}`, address, response, {
        cause: e,
      });
    }
  }
  if (raw.status < 200 || raw.status > 299) {
    throw new TransportError("status", `Status ${raw.status}: ${address}`, address, response);
  }
  return response;
}

const responseText = (e: TransportError): string => e.response?.text ?? "";

/** Runs an error callback; a fault inside it is logged, never passed on. */
function report(onError: (error: unknown) => void, error: unknown): void {
  try {
    onError(error);
  } catch (e) {
    log(`error callback failed: ${String(e)}`);
  }
}

/** The log prefixes of one operation's failure lines. */
export interface FailureLog {
  /** Goes before the transport-error label and the response text. */
  transport: string;
  /** Goes before any other error; without it other errors are not logged. */
  other?: string | undefined;
}

/**
 * Reports a failed server operation. A transport error is logged with the response text before the
 * error callback runs; any other error reaches the callback first and is logged after it.
 */
export function reportFailure(
  error: unknown,
  onError: ((error: unknown) => void) | undefined,
  prefixes: FailureLog,
): void {
  if (isTransportError(error)) {
    log(`${prefixes.transport} ${TRANSPORT_ERROR_LABEL} ${responseText(error)}`);
    if (onError) report(onError, error);
    return;
  }
  if (onError) report(onError, error);
  if (prefixes.other !== undefined) log(`${prefixes.other}${String(error)}`);
}
