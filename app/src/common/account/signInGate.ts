// The sign-in gate in front of every user-only action: without a signed-in user it opens the login
// page with the return flag and waits for it to close; the action goes on only if a user is signed
// in by then. Abandoning the sign-in stops the action without a message.
import { isSignedIn } from "../globals.ts";
import type { Navigator } from "../navigator.tsx";

/** Resolves true when a user is signed in, after opening "/login" (return flag true) if needed. */
export async function passSignInGate(nav: Navigator): Promise<boolean> {
  if (isSignedIn()) return true;
  await nav.pushNamed("/login", true);
  return isSignedIn();
}

/** Runs `action` behind the sign-in gate. */
export async function behindSignInGate(nav: Navigator, action: () => void | Promise<void>): Promise<void> {
  if (await passSignInGate(nav)) await action();
}
