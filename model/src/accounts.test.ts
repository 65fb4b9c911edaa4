/*
 * Pins the password and length rules at their exact edges, with the cases built from the exported
 * limits so that they move along when a limit changes. The emoji cases separate code points from
 * UTF-16 units.
 */
import { describe, expect, it } from "vitest";
import {
  characterCount,
  dropPasswordCharacters,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
} from "./accounts.ts";

const EMOJI = "\u{1F373}";

describe("characterCount", () => {
  it.each([
    ["", 0],
    ["Saffron", 7],
    [EMOJI.repeat(3), 3],
    ["Zoë", 3],
  ])("counts %j as %i characters", (text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

// Five emoji are ten UTF-16 units, so a check on `length` would let them pass the minimum of 6.
describe("passwordProblem", () => {
  it.each([
    ["Saffron42", undefined],
    ["x".repeat(MIN_PASSWORD_LENGTH), undefined],
    ["x".repeat(MIN_PASSWORD_LENGTH - 1), "too-short"],
    ["x".repeat(MAX_PASSWORD_LENGTH), undefined],
    ["x".repeat(MAX_PASSWORD_LENGTH + 1), "too-long"],
    // Counted as a person counts: 128 emoji are 256 UTF-16 units and still allowed.
    [EMOJI.repeat(MAX_PASSWORD_LENGTH), undefined],
    [EMOJI.repeat(MIN_PASSWORD_LENGTH - 1), "too-short"],
    ["saffron 42", "dropped-character"],
    ["saffron-42", "dropped-character"],
    ["saffron\t42", "dropped-character"],
    [" saffron42", "dropped-character"],
  ])("%j: %s", (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it("refuses nothing that has gone through the password field's filter for a dropped character", () => {
    // Three kinds of white space, one of them a no-break space, and both single and doubled
    // hyphens; the eight letters left still reach the minimum length.
    const typed = "a b-c\td--e\u00a0fgh";
    expect(passwordProblem(dropPasswordCharacters(typed))).toBeUndefined();
    expect(dropPasswordCharacters(typed)).toBe("abcdefgh");
  });
});
