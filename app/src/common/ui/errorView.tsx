// The shared states of a screen that reads the server: a centred spinner while the request is
// pending, the error view whose tap tries again, and the empty view whose tap reloads.
//
//   <CenteredSpinner />
//   <ErrorView onRetry={reload} />   "An error occurred, tap to try again"
//   <EmptyView onRetry={reload} />   "No data" over "Click here to refresh!"
//
// Screens normally get these through `<Remote>` (remote.tsx) rather than placing them by hand.
import { globals } from "../globals.ts";
import { errorViewText } from "../offlineText.ts";
import { Spinner } from "./loader.tsx";
import { colors, spacing } from "./theme.ts";

export const ERROR_VIEW_TEXT = "An error occurred, tap to try again";
/** Two centred lines; the style sheet keeps the line break. */
export const EMPTY_VIEW_TEXT = "No data\nClick here to refresh!";

export function CenteredSpinner() {
  return (
    <div className="centered-spinner">
      <Spinner color={colors.progress} />
    </div>
  );
}

/** The outlined error icon both state views show above their text. */
function ErrorOutlineIcon() {
  const size = spacing.stateIcon;
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className="state-view-icon">
      <circle cx="12" cy="12" r="9" fill="none" stroke={colors.faintIcon} strokeWidth="2" />
      <path d="M12 7v6" stroke={colors.faintIcon} strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="16.5" r="1.2" fill={colors.faintIcon} />
    </svg>
  );
}

/** The whole view is the tap target, at least two thirds of the screen tall. */
function StateView({ text, className, onTap }: { text: string; className: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`state-view ${className}`}
      style={{ minHeight: (globals.screenHeight * 2) / 3, gap: spacing.iconGap }}
      onClick={onTap}
    >
      <ErrorOutlineIcon />
      <span className="state-view-text">{text}</span>
    </button>
  );
}

/** Shown when a request failed or its body did not decode; a tap calls `onRetry`. */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  return <StateView text={errorViewText(ERROR_VIEW_TEXT)} className="error-view" onTap={onRetry} />;
}

/** Shown when the answer holds nothing to list; a tap anywhere calls `onRetry`. */
export function EmptyView({ onRetry }: { onRetry: () => void }) {
  return <StateView text={EMPTY_VIEW_TEXT} className="empty-view" onTap={onRetry} />;
}
