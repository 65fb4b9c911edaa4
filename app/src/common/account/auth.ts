// The one module that talks to the accounts service. It keeps the signed-in account's session
// token in the session store (the secure store on a phone, the preferences in a browser), restores the current user from it at start, and hands the token
// to the server client so that every request carries it. Failures are `AuthError`s whose `code` is
// the service's error name ("user-not-found", "wrong-password", "weak-password",
// "email-already-in-use", ...), or "network-request-failed" when the service cannot be reached.
import { isJsonObject, type JsonObject, joinAddress, parseJson } from "@yumvela/model";
import { setBearerToken } from "../api/client.ts";
import { absoluteAuthBase } from "../config.ts";
import { log } from "../log.ts";
import { rememberSignOut, revokePendingSignOuts } from "./pendingSignOuts.ts";
import { sessionStore } from "./sessionStore.ts";

/** The account as the accounts service knows it. `uid` is the `userid` of the server record. */
export interface AuthUser {
  uid: string;
  email: string | undefined;
  displayName: string | undefined;
}

interface StoredSession {
  token: string;
  user: AuthUser;
}

export { SESSION_KEY } from "./sessionStore.ts";

/** How long the start-up check of a stored session may take before the stored user is trusted. */
const SESSION_CHECK_TIMEOUT_MS = 5000;
/** How long any other call to the accounts service may take. */
const AUTH_REQUEST_TIMEOUT_MS = 10_000;

export const NETWORK_REQUEST_FAILED = "network-request-failed";
/** Re-authentication signed in as somebody else than the current user. */
export const USER_MISMATCH = "user-mismatch";
/** An operation that needs a signed-in account found none. */
export const NO_CURRENT_USER = "no-current-user";

export class AuthError extends Error {
  override readonly name = "AuthError";
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** A Google or Apple id token, with the raw nonce the Apple token was requested with. */
export interface AuthCredential {
  provider: "google" | "apple";
  idToken: string;
  rawNonce?: string;
}

let session: StoredSession | undefined;

/** The account restored at start or signed in since; undefined when none. */
export function currentUser(): AuthUser | undefined {
  return session?.user;
}

export function sessionToken(): string | undefined {
  return session?.token;
}

function authAddress(path: string): string {
  return joinAddress(absoluteAuthBase(), path);
}

function readStored(text: string | null): StoredSession | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== "object" || value === null) return undefined;
    const { token, user } = value as {
      token?: unknown;
      user?: { uid?: unknown; email?: unknown; displayName?: unknown };
    };
    if (typeof token !== "string" || !token || typeof user?.uid !== "string" || !user.uid) return undefined;
    return {
      token,
      user: {
        uid: user.uid,
        email: typeof user.email === "string" ? user.email : undefined,
        displayName: typeof user.displayName === "string" ? user.displayName : undefined,
      },
    };
  } catch {
    return undefined;
  }
}

async function store(next: StoredSession | undefined): Promise<void> {
  session = next;
  setBearerToken(next?.token);
  if (next) await sessionStore().write(JSON.stringify(next));
  else await sessionStore().clear();
}

function userFromAccount(account: JsonObject): AuthUser | undefined {
  const id = account.id;
  if (typeof id !== "string" || !id) return undefined;
  return {
    uid: id,
    email: typeof account.email === "string" ? account.email : undefined,
    // The service names an account without a display name "": that is no display name.
    displayName: typeof account.name === "string" && account.name !== "" ? account.name : undefined,
  };
}

/** Keeps a session the accounts service just issued (sign-in, registration). */
export async function acceptSession(token: string, user: AuthUser): Promise<void> {
  await store({ token, user });
}

/** One JSON call to the accounts service; answers the parsed body and the response. */
async function call(
  path: string,
  body: unknown,
  options: { bearer?: string | undefined } = {},
): Promise<{ body: JsonObject; response: Response }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), AUTH_REQUEST_TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
    response = await fetch(authAddress(path), {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    text = await response.text();
  } catch (e) {
    throw new AuthError(NETWORK_REQUEST_FAILED, `The accounts service cannot be reached: ${String(e)}`);
  } finally {
    clearTimeout(timer);
  }
  let parsed: unknown;
  try {
    parsed = text ? parseJson(text) : {};
  } catch {
    parsed = {};
  }
  const json = isJsonObject(parsed) ? parsed : {};
  if (!response.ok) {
    const code = typeof json.code === "string" && json.code ? json.code : `http-${response.status}`;
    const message =
      typeof json.message === "string" ? json.message : `The accounts service answered ${response.status}`;
    throw new AuthError(code, message, response.status);
  }
  return { body: json, response };
}

/** The session a sign-in or sign-up answered with. */
function issuedSession(body: JsonObject, response: Response): StoredSession {
  const token = response.headers.get("set-auth-token") || (typeof body.token === "string" ? body.token : "");
  const user = isJsonObject(body.user) ? userFromAccount(body.user) : undefined;
  if (!token || !user)
    throw new AuthError("invalid-response", "The accounts service answered without a session");
  return { token, user };
}

function requireSession(): StoredSession {
  if (!session) throw new AuthError(NO_CURRENT_USER, "No account is signed in");
  return session;
}

const unreachable = (e: unknown): boolean => e instanceof AuthError && e.code === NETWORK_REQUEST_FAILED;

/**
 * Revokes a token that is no longer kept; failures do not matter to the caller. One the service
 * could not be reached for is kept and revoked later (`revokeSignedOutSessions`).
 */
function revoke(token: string): void {
  void call("sign-out", {}, { bearer: token }).catch((e: unknown) => {
    log(`revoking a session failed: ${String(e)}`);
    if (unreachable(e)) void rememberSignOut(token);
  });
}

/** Revokes the sessions ended here while the accounts service could not be reached. */
export function revokeSignedOutSessions(): Promise<void> {
  return revokePendingSignOuts(async (token) => {
    try {
      await call("sign-out", {}, { bearer: token });
      return true;
    } catch (e) {
      // Any answer of the service (a token it no longer knows, say) ends the matter.
      return !unreachable(e);
    }
  });
}

async function replaceSession(next: StoredSession): Promise<AuthUser> {
  const previous = session?.token;
  await store(next);
  if (previous && previous !== next.token) revoke(previous);
  return next.user;
}

export async function signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
  const { body, response } = await call("sign-in/email", { email, password });
  return replaceSession(issuedSession(body, response));
}

export async function createUserWithEmailAndPassword(
  email: string,
  password: string,
  name = "",
): Promise<AuthUser> {
  const { body, response } = await call("sign-up/email", { email, password, name });
  return replaceSession(issuedSession(body, response));
}

function socialSignInBody(credential: AuthCredential) {
  const idToken: Record<string, string> = { token: credential.idToken };
  if (credential.rawNonce) idToken.nonce = credential.rawNonce;
  return { provider: credential.provider, idToken };
}

/** Signs in with a Google or Apple id token; the account is created on first use. */
export async function signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
  const { body, response } = await call("sign-in/social", socialSignInBody(credential));
  return replaceSession(issuedSession(body, response));
}

/** Sends the password reset mail; the service answers the same whether or not the address has an account. */
export async function sendPasswordResetEmail(email: string): Promise<void> {
  await call("request-password-reset", { email });
}

/**
 * Proves again who the current user is, with the password or a fresh id token. The new session is
 * fresh, which deletion of a Google or Apple account needs.
 */
export async function reauthenticate(
  proof: { email: string; password: string } | { credential: AuthCredential },
): Promise<void> {
  const current = requireSession();
  const { body, response } =
    "credential" in proof
      ? await call("sign-in/social", socialSignInBody(proof.credential))
      : await call("sign-in/email", { email: proof.email, password: proof.password });
  const next = issuedSession(body, response);
  if (next.user.uid !== current.user.uid) {
    revoke(next.token);
    throw new AuthError(USER_MISMATCH, "The credentials belong to another account");
  }
  await replaceSession(next);
}

/** Changes the password; other sessions of the account end, this one continues with a new token. */
export async function updatePassword(currentPassword: string, newPassword: string): Promise<void> {
  const current = requireSession();
  const { body } = await call(
    "change-password",
    { currentPassword, newPassword, revokeOtherSessions: true },
    { bearer: current.token },
  );
  const token = typeof body.token === "string" && body.token ? body.token : current.token;
  await store({ token, user: current.user });
}

/**
 * Deletes the account (the service also removes its server record, collections and ratings). An
 * e-mail account gives its password; a Google or Apple account needs a fresh session instead.
 */
export async function deleteUser(password?: string): Promise<void> {
  const current = requireSession();
  await call("delete-user", password === undefined ? {} : { password }, { bearer: current.token });
  await store(undefined);
}

/** The start-up check of the stored session; settled when there is nothing to check. */
let sessionCheck: Promise<void> = Promise.resolve();

/**
 * Restores the current user from the stored session, without waiting for the network: the first
 * screen must not wait for the accounts service. The service is asked in the background whether the
 * session is still valid; a clear "no" signs the user out, while an unreachable service leaves the
 * stored user in place (the next request will tell). `confirmedCurrentUser` waits for that answer.
 */
export async function initAuth(): Promise<void> {
  let text: string | null = null;
  try {
    text = await sessionStore().read();
  } catch (e) {
    // An unreadable store (a locked or reset Keychain) is no session: the user signs in again.
    log(`reading the stored session failed: ${String(e)}`);
  }
  const stored = readStored(text);
  if (!stored) {
    session = undefined;
    setBearerToken(undefined);
    sessionCheck = Promise.resolve();
    return;
  }
  session = stored;
  setBearerToken(stored.token);
  sessionCheck = checkStoredSession(stored);
}

/** The current user once the service has confirmed or refused the stored session (or given up asking). */
export async function confirmedCurrentUser(): Promise<AuthUser | undefined> {
  await sessionCheck;
  return currentUser();
}

async function checkStoredSession(stored: StoredSession): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SESSION_CHECK_TIMEOUT_MS);
  // A sign-in or sign-out meanwhile has the last word.
  const settle = async (next: StoredSession | undefined) => {
    if (session === stored) await store(next);
  };
  try {
    const response = await fetch(authAddress("get-session"), {
      headers: { Authorization: `Bearer ${stored.token}` },
      signal: controller.signal,
    });
    if (response.status === 401) {
      await settle(undefined);
      return;
    }
    if (!response.ok) return;
    const body = parseJson(await response.text());
    const account = isJsonObject(body) && isJsonObject(body.user) ? userFromAccount(body.user) : undefined;
    if (!account) {
      await settle(undefined);
      return;
    }
    const renewed = response.headers.get("set-auth-token");
    await settle({ token: renewed || stored.token, user: account });
  } catch (e) {
    log(`session check failed, keeping the stored user: ${String(e)}`);
  } finally {
    clearTimeout(timer);
  }
}

/** Ends the session here and, when reachable, at the accounts service. */
export async function signOut(): Promise<void> {
  const token = session?.token;
  await store(undefined);
  if (!token) return;
  try {
    await call("sign-out", {}, { bearer: token });
  } catch (e) {
    log(`sign-out request failed: ${String(e)}`);
    if (unreachable(e)) await rememberSignOut(token);
  }
}
