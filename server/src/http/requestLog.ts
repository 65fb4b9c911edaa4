// One log line per request, written when its answer has gone out: method, address, status, time
// and the request's id. The framework's own pair of lines (one on arrival, one at the end, each
// with the whole request or reply run through the serializers) cost about a third of a quick
// route's throughput; this line is a handful of flat fields. Answers that failed (5xx, or a stream
// that broke) and slow ones are always written; the others can be sampled.
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from "fastify";

/** An answer taking at least this long is always logged, as a warning. */
export const SLOW_REQUEST_MS = 1000;

export interface RequestLogOptions {
  /** The share of ordinary requests logged, from 0 (only failed and slow ones) to 1 (all). */
  sample?: number | undefined;
  /** From how many milliseconds on an answer counts as slow. */
  slowMs?: number | undefined;
}

/** Query parameters whose values are credentials: a reset link's token, a sign-in code. */
const SECRET_PARAM = /^(?:.*token.*|.*secret.*|.*password.*|code|signature)$/i;
/** Paths that carry a token as a segment. */
const SECRET_PATH = /^(\/auth\/reset-password\/)[^?#]+/;
const REDACTED = "[redacted]";

/**
 * The request's address as it may be logged: the values of credential parameters and the token of
 * a reset path replaced. Most addresses have neither and are returned as they are.
 */
export function loggableUrl(url: string): string {
  let out = url;
  if (out.startsWith("/auth/reset-password/")) out = out.replace(SECRET_PATH, `$1${REDACTED}`);
  const query = out.indexOf("?");
  if (query === -1) return out;
  const parts = out.slice(query + 1).split("&");
  let changed = false;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    const equals = part.indexOf("=");
    if (equals === -1) continue;
    let name = part.slice(0, equals);
    try {
      name = decodeURIComponent(name.replace(/\+/g, " "));
    } catch {
      // A name that cannot be decoded is checked as written.
    }
    if (SECRET_PARAM.test(name)) {
      parts[i] = `${part.slice(0, equals + 1)}${REDACTED}`;
      changed = true;
    }
  }
  return changed ? `${out.slice(0, query + 1)}${parts.join("&")}` : out;
}

/**
 * The framework's log controller with the per-request lines replaced by the one line at the end;
 * every other line it writes (errors while answering, a full queue when stopping) stays as it is.
 */
export class RequestLog extends LogController {
  readonly sample: number;
  readonly slowMs: number;

  constructor(options: RequestLogOptions = {}) {
    super();
    this.sample = Math.min(1, Math.max(0, options.sample ?? 1));
    this.slowMs = options.slowMs ?? SLOW_REQUEST_MS;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const time = reply.elapsedTime;
    const failed = error != null || status >= 500;
    const slow = time >= this.slowMs;
    if (!failed && !slow && this.sample < 1 && (this.sample === 0 || Math.random() >= this.sample)) return;
    const log = reply.log;
    const level = failed ? "error" : slow ? "warn" : "info";
    // Below the log level (or with no logger) the line is not even put together.
    const enabled = (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
    if (enabled !== undefined && !enabled.call(log, level)) return;
    const line = {
      method: request.method,
      url: loggableUrl(request.url),
      statusCode: status,
      responseTime: Math.round(time * 100) / 100,
    };
    if (level === "error") log.error(error ? { ...line, err: error } : line, "request failed");
    else if (level === "warn") log.warn(line, "slow request");
    else log.info(line, "request completed");
  }
}

/**
 * The server's logger: JSON lines at `level` to standard output (or another file), written by a worker thread so the
 * request path only hands the line over. The request serializer (the framework's, used by the few
 * lines that name a request) leaves out what loggableUrl leaves out; no serializer ever includes headers, so the
 * Authorization header, cookies and set-auth-token stay out of the log.
 */
export function serverLogger(
  level: string,
  destination: number | string = 1,
): NonNullable<FastifyServerOptions["logger"]> {
  return {
    level,
    transport: { target: "pino/file", options: { destination } },
    serializers: {
      req: (request: FastifyRequest): Record<string, unknown> => ({
        method: request.method,
        url: loggableUrl(request.url),
        version: request.headers?.["accept-version"],
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
