// The layout check every browser journey runs before each tap, fill, key press or tick and after each
// page load: what a person needs to see and reach is on the screen. It fails when
// - the current screen's heading or the control about to be used lies (partly) outside the window;
// - a container whose overflow is hidden has been scrolled (its content slid out of reach);
// - the page scrolls sideways;
// - two tappable controls overlap (a small control wholly inside a larger one, like a favourite
//   button over a recipe card's corner, is by design);
// - a tappable control is smaller than 44×44 CSS pixels, save the exceptions listed below.
import { AsyncLocalStorage } from "node:async_hooks";
import type { Locator, Page } from "playwright-core";

/** What counts as a tappable control. */
export const TAPPABLE = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "summary",
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="slider"]',
].join(", ");

/** The least width and height of a touch area, in CSS pixels. */
export const MIN_TOUCH = 44;

/**
 * Controls the app's look prescribes smaller than a finger, or that cover the screen by design: a
 * CSS selector each, with the reason. They are left out of the size rule (and the backdrop out of
 * the overlap rule).
 */
export const SIZE_EXCEPTIONS: readonly { selector: string; reason: string }[] = [
  {
    selector: ".dialog-scrim",
    reason: "the backdrop behind a dialog or sheet: the whole screen, tapped outside the box",
  },
  { selector: ".started-button", reason: "the start screen's Login and Register buttons are 120×38" },
  { selector: ".skip-button", reason: "the start screen's Skip button is 38 high" },
  { selector: ".recipe-detail-pill", reason: "the recipe page's section buttons are 35 high" },
  {
    selector: ".recipe-detail-check",
    reason: "an ingredient's check mark is 18 wide with a 10-pixel tappable margin: 38×38",
  },
  { selector: ".categories-search-field", reason: "the categories tab's keyword field is 38 high" },
  { selector: ".rating-submit", reason: "the rating page's Submit button is 35 high" },
  { selector: ".change-password-submit", reason: "the change password page's button is 150×40" },
  { selector: ".star-input button", reason: "the rating page's stars are 20 wide, 2 apart, in a row" },
  { selector: ".recipe-detail-shopping", reason: "the recipe page's Add to shopping button is 140×30" },
  { selector: ".user-info-update", reason: "the user page's Update button is 200×40" },
  { selector: ".user-info-change-password", reason: "the user page's Change password button is 200×40" },
  { selector: ".user-info-delete", reason: "the user page's Delete Account button is 38 high" },
  {
    selector: ".folder-pill-button, .menu-pill-button, .fav-folder-sheet-save, .menu-sheet-save",
    reason: "the folder forms' and sheets' Add and Save pills are 35 high",
  },
];

/** A box as the check prints it. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface InspectOptions {
  tappable: string;
  minTouch: number;
  exceptions: string[];
  /** The window as the browser is told it (a mobile browser widens its own to fit wide content). */
  viewport: { width: number; height: number } | null;
}

/**
 * Runs in the page (so it uses nothing from this module's scope): one line per fault. `target` is
 * the element about to be used, already scrolled into view, or null after a page load.
 */
function inspectLayout(target: Element | null, options: InspectOptions): string[] {
  const faults: string[] = [];
  const win = options.viewport ?? { width: window.innerWidth, height: window.innerHeight };
  const winText = `window ${win.width}×${win.height}`;
  const round = (n: number) => Math.round(n * 10) / 10;
  const boxText = (b: Box) => `box x=${round(b.x)} y=${round(b.y)} ${round(b.width)}×${round(b.height)}`;
  const describe = (el: Element): string => {
    const tag = el.tagName.toLowerCase();
    const id = el.id ? `#${el.id}` : "";
    const cls =
      typeof el.className === "string" && el.className.trim()
        ? `.${el.className.trim().split(/\s+/).join(".")}`
        : "";
    const name = (el.getAttribute("aria-label") ?? el.textContent ?? "")
      .trim()
      .replace(/\s+/g, " ")
      .slice(0, 40);
    return `${tag}${id}${cls}${name ? ` "${name}"` : ""}`;
  };
  const SLACK = 1;
  const inside = (b: Box) =>
    b.x >= -SLACK &&
    b.y >= -SLACK &&
    b.x + b.width <= win.width + SLACK &&
    b.y + b.height <= win.height + SLACK;
  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    const style = getComputedStyle(el);
    return style.visibility === "visible" && !el.closest("[inert], [aria-hidden='true']");
  };
  /** Whether the element (or something inside it) is what a finger at its centre meets. */
  const topmostAtCentre = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    if (cx < 0 || cy < 0 || cx >= win.width || cy >= win.height) return false;
    const hit = document.elementFromPoint(cx, cy);
    return hit !== null && el.contains(hit);
  };
  const excepted = (el: Element) => options.exceptions.some((s) => el.matches(s));

  // The page itself must not scroll sideways.
  const root = document.scrollingElement ?? document.documentElement;
  if (window.scrollX !== 0 || root.scrollWidth > Math.min(root.clientWidth, win.width) + SLACK) {
    faults.push(
      `the page scrolls sideways: content ${root.scrollWidth} wide, scrolled by ${window.scrollX}, ${winText}`,
    );
  }

  // A container that hides its overflow shows only what sits at its origin; scrolled, it hides the rest.
  for (const el of document.querySelectorAll("*")) {
    if (el.scrollLeft === 0 && el.scrollTop === 0) continue;
    // A text field scrolls its own text to keep the caret in sight.
    if (el.matches("input, textarea")) continue;
    const style = getComputedStyle(el);
    const hidden = (overflow: string) => overflow === "hidden" || overflow === "clip";
    const axes = [
      hidden(style.overflowX) && el.scrollLeft !== 0 ? `sideways by ${round(el.scrollLeft)}` : "",
      hidden(style.overflowY) && el.scrollTop !== 0 ? `down by ${round(el.scrollTop)}` : "",
    ].filter(Boolean);
    if (axes.length > 0) {
      faults.push(
        `${describe(el)} hides its overflow but is scrolled ${axes.join(" and ")}; ${boxText(el.getBoundingClientRect())}, ${winText}`,
      );
    }
  }

  // The top layer of the screen stack: the last page, dialog or sheet that is not inert.
  const layers = [...document.querySelectorAll(".route-page, .dialog-layer, .sheet-layer")].filter(
    (layer) => !layer.closest("[inert]"),
  );
  const top = layers.at(-1) ?? document.body;
  const headingsOf = (selector: string) => [...top.querySelectorAll(selector)].filter(shown);
  const h1s = headingsOf("h1, [role='heading'][aria-level='1']");
  const headings = h1s.length > 0 ? h1s : headingsOf("h2, [role='heading']");
  // A pager lays its other pages beside the window: the current heading is one whose middle lies
  // over the window (a pager page without a heading of its own has none).
  const heading = headings.find((h) => {
    const r = h.getBoundingClientRect();
    const middle = r.x + r.width / 2;
    return middle >= 0 && middle <= win.width;
  });
  if (heading) {
    const r = heading.getBoundingClientRect();
    // A heading that scrolls away with its content may leave the window once the user scrolls.
    let scrolledAway = false;
    for (let el = heading.parentElement; el; el = el.parentElement) {
      if (el.scrollTop !== 0) scrolledAway = true;
    }
    const sideways = r.x < -SLACK || r.x + r.width > win.width + SLACK;
    const vertical = r.y < -SLACK || r.y + r.height > win.height + SLACK;
    if (sideways || (vertical && !scrolledAway)) {
      faults.push(
        `the screen's heading ${describe(heading)} lies outside the window: ${boxText(r)}, ${winText}`,
      );
    }
  }

  // The control about to be used, once scrolled into view, lies in the window (a control larger
  // than the window at least with its centre).
  const targetControl = target ? (target.closest(options.tappable) ?? target) : null;
  if (target) {
    const r = target.getBoundingClientRect();
    const fits = r.width <= win.width && r.height <= win.height;
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    const ok = fits ? inside(r) : cx >= 0 && cy >= 0 && cx <= win.width && cy <= win.height;
    if (!ok)
      faults.push(
        `the control to use ${describe(target)} lies outside the window: ${boxText(r)}, ${winText}`,
      );
  }

  // Controls a finger can reach now: shown, and the topmost thing at their centre.
  const candidates = new Set([...top.querySelectorAll(options.tappable)]);
  if (targetControl) candidates.add(targetControl);
  const controls = [...candidates].filter((el) => shown(el) && topmostAtCentre(el));

  for (const el of controls) {
    if (excepted(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width < options.minTouch - 0.5 || r.height < options.minTouch - 0.5) {
      faults.push(
        `${describe(el)} is smaller than ${options.minTouch}×${options.minTouch} to touch: ${boxText(r)}, ${winText}`,
      );
    }
  }

  /** The part of the element its clipping ancestors leave visible (a list clips what scrolls under a bar). */
  const visibleRect = (el: Element): DOMRect => {
    const r = el.getBoundingClientRect();
    let left = r.left;
    let topEdge = r.top;
    let right = r.right;
    let bottom = r.bottom;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const c = a.getBoundingClientRect();
      left = Math.max(left, c.left);
      topEdge = Math.max(topEdge, c.top);
      right = Math.min(right, c.right);
      bottom = Math.min(bottom, c.bottom);
    }
    return new DOMRect(left, topEdge, Math.max(0, right - left), Math.max(0, bottom - topEdge));
  };
  const contains = (a: DOMRect, b: DOMRect) =>
    a.x <= b.x + 0.5 && a.y <= b.y + 0.5 && a.right >= b.right - 0.5 && a.bottom >= b.bottom - 0.5;
  for (let i = 0; i < controls.length; i += 1) {
    for (let j = i + 1; j < controls.length; j += 1) {
      const a = controls[i] as Element;
      const b = controls[j] as Element;
      if (a.contains(b) || b.contains(a)) continue;
      const ra = visibleRect(a);
      const rb = visibleRect(b);
      const w = Math.min(ra.right, rb.right) - Math.max(ra.x, rb.x);
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.y, rb.y);
      if (w <= 0.5 || h <= 0.5) continue;
      if (contains(ra, rb) || contains(rb, ra)) continue;
      faults.push(
        `${describe(a)} (${boxText(ra)}) overlaps ${describe(b)} (${boxText(rb)}) by ${round(w)}×${round(h)}, ${winText}`,
      );
    }
  }
  return faults;
}

/** Thrown when the layout check finds something out of place; its message lists every fault. */
export class LayoutError extends Error {
  constructor(
    readonly faults: string[],
    where: string,
  ) {
    super(`Layout check failed ${where}:\n  - ${faults.join("\n  - ")}`);
    this.name = "LayoutError";
  }
}

const options = (page: Page): InspectOptions => ({
  tappable: TAPPABLE,
  minTouch: MIN_TOUCH,
  exceptions: SIZE_EXCEPTIONS.map((e) => e.selector),
  viewport: page.viewportSize(),
});

/** Waits (a while at most) until animations that end have ended, so the check sees the resting layout. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

/** The faults of the page as it stands, with `target` (the control about to be used) scrolled into view. */
export async function layoutFaults(page: Page, target?: Locator, timeout?: number): Promise<string[]> {
  // Scrolled into view only once at rest, as a tap does: a control still sliding in (a sheet's)
  // would otherwise scroll whatever holds it.
  if (target) await target.waitFor({ state: "visible", ...(timeout === undefined ? {} : { timeout }) });
  await settle(page);
  if (target) await target.scrollIntoViewIfNeeded(timeout === undefined ? {} : { timeout });
  // Some TypeScript loaders wrap named functions in a helper that the page lacks.
  await page.evaluate("globalThis.__name ??= (f) => f");
  return target
    ? target.evaluate(inspectLayout, options(page))
    : page.evaluate<string[]>(`(${inspectLayout.toString()})(null, ${JSON.stringify(options(page))})`);
}

/** Throws a LayoutError naming every fault of the page, or of the page with the target scrolled into view. */
export async function checkLayout(page: Page, target?: Locator, timeout?: number): Promise<void> {
  const faults = await layoutFaults(page, target, timeout);
  if (faults.length > 0)
    throw new LayoutError(faults, target ? `before using ${target}` : `on ${page.url()}`);
}

const skipping = new AsyncLocalStorage<string>();

/**
 * Runs `steps` without the layout check: for a test that shows a broken or half-drawn state on
 * purpose. `why` says which, for the reader.
 */
export function withoutLayoutCheck<T>(why: string, steps: () => Promise<T>): Promise<T> {
  return skipping.run(why, steps);
}

const ACTIONS = ["tap", "click", "fill", "press", "check", "uncheck", "dblclick", "selectOption"] as const;
let installed = false;

/**
 * Makes every locator action and every `page.goto` of this process run the layout check: the
 * action first checks the page with its target, the load checks the page after it. Patched on the
 * prototypes of a real locator and page, once.
 */
export async function installLayoutCheck(page: Page): Promise<void> {
  if (installed) return;
  installed = true;
  const locatorProto = Object.getPrototypeOf(page.locator("body")) as Record<string, unknown>;
  for (const action of ACTIONS) {
    const original = locatorProto[action] as (this: Locator, ...args: unknown[]) => Promise<unknown>;
    if (typeof original !== "function") continue;
    locatorProto[action] = async function (this: Locator, ...args: unknown[]) {
      const options = args.find(
        (a): a is { force?: boolean; timeout?: number } => typeof a === "object" && a !== null,
      );
      if (skipping.getStore() === undefined && !options?.force)
        await checkLayout(this.page(), this, options?.timeout);
      return original.apply(this, args);
    };
  }
  const pageProto = Object.getPrototypeOf(page) as Record<string, unknown>;
  const goto = pageProto.goto as (this: Page, ...args: unknown[]) => Promise<unknown>;
  pageProto.goto = async function (this: Page, ...args: unknown[]) {
    const response = await goto.apply(this, args);
    if (skipping.getStore() === undefined) await checkLayout(this);
    return response;
  };
}
