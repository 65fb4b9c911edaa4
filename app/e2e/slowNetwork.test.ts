// On a slow phone network (700 kbit/s each way, 300 ms latency) the home tab's pictures must not
// hold up the recipe a cook taps: its request goes out at once and the page shows the recipe's
// title and ingredients within five seconds.
import type { HomeResultModel } from "@yumvela/model";
import { joinAddress, readPaths } from "@yumvela/model";
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import { appAndBrowser, phoneContext, screenshot, startServer } from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

/** 700 kbit/s in bytes per second, as the network emulation takes it. */
const SLOW_THROUGHPUT = (700 * 1000) / 8;
const SLOW_LATENCY_MS = 300;
/** The longest a tapped recipe may take to show its title and ingredients on that network. */
const OPEN_CEILING_MS = 5000;

/** The feed's recipes and how many pictures the whole feed holds. */
async function demoFeed() {
  const response = await fetch(joinAddress(`${env.app.baseUrl}/api/`, readPaths.home(), {}));
  if (!response.ok) throw new Error(`the home feed answered ${response.status}`);
  const feed = (await response.json()) as HomeResultModel;
  const lists = [feed.top, feed.cate_home, feed.recipes, feed.recipes2];
  return { recipes: feed.recipes ?? [], pictures: lists.reduce((n, list) => n + (list?.length ?? 0), 0) };
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: SLOW_LATENCY_MS,
    downloadThroughput: SLOW_THROUGHPUT,
    uploadThroughput: SLOW_THROUGHPUT,
  });
}

/**
 * A returning cook: the app itself is installed (its files kept by the service worker), but none of
 * the feed's pictures have been seen yet.
 */
async function installedApp(page: Page, platform: string): Promise<void> {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.getByRole("button", { name: "Skip" }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (const name of await caches.keys()) if (!name.includes("precache")) await caches.delete(name);
  });
}

const homeTab = (page: Page) => page.locator(".home-tab");
const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]');
/** Counts the pictures the page asks of the server. */
function countPictures(page: Page): () => number {
  const asked = new Set<string>();
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/storage/")) asked.add(request.url());
  });
  return () => asked.size;
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("opens a tapped recipe within five seconds while the feed's pictures arrive", async () => {
    const { recipes, pictures } = await demoFeed();
    const recipe = recipes[0];
    if (!recipe?.name) throw new Error("the demo feed has no recipes");
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await installedApp(page, platform);
      await throttle(await context.newCDPSession(page));
      const picturesRequested = countPictures(page);
      await page.reload();
      await page.getByRole("button", { name: "Skip" }).tap();
      const card = homeTab(page)
        .getByRole("list", { name: "Recipes", exact: true })
        .getByRole("button", { name: recipe.name })
        .first();
      await card.waitFor();
      const tapped = Date.now();
      await card.tap();
      const detail = detailPage(page);
      const lines = detail.getByRole("region", { name: "Ingredients" }).locator(".recipe-detail-line");
      await detail.getByRole("heading", { name: recipe.name }).waitFor({ timeout: 30_000 });
      await lines.first().waitFor({ timeout: 30_000 });
      const opened = Date.now() - tapped;
      expect(opened).toBeLessThan(OPEN_CEILING_MS);
      // Only the pictures in and near the window were fetched, not the whole feed's.
      expect(picturesRequested()).toBeLessThan(pictures / 2);

      // What the cook sees: the title and the first ingredient inside the window, not covered.
      for (const shown of [detail.getByRole("heading", { name: recipe.name }), lines.first()]) {
        await expect(
          shown.evaluate((element) => {
            const box = element.getBoundingClientRect();
            const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return box.top >= 0 && box.bottom <= innerHeight && top !== null && element.contains(top);
          }),
        ).resolves.toBe(true);
      }
      await screenshot(page, `slow-network-recipe-${platform}`);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
