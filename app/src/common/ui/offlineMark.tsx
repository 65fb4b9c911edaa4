// The "Offline" mark: a small pill near the top of the screen while the page in front shows kept
// reads. The read kit (`useRemote`, `usePagedList`) reports what it shows with `useShowsKept`,
// per route, so a page never needs to place the mark itself, and a page that had nothing kept
// (its error view) shows none even when a page under it does.
import { useEffect, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { navigator, useRoute } from "../navigator.tsx";
import { Observable } from "../observable.ts";
import { rem } from "../rem.ts";
import { colors } from "./theme.ts";

export const OFFLINE_TEXT = "Offline";

/** Outside any route (a view tested on its own). */
const NO_ROUTE = -1;

/** How many views of each route show a kept read right now. */
const showing = new Observable<ReadonlyMap<number, number>>(new Map());

function count(route: number, change: number): void {
  const next = new Map(showing.value);
  const n = (next.get(route) ?? 0) + change;
  if (n > 0) next.set(route, n);
  else next.delete(route);
  showing.value = next;
}

/** Tells the mark that the calling view shows a kept read while `kept` holds. */
export function useShowsKept(kept: boolean): void {
  const route = useRoute()?.key ?? NO_ROUTE;
  useEffect(() => {
    if (!kept) return;
    count(route, 1);
    return () => count(route, -1);
  }, [kept, route]);
}

/** The route whose page is in front; `NO_ROUTE` while the stack holds no page. */
function frontPage(): number {
  const stack = navigator.stack;
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry?.kind === "page") return entry.key;
  }
  return NO_ROUTE;
}

/** Whether the page in front shows a kept read. */
export function useFrontShowsKept(): boolean {
  const front = useSyncExternalStore(navigator.subscribe, frontPage, frontPage);
  const counts = useSyncExternalStore(
    (change) => showing.subscribe(change),
    () => showing.value,
    () => showing.value,
  );
  return (counts.get(front) ?? 0) > 0;
}

/**
 * Below the status bar, across the lower edge of the pages' top bars: clear of their titles and
 * buttons, and over the top of a recipe's picture.
 */
const MARK_TOP = 42;

/**
 * Drawn once above the routes; nothing unless the page in front shows kept reads. It goes into the
 * app's root, which stacks its own layers, so that the message areas drawn there stay above it.
 */
export function OfflineMark() {
  if (!useFrontShowsKept()) return null;
  return createPortal(
    <output
      className="offline-mark"
      style={{
        position: "fixed",
        zIndex: 20,
        top: `calc(env(safe-area-inset-top, 0px) + ${MARK_TOP}px)`,
        left: "50%",
        transform: "translateX(-50%)",
        padding: "1px 10px",
        borderRadius: 999,
        background: "rgba(255, 255, 255, 0.92)",
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.18)",
        color: colors.secondaryText,
        fontSize: rem(12),
        lineHeight: rem(18),
        pointerEvents: "none",
      }}
    >
      {OFFLINE_TEXT}
    </output>,
    document.querySelector(".app-root") ?? document.body,
  );
}
