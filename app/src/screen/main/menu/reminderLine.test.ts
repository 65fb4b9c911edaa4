/*
 * Checks `reminderLine` with a table of stored times, covering absent or unreadable values as well
 * as accepted formats, and compares the complete result for each.
 */
import { describe, expect, it } from "vitest";
import { reminderLine } from "./reminderLine.ts";

describe("reminderLine", () => {
  // The impossible date guards against rollover: JavaScript's Date can turn February 31 into early
  // March, which would show a reminder nobody stored.
  it.each([
    ["no time", undefined, { text: "No reminders", set: false }],
    ["an empty time", "", { text: "No reminders", set: false }],
    ["a time that is not a date", "tomorrow evening", { text: "No reminders", set: false }],
    ["an impossible date", "2024-02-31 10:00:00.000", { text: "No reminders", set: false }],
    [
      "the form the app sends",
      "2024-05-03 18:30:00.000",
      { text: "Remind me at Fri, May 03, 2024 18:30:00", set: true },
    ],
    [
      "a time long past",
      "2001-01-07 07:05:09",
      { text: "Remind me at Sun, January 07, 2001 07:05:09", set: true },
    ],
    [
      "an ISO text with a T",
      "2030-12-25T09:00",
      { text: "Remind me at Wed, December 25, 2030 09:00:00", set: true },
    ],
  ])("%s", (_case, time, line) => {
    expect(reminderLine(time)).toEqual(line);
  });
});
