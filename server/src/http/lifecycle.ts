// How the server treats slow clients and how it stops. A request's headers and the whole request
// each have a time to arrive in; an answer given before the body was read (401, 413, 415 …) closes
// the connection instead of reading the rest; and a stop lets the requests already received finish,
// closes idle connections at once and everything else at a deadline.
import type { IncomingMessage, ServerOptions } from "node:http";
import type { FastifyInstance } from "fastify";

export interface RequestTimeouts {
  /** From a connection's opening or a request's first byte to the end of its headers. */
  headersMs: number;
  /** From a request's first byte to the end of its body (the answer's time is not counted). */
  requestMs: number;
}

/**
 * Headers come in one packet from any real client. A whole request gets 60 s: the largest one, a
 * 5 MiB avatar, fits at 0.7 Mbit/s, a slow phone link; a client sending slower than that is dropped.
 */
export const DEFAULT_TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 60_000 };

/** The time the requests already received get to finish once the server is told to stop. */
export const SHUTDOWN_DEADLINE_MS = 3_000;
/** After the deadline: the time the database gets to close before the process ends anyway. */
const EXIT_MARGIN_MS = 1_500;
/**
 * A request that reached the socket just before the stop may not have been read yet; until it is,
 * its connection looks idle and would be closed under it. This is the time given to read it.
 */
const RECEIVE_GRACE_MS = 100;
/** How often connections left idle by a finished answer are closed while stopping. */
const IDLE_SWEEP_MS = 100;

/** The HTTP server settings that enforce the time-outs; for the options of `Fastify()`. */
export function timeoutOptions(timeouts: RequestTimeouts): { requestTimeout: number; http: ServerOptions } {
  const { headersMs, requestMs } = timeouts;
  if (!(headersMs > 0 && requestMs >= headersMs)) {
    throw new Error(
      `Time-outs must be positive, the request's at least the headers': ${headersMs}, ${requestMs}.`,
    );
  }
  return {
    requestTimeout: requestMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      // Expired requests are only found when the connections are checked: often enough that a
      // client is dropped within half a second of its time-out.
      connectionsCheckingInterval: Math.max(20, Math.min(500, Math.floor(headersMs / 10))),
    },
  };
}

interface ConnectionState {
  /** Set once the server is stopping: every answer then closes its connection. */
  stopping: boolean;
}

const states = new WeakMap<FastifyInstance, ConnectionState>();

/** Whether the request announced a body that has not been read to its end. */
function bodyUnread(request: IncomingMessage): boolean {
  if (request.complete) return false;
  const length = request.headers["content-length"];
  return (length !== undefined && length !== "0") || request.headers["transfer-encoding"] !== undefined;
}

/**
 * Makes answers close their connection when the body was not read (an answer given early) or the
 * server is stopping. Call once on the root instance before any route is registered.
 */
export function manageConnections(app: FastifyInstance) {
  const state: ConnectionState = { stopping: false };
  states.set(app, state);
  app.addHook("onSend", (request, reply, payload, done) => {
    // Reading the rest of a body nobody wants would keep a slow client's connection for as long
    // as it takes to send it: the connection ends with this answer instead.
    if (state.stopping || bodyUnread(request.raw)) reply.header("connection", "close");
    done(null, payload);
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Stops the server: the requests received finish (their answers close the connection), idle
 * connections close at once, new requests get 503 with `Connection: close`, and what is still open
 * after `deadlineMs` is closed. Resolves once the server and its database are closed.
 */
export async function shutDown(app: FastifyInstance, deadlineMs = SHUTDOWN_DEADLINE_MS): Promise<void> {
  const started = Date.now();
  const state = states.get(app);
  if (state) state.stopping = true;
  // Requests already in the socket buffers are read in the event loop's next turns; until then
  // their connections look idle, and closing the idle ones (which app.close does) would reset them.
  await pause(RECEIVE_GRACE_MS);
  await nextTurn();
  const server = app.server;
  const forceClose = setTimeout(
    () => server.closeAllConnections(),
    Math.max(0, deadlineMs - (Date.now() - started)),
  );
  // Answers started before the stop may still keep their connection; once they finish it is idle.
  const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(forceClose);
    clearInterval(sweep);
  }
}

export interface SignalOptions {
  deadlineMs?: number;
  /** Ends the process; default process.exit. */
  exit?: (code: number) => void;
}

/** SIGTERM and SIGINT stop the server with `shutDown`; the process then exits (0 after a clean stop). */
export function stopOnSignals(app: FastifyInstance, options: SignalOptions = {}) {
  const deadlineMs = options.deadlineMs ?? SHUTDOWN_DEADLINE_MS;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing the requests received, then stopping (at most ${deadlineMs} ms).`);
    const last = setTimeout(() => {
      app.log.error("The server did not stop in time; ending the process.");
      exit(1);
    }, deadlineMs + EXIT_MARGIN_MS);
    last.unref();
    shutDown(app, deadlineMs).then(
      () => exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "could not stop cleanly");
        exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}
