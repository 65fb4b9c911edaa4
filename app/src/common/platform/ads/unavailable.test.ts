/*
 * Checks that the ad service for a plain browser refuses everything: loads and shows end in one
 * and the same error, and no banner size is offered. Shows, native ads and banners report their
 * failure after the call has returned, so those tests wait with `settle` before they look at what
 * was recorded.
 */
import { describe, expect, it } from "vitest";
import type { AdError } from "./service.ts";
import { nativeListener, showRecorder } from "./testing.ts";
import { UnavailableAdService } from "./unavailable.ts";

/**
 * A zero timeout fires only after the queued microtasks have run, and the service reports its
 * failures in those.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const unsupported: AdError = { code: -1, message: "Unsupported platform" };

describe("ad service of a plain browser", () => {
  it("refuses every interstitial load with Unsupported platform", async () => {
    await expect(new UnavailableAdService().loadInterstitial()).rejects.toEqual(unsupported);
  });

  it("reports a show as failed, never as dismissed", async () => {
    const { events, callbacks } = showRecorder();
    // The handle is made by hand, because no load of this service ever yields one.
    new UnavailableAdService().showInterstitial(
      { kind: "interstitial", id: 1, adUnitId: "u", testAd: false },
      callbacks,
    );
    await settle();
    expect(events).toEqual(["failed -1"]);
  });

  it("fails native ads and banners, so their slots stay empty", async () => {
    const service = new UnavailableAdService();
    const native = nativeListener();
    const nativeAd = service.loadNative("u", "adFactory", {}, native.listener);
    const banner: string[] = [];
    const bannerAd = service.loadBanner(
      "u",
      { width: 320, height: 50 },
      {},
      { onLoaded: () => banner.push("loaded"), onFailed: (_ad, e) => banner.push(e.message) },
    );
    await settle();
    expect([native.events, banner]).toEqual([["failed -1"], ["Unsupported platform"]]);
    expect([nativeAd.testAd, bannerAd.testAd, bannerAd.drawnByPlatform]).toEqual([false, false, false]);
    // Failed ads still draw their ids from the shared counter, so two handles never coincide.
    expect(nativeAd.id).not.toBe(bannerAd.id);
  });

  it("has no banner size for any width", async () => {
    expect(await new UnavailableAdService().adaptiveBannerSize()).toBeUndefined();
  });
});
