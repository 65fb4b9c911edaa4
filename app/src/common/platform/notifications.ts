// The one module that talks to the device's local notifications service (Capacitor Local
// Notifications underneath). The rest of the app sees only `NotificationService`.
//
// What the underlying plugin offers and what it does not:
// - channels exist only on Android; elsewhere channel registration is skipped;
// - it has no channel groups: a channel's group is kept in our own description only;
// - it schedules at a moment, not after an interval, so an interval becomes "now + interval" at the
//   moment the notification is created;
// - it reports taps and displays, but neither creations (we report those ourselves after a
//   successful schedule) nor dismissals.
import type { PluginListenerHandle } from "@capacitor/core";
import {
  type ActionPerformed,
  type LocalNotificationSchema,
  LocalNotifications,
  type LocalNotificationsPlugin,
} from "@capacitor/local-notifications";
import { log as consoleLog } from "../log.ts";
import { currentPlatform, isNativePlatform } from "./platform.ts";

export interface NotificationChannel {
  key: string;
  name: string;
  description: string;
  groupKey: string;
  /** "#RRGGBB" */
  ledColor: string;
  /** "#RRGGBB" */
  defaultColor: string;
}

export interface NotificationChannelGroup {
  key: string;
  name: string;
}

export interface NotificationSetup {
  channels: NotificationChannel[];
  channelGroups: NotificationChannelGroup[];
  /** None: the service's own icon. */
  defaultIcon?: string;
  debug: boolean;
}

export interface NotificationContent {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  wakeUpScreen: boolean;
  category: "reminder";
}

export interface IntervalSchedule {
  /** Whole seconds from the moment the notification is created. */
  intervalSeconds: number;
  timeZone: string;
  repeats: boolean;
  allowWhileIdle: boolean;
  preciseAlarm: boolean;
}

/** What the handlers are told about a notification. */
export interface ReceivedNotification {
  id: number;
  channelKey?: string;
  title: string;
  body: string;
}

export interface ReceivedAction extends ReceivedNotification {
  actionId: string;
}

export interface NotificationHandlers {
  /** The user tapped a notification or one of its actions. */
  onActionReceivedMethod(action: ReceivedAction): Promise<void>;
  /** The user dismissed a notification. */
  onDismissActionReceivedMethod(action: ReceivedAction): Promise<void>;
  onNotificationCreatedMethod(notification: ReceivedNotification): Promise<void>;
  onNotificationDisplayedMethod(notification: ReceivedNotification): Promise<void>;
}

export interface NotificationService {
  initialize(setup: NotificationSetup): Promise<void>;
  /** The device's time-zone identifier, as read when the service was initialised. */
  localTimeZone(): string;
  isNotificationAllowed(): Promise<boolean>;
  /** Asks the user; resolves with whether notifications are allowed afterwards. */
  requestPermissionToSendNotifications(): Promise<boolean>;
  /** Rejects when the service refuses the notification. */
  createNotification(content: NotificationContent, schedule: IntervalSchedule): Promise<void>;
  /** Takes back a scheduled notification that has not been shown yet; an unknown id is no error. */
  cancelNotification(id: number): Promise<void>;
  setListeners(handlers: NotificationHandlers): Promise<void>;
}

/** Notification ids are 32-bit signed integers. */
export const MIN_NOTIFICATION_ID = -(2 ** 31);
export const MAX_NOTIFICATION_ID = 2 ** 31 - 1;

export function isValidNotificationId(id: number): boolean {
  return Number.isInteger(id) && id >= MIN_NOTIFICATION_ID && id <= MAX_NOTIFICATION_ID;
}

// In a browser the plugin keeps a schedule with a timer, and a timer longer than this fires at
// once; such a notification is refused there instead of being shown immediately.
export const BROWSER_MAX_DELAY_MS = 2 ** 31 - 1;

export interface LocalNotificationsDeps {
  plugin: Pick<
    LocalNotificationsPlugin,
    "createChannel" | "checkPermissions" | "requestPermissions" | "schedule" | "cancel" | "addListener"
  >;
  /** Whether the platform has notification channels (Android phones). */
  hasChannels: () => boolean;
  /** Whether the plugin runs on a real phone (no timer limit). */
  isNative: () => boolean;
  now: () => number;
  timeZone: () => string;
  log: (message: string) => void;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function received(notification: LocalNotificationSchema): ReceivedNotification {
  const result: ReceivedNotification = {
    id: notification.id,
    title: notification.title,
    body: notification.body,
  };
  if (notification.channelId !== undefined) result.channelKey = notification.channelId;
  return result;
}

export function createLocalNotificationsService(deps: LocalNotificationsDeps): NotificationService {
  let timeZone = deps.timeZone();
  let debug = false;
  let handlers: NotificationHandlers | undefined;
  const channels = new Map<string, NotificationChannel>();
  const listenerHandles: PluginListenerHandle[] = [];
  let registering: Promise<void> = Promise.resolve();

  async function replaceListeners(next: NotificationHandlers): Promise<void> {
    for (const handle of listenerHandles.splice(0)) await handle.remove();
    listenerHandles.push(
      await deps.plugin.addListener("localNotificationActionPerformed", (event: ActionPerformed) => {
        void next
          .onActionReceivedMethod({ ...received(event.notification), actionId: event.actionId })
          .catch((e: unknown) => deps.log(`Notification action handler failed: ${errorText(e)}`));
      }),
      await deps.plugin.addListener("localNotificationReceived", (notification: LocalNotificationSchema) => {
        void next
          .onNotificationDisplayedMethod(received(notification))
          .catch((e: unknown) => deps.log(`Notification display handler failed: ${errorText(e)}`));
      }),
    );
  }

  const debugLog = (message: string) => {
    if (debug) deps.log(`[notifications] ${message}`);
  };

  return {
    async initialize(setup: NotificationSetup): Promise<void> {
      debug = setup.debug;
      timeZone = deps.timeZone();
      const groups = new Set(setup.channelGroups.map((g) => g.key));
      for (const channel of setup.channels) {
        channels.set(channel.key, channel);
        if (!groups.has(channel.groupKey))
          debugLog(`channel ${channel.key} names unknown group ${channel.groupKey}`);
        if (!deps.hasChannels()) {
          debugLog(`channel ${channel.key}: this platform has no channels`);
          continue;
        }
        await deps.plugin.createChannel({
          id: channel.key,
          name: channel.name,
          description: channel.description,
          lightColor: channel.ledColor,
        });
        debugLog(`channel ${channel.key} registered`);
      }
      debugLog(`time zone ${timeZone}`);
    },

    localTimeZone: () => timeZone,

    async isNotificationAllowed(): Promise<boolean> {
      const { display } = await deps.plugin.checkPermissions();
      return display === "granted";
    },

    async requestPermissionToSendNotifications(): Promise<boolean> {
      const { display } = await deps.plugin.requestPermissions();
      return display === "granted";
    },

    async createNotification(content: NotificationContent, schedule: IntervalSchedule): Promise<void> {
      if (!isValidNotificationId(content.id)) {
        throw new RangeError(`Notification id ${content.id} is not a 32-bit signed integer`);
      }
      if (!Number.isInteger(schedule.intervalSeconds) || schedule.intervalSeconds <= 0) {
        throw new RangeError(
          `Notification interval ${schedule.intervalSeconds} is not a positive number of seconds`,
        );
      }
      const delayMs = schedule.intervalSeconds * 1000;
      if (!deps.isNative() && delayMs > BROWSER_MAX_DELAY_MS) {
        throw new RangeError(
          `Notification interval ${schedule.intervalSeconds} s is too long for a browser timer`,
        );
      }
      const notification: LocalNotificationSchema = {
        id: content.id,
        title: content.title,
        body: content.body,
        channelId: content.channelKey,
        schedule: {
          at: new Date(deps.now() + delayMs),
          repeats: schedule.repeats,
          allowWhileIdle: schedule.allowWhileIdle,
        },
        isExactNotification: schedule.preciseAlarm,
        extra: {
          category: content.category,
          wakeUpScreen: content.wakeUpScreen,
          timeZone: schedule.timeZone,
        },
      };
      // The channel's colour tints the notification on Android (channels carry no colour there).
      const iconColor = channels.get(content.channelKey)?.defaultColor;
      if (iconColor !== undefined) notification.iconColor = iconColor;
      const result = await deps.plugin.schedule({ notifications: [notification] });
      if (result.warning) deps.log(`Notification ${content.id}: ${result.warning.message}`);
      debugLog(`notification ${content.id} scheduled in ${schedule.intervalSeconds} s`);
      if (handlers) await handlers.onNotificationCreatedMethod(received(notification));
    },

    async cancelNotification(id: number): Promise<void> {
      await deps.plugin.cancel({ notifications: [{ id }] });
      debugLog(`notification ${id} cancelled`);
    },

    setListeners(next: NotificationHandlers): Promise<void> {
      handlers = next;
      // One registration at a time, so that a second one always replaces the first completely.
      const run = registering.then(() => replaceListeners(next));
      registering = run.catch(() => undefined);
      return run;
    },
  };
}

function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

/** The app's notifications service. */
export const notifications: NotificationService = createLocalNotificationsService({
  plugin: LocalNotifications,
  hasChannels: () => isNativePlatform() && currentPlatform() === "android",
  isNative: isNativePlatform,
  now: () => Date.now(),
  timeZone: deviceTimeZone,
  log: consoleLog,
});
