// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AdError,
  AdMobService,
  anchoredAdaptiveBannerSize,
  type InterstitialAd,
  type NativeAd,
  readTestAdMode,
  TEST_AD_LOAD_DELAY_MS,
  TestAdService,
  toAdError,
} from "./ads.ts";

// The AdMob plugin, reduced to a recorder: its listeners can be fired by event name.
const admob = vi.hoisted(() => {
  const calls: [string, unknown][] = [];
  const listeners = new Map<string, (event?: unknown) => void>();
  let removed = 0;
  const plugin = {
    showInterstitialResult: "ok" as "ok" | "reject",
    async initialize() {
      calls.push(["initialize", undefined]);
    },
    async prepareInterstitial(options: unknown) {
      calls.push(["prepareInterstitial", options]);
      return { adUnitId: "x" };
    },
    async showInterstitial(options: unknown) {
      calls.push(["showInterstitial", options]);
      if (plugin.showInterstitialResult === "reject") throw { code: 1, message: "not ready" };
    },
    async showBanner(options: unknown) {
      calls.push(["showBanner", options]);
    },
    async removeBanner() {
      calls.push(["removeBanner", undefined]);
    },
    async addListener(eventName: string, fn: (event?: unknown) => void) {
      listeners.set(eventName, fn);
      return {
        remove: async () => {
          removed++;
          if (listeners.get(eventName) === fn) listeners.delete(eventName);
        },
      };
    },
  };
  return {
    plugin,
    calls,
    fire: (name: string, event?: unknown) => listeners.get(name)?.(event),
    removedCount: () => removed,
    reset() {
      calls.length = 0;
      listeners.clear();
      removed = 0;
      plugin.showInterstitialResult = "ok";
    },
  };
});

vi.mock("@capacitor-community/admob", async (original) => ({
  ...(await original<typeof import("@capacitor-community/admob")>()),
  AdMob: admob.plugin,
}));

const nativeListener = () => {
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

const showRecorder = () => {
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

describe("test ad service", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("loads a native ad after a short delay", () => {
    const service = new TestAdService("normal");
    const { events, listener } = nativeListener();
    const ad = service.loadNative("unit", "adFactory", {}, listener);
    expect(ad).toMatchObject({ kind: "native", factoryId: "adFactory", testAd: true });
    vi.advanceTimersByTime(TEST_AD_LOAD_DELAY_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["loaded adFactory"]);
  });

  it("a native ad disposed while loading reports nothing", () => {
    const service = new TestAdService("normal");
    const { events, listener } = nativeListener();
    const ad = service.loadNative("unit", "adFactory", {}, listener);
    void service.dispose(ad);
    vi.runAllTimers();
    expect(events).toEqual([]);
    expect(service.isDisposed(ad)).toBe(true);
  });

  it("with ads=fail every load fails", async () => {
    const service = new TestAdService("fail");
    const native = nativeListener();
    service.loadNative("unit", "adFactory", {}, native.listener);
    const banner: string[] = [];
    service.loadBanner(
      "unit",
      { width: 320, height: 50 },
      {},
      { onLoaded: () => banner.push("loaded"), onFailed: () => banner.push("failed") },
    );
    const interstitial = service.loadInterstitial("unit", {});
    const outcome = interstitial.then(
      () => "loaded",
      () => "failed",
    );
    await vi.runAllTimersAsync();
    expect([native.events, banner, await outcome]).toEqual([["failed 3"], ["failed"], "failed"]);
    expect(service.stats.loads).toEqual({ interstitial: 1, native: 1, banner: 1 });
  });

  it("shows a full-screen labelled interstitial that reports its dismissal once", async () => {
    const service = new TestAdService("normal");
    const loading = service.loadInterstitial("unit", {});
    await vi.runAllTimersAsync();
    const ad: InterstitialAd = await loading;
    const { events, callbacks } = showRecorder();
    service.showInterstitial(ad, callbacks);
    const overlay = document.querySelector<HTMLElement>('[role="dialog"][aria-label="Test ad"]');
    expect(overlay?.style.position).toBe("fixed");
    expect(overlay?.textContent).toContain("Test ad");
    const close = overlay?.querySelector("button");
    close?.click();
    close?.click();
    expect(events).toEqual(["shown", "dismissed"]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it("with ads=fail-show the interstitial loads but fails to show", async () => {
    const service = new TestAdService("fail-show");
    const loading = service.loadInterstitial("unit", {});
    await vi.runAllTimersAsync();
    const { events, callbacks } = showRecorder();
    service.showInterstitial(await loading, callbacks);
    await vi.runAllTimersAsync();
    expect(events).toEqual(["failed 1"]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe("AdMob service", () => {
  beforeEach(() => admob.reset());
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("prepares interstitials with the request's personalisation and immersive mode", async () => {
    const ad = await new AdMobService().loadInterstitial("ca-unit", { nonPersonalizedAds: true });
    expect(ad).toMatchObject({ kind: "interstitial", adUnitId: "ca-unit", testAd: false });
    expect(admob.calls).toEqual([
      ["prepareInterstitial", { adId: "ca-unit", npa: true, immersiveMode: true }],
    ]);
  });

  it("reports one dismissal per show and then stops listening", async () => {
    const service = new AdMobService();
    const ad = await service.loadInterstitial("ca-unit", {});
    const { events, callbacks } = showRecorder();
    service.showInterstitial(ad, callbacks);
    await settle();
    expect(admob.calls.at(-1)).toEqual(["showInterstitial", { adId: "ca-unit" }]);
    admob.fire("interstitialAdShowed");
    admob.fire("interstitialAdDismissed");
    admob.fire("interstitialAdFailedToShow", { code: 0, message: "late" });
    expect(events).toEqual(["shown", "dismissed"]);
    expect(admob.removedCount()).toBe(3);
  });

  it("a show the plugin refuses counts as failed to show", async () => {
    admob.plugin.showInterstitialResult = "reject";
    const service = new AdMobService();
    const ad = await service.loadInterstitial("ca-unit", {});
    const { events, callbacks } = showRecorder();
    service.showInterstitial(ad, callbacks);
    await settle();
    expect(events).toEqual(["failed 1"]);
  });

  it("native ads fail, leaving their slot empty", async () => {
    const { events, listener } = nativeListener();
    new AdMobService().loadNative("ca-unit", "adFactory", {}, listener);
    await settle();
    expect(events).toEqual(["failed -1"]);
  });

  it("shows the adaptive banner at the bottom, adopts the size it reports and removes it on dispose", async () => {
    const service = new AdMobService();
    const loaded: string[] = [];
    const banner = service.loadBanner(
      "ca-banner",
      { width: 390, height: 61 },
      {},
      { onLoaded: () => loaded.push("loaded"), onFailed: () => loaded.push("failed") },
      { bottomMargin: 20 },
    );
    await settle();
    expect(admob.calls).toEqual([
      [
        "showBanner",
        { adId: "ca-banner", adSize: "ADAPTIVE_BANNER", position: "BOTTOM_CENTER", margin: 20, npa: false },
      ],
    ]);
    admob.fire("bannerAdSizeChanged", { width: 390, height: 62 });
    admob.fire("bannerAdLoaded");
    expect(loaded).toEqual(["loaded"]);
    expect(banner).toMatchObject({ size: { width: 390, height: 62 }, drawnByPlatform: true });
    await service.dispose(banner);
    expect(admob.calls.at(-1)).toEqual(["removeBanner", undefined]);
  });
});

describe("test ad mode", () => {
  afterEach(() => {
    window.history.replaceState(null, "", "/");
    window.sessionStorage.clear();
  });

  it.each([
    ["?ads=fail", "fail"],
    ["?ads=fail-show", "fail-show"],
    ["?ads=bogus", "normal"],
    ["", "normal"],
  ])("start parameter %j gives %s", (search, mode) => {
    window.history.replaceState(null, "", `/${search}`);
    expect(readTestAdMode()).toBe(mode);
  });

  it("keeps the mode for the session once the parameter is gone", () => {
    window.history.replaceState(null, "", "/?platform=android&ads=fail");
    readTestAdMode();
    window.history.replaceState(null, "", "/#/homepage");
    expect(readTestAdMode()).toBe("fail");
  });
});

describe("anchored adaptive banner size", () => {
  it.each([
    // [width, screen height, expected]
    [390, 844, { width: 390, height: 61 }],
    [320, 640, { width: 320, height: 50 }],
    [390.9, 844, { width: 390, height: 61 }],
    // Wide screens are capped at 90, short ones at 15 % of their height (but never below 50).
    [1024, 1366, { width: 1024, height: 90 }],
    [844, 390, { width: 844, height: 58 }],
    [844, 200, { width: 844, height: 50 }],
    [0, 844, undefined],
    [-10, 844, undefined],
  ])("width %d on a screen %d high", (width, screenHeight, expected) => {
    expect(anchoredAdaptiveBannerSize(width, screenHeight)).toEqual(expected);
  });
});

describe("toAdError", () => {
  it.each([
    [
      { code: 3, message: "No fill" },
      { code: 3, message: "No fill" },
    ],
    [new Error("boom"), { code: -1, message: "boom" }],
    ["plain", { code: -1, message: "plain" }],
  ])("%j", (reason, expected) => {
    expect(toAdError(reason)).toEqual(expected);
  });
});
