// The page an invitation link opens (`/shopping/join?token=…`): it asks for a sign-in first when
// nobody is signed in (the sign-in gate, which comes back here), then joins the list with the
// link's token and opens the Shopping list tab, where the list now shows. Before the join it says
// nothing about the list: the link's token is all it has, and only the server knows the rest.
import { useEffect, useRef, useState } from "react";
import { passSignInGate } from "../../../common/account/signInGate.ts";
import { isTransportError } from "../../../common/api/client.ts";
import { requestedTab } from "../../../common/globals.ts";
import { type Navigator, useNavigator } from "../../../common/navigator.tsx";
import { CenteredSpinner } from "../../../common/ui/errorView.tsx";
import { showSnackBar } from "../../../common/ui/messages.tsx";
import { PageBar } from "../../../common/ui/pageBar.tsx";
import { joinShoppingList } from "../../../data/shopping.ts";
import type { JoinListArgument } from "../../../routeArguments.ts";
import "./joinSharedList.css";

export const JOIN_TITLE = "Shared shopping list";
export const JOINING_TEXT = "Joining the shared shopping list\u2026";
export const INVALID_TEXT =
  "This invitation does not work any more: it was used, it ran out, or its list is gone. Ask for a new one.";
export const FAILED_TEXT = "The list could not be joined. Check the connection and try again.";
export const FULL_TEXT = "This list is shared with as many people as it can be.";
export const SIGN_IN_TEXT = "Sign in to join the shared shopping list.";
export const TRY_AGAIN_LABEL = "Try again";
export const SIGN_IN_LABEL = "Sign in";
/** The Shopping list tab's place in the home screen's pager. */
export const SHOPPING_TAB = 4;

type Stage = "joining" | "signedOut" | "invalid" | "full" | "failed";

const MESSAGES: Record<Exclude<Stage, "joining">, string> = {
  signedOut: SIGN_IN_TEXT,
  invalid: INVALID_TEXT,
  full: FULL_TEXT,
  failed: FAILED_TEXT,
};

async function join(nav: Navigator, token: string): Promise<Stage | undefined> {
  if (!(await passSignInGate(nav))) return "signedOut";
  try {
    const list = await joinShoppingList(token);
    nav.pop();
    requestedTab.value = SHOPPING_TAB;
    showSnackBar(
      list.name ? `You joined the shopping list \u201c${list.name}\u201d.` : "You joined the list.",
    );
    return undefined;
  } catch (failure) {
    const status = isTransportError(failure) ? failure.response?.status : undefined;
    if (status === 409) return "full";
    return status === 404 || status === 400 ? "invalid" : "failed";
  }
}

export function JoinSharedList({ argument }: { argument: JoinListArgument | undefined }) {
  const nav = useNavigator();
  const [stage, setStage] = useState<Stage>("joining");
  const started = useRef(false);
  const token = argument?.token ?? "";

  const start = () => {
    setStage("joining");
    if (!token) {
      setStage("invalid");
      return;
    }
    void join(nav, token).then((next) => {
      if (next) setStage(next);
    });
  };

  useEffect(() => {
    // Once, also when effects run twice.
    if (started.current) return;
    started.current = true;
    start();
  });

  return (
    <div className="page join-list-page">
      <PageBar title={JOIN_TITLE} centred />
      <main className="join-list-body">
        {stage === "joining" ? (
          <>
            <CenteredSpinner />
            <p className="join-list-text" role="status">
              {JOINING_TEXT}
            </p>
          </>
        ) : (
          <>
            <p className="join-list-text" role="alert">
              {MESSAGES[stage]}
            </p>
            {stage === "invalid" || stage === "full" ? null : (
              <button type="button" className="join-list-button" onClick={start}>
                {stage === "signedOut" ? SIGN_IN_LABEL : TRY_AGAIN_LABEL}
              </button>
            )}
          </>
        )}
      </main>
    </div>
  );
}
