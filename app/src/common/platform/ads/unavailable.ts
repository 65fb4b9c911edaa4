// The ad service of a browser that is not pretending to be a phone. `AdHelper` never gets this far
// there (the ad unit ids are unsupported off the phone platforms); should a caller reach it anyway,
// every load and show fails with the same "Unsupported platform" error and no slot ever fills.
import type {
  AdError,
  AdRequest,
  AdService,
  BannerAd,
  BannerAdListener,
  BannerSize,
  InterstitialAd,
  InterstitialShowCallbacks,
  NativeAd,
  NativeAdListener,
} from "./service.ts";
import { newAdId } from "./service.ts";

export const UNSUPPORTED_PLATFORM: AdError = Object.freeze({ code: -1, message: "Unsupported platform" });

export class UnavailableAdService implements AdService {
  async initialize(): Promise<void> {}

  async loadInterstitial(): Promise<InterstitialAd> {
    throw UNSUPPORTED_PLATFORM;
  }

  setImmersiveMode(): void {}

  showInterstitial(_ad: InterstitialAd, callbacks: InterstitialShowCallbacks): void {
    queueMicrotask(() => callbacks.onFailedToShow(UNSUPPORTED_PLATFORM));
  }

  loadNative(adUnitId: string, factoryId: string, _request: AdRequest, listener: NativeAdListener): NativeAd {
    const ad: NativeAd = { kind: "native", id: newAdId(), adUnitId, factoryId, testAd: false };
    queueMicrotask(() => listener.onFailed(ad, UNSUPPORTED_PLATFORM));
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
    queueMicrotask(() => listener.onFailed(ad, UNSUPPORTED_PLATFORM));
    return ad;
  }

  async dispose(): Promise<void> {}
}
