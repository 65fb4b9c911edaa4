/*
 * Checks the reminders together with the real notifications service, faking the plugin underneath,
 * so a reminder passes through both layers before it is recorded. A rig gives the two layers the
 * same clock and the same log. Tests vary the permission or make a call fail by replacing methods
 * on the shared plugin object, then compare the outcome, the order of plugin calls, the scheduled
 * notifications or the log lines. Two set-up tests instead replace one service method to capture
 * what the reminders hand over.
 */
import type { LocalNotificationSchema } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import {
  createLocalNotificationsService,
  type NotificationHandlers,
  type NotificationSetup,
} from "./platform/notifications.ts";
import {
  createReminders,
  NotificationController,
  REMINDER_CHANNEL,
  reminderDelaySeconds,
} from "./reminder.ts";

/**
 * Months count from 0, so 5 is June. The clock stands 400 ms into a second, so the whole minute
 * 12:10:00.000 is 599,600 ms ahead, not 600,000.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0, 400);

/** The plugin underneath the notifications port, reduced to what the port calls. */
function fakePlugin(permission: "granted" | "denied" | "prompt" = "granted") {
  // Holds permission and schedule calls in order. Channels and listeners go to lists of their own,
  // so initialising leaves the expected call sequences alone.
  const calls: string[] = [];
  const scheduled: LocalNotificationSchema[] = [];
  const listeners: string[] = [];
  const channels: unknown[] = [];
  const plugin = {
    display: permission,
    async createChannel(channel: unknown) {
      channels.push(channel);
    },
    async checkPermissions() {
      calls.push("check");
      // Read from the object at call time, so a test can change the permission after the rig is
      // built.
      return { display: plugin.display };
    },
    async requestPermissions() {
      calls.push("request");
      return { display: plugin.display };
    },
    async schedule(options: { notifications: LocalNotificationSchema[] }) {
      calls.push("schedule");
      scheduled.push(...options.notifications);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    async addListener(eventName: string) {
      listeners.push(eventName);
      return { remove: async () => {} };
    },
  };
  return { plugin, calls, scheduled, listeners, channels };
}

function rig(
  options: { permission?: "granted" | "denied" | "prompt"; android?: boolean; now?: number } = {},
) {
  const fake = fakePlugin(options.permission);
  const logs: string[] = [];
  const now = () => options.now ?? NOW;
  const service = createLocalNotificationsService({
    plugin: fake.plugin as never,
    hasChannels: () => options.android ?? true,
    // Counts as a phone, so the browser's limit on long delays plays no part in these tests.
    isNative: () => true,
    now,
    timeZone: () => "Europe/Berlin",
    log: (m) => logs.push(m),
  });
  const reminders = createReminders({ service, now, log: (m) => logs.push(m) });
  // `plugin` is the same object the service holds, and the service looks up its methods at each
  // call, so a method replaced later takes effect from the next call on.
  return { ...fake, logs, service, reminders };
}

describe("reminder delay", () => {
  it.each([
    [59_900, 59],
    [-500, 0],
    [999, 0],
    [1_000, 1],
    [-1_500, -1],
    [600_000, 600],
    // A reminder set on a whole minute ten minutes ahead, read 0.4 s into the current second.
    [600_000 - 400, 599],
  ])("%i ms ahead gives %i s", (aheadMs, seconds) => {
    // The delay is cut toward zero: -1,500 ms gives -1, where rounding down would give -2.
    // `Object.is` tells 0 from -0, so -500 ms must give a plain 0; a log line could not show this,
    // since both print as "0".
    expect(Object.is(reminderDelaySeconds(new Date(NOW + aheadMs), NOW), seconds)).toBe(true);
  });
});

describe("remindMenu", () => {
  it("schedules one reminder ten minutes ahead with its content and schedule", async () => {
    const r = rig();
    // Needed for the `iconColor` expected below: the service takes the colour from the channels it
    // was initialised with. The exact call list further down also shows that this step asks for no
    // permission.
    await r.reminders.initReminder();
    await r.reminders.scheduleReminder(42, "Sunday roast", new Date(NOW + 600_000));
    expect(r.logs).toContain("reminde diff: 600");
    expect(r.calls).toEqual(["check", "schedule"]);
    expect(r.scheduled).toHaveLength(1);
    const [n] = r.scheduled;
    expect(n).toMatchObject({
      id: 42,
      channelId: "cookbook",
      title: "CookBook",
      body: "Let's cook with Sunday roast",
      iconColor: "#E3AB00",
      isExactNotification: true,
      schedule: { repeats: false, allowWhileIdle: false },
    });
    // The service adds the whole seconds back to its own clock: 600 s becomes 600,000 ms, so
    // nothing is lost here. A time with a fraction of a second left over would be scheduled up to
    // a second early.
    expect(n?.schedule?.at?.getTime()).toBe(NOW + 600_000);
  });

  it.each([
    ["in the past", -60_000, "reminde diff: -60"],
    ["less than one second ahead", 900, "reminde diff: 0"],
    ["half a second ago", -500, "reminde diff: 0"],
  ])("a time %s schedules nothing and asks for no permission", async (_name, aheadMs, line) => {
    const r = rig({ permission: "prompt" });
    await r.reminders.scheduleReminder(7, "Lunch", new Date(NOW + aheadMs));
    expect(r.logs).toContain(line);
    // Not even a check is recorded, so the time is judged before the permission is looked at.
    expect(r.calls).toEqual([]);
  });

  it("an invalid time schedules nothing", async () => {
    const r = rig();
    // The time value of this date is NaN, for which every comparison with a number is false; a
    // bare "zero or less" test would let it through to the permission check.
    await r.reminders.scheduleReminder(7, "Lunch", new Date(Number.NaN));
    expect(r.calls).toEqual([]);
  });

  // The permission as the plugin reports it, what the user answers when asked, and the reminder's
  // time: the first save schedules as soon as permission is given.
  it.each([
    ["granted", undefined, 120_000, ["check", "schedule"], "scheduled"],
    ["prompt", "granted", 120_000, ["check", "request", "schedule"], "scheduled"],
    ["prompt", "denied", 120_000, ["check", "request"], "blocked"],
    ["denied", "denied", 120_000, ["check", "request"], "blocked"],
    ["granted", undefined, -60_000, [], "past"],
    ["prompt", "granted", -60_000, [], "past"],
    ["denied", "denied", -60_000, [], "past"],
  ] as const)(
    "permission %s, answered %s, %i ms ahead: %j gives %s",
    async (permission, answer, aheadMs, calls, outcome) => {
      const r = rig({ permission });
      r.plugin.requestPermissions = async () => {
        r.calls.push("request");
        // A given answer also becomes the state that later checks report; without one the
        // permission stays as it was.
        if (answer) r.plugin.display = answer;
        return { display: r.plugin.display };
      };
      await expect(r.reminders.scheduleReminder(7, "Lunch", new Date(NOW + aheadMs))).resolves.toBe(outcome);
      // A granting answer is enough by itself, with no second "check" after "request". A "denied"
      // state is still asked about once, and a past time makes no call whatever the permission.
      expect(r.calls).toEqual(calls);
      expect(r.scheduled.map((n) => n.body)).toEqual(
        outcome === "scheduled" ? ["Let's cook with Lunch"] : [],
      );
    },
  );

  it("does not schedule a time that passed while the user answered the permission question", async () => {
    // Both layers read this variable through their `now`, so moving it moves the time for the
    // reminders and the service alike.
    let now = NOW;
    const fake = fakePlugin("prompt");
    fake.plugin.requestPermissions = async () => {
      // The answer takes 130 s while the reminder was 120 s ahead, so it is 10 s past by then. The
      // outcome "past" depends on the clock being read again after the answer.
      now = NOW + 130_000;
      fake.plugin.display = "granted";
      return { display: "granted" as const };
    };
    const service = createLocalNotificationsService({
      plugin: fake.plugin as never,
      hasChannels: () => true,
      isNative: () => true,
      now: () => now,
      timeZone: () => "Europe/Berlin",
      log: () => {},
    });
    const reminders = createReminders({ service, now: () => now, log: () => {} });
    await expect(reminders.scheduleReminder(7, "Lunch", new Date(NOW + 120_000))).resolves.toBe("past");
    expect(fake.scheduled).toHaveLength(0);
  });

  it.each([
    ["granted", undefined, true, ["check"]],
    ["prompt", "granted", true, ["check", "request"]],
    ["prompt", "denied", false, ["check", "request"]],
    ["denied", "denied", false, ["check", "request"]],
  ] as const)(
    "allowReminders with permission %s, answered %s, gives %s",
    async (permission, answer, allowed, calls) => {
      const r = rig({ permission });
      r.plugin.requestPermissions = async () => {
        r.calls.push("request");
        if (answer) r.plugin.display = answer;
        return { display: r.plugin.display };
      };
      await expect(r.reminders.allowReminders()).resolves.toBe(allowed);
      expect(r.calls).toEqual(calls);
    },
  );

  it("treats a service that cannot say as not allowed", async () => {
    const r = rig();
    r.plugin.checkPermissions = async () => {
      throw new Error("Notifications not supported in this browser.");
    };
    // The fake would grant a request, so going on to ask after the failed check would give true.
    // False shows that the failure itself settles the answer, without a rejection reaching the
    // caller.
    await expect(r.reminders.allowReminders()).resolves.toBe(false);
  });

  it.each([
    [2 ** 31 - 1, true],
    [-(2 ** 31), true],
    [2 ** 31, false],
    [-(2 ** 31) - 1, false],
    [1.5, false],
  ])("folder id %d is scheduled: %s", async (id, accepted) => {
    const r = rig();
    // The folder id serves as the notification id, so the 32-bit range applies to it:
    // 2,147,483,647 and -2,147,483,648 are the last accepted values. Beyond them the service
    // refuses before the plugin is called, and the refusal ends up in the log.
    await r.reminders.scheduleReminder(id, "Dinner", new Date(NOW + 60_000));
    expect(r.scheduled).toHaveLength(accepted ? 1 : 0);
    if (!accepted) expect(r.logs.some((l) => l.startsWith(`Reminder ${id} not scheduled`))).toBe(true);
  });

  it("a refusal of the service is only logged", async () => {
    const r = rig();
    r.plugin.schedule = async () => {
      throw new Error("exact alarms denied");
    };
    // The plugin's rejection passes through the service, and the reminders turn it into an
    // outcome, so callers need no error handling for it.
    await expect(r.reminders.scheduleReminder(3, "Tea", new Date(NOW + 60_000))).resolves.toBe("failed");
    expect(r.logs).toContain("Reminder 3 not scheduled: exact alarms denied");
  });

  it("returns at once and schedules in the background", async () => {
    const r = rig();
    expect(r.reminders.remindMenu(5, "Brunch", new Date(NOW + 60_000))).toBeUndefined();
    // Still empty because the permission check has to be awaited before anything is scheduled. The
    // fake's answers are settled promises, so the whole chain is done by the time the zero timer
    // below fires.
    expect(r.scheduled).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.scheduled.map((n) => n.body)).toEqual(["Let's cook with Brunch"]);
  });
});

describe("initReminder and the handlers", () => {
  it("registers the cookbook channel and its group, with debug logging on", async () => {
    const setups: NotificationSetup[] = [];
    const r = rig();
    // A second set of reminders over a copy of the rig's service, in which `initialize` just
    // records its argument; nothing reaches the plugin.
    const reminders = createReminders({
      service: { ...r.service, initialize: async (setup) => void setups.push(setup) },
      now: () => NOW,
      log: () => {},
    });
    await reminders.initReminder();
    expect(setups).toEqual([
      {
        channels: [
          {
            key: "cookbook",
            name: "Basic notifications",
            description: "Notification channel for cookbook",
            groupKey: "basic_channel_group",
            ledColor: "#FFFFFF",
            defaultColor: "#E3AB00",
          },
        ],
        channelGroups: [{ key: "basic_channel_group", name: "Basic group" }],
        debug: true,
      },
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("creates the channel on the platform only where channels exist (%s)", async (android, count) => {
    const r = rig({ android });
    await r.reminders.initReminder();
    expect(r.channels).toHaveLength(count);
    // The service passes the channel's `key` on as `id` and its `ledColor` as `lightColor`.
    if (count) expect(r.channels[0]).toMatchObject({ id: REMINDER_CHANNEL.key, lightColor: "#FFFFFF" });
  });

  it("a failing channel set-up does not stop start-up", async () => {
    const r = rig();
    r.plugin.createChannel = async () => {
      throw new Error("not implemented");
    };
    await expect(r.reminders.initReminder()).resolves.toBeUndefined();
    expect(r.logs).toContain("Notification channel set-up failed: not implemented");
  });

  it("registers the four no-op handlers in order", async () => {
    const registered: NotificationHandlers[] = [];
    const r = rig();
    const reminders = createReminders({
      service: { ...r.service, setListeners: async (h) => void registered.push(h) },
      now: () => NOW,
      log: () => {},
    });
    await reminders.registerNotificationHandlers();
    expect(registered).toHaveLength(1);
    const handlers = registered[0] as NotificationHandlers;
    // `Object.keys` lists these names in the order they were defined, so the comparison pins the
    // order as well as the set.
    expect(Object.keys(handlers)).toEqual([
      "onActionReceivedMethod",
      "onDismissActionReceivedMethod",
      "onNotificationCreatedMethod",
      "onNotificationDisplayedMethod",
    ]);
    for (const key of Object.keys(handlers) as (keyof NotificationHandlers)[]) {
      // Identity, not likeness: the controller's own functions are handed over without a wrapper.
      expect(handlers[key]).toBe(NotificationController[key]);
      // One argument serves all four; `actionId` is there for the two action handlers. Each must
      // return a promise, since the service chains `catch` on the tap and display results and
      // awaits the creation one.
      await expect(
        handlers[key]({ id: 1, title: "CookBook", body: "x", actionId: "tap" }),
      ).resolves.toBeUndefined();
    }
  });
});
