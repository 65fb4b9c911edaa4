// The user messages that float over every route: the top message (success or error), the status
// banner (title over message on a given background) and the bottom snack bar. Each kind shows one
// message at a time; a new one replaces the one on screen.
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import type { Navigator } from "../navigator.tsx";
import { failureMessage } from "../offlineText.ts";
import { colors } from "./theme.ts";

/** Toaster ids of the two message areas. */
export const TOP_TOASTER = "top";
export const BOTTOM_TOASTER = "bottom";

/** How long the top message and the status banner stay, in milliseconds. */
export const MESSAGE_DURATION_MS = 3000;
/** The platform's default time for a snack bar. */
export const SNACK_BAR_DURATION_MS = 4000;
/** The top message slides in for this long, settling elastically, before its stay begins. */
export const TOP_MESSAGE_ENTER_MS = 1200;
/** After its stay the top message slides out for this long, then it is removed. */
export const TOP_MESSAGE_EXIT_MS = 550;

/**
 * One message slot per kind. A message shown while the previous one is still up replaces it in
 * place; once the previous one has started to leave (timed out, tapped or swiped away), the next
 * one is a new toast, because an update would land on the leaving one and vanish with it.
 */
class MessageSlot {
  #serial = 0;
  #current: { id: string; leaving: boolean } | undefined;
  readonly #kind: string;
  readonly #toasterId: string;
  readonly #duration: number;
  readonly #className: string | undefined;

  /** An infinite `duration` leaves the timing to the message itself, which dismisses itself. */
  constructor(kind: string, toasterId: string, duration: number, className?: string) {
    this.#kind = kind;
    this.#toasterId = toasterId;
    this.#duration = duration;
    this.#className = className;
  }

  show(render: (dismiss: () => void) => ReactElement): void {
    if (!this.#current || this.#current.leaving) {
      this.#serial += 1;
      this.#current = { id: `${this.#kind}-${this.#serial}`, leaving: false };
    }
    const entry = this.#current;
    const leave = () => {
      entry.leaving = true;
    };
    toast.custom(() => render(() => toast.dismiss(entry.id)), {
      id: entry.id,
      toasterId: this.#toasterId,
      duration: this.#duration,
      ...(this.#className ? { className: this.#className } : {}),
      onAutoClose: leave,
      onDismiss: leave,
    });
  }
}

// The toaster's own timer would take the message away 200 ms after its time, too soon for the slide
// out; the top message keeps its own time (see `TopMessageMotion`).
const topMessages = new MessageSlot(
  "top-message",
  TOP_TOASTER,
  Number.POSITIVE_INFINITY,
  "top-message-toast",
);
const statusBanners = new MessageSlot("status-banner", TOP_TOASTER, MESSAGE_DURATION_MS);
const snackBars = new MessageSlot("snack-bar", BOTTOM_TOASTER, SNACK_BAR_DURATION_MS);

export const ACCENT = colors.accent;
export const AMBER = colors.amber;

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
 * Moves the top message: it slides in (the style sheet's elastic keyframes), stays, slides out and
 * then asks to be removed. Timers rather than animation events drive the phases, so the message
 * leaves on time also where animations are switched off.
 */
function TopMessageMotion({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  const [leaving, setLeaving] = useState(false);
  // The toaster renders the message anew with a fresh callback; the latest one is the one to call.
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    const timer = setTimeout(() => setLeaving(true), TOP_MESSAGE_ENTER_MS + MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => gone.current(), TOP_MESSAGE_EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  return (
    <div className="top-message-motion" data-phase={leaving ? "leaving" : "shown"}>
      {children}
    </div>
  );
}

/** Tells one top message from the next, so that a replacement slides in and gets its full time. */
let topMessageSerial = 0;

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
  topMessageSerial += 1;
  const serial = topMessageSerial;
  topMessages.show((dismiss) => (
    <TopMessageMotion key={serial} onGone={dismiss}>
      <button
        type="button"
        className={`top-message ${isError ? "top-message-error" : "top-message-success"}`}
        data-testid="top-message"
        onClick={dismiss}
      >
        <span className="top-message-body">
          {isError ? <ErrorOutlineIcon /> : <SmileIcon />}
          <span className="top-message-text">{message}</span>
        </span>
      </button>
    </TopMessageMotion>
  ));
}

/** The status banner: a bold title line (often empty) over the message line. */
export function showStatusBanner(options: {
  title?: string;
  message: string;
  background: string;
  textColor?: string;
}): void {
  const color = options.textColor ?? colors.text;
  statusBanners.show(() => (
    <div
      className="status-banner"
      data-testid="status-banner"
      role="status"
      style={{ background: options.background, color }}
    >
      {options.title ? <div className="status-banner-title">{options.title}</div> : null}
      <div className="status-banner-message">{options.message}</div>
    </div>
  ));
}

/** The amber banner for errors and missing input. */
export const showErrorBanner = (message: string, title = ""): void =>
  showStatusBanner({ title, message, background: AMBER });

/** The accent-coloured banner with white text for success. */
export const showSuccessBanner = (message: string, title = ""): void =>
  showStatusBanner({ title, message, background: ACCENT, textColor: colors.white });

/** A plain one-line message at the bottom of the screen. */
export function showSnackBar(message: string): void {
  const shown = failureMessage(message);
  snackBars.show(() => (
    <div className="snack-bar" data-testid="snack-bar" role="status">
      {shown}
    </div>
  ));
}
