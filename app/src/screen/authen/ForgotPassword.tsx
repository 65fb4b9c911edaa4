// Forgot password: the e-mail address of an account, to which the accounts service mails a link for
// choosing a new password. The screen stays open whatever the outcome, until the user closes it.
import { type FormEvent, useRef, useState } from "react";
import logo2 from "../../../assets/images/logo2.svg";
import { sendPasswordResetEmail } from "../../common/account/auth.ts";
import { globals } from "../../common/globals.ts";
import { log } from "../../common/log.ts";
import { navigator } from "../../common/navigator.tsx";
import { showLoaderDialog } from "../../common/ui/loader.tsx";
import { showSnackBar } from "../../common/ui/messages.tsx";
import { CloseIcon } from "../../common/ui/pageBar.tsx";
import { validateEmail } from "../../common/validation.ts";
import { showAlertDialog } from "../dialog/alertDialogs.tsx";
import "./forgotPassword.css";

export const FORGOT_PASSWORD_TITLE = "Forgot password";
export const EMAIL_HINT = "Email";
export const SEND_LABEL = "Send";
/**
 * Shown only after the service call has resolved, on top of the alert dialog that opens at the
 * same time.
 */
export const RESET_MAIL_SENT_SNACK =
  "Password change email has been sent, please check your email and follow the instructions";
/**
 * One text for every failed send; the actual error goes to the log alone.
 */
export const RESET_MAIL_FAILED_SNACK = "An error occurred, please try again";

/** Puts the keyboard away. */
function removeFocus(): void {
  // The active element can be null or a non-HTML element such as an SVG node; the instanceof test
  // passes over both.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The typed text and its error live in state because they are drawn. The running flag is a ref, so
 * a second submit reads the new value at once instead of waiting for a render.
 */
export function ForgotPassword() {
  const [email, setEmail] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  // A second tap before the loading dialog is up must not mail a second link.
  const sending = useRef(false);

  // Checks the text, puts the loading dialog up, calls the service, then takes the dialog down on
  // either outcome before showing a message. The form ignores the returned promise, so failures of
  // the service call are handled in here.
  const send = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    removeFocus();
    const problem = validateEmail(email);
    // Set on every submit, so a valid address also clears the message left by an earlier attempt.
    setError(problem);
    if (problem !== undefined || sending.current) return;
    sending.current = true;
    showLoaderDialog(navigator);
    try {
      // The check ran on the text as typed; only the address handed to the service is trimmed.
      await sendPasswordResetEmail(email.trim());
      // The loader has to go before the alert dialog opens: pop takes the topmost route, so in the
      // reverse order it would close the alert and leave the loader up.
      navigator.pop();
      showAlertDialog(navigator);
      showSnackBar(RESET_MAIL_SENT_SNACK);
    } catch (e) {
      log(`password reset mail failed: ${String(e)}`);
      navigator.pop();
      showSnackBar(RESET_MAIL_FAILED_SNACK);
    } finally {
      // Released on success and failure alike; otherwise the open screen would ignore every later
      // Send.
      sending.current = false;
      removeFocus();
    }
  };

  // A third of the screen: 360 gives 120. While the width is still 0 the style is left undefined,
  // so the logo is not drawn with zero width.
  const logoWidth = globals.screenWidth > 0 ? globals.screenWidth / 3 : undefined;

  return (
    <div className="page forgot-password-page">
      <div className="forgot-password-top">
        <button
          type="button"
          className="icon-button forgot-password-close"
          aria-label="Close"
          onClick={() => navigator.back()}
        >
          <CloseIcon size={25} />
        </button>
      </div>
      <main className="forgot-password-body">
        <img className="forgot-password-logo" src={logo2} alt="Yumvela" style={{ width: logoWidth }} />
        <h1 className="forgot-password-title">{FORGOT_PASSWORD_TITLE}</h1>
        <form className="forgot-password-form" noValidate onSubmit={(e) => void send(e)}>
          <input
            className={`forgot-password-field${error === undefined ? "" : " invalid"}`}
            // Not type "email": that input trims the text, and the check must see a stray blank.
            type="text"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            autoComplete="email"
            placeholder={EMAIL_HINT}
            aria-label={EMAIL_HINT}
            aria-invalid={error !== undefined}
            aria-describedby={error === undefined ? undefined : "forgot-password-error"}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          {error === undefined ? null : (
            <p id="forgot-password-error" className="forgot-password-error" role="alert">
              {error}
            </p>
          )}
          <button type="submit" className="forgot-password-send">
            {SEND_LABEL}
          </button>
        </form>
      </main>
    </div>
  );
}
