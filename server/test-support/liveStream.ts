// A client of the shopping lists' live stream, as the app reads it: a fetch with the bearer token,
// its body read as server-sent events one at a time.
import { readPaths } from "@yumvela/model";

export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface LiveStream {
  status: number;
  headers: Headers;
  /** The next event (heartbeat comments skipped); fails after `timeoutMs`. */
  next(timeoutMs?: number): Promise<StreamEvent>;
  /** Every event that arrives within `ms`. */
  during(ms: number): Promise<StreamEvent[]>;
  close(): void;
}

/** Opens the stream of `userid` on the server at `baseUrl` (its API under /api/). */
export async function openLiveStream(baseUrl: string, userid: string, token?: string): Promise<LiveStream> {
  const abort = new AbortController();
  const response = await fetch(`${baseUrl}/api${readPaths.shoppingListEvents(userid)}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: abort.signal,
  });
  // At most one of `queue` and `waiting` holds anything: an event is queued only when no call
  // waits, and a call waits only when the queue is empty. This keeps events in arrival order.
  const queue: StreamEvent[] = [];
  const waiting: ((event: StreamEvent | undefined) => void)[] = [];
  let ended = false;
  // `undefined` stands for the end of the stream; it rejects a waiting call and is never queued.
  const push = (event: StreamEvent | undefined) => {
    const waiter = waiting.shift();
    if (waiter) waiter(event);
    else if (event) queue.push(event);
  };
  if (response.status === 200 && response.body) {
    // Not awaited, so the caller gets the stream while this loop goes on reading.
    void (async () => {
      const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = "";
      try {
        for (;;) {
          const read = await reader?.read();
          if (!read || read.done) break;
          buffer += read.value;
          // A chunk can stop inside an event or carry several. With "data: 1\n\nda" the block is
          // "data: 1", and "da" stays in the buffer for the next chunk.
          let end = buffer.indexOf("\n\n");
          while (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            end = buffer.indexOf("\n\n");
            let event = "message";
            const data: string[] = [];
            for (const line of block.split("\n")) {
              if (line.startsWith("event: ")) event = line.slice(7);
              else if (line.startsWith("data: ")) data.push(line.slice(6));
            }
            // A block without data lines, such as a heartbeat comment, gives no event.
            if (data.length > 0) push({ event, data: JSON.parse(data.join("\n")) });
          }
        }
      } catch {
        // Closed by the test.
      }
      // Set before the waiters are released, so that a later `next` rejects at once instead of
      // waiting for its timeout.
      ended = true;
      while (waiting.length > 0) push(undefined);
    })();
  } else {
    await response.arrayBuffer().catch(() => undefined);
    ended = true;
  }
  const next = (timeoutMs = 2000) =>
    new Promise<StreamEvent>((resolve, reject) => {
      // Queued events come first, so those received before the end can still be read after it.
      const ready = queue.shift();
      if (ready) return resolve(ready);
      if (ended) return reject(new Error("the stream ended"));
      const timer = setTimeout(() => {
        // A timed-out call must leave the line, or the next event would go to its settled promise
        // and be lost.
        const at = waiting.indexOf(take);
        if (at >= 0) waiting.splice(at, 1);
        reject(new Error(`no event within ${timeoutMs} ms`));
      }, timeoutMs);
      const take = (event: StreamEvent | undefined) => {
        clearTimeout(timer);
        if (event) resolve(event);
        else reject(new Error("the stream ended"));
      };
      waiting.push(take);
    });
  return {
    status: response.status,
    headers: response.headers,
    next,
    async during(ms) {
      const seen: StreamEvent[] = [];
      const until = Date.now() + ms;
      for (;;) {
        // Each wait gets only the time left: with `ms` 500 and an event after 200, the next wait
        // is 300. A timeout or the stream's end returns what was seen.
        const left = until - Date.now();
        if (left <= 0) return seen;
        try {
          seen.push(await next(left));
        } catch {
          return seen;
        }
      }
    },
    close: () => abort.abort(),
  };
}
