// Records what a page does with the screen wake lock, notifications and sound, so browser tests can
// check cook mode kept the screen on, scheduled a timer's notification and beeped.
import type { BrowserContext, Page } from "playwright-core";

/** What the page did with the wake lock, the notifications and the sound. */
export interface RecordedServices {
  locks: { type: string; released: boolean }[];
  notifications: { title: string; body: string | undefined }[];
  /** Oscillators the page created: one for each tone it played. */
  tones: number;
}

/**
 * Runs in the page before its own scripts (so it must not use anything from this module's scope):
 * wraps the wake lock, replaces the Notification API with a recording one that is allowed, and
 * counts tones.
 */
function recordPageServices() {
  const record: RecordedServices = { locks: [], notifications: [], tones: 0 };
  Object.assign(window, { recordedServices: record });
  const lock = navigator.wakeLock;
  Object.defineProperty(navigator, "wakeLock", {
    configurable: true,
    value: {
      async request(type: WakeLockType) {
        const entry = { type, released: false };
        record.locks.push(entry);
        // Headless Chromium may refuse a real lock; the app sees a lock either way.
        const real = await lock?.request(type).catch(() => undefined);
        const sentinel = Object.assign(new EventTarget(), {
          type,
          released: false,
          async release() {
            entry.released = true;
            sentinel.released = true;
            await real?.release();
          },
        });
        return sentinel;
      },
    },
  });
  class RecordedNotification extends EventTarget {
    static permission = "granted";
    static async requestPermission() {
      return "granted";
    }
    constructor(title: string, options?: NotificationOptions) {
      super();
      record.notifications.push({ title, body: options?.body });
    }
    close() {}
  }
  Object.defineProperty(window, "Notification", { configurable: true, value: RecordedNotification });
  const createOscillator = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    record.tones += 1;
    return createOscillator.call(this);
  };
}

/** Records the page services in every page the context opens from now on. */
export async function recordServicesIn(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordPageServices);
}

/** What the page has recorded so far. */
export const recordedServices = (page: Page): Promise<RecordedServices> =>
  page.evaluate(() => (window as unknown as { recordedServices: RecordedServices }).recordedServices);
