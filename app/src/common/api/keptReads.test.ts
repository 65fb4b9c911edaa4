/*
 * Runs the kept reads against a memory store, a network flag, a fixed clock and a session check
 * that a case settles by hand. `device` installs these and queues the function that undoes it; the
 * clean-up after each case runs that queue and clears the shared `appUser`. Cases then read, keep
 * or forget answers and look at what is left in `store.entries`. Drops set off by `startKeeping`
 * or by a change of `appUser` give no promise to await, so those cases poll with `vi.waitFor`.
 */
import { isLosslessNumber, type JsonValue, parseJson, stringifyJson } from "@yumvela/model";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appUser } from "../globals.ts";
import {
  forgetUserReads,
  isKeptValue,
  KEPT_MAX_AGE_MS,
  keepAnswer,
  markKept,
  PUBLIC_SCOPE,
  readThroughKept,
  setKeptDependencies,
  startKeeping,
  userScope,
} from "./keptReads.ts";
import { MemoryKeptStore } from "./keptStore.ts";

const restores: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so no clean-up runs twice. `appUser` is
// cleared last, after the function `startKeeping` returned has been called.
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
  appUser.value = undefined;
});

/**
 * A memory store and a network flag the case sets; the clock stands at `now`. The start-up check
 * of the stored session answers when the case calls `confirm`.
 */
function device(online: boolean, now = 1_000_000) {
  const store = new MemoryKeptStore();
  // An object rather than a plain value, so a case can switch the network while a request is under
  // way.
  const state = { online };
  // The promise's executor runs at once, so the placeholder is replaced before `device` returns.
  // In a case that never calls `confirm`, the session check stays pending.
  let confirm: (userid: string | undefined) => void = () => undefined;
  const confirmed = new Promise<string | undefined>((resolve) => {
    confirm = resolve;
  });
  restores.push(
    setKeptDependencies({
      store,
      isOnline: () => state.online,
      now: () => now,
      confirmedUser: () => confirmed,
    }),
  );
  return { store, state, confirm };
}

/**
 * Parses as the client does, so numbers keep the digits they were written with.
 */
const body = (text: string): JsonValue => parseJson(text);

describe("readThroughKept", () => {
  const KEY = "public cookbook/home";
  const keptText = '{"recipes":[{"id":7}]}';

  // Online, a failure is passed on even when a kept answer exists. Offline, a kept answer saves
  // the request, but without one the request is still tried and its own error reaches the caller.
  // The ids tell the sources apart: 7 is kept, 8 is the server's.
  it.each([
    { online: true, server: "answers", kept: false, shows: "server", requests: 1 },
    { online: true, server: "answers", kept: true, shows: "server", requests: 1 },
    { online: true, server: "fails", kept: true, shows: "failure", requests: 1 },
    { online: true, server: "fails", kept: false, shows: "failure", requests: 1 },
    { online: false, server: "fails", kept: true, shows: "kept", requests: 0 },
    { online: false, server: "fails", kept: false, shows: "failure", requests: 1 },
  ] as const)(
    "online $online, server $server, kept $kept: $shows",
    async ({ online, server, kept, shows, requests }) => {
      const { store } = device(online);
      if (kept) await store.put({ key: KEY, scope: PUBLIC_SCOPE, body: keptText, storedAt: 1 });
      const failure = new Error("no answer");
      const request = vi.fn(async () => {
        if (server === "fails") throw failure;
        return body('{"recipes":[{"id":8}]}');
      });

      const read = readThroughKept(PUBLIC_SCOPE, KEY, request);
      if (shows === "failure") await expect(read).rejects.toBe(failure);
      else {
        const answer = await read;
        expect(answer.kept).toBe(shows === "kept");
        expect(stringifyJson(answer.body)).toBe(shows === "kept" ? keptText : '{"recipes":[{"id":8}]}');
      }
      expect(request).toHaveBeenCalledTimes(requests);
    },
  );

  it("keeps the server's answer with its numbers as written, and gives it when the device goes offline mid-request", async () => {
    const { store, state } = device(true, 42);
    // A plain number would turn 4.50 into 4.5. The clock value 42 must come back as `storedAt`.
    await readThroughKept(PUBLIC_SCOPE, KEY, async () => body('{"rate":4.50,"id":12}'));
    expect(store.entries.get(KEY)).toEqual({
      key: KEY,
      scope: PUBLIC_SCOPE,
      body: '{"rate":4.50,"id":12}',
      storedAt: 42,
    });

    // The read starts online, so the request is made; by the time it fails the flag is off, and
    // the kept answer is given instead of the error.
    const answer = await readThroughKept(PUBLIC_SCOPE, KEY, async () => {
      state.online = false;
      throw new Error("connection lost");
    });
    expect(answer.kept).toBe(true);
    const rate = (answer.body as { rate: unknown }).rate;
    expect(isLosslessNumber(rate) && rate.value).toBe("4.50");
  });

  it("does not keep a user's answer that arrives after their sign-out, but keeps a public one", async () => {
    const { store } = device(true);
    let answer: (value: JsonValue) => void = () => {};
    // Each call puts its own resolver into `answer`, so `answer` settles the latest request.
    const pending = () =>
      new Promise<JsonValue>((resolve) => {
        answer = resolve;
      });
    const personal = readThroughKept(userScope("ann"), "user:ann lists", pending);
    // Ann's request is still open here. Her answer arrives afterwards and still reaches the
    // caller, but must not be written back to the device.
    await forgetUserReads("ann");
    answer(body("[]"));
    await personal;
    const catalogue = readThroughKept(PUBLIC_SCOPE, KEY, pending);
    // Relies on an online read calling its request before it first waits. Otherwise `answer` would
    // still belong to Ann's settled request and `catalogue` would never finish.
    answer(body("{}"));
    await catalogue;
    expect([...store.entries.keys()]).toEqual([KEY]);
  });

  it("treats an unreadable kept answer as none", async () => {
    const { store } = device(false);
    // The parse error stays inside: the read falls through to the request, and the request's
    // failure is what the caller sees.
    await store.put({ key: KEY, scope: PUBLIC_SCOPE, body: "{not json", storedAt: 1 });
    const failure = new Error("offline");
    await expect(
      readThroughKept(PUBLIC_SCOPE, KEY, async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });
});

describe("keepAnswer", () => {
  // A public answer is kept whoever is signed in; a user's answer needs that same user signed in
  // at the time of keeping.
  it.each([
    { scope: PUBLIC_SCOPE, signedIn: undefined, kept: true },
    { scope: userScope("u1"), signedIn: "u1", kept: true },
    { scope: userScope("u1"), signedIn: "u2", kept: false },
    { scope: userScope("u1"), signedIn: undefined, kept: false },
  ])("keeps an answer in $scope with $signedIn signed in: $kept", async ({ scope, signedIn, kept }) => {
    const { state } = device(true);
    appUser.value =
      signedIn === undefined
        ? undefined
        : { userid: signedIn, name: "Ann", email: "a@b.c", image: undefined, type: "email" };
    const key = `${scope} some/read`;
    await keepAnswer(scope, key, body('{"n":1}'));
    // Going offline makes the read look in the store first, so the request's "offline" error
    // proves that nothing was kept.
    state.online = false;
    const request = vi.fn(async () => {
      throw new Error("offline");
    });
    const read = readThroughKept(scope, key, request);
    if (kept) await expect(read).resolves.toEqual({ body: body('{"n":1}'), kept: true });
    else await expect(read).rejects.toThrow("offline");
  });
});

describe("scopes and age", () => {
  it("drops the signed-out user's reads only, and what is older than the age limit at start", async () => {
    // Ten age limits from zero keep the old entry's time positive; that entry is one millisecond
    // past the limit.
    const now = 10 * KEPT_MAX_AGE_MS;
    const { store } = device(true, now);
    const entries = [
      { key: "a", scope: userScope("ann"), storedAt: now },
      { key: "b", scope: userScope("bob"), storedAt: now },
      { key: "c", scope: PUBLIC_SCOPE, storedAt: now },
      { key: "old", scope: PUBLIC_SCOPE, storedAt: now - KEPT_MAX_AGE_MS - 1 },
    ];
    for (const e of entries) await store.put({ ...e, body: "1" });
    // Set before `startKeeping`, so Ann counts as signed in from the start. The session check is
    // never confirmed here, which leaves Bob's entry in place.
    appUser.value = { userid: "ann" };
    const stop = startKeeping();
    restores.push(stop);
    await vi.waitFor(() => expect(store.entries.has("old")).toBe(false));

    appUser.value = undefined;
    await vi.waitFor(() => expect([...store.entries.keys()].sort()).toEqual(["b", "c"]));
  });

  it("drops the first user's reads when another signs in without a sign-out between", async () => {
    const { store } = device(true);
    await store.put({ key: "a", scope: userScope("ann"), body: "1", storedAt: 1 });
    restores.push(startKeeping());
    // Nothing signs out in between and the session check stays pending, so the change from Ann to
    // Bob must itself drop Ann's entry.
    appUser.value = { userid: "ann" };
    appUser.value = { userid: "bob" };
    await vi.waitFor(() => expect(store.entries.size).toBe(0));
  });
});

describe("reads of a session that ended outside the app", () => {
  // Ann's, Bob's and public reads are on the device at start; the stored session check answers
  // with `confirmed` (undefined: the session is gone), and Cara may have signed in meanwhile.
  it.each([
    ["the stored session is Ann's", "ann", undefined, ["ann", "public"]],
    ["the stored session ended elsewhere", undefined, undefined, ["public"]],
    ["the session ended and Cara signed in meanwhile", undefined, "cara", ["cara", "public"]],
  ])("%s: the reads of the others go", async (_case, confirmed, signedIn, left) => {
    const { store, confirm } = device(true);
    for (const scope of [userScope("ann"), userScope("bob"), userScope("cara"), PUBLIC_SCOPE]) {
      // Stored at the device's default clock time, so the age limit removes nothing and the scopes
      // alone decide.
      await store.put({ key: scope, scope, body: "1", storedAt: 1_000_000 });
    }
    restores.push(startKeeping());
    // The sign-in comes before the session answer, so a late "no session" must not cost Cara her
    // reads.
    if (signedIn) appUser.value = { userid: signedIn };
    confirm(confirmed);
    const scopes = left.map((who) => (who === "public" ? PUBLIC_SCOPE : userScope(who)));
    await vi.waitFor(() => expect([...store.entries.keys()].sort()).toEqual(scopes.sort()));
  });
});

describe("markKept", () => {
  // Marks go by object identity: `other` has an equal entry inside but is not marked. Primitives
  // never count as kept, even when the same value sits in a marked page.
  it("marks the value and everything inside it, and nothing else", () => {
    const page = { current_page: 1, data: [{ id: 1 }, { id: 2 }] };
    const other = { data: [{ id: 1 }] };
    expect(markKept(page)).toBe(page);
    expect([page, page.data, page.data[1]].map(isKeptValue)).toEqual([true, true, true]);
    expect([other, other.data, 1, "x", null].map(isKeptValue)).toEqual([false, false, false, false, false]);
  });
});
