// Two small modal dialogs without a title: the notice that the password-reset mail went out, and
// the delete confirmation. Tapping outside or the back action closes either with no result.
import { type Navigator, useRoute } from "../../common/navigator.tsx";
import { tr } from "../../common/tr.ts";

export const RESET_MAIL_SENT_TEXT =
  "Password change email has been sent, please check your email and follow the instructions. If you can't find your email, please check your spam mail";

export const POSITIVE = "positive";

function DialogButton({ label, result, context }: { label: string; result?: string; context: Navigator }) {
  const route = useRoute();
  return (
    <button
      type="button"
      className="dialog-text-button"
      onClick={() => (route ? context.remove(route.key, result) : context.pop(result))}
    >
      {label}
    </button>
  );
}

/** Shows the reset-mail notice; the caller does not wait for it. */
export function showAlertDialog(context: Navigator): void {
  void context.showDialog(
    () => (
      <div className="alert-dialog">
        <p className="alert-dialog-text">{RESET_MAIL_SENT_TEXT}</p>
        <div className="alert-dialog-actions">
          <DialogButton label={tr("close")} context={context} />
        </div>
      </div>
    ),
    // A dialog needs a name of its own; without a title, it is the notice's first words.
    { dismissible: true, label: "Password change email has been sent" },
  );
}

/** Asks before a deletion; yields "positive" only when the user chose "Delete". */
export async function showAlertConfirmDialog(
  context: Navigator,
  question: string,
): Promise<string | undefined> {
  const result = await context.showDialog<string>(
    () => (
      <div className="alert-dialog">
        <p className="alert-dialog-text">{question}</p>
        <div className="alert-dialog-actions">
          <DialogButton label="Close" context={context} />
          <DialogButton label="Delete" result={POSITIVE} context={context} />
        </div>
      </div>
    ),
    // Without a title, the question names the dialog.
    { dismissible: true, label: question },
  );
  return result === POSITIVE ? POSITIVE : undefined;
}
