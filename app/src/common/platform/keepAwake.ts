// Keeps the screen on while a view needs it (cook mode): the keep-awake plugin on a phone, the
// Screen Wake Lock in a browser. A browser drops its lock whenever the page is hidden, so the lock
// is asked for again each time the page becomes visible while it is held.
import { KeepAwake as KeepAwakePlugin } from "@capacitor-community/keep-awake";
import { log as consoleLog } from "../log.ts";
import { isNativePlatform } from "./platform.ts";

export interface KeepAwakeDeps {
  native: () => boolean;
  plugin: { keepAwake(): Promise<void>; allowSleep(): Promise<void> };
  /** The browser's wake lock, where it has one. */
  wakeLock: () => WakeLock | undefined;
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  log: (message: string) => void;
}

export interface KeepAwake {
  /** Keeps the screen on until the returned release is called (holds may overlap). */
  hold(): () => void;
  /** Whether anything holds the screen on. */
  readonly held: boolean;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function createKeepAwake(deps: KeepAwakeDeps): KeepAwake {
  let holds = 0;
  let sentinel: WakeLockSentinel | undefined;
  let asking = false;

  const requestLock = async () => {
    const lock = deps.wakeLock();
    if (!lock || asking || (sentinel && !sentinel.released)) return;
    asking = true;
    try {
      const got = await lock.request("screen");
      // Released while the request was on its way.
      if (holds === 0) await got.release();
      else sentinel = got;
    } catch (e) {
      deps.log(`screen wake lock refused: ${errorText(e)}`);
    } finally {
      asking = false;
    }
  };

  const onVisibility = () => {
    if (holds > 0 && deps.document.visibilityState === "visible") void requestLock();
  };

  const acquire = () => {
    if (deps.native()) {
      void deps.plugin.keepAwake().catch((e: unknown) => deps.log(`keep awake failed: ${errorText(e)}`));
      return;
    }
    deps.document.addEventListener("visibilitychange", onVisibility);
    void requestLock();
  };

  const release = () => {
    if (deps.native()) {
      void deps.plugin.allowSleep().catch((e: unknown) => deps.log(`allow sleep failed: ${errorText(e)}`));
      return;
    }
    deps.document.removeEventListener("visibilitychange", onVisibility);
    const held = sentinel;
    sentinel = undefined;
    if (held && !held.released)
      void held.release().catch((e: unknown) => deps.log(`wake lock release failed: ${errorText(e)}`));
  };

  return {
    hold() {
      holds += 1;
      if (holds === 1) acquire();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) release();
      };
    },
    get held() {
      return holds > 0;
    },
  };
}

/** The app's screen keep-awake. */
export const keepAwake: KeepAwake = createKeepAwake({
  native: isNativePlatform,
  plugin: KeepAwakePlugin,
  wakeLock: () =>
    typeof navigator !== "undefined" && "wakeLock" in navigator ? navigator.wakeLock : undefined,
  document: typeof document === "undefined" ? ({} as Document) : document,
  log: consoleLog,
});
