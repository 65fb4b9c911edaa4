// What the service worker keeps of the app itself: after the first visit its precache holds the
// shell and the first evening's screens but not the others, and a screen the first visit fetched
// (here the search page, which the page fetches ahead) is kept too, so it opens offline with the
// browser's own cache emptied.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import { appAndBrowser, callBridge, expectSeen, phoneContext, screenshot } from "./harness.ts";

const env = appAndBrowser();

/** The app files the service worker's caches hold, by cache: precache and the runtime cache. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const held = { precache: [] as string[], runtime: [] as string[] };
    for (const name of await caches.keys()) {
      const urls = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
      if (name.includes("precache")) held.precache.push(...urls);
      else held.runtime.push(...urls);
    }
    return held;
  });

/** The app file of a screen's chunk, as its module names it ("SearchRecipes" → /assets/SearchRecipes-….js). */
const chunkOf = (files: string[], screen: string) =>
  files.some((file) => new RegExp(`^/assets/${screen}-[\\w-]+\\.js$`).test(file));

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("precaches the first evening's screens and keeps a screen fetched once for offline use", async () => {
    const context = await phoneContext(env.browser);
    try {
      const online = await context.newPage();
      await online.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await online.getByRole("button", { name: "Skip" }).waitFor();
      await online.evaluate(() => window.navigator.serviceWorker.ready.then(() => undefined));

      const { precache } = await keptFiles(online);
      for (const screen of ["RecipesDetailPage", "CookMode", "Login", "Register"]) {
        expect(chunkOf(precache, screen), `${screen} precached`).toBe(true);
      }
      for (const screen of ["SearchRecipes", "UserInfoPage", "RatingRecipe", "ChangePassword"]) {
        expect(chunkOf(precache, screen), `${screen} not precached`).toBe(false);
      }
      // The page fetched every screen ahead before the worker was there: it is kept all the same.
      await expect
        .poll(async () => chunkOf((await keptFiles(online)).runtime, "SearchRecipes"), { timeout: 10_000 })
        .toBe(true);
      await online.close();

      // The next start offline, with nothing in the browser's own cache to fall back on.
      const cdp = await context.newCDPSession(await context.newPage());
      await cdp.send("Network.clearBrowserCache");
      await context.setOffline(true);
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByRole("button", { name: "Skip" }).tap();
      await callBridge(page, "push", "/search", undefined);
      await expectSeen(page, page.getByRole("textbox", { name: "Keyword" }));
      await screenshot(page, `app-files-offline-search-${platform}`, 500);
      expect(await accessibilityViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
