// Test support: stopping a server process under a steady stream of keep-alive requests, and
// counting what became of each request by whether its bytes were sent before the signal.
import { performance } from "node:perf_hooks";
import type { ServerProcess } from "./process.ts";
import { RawConnection } from "./rawClient.ts";

/** What became of the requests sent on one side of the signal. */
export interface Outcomes {
  /** Answered with a status other than 503. */
  answered: number;
  /** Answered 503 (the server was already closing). */
  unavailable: number;
  /** The connection ended without an answer. */
  lost: number;
  /** Could not be sent: no connection could be opened any more. */
  refused: number;
}

export interface StopRound {
  before: Outcomes;
  after: Outcomes;
  /** 503 answers that did not carry Connection: close. */
  unavailableKeptOpen: number;
  /** From the signal to the process's end. */
  exitMs: number;
  exit: { code: number | null; signal: NodeJS.Signals | null };
}

const noOutcomes = (): Outcomes => ({ answered: 0, unavailable: 0, lost: 0, refused: 0 });

/**
 * Keeps `connections` keep-alive connections busy with GET /healthz (a new connection replaces one
 * the server closes), adds `slowClients` clients stalled in their headers, sends SIGTERM after
 * `streamMs` and waits for the process to end. A request counts as sent before the signal when its
 * bytes were handed to the network before the signal was sent.
 */
export async function stopUnderLoad(
  server: ServerProcess,
  options: { connections: number; slowClients: number; streamMs: number; graceMs?: number },
): Promise<StopRound> {
  const before = noOutcomes();
  const after = noOutcomes();
  let unavailableKeptOpen = 0;
  let signalAt = Number.POSITIVE_INFINITY;
  let ended = false;
  const side = (sentAt: number) => (sentAt < signalAt ? before : after);

  const slow = await Promise.all(
    Array.from({ length: options.slowClients }, () => RawConnection.open(server.baseUrl)),
  );
  const dribbling = slow.map((c) =>
    c.dribble(`GET /healthz HTTP/1.1\r\nHost: ${c.host}\r\nX-Slow: ${"a".repeat(60)}`, 1000),
  );

  const stream = async () => {
    while (!ended) {
      let connection: RawConnection;
      const openedAt = performance.now();
      try {
        connection = await RawConnection.open(server.baseUrl);
      } catch {
        side(openedAt).refused += 1;
        return;
      }
      while (!connection.isClosed) {
        const sentAt = performance.now();
        const written = connection.write(`GET /healthz HTTP/1.1\r\nHost: ${connection.host}\r\n\r\n`);
        try {
          const answer = await connection.answer();
          if (answer.status === 503) {
            side(sentAt).unavailable += 1;
            if (answer.headers.connection !== "close") unavailableKeptOpen += 1;
          } else {
            side(sentAt).answered += 1;
          }
          if (answer.headers.connection === "close") await connection.closed;
        } catch {
          side(sentAt).lost += 1;
        }
        await written;
      }
    }
  };
  const streams = Array.from({ length: options.connections }, stream);

  await new Promise((resolve) => setTimeout(resolve, options.streamMs));
  signalAt = performance.now();
  const exit = await server.stop("SIGTERM", options.graceMs ?? 10_000);
  const exitMs = performance.now() - signalAt;
  ended = true;
  await Promise.all(streams);
  for (const c of slow) c.destroy();
  await Promise.all(dribbling);
  return { before, after, unavailableKeptOpen, exitMs, exit };
}

/** `200×N 503×N lost N refused N` */
export function formatOutcomes(o: Outcomes): string {
  return `answered ${o.answered}, 503×${o.unavailable}, lost ${o.lost}, refused ${o.refused}`;
}
