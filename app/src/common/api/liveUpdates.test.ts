/*
 * Checks the live stream at three levels: pieces of text become raw events, a raw event becomes
 * one the app knows, and a follower opens, reads and reopens the stream. The follower runs on a
 * fetch whose body the test writes by hand, with a network flag and timers the test holds, so
 * retry waits are looked at and fired instead of waited out. Only short real pauses pass, letting
 * promises and stream reads finish before the results are checked.
 */
import { describe, expect, it } from "vitest";
import {
  EventStreamReader,
  FIRST_RETRY_MS,
  followShoppingLists,
  type LiveDependencies,
  type LiveEvent,
  liveEventOf,
} from "./liveUpdates.ts";

describe("reading the event stream", () => {
  // The pieces of a row go to one reader in turn. In the CR LF row the first piece ends in CR,
  // which the reader must hold back: taken as a line end, the LF after it would read as a blank
  // line and clear the name, and the data would come out as `message` instead of `ready`.
  it.each([
    ["whole events", ["event: ready\ndata: {}\n\n"], [{ event: "ready", data: "{}" }]],
    [
      "events cut anywhere, a heartbeat between",
      ["eve", "nt: ticks\nda", 'ta: {"id":1}\n', "\n: still here\n\nevent: changed\ndata: {}\n\n"],
      [
        { event: "ticks", data: '{"id":1}' },
        { event: "changed", data: "{}" },
      ],
    ],
    [
      "CR LF line ends split between pieces",
      ["event: ready\r", "\ndata: {}\r\n\r\n"],
      [{ event: "ready", data: "{}" }],
    ],
    ["data without a name", ["data: 1\ndata: 2\n\n"], [{ event: "message", data: "1\n2" }]],
    ["a block without data", ["event: ready\n\n", "id: 4\nretry: 10\n\n"], []],
    ["an event not yet ended", ["event: ready\ndata: {}\n"], []],
  ])("reads %s", (_case, pieces, expected) => {
    const reader = new EventStreamReader();
    expect(pieces.flatMap((piece) => reader.push(piece))).toEqual(expected);
  });

  it.each([
    [
      "ticks",
      { event: "ticks", data: '{"id":3,"ticked":[2,0]}' },
      { name: "ticks", event: { id: 3, ticked: [2, 0] } },
    ],
    ["a change of every list", { event: "changed", data: "{}" }, { name: "changed", event: {} }],
    ["an unknown event", { event: "message", data: "{}" }, undefined],
    ["data that is not JSON", { event: "ticks", data: "{" }, undefined],
    ["ticks that are not integers", { event: "ticks", data: '{"id":3,"ticked":[0.5]}' }, undefined],
  ])("takes %s", (_case, raw, expected) => {
    expect(liveEventOf(raw)).toEqual(expected);
  });
});

/** A stream the test writes into, answered to the follower's fetch. */
function fakeServer() {
  // One entry for each request, oldest first: the length counts the openings, and `write` and
  // `end` act on the last.
  const opened: { controller: ReadableStreamDefaultController<Uint8Array>; signal: AbortSignal }[] = [];
  const statuses: number[] = [];
  const encoder = new TextEncoder();
  const fetchStream = (async (_address: string, init?: RequestInit) => {
    const status = statuses.shift() ?? 200;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
    });
    const signal = init?.signal as AbortSignal;
    // The response is built by hand, so the signal must be tied to its body here; without this an
    // aborted follower would wait in its read for good.
    signal.addEventListener("abort", () => controller.error(new DOMException("aborted", "AbortError")));
    opened.push({ controller, signal });
    if (status !== 200) controller.close();
    return new Response(body, { status, headers: { "content-type": "text/event-stream" } });
  }) as typeof fetch;
  const write = (text: string) => {
    try {
      opened.at(-1)?.controller.enqueue(encoder.encode(text));
    } catch {
      // A stream the follower aborted takes nothing more.
    }
  };
  const end = () => opened.at(-1)?.controller.close();
  return { opened, statuses, fetchStream, write, end };
}

function follower(server: ReturnType<typeof fakeServer>) {
  let online = true;
  const networkListeners = new Set<(online: boolean) => void>();
  // Timers are only recorded; a test fires one by calling its `fn`. A fired timer stays listed, a
  // cancelled one is flagged. Retries wait at most 30 000 ms and the silence watch 45 000 ms, so
  // the length tells them apart.
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const deps: LiveDependencies = {
    fetch: server.fetchStream,
    session: () => ({ address: "/api/hearthly_shopping_lists/live/u1", token: "t" }),
    isOnline: () => online,
    onOnlineChange: (fn) => {
      networkListeners.add(fn);
      return () => networkListeners.delete(fn);
    },
    later: (fn, ms) => {
      const timer = { fn, ms, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
  };
  const events: LiveEvent[] = [];
  const stop = followShoppingLists((event) => events.push(event), deps);
  const setOnline = (value: boolean) => {
    // The flag changes before the listeners run, because the follower asks `isOnline` again while
    // it handles the call.
    online = value;
    for (const fn of networkListeners) fn(value);
  };
  /** The retry waits scheduled (not the silence watches), oldest first. */
  const retries = () => timers.filter((t) => !t.cancelled && t.ms < 45_000);
  return { events, stop, setOnline, retries };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("following the live stream", () => {
  it("hands on the events, opens a new stream when one ends, and waits longer after each failure", async () => {
    const server = fakeServer();
    const live = follower(server);
    await settle();
    server.write('event: ready\ndata: {}\n\nevent: ticks\ndata: {"id":4,"ticked":[1]}\n\n');
    await settle();
    expect(live.events).toEqual([
      { name: "ready", event: {} },
      { name: "ticks", event: { id: 4, ticked: [1] } },
    ]);
    server.end();
    await settle();
    // `ready` had set the failures to 0, so this wait is 1000 * 2 ** 0 = 1000 ms.
    expect(live.retries().map((t) => t.ms)).toEqual([FIRST_RETRY_MS]);
    // Refused twice (the session, say): each wait doubles.
    server.statuses.push(401, 401);
    live.retries()[0]?.fn();
    await settle();
    live.retries().at(-1)?.fn();
    await settle();
    // The two fired waits are still listed. The refusals came with 1 and 2 failures counted,
    // giving 2000 and 4000 ms; the last wait is not fired, hence three openings.
    expect(live.retries().map((t) => t.ms)).toEqual([FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS]);
    expect(server.opened).toHaveLength(3);
    live.stop();
  });

  it("drops the stream offline and opens it again at once when the network is back", async () => {
    const server = fakeServer();
    const live = follower(server);
    await settle();
    live.setOnline(false);
    // The aborted read must end first: until then the follower still holds its controller, and an
    // opening asked for would return without a request.
    await settle();
    expect(server.opened[0]?.signal.aborted).toBe(true);
    expect(live.retries()).toEqual([]);
    live.setOnline(true);
    await settle();
    expect(server.opened).toHaveLength(2);
    server.write("event: ready\ndata: {}\n\n");
    await settle();
    expect(live.events).toEqual([{ name: "ready", event: {} }]);
    live.stop();
    await settle();
    expect(server.opened[1]?.signal.aborted).toBe(true);
    // The aborted stream refuses this text and `write` swallows the error, so the count stays at
    // the one `ready`.
    server.write('event: ticks\ndata: {"id":4}\n\n');
    expect(live.events).toHaveLength(1);
  });
});
