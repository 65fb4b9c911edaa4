// The load-more footer at the end of a paged list. Each screen gives its own table: what to show in
// each state and how high the footer is. Most screens start from `STANDARD_FOOTER`:
//
//   const footer: FooterTable = { ...STANDARD_FOOTER, idle: <FooterSpinner /> };
//   const ratingsFooter: FooterTable = { ...STANDARD_FOOTER, height: 60, idle: PULL_UP_LOAD_TEXT, failed: "", noMore: "" };
//
// The failed state's content is always a tap target that starts again from page 1.
import type { ReactNode } from "react";
import { Spinner } from "../loader.tsx";
import { colors } from "../theme.ts";

export type FooterState = "idle" | "loading" | "failed" | "canLoad" | "noMore";

export interface FooterTable {
  /** Height of the footer in logical pixels; the content is centred in it. */
  readonly height: number;
  readonly idle: ReactNode;
  readonly loading: ReactNode;
  readonly failed: ReactNode;
  /** While the user has pulled up far enough that a release loads the next page. */
  readonly canLoad: ReactNode;
  readonly noMore: ReactNode;
}

export const LOAD_FAILED_TEXT = "Load Failed! Click here to retry!";
export const RELEASE_TO_LOAD_TEXT = "release to load more";
export const PULL_UP_LOAD_TEXT = "pull up load";

const FOOTER_SPINNER_SIZE = 20;

/** The small activity spinner of the footers. */
export function FooterSpinner() {
  return <Spinner size={FOOTER_SPINNER_SIZE} color={colors.progress} />;
}

/** Nothing while idle or at the end, a spinner while loading, the retry text after a failure. */
export const STANDARD_FOOTER: FooterTable = {
  height: 55,
  idle: null,
  loading: <FooterSpinner />,
  failed: LOAD_FAILED_TEXT,
  canLoad: RELEASE_TO_LOAD_TEXT,
  noMore: null,
};

export function PagedFooter({
  table,
  state,
  onRetry,
}: {
  table: FooterTable;
  state: FooterState;
  onRetry: () => void;
}) {
  const style = { height: table.height };
  if (state === "failed") {
    return (
      <button
        type="button"
        className="paged-footer paged-footer-retry"
        style={style}
        data-testid="paged-footer"
        data-state={state}
        onClick={onRetry}
      >
        {table.failed}
      </button>
    );
  }
  return (
    <div className="paged-footer" style={style} data-testid="paged-footer" data-state={state}>
      {table[state]}
    </div>
  );
}
