// Offline use through the built app and the real server: after one visit online (the home feed, a
// recipe, the shopping list tab, signed in), the installed app starts with the network cut and
// shows what it kept with the "Offline" mark; a recipe never opened shows the error view without
// the mark, and the mark goes once the network is back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tr } from "../src/common/tr.ts";
import { accessibilityViolations } from "./accessibility.ts";
import {
  apiJson,
  appAndBrowser,
  callBridge,
  createAccount,
  phoneWithStoredSession,
  screenshot,
  startServer,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

interface FeedRecipe {
  id: number;
  name: string;
  image: string;
}

const offlineMark = (page: Page) => page.locator(".offline-mark");
const tabs = (page: Page) => page.locator('nav[aria-label="Tabs"]');
const shoppingTab = (page: Page) => page.getByRole("region", { name: "Shopping Lists" });
const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]');

async function openShoppingTab(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Shopping Lists", exact: true }).tap();
  await expect.poll(() => shoppingTab(page).boundingBox()).toMatchObject({ x: 0 });
}

async function openRecipe(page: Page, recipe: FeedRecipe): Promise<void> {
  await callBridge(page, "push", "/recipes_detail", recipe);
  await detailPage(page).waitFor();
}

async function closeRecipe(page: Page): Promise<void> {
  await page.goBack();
  await detailPage(page).waitFor({ state: "detached" });
}

describe.each(["android", "ios"])("offline reading on %s", (platform) => {
  it("starts offline with the kept feed, recipe and shopping lists marked, and drops the mark online", async () => {
    const feed = await apiJson<{ recipes?: FeedRecipe[] }>(env.app, undefined, "cookbook/home");
    const [opened, neverOpened] = feed.recipes ?? [];
    if (!opened || !neverOpened) throw new Error("the demo feed has fewer than two recipes");
    const categories = await apiJson<{ data?: { title: string }[] }>(
      env.app,
      undefined,
      "cookbook/categories?page=1&keyword=",
    );
    const firstCategory = categories.data?.[0]?.title;
    if (!firstCategory) throw new Error("the demo catalogue has no categories");
    const session = await createAccount(env.app.baseUrl);
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      // Online: the home feed, one recipe (saved to the shopping list) and the shopping list tab.
      const online = await context.newPage();
      await online.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await tabs(online).waitFor();
      await openRecipe(online, opened);
      await detailPage(online).getByRole("heading", { name: opened.name }).waitFor();
      const add = detailPage(online).getByRole("button", { name: "Add to shopping" });
      await add.scrollIntoViewIfNeeded();
      await add.tap();
      await online.getByText("Add success to your Shopping list.").waitFor();
      await closeRecipe(online);
      await openShoppingTab(online);
      await shoppingTab(online).getByRole("heading", { name: opened.name }).waitFor();
      expect(await offlineMark(online).count()).toBe(0);
      // The shell is in the service worker's cache once it is active.
      await online.evaluate(() => window.navigator.serviceWorker.ready.then(() => undefined));
      await online.close();

      // Offline: the installed app starts from its own copy and reads what it kept.
      await context.setOffline(true);
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await tabs(page).waitFor();
      const home = page.locator('[data-route="/homepage"]');
      await home.getByText(opened.name).first().waitFor();
      await expect.poll(() => offlineMark(page).textContent()).toBe("Offline");
      await expect(page.getByRole("status").filter({ hasText: "Offline" }).count()).resolves.toBe(1);
      await screenshot(page, `offline-home-${platform}`, 800);
      expect(await accessibilityViolations(page)).toEqual([]);

      await openRecipe(page, opened);
      await detailPage(page).getByRole("heading", { name: opened.name }).waitFor();
      await offlineMark(page).waitFor();
      await screenshot(page, `offline-recipe-${platform}`, 800);
      await closeRecipe(page);

      // What was never read shows the error view, saying why, and no mark.
      await openRecipe(page, neverOpened);
      await detailPage(page).getByText(tr("offline_tap_to_try_again")).waitFor();
      expect(await offlineMark(page).count()).toBe(0);
      await closeRecipe(page);

      // The categories' first page was read with the home page.
      await page.getByRole("button", { name: "Categories", exact: true }).tap();
      await page.locator(".categories-list").getByText(firstCategory).first().waitFor();
      await offlineMark(page).waitFor();
      await screenshot(page, `offline-categories-${platform}`, 800);

      await openShoppingTab(page);
      await shoppingTab(page).getByRole("heading", { name: opened.name }).waitFor();
      await offlineMark(page).waitFor();
      await screenshot(page, `offline-shopping-${platform}`, 800);
      expect(await accessibilityViolations(page)).toEqual([]);

      // Back online, the kept reads are read again and the mark goes.
      await context.setOffline(false);
      await offlineMark(page).waitFor({ state: "detached" });
      await expect(shoppingTab(page).getByRole("heading", { name: opened.name }).count()).resolves.toBe(1);
    } finally {
      await context.close();
    }
    // Two app starts, four screens and three accessibility checks.
  }, 120_000);
});
