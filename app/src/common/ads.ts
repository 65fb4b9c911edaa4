// The one module that talks to the ad network. Screens and `AdHelper` see only the `AdService`
// port; which implementation serves it depends on where the app runs:
// - a real phone build: AdMob through the community Capacitor plugin;
// - a browser pretending to be a phone (`?platform=ios|android`): our own clearly labelled test ads,
//   so that every ad path can run in a desktop browser;
// - any other browser: nothing loads (the ad unit ids are unsupported there).

import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { log } from "./log.ts";
import { isEmulatedPlatform, isNativePlatform } from "./platform.ts";

/** Settings of one ad request. */
export interface AdRequest {
  /** Ask for non-personalised ads only. */
  nonPersonalizedAds?: boolean;
}

/** The request used for native ads and banners: no settings. */
export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});

/** An error reported by the ad network. */
export interface AdError {
  code: number;
  message: string;
}

export type AdKind = "interstitial" | "native" | "banner";

/** A handle to one ad; after `AdService.dispose` it must not be used again. */
export interface AdHandle {
  readonly kind: AdKind;
  /** Unique within the run of the app. */
  readonly id: number;
  readonly adUnitId: string;
  /** True for the labelled stand-in ads of the test ad service. */
  readonly testAd: boolean;
}

export interface InterstitialAd extends AdHandle {
  readonly kind: "interstitial";
}

export interface NativeAd extends AdHandle {
  readonly kind: "native";
  /** The id of the view factory that lays the ad out. */
  readonly factoryId: string;
}

export interface BannerSize {
  width: number;
  height: number;
}

export interface BannerAd extends AdHandle {
  readonly kind: "banner";
  /** The size the slot must give the banner, in logical pixels. */
  readonly size: BannerSize;
  /**
   * True when the banner is drawn by the platform over the web view (the slot only keeps the space
   * free); false when our own view draws it inside the slot.
   */
  readonly drawnByPlatform: boolean;
}

export type Orientation = "portrait" | "landscape";

export interface InterstitialShowCallbacks {
  onShown(): void;
  onDismissed(): void;
  onFailedToShow(error: AdError): void;
}

export interface NativeAdListener {
  onLoaded(ad: NativeAd): void;
  onFailed(ad: NativeAd, error: AdError): void;
  onOpened(ad: NativeAd): void;
  onClosed(ad: NativeAd): void;
}

export interface BannerAdListener {
  onLoaded(ad: BannerAd): void;
  onFailed(ad: BannerAd, error: AdError): void;
}

export interface BannerPlacement {
  /** Space below a banner that the platform draws at the bottom of the screen. */
  bottomMargin?: number;
}

export interface AdService {
  initialize(): Promise<void>;
  /** Resolves with the loaded ad or rejects with an `AdError`: exactly one of the two. */
  loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd>;
  /** Full-screen display without system bars (Android only; no effect elsewhere). */
  setImmersiveMode(ad: InterstitialAd, enabled: boolean): void;
  /** Exactly one of `onDismissed` and `onFailedToShow` is reported per show. */
  showInterstitial(ad: InterstitialAd, callbacks: InterstitialShowCallbacks): void;
  /** Returns the handle at once and reports the outcome of the load to the listener. */
  loadNative(adUnitId: string, factoryId: string, request: AdRequest, listener: NativeAdListener): NativeAd;
  /** The anchored adaptive banner size for a width in whole logical pixels, or none. */
  adaptiveBannerSize(orientation: Orientation, width: number): Promise<BannerSize | undefined>;
  loadBanner(
    adUnitId: string,
    size: BannerSize,
    request: AdRequest,
    listener: BannerAdListener,
    placement?: BannerPlacement,
  ): BannerAd;
  /** Releases the ad; disposing twice is harmless. */
  dispose(ad: AdHandle): Promise<void>;
}

let nextAdId = 1;
const newAdId = (): number => nextAdId++;

/** Turns whatever a platform call rejected with into an `AdError`. */
export function toAdError(reason: unknown): AdError {
  if (typeof reason === "object" && reason !== null) {
    const r = reason as { code?: unknown; message?: unknown };
    const code = typeof r.code === "number" ? r.code : -1;
    const message = typeof r.message === "string" ? r.message : String(reason);
    return { code, message };
  }
  return { code: -1, message: String(reason) };
}

export function describeAdError(error: AdError): string {
  return `AdError(code: ${error.code}, message: ${error.message})`;
}

// Anchored adaptive banners keep roughly the 320×50 aspect ratio, at least 50 high and at most 90
// or 15 % of the screen height, whichever is smaller.
const BANNER_ASPECT = 50 / 320;
const BANNER_MIN_HEIGHT = 50;
const BANNER_MAX_HEIGHT = 90;
const BANNER_MAX_SCREEN_SHARE = 0.15;

/** Our estimate of the anchored adaptive banner size for a width and a screen height. */
export function anchoredAdaptiveBannerSize(width: number, screenHeight: number): BannerSize | undefined {
  const w = Math.trunc(width);
  if (!Number.isFinite(w) || w <= 0) return undefined;
  const cap = Math.max(
    BANNER_MIN_HEIGHT,
    Math.min(BANNER_MAX_HEIGHT, Math.trunc(screenHeight * BANNER_MAX_SCREEN_SHARE)),
  );
  const height = Math.min(cap, Math.max(BANNER_MIN_HEIGHT, Math.round(w * BANNER_ASPECT)));
  return { width: w, height };
}

function viewportHeight(): number {
  return typeof window === "undefined" ? 0 : window.innerHeight;
}

// ---------------------------------------------------------------------------------------------
// AdMob on a real phone.

const NATIVE_ADS_UNAVAILABLE: AdError = {
  code: -1,
  message: 'Native ads need the platform view factory "adFactory", which this build does not include',
};

export class AdMobService implements AdService {
  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  async loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd> {
    try {
      // The plugin takes immersive mode only when the ad is prepared; the app always enables it.
      await AdMob.prepareInterstitial({
        adId: adUnitId,
        npa: request.nonPersonalizedAds === true,
        immersiveMode: true,
      });
    } catch (reason) {
      throw toAdError(reason);
    }
    return { kind: "interstitial", id: newAdId(), adUnitId, testAd: false };
  }

  setImmersiveMode(_ad: InterstitialAd, _enabled: boolean): void {
    // Already applied when the ad was prepared (see loadInterstitial).
  }

  showInterstitial(ad: InterstitialAd, callbacks: InterstitialShowCallbacks): void {
    void this.show(ad, callbacks);
  }

  private async show(ad: InterstitialAd, callbacks: InterstitialShowCallbacks): Promise<void> {
    const handles: PluginListenerHandle[] = [];
    let finished = false;
    const finish = (report: () => void) => {
      if (finished) return;
      finished = true;
      for (const h of handles) void h.remove();
      report();
    };
    try {
      handles.push(
        await AdMob.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onShown()),
        await AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () =>
          finish(() => callbacks.onDismissed()),
        ),
        await AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
          finish(() => callbacks.onFailedToShow(toAdError(error))),
        ),
      );
      await AdMob.showInterstitial({ adId: ad.adUnitId });
    } catch (reason) {
      finish(() => callbacks.onFailedToShow(toAdError(reason)));
    }
  }

  loadNative(adUnitId: string, factoryId: string, _request: AdRequest, listener: NativeAdListener): NativeAd {
    // The plugin has no native ads; the slot stays empty, as for any failed load.
    const ad: NativeAd = { kind: "native", id: newAdId(), adUnitId, factoryId, testAd: false };
    queueMicrotask(() => listener.onFailed(ad, NATIVE_ADS_UNAVAILABLE));
    return ad;
  }

  async adaptiveBannerSize(_orientation: Orientation, width: number): Promise<BannerSize | undefined> {
    return anchoredAdaptiveBannerSize(width, viewportHeight());
  }

  private banner: { ad: BannerAd; handles: Promise<PluginListenerHandle>[] } | undefined;

  loadBanner(
    adUnitId: string,
    size: BannerSize,
    request: AdRequest,
    listener: BannerAdListener,
    placement?: BannerPlacement,
  ): BannerAd {
    const ad: { -readonly [K in keyof BannerAd]: BannerAd[K] } = {
      kind: "banner",
      id: newAdId(),
      adUnitId,
      testAd: false,
      size: { ...size },
      drawnByPlatform: true,
    };
    // The plugin keeps one banner at a time; a new one replaces the old.
    const previous = this.banner;
    if (previous) void this.dispose(previous.ad);
    let settled = false;
    const handles = [
      AdMob.addListener(BannerAdPluginEvents.SizeChanged, (info) => {
        if (info.width > 0 && info.height > 0) ad.size = { width: info.width, height: info.height };
      }),
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
        if (settled) return;
        settled = true;
        listener.onLoaded(ad);
      }),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        if (settled) return;
        settled = true;
        listener.onFailed(ad, toAdError(error));
      }),
    ];
    this.banner = { ad, handles };
    void Promise.all(handles)
      .then(() =>
        AdMob.showBanner({
          adId: adUnitId,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: placement?.bottomMargin ?? 0,
          npa: request.nonPersonalizedAds === true,
        }),
      )
      .catch((reason: unknown) => {
        if (settled) return;
        settled = true;
        listener.onFailed(ad, toAdError(reason));
      });
    return ad;
  }

  async dispose(ad: AdHandle): Promise<void> {
    // Interstitials are released by the plugin once shown; only the banner needs removing.
    if (ad.kind !== "banner" || this.banner?.ad !== ad) return;
    const { handles } = this.banner;
    this.banner = undefined;
    for (const h of handles) void h.then((handle) => handle.remove());
    try {
      await AdMob.removeBanner();
    } catch (reason) {
      log(`Banner removal failed: ${describeAdError(toAdError(reason))}`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Browsers that are not pretending to be a phone: the ad unit ids are unsupported there, so none of
// these is ever reached; should one be, the load simply fails.

const UNSUPPORTED: AdError = { code: -1, message: "Unsupported platform" };

class UnavailableAdService implements AdService {
  async initialize(): Promise<void> {}

  async loadInterstitial(): Promise<InterstitialAd> {
    throw UNSUPPORTED;
  }

  setImmersiveMode(): void {}

  showInterstitial(_ad: InterstitialAd, callbacks: InterstitialShowCallbacks): void {
    queueMicrotask(() => callbacks.onFailedToShow(UNSUPPORTED));
  }

  loadNative(adUnitId: string, factoryId: string, _request: AdRequest, listener: NativeAdListener): NativeAd {
    const ad: NativeAd = { kind: "native", id: newAdId(), adUnitId, factoryId, testAd: false };
    queueMicrotask(() => listener.onFailed(ad, UNSUPPORTED));
    return ad;
  }

  async adaptiveBannerSize(): Promise<BannerSize | undefined> {
    return undefined;
  }

  loadBanner(adUnitId: string, size: BannerSize, _request: AdRequest, listener: BannerAdListener): BannerAd {
    const ad: BannerAd = {
      kind: "banner",
      id: newAdId(),
      adUnitId,
      testAd: false,
      size: { ...size },
      drawnByPlatform: false,
    };
    queueMicrotask(() => listener.onFailed(ad, UNSUPPORTED));
    return ad;
  }

  async dispose(): Promise<void> {}
}

// ---------------------------------------------------------------------------------------------
// Test ads for browsers that pretend to be a phone. Every ad is labelled "Test ad". Loads succeed
// after a short delay unless the `?ads=` start parameter asks otherwise:
//   ?ads=fail       every load fails;
//   ?ads=fail-show  loads succeed, but every interstitial fails to show.
// Like the platform parameter, the choice is kept for the browser tab's session.

export type TestAdMode = "normal" | "fail" | "fail-show";

/** How long a test ad takes to load. */
export const TEST_AD_LOAD_DELAY_MS = 300;
/** Label of every test ad, and the accessible name of its view. */
export const TEST_AD_LABEL = "Test ad";

const TEST_AD_SESSION_KEY = "yumvela.ads";
const TEST_LOAD_FAILED: AdError = { code: 3, message: "Test ad failed to load (ads=fail)" };
const TEST_SHOW_FAILED: AdError = { code: 1, message: "Test ad failed to show (ads=fail-show)" };
const OVERLAY_Z_INDEX = "2147483000";

function asTestAdMode(value: string | null | undefined): TestAdMode | undefined {
  return value === "normal" || value === "fail" || value === "fail-show" ? value : undefined;
}

/** Reads the `?ads=` start parameter, or the choice kept for the session. */
export function readTestAdMode(): TestAdMode {
  if (typeof window === "undefined") return "normal";
  const fromQuery = asTestAdMode(new URLSearchParams(window.location.search).get("ads"));
  try {
    if (fromQuery) {
      window.sessionStorage.setItem(TEST_AD_SESSION_KEY, fromQuery);
      return fromQuery;
    }
    return asTestAdMode(window.sessionStorage.getItem(TEST_AD_SESSION_KEY)) ?? "normal";
  } catch {
    return fromQuery ?? "normal";
  }
}

/** What the test ad service has done so far; browser tests read it from `window.yumvelaTestAds`. */
export interface TestAdStats {
  mode: TestAdMode;
  loads: Record<AdKind, number>;
  shows: number;
}

export class TestAdService implements AdService {
  readonly stats: TestAdStats;
  private readonly pending = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly disposed = new Set<number>();

  constructor(
    mode: TestAdMode,
    private readonly loadDelayMs = TEST_AD_LOAD_DELAY_MS,
  ) {
    this.stats = { mode, loads: { interstitial: 0, native: 0, banner: 0 }, shows: 0 };
  }

  async initialize(): Promise<void> {
    if (typeof window !== "undefined") {
      (window as unknown as { yumvelaTestAds?: TestAdStats }).yumvelaTestAds = this.stats;
    }
  }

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
    if (this.stats.mode === "fail-show" || this.disposed.has(ad.id) || typeof document === "undefined") {
      const error =
        this.stats.mode === "fail-show" ? TEST_SHOW_FAILED : { code: 1, message: "Ad not available" };
      queueMicrotask(() => callbacks.onFailedToShow(error));
      return;
    }
    const overlay = buildInterstitialOverlay(() => {
      overlay.remove();
      callbacks.onDismissed();
    });
    document.body.append(overlay);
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

  async adaptiveBannerSize(_orientation: Orientation, width: number): Promise<BannerSize | undefined> {
    return anchoredAdaptiveBannerSize(width, viewportHeight());
  }

  loadBanner(adUnitId: string, size: BannerSize, _request: AdRequest, listener: BannerAdListener): BannerAd {
    this.stats.loads.banner++;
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
    fontSize: "15px",
  });
  close.addEventListener("click", onClose, { once: true });

  const title = document.createElement("div");
  title.textContent = TEST_AD_LABEL;
  Object.assign(title.style, { fontSize: "32px", fontWeight: "700" });

  const note = document.createElement("div");
  note.textContent = "Full-screen interstitial · no real ad is shown";
  Object.assign(note.style, { fontSize: "14px", opacity: "0.75" });

  overlay.append(close, title, note);
  return overlay;
}

// ---------------------------------------------------------------------------------------------

let service: AdService | undefined;

/** The ad service for the platform the app runs on, chosen on first use. */
export function adService(): AdService {
  if (!service) {
    if (isNativePlatform()) service = new AdMobService();
    else if (isEmulatedPlatform()) service = new TestAdService(readTestAdMode());
    else service = new UnavailableAdService();
  }
  return service;
}

/** Start-up step: starts the ad network. A failure is logged; the app runs on without ads. */
export async function initAds(): Promise<void> {
  try {
    await adService().initialize();
  } catch (reason) {
    log(`Ads failed to initialise: ${describeAdError(toAdError(reason))}`);
  }
}
