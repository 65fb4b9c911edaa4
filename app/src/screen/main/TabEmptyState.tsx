// What a tab's own list shows before the user has saved anything into it: what is missing and how
// to fill it, with the refresh link below; a tap on it reads the list again.

import { tr } from "../../common/tr.ts";
import { EmptyState } from "../../common/ui/EmptyState.tsx";
import "./tabEmptyState.css";

export const REFRESH_TEXT = "Click here to refresh!";

export function TabEmptyState({
  title,
  hint,
  onRetry,
}: {
  title: string;
  hint: string;
  onRetry: () => void;
}) {
  return (
    <div className="tab-empty-state">
      <EmptyState title={title} hint={hint}>
        <button type="button" className="tab-empty-refresh" onClick={onRetry}>
          {tr(REFRESH_TEXT)}
        </button>
      </EmptyState>
    </div>
  );
}
