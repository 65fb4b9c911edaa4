/*
 * Drives the timers store through whole lifetimes on a fake clock: running down, pausing,
 * resuming, cancelling, being restored and ringing late. A rig builds each store on map-backed
 * preferences and records its alarm requests and rung timers in arrays. Since the store queues its
 * alarm requests and writes as promises, the tests let these run before they look at the arrays or
 * the map. Two rigs given the same map stand for one app before and after a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreferencesStore } from "../../common/platform/preferences.ts";
import {
  createTimers,
  TIMERS_PREFERENCE,
  type Timer,
  type TimersStore,
  timerNotificationId,
} from "./timers.ts";

const START = 1_800_000_000_000;

function memoryPreferences(values = new Map<string, string>()): PreferencesStore {
  return {
    getString: async (key) => values.get(key),
    setString: async (key, value) => {
      values.set(key, value);
    },
    getInt: async () => undefined,
    setInt: async () => {},
    remove: async (key) => {
      values.delete(key);
    },
  };
}

/** A store on shared preferences, with its alarm requests and rung timers recorded. */
function rig(values = new Map<string, string>()) {
  const alarms: string[] = [];
  const done: string[] = [];
  const store = createTimers({
    // Each call wraps the same map, so whatever one store wrote is there for the next one made on
    // these values.
    preferences: async () => memoryPreferences(values),
    // The fake timers replace Date too, so advancing them moves this reading and the store's
    // timeouts together.
    now: () => Date.now(),
    alarm: {
      schedule: async (timer, now) => {
        alarms.push(`schedule ${timer.key} in ${(timer.endsAt - now) / 1000} s`);
      },
      cancel: async (timer) => {
        alarms.push(`cancel ${timer.key}`);
      },
    },
    onDone: (timer: Timer) => done.push(timer.key),
    log: () => {},
  });
  // Registered so that afterEach can dispose it even when the test fails halfway.
  stores.push(store);
  return { store, alarms, done, values };
}

const stores: TimersStore[] = [];
/** Lets the queued promise work (alarm requests, preference writes) run under fake timers. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const timerPlan = (key: string, seconds: number) => ({
  key,
  title: "Stew",
  label: `${key} · ${seconds} s`,
  seconds,
});
const kept = (values: Map<string, string>) =>
  (JSON.parse(values.get(TIMERS_PREFERENCE) ?? "[]") as Timer[]).map((t) => `${t.key} ${t.state}`);

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its stores, so none is disposed again
  // after the next test. This comes before the real timers return, while the pending timeouts
  // still belong to the fake clock.
  for (const store of stores.splice(0)) store.dispose();
  vi.useRealTimers();
});

describe("timers", () => {
  it("runs down, rings once at its end and is gone", async () => {
    const { store, alarms, done, values } = rig();
    await store.ready;
    store.start(timerPlan("boil", 90));
    await settle();
    expect(alarms).toEqual(["schedule boil in 90 s"]);
    expect(kept(values)).toEqual(["boil running"]);

    await vi.advanceTimersByTimeAsync(30_000);
    const timer = store.get("boil");
    if (!timer) throw new Error("timer gone early");
    expect(store.remainingMs(timer)).toBe(60_000);
    // A second start of a running timer changes nothing.
    store.start(timerPlan("boil", 90));
    // 30,000 + 59,999 ms is one millisecond short of the 90 s, which pins the ring to the exact
    // end.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(["boil"]);
    expect(store.list()).toEqual([]);
    expect(kept(values)).toEqual([]);
    // The end needs no cancel: the scheduled notification is the one that rang.
    expect(alarms).toEqual(["schedule boil in 90 s"]);
  });

  it("pauses (taking the notification back), resumes with what was left, and cancels", async () => {
    const { store, alarms, done } = rig();
    const changes = vi.fn();
    store.subscribe(changes);
    store.start(timerPlan("rest", 60));
    await vi.advanceTimersByTimeAsync(20_000);
    store.pause("rest");
    expect(store.get("rest")?.state).toBe("paused");
    // Time goes by without the paused timer.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(done).toEqual([]);
    const paused = store.get("rest");
    expect(paused && store.remainingMs(paused)).toBe(40_000);

    // The plan's 60 s are ignored here: a paused timer goes on with its own 40 s, as the second
    // schedule request shows.
    store.start(timerPlan("rest", 60));
    await vi.advanceTimersByTimeAsync(10_000);
    store.cancel("rest");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toEqual([]);
    expect(store.list()).toEqual([]);
    expect(alarms).toEqual(["schedule rest in 60 s", "cancel rest", "schedule rest in 40 s", "cancel rest"]);
    // Start, pause, resume and cancel notify once each; loading adds no call, as there is no
    // earlier timer to bring back.
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it("keeps several timers apart", async () => {
    const { store, done } = rig();
    store.start(timerPlan("a", 30));
    store.start(timerPlan("b", 10));
    store.start(timerPlan("c", 20));
    store.cancel("c");
    await vi.advanceTimersByTimeAsync(30_000);
    // They ring by end time, b at 10 s and a at 30 s, not in the order they were started.
    expect(done).toEqual(["b", "a"]);
  });

  it("finds a running and a paused timer again in a store made afresh, as after a restart", async () => {
    const values = new Map<string, string>();
    const first = rig(values);
    first.store.start(timerPlan("roast", 600));
    first.store.start(timerPlan("sauce", 120));
    await vi.advanceTimersByTimeAsync(60_000);
    first.store.pause("sauce");
    await settle();
    // Clears the first store's timeouts; otherwise roast would ring there as well.
    first.store.dispose();

    await vi.advanceTimersByTimeAsync(100_000);
    const second = rig(values);
    await second.store.ready;
    // Roast kept its end time, so the 160 s gone by leave 440 of 600 s. Sauce was paused after 60
    // of its 120 s and lost nothing since.
    expect(second.store.list().map((t) => [t.key, t.state, second.store.remainingMs(t)])).toEqual([
      ["roast", "running", 440_000],
      ["sauce", "paused", 60_000],
    ]);
    await vi.advanceTimersByTimeAsync(440_000);
    expect(second.done).toEqual(["roast"]);
    expect(first.done).toEqual([]);
    expect(kept(values)).toEqual(["sauce paused"]);
  });

  it("rings at once for a timer that ended while the app was closed, and skips unreadable entries", async () => {
    const values = new Map<string, string>([
      [
        TIMERS_PREFERENCE,
        JSON.stringify([
          {
            ...timerPlan("gone", 60),
            notificationId: -5,
            state: "running",
            endsAt: START - 1000,
            remainingMs: 60_000,
          },
          { key: "broken", state: "running" },
          "nonsense",
        ]),
      ],
    ]);
    const { store, done } = rig(values);
    await store.ready;
    // The end lies a second before START, so the timer is finished during loading, before ready
    // settles.
    expect(done).toEqual(["gone"]);
    expect(store.list()).toEqual([]);
    await settle();
    expect(kept(values)).toEqual([]);
  });

  it("gives every place its own negative 32-bit notification id", () => {
    const ids = ["1/0/0", "1/0/1", "1/1/0", "2/0/0"].map(timerNotificationId);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeLessThan(0);
      expect(id).toBeGreaterThanOrEqual(-(2 ** 31));
    }
    // The id must depend on the key alone: a resumed timer gets its id worked out again, and a
    // cancel has to hit the same notification.
    expect(timerNotificationId("1/0/0")).toBe(ids[0]);
  });
});
