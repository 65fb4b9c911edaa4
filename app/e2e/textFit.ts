// Finds text that the layout cuts: an element holding text that hides what does not fit (overflow
// hidden or clip, which is also what an ellipsis needs) while its content is larger than its box
// and its text reaches past the box.
// With a large text size such an element shows only part of its words. The few clamps the design
// asks for (a recipe name in at most two lines, …) are allowed; every other text must fit.
import type { Page } from "playwright-core";

/** Text the design cuts on purpose, after so many lines with an ellipsis. */
export const PRESCRIBED_CLAMPS: readonly { selector: string; reason: string }[] = [
  { selector: ".two-lines", reason: "recipe and entry names under their pictures: at most two lines" },
  { selector: ".top-message-text", reason: "the top message: at most two lines" },
  { selector: ".home-tile-band", reason: "a category tile's title: at most two lines" },
  { selector: ".category-row-description", reason: "a category's description: at most five lines" },
];

/** Boxes that show one of their pages at a time and slide the others in sideways. */
export const SIDEWAYS_SLIDERS: readonly { selector: string; reason: string }[] = [
  { selector: ".home-pager", reason: "the home screen's tab pages" },
  { selector: ".home-carousel-viewport", reason: "the home tab's carousel" },
];

/** What the page inspects, as plain data. */
interface FitOptions {
  clamps: string[];
  sliders: string[];
}

/**
 * Runs inside the page: a line for every element whose text is cut. An element counts when it
 * clips an axis, its content is larger than its box along it, and text of its own (not text that
 * a box inside it clips or scrolls) reaches past its box: a clipped picture or shadow is no fault.
 */
function inspectTextFit({ clamps, sliders }: FitOptions): string[] {
  const SLACK = 1;
  const hides = (value: string) => value === "hidden" || value === "clip";
  const describe = (element: Element) => {
    const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
    const classes = element.getAttribute("class");
    return `<${element.tagName.toLowerCase()}${classes ? ` class="${classes}"` : ""}> "${name.trim().replace(/\s+/g, " ").slice(0, 60)}"`;
  };
  /** Whether a box between the text and `outer` clips or scrolls the text along the axis itself. */
  const heldInside = (text: Node, outer: Element, axis: "x" | "y") => {
    for (let e = text.parentElement; e && e !== outer; e = e.parentElement) {
      const style = getComputedStyle(e);
      if ((axis === "x" ? style.overflowX : style.overflowY) !== "visible") return true;
    }
    return false;
  };
  /** The text of `element` that reaches past its inner box along the axis, if any. */
  const textPast = (element: HTMLElement, axis: "x" | "y"): string | undefined => {
    const box = element.getBoundingClientRect();
    const left = box.left + element.clientLeft;
    const top = box.top + element.clientTop;
    const right = left + element.clientWidth;
    const bottom = top + element.clientHeight;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const words = (node.textContent ?? "").trim();
      if (!words || heldInside(node, element, axis)) continue;
      if (node.parentElement && !node.parentElement.checkVisibility({ visibilityProperty: true })) continue;
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0 && rect.height === 0) continue;
        const past =
          axis === "x"
            ? rect.left < left - SLACK || rect.right > right + SLACK
            : rect.top < top - SLACK || rect.bottom > bottom + SLACK;
        if (past) return words;
      }
    }
    return undefined;
  };
  const faults: string[] = [];
  for (const element of document.body.querySelectorAll("*")) {
    if (!(element instanceof HTMLElement)) continue;
    if (!(element.textContent ?? "").trim()) continue;
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    // Visually hidden text for screen readers lives in a one-pixel box.
    if (element.clientWidth <= 1 && element.clientHeight <= 1) continue;
    const style = getComputedStyle(element);
    if (clamps.some((selector) => element.matches(selector))) {
      // A clamp shows its lines whole: a box squeezed below them cuts a line through the middle.
      const lines = Number.parseInt(style.webkitLineClamp, 10);
      const lineHeight = Number.parseFloat(style.lineHeight);
      const shown = Math.min(lines, Math.round(element.scrollHeight / lineHeight));
      if (lines > 0 && lineHeight > 0 && element.clientHeight + SLACK < shown * lineHeight) {
        faults.push(
          `${describe(element)} is cut: ${element.clientHeight} high for ${shown} lines of ${lineHeight}`,
        );
      }
      continue;
    }
    const cutX =
      hides(style.overflowX) &&
      !sliders.some((selector) => element.matches(selector)) &&
      element.scrollWidth > element.clientWidth + SLACK
        ? textPast(element, "x")
        : undefined;
    const cutY =
      hides(style.overflowY) && element.scrollHeight > element.clientHeight + SLACK
        ? textPast(element, "y")
        : undefined;
    if (cutX === undefined && cutY === undefined) continue;
    const sizes = [
      cutX === undefined
        ? ""
        : `${element.scrollWidth} wide in ${element.clientWidth} ("${cutX.slice(0, 40)}")`,
      cutY === undefined
        ? ""
        : `${element.scrollHeight} high in ${element.clientHeight} ("${cutY.slice(0, 40)}")`,
    ].filter(Boolean);
    faults.push(`${describe(element)} is cut: ${sizes.join(", ")}`);
  }
  return faults;
}

/** Every element of the page whose text is cut, described for a test failure. */
export async function cutTexts(page: Page): Promise<string[]> {
  const options: FitOptions = {
    clamps: PRESCRIBED_CLAMPS.map((c) => c.selector),
    sliders: SIDEWAYS_SLIDERS.map((s) => s.selector),
  };
  // Some TypeScript loaders wrap named functions in a helper that the page lacks.
  await page.evaluate("globalThis.__name ??= (f) => f");
  return page.evaluate<string[]>(`(${inspectTextFit.toString()})(${JSON.stringify(options)})`);
}
