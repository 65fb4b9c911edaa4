// The reminder line of a menu folder: its stored time in English, or "No reminders".
import { parseDateTime } from "@yumvela/model";
import { formatReminderTime } from "../../../common/dateFormat.ts";

export const NO_REMINDERS = "No reminders";
export const REMIND_ME_AT = "Remind me at ";

export interface ReminderLine {
  text: string;
  /** Whether a time is set (the tinted reminder icon) or not (the plain no-reminder icon). */
  set: boolean;
}

/**
 * A time in the past still reads "Remind me at …": the line tells what is stored, not what is still
 * due. A time that cannot be read as a date-time counts as no reminder, since no moment can be shown
 * for it.
 */
export function reminderLine(time: string | undefined): ReminderLine {
  const date = parseDateTime(time);
  if (!date) return { text: NO_REMINDERS, set: false };
  return { text: `${REMIND_ME_AT}${formatReminderTime(date)}`, set: true };
}
