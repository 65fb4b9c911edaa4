// The user page's header follows the scroll: it collapses into its bar as the page scrolls up and
// stretches when the page is pulled down past its top. Browsers do not bounce a scroller on their
// own, so the pull is followed by hand. Both are handed to the style sheet as custom properties on
// the scroller: `--collapse` (0 open … 1 collapsed), `--stretch` (pixels) and `--stretch-ratio`
// (0 … 1 of the largest stretch).
import { type RefObject, useEffect } from "react";

/** How much of the finger's travel the header follows. */
const PULL_RESISTANCE = 0.5;
/** The header never grows by more than this. */
export const MAX_STRETCH = 120;
const SETTLING_CLASS = "user-header-settling";

/** How far a scroll has collapsed a header that can shrink by `range`. */
export const collapseOf = (scrollTop: number, range: number): number =>
  range <= 0 ? 1 : Math.min(1, Math.max(0, scrollTop / range));

/** The stretch for a pull of `pull` pixels. */
export const stretchOf = (pull: number): number => Math.min(MAX_STRETCH, Math.max(0, pull * PULL_RESISTANCE));

export function useHeaderMotion(scroller: RefObject<HTMLElement | null>, collapseRange: number): void {
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const setCollapse = () =>
      element.style.setProperty("--collapse", String(collapseOf(element.scrollTop, collapseRange)));
    const setStretch = (stretch: number) => {
      element.style.setProperty("--stretch", `${stretch}px`);
      element.style.setProperty("--stretch-ratio", String(stretch / MAX_STRETCH));
    };
    let startY: number | undefined;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = touch && element.scrollTop <= 0 ? touch.clientY : undefined;
      element.classList.remove(SETTLING_CLASS);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      setStretch(element.scrollTop > 0 ? 0 : stretchOf(touch.clientY - startY));
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      element.classList.add(SETTLING_CLASS);
      setStretch(0);
    };
    setCollapse();
    setStretch(0);
    element.addEventListener("scroll", setCollapse, { passive: true });
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: true });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("scroll", setCollapse);
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [scroller, collapseRange]);
}
