// Menu reminders: the notification channel registered at start-up, the app's notification event
// handlers, and `remindMenu`, which schedules the one-time "Let's cook with …" reminder of a menu
// folder (asking the user for permission first when they have not been asked yet).
import { log as consoleLog } from "./log.ts";
import {
  type NotificationChannel,
  type NotificationChannelGroup,
  type NotificationHandlers,
  type NotificationService,
  notifications,
} from "./platform/notifications.ts";
import { colors } from "./ui/theme.ts";

export const REMINDER_CHANNEL_GROUP: NotificationChannelGroup = Object.freeze({
  key: "basic_channel_group",
  name: "Basic group",
});

export const REMINDER_CHANNEL: NotificationChannel = Object.freeze({
  key: "cookbook",
  name: "Basic notifications",
  description: "Notification channel for cookbook",
  groupKey: REMINDER_CHANNEL_GROUP.key,
  ledColor: "#FFFFFF",
  defaultColor: colors.accent,
});

export const REMINDER_TITLE = "CookBook";
export const REMINDER_BODY_PREFIX = "Let's cook with ";

/**
 * The app's notification event handlers. None of them does anything: a tap on a reminder opens no
 * particular screen.
 */
export const NotificationController: NotificationHandlers = {
  async onActionReceivedMethod() {},
  async onDismissActionReceivedMethod() {},
  async onNotificationCreatedMethod() {},
  async onNotificationDisplayedMethod() {},
};

/** Whole seconds from `nowMs` to `time`, any fraction of a second dropped. */
export function reminderDelaySeconds(time: Date, nowMs: number): number {
  // `+ 0` turns the -0 of a sub-second past time into 0.
  return Math.trunc((time.getTime() - nowMs) / 1000) + 0;
}

export interface ReminderDeps {
  service: NotificationService;
  now: () => number;
  log: (message: string) => void;
}

/**
 * How scheduling a reminder ended: shown in the service, refused because its time has passed, not
 * allowed by the user, or refused by the service.
 */
export type ReminderOutcome = "scheduled" | "past" | "blocked" | "failed";

export interface Reminders {
  initReminder(): Promise<void>;
  registerNotificationHandlers(): Promise<void>;
  remindMenu(id: number, name: string, time: Date): void;
  /** `remindMenu`, with a promise that settles with the outcome when the scheduling step is over. */
  scheduleReminder(id: number, name: string, time: Date): Promise<ReminderOutcome>;
  /** Whether reminders may be shown, asking the user first when they have not decided yet. */
  allowReminders(): Promise<boolean>;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function createReminders(deps: ReminderDeps): Reminders {
  async function allowReminders(): Promise<boolean> {
    try {
      if (await deps.service.isNotificationAllowed()) return true;
      return await deps.service.requestPermissionToSendNotifications();
    } catch (e) {
      deps.log(`Notification permission unknown: ${errorText(e)}`);
      return false;
    }
  }

  async function scheduleReminder(id: number, name: string, time: Date): Promise<ReminderOutcome> {
    let diff = reminderDelaySeconds(time, deps.now());
    deps.log(`reminde diff: ${diff}`);
    // Also stops on an invalid date, whose difference is not a number.
    if (!(diff > 0)) return "past";
    try {
      if (!(await deps.service.isNotificationAllowed())) {
        if (!(await deps.service.requestPermissionToSendNotifications())) return "blocked";
        // The user may have taken a while to answer.
        diff = reminderDelaySeconds(time, deps.now());
        if (!(diff > 0)) return "past";
      }
      await deps.service.createNotification(
        {
          id,
          channelKey: REMINDER_CHANNEL.key,
          title: REMINDER_TITLE,
          body: REMINDER_BODY_PREFIX + name,
          wakeUpScreen: true,
          category: "reminder",
        },
        {
          intervalSeconds: diff,
          timeZone: deps.service.localTimeZone(),
          repeats: false,
          allowWhileIdle: false,
          preciseAlarm: true,
        },
      );
      return "scheduled";
    } catch (e) {
      deps.log(`Reminder ${id} not scheduled: ${errorText(e)}`);
      return "failed";
    }
  }

  return {
    async initReminder(): Promise<void> {
      try {
        await deps.service.initialize({
          channels: [REMINDER_CHANNEL],
          channelGroups: [REMINDER_CHANNEL_GROUP],
          debug: true,
        });
      } catch (e) {
        // Start-up goes on without the channel; reminders then use the platform's default.
        deps.log(`Notification channel set-up failed: ${errorText(e)}`);
      }
    },

    async registerNotificationHandlers(): Promise<void> {
      try {
        await deps.service.setListeners({
          onActionReceivedMethod: NotificationController.onActionReceivedMethod,
          onDismissActionReceivedMethod: NotificationController.onDismissActionReceivedMethod,
          onNotificationCreatedMethod: NotificationController.onNotificationCreatedMethod,
          onNotificationDisplayedMethod: NotificationController.onNotificationDisplayedMethod,
        });
      } catch (e) {
        deps.log(`Notification handlers not registered: ${errorText(e)}`);
      }
    },

    remindMenu(id: number, name: string, time: Date): void {
      void scheduleReminder(id, name, time);
    },

    scheduleReminder,
    allowReminders,
  };
}

const reminders = createReminders({ service: notifications, now: () => Date.now(), log: consoleLog });

/** Start-up step: registers the reminder channel and its group with the notifications service. */
export const initReminder: () => Promise<void> = reminders.initReminder;
/** Registers `NotificationController` with the notifications service; once, when the app is set up. */
export const registerNotificationHandlers: () => Promise<void> = reminders.registerNotificationHandlers;
/**
 * Schedules the reminder "Let's cook with <name>" for menu folder `id` at `time`. Returns at once;
 * the caller learns nothing of the outcome.
 */
export const remindMenu: (id: number, name: string, time: Date) => void = reminders.remindMenu;
/** `remindMenu` for callers that tell the user how it went. */
export const scheduleReminder: (id: number, name: string, time: Date) => Promise<ReminderOutcome> =
  reminders.scheduleReminder;
/** Whether reminders may be shown; asks the user when they have not decided yet. */
export const allowReminders: () => Promise<boolean> = reminders.allowReminders;
