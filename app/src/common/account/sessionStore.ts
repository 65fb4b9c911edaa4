// Where the signed-in account's session (its bearer token and profile) is kept between app starts.
// On a phone it goes into the platform's secure store (Keychain on iOS, Keystore-backed storage on
// Android), where other apps and backups of the preferences cannot read it; in a browser there is no
// such store, so it stays in the preferences store (local storage), as the web has always kept it.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Preferences } from "@capacitor/preferences";
import { log } from "../log.ts";
import { isNativePlatform } from "../platform/platform.ts";

export interface SessionStore {
  /** The stored session text, or null when there is none. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** The key of the session, in either store. */
export const SESSION_KEY = "auth.session";

export const preferencesSessionStore: SessionStore = {
  async read() {
    return (await Preferences.get({ key: SESSION_KEY })).value;
  },
  async write(text) {
    await Preferences.set({ key: SESSION_KEY, value: text });
  },
  async clear() {
    await Preferences.remove({ key: SESSION_KEY });
  },
};

let secureStoreReady: Promise<void> | undefined;

/** Items stay on this device: no iCloud Keychain synchronisation of the token. */
function prepareSecureStore(): Promise<void> {
  secureStoreReady ??= SecureStorage.setSynchronize(false).catch((e: unknown) => {
    secureStoreReady = undefined;
    throw e;
  });
  return secureStoreReady;
}

export const secureSessionStore: SessionStore = {
  async read() {
    await prepareSecureStore();
    const stored = await SecureStorage.getItem(SESSION_KEY);
    if (stored !== null) return stored;
    // A build before the secure store kept the session in the preferences: move it over once.
    const legacy = await preferencesSessionStore.read();
    if (legacy === null) return null;
    await SecureStorage.setItem(SESSION_KEY, legacy);
    await preferencesSessionStore.clear();
    log("session moved from the preferences into the secure store");
    return legacy;
  },
  async write(text) {
    await prepareSecureStore();
    await SecureStorage.setItem(SESSION_KEY, text);
  },
  async clear() {
    await prepareSecureStore();
    await SecureStorage.removeItem(SESSION_KEY);
    // Nothing of a session may survive a sign-out, in either store.
    await preferencesSessionStore.clear();
  },
};

/** The store for this platform: the secure store on a phone, the preferences in a browser. */
export function sessionStore(): SessionStore {
  return isNativePlatform() ? secureSessionStore : preferencesSessionStore;
}
