// What a list shows when it has nothing to show: a faint picture over a short line that says so,
// and an optional second line that says what to do about it. It is a plain notice, not a control:
// a screen that offers an action places its own button below (`children`).
//
//   <EmptyState title={tr("No recipes found")} hint={tr("Try another keyword")} icon="search" />
//   <EmptyState title={tr("No ratings yet")} icon="comment" />
import type { ReactNode } from "react";
import { colors, spacing } from "./theme.ts";
import "./emptyState.css";

export type EmptyStateIcon = "search" | "comment" | "list";

function IconPath({ icon }: { icon: EmptyStateIcon }) {
  const stroke = {
    fill: "none",
    stroke: colors.faintIcon,
    strokeWidth: 2,
    strokeLinecap: "round",
    strokeLinejoin: "round",
  } as const;
  switch (icon) {
    case "search":
      return (
        <>
          <circle cx="10.5" cy="10.5" r="6.5" {...stroke} />
          <path d="M15.5 15.5L21 21" {...stroke} />
        </>
      );
    case "comment":
      return <path d="M4 5h16v11H9l-5 4z" {...stroke} />;
    case "list":
      return <path d="M5 6h14M5 12h14M5 18h9" {...stroke} />;
  }
}

export function EmptyState({
  title,
  hint,
  icon = "list",
  children,
}: {
  title: string;
  hint?: string | undefined;
  icon?: EmptyStateIcon | undefined;
  children?: ReactNode;
}) {
  const size = spacing.stateIcon;
  return (
    <div className="empty-state" data-testid="empty-state" role="status">
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className="empty-state-icon">
        <IconPath icon={icon} />
      </svg>
      <p className="empty-state-title">{title}</p>
      {hint === undefined ? null : <p className="empty-state-hint">{hint}</p>}
      {children}
    </div>
  );
}
