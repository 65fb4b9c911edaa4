/*
 * Tests an ad helper built on a fake ad service, preferences store and clock, so that loading,
 * showing and elapsed time are all decided by the test. An interstitial is loaded and held, handed
 * to the service at a tap that comes late enough after the stored time, and replaced once it has
 * closed or failed. The fake service just records what it is asked to show, so an ad stays open
 * until the test calls one of the recorded callbacks. Work started by the helper settles in
 * promise callbacks, which is why most steps are followed by `flush`.
 */
import { describe, expect, it } from "vitest";
import type { Platform } from "../platform.ts";
import type { PreferencesStore } from "../preferences.ts";
import {
  type AdHelperApi,
  configuredAdUnitIds,
  createAdHelper,
  INTERSTITIAL_INTERVAL_SECONDS,
  NATIVE_AD_FACTORY_ID,
  SAMPLE_AD_UNIT_IDS,
} from "./adHelper.ts";
import type {
  AdError,
  AdHandle,
  AdRequest,
  AdService,
  BannerAd,
  BannerSize,
  InterstitialAd,
  InterstitialShowCallbacks,
  NativeAd,
} from "./index.ts";

/**
 * Written out instead of imported, so the tests fail if the helper starts storing the time under
 * another key.
 */
const KEY = "time_show_ads";
const T0 = 1_750_000_000_000;
const LOAD_FAILED: AdError = { code: 3, message: "No fill" };

/** Settles every pending promise callback of the fakes. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Tests seed and read `values` directly, which leaves `writes` as a count of the helper's own
 * `setInt` calls.
 */
class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, number>();
  writes = 0;
  failReads = false;
  async getString() {
    return undefined;
  }
  async setString() {}
  async getInt(key: string) {
    // A read that fails differs from one that finds nothing: the latter makes the helper store the
    // current time, the former must not.
    if (this.failReads) throw new Error("store closed");
    return this.values.get(key);
  }
  async setInt(key: string, value: number) {
    this.writes++;
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

class FakeAdService implements AdService {
  /** Outcome of each interstitial load in turn; "ok" once the list is used up. */
  interstitialOutcomes: ("ok" | "fail")[] = [];
  /**
   * Filled before the outcome is decided, so failed attempts count as well.
   */
  readonly loads: { adUnitId: string; request: AdRequest }[] = [];
  /**
   * Holds the callbacks of each shown ad. Nothing calls them here, so a test chooses whether and
   * when the ad is dismissed or fails.
   */
  readonly shows: { ad: InterstitialAd; callbacks: InterstitialShowCallbacks }[] = [];
  readonly disposed: AdHandle[] = [];
  readonly immersive: InterstitialAd[] = [];
  readonly nativeLoads: { adUnitId: string; factoryId: string; request: AdRequest }[] = [];
  bannerSize: BannerSize | undefined = { width: 390, height: 61 };
  readonly bannerSizeQueries: number[] = [];
  /**
   * Gives each ad an id of its own; without it, `toEqual` could not tell two ads of the same unit
   * apart.
   */
  private nextId = 1;

  async initialize() {}
  async loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd> {
    this.loads.push({ adUnitId, request });
    // Rejects with a plain `AdError` object, not an `Error` instance.
    if ((this.interstitialOutcomes.shift() ?? "ok") === "fail") throw LOAD_FAILED;
    return { kind: "interstitial", id: this.nextId++, adUnitId, testAd: true };
  }
  setImmersiveMode(ad: InterstitialAd, enabled: boolean) {
    // Records just the ads for which the mode is turned on.
    if (enabled) this.immersive.push(ad);
  }
  showInterstitial(ad: InterstitialAd, callbacks: InterstitialShowCallbacks) {
    this.shows.push({ ad, callbacks });
  }
  loadNative(adUnitId: string, factoryId: string, request: AdRequest): NativeAd {
    this.nativeLoads.push({ adUnitId, factoryId, request });
    return { kind: "native", id: this.nextId++, adUnitId, factoryId, testAd: true };
  }
  async adaptiveBannerSize(_orientation: "portrait" | "landscape", width: number) {
    this.bannerSizeQueries.push(width);
    return this.bannerSize;
  }
  loadBanner(adUnitId: string, size: BannerSize): BannerAd {
    return { kind: "banner", id: this.nextId++, adUnitId, testAd: true, size, drawnByPlatform: false };
  }
  async dispose(ad: AdHandle) {
    this.disposed.push(ad);
  }
}

interface Rig {
  helper: AdHelperApi;
  service: FakeAdService;
  prefs: FakePreferences;
  clock: { now: number };
  logs: string[];
  /** Runs one interstitial opportunity; `opened` counts how often its continuation ran. */
  tap(): Promise<{ opened: number }>;
}

function rig(options: { platform?: Platform; preferences?: "open" | "none" } = {}): Rig {
  const service = new FakeAdService();
  const prefs = new FakePreferences();
  // An object, so that the helper's `now` and the test share it: assigning `clock.now` moves time
  // for both.
  const clock = { now: T0 };
  const logs: string[] = [];
  const helper = createAdHelper({
    service: () => service,
    platform: () => options.platform ?? "android",
    adUnitIds: SAMPLE_AD_UNIT_IDS,
    preferences: () => (options.preferences === "none" ? undefined : prefs),
    now: () => clock.now,
    log: (m) => logs.push(m),
  });
  return {
    helper,
    service,
    prefs,
    clock,
    logs,
    async tap() {
      // The same object is returned and later incremented, so `opened` can still rise after `tap`
      // has resolved, for example when a test dismisses the ad. Keep the object to see that;
      // reading `.opened` at once gives the count at that moment.
      const result = { opened: 0 };
      helper.showInterstitialAd(() => result.opened++);
      // Waits for the stored time to be read and acted on; before that, neither an ad nor the
      // recipe has opened.
      await flush();
      return result;
    },
  };
}

/** A rig whose stored time is T0 and which holds a loaded interstitial. */
async function rigWithLoadedAd(): Promise<Rig> {
  const r = rig();
  // Without a stored time, the first tap would just store one and show nothing.
  r.prefs.values.set(KEY, T0);
  r.helper.createInterstitialAd();
  await flush();
  // Fails here if the load went wrong, not later in a test that would then misread why no ad was
  // shown.
  expect(r.helper.currentInterstitial).toBeDefined();
  return r;
}

describe("AdHelper ad unit ids", () => {
  it.each([
    ["android", "nativeAdUnitId", SAMPLE_AD_UNIT_IDS.androidNative],
    ["android", "bannerAdUnitId", SAMPLE_AD_UNIT_IDS.androidBanner],
    ["android", "interstitialAdUnitId", SAMPLE_AD_UNIT_IDS.androidInterstitial],
    ["ios", "nativeAdUnitId", SAMPLE_AD_UNIT_IDS.iosNative],
    ["ios", "bannerAdUnitId", SAMPLE_AD_UNIT_IDS.iosBanner],
    ["ios", "interstitialAdUnitId", SAMPLE_AD_UNIT_IDS.iosInterstitial],
  ] as const)("%s %s", (platform, getter, expected) => {
    expect(rig({ platform }).helper[getter]()).toBe(expected);
  });

  it.each(["nativeAdUnitId", "bannerAdUnitId", "interstitialAdUnitId"] as const)(
    "%s fails with Unsupported platform elsewhere",
    (getter) => {
      // Called directly, the getters throw; loading and tapping on such a platform must not, as a
      // test below checks.
      expect(() => rig({ platform: "other" }).helper[getter]()).toThrow(new Error("Unsupported platform"));
    },
  );

  it("takes configured ids and falls back to the sample units for missing ones", () => {
    const ids = configuredAdUnitIds({ androidNative: "ca-app-pub-1/1", iosBanner: "" });
    expect(ids.androidNative).toBe("ca-app-pub-1/1");
    expect(ids.iosBanner).toBe(SAMPLE_AD_UNIT_IDS.iosBanner);
    expect(Object.values(ids).every((id) => id.startsWith("ca-app-pub-"))).toBe(true);
  });

  it("on an unsupported platform loads nothing and still opens the recipe", async () => {
    const r = rig({ platform: "other" });
    // 1,000 seconds back, well past the interval, so time is not the reason that no ad appears.
    r.prefs.values.set(KEY, T0 - 1_000_000);
    r.helper.createInterstitialAd();
    expect(
      r.helper.createNativeAd({ onLoaded() {}, onFailed() {}, onOpened() {}, onClosed() {} }),
    ).toBeUndefined();
    expect((await r.tap()).opened).toBe(1);
    expect(r.service.loads).toHaveLength(0);
    expect(r.service.nativeLoads).toHaveLength(0);
    // The error from the unit id getter ends up in the log instead of reaching the caller.
    expect(r.logs.some((l) => l.includes("Unsupported platform"))).toBe(true);
  });
});

describe("interstitial loading", () => {
  it("holds the loaded ad, with non-personalised ads asked for and immersive mode on", async () => {
    const r = rig();
    r.helper.createInterstitialAd();
    await flush();
    // One load and no more: a success does not trigger another.
    expect(r.service.loads).toEqual([
      { adUnitId: SAMPLE_AD_UNIT_IDS.androidInterstitial, request: { nonPersonalizedAds: true } },
    ]);
    expect(r.helper.currentInterstitial).toBeDefined();
    // The mode is set on the very ad that is held, before any tap shows it.
    expect(r.service.immersive).toEqual([r.helper.currentInterstitial]);
  });

  // A failure is followed at once by another attempt until three in a row have failed. In the last
  // row the count reaches 3, so the planned "ok" is never asked for and no ad is held; in the
  // others a success sets the count back to 0.
  it.each([
    { outcomes: ["fail", "ok"], loads: 2, failures: 0, held: true },
    { outcomes: ["fail", "fail", "ok"], loads: 3, failures: 0, held: true },
    { outcomes: ["fail", "fail", "fail", "ok"], loads: 3, failures: 3, held: false },
  ] as const)("retries at once after failures: $outcomes", async ({ outcomes, loads, failures, held }) => {
    const r = rig();
    // Copied because the fake service shifts outcomes off its list, which must not alter the
    // table's row.
    r.service.interstitialOutcomes = [...outcomes];
    r.helper.createInterstitialAd();
    // One flush covers all the attempts, as the retries follow without a delay.
    await flush();
    expect(r.service.loads).toHaveLength(loads);
    expect(r.helper.interstitialLoadFailures).toBe(failures);
    expect(r.helper.currentInterstitial !== undefined).toBe(held);
  });

  it("after three failures in a row an outside call makes exactly one attempt", async () => {
    const r = rig();
    r.service.interstitialOutcomes = ["fail", "fail", "fail", "fail", "fail"];
    r.helper.createInterstitialAd();
    await flush();
    r.helper.createInterstitialAd();
    await flush();
    // Three from the first call and one from the second. The count is then 4, still at or over the
    // limit, so the fourth failure is not retried.
    expect(r.service.loads).toHaveLength(4);
    expect(r.helper.interstitialLoadFailures).toBe(4);
    // ...and a later success resets the count.
    r.service.interstitialOutcomes = [];
    // The count does not block a new call from outside; it just stops the automatic retries.
    r.helper.createInterstitialAd();
    await flush();
    expect(r.helper.interstitialLoadFailures).toBe(0);
    expect(r.helper.currentInterstitial).toBeDefined();
  });

  it("three failed loads leave the next recipe taps opening directly", async () => {
    const r = rig();
    // Ten minutes back, so an ad is due and just the missing ad keeps it from showing.
    r.prefs.values.set(KEY, T0 - 10 * 60_000);
    r.service.interstitialOutcomes = ["fail", "fail", "fail"];
    r.helper.createInterstitialAd();
    await flush();
    for (let i = 0; i < 2; i++) expect((await r.tap()).opened).toBe(1);
    expect(r.service.shows).toHaveLength(0);
    // Still the three from before: a tap that finds no ad does not start a load.
    expect(r.service.loads).toHaveLength(3);
  });

  it("disposeAds releases the held ad and forgets it", async () => {
    const r = await rigWithLoadedAd();
    const ad = r.helper.currentInterstitial;
    r.helper.disposeAds();
    expect(r.service.disposed).toEqual([ad]);
    expect(r.helper.currentInterstitial).toBeUndefined();
    // Nothing is held any more, so the second call has no ad to release and the service sees no
    // double disposal.
    r.helper.disposeAds();
    expect(r.service.disposed).toHaveLength(1);
  });
});

describe("interstitial opportunity", () => {
  it("the first tap stores the time, shows nothing and opens the recipe at once", async () => {
    const r = rig();
    // An ad is ready, so it is the missing time, not a missing ad, that keeps this tap from
    // showing one.
    r.helper.createInterstitialAd();
    await flush();
    expect((await r.tap()).opened).toBe(1);
    expect(r.service.shows).toHaveLength(0);
    expect(r.prefs.values.get(KEY)).toBe(T0);
  });

  it("a stored 0 counts as no time stored", async () => {
    const r = await rigWithLoadedAd();
    // Taken as a real time, 0 would lie far more than 180 seconds back and the held ad would show.
    r.prefs.values.set(KEY, 0);
    expect((await r.tap()).opened).toBe(1);
    expect(r.service.shows).toHaveLength(0);
    expect(r.prefs.values.get(KEY)).toBe(T0);
  });

  // Elapsed milliseconds become whole seconds before the comparison with 180: 179_999 gives 179
  // and no ad, 180_000 and 180_999 both give 180 and show one. At -5_000 the result is negative
  // and stays below the limit.
  it.each([
    { elapsedMs: 1_000, shows: false },
    { elapsedMs: 179_000, shows: false },
    // Whole seconds, truncated: 179.999 s is still 179.
    { elapsedMs: 179_999, shows: false },
    { elapsedMs: 180_000, shows: true },
    { elapsedMs: 180_999, shows: true },
    { elapsedMs: 3_600_000, shows: true },
    // A stored time ahead of the clock never shows.
    { elapsedMs: -5_000, shows: false },
  ])("$elapsedMs ms after the stored time shows an ad: $shows", async ({ elapsedMs, shows }) => {
    const r = await rigWithLoadedAd();
    r.clock.now = T0 + elapsedMs;
    const tap = await r.tap();
    expect(r.service.shows).toHaveLength(shows ? 1 : 0);
    // A shown ad holds the recipe back until it closes.
    expect(tap.opened).toBe(shows ? 0 : 1);
    // Neither an early tap nor showing an ad moves the stored time; the next test shows that
    // dismissal does.
    expect(r.prefs.values.get(KEY)).toBe(T0);
  });

  it("a dismissed ad opens the recipe, stores the dismissal time and loads the next ad", async () => {
    const r = await rigWithLoadedAd();
    r.clock.now = T0 + INTERSTITIAL_INTERVAL_SECONDS * 1000;
    const tap = await r.tap();
    const [shown] = r.service.shows;
    // The helper lets go of the ad as soon as it is shown, so a further tap cannot show it again.
    expect(r.helper.currentInterstitial).toBeUndefined();

    // Seven seconds after the show, so that the stored value tells the time of dismissal from the
    // time of showing.
    const dismissedAt = r.clock.now + 7_000;
    r.clock.now = dismissedAt;
    shown?.callbacks.onShown();
    shown?.callbacks.onDismissed();
    await flush();
    expect(tap.opened).toBe(1);
    expect(r.prefs.values.get(KEY)).toBe(dismissedAt);
    expect(r.service.disposed).toEqual([shown?.ad]);
    // The load that `rigWithLoadedAd` asked for, and one more after the dismissal.
    expect(r.service.loads).toHaveLength(2);
    expect(r.helper.currentInterstitial).toBeDefined();

    // The next ad has loaded, yet waits for 180 s after the dismissal.
    r.clock.now = dismissedAt + 179_999;
    expect((await r.tap()).opened).toBe(1);
    expect(r.service.shows).toHaveLength(1);
    r.clock.now = dismissedAt + 180_000;
    await r.tap();
    expect(r.service.shows).toHaveLength(2);
  });

  it("an ad that fails to show opens the recipe and keeps the stored time", async () => {
    const r = await rigWithLoadedAd();
    r.clock.now = T0 + 200_000;
    const tap = await r.tap();
    // Unlike a dismissal, this leaves the stored time at T0, though the failed ad is likewise
    // disposed of and replaced.
    r.service.shows[0]?.callbacks.onFailedToShow({ code: 1, message: "not ready" });
    await flush();
    expect(tap.opened).toBe(1);
    expect(r.prefs.values.get(KEY)).toBe(T0);
    expect(r.service.disposed).toHaveLength(1);
    expect(r.service.loads).toHaveLength(2);
    // So the next loaded ad may show at the very next tap.
    await r.tap();
    expect(r.service.shows).toHaveLength(2);
  });

  it("runs the continuation once even if the service reports both outcomes", async () => {
    const r = await rigWithLoadedAd();
    r.clock.now = T0 + 200_000;
    const tap = await r.tap();
    const callbacks = r.service.shows[0]?.callbacks;
    // Three reports for one ad. Each of them alone would open the recipe, so the helper has to
    // remember that it already has.
    callbacks?.onDismissed();
    callbacks?.onFailedToShow({ code: 0, message: "late" });
    callbacks?.onDismissed();
    await flush();
    expect(tap.opened).toBe(1);
  });

  it("with 180 s passed but no ad loaded, logs a warning and opens the recipe", async () => {
    // No load is asked for in this test, so none is held although the service would deliver one.
    const r = rig();
    r.prefs.values.set(KEY, T0);
    r.clock.now = T0 + 500_000;
    expect((await r.tap()).opened).toBe(1);
    expect(r.logs.some((l) => l.startsWith("Warning"))).toBe(true);
  });

  it("two quick taps show the single held ad once", async () => {
    const r = await rigWithLoadedAd();
    r.clock.now = T0 + 200_000;
    const opened = { count: 0 };
    // Both taps start before either has read the stored time. One takes the ad and waits for it to
    // close, which never happens here; the other finds none left and opens its recipe directly,
    // hence a count of one.
    r.helper.showInterstitialAd(() => opened.count++);
    r.helper.showInterstitialAd(() => opened.count++);
    await flush();
    expect(r.service.shows).toHaveLength(1);
    expect(opened.count).toBe(1);
  });

  it.each([
    ["no preferences store", "none"],
    ["a store that cannot be read", "broken"],
  ] as const)("with %s never stores a time and never shows an ad", async (_name, kind) => {
    const r = rig({ preferences: kind === "none" ? "none" : "open" });
    if (kind === "broken") r.prefs.failReads = true;
    r.helper.createInterstitialAd();
    await flush();
    // Spread on both sides of the three-minute limit: a time remembered from the first tap by
    // other means would let a later one show the loaded ad.
    for (const minutes of [0, 3, 10, 60]) {
      r.clock.now = T0 + minutes * 60_000;
      expect((await r.tap()).opened).toBe(1);
    }
    expect(r.service.shows).toHaveLength(0);
    // In the "broken" case a write would have worked, so this shows that a failed read keeps the
    // helper from storing a time at all.
    expect(r.prefs.writes).toBe(0);
  });
});

describe("native ads and banners", () => {
  it("native ads use the native unit, the adFactory factory and a default request", () => {
    const r = rig({ platform: "ios" });
    r.helper.createNativeAd({ onLoaded() {}, onFailed() {}, onOpened() {}, onClosed() {} });
    // The request is empty, in contrast to interstitials, which ask for non-personalised ads.
    expect(r.service.nativeLoads).toEqual([
      { adUnitId: SAMPLE_AD_UNIT_IDS.iosNative, factoryId: NATIVE_AD_FACTORY_ID, request: {} },
    ]);
  });

  it("asks for the banner size at the width in whole pixels", async () => {
    const r = rig();
    const banner = await r.helper.loadAdaptiveBanner("portrait", 390.7, { onLoaded() {}, onFailed() {} });
    // The fraction is cut off, not rounded: 390.7 becomes 390, where rounding would give 391.
    expect(r.service.bannerSizeQueries).toEqual([390]);
    expect(banner?.adUnitId).toBe(SAMPLE_AD_UNIT_IDS.androidBanner);
  });

  it("loads no banner when no size can be had", async () => {
    const r = rig();
    // The service has no size to offer, which ends in `undefined` and a log entry, not in an error
    // for the caller.
    r.service.bannerSize = undefined;
    expect(
      await r.helper.loadAdaptiveBanner("portrait", 390, { onLoaded() {}, onFailed() {} }),
    ).toBeUndefined();
    expect(r.logs).toContain("Unable to get size of anchored banner.");
  });
});
