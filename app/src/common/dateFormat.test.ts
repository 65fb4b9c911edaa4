/*
 * Checks the two reminder formats and the folder name check against literal English texts. Dates
 * are built from local parts, as the formatters read local parts, so the expected texts hold in
 * any time zone.
 */
import { describe, expect, it } from "vitest";
import { folderNameError } from "../screen/dialog/folderName.ts";
import { formatReminderMoment, formatReminderTime } from "./dateFormat.ts";

describe("formatReminderTime", () => {
  it.each([
    [new Date(2024, 4, 3, 18, 30, 0), "Fri, May 03, 2024 18:30:00"],
    [new Date(2024, 0, 31, 7, 5, 9), "Wed, January 31, 2024 07:05:09"],
    [new Date(2023, 11, 31, 0, 0, 0), "Sun, December 31, 2023 00:00:00"],
    [new Date(2024, 1, 29, 23, 59, 59), "Thu, February 29, 2024 23:59:59"],
  ])("formats %s as %j", (date, text) => {
    expect(formatReminderTime(date)).toBe(text);
  });
});

describe("formatReminderMoment", () => {
  // Seen from Friday 3 May 2024 at noon.
  const now = new Date(2024, 4, 3, 12, 0);
  // Calendar days count, not hours: 9 May 23:59 is six days ahead and keeps the bare weekday,
  // while one minute later is day seven and gains the date. Yesterday is -1, so it gets the date
  // too.
  it.each([
    [new Date(2024, 4, 3, 18, 30), "Fri 18:30"],
    [new Date(2024, 4, 4, 7, 5), "Sat 07:05"],
    [new Date(2024, 4, 9, 23, 59), "Thu 23:59"],
    [new Date(2024, 4, 10, 0, 0), "Fri, May 10 00:00"],
    [new Date(2024, 11, 24, 19, 0), "Tue, Dec 24 19:00"],
    [new Date(2024, 4, 2, 18, 30), "Thu, May 02 18:30"],
  ])("formats %s as %j", (date, text) => {
    expect(formatReminderMoment(date, now)).toBe(text);
  });
});

describe("folderNameError", () => {
  // Blank text counts as missing, but spaces around a real name are accepted.
  it.each([
    ["", "Please enter the name"],
    ["   ", "Please enter the name"],
    ["\t\n", "Please enter the name"],
    [" Weeknights ", undefined],
    ["a", undefined],
  ])("%j gives %j", (text, message) => {
    expect(folderNameError(text)).toBe(message);
  });
});
