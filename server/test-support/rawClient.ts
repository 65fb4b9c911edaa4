// Test support: HTTP/1.1 over a bare TCP socket, for what a fetch client cannot do: send a request
// a byte at a time, stop half-way through a body, keep a connection stalled, know exactly when a
// request's bytes were handed to the network, and tell a clean close from a reset.
import { connect, type Socket } from "node:net";

export interface RawAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export type CloseKind = "end" | "reset";

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** The bytes of a request; Host is the connection's, Content-Length follows a body. */
export function requestBytes(host: string, request: RawRequest): Buffer {
  const body = typeof request.body === "string" ? Buffer.from(request.body) : request.body;
  const headers: Record<string, string> = {
    host,
    ...(body ? { "content-length": String(body.length) } : {}),
    ...request.headers,
  };
  const head = `${request.method ?? "GET"} ${request.path} HTTP/1.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("")}\r\n`;
  return body ? Buffer.concat([Buffer.from(head), body]) : Buffer.from(head);
}

const HEAD_END = Buffer.from("\r\n\r\n");

export class RawConnection {
  private buffer = Buffer.alloc(0);
  private ended = false;
  private wake: (() => void) | undefined;
  /** How the connection ended and when (Date.now()). */
  readonly closed: Promise<{ kind: CloseKind; at: number }>;
  closeKind: CloseKind | undefined;

  private constructor(
    readonly socket: Socket,
    /** host:port, for the Host header. */
    readonly host: string,
  ) {
    socket.on("data", (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.wake?.();
    });
    this.closed = new Promise((resolve) => {
      let kind: CloseKind = "end";
      socket.on("error", () => {
        kind = "reset";
      });
      socket.on("close", () => {
        this.ended = true;
        this.closeKind = kind;
        this.wake?.();
        resolve({ kind, at: Date.now() });
      });
    });
  }

  /** Opens a connection to http://host:port. */
  static open(baseUrl: string): Promise<RawConnection> {
    const url = new URL(baseUrl);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: url.hostname, port: Number(url.port) });
      socket.once("error", reject);
      socket.once("connect", () => {
        socket.off("error", reject);
        socket.setNoDelay(true);
        resolve(new RawConnection(socket, url.host));
      });
    });
  }

  get isClosed() {
    return this.ended;
  }

  /** Resolves once the bytes were handed to the network (false when the connection is gone). */
  write(data: string | Buffer): Promise<boolean> {
    if (this.ended || this.socket.destroyed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.socket.write(data, (error) => resolve(!error));
    });
  }

  /** Sends a whole request; resolves once it was handed to the network. */
  send(request: RawRequest): Promise<boolean> {
    return this.write(requestBytes(this.host, request));
  }

  /** The next answer on this connection; rejects when the connection ends before a whole one came. */
  async answer(): Promise<RawAnswer> {
    for (;;) {
      const parsed = this.take();
      if (parsed) return parsed;
      if (this.ended) throw new Error(`The connection ended (${this.closeKind}) before an answer.`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = undefined;
    }
  }

  /** Sends a request and reads its answer. */
  async request(request: RawRequest): Promise<RawAnswer> {
    await this.send(request);
    return this.answer();
  }

  /** Sends `data` a byte every `intervalMs` until it is all sent or the server closes; the bytes sent. */
  async dribble(data: string | Buffer, intervalMs: number): Promise<number> {
    const bytes = typeof data === "string" ? Buffer.from(data) : data;
    let sent = 0;
    while (sent < bytes.length && !this.ended) {
      if (!(await this.write(bytes.subarray(sent, sent + 1)))) break;
      sent += 1;
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
    return sent;
  }

  /** Whether the connection closes within `ms` (it is left open otherwise). */
  async closesWithin(ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    const result = await Promise.race([this.closed.then(() => true as const), timeout]);
    clearTimeout(timer);
    return result;
  }

  destroy() {
    this.socket.destroy();
  }

  /** Parses one whole answer off the front of the buffer, if there is one. */
  private take(): RawAnswer | undefined {
    const headEnd = this.buffer.indexOf(HEAD_END);
    if (headEnd < 0) return undefined;
    const [statusLine = "", ...lines] = this.buffer.subarray(0, headEnd).toString("latin1").split("\r\n");
    const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? Number.NaN);
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(":");
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const start = headEnd + HEAD_END.length;
    let end: number;
    let body: Buffer;
    if (headers["transfer-encoding"]?.includes("chunked")) {
      const chunks: Buffer[] = [];
      let at = start;
      for (;;) {
        const lineEnd = this.buffer.indexOf("\r\n", at);
        if (lineEnd < 0) return undefined;
        const size = Number.parseInt(this.buffer.subarray(at, lineEnd).toString("latin1"), 16);
        if (this.buffer.length < lineEnd + 2 + size + 2) return undefined;
        chunks.push(this.buffer.subarray(lineEnd + 2, lineEnd + 2 + size));
        at = lineEnd + 2 + size + 2;
        if (size === 0) break;
      }
      end = at;
      body = Buffer.concat(chunks);
    } else if (headers["content-length"] !== undefined) {
      end = start + Number(headers["content-length"]);
      if (this.buffer.length < end) return undefined;
      body = this.buffer.subarray(start, end);
    } else {
      // No length: the body runs to the end of the connection.
      if (!this.ended) return undefined;
      end = this.buffer.length;
      body = this.buffer.subarray(start);
    }
    this.buffer = this.buffer.subarray(end);
    return { status, headers, body: body.toString("utf8") };
  }
}
