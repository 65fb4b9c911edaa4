/*
 * Runs the real local notifications service over an in-memory plugin and checks what reaches the
 * plugin and what comes back. A test builds its own rig, calls the service, then reads the
 * recorded schedules, the listeners or the removal count. Plugin events are played by fetching the
 * stored listener by event name and calling it, with recording handlers at the other end. Clock
 * and time zone come from the rig, so expected moments are exact.
 */
import type { LocalNotificationSchema } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import {
  createLocalNotificationsService,
  type IntervalSchedule,
  type NotificationContent,
  type NotificationHandlers,
  type ReceivedNotification,
} from "./notifications.ts";

const NOW = 1_780_000_000_000;

type Listener = (event: unknown) => void;

function rig(options: { native?: boolean; display?: string } = {}) {
  const scheduled: LocalNotificationSchema[] = [];
  // Keyed by event name, so a later registration for the same event takes the earlier one's place
  // here, whether or not the earlier handle was removed.
  const listeners = new Map<string, Listener>();
  let removed = 0;
  let zone = "Asia/Tokyo";
  // There is no `cancel`, and the cast below hides that from the type checker; a test that cancels
  // must add it first.
  const plugin = {
    async createChannel() {},
    async checkPermissions() {
      return { display: options.display ?? "granted" };
    },
    async requestPermissions() {
      return { display: "denied" };
    },
    async schedule(o: { notifications: LocalNotificationSchema[] }) {
      scheduled.push(...o.notifications);
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    },
    async addListener(eventName: string, fn: Listener) {
      listeners.set(eventName, fn);
      return {
        remove: async () => {
          removed++;
        },
      };
    },
  };
  const service = createLocalNotificationsService({
    plugin: plugin as never,
    hasChannels: () => false,
    isNative: () => options.native ?? true,
    now: () => NOW,
    timeZone: () => zone,
    log: () => {},
  });
  return {
    service,
    scheduled,
    listeners,
    removedCount: () => removed,
    setZone: (z: string) => {
      zone = z;
    },
  };
}

const content: NotificationContent = {
  id: 9,
  channelKey: "cookbook",
  title: "CookBook",
  body: "Let's cook with Soup",
  wakeUpScreen: true,
  category: "reminder",
};

const schedule = (intervalSeconds: number): IntervalSchedule => ({
  intervalSeconds,
  timeZone: "UTC",
  repeats: false,
  allowWhileIdle: false,
  preciseAlarm: true,
});

function recordingHandlers() {
  // One list for the four kinds, so the order across kinds can be compared too.
  const seen: [string, ReceivedNotification][] = [];
  const handlers: NotificationHandlers = {
    onActionReceivedMethod: async (a) => void seen.push(["action", a]),
    onDismissActionReceivedMethod: async (a) => void seen.push(["dismiss", a]),
    onNotificationCreatedMethod: async (n) => void seen.push(["created", n]),
    onNotificationDisplayedMethod: async (n) => void seen.push(["displayed", n]),
  };
  return { seen, handlers };
}

describe("local notifications port", () => {
  it("turns the interval into a moment counted from creation", async () => {
    const r = rig();
    await r.service.createNotification(content, schedule(599));
    expect(r.scheduled[0]?.schedule?.at?.getTime()).toBe(NOW + 599_000);
  });

  it.each([
    [0, false],
    [-3, false],
    [2.5, false],
    [1, true],
  ])("interval %d s is accepted: %s", async (seconds, accepted) => {
    const r = rig();
    const created = r.service.createNotification(content, schedule(seconds));
    // 0 and -3 fail the positive check, 2.5 the whole-number check. The service method is async,
    // so the error arrives as a rejection and not as a throw at the call.
    if (accepted) await expect(created).resolves.toBeUndefined();
    else await expect(created).rejects.toThrow(RangeError);
    expect(r.scheduled).toHaveLength(accepted ? 1 : 0);
  });

  it.each([
    [true, true],
    [false, false],
  ])("a reminder 30 days ahead is accepted on a phone: %s", async (native, accepted) => {
    // In a browser the plugin's timer would fire such a reminder at once.
    const r = rig({ native });
    // 30 days are 2,592,000 s, or 2,592,000,000 ms, above the browser limit of 2,147,483,647 ms
    // (about 24.8 days).
    const created = r.service.createNotification(content, schedule(30 * 24 * 3600));
    if (accepted) await created;
    else await expect(created).rejects.toThrow(/too long/);
    expect(r.scheduled).toHaveLength(accepted ? 1 : 0);
  });

  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
  ])("permission %s counts as allowed: %s", async (display, allowed) => {
    expect(await rig({ display }).service.isNotificationAllowed()).toBe(allowed);
  });

  it("keeps the time zone read at initialisation", async () => {
    const r = rig();
    // The service already read Asia/Tokyo when it was created; initialising reads again and gets
    // Lima, and the later change to Oslo must not show.
    r.setZone("America/Lima");
    await r.service.initialize({ channels: [], channelGroups: [], debug: false });
    r.setZone("Europe/Oslo");
    expect(r.service.localTimeZone()).toBe("America/Lima");
  });

  it("hands taps, displays and creations to the registered handlers", async () => {
    const r = rig();
    const { seen, handlers } = recordingHandlers();
    await r.service.setListeners(handlers);
    const notification = { id: 9, title: "CookBook", body: "Let's cook with Soup", channelId: "cookbook" };
    r.listeners.get("localNotificationActionPerformed")?.({ actionId: "tap", notification });
    r.listeners.get("localNotificationReceived")?.(notification);
    await r.service.createNotification(content, schedule(60));
    // The service starts the tap and display handlers without waiting for them; one turn of the
    // event loop lets their promises settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.map(([kind, n]) => [kind, n.id])).toEqual([
      ["action", 9],
      ["displayed", 9],
      ["created", 9],
    ]);
    expect(seen[0]?.[1]).toMatchObject({ actionId: "tap", channelKey: "cookbook" });
  });

  it("registering again, even at the same time, leaves only the last handlers attached", async () => {
    const r = rig();
    const first = recordingHandlers();
    const second = recordingHandlers();
    await Promise.all([r.service.setListeners(first.handlers), r.service.setListeners(second.handlers)]);
    // Run one after the other, the first registration attaches two listeners and the second
    // removes those two. Run side by side, both would find no handles to remove and the count
    // would be 0.
    expect(r.removedCount()).toBe(2);
    r.listeners.get("localNotificationReceived")?.({ id: 4, title: "CookBook", body: "b" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([first.seen.length, second.seen.length]).toEqual([0, 1]);
  });
});
