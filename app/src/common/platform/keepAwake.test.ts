/*
 * Drives `createKeepAwake` with fakes for its dependencies and compares the order of the calls
 * they record in one `events` list. Each test builds its own rig, takes and gives up holds, and
 * changes the page's visibility. Because the lock is requested and released asynchronously, a test
 * flushes before it reads the list.
 */
import { describe, expect, it } from "vitest";
import { createKeepAwake } from "./keepAwake.ts";

/** A browser whose wake lock requests and releases are recorded, with a page that can be hidden. */
function rig(native = false) {
  const events: string[] = [];
  // A real EventTarget, so adding and removing the visibility listener has its true effect.
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = "visible";
  let pending: (() => void) | undefined;
  let holdRequests = false;
  let last: { released: boolean } | undefined;
  const lock = {
    request: (type: string) => {
      events.push(`request ${type}`);
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
          events.push("release");
        },
      };
      last = sentinel;
      const answer = sentinel as unknown as WakeLockSentinel;
      // Read at the time of the request, so `holdRequests` has to be called before `hold`.
      if (!holdRequests) return Promise.resolve(answer);
      return new Promise<WakeLockSentinel>((resolve) => {
        pending = () => resolve(answer);
      });
    },
  } as unknown as WakeLock;
  const keep = createKeepAwake({
    native: () => native,
    plugin: {
      keepAwake: async () => {
        events.push("plugin keep awake");
      },
      allowSleep: async () => {
        events.push("plugin allow sleep");
      },
    },
    wakeLock: () => lock,
    document: page as unknown as Document,
    log: () => {},
  });
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event("visibilitychange"));
  };
  return {
    keep,
    events,
    show,
    holdRequests: () => {
      holdRequests = true;
    },
    answer: () => pending?.(),
    /** What the browser does when the page is hidden: the lock ends without a release call. */
    dropLock: () => {
      // Only the flag changes and no event is recorded; the flag is what decides whether a shown
      // page asks for a new lock.
      if (last) last.released = true;
    },
  };
}

/**
 * A timer runs after the promise callbacks already queued, so finished requests and releases have
 * been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("keepAwake", () => {
  it("holds the screen lock once for overlapping holds and asks again when the page is shown", async () => {
    const r = rig();
    const first = r.keep.hold();
    const second = r.keep.hold();
    await flush();
    expect(r.events).toEqual(["request screen"]);

    // The browser drops the lock while the page is hidden.
    r.show("hidden");
    await flush();
    expect(r.events).toEqual(["request screen"]);

    first();
    // Calling the same release twice counts once; otherwise the count would reach zero while the
    // second hold is still active.
    first();
    expect(r.keep.held).toBe(true);
    second();
    await flush();
    expect(r.keep.held).toBe(false);
    expect(r.events).toEqual(["request screen", "release"]);
    // Shown again with nothing holding: no new lock.
    r.show("visible");
    await flush();
    expect(r.events).toEqual(["request screen", "release"]);
  });

  it("takes the lock again when the page is shown after the browser dropped it", async () => {
    const r = rig();
    const release = r.keep.hold();
    await flush();
    r.show("hidden");
    r.dropLock();
    // Still hidden: nothing to ask for yet.
    await flush();
    expect(r.events).toEqual(["request screen"]);
    r.show("visible");
    await flush();
    expect(r.events).toEqual(["request screen", "request screen"]);
    // A shown page whose lock is still there asks for nothing more.
    r.show("visible");
    // The second sentinel is not released, so the request is skipped.
    await flush();
    expect(r.events).toHaveLength(2);
    release();
    await flush();
    expect(r.events).toEqual(["request screen", "request screen", "release"]);
  });

  it("releases a lock that arrives after the hold was given up", async () => {
    const r = rig();
    r.holdRequests();
    const release = r.keep.hold();
    release();
    // The request went out during `hold`, but its answer comes when the count is back at zero. The
    // lock is then released on arrival instead of being stored, or the screen would stay on with
    // nobody holding it.
    r.answer();
    await flush();
    expect(r.events).toEqual(["request screen", "release"]);
  });

  it("uses the plugin on a phone", async () => {
    const r = rig(true);
    const release = r.keep.hold();
    release();
    await flush();
    // The exact list also shows that the browser's wake lock is not asked for on this path.
    expect(r.events).toEqual(["plugin keep awake", "plugin allow sleep"]);
  });
});
