// Which phone platform the app runs on. A real phone build asks Capacitor; a browser may pretend to
// be a phone with the `?platform=ios|android` start parameter, which is read once and then kept for
// the browser tab's session so that every platform branch can run in a desktop browser.
import { Capacitor } from "@capacitor/core";

export type Platform = "ios" | "android" | "other";

const SESSION_KEY = "yumvela.platform";

interface Resolved {
  platform: Platform;
  emulated: boolean;
}

let resolved: Resolved | undefined;

function asPhonePlatform(value: string | null | undefined): "ios" | "android" | undefined {
  return value === "ios" || value === "android" ? value : undefined;
}

function readStartParameter(): "ios" | "android" | undefined {
  if (typeof window === "undefined") return undefined;
  const fromQuery = asPhonePlatform(new URLSearchParams(window.location.search).get("platform"));
  try {
    if (fromQuery) {
      window.sessionStorage.setItem(SESSION_KEY, fromQuery);
      return fromQuery;
    }
    return asPhonePlatform(window.sessionStorage.getItem(SESSION_KEY));
  } catch {
    // Storage may be blocked; the start parameter alone still counts.
    return fromQuery;
  }
}

function resolve(): Resolved {
  if (resolved) return resolved;
  if (Capacitor.isNativePlatform()) {
    const native = asPhonePlatform(Capacitor.getPlatform());
    resolved = { platform: native ?? "other", emulated: false };
  } else {
    const emulated = readStartParameter();
    resolved = emulated ? { platform: emulated, emulated: true } : { platform: "other", emulated: false };
  }
  return resolved;
}

export function currentPlatform(): Platform {
  return resolve().platform;
}

/** True when a browser pretends to be a phone through the start parameter. */
export function isEmulatedPlatform(): boolean {
  return resolve().emulated;
}

/** A real Capacitor phone build. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Forgets the resolved platform, so that tests can change the start parameter. */
export function resetPlatformForTests(): void {
  resolved = undefined;
}
