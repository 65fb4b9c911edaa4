// Test ads for browsers that pretend to be a phone, so that every ad path can run in a desktop
// browser. Every ad is labelled "Test ad". Loads succeed after a short delay unless the `?ads=`
// start parameter asks otherwise:
//   ?ads=fail       every load fails;
//   ?ads=fail-show  loads succeed, but every interstitial fails to show.
// Like the platform parameter, the choice is kept for the browser tab's session.

import { rem } from "../../rem.ts";
import {
  type AdError,
  type AdHandle,
  type AdKind,
  type AdRequest,
  type AdService,
  anchoredAdaptiveBannerSizeInWindow,
  type BannerAd,
  type BannerAdListener,
  type BannerSize,
  type InterstitialAd,
  type InterstitialShowCallbacks,
  type NativeAd,
  type NativeAdListener,
  newAdId,
  type Orientation,
} from "./service.ts";

export type TestAdMode = "normal" | "fail" | "fail-show";

/** How long a test ad takes to load. */
export const TEST_AD_LOAD_DELAY_MS = 300;
/** Label of every test ad, and the accessible name of its view. */
export const TEST_AD_LABEL = "Test ad";

const TEST_AD_SESSION_KEY = "yumvela.ads";
const TEST_LOAD_FAILED: AdError = { code: 3, message: "Test ad failed to load (ads=fail)" };
const TEST_SHOW_FAILED: AdError = { code: 1, message: "Test ad failed to show (ads=fail-show)" };
const OVERLAY_Z_INDEX = "2147483000";

/**
 * Narrows a raw string to a known mode. Anything else, including null for a missing parameter or
 * key, becomes undefined, so that the caller can fall through to its next source.
 */
function asTestAdMode(value: string | null | undefined): TestAdMode | undefined {
  return value === "normal" || value === "fail" || value === "fail-show" ? value : undefined;
}

/** Reads the `?ads=` start parameter, or the choice kept for the session. */
export function readTestAdMode(): TestAdMode {
  // Without a window there is neither a query nor a session to read.
  if (typeof window === "undefined") return "normal";
  const fromQuery = asTestAdMode(new URLSearchParams(window.location.search).get("ads"));
  // Access to session storage can throw when the browser blocks it; the mode from the query then
  // still applies, but is not remembered for later reads.
  try {
    if (fromQuery) {
      window.sessionStorage.setItem(TEST_AD_SESSION_KEY, fromQuery);
      return fromQuery;
    }
    // The stored value goes through the same check as the query, so an unknown string in storage
    // also ends as "normal".
    return asTestAdMode(window.sessionStorage.getItem(TEST_AD_SESSION_KEY)) ?? "normal";
  } catch {
    return fromQuery ?? "normal";
  }
}

/** What the test ad service has done so far; browser tests read it from `window.yumvelaTestAds`. */
export interface TestAdStats {
  /**
   * Looked up when a load finishes or a show starts, not when the load is requested, so a change
   * made here also affects loads still under way.
   */
  mode: TestAdMode;
  loads: Record<AdKind, number>;
  /**
   * Counts every call to show an interstitial, including those that fail.
   */
  shows: number;
}

/**
 * Plays the ad network with timers and a DOM overlay. Native ads and banners return their handle
 * at once and report through `later`, which `dispose` can cancel; interstitials hand out their
 * handle only once loaded. The mode in `stats` decides each outcome, and handle ids tie the timers
 * and the disposed marks to an ad.
 */
export class TestAdService implements AdService {
  readonly stats: TestAdStats;
  /**
   * Load timers of native ads and banners by handle id; an entry lasts until its timer fires or
   * the ad is disposed.
   */
  private readonly pending = new Map<number, ReturnType<typeof setTimeout>>();
  /**
   * Ids are only ever added. That cannot hit a later ad, because `newAdId` counts upwards and does
   * not reuse ids.
   */
  private readonly disposed = new Set<number>();

  constructor(
    mode: TestAdMode,
    private readonly loadDelayMs = TEST_AD_LOAD_DELAY_MS,
  ) {
    this.stats = { mode, loads: { interstitial: 0, native: 0, banner: 0 }, shows: 0 };
  }

  async initialize(): Promise<void> {
    if (typeof window !== "undefined") {
      // Publishes the live object rather than a copy, so later counts show up without another
      // call.
      (window as unknown as { yumvelaTestAds?: TestAdStats }).yumvelaTestAds = this.stats;
    }
  }

  /**
   * Runs the outcome of a load after the delay, unless the ad has been disposed by then. Since a
   * timer never fires within the current call, the caller holds the handle before its listener
   * hears of it.
   */
  private later(ad: AdHandle, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(ad.id);
      if (!this.disposed.has(ad.id)) run();
    }, this.loadDelayMs);
    this.pending.set(ad.id, timer);
  }

  loadInterstitial(adUnitId: string, _request: AdRequest): Promise<InterstitialAd> {
    this.stats.loads.interstitial++;
    const ad: InterstitialAd = { kind: "interstitial", id: newAdId(), adUnitId, testAd: true };
    return new Promise((resolve, reject) => {
      // Not registered in `pending`: the caller has no handle to dispose until this promise
      // resolves.
      setTimeout(
        () => (this.stats.mode === "fail" ? reject(TEST_LOAD_FAILED) : resolve(ad)),
        this.loadDelayMs,
      );
    });
  }

  setImmersiveMode(): void {
    // A browser page has no system bars to hide.
  }

  showInterstitial(ad: InterstitialAd, callbacks: InterstitialShowCallbacks): void {
    this.stats.shows++;
    // In "fail-show" mode the mode's own error is reported even for a disposed ad; the other two
    // cases give "Ad not available".
    if (this.stats.mode === "fail-show" || this.disposed.has(ad.id) || typeof document === "undefined") {
      const error =
        this.stats.mode === "fail-show" ? TEST_SHOW_FAILED : { code: 1, message: "Ad not available" };
      // Deferred so that `showInterstitial` returns before the callback runs.
      queueMicrotask(() => callbacks.onFailedToShow(error));
      return;
    }
    // The callback refers to `overlay` before the constant is assigned; that works because it runs
    // only on a click, long after this statement. The overlay is removed before the dismissal is
    // reported, so the callback finds the page clear of it.
    const overlay = buildInterstitialOverlay(() => {
      overlay.remove();
      callbacks.onDismissed();
    });
    document.body.append(overlay);
    // Puts the keyboard on the close button, so the ad can be dismissed without a mouse.
    overlay.querySelector("button")?.focus();
    callbacks.onShown();
  }

  loadNative(adUnitId: string, factoryId: string, _request: AdRequest, listener: NativeAdListener): NativeAd {
    this.stats.loads.native++;
    const ad: NativeAd = { kind: "native", id: newAdId(), adUnitId, factoryId, testAd: true };
    this.later(ad, () =>
      this.stats.mode === "fail" ? listener.onFailed(ad, TEST_LOAD_FAILED) : listener.onLoaded(ad),
    );
    return ad;
  }

  /**
   * The orientation is ignored: the estimate uses the given width and the window's current height.
   */
  async adaptiveBannerSize(_orientation: Orientation, width: number): Promise<BannerSize | undefined> {
    return anchoredAdaptiveBannerSizeInWindow(width);
  }

  loadBanner(adUnitId: string, size: BannerSize, _request: AdRequest, listener: BannerAdListener): BannerAd {
    this.stats.loads.banner++;
    // The size is copied, so later changes to the caller's object do not reach the handle.
    const ad: BannerAd = {
      kind: "banner",
      id: newAdId(),
      adUnitId,
      testAd: true,
      size: { ...size },
      drawnByPlatform: false,
    };
    this.later(ad, () =>
      this.stats.mode === "fail" ? listener.onFailed(ad, TEST_LOAD_FAILED) : listener.onLoaded(ad),
    );
    return ad;
  }

  /**
   * Marks the ad as disposed and cancels a load still pending, so its listener hears nothing more.
   * A second call adds the same id again and finds no timer, so it changes nothing.
   */
  async dispose(ad: AdHandle): Promise<void> {
    this.disposed.add(ad.id);
    const timer = this.pending.get(ad.id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.pending.delete(ad.id);
    }
  }

  isDisposed(ad: AdHandle): boolean {
    return this.disposed.has(ad.id);
  }
}

/**
 * Builds the overlay without attaching it; the caller appends it and removes it again in
 * `onClose`.
 */
function buildInterstitialOverlay(onClose: () => void): HTMLElement {
  const overlay = document.createElement("div");
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", TEST_AD_LABEL);
  overlay.dataset.testid = "test-interstitial";
  Object.assign(overlay.style, {
    position: "fixed",
    inset: "0",
    zIndex: OVERLAY_Z_INDEX,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "12px",
    background: "#1f2933",
    color: "#ffffff",
    fontFamily: "system-ui, sans-serif",
  });

  // The overlay's only button, which `showInterstitial` relies on when it looks up "button" to
  // focus.
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = "Close";
  close.setAttribute("aria-label", "Close test ad");
  Object.assign(close.style, {
    position: "absolute",
    top: "calc(env(safe-area-inset-top, 0px) + 12px)",
    right: "12px",
    padding: "8px 16px",
    border: "1px solid #ffffff",
    borderRadius: "18px",
    background: "transparent",
    color: "#ffffff",
    fontSize: rem(15),
  });
  // `once` drops the listener after the first click, which keeps the dismissal to one report per
  // show.
  close.addEventListener("click", onClose, { once: true });

  const title = document.createElement("div");
  title.textContent = TEST_AD_LABEL;
  Object.assign(title.style, { fontSize: rem(32), fontWeight: "700" });

  const note = document.createElement("div");
  note.textContent = "Full-screen interstitial · no real ad is shown";
  Object.assign(note.style, { fontSize: rem(14), opacity: "0.75" });

  overlay.append(close, title, note);
  return overlay;
}
