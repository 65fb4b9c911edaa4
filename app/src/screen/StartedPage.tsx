// The start screen: configures the server connection, the image cache and the preferences store,
// measures the window, and brings a restored account straight to the home screen.
import { useEffect, useRef, useState } from "react";
import logo from "../../assets/images/logo.svg";
import { confirmedCurrentUser, currentUser, signOut } from "../common/account/auth.ts";
import { openOverHome, startAddressKnown, takeStartRoute } from "../common/addresses.ts";
import { initApiClient } from "../common/api/client.ts";
import { login } from "../common/api/reads.ts";
import { globals } from "../common/globals.ts";
import { log } from "../common/log.ts";
import { type Navigator, useNavigator } from "../common/navigator.tsx";
import { initImageCache } from "../common/platform/imageCache.ts";
import { currentPlatform } from "../common/platform/platform.ts";
import { openPreferences } from "../common/platform/preferences.ts";
import { showLoaderDialog } from "../common/ui/loader.tsx";
import { measureScreen } from "../common/ui/screen.ts";

/**
 * The background at phone size (made by scripts/web-splash.mjs), best format first. index.html
 * preloads the AVIF files with the same widths, so the picture is on its way before this renders.
 */
export const SPLASH_BACKGROUND = [
  'url("/splash-390.avif") 1x type("image/avif")',
  'url("/splash-780.avif") 2x type("image/avif")',
  'url("/splash-390.webp") 1x type("image/webp")',
  'url("/splash-780.webp") 2x type("image/webp")',
].join(", ");

/** Opens the preferences store and keeps the handle for everyone. */
export async function initPref(): Promise<void> {
  globals.preferences = await openPreferences();
}

/**
 * Prepares the server connection, the image cache and the preferences, then signs a restored
 * account in. Any failure of the set-up ends it quietly; the start screen stays usable.
 * `onNoAccount` hears when the accounts service refuses the stored session; `isShown` tells whether
 * the start screen is still there when the sign-in ends.
 */
export async function initConfig(
  nav: Navigator,
  {
    onNoAccount = () => {},
    isShown = () => true,
  }: { onNoAccount?: () => void; isShown?: () => boolean } = {},
): Promise<void> {
  initApiClient();
  try {
    await initImageCache();
    await initPref();
  } catch (e) {
    log(`start-up set-up failed: ${String(e)}`);
    const route = takeStartRoute(false);
    if (route && isShown()) openOverHome(nav, route);
    return;
  }
  // A phone tells which link opened the app (none: the usual start).
  const known = startAddressKnown();
  if (known) await known;
  try {
    // The stored session decides at once; the dialog must not wait for the accounts service.
    const user = currentUser();
    if (!user) {
      // The service may have refused the stored session before the set-up above was done: the
      // screen was laid out with that session, so its row of account buttons comes back now.
      onNoAccount();
      // An address opened directly goes to its screen, over the home screen, as after "Skip".
      const route = takeStartRoute(false);
      if (route && isShown()) openOverHome(nav, route);
      return;
    }
    showLoaderDialog(nav);
    // The service's answer comes in the background. The sign-in does not wait for it: the server
    // checks the same token, so a refused session fails the sign-in as well.
    void confirmedCurrentUser().then((confirmed) => {
      if (!confirmed) onNoAccount();
    });
    await login(
      user.uid,
      () => {
        if (!isShown()) return;
        nav.pop();
        openOverHome(nav, takeStartRoute(true));
      },
      () => {
        if (!isShown()) return;
        nav.pop();
        const route = takeStartRoute(false);
        if (route) openOverHome(nav, route);
      },
      () => {},
    );
  } catch (e) {
    log(`automatic sign-in failed: ${String(e)}`);
    await signOut();
    const route = takeStartRoute(false);
    if (route && isShown()) openOverHome(nav, route);
  }
}

export function StartedPage() {
  const nav = useNavigator();
  const started = useRef(false);
  // The window is measured before the first layout so that every size below is known.
  if (!started.current) measureScreen();

  // Decided at the first layout: a restored account hides the row, also when its automatic
  // sign-in then fails. Only a session the accounts service refuses brings the row back.
  const [showAccountButtons, setShowAccountButtons] = useState(() => currentUser() === undefined);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void initConfig(nav, { onNoAccount: () => setShowAccountButtons(true), isShown: () => shown.current });
    }
    return () => {
      shown.current = false;
    };
  }, [nav]);

  const ios = currentPlatform() === "ios";
  const width = globals.screenWidth;

  return (
    <div className="page started-page" style={{ backgroundImage: `image-set(${SPLASH_BACKGROUND})` }}>
      <div style={{ height: ios ? 70 : 80 }} />
      <img className="started-logo" src={logo} alt="Yumvela" style={{ width: width / 3 - (ios ? 25 : 10) }} />
      <p className="started-tagline">Cook at home meals</p>
      <div className="flex-space" />
      {showAccountButtons ? (
        <div className="started-row" style={{ gap: globals.isTablet ? 50 : 15 }}>
          <button type="button" className="started-button" onClick={() => void nav.pushNamed("/login")}>
            Login
          </button>
          <button type="button" className="started-button" onClick={() => void nav.pushNamed("/register")}>
            Register
          </button>
        </div>
      ) : null}
      <button
        type="button"
        className="skip-button"
        onClick={() => void nav.pushNamedAndRemoveAll("/homepage")}
      >
        Skip
      </button>
      <div style={{ height: 40 }} />
    </div>
  );
}
