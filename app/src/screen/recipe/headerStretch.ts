// Pulling the content down past its top stretches the header picture, which zooms and blurs with
// the pull and settles back when the finger lifts. Browsers do not bounce a scroller on their own,
// so the pull is followed by hand.
import { type RefObject, useEffect } from "react";

/** How much of the finger's travel the header follows. */
const PULL_RESISTANCE = 0.5;
/** The header never grows by more than this. */
const MAX_STRETCH = 160;
export const STRETCH_PROPERTY = "--header-stretch";
const SETTLING_CLASS = "header-settling";

export function useHeaderStretch(scroller: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | undefined;
    const set = (stretch: number) => element.style.setProperty(STRETCH_PROPERTY, `${stretch}px`);
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = touch && element.scrollTop <= 0 ? touch.clientY : undefined;
      element.classList.remove(SETTLING_CLASS);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      const pull = touch.clientY - startY;
      if (pull <= 0 || element.scrollTop > 0) {
        set(0);
        return;
      }
      set(Math.min(MAX_STRETCH, pull * PULL_RESISTANCE));
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      element.classList.add(SETTLING_CLASS);
      set(0);
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: true });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [scroller]);
}
