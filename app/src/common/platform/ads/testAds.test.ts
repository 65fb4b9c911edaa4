// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InterstitialAd } from "./service.ts";
import { readTestAdMode, TEST_AD_LOAD_DELAY_MS, TestAdService } from "./testAds.ts";
import { nativeListener, showRecorder } from "./testing.ts";

describe("test ad service", () => {
  beforeEach(() => vi.useFakeTimers());
  // Fake timers and an overlay left in the page would otherwise carry over into the next test,
  // since the tests here share one document.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("loads a native ad after a short delay", () => {
    const service = new TestAdService("normal");
    const { events, listener } = nativeListener();
    const ad = service.loadNative("unit", "adFactory", {}, listener);
    expect(ad).toMatchObject({ kind: "native", factoryId: "adFactory", testAd: true });
    // At 299 ms nothing may have been reported yet; the one further millisecond reaches the delay
    // of 300.
    vi.advanceTimersByTime(TEST_AD_LOAD_DELAY_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["loaded adFactory"]);
  });

  it("a native ad disposed while loading reports nothing", () => {
    const service = new TestAdService("normal");
    const { events, listener } = nativeListener();
    const ad = service.loadNative("unit", "adFactory", {}, listener);
    // The promise can be ignored: `dispose` contains no await, so the timer is already cleared
    // when the call returns.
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
    // Both handlers are attached before the timers run, so the rejection is never left unhandled
    // while the clock advances.
    const outcome = interstitial.then(
      () => "loaded",
      () => "failed",
    );
    // The async variant also lets promise callbacks run between timers, which the interstitial's
    // outcome depends on.
    await vi.runAllTimersAsync();
    expect([native.events, banner, await outcome]).toEqual([["failed 3"], ["failed"], "failed"]);
    // Loads are counted when they are requested, so failed ones count too.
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
    // The button is already detached here, and its listener was removed by the first click, so
    // nothing more is reported.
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
    // A failed show is reported from a microtask, so the recorder is still empty right after the
    // call.
    await vi.runAllTimersAsync();
    expect(events).toEqual(["failed 1"]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe("test ad mode", () => {
  // Reading a valid mode also stores it in the session. Without the clearing, the "bogus" row
  // would find the "fail-show" kept by the row before it instead of falling back to "normal".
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
    // Called only for its side effect of storing "fail" in the session.
    readTestAdMode();
    // What follows the # is not part of the query, so the next read finds no `ads` parameter and
    // has to use the stored mode.
    window.history.replaceState(null, "", "/#/homepage");
    expect(readTestAdMode()).toBe("fail");
  });
});
