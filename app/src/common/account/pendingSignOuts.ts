// Sessions ended on this device while the accounts service could not be reached. Their tokens stay
// valid at the service until it revokes them, so they are kept (in the store the session itself
// lived in: the secure store on a phone, the preferences in a browser) and revoked at the next
// start or when the device comes back online. Nothing here is a signed-in user.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Preferences } from "@capacitor/preferences";
import { log } from "../log.ts";
import { isNativePlatform } from "../platform/platform.ts";

export const PENDING_SIGN_OUTS_KEY = "auth.pendingSignOuts";
/** More than this many are not kept: the oldest go first (they may have expired meanwhile). */
const MOST_KEPT = 20;

async function readTokens(): Promise<string[]> {
  let text: string | null;
  if (isNativePlatform()) {
    await SecureStorage.setSynchronize(false);
    const stored = await SecureStorage.getItem(PENDING_SIGN_OUTS_KEY);
    text = typeof stored === "string" ? stored : null;
  } else {
    text = (await Preferences.get({ key: PENDING_SIGN_OUTS_KEY })).value;
  }
  try {
    const parsed: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === "string" && t !== "") : [];
  } catch {
    return [];
  }
}

async function writeTokens(tokens: readonly string[]): Promise<void> {
  const native = isNativePlatform();
  if (tokens.length === 0) {
    if (native) await SecureStorage.removeItem(PENDING_SIGN_OUTS_KEY);
    else await Preferences.remove({ key: PENDING_SIGN_OUTS_KEY });
    return;
  }
  const text = JSON.stringify(tokens);
  if (native) await SecureStorage.setItem(PENDING_SIGN_OUTS_KEY, text);
  else await Preferences.set({ key: PENDING_SIGN_OUTS_KEY, value: text });
}

/** One change of the list at a time, so that a revocation and a new sign-out do not lose each other. */
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** Keeps a token to revoke once the accounts service can be reached. */
export function rememberSignOut(token: string): Promise<void> {
  return serially(async () => {
    const tokens = (await readTokens()).filter((t) => t !== token);
    await writeTokens([...tokens, token].slice(-MOST_KEPT));
  }).catch((e: unknown) => log(`keeping a session to revoke failed: ${String(e)}`));
}

/** The tokens still to revoke (tests). */
export const pendingSignOuts = (): Promise<string[]> => serially(readTokens);

/**
 * Revokes each kept token with `revoke`, which answers whether the service has answered (revoked,
 * or told the token is gone already); a token the service could not be reached for stays.
 */
export function revokePendingSignOuts(revoke: (token: string) => Promise<boolean>): Promise<void> {
  return serially(async () => {
    const tokens = await readTokens();
    if (tokens.length === 0) return;
    const left: string[] = [];
    for (const token of tokens) if (!(await revoke(token))) left.push(token);
    // A token remembered meanwhile waits behind this change, so the list read here is the list.
    await writeTokens(left);
  }).catch((e: unknown) => log(`revoking signed-out sessions failed: ${String(e)}`));
}
