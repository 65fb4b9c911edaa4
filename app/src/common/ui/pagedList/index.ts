// The paged-list kit: the state hook, the list view, the footer tables and the pull gestures.
export {
  FooterSpinner,
  type FooterState,
  type FooterTable,
  LOAD_FAILED_TEXT,
  PagedFooter,
  PULL_UP_LOAD_TEXT,
  RELEASE_TO_LOAD_TEXT,
  STANDARD_FOOTER,
} from "./footer.tsx";
export {
  type Edges,
  type GridLayout,
  type ListLayout,
  type PagedLayout,
  PagedList,
  type PagedListProps,
  recipeGrid,
} from "./PagedList.tsx";
export { PullToRefresh, type PullToRefreshProps } from "./PullToRefresh.tsx";
export {
  decodeErrorEndsPaging,
  type FailureOutcome,
  failureEndsPaging,
  failureOffersRetry,
  type LastPage,
  type LoadStatus,
  lastPage,
  NO_MORE_DATA,
  type PageAnswer,
  type PagedListController,
  type PagedListOptions,
  pageOfRecord,
  usePagedList,
} from "./usePagedList.ts";
