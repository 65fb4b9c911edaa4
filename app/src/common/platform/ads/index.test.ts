// @vitest-environment jsdom
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPlatformForTests } from "../platform.ts";
import { AdMobService } from "./admob.ts";
import { createAdService, currentAdSetting } from "./index.ts";
import { TestAdService } from "./testAds.ts";
import { UnavailableAdService } from "./unavailable.ts";

// The address, session storage, platform state and test-ads global outlive a test, and each could
// change which service the next one gets.
afterEach(() => {
  window.history.replaceState(null, "", "/");
  window.sessionStorage.clear();
  resetPlatformForTests();
  vi.restoreAllMocks();
  // Makes the next dynamic import evaluate `index.ts` again, so the service shared by `adService`
  // does not carry over between tests.
  vi.resetModules();
  delete (window as { yumvelaTestAds?: unknown }).yumvelaTestAds;
});

describe("choice of the ad service", () => {
  // Columns are the case name, whether Capacitor reports a native build, the address, the expected
  // setting and the expected class.
  it.each([
    ["a phone build", true, "/", "phone", AdMobService],
    ["a browser emulating Android", false, "/?platform=android", "emulated-phone", TestAdService],
    ["a browser emulating iOS", false, "/?platform=ios", "emulated-phone", TestAdService],
    ["a plain browser", false, "/", "browser", UnavailableAdService],
  ] as const)("%s gets its own service", (_name, native, address, setting, implementation) => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(native);
    // The same answer is given in all four rows, so the outcome turns on the native flag and the
    // address: not native with a bare "/" still gives "browser".
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
    window.history.replaceState(null, "", address);
    expect(currentAdSetting()).toBe(setting);
    expect(createAdService(setting)).toBeInstanceOf(implementation);
  });

  it("under emulation starts the labelled test ads once, in the mode of the start parameter", async () => {
    window.history.replaceState(null, "", "/?platform=android&ads=fail-show");
    const ads = await import("./index.ts");
    const service = ads.adService();
    // Compared with the class from the fresh import, as a re-evaluated module defines a class
    // distinct from the one imported at the top.
    expect(service).toBeInstanceOf(ads.TestAdService);
    expect(ads.adService()).toBe(service);
    await ads.initAds();
    expect((window as { yumvelaTestAds?: unknown }).yumvelaTestAds).toMatchObject({ mode: "fail-show" });
  });

  it("a failed start of the ad network is logged and not passed on", async () => {
    const ads = await import("./index.ts");
    // Spying on this instance works because `initAds` uses the same shared service that
    // `adService` returns.
    vi.spyOn(ads.adService(), "initialize").mockRejectedValue({ code: 0, message: "no network" });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(ads.initAds()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("Ads failed to initialise: AdError(code: 0, message: no network)");
  });
});
