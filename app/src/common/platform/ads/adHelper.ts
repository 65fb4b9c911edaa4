// `AdHelper`: the ad unit ids, the app's single interstitial with its frequency rule, and the calls
// screens use to create native ads and the anchored adaptive banner. The React hooks that own those
// for a screen are in `adHooks.ts`.

import { config } from "../../config.ts";
import { globals } from "../../globals.ts";
import { log as consoleLog } from "../../log.ts";
import { currentPlatform, type Platform } from "../platform.ts";
import { PREF_TIME_SHOW_ADS, type PreferencesStore } from "../preferences.ts";
import {
  type AdError,
  type AdRequest,
  type AdService,
  adService,
  type BannerAd,
  type BannerAdListener,
  type BannerPlacement,
  DEFAULT_AD_REQUEST,
  describeAdError,
  type InterstitialAd,
  type NativeAd,
  type NativeAdListener,
  type Orientation,
} from "./index.ts";

/** At most one interstitial per this many seconds, counted from the last dismissal. */
export const INTERSTITIAL_INTERVAL_SECONDS = 180;
/** Consecutive failed interstitial loads after which no load is retried on its own. */
export const MAX_INTERSTITIAL_LOAD_ATTEMPTS = 3;
/** The platform view factory that lays out every native ad. */
export const NATIVE_AD_FACTORY_ID = "adFactory";
/** Height of the box a native ad is drawn in. */
export const NATIVE_AD_HEIGHT = 320;

/** The request of every interstitial load. */
export const INTERSTITIAL_REQUEST: AdRequest = Object.freeze({ nonPersonalizedAds: true });

export interface AdUnitIds {
  androidNative: string;
  androidBanner: string;
  androidInterstitial: string;
  iosNative: string;
  iosBanner: string;
  iosInterstitial: string;
}

// The ad network's published sample units: they always serve test ads, so a build without its own
// ids never shows real ads.
export const SAMPLE_AD_UNIT_IDS: Readonly<AdUnitIds> = Object.freeze({
  androidNative: "ca-app-pub-3940256099942544/2247696110",
  androidBanner: "ca-app-pub-3940256099942544/9214589741",
  androidInterstitial: "ca-app-pub-3940256099942544/1033173712",
  iosNative: "ca-app-pub-3940256099942544/3986624511",
  iosBanner: "ca-app-pub-3940256099942544/2435281174",
  iosInterstitial: "ca-app-pub-3940256099942544/4411468910",
});

/** The configured ad unit ids, with the sample units wherever the build gives none. */
export function configuredAdUnitIds(configured: Partial<AdUnitIds>): AdUnitIds {
  const ids = { ...SAMPLE_AD_UNIT_IDS };
  for (const key of Object.keys(ids) as (keyof AdUnitIds)[]) {
    const value = configured[key];
    if (value) ids[key] = value;
  }
  return ids;
}

export interface AdHelperDeps {
  service: () => AdService;
  platform: () => Platform;
  adUnitIds: AdUnitIds;
  preferences: () => PreferencesStore | undefined;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  log: (message: string) => void;
}

export interface AdHelperApi {
  nativeAdUnitId(): string;
  bannerAdUnitId(): string;
  interstitialAdUnitId(): string;
  /** The loaded interstitial waiting to be shown, if any. */
  readonly currentInterstitial: InterstitialAd | undefined;
  /** Consecutive failed interstitial loads; 0 after every successful load. */
  readonly interstitialLoadFailures: number;
  /** Starts loading an interstitial; retried on failure up to three attempts in a row. */
  createInterstitialAd(): void;
  /**
   * The interstitial opportunity before a recipe opens: may show the interstitial, and runs
   * `continuation` exactly once, at once or when the shown ad closes or fails to show.
   */
  showInterstitialAd(continuation: () => void): void;
  /** Disposes the held interstitial, if any, and forgets it. */
  disposeAds(): void;
  /** Creates a native ad with the "adFactory" factory and starts loading it; none when unsupported. */
  createNativeAd(listener: NativeAdListener): NativeAd | undefined;
  /**
   * Asks for the anchored adaptive banner size at `width` (whole logical pixels) and starts loading
   * a banner of that size; none when the platform is unsupported or no size can be had.
   */
  loadAdaptiveBanner(
    orientation: Orientation,
    width: number,
    listener: BannerAdListener,
    placement?: BannerPlacement,
  ): Promise<BannerAd | undefined>;
  /** Releases a native ad or banner. */
  disposeAd(ad: NativeAd | BannerAd): Promise<void>;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function createAdHelper(deps: AdHelperDeps): AdHelperApi {
  let currentInterstitial: InterstitialAd | undefined;
  let interstitialLoadFailures = 0;

  function unitId(android: string, ios: string): string {
    const platform = deps.platform();
    if (platform === "android") return android;
    if (platform === "ios") return ios;
    throw new Error("Unsupported platform");
  }

  const helper: AdHelperApi = {
    nativeAdUnitId: () => unitId(deps.adUnitIds.androidNative, deps.adUnitIds.iosNative),
    bannerAdUnitId: () => unitId(deps.adUnitIds.androidBanner, deps.adUnitIds.iosBanner),
    interstitialAdUnitId: () => unitId(deps.adUnitIds.androidInterstitial, deps.adUnitIds.iosInterstitial),

    get currentInterstitial() {
      return currentInterstitial;
    },
    get interstitialLoadFailures() {
      return interstitialLoadFailures;
    },

    createInterstitialAd(): void {
      let adUnitId: string;
      try {
        adUnitId = helper.interstitialAdUnitId();
      } catch (e) {
        deps.log(`InterstitialAd failed to load: ${errorText(e)}`);
        return;
      }
      const service = deps.service();
      service.loadInterstitial(adUnitId, INTERSTITIAL_REQUEST).then(
        (ad) => {
          deps.log("InterstitialAd loaded.");
          currentInterstitial = ad;
          interstitialLoadFailures = 0;
          service.setImmersiveMode(ad, true);
        },
        (reason: AdError) => {
          deps.log(`InterstitialAd failed to load: ${describeAdError(reason)}`);
          interstitialLoadFailures += 1;
          currentInterstitial = undefined;
          if (interstitialLoadFailures < MAX_INTERSTITIAL_LOAD_ATTEMPTS) helper.createInterstitialAd();
        },
      );
    },

    showInterstitialAd(continuation: () => void): void {
      let ran = false;
      const proceed = () => {
        if (ran) return;
        ran = true;
        continuation();
      };
      void opportunity(proceed);
    },

    disposeAds(): void {
      const ad = currentInterstitial;
      currentInterstitial = undefined;
      if (ad) void deps.service().dispose(ad);
    },

    createNativeAd(listener: NativeAdListener): NativeAd | undefined {
      let adUnitId: string;
      try {
        adUnitId = helper.nativeAdUnitId();
      } catch (e) {
        deps.log(`NativeAd failed to load: ${errorText(e)}`);
        return undefined;
      }
      return deps.service().loadNative(adUnitId, NATIVE_AD_FACTORY_ID, DEFAULT_AD_REQUEST, listener);
    },

    async loadAdaptiveBanner(orientation, width, listener, placement): Promise<BannerAd | undefined> {
      let adUnitId: string;
      try {
        adUnitId = helper.bannerAdUnitId();
      } catch (e) {
        deps.log(`BannerAd failed to load: ${errorText(e)}`);
        return undefined;
      }
      const service = deps.service();
      const size = await service.adaptiveBannerSize(orientation, Math.trunc(width));
      if (!size) {
        deps.log("Unable to get size of anchored banner.");
        return undefined;
      }
      return service.loadBanner(adUnitId, size, DEFAULT_AD_REQUEST, listener, placement);
    },

    disposeAd(ad: NativeAd | BannerAd): Promise<void> {
      return deps.service().dispose(ad);
    },
  };

  function storeNow(): void {
    const store = deps.preferences();
    if (!store) return;
    store
      .setInt(PREF_TIME_SHOW_ADS, deps.now())
      .catch((e: unknown) => deps.log(`Storing ${PREF_TIME_SHOW_ADS} failed: ${errorText(e)}`));
  }

  async function opportunity(proceed: () => void): Promise<void> {
    const store = deps.preferences();
    let readable = false;
    let last: number | undefined;
    if (store) {
      try {
        last = await store.getInt(PREF_TIME_SHOW_ADS);
        readable = true;
      } catch (e) {
        deps.log(`Reading ${PREF_TIME_SHOW_ADS} failed: ${errorText(e)}`);
      }
    }
    if (last === undefined || last === 0) {
      // The first opportunity only starts the clock. Without a store that answers, no time is ever
      // kept and so no interstitial is ever shown.
      if (readable) storeNow();
      proceed();
      return;
    }
    const elapsedSeconds = Math.trunc((deps.now() - last) / 1000);
    if (elapsedSeconds < INTERSTITIAL_INTERVAL_SECONDS) {
      proceed();
      return;
    }
    const ad = currentInterstitial;
    if (!ad) {
      deps.log("Warning: attempt to show interstitial before loaded.");
      proceed();
      return;
    }
    currentInterstitial = undefined;
    const service = deps.service();
    service.showInterstitial(ad, {
      onShown: () => deps.log("InterstitialAd showed full screen content."),
      onDismissed: () => {
        deps.log("InterstitialAd dismissed full screen content.");
        void service.dispose(ad);
        helper.createInterstitialAd();
        storeNow();
        proceed();
      },
      onFailedToShow: (error) => {
        deps.log(`InterstitialAd failed to show full screen content: ${describeAdError(error)}`);
        void service.dispose(ad);
        helper.createInterstitialAd();
        proceed();
      },
    });
  }

  return helper;
}

/** The app's `AdHelper`, wired to the platform, the build's ad unit ids and the preferences store. */
export const AdHelper: AdHelperApi = createAdHelper({
  service: adService,
  platform: currentPlatform,
  adUnitIds: configuredAdUnitIds(config.adUnits),
  preferences: () => globals.preferences,
  now: () => Date.now(),
  log: consoleLog,
});
