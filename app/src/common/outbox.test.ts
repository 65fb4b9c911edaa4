/*
 * Drives an `Outbox` against a fake server, clock, timer list and signed-in user, so that each
 * round of sending starts when a test asks for it. A test queues writes, plans the server's next
 * answers, calls `flush` or `signedIn`, and then reads what was sent, written, told and left
 * pending. The fake server remembers answers by key, which is how a repeated request is told from
 * a new write. The last group instead goes through the app's own write functions and shared
 * outbox, with the network module mocked and `fetch` stubbed.
 */
import { KEY_IN_PROGRESS_MESSAGE } from "@yumvela/model";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ApiResponse, TransportError } from "./api/client.ts";
import {
  FIRST_RETRY_MS,
  IN_PROGRESS_TRIES,
  LONGEST_RETRY_MS,
  MemoryOutboxStore,
  newIdempotencyKey,
  Outbox,
  type OutboxEntry,
  type OutboxStore,
  type QueuedWrite,
  refusedText,
  SAVED_OFFLINE_TEXT,
} from "./outbox.ts";

/**
 * Hoisted because Vitest moves `vi.mock` above the imports, and its factory refers to this object.
 * The outboxes from `setUp` get their own `isOnline`, so this one matters to the shared outbox in
 * the last group.
 */
const network = vi.hoisted(() => ({ online: true, listeners: new Set<(online: boolean) => void>() }));
vi.mock("./network.ts", () => ({
  isOnline: () => network.online,
  onOnlineChange: (fn: (online: boolean) => void) => {
    network.listeners.add(fn);
    return () => network.listeners.delete(fn);
  },
}));

/**
 * Only an answer given a message has a body with `statusCode` and `message`. That is what sets a
 * 409 for a key in progress apart from a plain 409.
 */
const answer = (status: number, message?: string): ApiResponse => ({
  status,
  headers: new Headers(),
  data: message === undefined ? "" : { statusCode: status, message },
  text: "",
  address: "x",
});
/**
 * A failing status reaches the outbox as a thrown error with the answer attached, not as a
 * returned response.
 */
const statusError = (status: number, message?: string) =>
  new TransportError("status", `Status ${status}`, "x", answer(status, message));
/** The answer while the first request with a key has not finished. */
const IN_PROGRESS = "in progress" as const;
/**
 * Carries no answer, so the outbox cannot tell a request that never arrived from one that was
 * handled and whose answer was lost. The fake server throws it for both.
 */
const connectionError = () => new TransportError("connection", "Connection failed", "x");

/**
 * A server that keeps what each key first answered, as the API does, and whose next answers the
 * test decides: a status, or "lost" (handled, but the answer never arrives).
 */
function fakeServer() {
  // Paths that took effect, added when a key is first handled with a status below 300. A path
  // appearing twice would mean that a write was done twice.
  const written: string[] = [];
  const byKey = new Map<string, number>();
  // Counts every request, including repeats and those that end in a connection error.
  const sentKeys: string[] = [];
  // Taken from the front, one per request; once it is empty, requests are answered 200.
  const next: (number | "lost" | "offline" | typeof IN_PROGRESS)[] = [];
  /** Runs as a request arrives, before it is answered (a user signing out meanwhile, say). */
  const during: (() => void)[] = [];
  const send = async (entry: OutboxEntry): Promise<ApiResponse> => {
    sentKeys.push(entry.key);
    // Runs after the key is recorded and before the outcome is decided, so a user change made here
    // falls between sending and answering.
    during.shift()?.();
    const planned = next.shift() ?? 200;
    // Thrown before the key is looked up, so nothing is remembered and a later request with this
    // key counts as the first.
    if (planned === "offline") throw connectionError();
    if (planned === IN_PROGRESS) throw statusError(409, KEY_IN_PROGRESS_MESSAGE);
    // A key seen before gets its first status again, whatever number is planned. If key-2 was
    // "lost", its 200 is already stored, so the second request skips the block below and /b is not
    // written again.
    let status = byKey.get(entry.key);
    if (status === undefined) {
      status = planned === "lost" ? 200 : planned;
      // An answer to a session it did not take is not kept under the key.
      if (status < 500 && status !== 401 && status !== 403) byKey.set(entry.key, status);
      if (status < 300) written.push(entry.path);
    }
    // Comes after the bookkeeping: the write has been done and remembered, and just the answer
    // goes missing.
    if (planned === "lost") throw connectionError();
    if (status >= 300) throw statusError(status);
    return answer(status);
  };
  return { send, written, sentKeys, next, during };
}

/**
 * Passing a store lets two outboxes share their entries while server, clock and messages stay
 * separate. The outbox reads `state` through functions, so a test changes user, network or time by
 * assigning its fields.
 */
function setUp(store: OutboxStore = new MemoryOutboxStore()) {
  const server = fakeServer();
  const state = { user: "cook" as string | undefined, online: true, now: 1_000, keys: 0 };
  const messages: [string, boolean][] = [];
  // Nothing here fires by itself: a test reads the waiting time asked for, and calls `fn` when it
  // wants the timer to run out.
  const timers: { fn: () => void; ms: number }[] = [];
  const outbox = new Outbox({
    store,
    send: (entry) => server.send(entry),
    currentUser: () => state.user,
    isOnline: () => state.online,
    now: () => state.now,
    notify: (message, error) => messages.push([message, error]),
    later: (fn, ms) => {
      const timer = { fn, ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
    // Numbered in the order of queueing, so tests can name keys: the second write queued gets
    // key-2.
    newKey: () => `key-${++state.keys}`,
  });
  // The path also serves as the name and inside `what`, so a message or a written path points back
  // to its entry.
  const write = (path: string, userid = "cook"): QueuedWrite => ({
    method: "POST",
    path,
    fields: [
      ["userid", userid],
      ["name", path],
    ],
    userid,
    operation: "syncFavourite",
    what: `the favourite \u201c${path}\u201d`,
  });
  return { outbox, server, state, messages, timers, store, write };
}

describe("the outbox", () => {
  it("sends in order, each write once, also when an answer is lost and it is sent again", async () => {
    const { outbox, server, write } = setUp();
    for (const path of ["/a", "/b", "/c"]) await outbox.queue(write(path));
    server.next.push(200, "lost");
    await outbox.flush();
    // The lost answer stops the round: /c waits behind /b.
    expect(server.sentKeys).toEqual(["key-1", "key-2"]);
    expect((await outbox.pending()).map((e) => e.path)).toEqual(["/b", "/c"]);
    // The clock has not moved: a lost connection sets no waiting time, unlike a server error, so
    // this round sends /b at once.
    await outbox.flush();
    // key-2 goes out twice, but the server answers the second from its record, which is why /b is
    // written once below.
    expect(server.sentKeys).toEqual(["key-1", "key-2", "key-2", "key-3"]);
    expect(server.written).toEqual(["/a", "/b", "/c"]);
    expect(await outbox.pending()).toEqual([]);
  });

  it("keeps the form, the user and a key of its own for each entry", async () => {
    const { outbox, write } = setUp();
    const first = await outbox.queue(write("/a"));
    const second = await outbox.queue(write("/a"));
    // With the clock at 1_000, a `retryAt` of 0 means that the entry is due at once.
    expect(first).toMatchObject({ ...write("/a"), failures: 0, retryAt: 0, queuedAt: 1_000 });
    // Two equal writes are still two writes. With a shared key the server would take the second
    // for a repeat and not carry it out.
    expect(first.key).not.toBe(second.key);
    expect(first.seq).toBeLessThan(second.seq);
  });

  it("drops a refused write with a message naming it and goes on with the next", async () => {
    const { outbox, server, messages, write } = setUp();
    for (const path of ["/a", "/b"]) await outbox.queue(write(path));
    // Planned for /a alone; /b finds the list empty and gets 200.
    server.next.push(404);
    await outbox.flush();
    expect(server.written).toEqual(["/b"]);
    expect(messages).toEqual([[refusedText("the favourite \u201c/a\u201d"), true]]);
    expect(await outbox.pending()).toEqual([]);
  });

  it("tries a server error again later, waiting longer each time, and keeps the order meanwhile", async () => {
    const { outbox, server, state, timers, write } = setUp();
    for (const path of ["/a", "/b"]) await outbox.queue(write(path));
    // Two failures for /a; its third request and the one for /b get the default 200.
    server.next.push(503, 500);
    await outbox.flush();
    // One timer for two waiting writes: /b was not tried, because it must not overtake /a.
    expect(timers.map((t) => t.ms)).toEqual([FIRST_RETRY_MS]);
    // Before its time, a round (a network change, say) sends nothing and keeps the retry.
    await outbox.flush();
    expect(server.sentKeys).toEqual(["key-1"]);
    // Clock and timer are separate fakes, so both have to move: the entry becomes due by the
    // clock, and the timer's function is called by hand.
    state.now += FIRST_RETRY_MS;
    timers.shift()?.fn();
    // The timer's function returns nothing to wait for, so the test awaits a round through
    // `flush`.
    await outbox.flush();
    expect(timers.map((t) => t.ms)).toEqual([2 * FIRST_RETRY_MS]);
    expect(server.written).toEqual([]);
    state.now += 2 * FIRST_RETRY_MS;
    timers.shift()?.fn();
    await outbox.flush();
    expect(server.written).toEqual(["/a", "/b"]);
    // Three requests for /a under one key before the first for /b.
    expect(server.sentKeys).toEqual(["key-1", "key-1", "key-1", "key-2"]);
    expect(await outbox.pending()).toEqual([]);
  });

  it("answers a key in progress and 429 as 'not now', not as a refusal", async () => {
    for (const status of [IN_PROGRESS, 429] as const) {
      const { outbox, server, messages, timers, write } = setUp();
      await outbox.queue(write("/a"));
      server.next.push(status);
      await outbox.flush();
      // The entry stays, a retry is scheduled and the user is told nothing, since the write may
      // still succeed.
      expect({ status, pending: (await outbox.pending()).length, messages, timers: timers.length }).toEqual({
        status,
        pending: 1,
        messages: [],
        timers: 1,
      });
    }
  });

  it("gives up a key the server keeps answering 'in progress', with the message", async () => {
    const { outbox, server, state, messages, timers, write } = setUp();
    await outbox.queue(write("/a"));
    // Exactly as many as the outbox puts up with; one request more would get 200 and show up as
    // written.
    server.next.push(...Array.from({ length: IN_PROGRESS_TRIES }, () => IN_PROGRESS));
    for (let round = 1; round <= IN_PROGRESS_TRIES; round++) {
      // Far enough for the entry to be due again in each round, as the number of sent keys below
      // confirms.
      state.now += 10 * 60 * 1000;
      timers.splice(0);
      await outbox.flush();
    }
    // The last try both sends and gives up: there is no extra round between the final answer and
    // the message.
    expect(server.sentKeys).toHaveLength(IN_PROGRESS_TRIES);
    expect(messages).toEqual([[refusedText("the favourite \u201c/a\u201d"), true]]);
    expect(await outbox.pending()).toEqual([]);
  });

  it("sends nothing offline, without a user, or of another user; drops a deleted user's entries", async () => {
    const { outbox, server, state, write } = setUp();
    await outbox.queue(write("/mine"));
    await outbox.queue(write("/theirs", "other"));
    state.online = false;
    await outbox.flush();
    state.online = true;
    state.user = undefined;
    await outbox.flush();
    // Covers both rounds above, the one offline and the one with nobody signed in.
    expect(server.sentKeys).toEqual([]);
    state.user = "other";
    // /mine was queued first, yet it does not hold back /theirs: order is kept among one user's
    // entries, not across users.
    await outbox.flush();
    expect(server.written).toEqual(["/theirs"]);
    expect((await outbox.pending()).map((e) => e.path)).toEqual(["/mine"]);
    await outbox.dropUser("cook");
    state.user = "cook";
    await outbox.flush();
    // The cook is signed in again, but `dropUser` has removed /mine, so the round finds nothing to
    // send.
    expect(server.written).toEqual(["/theirs"]);
  });

  it("keeps its entries for an outbox made again on the same store", async () => {
    const store = new MemoryOutboxStore();
    const before = setUp(store);
    await before.outbox.queue(before.write("/a"));
    before.server.next.push("offline");
    await before.outbox.flush();
    // Just the store is shared. The second outbox has a new server and its own state, so whatever
    // it sends must have come from the stored entry.
    const after = setUp(store);
    await after.outbox.flush();
    expect(after.server.written).toEqual(["/a"]);
    expect(after.server.sentKeys).toEqual(before.server.sentKeys);
    expect(await store.all()).toEqual([]);
  });

  it("sends an entry once when rounds are asked for at the same time, and picks up one queued meanwhile", async () => {
    const { outbox, server, write } = setUp();
    await outbox.queue(write("/a"));
    // Neither call is awaited before /b is queued, so the rounds overlap each other and the
    // queueing. Without coordination, both could read /a as pending and send it twice.
    const rounds = [outbox.flush(), outbox.flush()];
    await outbox.queue(write("/b"));
    await Promise.all([...rounds, outbox.flush()]);
    expect(server.sentKeys).toEqual(["key-1", "key-2"]);
  });

  it("makes version 4 UUIDs, also where crypto.randomUUID is missing", () => {
    // The fixed 4 is the UUID version, and the group starting with 8, 9, a or b holds the variant
    // bits.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // An own property hides the prototype's function, as on a page that is not secure.
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      const keys = new Set(Array.from({ length: 20 }, newIdempotencyKey));
      expect([...keys].filter((k) => !uuid.test(k))).toEqual([]);
      expect(keys.size).toBe(20);
    } finally {
      // Removing the own property uncovers the prototype's function again, so the last check runs
      // with the built-in one. Being in `finally`, it also happens when an expectation fails.
      Reflect.deleteProperty(crypto, "randomUUID");
    }
    expect(newIdempotencyKey()).toMatch(uuid);
  });
});

type Change = "none" | "signs out" | "other user";
type Planned = number | "offline" | typeof IN_PROGRESS;

describe("the outbox over status, user change and network", () => {
  // The cook has /a and /b waiting; /a's request is answered as the row says, and while it is out
  // the cook may sign out or another user sign in. `first` is what the cook has waiting after that
  // round and `toldFirst` how many messages it showed; then the cook signs in again, every request
  // succeeds, and `written` is what of the cook's reached the server, `told` the messages in all.
  const STALE = "stale 409";
  const A_REFUSED = [[refusedText("the favourite \u201c/a\u201d"), true]];
  // With the cook still signed in, a refusal drops /a with a message and goes on to /b, while 401,
  // 403, 503, a key in progress or no connection keep both. After a user change a success still
  // removes /a, but a refusal keeps it until the cook can be told. For 404 with another user, the
  // first round leaves both and tells nothing; later the server repeats its 404 for key-1, one
  // message appears and just /b is written.
  it.each<[Planned | typeof STALE, Change, string[], number, string[], number]>([
    [200, "none", [], 0, ["/a", "/b"], 0],
    [400, "none", [], 1, ["/b"], 1],
    [404, "none", [], 1, ["/b"], 1],
    [STALE, "none", [], 1, ["/b"], 1],
    [413, "none", [], 1, ["/b"], 1],
    [422, "none", [], 1, ["/b"], 1],
    [401, "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    [403, "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    [503, "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    [IN_PROGRESS, "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    ["offline", "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    [200, "signs out", ["/b"], 0, ["/a", "/b"], 0],
    [200, "other user", ["/b"], 0, ["/a", "/b"], 0],
    [401, "signs out", ["/a", "/b"], 0, ["/a", "/b"], 0],
    [403, "other user", ["/a", "/b"], 0, ["/a", "/b"], 0],
    [404, "other user", ["/a", "/b"], 0, ["/b"], 1],
    [422, "signs out", ["/a", "/b"], 0, ["/b"], 1],
  ])("answered %s, user change: %s", async (status, change, first, toldFirst, written, told) => {
    const { outbox, server, state, messages, timers, write } = setUp();
    await outbox.queue(write("/a"));
    await outbox.queue(write("/b"));
    // Gives the round something it could send once the other user has signed in, which the checks
    // on the cook's entries must not be affected by.
    await outbox.queue(write("/theirs", "other"));
    /** Who was signed in as each of the cook's entries went out. */
    const sentAs: (string | undefined)[] = [];
    const send = server.send;
    // Takes effect although the outbox already exists, because `setUp` looks up `server.send` at
    // each call. The user is noted before the original runs, so a change made during the request
    // does not blur who sent it.
    server.send = async (entry) => {
      if (entry.userid === "cook") sentAs.push(state.user);
      return send(entry);
    };
    // `STALE` is just the table's label for a 409 without the in-progress message.
    server.next.push(status === STALE ? 409 : status);
    if (change !== "none")
      server.during.push(() => (state.user = change === "other user" ? "other" : undefined));
    const cookWaiting = async () =>
      (await outbox.pending()).filter((e) => e.userid === "cook").map((e) => e.path);
    await outbox.flush();
    expect({ waiting: await cookWaiting(), told: messages.length }).toEqual({
      waiting: first,
      told: toldFirst,
    });

    state.user = "cook";
    // Lets any waiting time set by the first round run out; the timers are dropped because
    // `signedIn` starts the sending here.
    state.now += LONGEST_RETRY_MS;
    timers.splice(0);
    // A plain `flush` would not do for the 401 and 403 rows, whose user stays blocked until
    // signing in.
    await outbox.signedIn("cook");
    expect(await cookWaiting()).toEqual([]);
    expect(server.written.filter((path) => path !== "/theirs")).toEqual(written);
    // Each refusal is told once, to the cook; nothing of the cook's went out as another user.
    expect(messages).toEqual(told === 0 ? [] : A_REFUSED);
    expect(sentAs.filter((user) => user !== "cook")).toEqual([]);
  });

  it.each([401, 403])(
    "sends nothing more of a user whose session got %s until they sign in again",
    async (status) => {
      const { outbox, server, messages, write } = setUp();
      await outbox.queue(write("/a"));
      server.next.push(status);
      await outbox.flush();
      // A network change, or a start: the session still stands refused.
      await outbox.flush();
      expect(server.sentKeys).toEqual(["key-1"]);
      await outbox.signedIn("cook");
      // The same key is sent again and is written this time, since the server keeps no 401 or 403
      // under a key. The user hears nothing of it.
      expect({ sent: server.sentKeys, written: server.written, messages }).toEqual({
        sent: ["key-1", "key-1"],
        written: ["/a"],
        messages: [],
      });
    },
  );
});

describe("writes made offline", () => {
  // The mocked network and the stubbed globals outlive a test, so they are put back even after a
  // failure.
  afterEach(() => {
    network.online = true;
    vi.unstubAllGlobals();
  });

  it("go to the outbox with a success for the screen, and are sent with their key once back online", async () => {
    const { appUser } = await import("./globals.ts");
    const { syncFavourite, syncCategoryMyMenu } = await import("./api/writes.ts");
    // The shared instance that the write functions queue into, not one made by `setUp`.
    const { outbox, startOutbox } = await import("./outbox.ts");
    const seen: { method: string; url: string; key: string | null; form: [string, string][] }[] = [];
    const recordingFetch = async (url: string, init: RequestInit) => {
      const body = init.body instanceof FormData ? [...init.body.entries()] : [];
      seen.push({
        method: String(init.method),
        url: String(url),
        key: new Headers(init.headers).get("idempotency-key"),
        form: body.map(([k, v]) => [k, String(v)]),
      });
      return new Response("{}", { status: 200, headers: { "content-type": "application/json" } });
    };
    vi.stubGlobal("fetch", recordingFetch);
    const messages: string[] = [];
    const stop = startOutbox((message) => messages.push(message));
    appUser.value = { userid: "cook", name: "Cook", email: undefined, image: undefined, type: undefined };
    try {
      // `fetch` would still succeed here, so the empty `seen` below shows that no request was even
      // tried.
      network.online = false;
      const order: string[] = [];
      await syncFavourite(
        { detail_id: "7", name: "Soup", image: undefined, type: "3", note: undefined },
        {
          onSuccess: (response) => order.push(`success ${response.status}`),
          onError: () => order.push("error"),
        },
      );
      order.push(...messages);
      // The 202 cannot come from the stubbed `fetch`, which answers 200: the screen got its
      // success from the queueing.
      expect(order).toEqual(["success 202", SAVED_OFFLINE_TEXT]);
      expect(seen).toEqual([]);
      const [entry] = await outbox.pending();
      expect(entry).toMatchObject({ userid: "cook", method: "POST", operation: "syncFavourite" });

      // A write whose caller needs the server's answer is not queued: it fails as ever.
      const menu = vi.fn();
      // `fetch` rejects with a `TypeError` when the network fails, so this write meets the error a
      // real device would give.
      vi.stubGlobal("fetch", async () => {
        throw new TypeError("offline");
      });
      await syncCategoryMyMenu(undefined, "Week", undefined, {
        onSuccess: menu,
        onError: () => menu("error"),
      });
      // One mock takes both callbacks; a success would have been recorded with the response in
      // place of "error".
      expect(menu.mock.calls).toEqual([["error"]]);
      expect(await outbox.pending()).toHaveLength(1);

      vi.stubGlobal("fetch", recordingFetch);
      network.online = true;
      // Setting `online` alone tells nobody; the listeners are what a real network change would
      // call.
      for (const listener of network.listeners) listener(true);
      await outbox.flush();
      // One request, with the key made at queueing time. Fields that were undefined, here the
      // image and the note, are left out of the form.
      expect(seen).toEqual([
        {
          method: "POST",
          url: expect.stringMatching(/\/hearthly_favourites$/),
          key: entry?.key,
          form: [
            ["userid", "cook"],
            ["detail_id", "7"],
            ["name", "Soup"],
            ["type", "3"],
          ],
        },
      ]);
      expect(await outbox.pending()).toEqual([]);

      // Online, a write is sent at once, with a fresh key of its own.
      await syncFavourite(
        { detail_id: "8", name: "Stew", image: undefined, type: "3", note: undefined },
        { onSuccess: () => undefined, onError: () => undefined },
      );
      // No `flush` in between, so the second request came from the call itself.
      expect(seen).toHaveLength(2);
      expect(seen[1]?.key).toMatch(/^[0-9a-f-]{36}$/);
      expect(seen[1]?.key).not.toBe(entry?.key);
    } finally {
      // The shared outbox and `appUser` belong to their modules, so what this test started and
      // signed in has to be undone here.
      stop();
      appUser.value = undefined;
    }
  });
});
