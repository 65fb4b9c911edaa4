// The reminder days and times of a menu folder: the days a reminder may fall on, the time the time
// step starts at, and the texts the platform's date and time inputs read and write.
import { parseDateTime } from "@yumvela/model";
import { formatReminderTime } from "../../common/dateFormat.ts";
import { applyTimeOfDay } from "../../common/extensions.ts";

/** The hour and minute the time step offers for a day without a reminder time yet: dinner time. */
export const DINNER_TIME = { hour: 18, minute: 30 };
const HALF_HOUR_MS = 30 * 60 * 1000;

/**
 * Where the time step starts on `day` when no time was set: dinner time, or, when that has passed
 * on the day, the next full or half hour still on it.
 */
export function defaultReminderStart(day: Date, now: Date): Date {
  const dinner = applyTimeOfDay(day, DINNER_TIME.hour, DINNER_TIME.minute);
  if (dinner.getTime() > now.getTime()) return dinner;
  const next = new Date(Math.floor(now.getTime() / HALF_HOUR_MS + 1) * HALF_HOUR_MS);
  return dayText(next) === dayText(day) ? applyTimeOfDay(day, next.getHours(), next.getMinutes()) : dinner;
}

/** The earliest selectable day lies this many days of 24 hours before now. */
export const REMINDER_DAYS_BACK = 30;
/** The latest selectable day lies this many days of 24 hours after now. */
export const REMINDER_DAYS_AHEAD = 365;
const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number): string => String(n).padStart(2, "0");

/** The local day of `date` as a date input writes it: `2024-05-03`. */
export const dayText = (date: Date): string =>
  `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** The hour and minute of `date` as a time input writes them: `18:30`. */
export const timeText = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`;

/** Reads a date input's `YYYY-MM-DD` as local midnight of that day; undefined for anything else. */
export function readDayText(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(date) === value ? date : undefined;
}

/** Reads a time input's `HH:MM` (seconds, if any, ignored); undefined for anything else. */
export function readTimeText(value: string): { hour: number; minute: number } | undefined {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

/** The first and last selectable days (as `YYYY-MM-DD`) seen from `now`. */
export function reminderDayRange(now: Date): { first: string; last: string } {
  return {
    first: dayText(new Date(now.getTime() - REMINDER_DAYS_BACK * DAY_MS)),
    last: dayText(new Date(now.getTime() + REMINDER_DAYS_AHEAD * DAY_MS)),
  };
}

/** Whether the day of `value` is selectable from `now`; any time of that day is. */
export function isReminderInRange(value: Date, now: Date): boolean {
  if (Number.isNaN(value.getTime())) return false;
  const { first, last } = reminderDayRange(now);
  const day = dayText(value);
  // Zero-padded day texts order like the days themselves.
  return day >= first && day <= last;
}

const readableDay = (day: string): string => {
  const date = readDayText(day);
  return date ? formatReminderTime(date).slice(0, -" 00:00:00".length) : day;
};

/** The message for a reminder time outside the selectable days. */
export function reminderRangeMessage(now: Date): string {
  const { first, last } = reminderDayRange(now);
  return `Please choose a reminder day from ${readableDay(first)} to ${readableDay(last)}.`;
}

/** A stored reminder text read as a local date-time; text that cannot be read gives none. */
export const readStoredReminder = (time: string | undefined): Date | undefined => parseDateTime(time);
