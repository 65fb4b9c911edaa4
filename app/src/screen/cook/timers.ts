// The kitchen timers: a small store outside React, so a running timer outlives the page that
// started it. Each timer is kept in the preferences store with its end time, so a restart finds it
// still running; its end is also handed to the phone's notifications at start, so it rings with the
// app closed. A pause or a cancel takes that notification back.
import { log as consoleLog } from "../../common/log.ts";
import { navigator } from "../../common/navigator.tsx";
import { notifications } from "../../common/platform/notifications.ts";
import { isNativePlatform } from "../../common/platform/platform.ts";
import { openPreferences, type PreferencesStore } from "../../common/platform/preferences.ts";
import { REMINDER_CHANNEL } from "../../common/reminder.ts";
import { showTopMessage } from "../../common/ui/messages.tsx";

export interface TimerPlan {
  /** Names the timer's place (recipe, step, time in the step): one timer per place. */
  key: string;
  /** The recipe, the notification's title. */
  title: string;
  /** What the timer is for ("Step 3 · 25 min"). */
  label: string;
  seconds: number;
}

export interface Timer extends TimerPlan {
  notificationId: number;
  state: "running" | "paused";
  /** When a running timer ends (ms since the epoch). */
  endsAt: number;
  /** What a paused timer has left (ms). */
  remainingMs: number;
}

/** Where a timer's end is announced with the app in the background or closed. */
export interface TimerAlarm {
  schedule(timer: Timer, now: number): Promise<void>;
  cancel(timer: Timer): Promise<void>;
}

export interface TimersDeps {
  preferences: () => Promise<PreferencesStore>;
  now: () => number;
  alarm: TimerAlarm;
  /** A timer ended while the app is running. */
  onDone: (timer: Timer) => void;
  log: (message: string) => void;
}

export interface TimersStore {
  /** Settles once the timers kept from an earlier run are back. */
  readonly ready: Promise<void>;
  /** The timers, oldest first; the same array until something changes. */
  list(): readonly Timer[];
  get(key: string): Timer | undefined;
  subscribe(listener: () => void): () => void;
  /** Starts a timer for the place, or resumes the paused one there; a running one stays as it is. */
  start(plan: TimerPlan): void;
  pause(key: string): void;
  cancel(key: string): void;
  remainingMs(timer: Timer): number;
  /** Stops the store's own clocks (tests). */
  dispose(): void;
}

export const TIMERS_PREFERENCE = "cook.timers";

/** A browser timer longer than this fires at once; a longer wait is taken in steps. */
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

/** Notification ids of timers are negative, apart from the menu reminders' folder ids. */
export function timerNotificationId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return -(1 + (hash % 0x3fffffff));
}

function decodeTimers(text: string | undefined): Timer[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const timers: Timer[] = [];
  for (const item of value as Record<string, unknown>[]) {
    if (typeof item !== "object" || item === null) continue;
    const { key, title, label, seconds, notificationId, state, endsAt, remainingMs } = item;
    if (
      typeof key !== "string" ||
      typeof title !== "string" ||
      typeof label !== "string" ||
      typeof seconds !== "number" ||
      typeof notificationId !== "number" ||
      (state !== "running" && state !== "paused") ||
      typeof endsAt !== "number" ||
      typeof remainingMs !== "number"
    )
      continue;
    timers.push({ key, title, label, seconds, notificationId, state, endsAt, remainingMs });
  }
  return timers;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function createTimers(deps: TimersDeps): TimersStore {
  let timers: readonly Timer[] = [];
  const listeners = new Set<() => void>();
  const clocks = new Map<string, ReturnType<typeof setTimeout>>();
  // Alarm requests run one after another, so a quick pause cannot overtake the start it undoes.
  let alarms: Promise<void> = Promise.resolve();
  let writes: Promise<void> = Promise.resolve();
  let store: Promise<PreferencesStore> | undefined;
  let disposed = false;

  const preferences = (): Promise<PreferencesStore> => {
    store ??= deps.preferences();
    return store;
  };

  const alarm = (what: string, run: () => Promise<void>) => {
    alarms = alarms.then(run).catch((e: unknown) => deps.log(`timer alarm ${what} failed: ${errorText(e)}`));
  };

  const persist = () => {
    const text = JSON.stringify(timers);
    writes = writes
      .then(async () => (await preferences()).setString(TIMERS_PREFERENCE, text))
      .catch((e: unknown) => deps.log(`timers not kept: ${errorText(e)}`));
  };

  const changed = (next: readonly Timer[], save = true) => {
    timers = next;
    if (save) persist();
    for (const fn of [...listeners]) fn();
  };

  const stopClock = (key: string) => {
    const clock = clocks.get(key);
    if (clock !== undefined) clearTimeout(clock);
    clocks.delete(key);
  };

  const finish = (key: string) => {
    const timer = timers.find((t) => t.key === key);
    if (timer?.state !== "running") return;
    changed(timers.filter((t) => t !== timer));
    deps.onDone(timer);
  };

  const arm = (timer: Timer) => {
    stopClock(timer.key);
    if (disposed) return;
    const wait = timer.endsAt - deps.now();
    if (wait <= 0) {
      finish(timer.key);
      return;
    }
    clocks.set(
      timer.key,
      setTimeout(
        () => {
          clocks.delete(timer.key);
          const current = timers.find((t) => t.key === timer.key);
          if (current) arm(current);
        },
        Math.min(wait, MAX_TIMEOUT_MS),
      ),
    );
  };

  const ready = (async () => {
    try {
      const kept = decodeTimers(await (await preferences()).getString(TIMERS_PREFERENCE));
      const fresh = kept.filter((k) => !timers.some((t) => t.key === k.key));
      if (fresh.length === 0) return;
      changed([...fresh, ...timers], false);
      // Ones that ended while the app was away are announced now and dropped.
      for (const timer of fresh) if (timer.state === "running") arm(timer);
    } catch (e) {
      deps.log(`timers not read: ${errorText(e)}`);
    }
  })();

  return {
    ready,
    list: () => timers,
    get: (key) => timers.find((t) => t.key === key),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    start(plan) {
      const now = deps.now();
      const existing = timers.find((t) => t.key === plan.key);
      if (existing?.state === "running") return;
      const remaining = existing ? existing.remainingMs : plan.seconds * 1000;
      const timer: Timer = {
        ...plan,
        ...(existing ? { title: existing.title, label: existing.label, seconds: existing.seconds } : {}),
        notificationId: timerNotificationId(plan.key),
        state: "running",
        endsAt: now + remaining,
        remainingMs: remaining,
      };
      changed(existing ? timers.map((t) => (t === existing ? timer : t)) : [...timers, timer]);
      arm(timer);
      alarm("schedule", () => deps.alarm.schedule(timer, now));
    },

    pause(key) {
      const timer = timers.find((t) => t.key === key);
      if (timer?.state !== "running") return;
      stopClock(key);
      const paused: Timer = {
        ...timer,
        state: "paused",
        remainingMs: Math.max(0, timer.endsAt - deps.now()),
      };
      changed(timers.map((t) => (t === timer ? paused : t)));
      alarm("cancel", () => deps.alarm.cancel(timer));
    },

    cancel(key) {
      const timer = timers.find((t) => t.key === key);
      if (!timer) return;
      stopClock(key);
      changed(timers.filter((t) => t !== timer));
      if (timer.state === "running") alarm("cancel", () => deps.alarm.cancel(timer));
    },

    remainingMs: (timer) =>
      timer.state === "running" ? Math.max(0, timer.endsAt - deps.now()) : timer.remainingMs,

    dispose() {
      disposed = true;
      for (const key of [...clocks.keys()]) stopClock(key);
    },
  };
}

/** The end of a timer as a local notification, asking for permission the first time. */
export const notificationAlarm: TimerAlarm = {
  async schedule(timer, now) {
    let allowed = await notifications.isNotificationAllowed();
    if (!allowed) allowed = await notifications.requestPermissionToSendNotifications();
    if (!allowed) return;
    await notifications.createNotification(
      {
        id: timer.notificationId,
        channelKey: REMINDER_CHANNEL.key,
        title: timer.title,
        body: `Time is up: ${timer.label}`,
        wakeUpScreen: true,
        category: "reminder",
      },
      {
        intervalSeconds: Math.max(1, Math.ceil((timer.endsAt - now) / 1000)),
        timeZone: notifications.localTimeZone(),
        repeats: false,
        allowWhileIdle: true,
        preciseAlarm: true,
      },
    );
  },
  cancel: (timer) => notifications.cancelNotification(timer.notificationId),
};

let audio: AudioContext | undefined;

/**
 * Makes the sound possible later: browsers only let a page play sound after a user's gesture, so
 * the context is made (or woken) by the tap that starts a timer.
 */
export function primeSound(): void {
  if (isNativePlatform() || typeof AudioContext === "undefined") return;
  try {
    audio ??= new AudioContext();
    if (audio.state === "suspended") void audio.resume().catch(() => undefined);
  } catch (e) {
    consoleLog(`no sound for timers: ${errorText(e)}`);
  }
}

/** Three short beeps. */
export function beep(): void {
  if (!audio) return;
  try {
    const start = audio.currentTime + 0.05;
    for (let i = 0; i < 3; i++) {
      const at = start + i * 0.3;
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = 880;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.4, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.2);
      tone.connect(gain).connect(audio.destination);
      tone.start(at);
      tone.stop(at + 0.22);
    }
  } catch (e) {
    consoleLog(`timer sound failed: ${errorText(e)}`);
  }
}

/** The app's timers. */
export const timers: TimersStore = createTimers({
  preferences: openPreferences,
  now: () => Date.now(),
  alarm: notificationAlarm,
  onDone(timer) {
    // On a phone the notification rings; in a browser the page does, while it is open.
    if (!isNativePlatform()) beep();
    showTopMessage(navigator, `Time is up: ${timer.label}`);
  },
  log: consoleLog,
});
