// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { parseStarValue, StarInput, starFills } from "./starBar.tsx";

// Unmounts what each test rendered, so that the role queries of the next test do not find leftover
// buttons.
afterEach(cleanup);

describe("star values", () => {
  // The text must match the plain decimal pattern before it is converted, so "1e2" gives 0 and not
  // 100, and a decimal comma is not taken for a point.
  it.each([
    ["4.5", 4.5],
    ["3", 3],
    [" 2.0 ", 2],
    [".5", 0.5],
    ["0.0", 0],
    ["", 0],
    ["abc", 0],
    ["4,5", 0],
    ["1e2", 0],
    [undefined, 0],
  ])("parses the average text %j as %s", (text, expected) => {
    expect(parseStarValue(text)).toBe(expected);
  });

  // Halves come from rounding the doubled value: 3.74 gives 7.48, then 7, so 3.5 stars; 3.76 gives
  // 7.52, then 8, so 4. Out-of-range values are clamped to 0 to 5, and NaN counts as 0.
  it.each([
    [0, true, [0, 0, 0, 0, 0]],
    [3.5, true, [1, 1, 1, 0.5, 0]],
    [3.74, true, [1, 1, 1, 0.5, 0]],
    [3.76, true, [1, 1, 1, 1, 0]],
    [3.5, false, [1, 1, 1, 1, 0]],
    [9, true, [1, 1, 1, 1, 1]],
    [-2, true, [0, 0, 0, 0, 0]],
    [Number.NaN, true, [0, 0, 0, 0, 0]],
  ])("fills the stars for %s (halves %s) as %j", (value, halves, expected) => {
    expect(starFills(value, halves)).toEqual(expected);
  });
});

describe("StarInput", () => {
  it("starts with no star chosen and sets whole stars from 1 to 5", () => {
    const chosen: number[] = [];
    const { rerender } = render(<StarInput value={0} onChange={(v) => chosen.push(v)} size={20} gap={2} />);
    expect(
      screen.getAllByRole("button").filter((r) => r.getAttribute("aria-pressed") === "true"),
    ).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "1 star" }));
    fireEvent.click(screen.getByRole("button", { name: "5 stars" }));
    expect(chosen).toEqual([1, 5]);
    rerender(<StarInput value={4} onChange={() => {}} size={20} gap={2} />);
    // Pressed marks the one star equal to the value, although stars 1 to 4 are all filled.
    expect(screen.getByRole("button", { name: "4 stars" }).getAttribute("aria-pressed")).toBe("true");
  });
});
