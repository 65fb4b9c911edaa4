// Tells a tab that the pager brought it back into view, so that it can read its data again.
import { type RefObject, useEffect, useState } from "react";

/**
 * Counts the times the element came back into view after being out of it; the first sighting
 * does not count, the read on mount covers it.
 */
export function useReturnsIntoView(element: RefObject<HTMLElement | null>): number {
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === "undefined") return;
    let wasVisible: boolean | undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        const visible = entry.isIntersecting;
        if (visible && wasVisible === false) setReturns((n) => n + 1);
        wasVisible = visible;
      },
      { threshold: 0.5 },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return returns;
}
