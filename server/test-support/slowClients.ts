// Test support: the slow and stalled clients the server must not wait for, shared by the quick
// checks and the long run. Each trial reports what happened and when, and leaves judging to them.
import { performance } from "node:perf_hooks";
import { type RawAnswer, RawConnection } from "./rawClient.ts";

export interface DropReport {
  /** From the request's first byte to the server's close. */
  closedAfterMs: number;
  /** The status the server answered with before closing, if it answered. */
  status: number | undefined;
  /** How many bytes the client got to send. */
  bytesSent: number;
}

async function statusBeforeClose(connection: RawConnection): Promise<number | undefined> {
  return connection.answer().then(
    (answer) => answer.status,
    () => undefined,
  );
}

/** A header sent a byte every `intervalMs`, never finished. */
export async function headerDribble(baseUrl: string, intervalMs: number): Promise<DropReport> {
  const connection = await RawConnection.open(baseUrl);
  const started = Date.now();
  const head = `GET /healthz HTTP/1.1\r\nHost: ${connection.host}\r\nX-Slow: `;
  const bytesSent = await connection.dribble(`${head}${"a".repeat(100_000)}`, intervalMs);
  const { at } = await connection.closed;
  return { closedAfterMs: at - started, status: await statusBeforeClose(connection), bytesSent };
}

export interface SlowBodyRequest {
  path: string;
  headers: Record<string, string>;
  /** The whole body; its length is announced, then it is sent a byte every `intervalMs`. */
  body: string;
}

/** Headers at once, then the body a byte every `intervalMs`. */
export async function bodyDribble(
  baseUrl: string,
  request: SlowBodyRequest,
  intervalMs: number,
): Promise<DropReport> {
  const connection = await RawConnection.open(baseUrl);
  const started = Date.now();
  await connection.send({
    method: "POST",
    path: request.path,
    headers: { ...request.headers, "content-length": String(Buffer.byteLength(request.body)) },
  });
  const bytesSent = await connection.dribble(request.body, intervalMs);
  const { at } = await connection.closed;
  return { closedAfterMs: at - started, status: await statusBeforeClose(connection), bytesSent };
}

/** A multipart form body with text fields, as the app posts it. */
export function multipartBody(fields: Record<string, string>, boundary = "yumvela-slow-boundary") {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: `${parts.join("")}--${boundary}--\r\n`,
  };
}

/**
 * Opens `count` connections that each send the start of a request's headers and nothing more, a
 * batch at a time so the listen queue never overflows. The caller destroys them.
 */
export async function stallConnections(
  baseUrl: string,
  count: number,
  batch = 100,
): Promise<RawConnection[]> {
  const stalled: RawConnection[] = [];
  while (stalled.length < count) {
    const size = Math.min(batch, count - stalled.length);
    const opened = await Promise.all(Array.from({ length: size }, () => RawConnection.open(baseUrl)));
    await Promise.all(opened.map((c) => c.write(`GET /healthz HTTP/1.1\r\nHost: ${c.host}\r\nX-Sta`)));
    stalled.push(...opened);
  }
  return stalled;
}

/** A normal request on a new connection, with its time from first byte to whole answer. */
export async function timedRequest(baseUrl: string, path = "/healthz"): Promise<RawAnswer & { ms: number }> {
  const connection = await RawConnection.open(baseUrl);
  try {
    const started = performance.now();
    const answer = await connection.request({ path });
    return { ...answer, ms: performance.now() - started };
  } finally {
    connection.destroy();
  }
}
