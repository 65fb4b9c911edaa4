// Load-more for a mouse, a trackpad or a keyboard: none of them can pull the list up past its end,
// so the next page is asked for as soon as the footer scrolls into view. Touch keeps the pull-up.
import { type RefObject, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";

/** Some pointer can scroll without dragging (a mouse wheel, a trackpad). */
const FINE_POINTER = "(any-pointer: fine)";

function subscribeToPointer(change: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(FINE_POINTER);
  query.addEventListener("change", change);
  return () => query.removeEventListener("change", change);
}

const hasFinePointer = (): boolean =>
  typeof window.matchMedia === "function" && window.matchMedia(FINE_POINTER).matches;

/** Whether the device has a pointer that scrolls without a drag. */
export const useFinePointer = (): boolean => useSyncExternalStore(subscribeToPointer, hasFinePointer);

/**
 * Calls `loadMore` when the element is in view while `canLoadMore` holds. The element is observed
 * afresh each time loading becomes possible, so the reading is of the rows just appended (a reading
 * taken before they came would load a page too many), and a footer still in view after a short
 * page on a tall screen asks again.
 */
export function useLoadWhenInView(
  target: RefObject<HTMLElement | null>,
  enabled: boolean,
  canLoadMore: boolean,
  loadMore: () => void,
): void {
  const latest = useRef(loadMore);
  useLayoutEffect(() => {
    latest.current = loadMore;
  });
  useEffect(() => {
    const element = target.current;
    if (!enabled || !canLoadMore || !element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      latest.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, enabled, canLoadMore]);
}
