// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls to the top of the file, so the objects their factories use are
 * created with vi.hoisted, which moves along with them.
 */
const plugin = vi.hoisted(() => ({ initialize: vi.fn(async () => {}), login: vi.fn() }));
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: plugin }));
/**
 * The mocked platform functions read these fields on each call, so a case can switch platform
 * without importing the module again.
 */
const device = vi.hoisted(() => ({ native: false, platform: "other" as "ios" | "android" | "other" }));
vi.mock("../platform/platform.ts", () => ({
  isNativePlatform: () => device.native,
  currentPlatform: () => device.platform,
}));

/**
 * Imported once for all cases, so the module's cached provider answer and plugin set-up outlive a
 * case unless they are reset.
 */
const providers = await import("./identityProviders.ts");

/** The server: whether its development provider answers, and how often it was asked. */
let devOn: boolean | "unreachable";
let asked: number;

beforeEach(() => {
  // Without this reset a case would reuse the previous answer about the development provider, and
  // the counts of fetches and plugin set-ups would depend on test order.
  providers.resetIdentityProvidersForTests();
  plugin.initialize.mockClear();
  // Unlike mockClear, mockReset also drops queued one-time results, so an unused login answer
  // cannot leak into the next case.
  plugin.login.mockReset();
  asked = 0;
  devOn = true;
  device.native = false;
  device.platform = "other";
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: URL) => {
      asked += 1;
      expect(address.pathname).toBe("/auth/dev/accounts");
      // A rejected fetch clears the module's cached answer, whereas the 404 below is a real answer
      // and stays cached as "off".
      if (devOn === "unreachable") throw new TypeError("network down");
      return new Response("{}", { status: devOn ? 200 : 404 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A popup the test answers by posting what the development provider's page posts. */
function fakePopup() {
  // The same object is the opened window and the message source, because the module compares the
  // two by identity; `closed` stays writable so that a case can close the popup.
  const popup = { closed: false } as { closed: boolean };
  const open = vi.spyOn(window, "open").mockReturnValue(popup as unknown as Window);
  const answer = (data: unknown) =>
    window.dispatchEvent(
      new MessageEvent("message", {
        data,
        origin: window.location.origin,
        source: popup as unknown as Window,
      }),
    );
  return { popup, open, answer };
}

describe("the development provider", () => {
  it("is asked for once while it answers, and again after the server could not be reached", async () => {
    devOn = "unreachable";
    await expect(providers.devProviderIsOn()).resolves.toBe(false);
    devOn = true;
    await expect(providers.devProviderIsOn()).resolves.toBe(true);
    await expect(providers.devProviderIsOn()).resolves.toBe(true);
    // The failed ask counts 1 and is not cached, the next makes 2, and the third call is served
    // from the cache.
    expect(asked).toBe(2);
  });

  it("opens its page with the provider, the hashed nonce, this origin and a return address", () => {
    const address = providers.devSheetAddress("apple", "abc123");
    expect(address.pathname).toBe("/auth/dev");
    expect(Object.fromEntries(address.searchParams)).toEqual({
      provider: "apple",
      nonce: "abc123",
      origin: window.location.origin,
      redirect_uri: `${window.location.origin}/auth/dev/accounts`,
    });
    expect(providers.devSheetAddress("google", undefined).searchParams.has("nonce")).toBe(false);
  });

  // A cancel counts only as the string "true", the form it has when the frame fallback reads it
  // from URL parameters; the boolean is ignored. An empty token is no answer either.
  it.each([
    [{ type: "yumvela-dev-identity", provider: "google", idToken: "t1" }, { idToken: "t1" }],
    [{ cancelled: "true" }, "cancelled"],
    [{ idToken: "" }, undefined],
    [{ cancelled: true }, undefined],
    ["t1", undefined],
    [null, undefined],
  ])("reads the answer %j as %j", (data, expected) => {
    expect(providers.readDevAnswer(data)).toEqual(expected);
  });

  it("Google: the posted id token; a cancel answers nothing; other windows' messages are ignored", async () => {
    const { open, answer } = fakePopup();
    const first = providers.googleSheet();
    // The sheet first awaits the provider check, so a message posted before the popup opens would
    // find no listener.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // Sent before the real answer, while the listener is still active: if it were accepted,
    // `first` would resolve with "forged".
    window.dispatchEvent(
      new MessageEvent("message", {
        data: { type: "yumvela-dev-identity", idToken: "forged" },
        origin: "https://elsewhere.test",
      }),
    );
    answer({ type: "yumvela-dev-identity", provider: "google", idToken: "google-token" });
    await expect(first).resolves.toEqual({ idToken: "google-token", accessToken: undefined });

    const second = providers.googleSheet();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    answer({ type: "yumvela-dev-identity", cancelled: "true" });
    await expect(second).resolves.toBeUndefined();
    expect(plugin.login).not.toHaveBeenCalled();
  });

  it("Apple: the hashed nonce goes to the page; a popup closed without an answer is a cancelled sheet", async () => {
    const { popup, open } = fakePopup();
    const sheet = providers.appleSheet("hashed-nonce");
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(new URL(String(open.mock.calls[0]?.[0])).searchParams.get("nonce")).toBe("hashed-nonce");
    // The module polls this flag every 400 ms on real timers, so the rejection follows at the next
    // poll. Google's sheet would resolve to undefined here instead.
    popup.closed = true;
    await expect(sheet).rejects.toBeInstanceOf(providers.SheetCancelledError);
  });
});

describe("without the development provider", () => {
  it("a browser build without client ids offers no sheet", async () => {
    // With the provider off and `native` false, only the web client ids could offer a sheet. The
    // module reads them when it loads, so this case relies on them being unset in the test
    // environment.
    devOn = false;
    await expect(providers.googleSheet()).rejects.toBeInstanceOf(providers.NoIdentityProviderError);
    await expect(providers.appleSheet("n")).rejects.toBeInstanceOf(providers.NoIdentityProviderError);
    expect(plugin.login).not.toHaveBeenCalled();
  });
});

describe("on a phone without the development provider", () => {
  it("Google uses the native sheet: its tokens, or nothing when the user cancelled", async () => {
    devOn = false;
    device.native = true;
    device.platform = "android";
    // The three calls below consume these results in order. Only the code USER_CANCELLED counts as
    // a cancel; the last error has no code and reaches the caller.
    plugin.login
      .mockResolvedValueOnce({ provider: "google", result: { idToken: "g", accessToken: { token: "a" } } })
      .mockRejectedValueOnce(Object.assign(new Error("cancelled"), { code: "USER_CANCELLED" }))
      .mockRejectedValueOnce(new Error("play services missing"));
    await expect(providers.googleSheet()).resolves.toEqual({ idToken: "g", accessToken: "a" });
    await expect(providers.googleSheet()).resolves.toBeUndefined();
    await expect(providers.googleSheet()).rejects.toThrow("play services missing");
    // Configured once, and without a client id off iOS.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({ google: {}, apple: {} });
  });

  it("Apple uses the native sheet on iOS with the hashed nonce and the e-mail and name scopes", async () => {
    devOn = false;
    device.native = true;
    // On a phone the plugin offers Apple only on iOS; with "android" this call would fail with
    // NoIdentityProviderError before any login.
    device.platform = "ios";
    plugin.login.mockResolvedValueOnce({
      provider: "apple",
      result: { idToken: "apple-id", accessToken: null },
    });
    await expect(providers.appleSheet("hashed")).resolves.toBe("apple-id");
    expect(plugin.login).toHaveBeenCalledWith({
      provider: "apple",
      options: { scopes: ["email", "name"], nonce: "hashed" },
    });
  });
});
