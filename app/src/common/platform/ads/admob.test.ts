// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AdMobService } from "./admob.ts";
import { nativeListener, showRecorder } from "./testing.ts";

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
