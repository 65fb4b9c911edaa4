// The user messages that float over every route: the top message (success or error), the status
// banner (title over message on a given background) and the bottom snack bar. Each kind shows one
// message at a time; a new one replaces the one on screen.
import { toast } from "sonner";
import type { Navigator } from "./navigator.tsx";

/** Toaster ids of the two message areas. */
export const TOP_TOASTER = "top";
export const BOTTOM_TOASTER = "bottom";

/** How long the top message and the status banner stay, in milliseconds. */
export const MESSAGE_DURATION_MS = 3000;
/** The platform's default time for a snack bar. */
export const SNACK_BAR_DURATION_MS = 4000;

const TOP_MESSAGE_ID = "top-message";
const STATUS_BANNER_ID = "status-banner";
const SNACK_BAR_ID = "snack-bar";

export const ACCENT = "#E3AB00";
export const AMBER = "#FFC107";

function SmileIcon() {
  return (
    <svg viewBox="0 0 24 24" className="top-message-icon" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <circle cx="8.5" cy="10" r="1.3" fill="currentColor" />
      <circle cx="15.5" cy="10" r="1.3" fill="currentColor" />
      <path
        d="M7.5 14.2a5 5 0 0 0 9 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

function ErrorOutlineIcon() {
  return (
    <svg viewBox="0 0 24 24" className="top-message-icon" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M12 6.8v6.4" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      <circle cx="12" cy="16.6" r="1.2" fill="currentColor" />
    </svg>
  );
}

/**
 * The top message: white semi-bold text on green, or on red when `error` is exactly true. Tapping
 * or swiping it up dismisses it.
 */
export function showTopMessage(
  _context: Navigator | undefined,
  message: string,
  options?: { error?: boolean },
): void {
  const isError = options?.error === true;
  toast.custom(
    () => (
      <button
        type="button"
        className={`top-message ${isError ? "top-message-error" : "top-message-success"}`}
        data-testid="top-message"
        onClick={() => toast.dismiss(TOP_MESSAGE_ID)}
      >
        {isError ? <ErrorOutlineIcon /> : <SmileIcon />}
        <span className="top-message-text">{message}</span>
      </button>
    ),
    { id: TOP_MESSAGE_ID, toasterId: TOP_TOASTER, duration: MESSAGE_DURATION_MS },
  );
}

/** The status banner: a bold title line (often empty) over the message line. */
export function showStatusBanner(options: {
  title?: string;
  message: string;
  background: string;
  textColor?: string;
}): void {
  const color = options.textColor ?? "#000000";
  toast.custom(
    () => (
      <div
        className="status-banner"
        data-testid="status-banner"
        role="status"
        style={{ background: options.background, color }}
      >
        {options.title ? <div className="status-banner-title">{options.title}</div> : null}
        <div className="status-banner-message">{options.message}</div>
      </div>
    ),
    { id: STATUS_BANNER_ID, toasterId: TOP_TOASTER, duration: MESSAGE_DURATION_MS },
  );
}

/** The amber banner for errors and missing input. */
export const showErrorBanner = (message: string, title = ""): void =>
  showStatusBanner({ title, message, background: AMBER });

/** The accent-coloured banner with white text for success. */
export const showSuccessBanner = (message: string, title = ""): void =>
  showStatusBanner({ title, message, background: ACCENT, textColor: "#FFFFFF" });

/** A plain one-line message at the bottom of the screen. */
export function showSnackBar(message: string): void {
  toast.custom(
    () => (
      <div className="snack-bar" data-testid="snack-bar" role="status">
        {message}
      </div>
    ),
    { id: SNACK_BAR_ID, toasterId: BOTTOM_TOASTER, duration: SNACK_BAR_DURATION_MS },
  );
}
