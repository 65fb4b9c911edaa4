// The back gesture iOS users expect: a finger that starts at the left edge of a pushed page and
// moves right drags the page along, uncovering the one beneath; let go far enough (or fast enough)
// and the page closes, otherwise it slides back. The rules are plain functions; `attachEdgeSwipe`
// applies them to the touches on the window.

/** How far from the left edge, in CSS pixels, a touch may start to be a back swipe. */
export const EDGE_ZONE = 20;
/** How far the finger moves before its direction counts. */
export const DECIDE_DISTANCE = 10;
/** The share of the page's width past which a release closes the page. */
export const POP_FRACTION = 0.35;
/** A release at least this fast (CSS pixels per millisecond) to the right closes it as well. */
export const FLING_SPEED = 0.5;
/** A finger that rested this long (ms) before lifting lets go at no speed. */
export const STILL_MS = 100;
/** How long the page takes to slide out or back once the finger lifts. */
export const SETTLE_MS = 200;

/** The part of a stack entry the gesture looks at. */
export interface SwipeEntry {
  kind: "page" | "dialog" | "sheet";
  name: string;
}

/**
 * Whether a back swipe may start: on iOS, with a page on top (no dialog or sheet over it) that has
 * a page beneath, and never on the home screen.
 */
export function edgeSwipeApplies(platform: string, stack: readonly SwipeEntry[], homeRoute: string): boolean {
  if (platform !== "ios") return false;
  const top = stack.at(-1);
  if (top?.kind !== "page" || top.name === homeRoute) return false;
  return stack.slice(0, -1).some((entry) => entry.kind === "page");
}

/** Whether a touch starting at `x` is at the left edge. */
export const startsAtEdge = (x: number): boolean => x >= 0 && x <= EDGE_ZONE;

/**
 * What a movement of (dx, dy) from the start makes of the touch: a back swipe to follow once it
 * goes more to the right than up or down, nothing more once it goes another way, and undecided
 * while it is too short to tell.
 */
export function directionOf(dx: number, dy: number): "follow" | "abandon" | "undecided" {
  if (Math.hypot(dx, dy) < DECIDE_DISTANCE) return "undecided";
  return dx > Math.abs(dy) ? "follow" : "abandon";
}

/**
 * Whether letting go after dragging the page `dx` to the right, at `speed`, closes it. A finger
 * flung back to the left takes the page back with it, however far it had gone.
 */
export function popsOnRelease(dx: number, width: number, speed: number): boolean {
  if (dx <= 0 || speed <= -FLING_SPEED) return false;
  return dx >= width * POP_FRACTION || speed >= FLING_SPEED;
}

export interface EdgeSwipeHost {
  /** Whether a swipe may start now. */
  applies(): boolean;
  /** The element of the top page and of the page beneath it. */
  pages(): { top: HTMLElement; beneath: HTMLElement } | undefined;
  /** Closes the top page. */
  pop(): void;
}

interface Drag {
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  speed: number;
  following: boolean;
  top: HTMLElement;
  beneath: HTMLElement;
  beneathVisibility: string;
}

/** Follows the touches on the window and drives the gesture; returns the way to stop. */
export function attachEdgeSwipe(host: EdgeSwipeHost): () => void {
  let drag: Drag | undefined;

  const place = (d: Drag, offset: number, settle: boolean) => {
    d.top.style.transition = settle ? `transform ${SETTLE_MS}ms ease-out` : "none";
    d.top.style.transform = `translateX(${offset}px)`;
  };

  const restore = (d: Drag) => {
    d.top.style.transition = "";
    d.top.style.transform = "";
    d.top.style.boxShadow = "";
    d.beneath.style.visibility = d.beneathVisibility;
  };

  const onStart = (event: TouchEvent) => {
    // A second finger ends a drag under way: the page goes back where it was.
    if (drag?.following) restore(drag);
    drag = undefined;
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch || !startsAtEdge(touch.clientX) || !host.applies()) return;
    const pages = host.pages();
    if (!pages) return;
    drag = {
      startX: touch.clientX,
      startY: touch.clientY,
      lastX: touch.clientX,
      lastTime: event.timeStamp,
      speed: 0,
      following: false,
      ...pages,
      beneathVisibility: pages.beneath.style.visibility,
    };
  };

  const onMove = (event: TouchEvent) => {
    const d = drag;
    const touch = event.touches[0];
    if (!d || !touch) return;
    const dx = touch.clientX - d.startX;
    if (!d.following) {
      const direction = directionOf(dx, touch.clientY - d.startY);
      if (direction === "abandon") drag = undefined;
      if (direction !== "follow") return;
      d.following = true;
      // The page beneath shows through as the top one moves off.
      d.beneath.style.visibility = "visible";
      d.top.style.boxShadow = "-6px 0 18px rgb(0 0 0 / 18%)";
    }
    // The page is the gesture's now: no scrolling, no other handler.
    event.preventDefault();
    event.stopPropagation();
    const elapsed = event.timeStamp - d.lastTime;
    if (elapsed > 0) d.speed = (touch.clientX - d.lastX) / elapsed;
    d.lastX = touch.clientX;
    d.lastTime = event.timeStamp;
    place(d, Math.max(0, dx), false);
  };

  const onEnd = (event: TouchEvent) => {
    const d = drag;
    drag = undefined;
    if (!d?.following) return;
    const width = d.top.clientWidth || window.innerWidth;
    const dx = d.lastX - d.startX;
    const speed = event.timeStamp - d.lastTime > STILL_MS ? 0 : d.speed;
    const pops = popsOnRelease(dx, width, speed);
    place(d, pops ? width : 0, true);
    window.setTimeout(() => {
      if (pops) host.pop();
      restore(d);
    }, SETTLE_MS);
  };

  const onCancel = () => {
    const d = drag;
    drag = undefined;
    if (d?.following) restore(d);
  };

  const capture = { capture: true };
  window.addEventListener("touchstart", onStart, { capture: true, passive: true });
  window.addEventListener("touchmove", onMove, { capture: true, passive: false });
  window.addEventListener("touchend", onEnd, capture);
  window.addEventListener("touchcancel", onCancel, capture);
  return () => {
    window.removeEventListener("touchstart", onStart, capture);
    window.removeEventListener("touchmove", onMove, capture);
    window.removeEventListener("touchend", onEnd, capture);
    window.removeEventListener("touchcancel", onCancel, capture);
  };
}
