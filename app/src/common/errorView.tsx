// The shared states of a screen that reads the server once: a centred spinner while the request is
// pending, and the error view whose tap tries again.
import { globals } from "./globals.ts";
import { Spinner } from "./loader.tsx";

export const ERROR_VIEW_TEXT = "An error occurred, tap to try again";

export function CenteredSpinner() {
  return (
    <div className="centered-spinner">
      <Spinner color="#E3AB00" />
    </div>
  );
}

/** At least two thirds of the screen height tall; a tap calls `onRetry`. */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className="error-view"
      style={{ minHeight: (globals.screenHeight * 2) / 3 }}
      onClick={onRetry}
    >
      {ERROR_VIEW_TEXT}
    </button>
  );
}
