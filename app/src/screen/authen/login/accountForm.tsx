// What the login and register pages share: the page frame (logo, title, form, provider row), the
// outlined field with its message underneath, the field checks, and the guard that lets one submit
// run at a time.
import { dropPasswordCharacters, MAX_PASSWORD_LENGTH, passwordProblem } from "@yumvela/model";
import { type FormEvent, type ReactNode, useCallback, useId, useRef } from "react";
import apple from "../../../../assets/images/apple.svg";
import google from "../../../../assets/images/google.svg";
import logo from "../../../../assets/images/logo2.svg";
import { AuthError, NETWORK_REQUEST_FAILED } from "../../../common/account/auth.ts";
import { globals } from "../../../common/globals.ts";
import type { Navigator } from "../../../common/navigator.tsx";
import { currentPlatform } from "../../../common/platform/platform.ts";
import { tr } from "../../../common/tr.ts";
import { checkEmailLength, checkNameLength, validateEmail } from "../../../common/validation.ts";
import "./accountForm.css";
import { BackButton } from "../../../common/ui/pageBar.tsx";

export const PASSWORD_TOO_SHORT = "Password must be at least 6 characters";
export const PASSWORD_TOO_LONG = `Password must be at most ${MAX_PASSWORD_LENGTH} characters`;
export const PASSWORD_DROPPED_CHARACTER = "Password cannot hold spaces or hyphens";
export const NAME_REQUIRED = "Please enter your name";
export const GENERIC_ERROR = "An error occurred, please try again";
/** Why an e-mail sign-in or registration stops when the start screen could not open the store. */
export const PREFERENCES_MISSING = "The preferences store is not open";

/** The e-mail check runs on the text as typed, so a stray blank is refused. */
export const checkEmail = (text: string): string | undefined => validateEmail(text) ?? checkEmailLength(text);

/** The accounts service's password rule, on the text without surrounding white space. */
export function checkPassword(text: string): string | undefined {
  switch (passwordProblem(text.trim())) {
    case "too-short":
      return PASSWORD_TOO_SHORT;
    case "too-long":
      return tr(PASSWORD_TOO_LONG);
    case "dropped-character":
      return tr(PASSWORD_DROPPED_CHARACTER);
    default:
      return undefined;
  }
}

export const checkName = (text: string): string | undefined =>
  text.trim() === "" ? NAME_REQUIRED : checkNameLength(text);

/**
 * The top message for a failed call to the accounts service: the page's own text for the codes it
 * names, the general one for the rest (an unreachable service included).
 */
export function accountFailureMessage(
  error: unknown,
  byCode: Readonly<Record<string, string>>,
  otherFailure: (error: unknown) => string,
): string {
  if (error instanceof AuthError) {
    if (error.code !== NETWORK_REQUEST_FAILED && Object.hasOwn(byCode, error.code))
      return byCode[error.code] ?? GENERIC_ERROR;
    return GENERIC_ERROR;
  }
  return otherFailure(error);
}

/** Closes the loading dialog if it is the topmost route (never the screen beneath it). */
export function closeLoader(nav: Navigator): void {
  if (nav.stack.at(-1)?.kind === "dialog") nav.pop();
}

/** Takes the keyboard focus away, as a submit does first. */
export function removeFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * A submit that ignores taps while one is still running: the loading dialog covers the page only
 * once React has drawn it, and a quick second tap lands before that.
 */
export function useSingleSubmit(): (run: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (run) => {
    if (running.current) return;
    running.current = true;
    try {
      await run();
    } finally {
      running.current = false;
    }
  }, []);
}

interface FieldProps {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  error: string | undefined;
  /** "new-password" is the password of an account being created. */
  kind: "name" | "email" | "password" | "new-password";
}

const FIELD_INPUT: Record<FieldProps["kind"], { type: string; autoComplete: string }> = {
  name: { type: "text", autoComplete: "name" },
  // Not type "email": that input trims the text, and the check must see a stray blank as typed.
  email: { type: "text", autoComplete: "email" },
  password: { type: "password", autoComplete: "current-password" },
  "new-password": { type: "password", autoComplete: "new-password" },
};

/**
 * A text field with a rounded outline; its check's message shows underneath. A password field
 * drops spaces and hyphens as they are typed or pasted, keeping the caret where it was.
 */
export function OutlinedField({ hint, value, onChange, error, kind }: FieldProps) {
  const messageId = useId();
  const { type, autoComplete } = FIELD_INPUT[kind];
  const isPassword = type === "password";
  const change = (field: HTMLInputElement) => {
    const typed = field.value;
    if (!isPassword) {
      onChange(typed);
      return;
    }
    const kept = dropPasswordCharacters(typed);
    if (kept !== typed) {
      // Put the kept text into the field at once, with the caret where it was: React then finds
      // the field already showing its value and leaves it (and the caret) alone.
      const caret = dropPasswordCharacters(typed.slice(0, field.selectionStart ?? typed.length)).length;
      field.value = kept;
      field.setSelectionRange(caret, caret);
    }
    onChange(kept);
  };
  return (
    <div className="account-field">
      <input
        className={`account-input${error ? " account-input-invalid" : ""}`}
        type={type}
        inputMode={kind === "email" ? "email" : undefined}
        autoComplete={autoComplete}
        autoCapitalize={kind === "name" ? "words" : "none"}
        autoCorrect="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? messageId : undefined}
        value={value}
        onChange={(e) => change(e.currentTarget)}
      />
      {error ? (
        <p id={messageId} className="account-field-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The centred "Login with" row: Google everywhere, Apple on iOS only. */
export function ProviderRow({ onGoogle, onApple }: { onGoogle: () => void; onApple: () => void }) {
  return (
    <div className="account-providers">
      <span className="account-providers-label">Login with</span>
      <button type="button" className="account-provider" aria-label="Login with Google" onClick={onGoogle}>
        <img src={google} alt="" width={45} height={45} />
      </button>
      {currentPlatform() === "ios" ? (
        <button type="button" className="account-provider" aria-label="Login with Apple" onClick={onApple}>
          <img src={apple} alt="" width={45} height={45} />
        </button>
      ) : null}
    </div>
  );
}

/** Logo height: a third of the screen width, less 10. */
function logoHeight(): number {
  const width = globals.screenWidth > 0 ? globals.screenWidth : window.innerWidth;
  return Math.max(0, width / 3 - 10);
}

/**
 * The way out over the empty top bar: back to the screen beneath (the sign-in gate's opener, the
 * start screen), or, with nothing beneath (opened with every other route removed), a close to the
 * start screen. Android has its back button, but a phone without one would otherwise be stuck.
 */
function BackOverBar() {
  return <BackButton className="account-back" />;
}

/**
 * The white page both screens stand on: logo and title over the form, the provider row at the
 * bottom. It does not move up for the on-screen keyboard; a window too short for it scrolls.
 */
export function AccountPage({
  title,
  className,
  onSubmit,
  children,
  providers,
}: {
  title: string;
  className: string;
  onSubmit: () => void;
  children: ReactNode;
  providers: ReactNode;
}) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSubmit();
  };
  return (
    <div className={`page account-page ${className}`}>
      <header className="account-top-bar">
        <BackOverBar />
      </header>
      <main className="account-scroll">
        <div className="account-content">
          <img className="account-logo" src={logo} alt="Yumvela" style={{ height: logoHeight() }} />
          <h1 className="account-title">{title}</h1>
          <form className="account-form" noValidate onSubmit={submit}>
            {children}
          </form>
          <div className="flex-space" />
          {providers}
        </div>
      </main>
    </div>
  );
}
