// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AdHelperApi, createAdHelper, SAMPLE_AD_UNIT_IDS } from "../platform/ads/adHelper.ts";
import { useAdaptiveBanner, useNativeAd } from "../platform/ads/adHooks.ts";
import {
  type AdHandle,
  type Orientation,
  TEST_AD_LOAD_DELAY_MS,
  TestAdService,
} from "../platform/ads/index.ts";
import type { Platform } from "../platform/platform.ts";
import { BannerAdView, NativeAdView } from "./NativeAdView.tsx";

/**
 * Builds the real ad helper over a test service, with a clock fixed at 0, undefined preferences
 * and no logging, so a test varies only the service and the platform.
 */
function helperWith(service: TestAdService, platform: Platform = "android"): AdHelperApi {
  return createAdHelper({
    service: () => service,
    platform: () => platform,
    adUnitIds: SAMPLE_AD_UNIT_IDS,
    preferences: () => undefined,
    now: () => 0,
    log: () => {},
  });
}

/** Records every ad the service released. */
function disposals(service: TestAdService): AdHandle[] {
  const disposed: AdHandle[] = [];
  // The original method is bound before it is replaced, otherwise the wrapper would call itself.
  // Call this before rendering: ads released earlier are not in the list, which keeps growing
  // after it is returned.
  const dispose = service.dispose.bind(service);
  service.dispose = (ad) => {
    disposed.push(ad);
    return dispose(ad);
  };
  return disposed;
}

/**
 * The wrapping div is there whether or not the view renders anything, so a child count of 0 means
 * an empty slot.
 */
function HomeSlot({ helper, topMargin }: { helper: AdHelperApi; topMargin: number }) {
  const { ad, loaded } = useNativeAd(undefined, helper);
  return (
    <div data-testid="slot">
      <NativeAdView ad={ad} loaded={loaded} topMargin={topMargin} />
    </div>
  );
}

function BannerSlot({
  helper,
  width,
  orientation = "portrait",
}: {
  helper: AdHelperApi;
  width: number;
  orientation?: Orientation;
}) {
  const { banner, loaded } = useAdaptiveBanner(orientation, width, undefined, helper);
  return (
    <div data-testid="banner">
      <BannerAdView banner={banner} loaded={loaded} />
    </div>
  );
}

/**
 * Moves the fake clock on by one load delay, enough for the test service to report a load or a
 * failure. `act` lets React apply the resulting state updates before the test looks at the page.
 */
const loadAll = () => act(async () => vi.advanceTimersByTimeAsync(TEST_AD_LOAD_DELAY_MS));
const silenceLog = () => vi.spyOn(console, "log").mockImplementation(() => {});

// Every test runs on a fake clock, with the ad log lines kept out of the output.
beforeEach(() => {
  // Has to come before a test renders, so that the load timer is set on the fake clock that
  // `loadAll` advances.
  vi.useFakeTimers();
  silenceLog();
});
afterEach(() => {
  // Unmounting comes first, so that releasing the ads still runs with the fake clock and the
  // silenced console.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("native ad slot", () => {
  it("is empty while loading, then shows the ad centred in a 320-high box", async () => {
    const service = new TestAdService("normal");
    render(<HomeSlot helper={helperWith(service)} topMargin={5} />);
    expect(screen.getByTestId("slot").childElementCount).toBe(0);
    await loadAll();
    const box = screen.getByTestId("slot").firstElementChild as HTMLElement;
    expect(box.style.height).toBe("320px");
    expect(box.style.marginTop).toBe("5px");
    expect(box.style.justifyContent).toBe("center");
    expect(box.dataset.adFactory).toBe("adFactory");
    expect(screen.getByLabelText("Test ad").textContent).toContain("Test ad");
  });

  it("a failed load disposes the ad and leaves the slot empty", async () => {
    const service = new TestAdService("fail");
    const disposed = disposals(service);
    const view = render(<HomeSlot helper={helperWith(service)} topMargin={5} />);
    await loadAll();
    expect(screen.getByTestId("slot").childElementCount).toBe(0);
    // Unmounting after the failure must not release the ad a second time: the list still holds one
    // entry.
    view.unmount();
    expect(disposed.map((ad) => ad.kind)).toEqual(["native"]);
  });

  it("an ad reported loaded at once is shown", () => {
    const helper: AdHelperApi = {
      ...helperWith(new TestAdService("normal")),
      createNativeAd(listener) {
        const ad = { kind: "native", id: 1, adUnitId: "u", factoryId: "adFactory", testAd: true } as const;
        // Reports the load before returning the ad, so the listener runs while the caller has no
        // handle yet. No clock step is needed afterwards.
        listener.onLoaded(ad);
        return ad;
      },
    };
    render(<HomeSlot helper={helper} topMargin={0} />);
    expect(screen.getByLabelText("Test ad")).toBeDefined();
  });

  it("the ad is disposed when its screen goes away", async () => {
    const service = new TestAdService("normal");
    const disposed = disposals(service);
    const view = render(<HomeSlot helper={helperWith(service)} topMargin={5} />);
    await loadAll();
    view.unmount();
    expect(disposed).toHaveLength(1);
    expect(service.stats.loads.native).toBe(1);
  });

  it("loads nothing on an unsupported platform", async () => {
    const service = new TestAdService("normal");
    render(<HomeSlot helper={helperWith(service, "other")} topMargin={5} />);
    // The delay passes all the same, so that a load started by mistake would have time to show.
    await loadAll();
    expect(screen.getByTestId("slot").childElementCount).toBe(0);
    expect(service.stats.loads.native).toBe(0);
  });
});

describe("banner slot", () => {
  it("shows the banner at the size chosen for the width once loaded", async () => {
    const service = new TestAdService("normal");
    // The fraction is dropped: 390.5 gives a banner 390px wide.
    render(<BannerSlot helper={helperWith(service)} width={390.5} />);
    expect(screen.getByTestId("banner").childElementCount).toBe(0);
    await loadAll();
    const face = screen.getByLabelText("Test ad");
    expect([face.style.width, face.style.height]).toEqual(["390px", "61px"]);
  });

  it("a new width releases the old banner before loading one for the new width", async () => {
    const service = new TestAdService("normal");
    const disposed = disposals(service);
    const helper = helperWith(service);
    const view = render(<BannerSlot helper={helper} width={390} />);
    await loadAll();
    // The same helper is passed again, so width and orientation are the only changes. The slot
    // must be empty straight after, before the clock moves.
    view.rerender(<BannerSlot helper={helper} width={844} orientation="landscape" />);
    expect(screen.getByTestId("banner").childElementCount).toBe(0);
    await loadAll();
    expect(disposed).toHaveLength(1);
    expect(service.stats.loads.banner).toBe(2);
    expect(screen.getByLabelText("Test ad").style.width).toBe("844px");
    view.unmount();
    // Two loads, two releases: the first banner after the width change, the second on unmount.
    expect(disposed).toHaveLength(2);
  });

  it("a failed banner is disposed and the slot stays empty", async () => {
    const service = new TestAdService("fail");
    const disposed = disposals(service);
    render(<BannerSlot helper={helperWith(service)} width={390} />);
    await loadAll();
    // A second delay passes so that a repeated release, or another failed attempt being released,
    // would show up as an extra entry in `disposed`.
    await loadAll();
    expect(screen.getByTestId("banner").childElementCount).toBe(0);
    expect(disposed.map((ad) => ad.kind)).toEqual(["banner"]);
  });
});
