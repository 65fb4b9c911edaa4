// The road from an identity provider to a signed-in app: the Google and Apple sign-ins, the step
// after every successful sign-in that reads (or, for Google and Apple, creates) the user's server
// record into `appUser`, and the fresh credentials that account deletion re-authenticates with.
//
// The return flag decides where a successful sign-in ends: true closes the sign-in screen with the
// result true (its opener awaits it), false opens "/homepage" with every other route removed. On the
// failure paths the sign-out is awaited before "/login" opens, so the fresh login screen never sees
// the old session.
import { MAX_NAME_LENGTH, type UserModel } from "@yumvela/model";
import {
  type AuthCredential,
  type AuthUser,
  currentUser,
  signInWithCredential,
  signOut,
} from "../../common/account/auth.ts";
import { appleSheet, googleSheet } from "../../common/account/identityProviders.ts";
import { isTransportError } from "../../common/api/client.ts";
import { login } from "../../common/api/reads.ts";
import { appUser } from "../../common/globals.ts";
import { log } from "../../common/log.ts";
import type { Navigator } from "../../common/navigator.tsx";
import { showLoaderDialog } from "../../common/ui/loader.tsx";
import { showSnackBar, showTopMessage } from "../../common/ui/messages.tsx";
import { keepUserRecord, storeUserRecord } from "../../data/index.ts";

export type AccountType = "email" | "google" | "apple";

const SUCCESS_MESSAGE = "Congratulations, your account has been successfully created.";
const FAILURE_MESSAGE = "An error occurred, please try again";
const GOOGLE_FAILURE_MESSAGE = "Google account sign in error";
const APPLE_FAILURE_MESSAGE = "Signing with Apple was not successful.";

/** 64 characters: the digits, the letters without a capital W, and "-._"; a byte's low 6 bits pick one. */
const NONCE_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._";
const NONCE_LENGTH = 32;

/** A nonce of 32 characters drawn uniformly by the secure random generator. */
export function generateNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(NONCE_LENGTH));
  let nonce = "";
  // 64 divides 256, so the low 6 bits of a uniform byte are a uniform index: nothing is rejected.
  for (const byte of bytes) nonce += NONCE_ALPHABET.charAt(byte & 63);
  return nonce;
}

/** The SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export async function sha256ofString(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A profile value passed on as text: an absent one becomes "null", which the server then stores. */
const profileText = (value: string | undefined): string => (value === undefined ? "null" : value);

/** Closes the loading dialog if it is the topmost route (never the screen beneath it). */
function closeLoader(nav: Navigator): void {
  if (nav.stack.at(-1)?.kind === "dialog") nav.pop();
}

/** The end of every successful sign-in. */
function finishSignIn(nav: Navigator, returnFlag: boolean): void {
  closeLoader(nav);
  showTopMessage(nav, SUCCESS_MESSAGE);
  if (returnFlag) nav.pop(true);
  else void nav.pushNamedAndRemoveAll("/homepage");
}

/**
 * The end of every failed sign-in: signed out, then a fresh login screen alone on the stack.
 * `undo` takes back what the failed step left behind (a registration's new account) first.
 */
async function abandonSignIn(nav: Navigator, undo?: () => Promise<void>): Promise<void> {
  showTopMessage(nav, FAILURE_MESSAGE, { error: true });
  if (undo) {
    try {
      await undo();
    } catch (e) {
      // The account stays; its next e-mail sign-in makes the missing record.
      log(`undoing the failed sign-in failed: ${String(e)}`);
    }
  }
  await signOut();
  void nav.pushNamedAndRemoveAll("/login");
}

/** `login` as an awaited outcome, so that nothing runs inside its callbacks. */
async function readRecord(userid: string): Promise<{ ok: true } | { ok: false; error: unknown }> {
  let outcome: { ok: true } | { ok: false; error: unknown } = { ok: false, error: undefined };
  await login(
    userid,
    () => {
      outcome = { ok: true };
    },
    (error) => {
      outcome = { ok: false, error };
    },
    () => {},
  );
  return outcome;
}

/** At most `limit` characters (code points) of the text, so that the server keeps it. */
const clipped = (text: string, limit: number): string => Array.from(text).slice(0, limit).join("");

async function signedInWithProvider(
  nav: Navigator,
  user: AuthUser,
  returnFlag: boolean,
  type: "google" | "apple",
): Promise<void> {
  showLoaderDialog(nav);
  await loginSocialSuccess(
    nav,
    user.uid,
    clipped(profileText(user.displayName), MAX_NAME_LENGTH),
    profileText(user.email),
    returnFlag,
    type,
  );
}

/** Google sign-in; a cancelled sheet changes nothing and shows nothing. */
export async function signInWithGoogle(nav: Navigator, returnFlag: boolean): Promise<void> {
  let user: AuthUser;
  try {
    const tokens = await googleSheet();
    if (!tokens) return;
    user = await signInWithCredential({ provider: "google", idToken: tokens.idToken });
  } catch (e) {
    log(`userCredential err: ${String(e)}`);
    showTopMessage(nav, GOOGLE_FAILURE_MESSAGE, { error: true });
    return;
  }
  await signedInWithProvider(nav, user, returnFlag, "google");
}

/** Sign in with Apple; every failure, a cancelled sheet included, ends in a snack bar. */
export async function signInWithApple(nav: Navigator, returnFlag: boolean): Promise<void> {
  let user: AuthUser;
  try {
    const credential = await appleReSignIn();
    user = await signInWithCredential(credential);
  } catch (e) {
    log(`userCredential err: ${String(e)}`);
    showSnackBar(APPLE_FAILURE_MESSAGE);
    return;
  }
  await signedInWithProvider(nav, user, returnFlag, "apple");
}

/**
 * After an e-mail sign-in: reads the record. An account without one (its registration was cut off
 * before the record was written) gets it made here from the account's own name and address, so
 * that it is never locked out.
 */
export async function loginSuccess(nav: Navigator, userid: string, returnFlag: boolean): Promise<void> {
  log(`loginSuccess: ${userid}`);
  const outcome = await readRecord(userid);
  if (outcome.ok) {
    finishSignIn(nav, returnFlag);
    return;
  }
  const { error } = outcome;
  log(`loginSuccess error: ${String(error)}`);
  const account = currentUser();
  if (isTransportError(error) && error.response?.status === 404 && account?.uid === userid) {
    log(`loginSuccess error2: ${error.response.status} - ${error.response.text}`);
    const name = clipped(profileText(account.displayName), MAX_NAME_LENGTH);
    await createDataUserAndConfig(nav, userid, name, profileText(account.email), "email", returnFlag);
    return;
  }
  closeLoader(nav);
  await abandonSignIn(nav);
}

/** After a Google or Apple sign-in: reads the record, and creates it when the server has none (404). */
export async function loginSocialSuccess(
  nav: Navigator,
  userid: string,
  name: string,
  email: string,
  returnFlag: boolean,
  type: "google" | "apple",
): Promise<void> {
  log(`loginSuccess: ${userid}`);
  const outcome = await readRecord(userid);
  if (outcome.ok) {
    finishSignIn(nav, returnFlag);
    return;
  }
  const { error } = outcome;
  log(`loginSuccess error: ${String(error)}`);
  if (isTransportError(error) && error.response?.status === 404) {
    log(`loginSuccess error2: ${error.response.status} - ${error.response.text}`);
    // The loading dialog stays up while the record is made.
    await createDataUserAndConfig(nav, userid, name, email, type, returnFlag);
    return;
  }
  closeLoader(nav);
  await abandonSignIn(nav);
}

/**
 * Creates the user's server record; on success `appUser` holds the record as built here. When the
 * record cannot be written, `undo` runs before the sign-out (a registration deletes the account it
 * just made, so that the address can be registered again).
 */
export async function createDataUserAndConfig(
  nav: Navigator,
  userid: string,
  name: string,
  email: string,
  type: AccountType,
  returnFlag: boolean,
  undo?: () => Promise<void>,
): Promise<void> {
  log(`createDataUserAndConfig: ${userid}`);
  const user: UserModel = { userid, name, email, image: undefined, type };
  const failed = await storeUserRecord(user).then(
    () => false,
    () => true,
  );
  if (failed) {
    // "/login" replaces every route, the loading dialog included.
    await abandonSignIn(nav, undo);
    return;
  }
  appUser.value = user;
  // Kept as a sign-in keeps the record it reads, so that the next start needs no network.
  await keepUserRecord(user);
  finishSignIn(nav, returnFlag);
}

/** A fresh Apple credential: the hashed nonce goes to the sheet, the raw one with the token. Failures reach the caller. */
export async function appleReSignIn(): Promise<AuthCredential> {
  const rawNonce = generateNonce();
  const idToken = await appleSheet(await sha256ofString(rawNonce));
  return { provider: "apple", idToken, rawNonce };
}

/** A fresh Google credential; fails with the value "error" when the sheet gives no account. */
export async function googleReSignIn(): Promise<AuthCredential> {
  const tokens = await googleSheet();
  if (!tokens) return Promise.reject("error");
  return { provider: "google", idToken: tokens.idToken };
}

/** An e-mail and password credential for re-authentication. */
export function emailPasswordReSignIn(email: string, password: string): { email: string; password: string } {
  return { email, password };
}
