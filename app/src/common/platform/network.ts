// Whether the device says it has a network. In a browser that is `navigator.onLine` and its
// "online"/"offline" events; in the phone shells the network plugin, whose first answer arrives
// after start-up (until then the web view's own flag stands in).
//
//   if (!isOnline()) …                         // the device's word, right now
//   const stop = onOnlineChange((online) => …); // every change, until `stop()`
//
// "Online" only means the device has a connection; a server can still fail, and reads treat that
// exactly as before.
import { Network } from "@capacitor/network";
import { log } from "../log.ts";
import { isNativePlatform } from "./platform.ts";

const listeners = new Set<(online: boolean) => void>();

const webFlag = (): boolean => (typeof window === "undefined" ? true : window.navigator.onLine !== false);

/** The plugin's last answer in a phone shell; a browser asks its flag every time. */
let nativeOnline = webFlag();
let started = false;

/** Every event is passed on, repeats too (a phone moving from Wi-Fi to cellular stays connected). */
function tell(next: boolean): void {
  for (const listener of [...listeners]) listener(next);
}

/** Starts following the device's network state; later calls do nothing. */
export async function initNetwork(): Promise<void> {
  if (started) return;
  started = true;
  if (!isNativePlatform()) {
    window.addEventListener("online", () => tell(webFlag()));
    window.addEventListener("offline", () => tell(webFlag()));
    return;
  }
  const heard = (connected: boolean) => {
    nativeOnline = connected;
    tell(connected);
  };
  await Network.addListener("networkStatusChange", (status) => heard(status.connected));
  try {
    heard((await Network.getStatus()).connected);
  } catch (e) {
    log(`network status unavailable: ${String(e)}`);
  }
}

/** The device's word on its connection, as last heard. */
export function isOnline(): boolean {
  return isNativePlatform() ? nativeOnline : webFlag();
}

/** Calls `fn` whenever the device reports its state, which has mostly changed; returns the unsubscribe operation. */
export function onOnlineChange(fn: (online: boolean) => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}
