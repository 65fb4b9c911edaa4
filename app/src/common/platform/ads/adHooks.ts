// React hooks for screens that own native ads and the anchored adaptive banner: each ties one ad to
// the lifetime of the calling component, through `AdHelper`.
import { useEffect, useRef, useState } from "react";
import { log as consoleLog } from "../../log.ts";
import { AdHelper, type AdHelperApi } from "./adHelper.ts";
import {
  type BannerAd,
  type BannerAdListener,
  type BannerPlacement,
  describeAdError,
  type NativeAd,
  type Orientation,
} from "./index.ts";

export interface NativeAdState {
  /** The screen's native ad while it is alive; none before it exists and after a failed load. */
  ad: NativeAd | undefined;
  /** True once the ad has loaded. */
  loaded: boolean;
}

/**
 * Owns one native ad for the lifetime of the calling component: created and loaded when the
 * component is attached, disposed when the load fails and when the component goes away. A change of
 * `reloadKey` replaces the ad with a new one (the detail page does this when the screen's metrics
 * change).
 */
export function useNativeAd(reloadKey: unknown = undefined, helper: AdHelperApi = AdHelper): NativeAdState {
  const [state, setState] = useState<NativeAdState>({ ad: undefined, loaded: false });
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloadKey is the trigger for a new ad.
  useEffect(() => {
    let alive = true;
    let settled = false;
    let failed = false;
    const ad = helper.createNativeAd({
      onLoaded: (loadedAd) => {
        consoleLog("NativeAd loaded.");
        settled = true;
        if (alive) setState({ ad: loadedAd, loaded: true });
      },
      onFailed: (failedAd, error) => {
        consoleLog(`NativeAd failed to load: ${describeAdError(error)}`);
        settled = true;
        failed = true;
        void helper.disposeAd(failedAd);
        if (alive) setState({ ad: undefined, loaded: false });
      },
      onOpened: () => consoleLog("NativeAd opened."),
      onClosed: () => consoleLog("NativeAd closed."),
    });
    // A service may report at once; the outcome then stands.
    if (!settled) setState({ ad, loaded: false });
    return () => {
      alive = false;
      if (ad && !failed) void helper.disposeAd(ad);
    };
  }, [helper, reloadKey]);
  return state;
}

export interface BannerAdState {
  banner: BannerAd | undefined;
  loaded: boolean;
}

/** The orientation of the window: landscape when it is wider than high. */
export function currentOrientation(): Orientation {
  if (typeof window === "undefined") return "portrait";
  return window.innerWidth > window.innerHeight ? "landscape" : "portrait";
}

/**
 * Owns the anchored adaptive banner of a screen: loaded at `width` for `orientation` when the
 * component is attached and again whenever either changes (the previous banner is disposed first),
 * disposed when the load fails and when the component goes away.
 */
export function useAdaptiveBanner(
  orientation: Orientation,
  width: number,
  placement?: BannerPlacement,
  helper: AdHelperApi = AdHelper,
): BannerAdState {
  const [state, setState] = useState<BannerAdState>({ banner: undefined, loaded: false });
  // A new banner is asked for only after the previous one has been released.
  const released = useRef<Promise<void>>(Promise.resolve());
  const wholeWidth = Math.trunc(width);
  const bottomMargin = placement?.bottomMargin;
  useEffect(() => {
    let alive = true;
    let banner: BannerAd | undefined;
    const release = (ad: BannerAd) => {
      released.current = helper.disposeAd(ad).catch(() => undefined);
    };
    setState({ banner: undefined, loaded: false });
    const listener: BannerAdListener = {
      onLoaded: (loaded) => {
        consoleLog("BannerAd loaded.");
        if (alive) setState({ banner: loaded, loaded: true });
      },
      onFailed: (failed, error) => {
        consoleLog(`BannerAd failed to load: ${describeAdError(error)}`);
        release(failed);
        if (alive) setState({ banner: undefined, loaded: false });
      },
    };
    void released.current
      .then(() =>
        alive
          ? helper.loadAdaptiveBanner(
              orientation,
              wholeWidth,
              listener,
              bottomMargin === undefined ? undefined : { bottomMargin },
            )
          : undefined,
      )
      .then((created) => {
        banner = created;
        if (!alive && created) release(created);
      });
    return () => {
      alive = false;
      if (banner) release(banner);
    };
  }, [helper, orientation, wholeWidth, bottomMargin]);
  return state;
}
