// The state of a paged list: which page was asked for last, the entries loaded so far and what the
// load-more footer shows. `<PagedList>` draws it; the screen owns it, so it can refresh it (after a
// new keyword) or edit the entries (after removing one) without knowing how paging works.
//
//   const recipes = usePagedList({
//     loadPage: async (page) => {
//       const result = await loadCategoryRecipesPage(category.id, page);
//       return pageOfRecord(result.data, result.per_page);   // a short page is the last
//     },
//     failure: decodeErrorEndsPaging,
//   });
//   recipes.refresh();                                   // page 1 into an emptied list
//   recipes.update((list) => list.filter((r) => r !== removed));
//
// Page 1 is requested on mount, unless the screen starts the list itself (`startOnMount: false`,
// for a search that waits for its keyword): until then nothing is requested and a pull-up has no
// next page to ask for. Each load-more asks for the next page and appends its entries; a
// refresh (pull-down, or the screen's own call) and a retry (the failed footer's tap) start again
// from page 1 with an emptied list. An answer to a request made before the latest refresh or retry
// is dropped, so no entry is ever shown twice.
//
// Offline, the read layer may answer page 1 with a kept copy: the list shows it with the "Offline"
// mark (`kept`). Back online, page 1 is asked for again without emptying the list; its answer
// replaces the kept entries (a failure empties the list as a failed refresh does).
import { DecodeError } from "@yumvela/model";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { isKeptValue } from "../../api/keptReads.ts";
import { outbox } from "../../api/outbox.ts";
import { onOnlineChange } from "../../platform/network.ts";
import { useShowsKept } from "../offlineMark.tsx";

/** What `loadPage` returns for a page body without a list: loading stops until the next refresh. */
export const NO_MORE_DATA: unique symbol = Symbol("no more data");

/** The entries of the page that ends the list: they are shown, and loading more stops. */
export interface LastPage<T> {
  readonly lastPage: readonly T[];
}

/** A page's entries (possibly none, which keeps load-more on), the last page, or the end marker. */
export type PageAnswer<T> = readonly T[] | LastPage<T> | typeof NO_MORE_DATA;

export const lastPage = <T>(entries: readonly T[]): LastPage<T> => ({ lastPage: entries });

/**
 * The answer for a page record (`data` with the server's `per_page`): no `data` ends the list, and
 * so does a page that holds fewer entries than a full one, since nothing can follow it. Without a
 * page size the list goes on until an answer says otherwise.
 */
export function pageOfRecord<T>(data: readonly T[] | undefined, perPage: number | undefined): PageAnswer<T> {
  if (data === undefined) return NO_MORE_DATA;
  return perPage !== undefined && perPage > 0 && data.length < perPage ? lastPage(data) : data;
}

/** What a failed page leaves in the footer: the retry text, or the end of the list. */
export type FailureOutcome = "failed" | "noMore";

const isLastPage = <T>(answer: readonly T[] | LastPage<T>): answer is LastPage<T> => !Array.isArray(answer);

/** The footer's state between gestures; "ready to load on release" comes from the gesture itself. */
export type LoadStatus = "idle" | "loading" | "failed" | "noMore";

/** Every failure offers the retry footer. */
export const failureOffersRetry = (): FailureOutcome => "failed";
/** Every failure ends the list quietly, until the next refresh. */
export const failureEndsPaging = (): FailureOutcome => "noMore";
/** A body that does not decode ends the list; any other failure offers the retry footer. */
export const decodeErrorEndsPaging = (error: unknown): FailureOutcome =>
  error instanceof DecodeError ? "noMore" : "failed";

export interface PagedListOptions<T> {
  /** Reads one page, counting from 1. A rejection is judged by `failure`. */
  loadPage: (page: number) => Promise<PageAnswer<T>>;
  /** How a rejected `loadPage` is shown; the retry footer unless the screen says otherwise. */
  failure?: ((error: unknown) => FailureOutcome) | undefined;
  /**
   * Rearranges the whole list after a page's entries were appended (to swap entries or insert
   * placeholder rows). It gets a fresh array it may change and returns the list to show.
   */
  onPageAppended?: ((list: T[], page: number) => T[]) | undefined;
  /** Whether page 1 is requested on mount (the default); otherwise the first refresh or retry asks. */
  startOnMount?: boolean | undefined;
}

export interface PagedListController<T> {
  readonly items: readonly T[];
  /** The page number of the latest request. */
  readonly page: number;
  readonly status: LoadStatus;
  /** A pull-down refresh is waiting for its answer. */
  readonly refreshing: boolean;
  /** A pull-up may load the next page now. */
  readonly canLoadMore: boolean;
  /** The entries shown are a kept copy (the device was offline). */
  readonly kept: boolean;
  /** A page shorter than a full one has come: every entry there is has been loaded. */
  readonly atEnd: boolean;
  /** Page 1 into an emptied list, with the refresh indicator until it answers. */
  refresh: () => void;
  /** The next page, unless a request is pending, the last one failed or there is no more data. */
  loadMore: () => void;
  /** Page 1 into an emptied list, with the footer's loading content until it answers. */
  retry: () => void;
  /** Edits the loaded entries in place; nothing is requested. */
  update: (change: (items: readonly T[]) => readonly T[]) => void;
}

/** The request number of a list that has not asked for anything yet. */
const NOT_REQUESTED = -1;

interface PagedState<T> {
  items: readonly T[];
  page: number;
  status: LoadStatus;
  refreshing: boolean;
  /** Counts the requests; an answer counts only while its number is the latest. */
  request: number;
  pending: boolean;
  kept: boolean;
  atEnd: boolean;
  /** The pending page 1 replaces the entries shown when it answers, instead of following them. */
  replacing: boolean;
}

const START: PagedState<never> = {
  items: [],
  page: 1,
  status: "idle",
  refreshing: false,
  request: 0,
  pending: true,
  kept: false,
  atEnd: false,
  replacing: false,
};

/** Before the screen's first refresh or retry: no request out, and no page to follow. */
const WAITING: PagedState<never> = { ...START, request: NOT_REQUESTED, pending: false };

export function usePagedList<T>(options: PagedListOptions<T>): PagedListController<T> {
  const [state, setState] = useState<PagedState<T>>(() => (options.startOnMount === false ? WAITING : START));
  const latest = useRef(options);
  // The number of the request last sent; a waiting list starts level with it, so nothing goes out.
  const issuedRequest = useRef(NOT_REQUESTED);

  useLayoutEffect(() => {
    latest.current = options;
  });

  const { request, page } = state;
  useEffect(() => {
    // Effects may run twice for one request (development double mount); ask once.
    if (issuedRequest.current === request) return;
    issuedRequest.current = request;
    const answered = (change: (s: PagedState<T>) => PagedState<T>) =>
      setState((s) => (s.request === request ? change(s) : s));
    let pending: Promise<PageAnswer<T>>;
    try {
      pending = latest.current.loadPage(page);
    } catch (error) {
      pending = Promise.reject(error);
    }
    void pending.then(
      (answer) =>
        answered((s) => {
          const received =
            answer === NO_MORE_DATA ? undefined : isLastPage(answer) ? answer.lastPage : answer;
          const kept = page === 1 ? isKeptValue(received) : s.kept;
          const before = s.replacing ? [] : s.items;
          const done = { ...s, refreshing: false, pending: false, replacing: false, kept, atEnd: false };
          if (received === undefined) return { ...done, items: before, status: "noMore" };
          const appended = [...before, ...received];
          const arrange = latest.current.onPageAppended;
          const items = arrange ? arrange(appended, page) : appended;
          const ends = answer !== NO_MORE_DATA && isLastPage(answer);
          return { ...done, status: ends ? "noMore" : "idle", atEnd: ends, items };
        }),
      (error: unknown) =>
        answered((s) => {
          const outcome = (latest.current.failure ?? failureOffersRetry)(error);
          const items = s.replacing ? [] : s.items;
          const kept = s.replacing ? false : s.kept;
          return {
            ...s,
            items,
            kept,
            atEnd: false,
            refreshing: false,
            pending: false,
            replacing: false,
            status: outcome,
          };
        }),
    );
  }, [request, page]);

  const restart = useCallback((refreshing: boolean) => {
    setState((s) => ({
      items: [],
      page: 1,
      status: refreshing ? "idle" : "loading",
      refreshing,
      request: s.request + 1,
      pending: true,
      kept: false,
      atEnd: false,
      replacing: false,
    }));
  }, []);
  const refresh = useCallback(() => restart(true), [restart]);
  const retry = useCallback(() => restart(false), [restart]);
  const loadMore = useCallback(() => {
    setState((s) =>
      s.pending || s.status !== "idle" || s.request === NOT_REQUESTED
        ? s
        : { ...s, page: s.page + 1, status: "loading", request: s.request + 1, pending: true },
    );
  }, []);
  const update = useCallback((change: (items: readonly T[]) => readonly T[]) => {
    setState((s) => ({ ...s, items: change(s.items) }));
  }, []);

  useShowsKept(state.kept);
  useEffect(() => {
    if (!state.kept) return;
    // Writes saved offline go first, so the first page read again already holds them.
    return onOnlineChange((online) => {
      if (!online) return;
      void outbox.flush().then(() =>
        setState((s) =>
          s.kept
            ? {
                ...s,
                page: 1,
                status: "idle",
                atEnd: false,
                request: s.request + 1,
                pending: true,
                replacing: true,
              }
            : s,
        ),
      );
    });
  }, [state.kept]);

  return useMemo(
    () => ({
      items: state.items,
      page: state.page,
      status: state.status,
      refreshing: state.refreshing,
      canLoadMore: !state.pending && state.status === "idle" && state.request !== NOT_REQUESTED,
      kept: state.kept,
      atEnd: state.atEnd,
      refresh,
      loadMore,
      retry,
      update,
    }),
    [state, refresh, loadMore, retry, update],
  );
}
