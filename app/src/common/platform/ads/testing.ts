// Recorders of what an ad service reports, shared by the tests of its implementations.
import type { AdError, NativeAd } from "./service.ts";

/**
 * All handlers append to one array, so a test checks the order and number of reports together. A
 * failure is recorded by its code alone, as in "failed 3".
 */
export const nativeListener = () => {
  const events: string[] = [];
  return {
    events,
    listener: {
      onLoaded: (ad: NativeAd) => events.push(`loaded ${ad.factoryId}`),
      onFailed: (_ad: NativeAd, e: AdError) => events.push(`failed ${e.code}`),
      onOpened: () => events.push("opened"),
      onClosed: () => events.push("closed"),
    },
  };
};

/**
 * The same kind of recorder for the callbacks of an interstitial show.
 */
export const showRecorder = () => {
  const events: string[] = [];
  return {
    events,
    callbacks: {
      onShown: () => events.push("shown"),
      onDismissed: () => events.push("dismissed"),
      onFailedToShow: (e: AdError) => events.push(`failed ${e.code}`),
    },
  };
};
