// Whether the system asks for reduced motion. Carousels and the pager then jump instead of
// gliding, and nothing advances by itself; the style sheet cuts the CSS transitions likewise.
import { useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

const media = (): MediaQueryList | undefined =>
  typeof window === "undefined" || typeof window.matchMedia !== "function"
    ? undefined
    : window.matchMedia(QUERY);

export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  if (!list) return () => {};
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

/** `prefersReducedMotion`, followed as the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}

/** Embla's scroll duration under the setting: 0 makes its scrolls instant. */
export const scrollDuration = (normal: number, reduced: boolean): number => (reduced ? 0 : normal);
