// The Google and Apple sign-in sheets, behind one module. Three stand-ins exist for them:
//
// - The development identity provider of our own server (on only with AUTH_DEV_PROVIDERS=1, never
//   in production). The app asks the server: `GET <auth>/dev/accounts` answers 200 only while it is
//   on. While it is on the server accepts no other Google or Apple token, so it is used on every
//   platform then. Its page opens in a popup and posts the chosen account's id token back; when the
//   popup is blocked the page is shown in a frame on top of the app instead (this needs the app and
//   the server on one origin, as in the web build), and the frame's return address carries the token.
// - On a phone, the social-login plugin's native sheets.
// - On the web, the same plugin's web side, which loads Google's and Apple's own sign-in scripts; only
//   when their client ids are configured (VITE_GOOGLE_WEB_CLIENT_ID, VITE_APPLE_CLIENT_ID and
//   VITE_APPLE_REDIRECT_URL). Without them there is no sheet and a sign-in fails.
//
// Google answers its tokens, or nothing when the user cancelled; Apple answers its identity token and
// fails in every other case, a cancelled sheet included.
import { SocialLogin } from "@capgo/capacitor-social-login";
import { absoluteAuthBase, config } from "../config.ts";
import { log } from "../log.ts";
import { currentPlatform, isNativePlatform } from "../platform/platform.ts";

export type ProviderId = "google" | "apple";

export interface GoogleTokens {
  idToken: string;
  accessToken: string | undefined;
}

/** The user closed an Apple sheet without choosing an account. */
export class SheetCancelledError extends Error {
  override readonly name = "SheetCancelledError";
  constructor(provider: ProviderId) {
    super(`The ${provider} sign-in was cancelled`);
  }
}

/** No sheet can be shown: no development provider and no configured client id. */
export class NoIdentityProviderError extends Error {
  override readonly name = "NoIdentityProviderError";
  constructor(provider: ProviderId) {
    super(`No ${provider} sign-in is available in this build`);
  }
}

/** What a sheet hands back: an id token (and Google's access token), or nothing when cancelled. */
export interface SheetResult {
  idToken: string;
  accessToken?: string | undefined;
}

/** Message the development provider's page posts to its opener. */
export const DEV_IDENTITY_MESSAGE = "yumvela-dev-identity";

// ---------------------------------------------------------------------------------------------
// The development identity provider

let devProviderAnswer: Promise<boolean> | undefined;

/** Whether the server's development identity provider is on; asked once, a failed ask is asked again. */
export function devProviderIsOn(): Promise<boolean> {
  devProviderAnswer ??= (async () => {
    try {
      const response = await fetch(new URL("dev/accounts", absoluteAuthBase()));
      return response.ok;
    } catch (e) {
      devProviderAnswer = undefined;
      log(`development identity provider check failed: ${String(e)}`);
      return false;
    }
  })();
  return devProviderAnswer;
}

/** Forgets the cached answers (tests change the server between cases). */
export function resetIdentityProvidersForTests(): void {
  devProviderAnswer = undefined;
  pluginReady = undefined;
}

/** The development provider's page for one sign-in. */
export function devSheetAddress(provider: ProviderId, hashedNonce: string | undefined): URL {
  const address = new URL("dev", absoluteAuthBase());
  address.searchParams.set("provider", provider);
  if (hashedNonce) address.searchParams.set("nonce", hashedNonce);
  address.searchParams.set("origin", window.location.origin);
  // Where the page goes when it has no opener: a page of the server that the frame fallback reads.
  address.searchParams.set("redirect_uri", new URL("dev/accounts", absoluteAuthBase()).toString());
  return address;
}

/** Reads the page's answer: `{ idToken }`, `{ cancelled: "true" }`, or something else (ignored). */
export function readDevAnswer(data: unknown): SheetResult | "cancelled" | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { idToken, cancelled } = data as { idToken?: unknown; cancelled?: unknown };
  if (typeof idToken === "string" && idToken) return { idToken };
  if (cancelled === "true") return "cancelled";
  return undefined;
}

const POPUP_CLOSED_POLL_MS = 400;
let popupSerial = 0;

function devSheetInPopup(address: URL): Promise<SheetResult | undefined> | undefined {
  // A window name of its own: a sheet the user is closing must not be reused for the next one.
  popupSerial += 1;
  const popup = window.open(
    address.toString(),
    `yumvela-identity-${popupSerial}`,
    "popup,width=480,height=720",
  );
  if (!popup) return undefined;
  const pageOrigin = address.origin;
  return new Promise((resolve) => {
    const finish = (result: SheetResult | undefined) => {
      window.removeEventListener("message", onMessage);
      clearInterval(closedPoll);
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== pageOrigin || event.source !== popup) return;
      const data = event.data as { type?: unknown } | null;
      if (data?.type !== DEV_IDENTITY_MESSAGE) return;
      const answer = readDevAnswer(data);
      if (answer) finish(answer === "cancelled" ? undefined : answer);
    };
    // A popup closed by the user without an answer is a cancelled sheet.
    const closedPoll = setInterval(() => {
      if (popup.closed) finish(undefined);
    }, POPUP_CLOSED_POLL_MS);
    window.addEventListener("message", onMessage);
  });
}

/** The popup-blocked fallback: the page in a frame over the app, read when it lands on its return address. */
function devSheetInFrame(address: URL): Promise<SheetResult | undefined> {
  return new Promise((resolve) => {
    const overlay = document.createElement("div");
    overlay.className = "identity-frame-overlay";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-label", "Sign in");
    Object.assign(overlay.style, {
      position: "fixed",
      inset: "0",
      zIndex: "1000",
      background: "rgba(0, 0, 0, 0.4)",
      display: "flex",
      alignItems: "flex-end",
    });
    const frame = document.createElement("iframe");
    frame.title = "Sign in";
    Object.assign(frame.style, { width: "100%", height: "85%", border: "0", background: "#fff" });
    const finish = (result: SheetResult | undefined) => {
      overlay.remove();
      resolve(result);
    };
    frame.addEventListener("load", () => {
      let hash: string;
      try {
        hash = frame.contentWindow?.location.hash ?? "";
      } catch {
        return; // another origin: nothing to read
      }
      if (!hash) return;
      const params = new URLSearchParams(hash.slice(1));
      const answer = readDevAnswer(Object.fromEntries(params));
      if (answer) finish(answer === "cancelled" ? undefined : answer);
    });
    // A tap beside the frame cancels, as dismissing a sheet does.
    overlay.addEventListener("click", (event) => {
      if (event.target === overlay) finish(undefined);
    });
    frame.src = address.toString();
    overlay.append(frame);
    document.body.append(overlay);
  });
}

function devSheet(provider: ProviderId, hashedNonce: string | undefined): Promise<SheetResult | undefined> {
  const address = devSheetAddress(provider, hashedNonce);
  return devSheetInPopup(address) ?? devSheetInFrame(address);
}

// ---------------------------------------------------------------------------------------------
// The social-login plugin (native sheets on a phone, the providers' web scripts on the web)

const webClientIds = {
  google: import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID ?? "",
  apple: import.meta.env.VITE_APPLE_CLIENT_ID ?? "",
  appleRedirect: import.meta.env.VITE_APPLE_REDIRECT_URL ?? "",
};

function pluginOffers(provider: ProviderId): boolean {
  if (isNativePlatform()) return provider === "google" || currentPlatform() === "ios";
  return provider === "google" ? webClientIds.google !== "" : webClientIds.apple !== "";
}

let pluginReady: Promise<void> | undefined;

function initializePlugin(): Promise<void> {
  pluginReady ??= (async () => {
    const google: { iOSClientId?: string; webClientId?: string } = {};
    // The Google OAuth client id is given on iOS only.
    if (currentPlatform() === "ios" && config.googleClientId) google.iOSClientId = config.googleClientId;
    if (!isNativePlatform() && webClientIds.google) google.webClientId = webClientIds.google;
    const apple: { clientId?: string; redirectUrl?: string } = {};
    if (!isNativePlatform() && webClientIds.apple) {
      apple.clientId = webClientIds.apple;
      apple.redirectUrl = webClientIds.appleRedirect;
    }
    await SocialLogin.initialize({ google, apple });
  })().catch((e: unknown) => {
    pluginReady = undefined;
    throw e;
  });
  return pluginReady;
}

const isPluginCancel = (e: unknown): boolean =>
  typeof e === "object" && e !== null && (e as { code?: unknown }).code === "USER_CANCELLED";

async function pluginGoogle(): Promise<SheetResult | undefined> {
  await initializePlugin();
  try {
    const { result } = await SocialLogin.login({
      provider: "google",
      options: { scopes: [], forceRefreshToken: false },
    });
    if (!("idToken" in result) || !result.idToken) return undefined;
    return { idToken: result.idToken, accessToken: result.accessToken?.token };
  } catch (e) {
    if (isPluginCancel(e)) return undefined;
    throw e;
  }
}

async function pluginApple(hashedNonce: string): Promise<SheetResult> {
  await initializePlugin();
  const { result } = await SocialLogin.login({
    provider: "apple",
    options: { scopes: ["email", "name"], nonce: hashedNonce },
  });
  if (!result.idToken) throw new Error("Sign in with Apple answered without an identity token");
  return { idToken: result.idToken };
}

// ---------------------------------------------------------------------------------------------
// The two sheets

/** The Google sheet: its tokens, or undefined when the user cancelled or no token came back. */
export async function googleSheet(): Promise<GoogleTokens | undefined> {
  let result: SheetResult | undefined;
  if (await devProviderIsOn()) result = await devSheet("google", undefined);
  else if (pluginOffers("google")) result = await pluginGoogle();
  else throw new NoIdentityProviderError("google");
  if (!result?.idToken) return undefined;
  return { idToken: result.idToken, accessToken: result.accessToken };
}

/** The Apple sheet asked with the hashed nonce: the identity token; a cancelled sheet fails. */
export async function appleSheet(hashedNonce: string): Promise<string> {
  let result: SheetResult | undefined;
  if (await devProviderIsOn()) result = await devSheet("apple", hashedNonce);
  else if (pluginOffers("apple")) result = await pluginApple(hashedNonce);
  else throw new NoIdentityProviderError("apple");
  if (!result?.idToken) throw new SheetCancelledError("apple");
  return result.idToken;
}
