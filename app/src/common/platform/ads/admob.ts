// The ad service of a real phone build: AdMob through the community Capacitor plugin.
import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { log } from "../../log.ts";
import {
  type AdError,
  type AdHandle,
  type AdRequest,
  type AdService,
  anchoredAdaptiveBannerSizeInWindow,
  type BannerAd,
  type BannerAdListener,
  type BannerPlacement,
  type BannerSize,
  describeAdError,
  type InterstitialAd,
  type InterstitialShowCallbacks,
  type NativeAd,
  type NativeAdListener,
  newAdId,
  type Orientation,
  toAdError,
} from "./service.ts";

/**
 * Passed to each `loadNative` listener; code -1 is set here and does not come from the plugin.
 */
const NATIVE_ADS_UNAVAILABLE: AdError = {
  code: -1,
  message: 'Native ads need the platform view factory "adFactory", which this build does not include',
};

/**
 * The current banner is the only state kept between calls. An interstitial handle carries just its
 * ad unit id, which `show` passes back to the plugin.
 */
export class AdMobService implements AdService {
  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  /**
   * Resolves only once the plugin has prepared the ad. A rejection is converted with `toAdError`,
   * because `createInterstitialAd` in the helper hands the reason straight to `describeAdError`.
   */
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
    // The first outcome wins: a dismissal followed by a late failure event reports only the
    // dismissal. The flag is set and the listeners are dropped before `report` runs, since the
    // callback may start loading the next interstitial.
    const finish = (report: () => void) => {
      if (finished) return;
      finished = true;
      for (const h of handles) void h.remove();
      report();
    };
    try {
      // Each registration is awaited before the show is requested, so an event fired right after
      // the request already has its listener.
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
      // A refused show may produce no event, so the rejection itself has to end the show;
      // otherwise the helper's continuation would never run. If a failure event came first,
      // `finish` ignores this one.
      finish(() => callbacks.onFailedToShow(toAdError(reason)));
    }
  }

  loadNative(adUnitId: string, factoryId: string, _request: AdRequest, listener: NativeAdListener): NativeAd {
    // The plugin has no native ads; the slot stays empty, as for any failed load.
    const ad: NativeAd = { kind: "native", id: newAdId(), adUnitId, factoryId, testAd: false };
    // Deferred so that the caller holds the returned ad before the failure arrives. `useNativeAd`
    // first stores the ad as not loaded, then clears it when this runs.
    queueMicrotask(() => listener.onFailed(ad, NATIVE_ADS_UNAVAILABLE));
    return ad;
  }

  async adaptiveBannerSize(_orientation: Orientation, width: number): Promise<BannerSize | undefined> {
    return anchoredAdaptiveBannerSizeInWindow(width);
  }

  /**
   * Handles are kept as promises because `loadBanner` returns synchronously, before the
   * registrations resolve.
   */
  private banner: { ad: BannerAd; handles: Promise<PluginListenerHandle>[] } | undefined;

  loadBanner(
    adUnitId: string,
    size: BannerSize,
    request: AdRequest,
    listener: BannerAdListener,
    placement?: BannerPlacement,
  ): BannerAd {
    // Writable here although `BannerAd` is read-only to callers: the size listener updates this
    // same object, and `dispose` recognises the banner by its identity.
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
    // Up to its first await `dispose` runs synchronously, so the old entry is cleared and its
    // removal requested before the new banner is recorded below. Clearing it later would wipe the
    // new entry.
    if (previous) void this.dispose(previous.ad);
    let settled = false;
    const handles = [
      AdMob.addListener(BannerAdPluginEvents.SizeChanged, (info) => {
        // A zero width or height leaves the requested size in place. A request for 390 by 61
        // followed by a report of 390 by 62 ends as 390 by 62.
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
    // Showing waits for the three registrations, so no load event is missed. A failed registration
    // and a refused show both end in the catch, which reports only if no event has settled the
    // load.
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

  /**
   * Matching by identity makes a repeated call harmless and keeps the disposal of a replaced
   * banner from removing its successor. A failed removal is logged, so the returned promise still
   * resolves.
   */
  async dispose(ad: AdHandle): Promise<void> {
    // Interstitials are released by the plugin once shown; only the banner needs removing.
    if (ad.kind !== "banner" || this.banner?.ad !== ad) return;
    const { handles } = this.banner;
    this.banner = undefined;
    // A registration still pending is removed as soon as it resolves.
    for (const h of handles) void h.then((handle) => handle.remove());
    try {
      await AdMob.removeBanner();
    } catch (reason) {
      log(`Banner removal failed: ${describeAdError(toAdError(reason))}`);
    }
  }
}
