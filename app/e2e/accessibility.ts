// The accessibility check every screen's browser test runs: axe-core over the page as it stands,
// failing on critical and serious violations. The app's look prescribes a few colour pairs that
// fall below the contrast minimum (white on the accent colour, for one); those pairs, and only
// those, are let through.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { colors } from "../src/common/ui/theme.ts";
import { AVERAGE_TEXT_COLOR } from "../src/screen/recipe/colors.ts";

/** `#RRGGBBAA` or `#RRGGBB` as axe writes colours: lower case, without alpha. */
const hex6 = (color: string): string => color.toLowerCase().slice(0, 7);

/** Foreground and background colours the app's design asks for, as axe reports them (`#rrggbb`). */
const PAIRS: [string, string][] = [
  // Primary buttons and success banners: white text on the accent colour.
  [colors.white, colors.accent],
  // Buttons on the start screen: accent-coloured text on white.
  [colors.accent, colors.white],
  // Titles in the accent colour on white bars ("Categories", "Favorites").
  [colors.accent, colors.tabBackground],
  // The recipe page's average rating in orange beside the stars, on white.
  [AVERAGE_TEXT_COLOR, colors.white],
  // The change password page's "change" button: white text on a light grey fill.
  [colors.white, colors.lightGrey],
];
export const PRESCRIBED_COLOR_PAIRS = PAIRS.map(([fg, bg]) => [hex6(fg), hex6(bg)] as const);

const SEVERE = new Set(["critical", "serious"]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const isPrescribedPair = (data: ContrastData | undefined): boolean =>
  data?.fgColor !== undefined &&
  data.bgColor !== undefined &&
  PRESCRIBED_COLOR_PAIRS.some(([fg, bg]) => fg === data.fgColor && bg === data.bgColor);

export interface AccessibilityOptions {
  /** Lets no colour pair through (the high-contrast mode has none to excuse). */
  strict?: boolean;
}

/** One line per severe violation left after the prescribed colour pairs; empty when the page passes. */
export async function accessibilityViolations(
  page: Page,
  { strict = false }: AccessibilityOptions = {},
): Promise<string[]> {
  // A message fading in or out is checked against what lies behind it half-drawn: wait until every
  // animation with an end has ended (spinners run for ever and are left alone).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    if (!SEVERE.has(violation.impact ?? "")) continue;
    for (const node of violation.nodes) {
      if (violation.id === "color-contrast") {
        const data = node.any.find((check) => check.id === "color-contrast")?.data as
          | ContrastData
          | undefined;
        if (!strict && isPrescribedPair(data)) continue;
      }
      problems.push(`${violation.id} (${violation.impact}): ${node.target.join(" ")} — ${violation.help}`);
    }
  }
  return problems;
}
