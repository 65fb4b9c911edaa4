import type { Navigator } from "../navigator.tsx";
import { tr } from "../tr.ts";
import { colors } from "./theme.ts";

export function Spinner({ size = 28, color = colors.progress }: { size?: number; color?: string }) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label="loading"
      style={{ width: size, height: size, borderColor: color, borderTopColor: "transparent" }}
    />
  );
}

/**
 * The modal loading dialog. It returns at once; the caller closes it by popping the topmost route
 * when its work ends. Tapping outside does not close it.
 */
export function showLoaderDialog(context: Navigator): void {
  void context.showDialog(
    () => (
      <div className="loader-dialog" data-testid="loader-dialog">
        <Spinner />
        <span className="loader-text">{tr("loading")}</span>
      </div>
    ),
    { dismissible: false, label: tr("loading") },
  );
}
