/*
 * Checks how form posts become ordered name and value pairs, and how date-times are written to and
 * read from text. Entries follow the operation's own field table, so the cases hand in values out
 * of order or leave some out and compare the exact list. The date cases test writer and reader
 * apart and then chained. Expected dates without a zone come from the local `Date` constructor,
 * which keeps them independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, formEntries, parseDateTime } from "./forms.ts";

describe("formEntries", () => {
  it("sends a new folder's form without its id", () => {
    expect(formEntries("syncCategoryFavourite", { userid: "u1", name: "Soups" })).toEqual([
      ["userid", "u1"],
      ["name", "Soups"],
    ]);
  });

  it("sends a menu folder in order and never a note", () => {
    // Months count from zero here, so 0 is January and comes out as `01`.
    const time = new Date(2024, 0, 31, 7, 5);
    expect(formEntries("syncCategoryMyMenu", { userid: "u1", name: "Week", id: 4, time })).toEqual([
      ["userid", "u1"],
      ["name", "Week"],
      ["id", "4"],
      ["time", "2024-01-31 07:05:00.000"],
    ]);
    expect(formEntries("syncCategoryMyMenu", { userid: "u1", name: "Week" }).map(([k]) => k)).toEqual([
      "userid",
      "name",
    ]);
  });

  it("follows the field order, not the order of the values given", () => {
    const entries = formEntries("syncRating", {
      app: "cookbook",
      rating: 4,
      review: "Nice",
      detail_id: "9",
      userid: "u",
    });
    expect(entries).toEqual([
      ["userid", "u"],
      ["detail_id", "9"],
      ["review", "Nice"],
      ["rating", "4"],
      ["app", "cookbook"],
    ]);
  });

  it("sends a shopping list's ticks with the list's id, an empty list of ticks included", () => {
    expect(formEntries("tickShoppingList", { ticked: "[2,0]", id: 9, userid: "u" })).toEqual([
      ["userid", "u"],
      ["id", "9"],
      ["ticked", "[2,0]"],
    ]);
    // `"[]"` is a non-null text, so it passes the filter that drops absent values, and clearing
    // the last tick still reaches the server.
    expect(formEntries("tickShoppingList", { userid: "u", id: 9, ticked: "[]" }).at(-1)).toEqual([
      "ticked",
      "[]",
    ]);
  });

  it("passes files through untouched", () => {
    const file = new Blob(["x"]);
    expect(formEntries("syncUser", { userid: "u", image: file }).at(-1)).toEqual(["image", file]);
  });
});

describe("date-time text", () => {
  it("writes local time with milliseconds", () => {
    expect(formatDateTime(new Date(2024, 0, 31, 7, 5, 0, 0))).toBe("2024-01-31 07:05:00.000");
    expect(formatDateTime(new Date(2026, 11, 3, 23, 59, 58, 7))).toBe("2026-12-03 23:59:58.007");
  });

  it.each([
    ["2024-01-31 07:05:00.000", new Date(2024, 0, 31, 7, 5)],
    ["2024-01-31T07:05:00", new Date(2024, 0, 31, 7, 5)],
    ["2024-01-31 07:05", new Date(2024, 0, 31, 7, 5)],
    ["2024-01-31", new Date(2024, 0, 31)],
    ["2024-01-31T07:05:00.250Z", new Date(Date.UTC(2024, 0, 31, 7, 5, 0, 250))],
    ["2024-01-31T07:05:00+02:00", new Date(Date.UTC(2024, 0, 31, 5, 5))],
    ["2024-01-31T07:05:00-0130", new Date(Date.UTC(2024, 0, 31, 8, 35))],
  ])("reads %s", (text, expected) => {
    // An offset is subtracted to reach UTC: 07:05 at `+02:00` is 05:05Z, and 07:05 at `-0130` is
    // 08:35Z.
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    "",
    "yesterday",
    "2024-02-31 10:00:00",
    "2024-13-01",
    "2024-01-01 24:00:00",
    "2024-01-31T07:05:00+2",
  ])("refuses %j", (text) => {
    // `+2` fails the pattern, which wants two offset digits; month 13 and hour 24 fail the range
    // checks; 31 February rolls over to 2 March, and day 2 no longer matches 31.
    expect(parseDateTime(text)).toBeUndefined();
  });

  it("reads back what it writes", () => {
    const date = new Date(2025, 5, 9, 18, 30, 15, 120);
    expect(parseDateTime(formatDateTime(date))?.getTime()).toBe(date.getTime());
  });
});
