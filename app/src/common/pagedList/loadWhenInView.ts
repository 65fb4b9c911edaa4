// Load-more for a mouse, a trackpad or a keyboard: none of them can pull the list up past its end,
// so the next page is asked for as soon as the footer scrolls into view. Touch keeps the pull-up.
import { type RefObject, useEffect, useState, useSyncExternalStore } from "react";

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
 * Calls `loadMore` while the element is in view and `canLoadMore` holds. Each answered page turns
 * `canLoadMore` back on, so a footer still in view (a short page on a tall screen) asks again.
 */
export function useLoadWhenInView(
  target: RefObject<HTMLElement | null>,
  enabled: boolean,
  canLoadMore: boolean,
  loadMore: () => void,
): void {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const element = target.current;
    if (!enabled || !element || typeof IntersectionObserver === "undefined") {
      setInView(false);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) setInView(entry.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, enabled]);
  useEffect(() => {
    if (inView && canLoadMore) loadMore();
  }, [inView, canLoadMore, loadMore]);
}
