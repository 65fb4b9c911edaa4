// The program's entry: start the platform services together, show the app as soon as the stored
// session is read (the start screen decides its buttons from it), then fetch the other screens.
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { createRoot } from "react-dom/client";
import { initAuth } from "./common/account/auth.ts";
import { startKeeping } from "./common/api/keptReads.ts";
import { startOutbox } from "./common/api/outbox.ts";
import { login } from "./common/api/reads.ts";
import { log } from "./common/log.ts";
import { navigator } from "./common/navigator.tsx";
import { initAds } from "./common/platform/ads/index.ts";
import { cachedImageUrl, initImageCache } from "./common/platform/imageCache.ts";
import { initNetwork } from "./common/platform/network.ts";
import { isEmulatedPlatform, isNativePlatform } from "./common/platform/platform.ts";
import { textZoom } from "./common/platform/textZoom.ts";
import { initReminder } from "./common/reminder.ts";
import { initColorModes } from "./common/ui/colorMode.ts";
import { showTopMessage } from "./common/ui/messages.tsx";
import { OfflineMark } from "./common/ui/offlineMark.tsx";
import { MyApp } from "./MyApp.tsx";
import { prefetchScreens } from "./routes.tsx";
import { showAlertConfirmDialog, showAlertDialog } from "./screen/dialog/alertDialogs.tsx";
import { prefetchFolderSheets } from "./screen/dialog/folderSheets.ts";
import { registerServiceWorker } from "./serviceWorker.ts";
import "./styles.css";

async function lockPortrait(): Promise<void> {
  // Browsers only lock the orientation in full screen; there the manifest asks for upright portrait.
  if (!isNativePlatform()) return;
  await ScreenOrientation.lock({ orientation: "portrait-primary" });
}

/** Runs a start-up step; a service that fails to start leaves the app usable without it. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    log(`start-up: ${name} failed: ${String(e)}`);
  }
}

/**
 * Under phone emulation in a browser, a few operations are reachable from the console (and the
 * browser tests) to try messages and navigation without a screen that uses them.
 */
function exposeEmulationBridge(): void {
  if (!isEmulatedPlatform()) return;
  /** Asks the question; answers the dialog's result ("positive" or null). */
  const confirmOnBridge = async (question: string) =>
    (await showAlertConfirmDialog(navigator, question)) ?? null;
  Object.assign(window, {
    yumvelaEmulation: {
      showTopMessage: (message: string, error?: boolean) =>
        showTopMessage(navigator, message, error === undefined ? undefined : { error }),
      routes: () => navigator.names,
      /** Opens a route with an argument given as plain data, as a screen would push it. */
      push: (name: string, argument?: unknown) => {
        const pushUnchecked = navigator.pushNamed as (name: string, argument?: unknown) => Promise<unknown>;
        void pushUnchecked.call(navigator, name, argument);
      },
      /** Reads the user's server record into `appUser`, as the sign-in flows do; answers whether it worked. */
      login: (userid: string) =>
        new Promise<boolean>((resolve) => {
          void login(
            userid,
            () => resolve(true),
            () => resolve(false),
          );
        }),
      showAlertDialog: () => showAlertDialog(navigator),
      /** Asks the question; answers the dialog's result ("positive" or null). */
      showAlertConfirmDialog: confirmOnBridge,
      /** The earlier spelling of `showAlertConfirmDialog`, which outside tests still call. */
      showAlertCofirmDialog: confirmOnBridge,
      /** Loads an image through the persistent cache; answers "shown" or "failed". */
      loadImage: async (url: string) => {
        await initImageCache();
        return cachedImageUrl(url).then(
          () => "shown",
          () => "failed",
        );
      },
      /** The stack with each route's argument, for routes whose argument is plain data. */
      stack: () => navigator.stack.map((e) => ({ name: e.name, argument: e.argument ?? null })),
    },
  });
}

/** Runs `work` once the page has nothing more urgent to do (right after the first frame at worst). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  else setTimeout(work, 0);
}

/** The longest the screens' prefetch waits for an idle moment. */
const IDLE_WAIT_MS = 1500;

/**
 * The web build's service worker (serviceWorker.ts), which lets the installed app start without a
 * network. The phone shells carry the app with them and need none.
 */
async function startServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || isNativePlatform() || !("serviceWorker" in window.navigator)) return;
  await registerServiceWorker();
}

async function main(): Promise<void> {
  exposeEmulationBridge();
  // Before the first frame: the colour modes the system asks for.
  void step("colour modes", initColorModes);
  // The phone's text size, as early as it can be read.
  void step("text zoom", () => textZoom.start());
  // Each service's plugin code arrives in a chunk of its own: fetched side by side, not in a row.
  // Started in the old order, so that their first calls still reach a phone's plugins in it.
  const orientation = step("orientation lock", lockPortrait);
  const ads = step("ads", initAds);
  const accounts = step("accounts", initAuth);
  const reminders = step("reminders", initReminder);
  const network = step("network state", initNetwork);
  // Only the stored session must be known before the first layout.
  await accounts;
  // After the stored session is read: once it is confirmed, the reads of anyone else go.
  startKeeping();
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(
    <>
      <MyApp />
      <OfflineMark />
    </>,
  );
  whenIdle(() => void prefetchScreens());
  // The sheets the home tabs open, so that a tap on an add button opens its sheet at once.
  whenIdle(() => void step("sheets", prefetchFolderSheets));
  // Cooking timers left running when the app last closed carry on, or ring, from the start.
  void import("./screen/cook/timers.ts");
  // Writes saved offline go out now and whenever the network comes back; its messages need the app.
  startOutbox((message, error) => showTopMessage(navigator, message, error ? { error } : undefined));
  whenIdle(() => void step("service worker", startServiceWorker));
  await Promise.all([orientation, ads, reminders, network]);
}

void main();
