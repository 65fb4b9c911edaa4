// Which ad service serves the app depends on where it runs:
// - a real phone build: AdMob (`admob.ts`);
// - a browser pretending to be a phone (`?platform=ios|android`): our own clearly labelled test ads
//   (`testAds.ts`), so that every ad path can run in a desktop browser;
// - any other browser: a service on which nothing loads (`unavailable.ts`).
// Screens and `AdHelper` see only the `AdService` port of `service.ts`.
import { log } from "../../log.ts";
import { isEmulatedPlatform, isNativePlatform } from "../platform.ts";
import { AdMobService } from "./admob.ts";
import { type AdService, describeAdError, toAdError } from "./service.ts";
import { readTestAdMode, TestAdService } from "./testAds.ts";
import { UnavailableAdService } from "./unavailable.ts";

export { AdMobService } from "./admob.ts";
export type {
  AdError,
  AdHandle,
  AdKind,
  AdRequest,
  AdService,
  BannerAd,
  BannerAdListener,
  BannerPlacement,
  BannerSize,
  InterstitialAd,
  InterstitialShowCallbacks,
  NativeAd,
  NativeAdListener,
  Orientation,
} from "./service.ts";
export { anchoredAdaptiveBannerSize, DEFAULT_AD_REQUEST, describeAdError, toAdError } from "./service.ts";
export type { TestAdMode, TestAdStats } from "./testAds.ts";
export { readTestAdMode, TEST_AD_LABEL, TEST_AD_LOAD_DELAY_MS, TestAdService } from "./testAds.ts";
export { UNSUPPORTED_PLATFORM, UnavailableAdService } from "./unavailable.ts";

/** Where the app runs, as far as ads are concerned. */
export type AdSetting = "phone" | "emulated-phone" | "browser";

export function currentAdSetting(): AdSetting {
  if (isNativePlatform()) return "phone";
  return isEmulatedPlatform() ? "emulated-phone" : "browser";
}

const services: Record<AdSetting, () => AdService> = {
  phone: () => new AdMobService(),
  "emulated-phone": () => new TestAdService(readTestAdMode()),
  browser: () => new UnavailableAdService(),
};

/** A new ad service for a setting. */
export function createAdService(setting: AdSetting): AdService {
  return services[setting]();
}

let service: AdService | undefined;

/** The ad service for the platform the app runs on, chosen on first use. */
export function adService(): AdService {
  service ??= createAdService(currentAdSetting());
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
