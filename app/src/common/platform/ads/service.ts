// The ad service port: what screens and `AdHelper` may ask of the ad network, and the types of its
// handles, requests and errors. The implementations live next to this file; `index.ts` picks one.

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

// One counter for every implementation, so that a handle's id is unique within the run whichever
// service made it.
let nextAdId = 1;

/** A fresh `AdHandle.id`, for the implementations of the port. */
export const newAdId = (): number => nextAdId++;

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

/** The banner size estimate for a width on the window the app runs in. */
export function anchoredAdaptiveBannerSizeInWindow(width: number): BannerSize | undefined {
  return anchoredAdaptiveBannerSize(width, typeof window === "undefined" ? 0 : window.innerHeight);
}
