// The bar at the top of a pushed page: the back button, the title (or a view in its place, like the
// search field) and an optional view at the end. The back button is the system back action.
import type { ReactNode } from "react";
import arrowLeft from "../../assets/images/arrow_left.svg";
import { navigator } from "./navigator.tsx";

/** The back arrow; closes the topmost route like the system back action. */
export function BackButton({ className }: { className?: string }) {
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : "icon-button"}
      aria-label="Back"
      onClick={() => navigator.back()}
    >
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
