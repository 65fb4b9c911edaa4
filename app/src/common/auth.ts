// The one module that talks to the accounts service. It keeps the signed-in account's session
// token in the preferences store, restores the current user from it at start, and hands the token
// to the server client so that every request carries it.
import { Preferences } from "@capacitor/preferences";
import { isJsonObject, type JsonObject, joinAddress, parseJson } from "@yumvela/model";
import { setBearerToken } from "./api.ts";
import { absoluteAuthBase } from "./config.ts";
import { log } from "./log.ts";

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

/** Where the session lives in the preferences store. */
export const SESSION_KEY = "auth.session";
/** How long the start-up check of a stored session may take before the stored user is trusted. */
const SESSION_CHECK_TIMEOUT_MS = 5000;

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
  if (next) await Preferences.set({ key: SESSION_KEY, value: JSON.stringify(next) });
  else await Preferences.remove({ key: SESSION_KEY });
}

function userFromAccount(account: JsonObject): AuthUser | undefined {
  const id = account.id;
  if (typeof id !== "string" || !id) return undefined;
  return {
    uid: id,
    email: typeof account.email === "string" ? account.email : undefined,
    displayName: typeof account.name === "string" ? account.name : undefined,
  };
}

/** Keeps a session the accounts service just issued (sign-in, registration). */
export async function acceptSession(token: string, user: AuthUser): Promise<void> {
  await store({ token, user });
}

/**
 * Restores the current user from the stored session. The service is asked whether the session is
 * still valid; a clear "no" signs the user out, while an unreachable service leaves the stored
 * user in place (the next request will tell).
 */
export async function initAuth(): Promise<void> {
  const { value } = await Preferences.get({ key: SESSION_KEY });
  const stored = readStored(value);
  if (!stored) {
    session = undefined;
    setBearerToken(undefined);
    return;
  }
  session = stored;
  setBearerToken(stored.token);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SESSION_CHECK_TIMEOUT_MS);
  try {
    const response = await fetch(authAddress("get-session"), {
      headers: { Authorization: `Bearer ${stored.token}` },
      signal: controller.signal,
    });
    if (response.status === 401) {
      await store(undefined);
      return;
    }
    if (!response.ok) return;
    const body = parseJson(await response.text());
    const account = isJsonObject(body) && isJsonObject(body.user) ? userFromAccount(body.user) : undefined;
    if (!account) {
      await store(undefined);
      return;
    }
    const renewed = response.headers.get("set-auth-token");
    await store({ token: renewed || stored.token, user: account });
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
    await fetch(authAddress("sign-out"), {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: "{}",
    });
  } catch (e) {
    log(`sign-out request failed: ${String(e)}`);
  }
}
