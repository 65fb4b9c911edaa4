// The question before an account is deleted. An e-mail account also gives its password here, which
// must pass its check before the dialog closes with "Delete".
import { type FormEvent, useId, useState } from "react";
import { log } from "../../../common/log.ts";
import { type Navigator, useRoute } from "../../../common/navigator.tsx";
import { tr } from "../../../common/tr.ts";
import { checkPassword, passwordInput } from "./userActions.ts";
import "./userInfo.css";

export const DELETE_QUESTION =
  "All data and login information will be deleted. Are you sure you want to delete this account?";

/** What "Delete" answers: the password typed (empty for accounts without one). */
export interface DeleteAnswer {
  password: string;
}

/**
 * Holds the typed password and the last check's message, and gives its result only through
 * `close`: "Delete" passes an answer object, "Close" passes nothing. The deletion itself is left
 * to whoever awaits the answer.
 */
function DeleteAccountDialog({ nav, askPassword }: { nav: Navigator; askPassword: boolean }) {
  const route = useRoute();
  const [password, setPassword] = useState("");
  // Set only on submit, so a message stays while the user types and goes at the next "Delete" that
  // passes the check.
  const [error, setError] = useState<string | undefined>(undefined);
  const titleId = useId();
  const errorId = useId();
  // Removing by key takes away this dialog's own route, even if another has come to lie on top;
  // `pop` serves only when there is no route.
  const close = (answer?: DeleteAnswer) => (route ? nav.remove(route.key, answer) : nav.pop(answer));

  const onDelete = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    log("delete account");
    if (askPassword) {
      // The field has already dropped spaces and hyphens: "12 3-45" is held as "12345", five
      // characters against a minimum of six, so the dialog stays open with the message.
      const problem = checkPassword(password);
      setError(problem);
      if (problem) return;
    }
    // An account without a password still answers with an object, so the caller can tell "Delete"
    // from the undefined of a closed dialog.
    close({ password: askPassword ? password : "" });
  };

  return (
    <form className="delete-account-dialog" aria-labelledby={titleId} onSubmit={onDelete} noValidate>
      <h2 className="delete-account-title" id={titleId}>
        {tr("Delete Account")}
      </h2>
      <p className="delete-account-text">{DELETE_QUESTION}</p>
      {askPassword ? (
        <div className="delete-account-field">
          <input
            className="underline-input"
            type="password"
            placeholder="Account password"
            aria-label="Account password"
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(passwordInput(e.target.value))}
          />
          {error ? (
            <p className="field-error" id={errorId} role="alert">
              {error}
            </p>
          ) : null}
        </div>
      ) : null}
      <div className="delete-account-actions">
        <button type="button" className="delete-account-close" onClick={() => close()}>
          {tr("Close")}
        </button>
        <button type="submit" className="delete-account-confirm">
          Delete
        </button>
      </div>
    </form>
  );
}

/** Shows the deletion dialog; resolves with the answer of "Delete", or undefined when closed. */
export function showDeleteAccountDialog(
  nav: Navigator,
  askPassword: boolean,
): Promise<DeleteAnswer | undefined> {
  return nav.showDialog<DeleteAnswer>(() => <DeleteAccountDialog nav={nav} askPassword={askPassword} />, {
    dismissible: true,
    label: tr("Delete Account"),
  });
}
