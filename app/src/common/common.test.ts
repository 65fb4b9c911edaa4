/*
 * Pins the exact boundaries of four small helpers: email validation, list swapping, setting a time
 * of day and screen classification. Most cases are table rows run through one assertion, so a new
 * edge case is one more row.
 */
import { describe, expect, it } from "vitest";
import { applyTimeOfDay, swap } from "./extensions.ts";
import { tr } from "./tr.ts";
import { screenClasses } from "./ui/screen.ts";
import { validateEmail } from "./validation.ts";

describe("validateEmail", () => {
  const invalid = tr("enter_valid_email");
  // An undefined result means the address is accepted. The last two rows fix the length limit: 255
  // letters before ".com" pass, 256 do not.
  it.each([
    ["ann@example.com", undefined],
    ["ann@localhost", undefined],
    ["ann+food@example.com", undefined],
    ["o'neil@example.com", undefined],
    ["a.b-c_d@sub.example.co", undefined],
    ["", invalid],
    [undefined, invalid],
    [null, invalid],
    [" ann@example.com", invalid],
    ["ann@example.com ", invalid],
    ["ann@", invalid],
    ["@example.com", invalid],
    ["ann@-example.com", invalid],
    ["ann@example-.com", invalid],
    ["ann@example..com", invalid],
    ["ann@ex ample.com", invalid],
    [`ann@${"a".repeat(255)}.com`, undefined],
    [`ann@${"a".repeat(256)}.com`, invalid],
  ])("%j gives %j", (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe("swap", () => {
  it("exchanges exactly the two positions", () => {
    const list = Array.from({ length: 20 }, (_, i) => i);
    swap(list, 0, 5);
    expect(list).toEqual([5, 1, 2, 3, 4, 0, ...Array.from({ length: 14 }, (_, i) => i + 6)]);
    swap(list, 3, 3);
    expect(list[3]).toBe(3);
  });

  // Valid positions in this list run from 0 to 19, so 20 is already out of range.
  it.each([
    [-1, 0],
    [0, 20],
    [1.5, 0],
  ])("refuses positions %d and %d", (a, b) => {
    const list = Array.from({ length: 20 }, (_, i) => i);
    expect(() => swap(list, a, b)).toThrow(RangeError);
    // The checks run before the first write, so a refused swap leaves the list untouched.
    expect(list).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});

describe("applyTimeOfDay", () => {
  it("keeps the local day and sets hour and minute with zero seconds", () => {
    const result = applyTimeOfDay(new Date(2024, 0, 31, 23, 59, 59, 999), 7, 5);
    expect(result).toEqual(new Date(2024, 0, 31, 7, 5, 0, 0));
  });
});

describe("screen classes", () => {
  // The shorter side decides: 1000 × 550 is a tablet through its height, while 390 × 844 is none.
  it.each([
    [390, 844, false, false],
    [549.9, 900, false, false],
    [550, 900, true, false],
    [1000, 550, true, false],
    [719.9, 1000, true, false],
    [720, 1280, true, true],
  ])("%d × %d: tablet %s, large tablet %s", (w, h, isTablet, isLargeTablet) => {
    expect(screenClasses(w, h)).toEqual({ isTablet, isLargeTablet });
  });
});
