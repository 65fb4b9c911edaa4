// The share sheet of a shopping list. Its owner shares it with another account by that account's
// e-mail address, or makes an invitation link to send (the phone's share sheet where there is one,
// else the clipboard), and takes people off it. Someone the list is shared with sees who has it
// and may leave it. The sheet answers whether it changed who has the list, so the tab reads again.
import { isSharedList, type ShoppingListModel } from "@yumvela/model";
import { type FormEvent, useId, useRef, useState } from "react";
import arrowLeft from "../../../../assets/images/arrow_left.svg";
import closeIcon from "../../../../assets/images/delete2.svg";
import { apiClient, isTransportError } from "../../../common/api/client.ts";
import { appUser } from "../../../common/globals.ts";
import type { CloseSheet, Navigator } from "../../../common/navigator.tsx";
import { showErrorBanner, showSnackBar } from "../../../common/ui/messages.tsx";
import { inviteToShoppingList, removeShoppingListMember, shareShoppingList } from "../../../data/shopping.ts";
import "./shareSheet.css";

export const SHARE_TITLE = "Share shopping list";
export const EMAIL_HINT = "Their e-mail address";
export const SHARE_LABEL = "Share";
export const LINK_LABEL = "Copy invitation link";
export const SEND_LINK_LABEL = "Send invitation link";
/**
 * Shown only after the clipboard write has succeeded.
 */
export const LINK_COPIED = "Link copied: it works once, for a week.";
export const LEAVE_LABEL = "Leave this list";
export const LEAVE_QUESTION = "Leave this list? You can only come back with a new invitation.";
export const STAY_LABEL = "Stay";
export const PEOPLE_TITLE = "Who has this list";
export const NOT_AN_ADDRESS = "Please enter a valid e-mail address.";
export const SHARE_FAILED = "An error occurred, please try again.";
export const LEFT_MESSAGE = "You left the shopping list.";

/** The address an invitation link opens: the app's own page for it on the server's web address. */
export function invitationAddress(token: string, base = apiClient.baseUrl): string {
  // A base that is only a path, such as "/api", is resolved against the current page; an absolute
  // base ignores the second argument. Only the origin is kept below, so the API's own path never
  // ends up in the invitation.
  const origin = new URL(base, typeof window === "undefined" ? "http://localhost/" : window.location.href);
  const address = new URL("/shopping/join", origin.origin);
  // Setting it through searchParams escapes characters such as "&" or "+", which would otherwise
  // change the token when the link is read.
  address.searchParams.set("token", token);
  return address.toString();
}

/** The server's refusal text of a failed write, when it gave one. */
function refusalText(failure: unknown): { status: number; message: string | undefined } | undefined {
  // Failures without an HTTP status answer give undefined, which leads the caller to its generic
  // text.
  if (!isTransportError(failure) || failure.kind !== "status") return undefined;
  const data = failure.response?.data as { message?: unknown } | undefined;
  return {
    status: failure.response?.status ?? 0,
    message: typeof data?.message === "string" ? data.message : undefined,
  };
}

/**
 * The remove buttons share one icon with an empty alt, so the name is what tells them apart for a
 * screen reader.
 */
const removeLabel = (name: string) => `Take ${name} off the list`;

/**
 * The list passed in only seeds the state. After that the sheet works on its own copy, which share
 * and takeOff replace so that the people shown follow each successful write.
 */
function ShareSheet({ list: initial, close }: { list: ShoppingListModel; close: CloseSheet<boolean> }) {
  const [list, setList] = useState(initial);
  const [email, setEmail] = useState("");
  const [error, setError] = useState<string | undefined>();
  const [link, setLink] = useState<string | undefined>();
  const [leaving, setLeaving] = useState(false);
  // A ref rather than state: a second tap before the next render already sees the new value.
  const busy = useRef(false);
  // Set only after a share or a removal has succeeded, and read when the sheet closes. Making an
  // invitation link leaves it false, as that alone adds nobody.
  const changed = useRef(false);
  const errorId = useId();
  const me = appUser.value?.userid;
  // A list without an owner field belongs to the current user. This decides between the form with
  // remove buttons and the leave button.
  const own = list.owner === undefined;
  const done = () => close(changed.current);

  /** Runs one write at a time; a failure shows the server's words where they help. */
  const run = async (write: () => Promise<void>) => {
    // A call made during another write is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    try {
      await write();
    } catch (failure) {
      const refused = refusalText(failure);
      // For a share, a 404 with a message is shown under the e-mail field, where the address can
      // be corrected. A 500 or a lost connection goes to the banner instead.
      if (refused && (refused.status === 404 || refused.status === 400) && refused.message) {
        setError(refused.message);
      } else {
        showErrorBanner(refused?.message ?? SHARE_FAILED);
      }
    } finally {
      // Released after a failure too; otherwise the sheet would ignore every later write until it
      // was reopened.
      busy.current = false;
    }
  };

  const share = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const address = email.trim();
    // The form is noValidate, so this is the check made before the request. It is loose on purpose
    // of shape only: "a@b" passes, while "a@" and "a b@c" do not. Surrounding spaces are already
    // trimmed.
    if (!/^[^\s@]+@[^\s@]+$/.test(address)) {
      setError(NOT_AN_ADDRESS);
      return;
    }
    setError(undefined);
    void run(async () => {
      const shared = await shareShoppingList(list, address);
      changed.current = true;
      setList(shared);
      setEmail("");
      // Takes the last member as the one just added, so it relies on the answer listing new
      // members at the end. Without a name there the message stays general.
      const added = shared.members?.at(-1)?.name;
      showSnackBar(added ? `Shared with ${added}.` : "Shared.");
    });
  };

  // Picks both the button's label and the path invite takes, so the two agree.
  const canSend = typeof navigator !== "undefined" && typeof navigator.share === "function";

  const invite = () =>
    void run(async () => {
      const { token } = await inviteToShoppingList(list);
      // A plain Error has no refusal text, so run shows SHARE_FAILED.
      if (!token) throw new Error("no token in the answer");
      const address = invitationAddress(token);
      // Set before sending or copying, so the address stays visible even if the next step is
      // cancelled or fails.
      setLink(address);
      if (canSend) {
        // The promise rejects when the user dismisses the phone's share sheet. Swallowing that
        // keeps run from reporting a cancelled share as an error. As it is awaited, other writes
        // stay blocked until it settles.
        await navigator
          .share({
            title: list.name ?? "Shopping list",
            text: `Join my shopping list ${list.name ?? ""}`,
            url: address,
          })
          .catch(() => undefined);
        return;
      }
      try {
        await navigator.clipboard.writeText(address);
        showSnackBar(LINK_COPIED);
      } catch {
        // No clipboard here: the link stays shown for copying by hand.
      }
    });

  const takeOff = (userid: string) =>
    void run(async () => {
      await removeShoppingListMember(list, userid);
      changed.current = true;
      // The member is filtered out locally, and only after the request succeeded, so a failed
      // removal leaves the row in place.
      setList({ ...list, members: (list.members ?? []).filter((m) => m.userid !== userid) });
    });

  const leave = () =>
    void run(async () => {
      if (!me) return;
      await removeShoppingListMember(list, me);
      showSnackBar(LEFT_MESSAGE);
      // Closes with true directly instead of through done, since leaving changes who has the list
      // whatever happened before.
      close(true);
    });

  // Someone else's list starts with its owner. The user's own list has no such row, so a remove
  // button is never offered for the owner. Using || for names also replaces empty ones, not just
  // missing ones.
  const people = [
    ...(own ? [] : [{ userid: list.owner ?? "", name: `${list.owner_name || "The owner"} (owner)` }]),
    ...(list.members ?? []).map((m) => ({
      userid: m.userid ?? "",
      name: m.userid === me ? "You" : m.name || "A cook",
    })),
  ];

  return (
    <div className="share-sheet">
      <div className="share-sheet-header">
        <button
          type="button"
          className="share-sheet-header-tap"
          aria-hidden="true"
          tabIndex={-1}
          onClick={done}
        />
        <img className="share-sheet-back" src={arrowLeft} alt="" width={18} height={18} />
        <p className="share-sheet-title" aria-hidden="true">
          {list.name ? `Share \u201c${list.name}\u201d` : SHARE_TITLE}
        </p>
        <button type="button" className="share-sheet-close" aria-label="Close" onClick={done}>
          <img src={closeIcon} alt="" width={28} height={28} />
        </button>
      </div>
      <div className="share-sheet-body">
        {own ? (
          <>
            <form className="share-sheet-form" noValidate onSubmit={share}>
              <input
                className={`share-sheet-field${error === undefined ? "" : " invalid"}`}
                type="email"
                inputMode="email"
                autoComplete="off"
                autoCapitalize="none"
                placeholder={EMAIL_HINT}
                aria-label={EMAIL_HINT}
                aria-invalid={error !== undefined}
                aria-describedby={error === undefined ? undefined : errorId}
                value={email}
                onChange={(e) => {
                  setEmail(e.target.value);
                  // Typing clears the message at once, and with it the field's invalid marking.
                  setError(undefined);
                }}
              />
              <button type="submit" className="share-sheet-pill">
                {SHARE_LABEL}
              </button>
            </form>
            {error === undefined ? null : (
              <p id={errorId} className="share-sheet-error" role="alert">
                {error}
              </p>
            )}
            <button type="button" className="share-sheet-pill share-sheet-link" onClick={invite}>
              {canSend ? SEND_LINK_LABEL : LINK_LABEL}
            </button>
            {link === undefined ? null : <p className="share-sheet-address">{link}</p>}
          </>
        ) : null}
        {isSharedList(list) ? (
          <>
            <h3 className="share-sheet-people-title">{PEOPLE_TITLE}</h3>
            <ul className="share-sheet-people">
              {people.map((person) => (
                <li key={person.userid} className="share-sheet-person">
                  <span className="share-sheet-person-name">{person.name}</span>
                  {own ? (
                    <button
                      type="button"
                      className="share-sheet-remove"
                      aria-label={removeLabel(person.name)}
                      onClick={() => takeOff(person.userid)}
                    >
                      <img src={closeIcon} alt="" width={24} height={24} />
                    </button>
                  ) : null}
                </li>
              ))}
            </ul>
          </>
        ) : null}
        {own ? null : leaving ? (
          <div className="share-sheet-leave">
            <p className="share-sheet-leave-question">{LEAVE_QUESTION}</p>
            <div className="share-sheet-leave-actions">
              <button type="button" className="share-sheet-plain" onClick={() => setLeaving(false)}>
                {STAY_LABEL}
              </button>
              <button type="button" className="share-sheet-pill" onClick={leave}>
                {LEAVE_LABEL}
              </button>
            </div>
          </div>
        ) : (
          <button
            type="button"
            className="share-sheet-pill share-sheet-link"
            onClick={() => setLeaving(true)}
          >
            {LEAVE_LABEL}
          </button>
        )}
      </div>
    </div>
  );
}

/** Opens the share sheet of the list; resolves true when it changed who has the list. */
export async function showShareSheet(nav: Navigator, list: ShoppingListModel): Promise<boolean> {
  // Matches the visible title, which is hidden from screen readers, so the sheet's name reaches
  // them through this label.
  const label = list.name ? `Share \u201c${list.name}\u201d` : SHARE_TITLE;
  const result = await nav.showSheet<boolean>((close) => <ShareSheet list={list} close={close} />, {
    label,
  });
  // A result other than true, such as undefined, counts as no change.
  return result === true;
}
