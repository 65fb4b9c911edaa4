// Single-request screens: one read, its four states and the reload toggle.
//
//   const folders = useRemote(loadFavouriteFolders, { isEmpty: (list) => list.length === 0 });
//   …
//   <Remote remote={folders}>{(list) => <FolderList folders={list} />}</Remote>
//
// The read runs when the screen mounts and again at every `reload()`; each time the spinner shows
// until that read answers. A read that rejects (transport error, error status, a body that does not
// decode) shows the error view, a value for which `isEmpty` holds shows the empty view; a tap on
// either calls `reload()`. Reads are not cancelled: when a newer one has started, the answer of an
// older one is dropped. To start over with a different input, give the screen a new React `key`.
//
// Offline, the read layer may answer with a kept copy (`kept` in the state): the page then shows it
// with the "Offline" mark instead of failing. When the device is back online such a read runs again
// without the spinner, and its answer (or failure) replaces the kept copy.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { isKeptValue } from "../api/keptReads.ts";
import { outbox } from "../api/outbox.ts";
import { onOnlineChange } from "../platform/network.ts";
import { CenteredSpinner, EmptyView, ErrorView } from "./errorView.tsx";
import { useShowsKept } from "./offlineMark.tsx";

export type RemoteState<T> =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "empty"; readonly value: T; readonly kept: boolean }
  | { readonly status: "ready"; readonly value: T; readonly kept: boolean };

export interface RemoteOptions<T> {
  /** Tells a value that has nothing to show; without it every value counts as ready. */
  isEmpty?: ((value: T) => boolean) | undefined;
}

export interface RemoteController<T> {
  readonly state: RemoteState<T>;
  /** Flips the reload toggle: shows the spinner and reads again. */
  reload: () => void;
  /**
   * Reads again without the spinner: what is shown stays until the new answer replaces it, and a
   * failed read leaves it (a screen told by the server that something changed).
   */
  refresh: () => void;
}

const LOADING = { status: "loading" } as const;

export function useRemote<T>(load: () => Promise<T>, options: RemoteOptions<T> = {}): RemoteController<T> {
  const [state, setState] = useState<RemoteState<T>>(LOADING);
  // Every flip of the toggle is one round; only the latest round's answer is shown.
  const [round, setRound] = useState(0);
  const latest = useRef({ load, isEmpty: options.isEmpty });
  const issuedRound = useRef(-1);
  /** The rounds started by `refresh`, whose failure leaves the value shown. */
  const quietRounds = useRef(new Set<number>());

  useLayoutEffect(() => {
    latest.current = { load, isEmpty: options.isEmpty };
  });

  useEffect(() => {
    // Effects may run twice for one round (development double mount); read once per round.
    if (issuedRound.current === round) return;
    issuedRound.current = round;
    const isCurrent = () => issuedRound.current === round;
    let pending: Promise<T>;
    try {
      pending = latest.current.load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    void pending.then(
      (value) => {
        if (!isCurrent()) return;
        const empty = latest.current.isEmpty?.(value) ?? false;
        const kept = isKeptValue(value);
        setState(empty ? { status: "empty", value, kept } : { status: "ready", value, kept });
      },
      (error: unknown) => {
        if (!isCurrent()) return;
        if (quietRounds.current.has(round)) {
          setState((shown) => (shown.status === "loading" ? { status: "failed", error } : shown));
          return;
        }
        setState({ status: "failed", error });
      },
    );
  }, [round]);

  const reload = useCallback(() => {
    setState(LOADING);
    setRound((r) => r + 1);
  }, []);

  const refresh = useCallback(() => {
    setRound((r) => {
      quietRounds.current.add(r + 1);
      return r + 1;
    });
  }, []);

  const kept = (state.status === "ready" || state.status === "empty") && state.kept;
  useShowsKept(kept);
  useEffect(() => {
    if (!kept) return;
    // Back online: the server's answer replaces the kept copy, which stays until then. Writes
    // saved offline go first, so the answer already holds them.
    return onOnlineChange((online) => {
      if (online) void outbox.flush().then(() => setRound((r) => r + 1));
    });
  }, [kept]);

  return { state, reload, refresh };
}

/**
 * Draws a remote read: the spinner while pending, the error or empty view (a tap reloads), and
 * otherwise what `children` makes of the value.
 */
export function Remote<T>({
  remote,
  children,
}: {
  remote: RemoteController<T>;
  children: (value: T, reload: () => void) => ReactNode;
}): ReactNode {
  const { state, reload } = remote;
  switch (state.status) {
    case "loading":
      return <CenteredSpinner />;
    case "failed":
      return <ErrorView onRetry={reload} />;
    case "empty":
      return <EmptyView onRetry={reload} />;
    case "ready":
      return children(state.value, reload);
  }
}
