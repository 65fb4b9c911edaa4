// The app's named colours and spacings. Screens and shared views take their colours from here; the
// style sheet reads the same values as CSS custom properties (`--color-accent`, …) that
// `applyThemeVariables` puts on the document; colorModes.css swaps some of them per colour mode.

/** Colours as CSS colour texts (`#RRGGBB` or `#RRGGBBAA`). */
export const colors = {
  /** Selected items, primary buttons and success banners (ARGB 0xFFE3AB00). */
  accent: "#E3AB00",
  /** Error and missing-input banners. */
  amber: "#FFC107",
  /** The application colour and every progress indicator (ARGB 0xCCE0E0E0). */
  appColor: "#E0E0E0CC",
  progress: "#E0E0E0CC",
  /** The box behind an image that could not be loaded. */
  imageErrorBackground: "#E7E7E7",
  /** The error icon inside that box. */
  imageErrorIcon: "#B00020",
  /** Title bars, header bars and input boxes drawn "light grey". */
  lightGrey: "#F0F0F0",
  /** Icons drawn "dark grey". */
  darkGrey: "#555555",
  /** The faint icons of the empty and error views. */
  faintIcon: "#BDBDBD",
  /** The tab pages' off-white behind their lists and bars. */
  tabBackground: "#FAFAFA",
  /** Secondary text: a grey that still reads (4.5:1 or more) on white and on the light greys. */
  secondaryText: "#6B6B6B",
  text: "#000000",
  white: "#FFFFFF",
  /** The top message's two styles: green and red dark enough for its white text (4.5:1 or more). */
  success: "#2E7D32",
  error: "#C62828",
} as const;

export type ColorName = keyof typeof colors;

/** Spacings and sizes in logical pixels that several views share. */
export const spacing = {
  /** The margin of grids and lists along the screen edges. */
  edge: 10,
  /** The gap between grid columns. */
  gridGap: 10,
  /** The gap between an icon and the text below it in the empty and error views. */
  iconGap: 20,
  /** The icon size of the empty and error views. */
  stateIcon: 40,
  /** Corner radius of recipe images and category tiles. */
  imageRadius: 15,
  /** Corner radius of pill-shaped buttons. */
  pillRadius: 30,
  /** Corner radius of bottom sheets' top corners. */
  sheetRadius: 20,
} as const;

const THEME_STYLE_ID = "theme-colors";

/**
 * Puts every colour on the document as `--color-<name>` so that the style sheet uses the same
 * values. They go into a rule of their own on `:root`, not onto the element's style, so that the
 * colour modes' rules (more specific) can swap them.
 */
export function applyThemeVariables(root: HTMLElement = document.documentElement): void {
  const declarations = Object.entries(colors).map(
    ([name, value]) => `--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${value};`,
  );
  const doc = root.ownerDocument;
  let style = doc.getElementById(THEME_STYLE_ID);
  if (!style) {
    style = doc.createElement("style");
    style.id = THEME_STYLE_ID;
    // First in the head, so that every style sheet after it may build on the values.
    doc.head.prepend(style);
  }
  style.textContent = `:root { ${declarations.join(" ")} }`;
}
