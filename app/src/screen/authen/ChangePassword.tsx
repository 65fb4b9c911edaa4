// Change password, for e-mail accounts: the old password proves who is asking (a fresh sign-in with
// it), then the account gets the new one. The screen closes only after a successful change.
import {
  characterCount,
  dropPasswordCharacters,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
} from "@yumvela/model";
import { type FormEvent, useId, useLayoutEffect, useRef, useState } from "react";
import { AuthError, currentUser, reauthenticate, updatePassword } from "../../common/account/auth.ts";
import { log } from "../../common/log.ts";
import { navigator, useRoute } from "../../common/navigator.tsx";
import { tr } from "../../common/tr.ts";
import { showLoaderDialog } from "../../common/ui/loader.tsx";
import { showSnackBar } from "../../common/ui/messages.tsx";
import "./changePassword.css";
import { PageBar } from "../../common/ui/pageBar.tsx";

export const CHANGE_PASSWORD_TITLE = "Change password";
export const CHANGE_LABEL = "change";
export const OLD_PASSWORD_HINT = "Old password";
export const NEW_PASSWORD_HINT = "New password";
export const CONFIRM_PASSWORD_HINT = "Confirm password";

export const ENTER_OLD_PASSWORD = "Please enter old password";
export const ENTER_NEW_PASSWORD = "Please enter new password";
export const PASSWORDS_DIFFER = "These passwords don't match";
export const NEW_PASSWORD_TOO_LONG = `Password must be at most ${MAX_PASSWORD_LENGTH} characters`;
/** The update failed after the old password was accepted. */
export const UPDATE_FAILED_SNACK = "error";
/** Any other failure of the sign-in with the old password (no network, too many attempts). */
export const SIGN_IN_FAILED_SNACK = "An error occurred, please try again";

export interface PasswordTexts {
  old: string;
  next: string;
  confirm: string;
}

export type PasswordErrors = Partial<Record<keyof PasswordTexts, string>>;

/** The field checks, on the texts without surrounding white space; empty when all pass. */
export function checkPasswords(texts: PasswordTexts): PasswordErrors {
  const old = texts.old.trim();
  const next = texts.next.trim();
  const confirm = texts.confirm.trim();
  const errors: PasswordErrors = {};
  if (characterCount(old) < MIN_PASSWORD_LENGTH) errors.old = ENTER_OLD_PASSWORD;
  // The new password must pass the accounts service's rule, or the change is refused after the
  // old one was proven.
  const problem = passwordProblem(next);
  if (problem === "too-long") errors.next = tr(NEW_PASSWORD_TOO_LONG);
  else if (problem !== undefined) errors.next = ENTER_NEW_PASSWORD;
  if (characterCount(confirm) < MIN_PASSWORD_LENGTH) errors.confirm = ENTER_NEW_PASSWORD;
  else if (confirm !== next) errors.confirm = PASSWORDS_DIFFER;
  return errors;
}

/** An open eye while the text is hidden, a struck-through one while it shows. */
function EyeIcon({ struck }: { struck: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
      <path
        d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      {struck ? <path d="M4 4l16 16" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" /> : null}
    </svg>
  );
}

interface PasswordFieldProps {
  hint: string;
  autoComplete: "current-password" | "new-password";
  value: string;
  hidden: boolean;
  error: string | undefined;
  onChange: (value: string) => void;
  onToggle: () => void;
}

/** An underlined password field with its eye; dropped characters leave the caret where it was. */
function PasswordField({ hint, autoComplete, value, hidden, error, onChange, onToggle }: PasswordFieldProps) {
  const errorId = useId();
  const input = useRef<HTMLInputElement>(null);
  const caretAfterDrop = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const at = caretAfterDrop.current;
    if (at === undefined || !input.current) return;
    caretAfterDrop.current = undefined;
    input.current.setSelectionRange(at, at);
  });
  const change = (field: HTMLInputElement) => {
    const typed = field.value;
    const kept = dropPasswordCharacters(typed);
    if (kept !== typed) {
      const before = typed.slice(0, field.selectionStart ?? typed.length);
      caretAfterDrop.current = dropPasswordCharacters(before).length;
    }
    onChange(kept);
  };
  return (
    <div className="change-password-field">
      <div className={`change-password-line${error === undefined ? "" : " invalid"}`}>
        <input
          ref={input}
          className="change-password-input"
          type={hidden ? "password" : "text"}
          autoComplete={autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : errorId}
          value={value}
          onChange={(e) => change(e.currentTarget)}
        />
        <button
          type="button"
          className="icon-button change-password-eye"
          aria-label={`${hidden ? "Show" : "Hide"} ${hint.toLowerCase()}`}
          onClick={onToggle}
        >
          <EyeIcon struck={!hidden} />
        </button>
      </div>
      {error === undefined ? null : (
        <p id={errorId} className="change-password-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** Tells the user why the old password was not accepted; the screen stays as it is. */
function reportSignInFailure(e: unknown): void {
  const code = e instanceof AuthError ? e.code : undefined;
  if (code === "user-not-found") {
    log("No user found for that email.");
    showSnackBar(tr("no_user_found"));
  } else if (code === "wrong-password") {
    log("Wrong password provided for that user.");
    showSnackBar(tr("password_wrong"));
  } else {
    log(`signing in with the old password failed: ${String(e)}`);
    showSnackBar(SIGN_IN_FAILED_SNACK);
  }
}

export function ChangePassword() {
  const route = useRoute();
  const [texts, setTexts] = useState<PasswordTexts>({ old: "", next: "", confirm: "" });
  const [errors, setErrors] = useState<PasswordErrors>({});
  const [oldHidden, setOldHidden] = useState(true);
  // The new password and its confirmation show and hide together.
  const [newHidden, setNewHidden] = useState(true);
  // A second tap before the loading dialog is up must not start a second change.
  const changing = useRef(false);

  const set = (field: keyof PasswordTexts) => (value: string) =>
    setTexts((current) => ({ ...current, [field]: value }));

  const change = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const problems = checkPasswords(texts);
    setErrors(problems);
    if (Object.keys(problems).length > 0 || changing.current) return;
    const oldPassword = texts.old.trim();
    const newPassword = texts.next.trim();
    const email = currentUser()?.email;
    if (!email) {
      // Only e-mail accounts reach this screen; one without an address cannot prove its password.
      log("No user found for that email.");
      showSnackBar(tr("no_user_found"));
      return;
    }
    changing.current = true;
    showLoaderDialog(navigator);
    try {
      try {
        await reauthenticate({ email, password: oldPassword });
      } catch (e) {
        navigator.pop();
        reportSignInFailure(e);
        return;
      }
      try {
        await updatePassword(oldPassword, newPassword);
      } catch (e) {
        navigator.pop();
        log(`Password can't be changed ${String(e)}`);
        showSnackBar(UPDATE_FAILED_SNACK);
        return;
      }
      navigator.pop();
      log("Successfully changed password");
      showSnackBar(tr("password_update_sucess"));
      if (route) navigator.remove(route.key);
      else navigator.pop();
    } finally {
      changing.current = false;
    }
  };

  return (
    <div className="page change-password-page">
      <PageBar className="change-password-bar" title={CHANGE_PASSWORD_TITLE} centred />
      <main className="change-password-body">
        <form className="change-password-form" noValidate onSubmit={(e) => void change(e)}>
          <PasswordField
            autoComplete="current-password"
            hint={OLD_PASSWORD_HINT}
            value={texts.old}
            hidden={oldHidden}
            error={errors.old}
            onChange={set("old")}
            onToggle={() => setOldHidden((h) => !h)}
          />
          <PasswordField
            autoComplete="new-password"
            hint={NEW_PASSWORD_HINT}
            value={texts.next}
            hidden={newHidden}
            error={errors.next}
            onChange={set("next")}
            onToggle={() => setNewHidden((h) => !h)}
          />
          <PasswordField
            autoComplete="new-password"
            hint={CONFIRM_PASSWORD_HINT}
            value={texts.confirm}
            hidden={newHidden}
            error={errors.confirm}
            onChange={set("confirm")}
            onToggle={() => setNewHidden((h) => !h)}
          />
          <button type="submit" className="change-password-submit">
            {CHANGE_LABEL}
          </button>
        </form>
      </main>
    </div>
  );
}
