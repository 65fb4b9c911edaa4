// On a phone, the link that launched the app, and links opened while it runs, open their screens.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Navigator } from "./navigator.tsx";

const phone = vi.hoisted(() => ({
  launchUrl: undefined as string | undefined,
  urlOpen: undefined as ((event: { url: string }) => void) | undefined,
}));
vi.mock("@capacitor/app", () => ({
  App: {
    getLaunchUrl: async () => (phone.launchUrl ? { url: phone.launchUrl } : undefined),
    addListener: (_event: string, listener: (event: { url: string }) => void) => {
      phone.urlOpen = listener;
      return Promise.resolve({ remove: async () => {} });
    },
  },
}));
vi.mock("./platform/platform.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./platform/platform.ts")>()),
  isNativePlatform: () => true,
}));

/** The pushes a navigator receives, as [how, name, argument]. */
function recordingNavigator(): { nav: Navigator; pushes: unknown[][] } {
  const pushes: unknown[][] = [];
  const nav = {
    pushNamedAndRemoveAll: (name: string, argument?: unknown) => {
      pushes.push(["only", name, argument]);
      return Promise.resolve(undefined);
    },
    pushNamed: (name: string, argument?: unknown) => {
      pushes.push(["over", name, argument]);
      return Promise.resolve(undefined);
    },
  } as unknown as Navigator;
  return { nav, pushes };
}

beforeEach(() => {
  vi.resetModules();
  phone.launchUrl = undefined;
  phone.urlOpen = undefined;
});

describe("links on a phone", () => {
  // [launch link, signed in, the route the start opens]
  const launches: [string | undefined, boolean, unknown][] = [
    ["https://cook.example.org/recipe/42", false, { name: "/recipes_detail", argument: { id: 42 } }],
    ["https://cook.example.org/account", false, { name: "/homepage" }],
    ["https://cook.example.org/account", true, { name: "/user_info" }],
    ["https://cook.example.org/", false, undefined],
    [undefined, false, undefined],
  ];
  it.each(launches)("launched by %s (signed in: %s) starts with %j", async (url, signedIn, route) => {
    phone.launchUrl = url;
    const addresses = await import("./addresses.ts");
    addresses.noteStartAddress();
    await addresses.startAddressKnown();
    expect(addresses.takeStartRoute(signedIn)).toEqual(route);
  });

  it("a link opened while the app runs opens its screen over home; during the start it waits", async () => {
    const addresses = await import("./addresses.ts");
    const { nav, pushes } = recordingNavigator();
    addresses.noteStartAddress();
    await addresses.startAddressKnown();
    addresses.listenForAppLinks(nav, () => false);

    phone.urlOpen?.({ url: "https://cook.example.org/recipe/7" });
    expect(pushes).toEqual([]);
    expect(addresses.takeStartRoute(false)).toEqual({ name: "/recipes_detail", argument: { id: 7 } });

    phone.urlOpen?.({ url: "https://cook.example.org/category/3?title=Soups" });
    phone.urlOpen?.({ url: "not an address" });
    expect(pushes).toEqual([
      ["only", "/homepage", undefined],
      ["over", "/recipes_list", { id: 3, title: "Soups" }],
    ]);
  });
});
