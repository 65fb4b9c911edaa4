// The theme's text colours must read on every surface the app draws them on.
import { describe, expect, it } from "vitest";
import { colors } from "./theme.ts";

/** WCAG contrast ratio of two `#RRGGBB` colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take the red, green and blue pairs; an alpha pair after
    // them would be ignored.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  // Sorted brightest first, so the ratio is at least 1 whichever colour is passed first.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe("theme colours", () => {
  it("computes the contrast ratio as WCAG defines it", () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, the largest possible.
    expect(contrast("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    // A grey pair just under the 4.5 demanded below, which shows that the helper can tell a near
    // miss from a pass.
    expect(contrast("#757575", "#FAFAFA")).toBeCloseTo(4.41, 2);
  });

  it.each([
    ["secondary text on white", colors.secondaryText, colors.white],
    ["secondary text on a tab page", colors.secondaryText, colors.tabBackground],
    ["secondary text in a light grey box", colors.secondaryText, colors.lightGrey],
    ["text on a tab page", colors.text, colors.tabBackground],
    ["white on the success message", colors.white, colors.success],
    ["white on the error message", colors.white, colors.error],
  ])("%s reaches 4.5:1", (_name, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
