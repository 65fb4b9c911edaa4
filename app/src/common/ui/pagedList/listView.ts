// What the end of a paged list shows for its state: the footer's content and whether the list is
// empty for good (so the screen's empty notice stands in for the rows). Free of the DOM, so its
// cases are tested on their own.
import type { FooterState } from "./footer.tsx";
import type { LoadStatus } from "./usePagedList.ts";

export interface ListState {
  readonly status: LoadStatus;
  readonly refreshing: boolean;
  readonly canLoadMore: boolean;
  /** The last page has come (a failure that ends paging is not the end of what there is). */
  readonly atEnd: boolean;
  readonly itemCount: number;
  /** A pull-up is far enough that its release would load the next page. */
  readonly loadArmed: boolean;
}

export interface ListView {
  readonly footer: FooterState;
  /** Nothing was found and nothing more will come: the empty notice, not an empty grid. */
  readonly empty: boolean;
}

export function listView({
  status,
  refreshing,
  canLoadMore,
  atEnd,
  itemCount,
  loadArmed,
}: ListState): ListView {
  return {
    footer: loadArmed && canLoadMore ? "canLoad" : status,
    empty: itemCount === 0 && atEnd && !refreshing,
  };
}
