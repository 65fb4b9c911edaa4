import { KEY_IN_PROGRESS_MESSAGE } from "@yumvela/model";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ApiResponse, TransportError } from "./client.ts";
import {
  deviceOutboxStore,
  FIRST_RETRY_MS,
  formOf,
  IN_PROGRESS_TRIES,
  keyInProgress,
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

const network = vi.hoisted(() => ({ online: true, listeners: new Set<(online: boolean) => void>() }));
vi.mock("../platform/network.ts", () => ({
  isOnline: () => network.online,
  onOnlineChange: (fn: (online: boolean) => void) => {
    network.listeners.add(fn);
    return () => network.listeners.delete(fn);
  },
}));

const answer = (status: number, message?: string): ApiResponse => ({
  status,
  headers: new Headers(),
  data: message === undefined ? "" : { statusCode: status, message },
  text: "",
  address: "x",
});
const statusError = (status: number, message?: string) =>
  new TransportError("status", `Status ${status}`, "x", answer(status, message));
/** The answer while the first request with a key has not finished. */
const IN_PROGRESS = "in progress" as const;
const connectionError = () => new TransportError("connection", "Connection failed", "x");
/** Answers that are not a plain status: a body that does not parse, a client that broke. */
const ODD = {
  "2xx, unreadable body": () => new TransportError("other", "Not JSON", "x", answer(200)),
  "300, unreadable body": () => new TransportError("other", "Not JSON", "x", answer(300)),
  "2xx, body timed out": () => new TransportError("receiveTimeout", "Timed out", "x", answer(200)),
  "503, unreadable body": () => new TransportError("other", "Not JSON", "x", answer(503)),
  "no answer, unreadable": () => new TransportError("other", "Aborted", "x"),
  "a client that broke": () => new TypeError("cannot read properties of undefined"),
  "400 saying in progress": () => statusError(400, KEY_IN_PROGRESS_MESSAGE),
} as const;
type Odd = keyof typeof ODD;
const isOdd = (planned: unknown): planned is Odd => typeof planned === "string" && planned in ODD;

/**
 * A server that keeps what each key first answered, as the API does, and whose next answers the
 * test decides: a status, or "lost" (handled, but the answer never arrives).
 */
function fakeServer() {
  const written: string[] = [];
  const byKey = new Map<string, number>();
  const sentKeys: string[] = [];
  const next: (number | "lost" | "offline" | typeof IN_PROGRESS | Odd)[] = [];
  /** Runs as a request arrives, before it is answered (a user signing out meanwhile, say). */
  const during: (() => void)[] = [];
  const send = async (entry: OutboxEntry): Promise<ApiResponse> => {
    sentKeys.push(entry.key);
    during.shift()?.();
    const planned = next.shift() ?? 200;
    if (planned === "offline") throw connectionError();
    if (planned === IN_PROGRESS) throw statusError(409, KEY_IN_PROGRESS_MESSAGE);
    if (isOdd(planned)) {
      // The server took a write whose answer's body the client could not read.
      if (planned === "2xx, unreadable body" && !byKey.has(entry.key)) {
        byKey.set(entry.key, 200);
        written.push(entry.path);
      }
      throw ODD[planned]();
    }
    let status = byKey.get(entry.key);
    if (status === undefined) {
      status = planned === "lost" ? 200 : planned;
      // An answer to a session it did not take is not kept under the key, nor a redirect or one
      // that says "later".
      const notKept = [401, 403, 408, 425, 429];
      if (status < 500 && !(status >= 300 && status < 400) && !notKept.includes(status))
        byKey.set(entry.key, status);
      if (status < 300) written.push(entry.path);
    }
    if (planned === "lost") throw connectionError();
    if (status >= 300) throw statusError(status);
    return answer(status);
  };
  return { send, written, sentKeys, next, during };
}

function setUp(store: OutboxStore = new MemoryOutboxStore()) {
  const server = fakeServer();
  const state = { user: "cook" as string | undefined, online: true, now: 1_000, keys: 0 };
  const messages: [string, boolean][] = [];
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
    newKey: () => `key-${++state.keys}`,
  });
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
    await outbox.flush();
    expect(server.sentKeys).toEqual(["key-1", "key-2", "key-2", "key-3"]);
    expect(server.written).toEqual(["/a", "/b", "/c"]);
    expect(await outbox.pending()).toEqual([]);
  });

  it("keeps the form, the user and a key of its own for each entry", async () => {
    const { outbox, write } = setUp();
    const first = await outbox.queue(write("/a"));
    const second = await outbox.queue(write("/a"));
    expect(first).toMatchObject({ ...write("/a"), failures: 0, retryAt: 0, queuedAt: 1_000 });
    expect(first.key).not.toBe(second.key);
    expect(first.seq).toBeLessThan(second.seq);
  });

  it("drops a refused write with a message naming it and goes on with the next", async () => {
    const { outbox, server, messages, write } = setUp();
    for (const path of ["/a", "/b"]) await outbox.queue(write(path));
    server.next.push(404);
    await outbox.flush();
    expect(server.written).toEqual(["/b"]);
    expect(messages).toEqual([[refusedText("the favourite \u201c/a\u201d"), true]]);
    expect(await outbox.pending()).toEqual([]);
  });

  it("tries a server error again later, waiting longer each time, and keeps the order meanwhile", async () => {
    const { outbox, server, state, timers, write } = setUp();
    for (const path of ["/a", "/b"]) await outbox.queue(write(path));
    server.next.push(503, 500);
    await outbox.flush();
    expect(timers.map((t) => t.ms)).toEqual([FIRST_RETRY_MS]);
    // Before its time, a round (a network change, say) sends nothing and keeps the retry.
    await outbox.flush();
    expect(server.sentKeys).toEqual(["key-1"]);
    state.now += FIRST_RETRY_MS;
    timers.shift()?.fn();
    await outbox.flush();
    expect(timers.map((t) => t.ms)).toEqual([2 * FIRST_RETRY_MS]);
    expect(server.written).toEqual([]);
    state.now += 2 * FIRST_RETRY_MS;
    timers.shift()?.fn();
    await outbox.flush();
    expect(server.written).toEqual(["/a", "/b"]);
    expect(server.sentKeys).toEqual(["key-1", "key-1", "key-1", "key-2"]);
    expect(await outbox.pending()).toEqual([]);
  });

  it("answers a key in progress and 429 as 'not now', not as a refusal", async () => {
    for (const status of [IN_PROGRESS, 429] as const) {
      const { outbox, server, messages, timers, write } = setUp();
      await outbox.queue(write("/a"));
      server.next.push(status);
      await outbox.flush();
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
    server.next.push(...Array.from({ length: IN_PROGRESS_TRIES }, () => IN_PROGRESS));
    for (let round = 1; round <= IN_PROGRESS_TRIES; round++) {
      state.now += 10 * 60 * 1000;
      timers.splice(0);
      await outbox.flush();
    }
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
    expect(server.sentKeys).toEqual([]);
    state.user = "other";
    await outbox.flush();
    expect(server.written).toEqual(["/theirs"]);
    expect((await outbox.pending()).map((e) => e.path)).toEqual(["/mine"]);
    await outbox.dropUser("cook");
    state.user = "cook";
    await outbox.flush();
    expect(server.written).toEqual(["/theirs"]);
  });

  it("keeps its entries for an outbox made again on the same store", async () => {
    const store = new MemoryOutboxStore();
    const before = setUp(store);
    await before.outbox.queue(before.write("/a"));
    before.server.next.push("offline");
    await before.outbox.flush();
    const after = setUp(store);
    await after.outbox.flush();
    expect(after.server.written).toEqual(["/a"]);
    expect(after.server.sentKeys).toEqual(before.server.sentKeys);
    expect(await store.all()).toEqual([]);
  });

  it("sends an entry once when rounds are asked for at the same time, and picks up one queued meanwhile", async () => {
    const { outbox, server, write } = setUp();
    await outbox.queue(write("/a"));
    const rounds = [outbox.flush(), outbox.flush()];
    await outbox.queue(write("/b"));
    await Promise.all([...rounds, outbox.flush()]);
    expect(server.sentKeys).toEqual(["key-1", "key-2"]);
  });

  it("makes version 4 UUIDs, also where crypto.randomUUID is missing", () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // An own property hides the prototype's function, as on a page that is not secure.
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      const keys = new Set(Array.from({ length: 20 }, newIdempotencyKey));
      expect([...keys].filter((k) => !uuid.test(k))).toEqual([]);
      expect(keys.size).toBe(20);
    } finally {
      Reflect.deleteProperty(crypto, "randomUUID");
    }
    expect(newIdempotencyKey()).toMatch(uuid);
  });
});

type Change = "none" | "signs out" | "other user";
type Planned = number | "offline" | typeof IN_PROGRESS | Odd;

describe("the outbox over status, user change and network", () => {
  // The cook has /a and /b waiting; /a's request is answered as the row says, and while it is out
  // the cook may sign out or another user sign in. `first` is what the cook has waiting after that
  // round and `toldFirst` how many messages it showed; then the cook signs in again, every request
  // succeeds, and `written` is what of the cook's reached the server, `told` the messages in all.
  const STALE = "stale 409";
  const A_REFUSED = [[refusedText("the favourite \u201c/a\u201d"), true]];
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
    ["2xx, unreadable body", "none", [], 0, ["/a", "/b"], 0],
    ["503, unreadable body", "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    ["300, unreadable body", "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    ["2xx, body timed out", "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    ["no answer, unreadable", "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    ["a client that broke", "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    ["400 saying in progress", "none", [], 1, ["/b"], 1],
    [302, "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    [408, "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
    [425, "none", ["/a", "/b"], 0, ["/a", "/b"], 0],
  ])("answered %s, user change: %s", async (status, change, first, toldFirst, written, told) => {
    const { outbox, server, state, messages, timers, write } = setUp();
    await outbox.queue(write("/a"));
    await outbox.queue(write("/b"));
    await outbox.queue(write("/theirs", "other"));
    /** Who was signed in as each of the cook's entries went out. */
    const sentAs: (string | undefined)[] = [];
    const send = server.send;
    server.send = async (entry) => {
      if (entry.userid === "cook") sentAs.push(state.user);
      return send(entry);
    };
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
    state.now += LONGEST_RETRY_MS;
    timers.splice(0);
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
      expect({ sent: server.sentKeys, written: server.written, messages }).toEqual({
        sent: ["key-1", "key-1"],
        written: ["/a"],
        messages: [],
      });
    },
  );
});

describe("writes made offline", () => {
  afterEach(() => {
    network.online = true;
    vi.unstubAllGlobals();
  });

  it("go to the outbox with a success for the screen, and are sent with their key once back online", async () => {
    const { appUser } = await import("../globals.ts");
    const { saveFavourite } = await import("../../data/favourites.ts");
    const { saveMenuFolder } = await import("../../data/menus.ts");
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
      network.online = false;
      const order: string[] = [];
      // The screen reacts to the settled write (its own message) before the outbox's message.
      await saveFavourite({
        detail_id: "7",
        name: "Soup",
        image: undefined,
        type: "3",
        note: undefined,
      }).then(
        () => order.push("success", ...messages),
        () => order.push("error"),
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
      order.push(...messages);
      expect(order).toEqual(["success", SAVED_OFFLINE_TEXT]);
      expect(seen).toEqual([]);
      const [entry] = await outbox.pending();
      expect(entry).toMatchObject({ userid: "cook", method: "POST", operation: "syncFavourite" });

      // A write whose caller needs the server's answer is not queued: it fails as ever.
      const menu = vi.fn();
      vi.stubGlobal("fetch", async () => {
        throw new TypeError("offline");
      });
      await saveMenuFolder(undefined, "Week", undefined).then(menu, () => menu("error"));
      expect(menu.mock.calls).toEqual([["error"]]);
      expect(await outbox.pending()).toHaveLength(1);

      vi.stubGlobal("fetch", recordingFetch);
      network.online = true;
      for (const listener of network.listeners) listener(true);
      await outbox.flush();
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
      await saveFavourite({ detail_id: "8", name: "Stew", image: undefined, type: "3", note: undefined });
      expect(seen).toHaveLength(2);
      expect(seen[1]?.key).toMatch(/^[0-9a-f-]{36}$/);
      expect(seen[1]?.key).not.toBe(entry?.key);
    } finally {
      stop();
      appUser.value = undefined;
    }
  });
});

// Mutants of outbox.ts that survive `npm run mutate`, none of them a behaviour: the texts of log
// lines (the debug console only); the check for a missing IndexedDB and the error's text (opening
// one that is not there throws and lands in the same fallback); a transaction's onerror (a failed
// request aborts its transaction, and onabort rejects); no user at the start of a round (no entry
// belongs to nobody); an error not of the client read as one, and the optional chaining on an
// error's response and on the app's user (all end the round as "not sent"); the lower bounds of
// "a 2xx with an unreadable body" (no status is below 200 there); a status of exactly 409 when a
// key in progress is given up (no other status is "later" 409); `#again` starting true (each
// round clears it first); and the app's own timer's cancel and clearing the cancel after it ran.
describe("what the outbox tells and keeps", () => {
  it.each<[string, unknown, boolean]>([
    ["the message of a key in progress", { statusCode: 409, message: KEY_IN_PROGRESS_MESSAGE }, true],
    ["another message", { statusCode: 409, message: "The folder was changed meanwhile." }, false],
    ["a list holding the message", [KEY_IN_PROGRESS_MESSAGE], false],
    ["the message as plain text", KEY_IN_PROGRESS_MESSAGE, false],
    ["no body", null, false],
  ])("reads %s as a key in progress or not", (_, data, expected) => {
    expect(keyInProgress({ ...answer(409), data: data as ApiResponse["data"] })).toBe(expected);
    expect(keyInProgress(undefined)).toBe(false);
  });

  it.each<[Planned, string[], number]>([
    [IN_PROGRESS, [], 1],
    [503, ["/a"], 0],
    [429, ["/a"], 0],
  ])(
    "after %s as many times as a key in progress is tried, waits: %j, told %i",
    async (status, waiting, told) => {
      const { outbox, server, state, messages, timers, write } = setUp();
      await outbox.queue(write("/a"));
      server.next.push(...Array.from({ length: IN_PROGRESS_TRIES }, () => status));
      for (let round = 1; round <= IN_PROGRESS_TRIES; round++) {
        state.now += 10 * 60 * 1000;
        timers.splice(0);
        await outbox.flush();
      }
      expect({ waiting: (await outbox.pending()).map((e) => e.path), told: messages.length }).toEqual({
        waiting,
        told,
      });
    },
  );

  it("tells a refusal heard after its user left once they are back, without sending it again", async () => {
    const { outbox, server, state, messages, write } = setUp();
    await outbox.queue(write("/a"));
    server.next.push(404);
    server.during.push(() => (state.user = undefined));
    await outbox.flush();
    expect(await outbox.pending()).toMatchObject([{ path: "/a", refused: true }]);
    state.user = "cook";
    await outbox.flush();
    expect({ sent: server.sentKeys, messages, pending: await outbox.pending() }).toEqual({
      sent: ["key-1"],
      messages: [[refusedText("the favourite \u201c/a\u201d"), true]],
      pending: [],
    });
  });

  it("does not hold a user's entries for a session refused after another user signed in", async () => {
    const { outbox, server, state, write } = setUp();
    await outbox.queue(write("/a"));
    server.next.push(401);
    server.during.push(() => (state.user = "other"));
    await outbox.flush();
    // The cook is back without a sign-in of this outbox's own (a start, a network change).
    state.user = "cook";
    await outbox.flush();
    expect({ sent: server.sentKeys, written: server.written }).toEqual({
      sent: ["key-1", "key-1"],
      written: ["/a"],
    });
  });

  it("drops only the entries of a deleted account", async () => {
    const { outbox, write } = setUp();
    await outbox.queue(write("/mine"));
    await outbox.queue(write("/theirs", "other"));
    await outbox.dropUser("cook");
    expect((await outbox.pending()).map((e) => [e.userid, e.path])).toEqual([["other", "/theirs"]]);
  });

  it("says a write was saved offline as news, and a refusal as an error, in these words", () => {
    const { outbox, messages } = setUp();
    outbox.announceQueued();
    expect(messages).toEqual([["Saved offline: it will be sent when you are back online.", false]]);
    expect(SAVED_OFFLINE_TEXT).toBe(messages[0]?.[0]);
    expect(refusedText("the favourite \u201cSoup\u201d")).toBe(
      "Could not send the favourite \u201cSoup\u201d saved offline: the server refused it.",
    );
  });

  it("lists a memory store's entries by their order of queueing, whatever the order of writing", async () => {
    const store = new MemoryOutboxStore();
    const { outbox, write } = setUp(store);
    const first = await outbox.queue(write("/a"));
    const second = await outbox.queue(write("/b"));
    await store.remove(first.seq);
    await store.put(first);
    expect((await store.all()).map((e) => e.seq)).toEqual([first.seq, second.seq]);
  });

  it("builds each try's form with the file names it was given", () => {
    const picture = new Blob(["jpeg"], { type: "image/jpeg" });
    const form = formOf([
      ["userid", "cook"],
      ["image", picture, "soup.jpg"],
      ["avatar", picture],
    ]);
    expect([form.get("userid"), (form.get("image") as File).name, (form.get("avatar") as File).name]).toEqual(
      ["cook", "soup.jpg", "avatar"],
    );
  });

  it("takes keys from crypto.randomUUID where there is one, and sets the version bits of its own", () => {
    const uuid = vi.spyOn(crypto, "randomUUID").mockReturnValue("00000000-0000-4000-8000-000000000001");
    try {
      expect(newIdempotencyKey()).toBe("00000000-0000-4000-8000-000000000001");
    } finally {
      uuid.mockRestore();
    }
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    const random = vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint8Array).fill(0xff);
      return array;
    });
    try {
      expect(newIdempotencyKey()).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    } finally {
      random.mockRestore();
      Reflect.deleteProperty(crypto, "randomUUID");
    }
  });
});

// An IndexedDB in memory with what the outbox's store uses of it: requests and transactions that
// answer on a later task with their events, as the browser's do; a key path with a key generator;
// a store name and modes checked. Its classes stand under the names a page has, which the
// IndexedDB library checks values against (once per run: so they are the same for every test).
type FakeStore = { keyPath: string; rows: Map<number, Record<string, unknown>>; next: number };
type FakeState = { full: boolean; unopenable: boolean };
const task = (fn: () => void) => setTimeout(fn, 0);
const fail = (name: string) => new DOMException(name, name);

class FakeRequest<T> extends EventTarget {
  result: T | undefined = undefined;
  error: DOMException | null = null;
  transaction: FakeTransaction | null = null;
}

class FakeTransaction extends EventTarget {
  error: DOMException | null = null;
  readonly objectStoreNames: readonly string[];
  #pending = 0;

  constructor(
    private readonly stores: Map<string, FakeStore>,
    private readonly name: string,
    readonly mode: string,
    private readonly state: FakeState,
  ) {
    super();
    if (mode !== "readonly" && mode !== "readwrite") throw new TypeError(`bad mode ${mode}`);
    if (!stores.has(name)) throw fail("NotFoundError");
    this.objectStoreNames = [name];
  }

  objectStore(storeName: string): FakeObjectStore {
    const store = this.stores.get(storeName);
    if (storeName !== this.name || !store) throw fail("NotFoundError");
    return new FakeObjectStore(this, store);
  }

  request<T>(write: boolean, work: () => T): FakeRequest<T> {
    if (write && this.mode === "readonly") throw fail("ReadOnlyError");
    const req = new FakeRequest<T>();
    req.transaction = this;
    this.#pending += 1;
    task(() => {
      req.result = work();
      req.dispatchEvent(new Event("success"));
      this.#pending -= 1;
      if (this.#pending > 0) return;
      // Committed (or aborted) on a later task, once its requests' answers were handled.
      task(() => {
        if (write && this.state.full) {
          this.error = fail("QuotaExceededError");
          this.dispatchEvent(new Event("abort"));
        } else this.dispatchEvent(new Event("complete"));
      });
    });
    return req;
  }
}

class FakeObjectStore {
  constructor(
    private readonly tx: FakeTransaction,
    private readonly store: FakeStore,
  ) {}

  add(value: Record<string, unknown>) {
    return this.tx.request(true, () => {
      const seq = this.store.next++;
      this.store.rows.set(seq, structuredClone({ ...value, [this.store.keyPath]: seq }));
      return seq;
    });
  }

  put(value: Record<string, unknown>) {
    const seq = value[this.store.keyPath];
    if (typeof seq !== "number") throw fail("DataError");
    return this.tx.request(true, () => this.store.rows.set(seq, structuredClone(value)));
  }

  delete(seq: number) {
    return this.tx.request(true, () => this.store.rows.delete(seq));
  }

  getAll() {
    return this.tx.request(false, () =>
      [...this.store.rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row),
    );
  }
}

class FakeDatabase extends EventTarget {
  constructor(
    private readonly stores: Map<string, FakeStore>,
    private readonly state: FakeState,
  ) {
    super();
  }

  createObjectStore(storeName: string, options: { keyPath?: string; autoIncrement?: boolean }) {
    // The outbox's entries get their `seq` from the store's key generator.
    if (options.keyPath !== "seq" || options.autoIncrement !== true) throw fail("InvalidAccessError");
    this.stores.set(storeName, { keyPath: options.keyPath, rows: new Map(), next: 1 });
  }

  transaction(storeName: string, mode: string) {
    return new FakeTransaction(this.stores, storeName, mode, this.state);
  }
}

class FakeIndex {}

class FakeCursor {
  advance() {}
  continue() {}
  continuePrimaryKey() {}
}

/**
 * A device's IndexedDB: `full` makes a transaction that adds or puts abort as a quota does,
 * `unopenable` fails the open. Databases live as long as the factory, like a device's.
 */
function fakeIndexedDb() {
  const databases = new Map<string, Map<string, FakeStore>>();
  const state: FakeState = { full: false, unopenable: false };
  const factory = {
    open(name: string, version: number) {
      const req = new FakeRequest<FakeDatabase>();
      task(() => {
        if (state.unopenable || version !== 1) {
          req.error = fail("UnknownError");
          req.dispatchEvent(new Event("error"));
          return;
        }
        const known = databases.get(name);
        const stores = known ?? new Map<string, FakeStore>();
        req.result = new FakeDatabase(stores, state);
        if (!known) {
          databases.set(name, stores);
          req.dispatchEvent(
            Object.assign(new Event("upgradeneeded"), { oldVersion: 0, newVersion: version }),
          );
        }
        req.dispatchEvent(new Event("success"));
      });
      return req;
    },
  };
  const globals = {
    indexedDB: factory,
    IDBRequest: FakeRequest,
    IDBTransaction: FakeTransaction,
    IDBDatabase: FakeDatabase,
    IDBObjectStore: FakeObjectStore,
    IDBIndex: FakeIndex,
    IDBCursor: FakeCursor,
  };
  return { factory, globals, databases, state };
}

/** Puts the fake in the page's place. */
function stubIndexedDb(idb: ReturnType<typeof fakeIndexedDb>): void {
  for (const [name, value] of Object.entries(idb.globals)) vi.stubGlobal(name, value);
}

describe("the device's outbox store", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const entry = (path: string) => ({
    method: "POST" as const,
    path,
    userid: "cook",
    operation: "syncFavourite",
    what: path,
    fields: [["name", path]] as const,
    key: `key ${path}`,
    queuedAt: 1,
    failures: 0,
    retryAt: 0,
  });

  it("keeps entries in the device's database in queueing order, for the next start too", async () => {
    const idb = fakeIndexedDb();
    stubIndexedDb(idb);
    const store = deviceOutboxStore();
    const a = await store.add(entry("/a"));
    const b = await store.add(entry("/b"));
    expect([a, b]).toEqual([
      { ...entry("/a"), seq: 1 },
      { ...entry("/b"), seq: 2 },
    ]);
    await store.put({ ...a, failures: 2, retryAt: 9 });
    await store.remove(b.seq);
    await store.add(entry("/c"));
    // The app started again: a new store on the same device.
    const again = deviceOutboxStore();
    expect((await again.all()).map((e) => [e.seq, e.path, e.failures])).toEqual([
      [1, "/a", 2],
      [3, "/c", 0],
    ]);
    // Another name would lose what earlier versions of the app kept.
    expect([...idb.databases].map(([name, stores]) => [name, [...stores.keys()]])).toEqual([
      ["yumvela-outbox", ["entries"]],
    ]);
  });

  it("fails a write the device's database cannot keep", async () => {
    const idb = fakeIndexedDb();
    stubIndexedDb(idb);
    const store = deviceOutboxStore();
    const a = await store.add(entry("/a"));
    idb.state.full = true;
    await expect(store.add(entry("/b"))).rejects.toThrow("QuotaExceededError");
    await expect(store.put({ ...a, failures: 1 })).rejects.toThrow("QuotaExceededError");
  });

  it.each([
    ["no IndexedDB", undefined],
    ["an IndexedDB that cannot be opened", "unopenable"],
  ])("keeps entries in memory for the run with %s", async (_, kind) => {
    if (kind) {
      const idb = fakeIndexedDb();
      idb.state.unopenable = true;
      stubIndexedDb(idb);
    }
    const store = deviceOutboxStore();
    await store.add(entry("/a"));
    const [kept] = await store.all();
    expect(kept).toMatchObject({ path: "/a" });
    await store.put({ ...(kept as OutboxEntry), failures: 3 });
    expect((await store.all()).map((e) => e.failures)).toEqual([3]);
    await store.remove((kept as OutboxEntry).seq);
    expect(await store.all()).toEqual([]);
  });
});

describe("the app's outbox", () => {
  afterEach(() => {
    network.online = true;
    vi.restoreAllMocks();
  });

  it("sends when the network comes back and when a user signs in, not at a sign-out or a profile change", async () => {
    const { appUser } = await import("../globals.ts");
    const { outbox, startOutbox } = await import("./outbox.ts");
    vi.spyOn(Date, "now").mockReturnValue(1_234);
    const queued = await outbox.queue({
      method: "DELETE",
      path: "/x",
      userid: "cook",
      operation: "op",
      what: "x",
    });
    expect(queued.queuedAt).toBe(1_234);
    const flush = vi.spyOn(outbox, "flush").mockResolvedValue(undefined);
    const signedIn = vi.spyOn(outbox, "signedIn").mockResolvedValue(undefined);
    const stop = startOutbox(() => undefined);
    try {
      // At the start.
      expect(flush).toHaveBeenCalledTimes(1);
      for (const listener of network.listeners) listener(false);
      expect(flush).toHaveBeenCalledTimes(1);
      for (const listener of network.listeners) listener(true);
      expect(flush).toHaveBeenCalledTimes(2);

      const cook = { userid: "cook", name: "Cook", email: undefined, image: undefined, type: undefined };
      appUser.value = cook;
      appUser.value = { ...cook, name: "Head cook" };
      appUser.value = undefined;
      appUser.value = cook;
      appUser.value = { ...cook, userid: "other" };
      expect(signedIn.mock.calls).toEqual([["cook"], ["cook"], ["other"]]);
    } finally {
      stop();
      appUser.value = undefined;
      await outbox.dropUser("cook");
    }
    // Stopped: a network change sends nothing more.
    for (const listener of network.listeners) listener(true);
    expect(flush).toHaveBeenCalledTimes(2);
  });
});
