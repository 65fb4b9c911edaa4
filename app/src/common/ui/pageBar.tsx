// The bar at the top of a pushed page: the back button, the title (or a view in its place, like the
// search field) and an optional view at the end. The back button is the system back action.
import { type ReactNode, useSyncExternalStore } from "react";
import arrowLeft from "../../../assets/images/arrow_left.svg";
import { navigator, useRoute } from "../navigator.tsx";
import { tr } from "../tr.ts";

/** Whether the calling view's route has a route beneath it to go back to. */
export function useHasRouteBeneath(): boolean {
  const route = useRoute();
  const stack = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.stack,
    () => navigator.stack,
  );
  // Outside the stack (a view drawn on its own) the back action is all there is.
  if (!route) return true;
  return stack.findIndex((entry) => entry.key === route.key) > 0;
}

/** The cross of a close button, drawn in the text colour. */
export function CloseIcon({ size = 24 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M6 6l12 12M18 6L6 18"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The back arrow; closes the topmost route like the system back action. A page with nothing
 * beneath it (opened with every other route removed) gets a close button instead, which leads to
 * the start screen: a phone without a back button would otherwise have no way out.
 */
export function BackButton({ className }: { className?: string }) {
  const beneath = useHasRouteBeneath();
  const classes = className ? `icon-button ${className}` : "icon-button";
  if (!beneath) {
    return (
      <button
        type="button"
        className={`${classes} page-close`}
        aria-label={tr("Close")}
        onClick={() => void navigator.pushNamedAndRemoveAll("/")}
      >
        <CloseIcon />
      </button>
    );
  }
  return (
    <button type="button" className={classes} aria-label="Back" onClick={() => navigator.back()}>
      <img src={arrowLeft} alt="" width={24} height={24} />
    </button>
  );
}

export function PageBar({
  title,
  className,
  titleClassName,
  centred = false,
  children,
}: {
  title?: string;
  /** Extra class of the bar (its colour, for one). */
  className?: string;
  titleClassName?: string;
  /** A centred title gets an empty space at the end, as wide as the back button. */
  centred?: boolean;
  /** Shown in place of the title. */
  children?: ReactNode;
}) {
  return (
    <header className={className ? `page-bar ${className}` : "page-bar"}>
      <BackButton />
      {children ?? (
        <h1 className={titleClassName ? `page-bar-title ${titleClassName}` : "page-bar-title"}>{title}</h1>
      )}
      {centred ? <span className="icon-button-space" /> : null}
    </header>
  );
}
