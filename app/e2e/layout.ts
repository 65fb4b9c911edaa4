// The layout check every browser journey runs before each tap, fill, key press or tick and after each
// page load: what a person needs to see and reach is on the screen. It fails when
// - the current screen's heading or the control about to be used lies (partly) outside the window;
// - a container whose overflow is hidden has been scrolled (its content slid out of reach);
// - the page scrolls sideways;
// - two tappable controls overlap (a small control wholly inside a larger one, like a favourite
//   button over a recipe card's corner, is by design);
// - a tappable control's touch area (what a finger can hit: its box and any transparent hit area
//   around it) does not fill the 48×48 square centred on it, save where neighbours share that
//   square (a row of stars splits the width) or, with room around it, it fills a circle 42 across;
//   or two controls' touch areas overlap. It probes a few points with `elementFromPoint` and reads
//   the hit areas' boxes; the exceptions are listed below.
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
export const MIN_TOUCH = 48;

/**
 * Spacing: where the 48×48 square around a control meets no other control, its own touch area may
 * make do with a circle this wide there.
 */
export const MIN_SPACED_TOUCH = 42;

/**
 * Controls that cover the screen by design: a CSS selector each, with the reason. They are left out
 * of the touch rule (and the backdrop out of the overlap rule).
 */
export const SIZE_EXCEPTIONS: readonly { selector: string; reason: string }[] = [
  {
    selector: ".dialog-scrim",
    reason: "the backdrop behind a dialog or sheet: the whole screen, tapped outside the box",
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
  minSpacedTouch: number;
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

  /** The control a finger at (x, y) meets, or null. */
  const controlAt = (x: number, y: number): Element | null =>
    document.elementFromPoint(x, y)?.closest(options.tappable) ?? null;
  const within = (b: DOMRect, x: number, y: number) =>
    x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
  /**
   * The part of the window a touch area can use: what scrolls clips it (a list cuts off what slides
   * under its bar), the window too; a container that merely hides its overflow does not excuse it.
   */
  const touchClip = (el: Element): DOMRect => {
    let left = 0;
    let topEdge = 0;
    let right = win.width;
    let bottom = win.height;
    const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      const c = a.getBoundingClientRect();
      if (scrolls(style.overflowX) && a.scrollWidth > a.clientWidth + 1) {
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      if (scrolls(style.overflowY) && a.scrollHeight > a.clientHeight + 1) {
        topEdge = Math.max(topEdge, c.top);
        bottom = Math.min(bottom, c.bottom);
      }
    }
    return new DOMRect(left, topEdge, right - left, bottom - topEdge);
  };
  const at = (x: number, y: number) => `at x=${round(x)} y=${round(y)}`;

  const clipTo = (r: DOMRect, c: DOMRect) => {
    const left = Math.max(r.left, c.left);
    const topEdge = Math.max(r.top, c.top);
    return new DOMRect(
      left,
      topEdge,
      Math.min(r.right, c.right) - left,
      Math.min(r.bottom, c.bottom) - topEdge,
    );
  };
  const positioned = (el: Element) => {
    const style = getComputedStyle(el);
    return style.position !== "static" || style.transform !== "none";
  };
  /**
   * Where a finger can hit the control: its box and its transparent hit areas (positioned
   * `::before`/`::after` boxes), each cut to what the containers that clip it leave.
   */
  const touchRects = (el: Element): DOMRect[] => {
    let box = el.getBoundingClientRect();
    for (let a = el.parentElement; a; a = a.parentElement) {
      const clipping = getComputedStyle(a);
      if (clipping.overflowX !== "visible" || clipping.overflowY !== "visible")
        box = clipTo(box, a.getBoundingClientRect());
    }
    const rects = [box];
    for (const which of ["::before", "::after"]) {
      const style = getComputedStyle(el, which);
      if (style.content === "none" || style.content === "normal" || style.display === "none") continue;
      if (style.position !== "absolute" || style.pointerEvents === "none") continue;
      let block: Element | null = el;
      while (block && !positioned(block)) block = block.parentElement;
      if (!block) continue;
      const b = block.getBoundingClientRect();
      let r = new DOMRect(
        b.left + block.clientLeft - block.scrollLeft + Number.parseFloat(style.left),
        b.top + block.clientTop - block.scrollTop + Number.parseFloat(style.top),
        Number.parseFloat(style.width),
        Number.parseFloat(style.height),
      );
      for (let a: Element | null = block; a; a = a.parentElement) {
        const clipping = getComputedStyle(a);
        if (clipping.overflowX !== "visible" || clipping.overflowY !== "visible")
          r = clipTo(r, a.getBoundingClientRect());
      }
      if (r.width > 0.5 && r.height > 0.5) rects.push(r);
    }
    return box.width > 0.5 && box.height > 0.5 ? rects : [];
  };

  /**
   * The touch rule. Probes the square of `minTouch` centred on each control (clipped as above):
   * where a finger meets the control, fine; where it meets a neighbour, the neighbour shares the
   * square (a row of controls side by side may split the width between them); where it meets
   * nothing, the control's own area must still reach the circle of `minSpacedTouch` that way
   * (spacing), save
   * across a row it shares: a row of stars must reach the full square in height. A larger control
   * this one sits on (a card under its favourite button) is no neighbour: a miss there is a miss.
   * And no two controls' touch areas may overlap.
   */
  const touchFaults = (controls: Element[]) => {
    // A whole pixel inside each edge: the browser rounds the point it hit-tests.
    const outer = options.minTouch / 2 - 1;
    const inner = options.minSpacedTouch / 2 - 1;
    for (const el of controls) {
      if (excepted(el)) continue;
      const box = el.getBoundingClientRect();
      const clip = touchClip(el);
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      /** What a finger meets at (x, y): this control, nothing, or a neighbour. */
      const probe = (x: number, y: number): "own" | "none" | "shared" => {
        if (!within(clip, x, y)) return "own";
        const hit = document.elementFromPoint(x, y);
        if (hit && el.contains(hit)) return "own";
        // A message or sheet sliding over the screen is no part of its layout.
        if (hit && !top.contains(hit) && !hit.contains(top)) return "own";
        const other = hit?.closest(options.tappable) ?? null;
        if (other === null || excepted(other) || within(box, x, y)) return within(box, x, y) ? "own" : "none";
        const rect = other.getBoundingClientRect();
        const under =
          rect.left <= box.left + 0.5 &&
          rect.top <= box.top + 0.5 &&
          rect.right >= box.right - 0.5 &&
          rect.bottom >= box.bottom - 0.5;
        return under ? "none" : "shared";
      };
      const missed: { sx: number; sy: number; x: number; y: number }[] = [];
      let sharedX = false;
      let sharedY = false;
      for (const sx of [-1, 0, 1]) {
        for (const sy of [-1, 0, 1]) {
          if (sx === 0 && sy === 0) continue;
          const x = cx + sx * outer;
          const y = cy + sy * outer;
          const found = probe(x, y);
          if (found === "none") missed.push({ sx, sy, x, y });
          if (found === "shared" && sy === 0) sharedX = true;
          if (found === "shared" && sx === 0) sharedY = true;
        }
      }
      let fault: string | null = null;
      for (const { sx, sy, x, y } of missed) {
        if (fault) break;
        if ((sharedX && sx === 0) || (sharedY && sy === 0)) fault = `missed ${at(x, y)}`;
        else {
          // The smaller area is a circle, as spacing is measured: nearer the centre at the corners.
          const reach = sx !== 0 && sy !== 0 ? inner * Math.SQRT1_2 : inner;
          if (probe(cx + sx * reach, cy + sy * reach) === "none")
            fault = `missed ${at(cx + sx * reach, cy + sy * reach)}`;
        }
      }
      if (fault) {
        faults.push(
          `${describe(el)} is smaller than ${options.minTouch}×${options.minTouch} to touch: ${fault}; ${boxText(box)}, ${winText}`,
        );
      }
    }

    // Neighbours' areas meet, they never overlap (where boxes overlap, the overlap rule speaks).
    const areas = controls.filter((el) => !excepted(el)).map((el) => ({ el, rects: touchRects(el) }));
    for (let i = 0; i < areas.length; i += 1) {
      for (let j = i + 1; j < areas.length; j += 1) {
        const a = areas[i] as (typeof areas)[number];
        const b = areas[j] as (typeof areas)[number];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.rects.length === 0 || b.rects.length === 0) continue;
        const [boxA, boxB] = [a.rects[0] as DOMRect, b.rects[0] as DOMRect];
        const holds = (p: DOMRect, q: DOMRect) =>
          p.left <= q.left + 0.5 &&
          p.top <= q.top + 0.5 &&
          p.right >= q.right - 0.5 &&
          p.bottom >= q.bottom - 0.5;
        if (holds(boxA, boxB) || holds(boxB, boxA)) continue;
        let overlap: DOMRect | null = null;
        a.rects.forEach((ra, ia) => {
          b.rects.forEach((rb, ib) => {
            if (overlap || (ia === 0 && ib === 0)) return;
            const o = clipTo(ra, rb);
            if (o.width > 0.5 && o.height > 0.5) overlap = o;
          });
        });
        if (overlap) {
          const o = overlap as DOMRect;
          faults.push(
            `the touch areas of ${describe(a.el)} and ${describe(b.el)} overlap by ${round(o.width)}×${round(o.height)} at x=${round(o.x)} y=${round(o.y)}, ${winText}`,
          );
        }
      }
    }
  };

  /** Another control whose hit area covers this one's centre (a finger aiming at it gets the other). */
  const coveredBy = (el: Element): Element | null => {
    const r = el.getBoundingClientRect();
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    if (cx < 0 || cy < 0 || cx >= win.width || cy >= win.height) return null;
    const other = controlAt(cx, cy);
    if (other === null || el.contains(other) || other.contains(el) || excepted(other)) return null;
    return within(other.getBoundingClientRect(), cx, cy) ? null : other;
  };

  // Controls a finger can reach now: shown, and the topmost thing at their centre.
  const candidates = new Set([...top.querySelectorAll(options.tappable)]);
  if (targetControl) candidates.add(targetControl);
  const reachable = [...candidates].filter(shown);
  for (const el of reachable) {
    const other = excepted(el) || topmostAtCentre(el) ? null : coveredBy(el);
    if (other) {
      faults.push(
        `the touch area of ${describe(other)} covers the centre of ${describe(el)}: ${boxText(el.getBoundingClientRect())}, ${winText}`,
      );
    }
  }
  const controls = reachable.filter(topmostAtCentre);

  touchFaults(controls);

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
  minSpacedTouch: MIN_SPACED_TOUCH,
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
