// The recipe page's own error view: like the shared one it retries on a tap, and it also offers
// "Close", since the page has no bar of its own to leave by until the recipe is there.

import { globals } from "../../common/globals.ts";
import { errorViewText } from "../../common/offlineText.ts";
import { tr } from "../../common/tr.ts";
import { ERROR_VIEW_TEXT } from "../../common/ui/errorView.tsx";
import { colors, spacing } from "../../common/ui/theme.ts";

const ICON_GAP = 10;
const CLOSE_GAP = 20;

export function DetailErrorView({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  const size = spacing.stateIcon;
  return (
    // The whole view retries; the text is its keyboard-reachable button.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the retry button inside takes the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere retries, as on the shared view
    <div
      className="recipe-detail-error"
      data-testid="recipe-detail-error"
      style={{ minHeight: (globals.screenHeight * 2) / 3 }}
      onClick={onRetry}
    >
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke={colors.faintIcon} strokeWidth="2" />
        <path d="M12 7v6" stroke={colors.faintIcon} strokeWidth="2" strokeLinecap="round" />
        <circle cx="12" cy="16.5" r="1.2" fill={colors.faintIcon} />
      </svg>
      <button type="button" className="recipe-detail-error-text" style={{ marginTop: ICON_GAP }}>
        {errorViewText(ERROR_VIEW_TEXT)}
      </button>
      <button
        type="button"
        className="recipe-detail-error-close"
        style={{ marginTop: CLOSE_GAP }}
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
      >
        {tr("Close")}
      </button>
    </div>
  );
}
