// Writes made offline through the built app and the real server: with the network cut, a recipe
// saved to a favourites folder and added to the shopping list waits in the outbox with the "Saved
// offline" message; back online both reach the server once. The shopping list's first answer is
// lost on the way back, so the app sends it again after a restart with the same key, and the
// server answers from what it kept instead of adding a second list.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  apiJson,
  appAndBrowser,
  callBridge,
  createAccount,
  type RunningApp,
  type StoredSession,
  screenshot,
  signedInHome,
  startServer,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

const SAVED_OFFLINE = "Saved offline: it will be sent when you are back online.";
const SHOPPING_POSTS = "**/api/hearthly_shopping_lists";

interface FeedRecipe {
  id: number;
  name: string;
  image: string;
}

const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]');
const chooser = (page: Page) => page.locator('[data-route="/fav_category"]');
const topMessage = (page: Page, text: string) => page.getByTestId("top-message").filter({ hasText: text });

async function createFolder(app: RunningApp, session: StoredSession, name: string): Promise<void> {
  const form = new FormData();
  form.append("userid", session.user.uid);
  form.append("name", name);
  const response = await fetch(`${app.baseUrl}/api/cookbook_fav`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.token}` },
    body: form,
  });
  if (!response.ok) throw new Error(`the folder answered ${response.status}`);
}

async function openChooser(page: Page): Promise<void> {
  await detailPage(page).getByRole("button", { name: "Save to favourites" }).tap();
  await chooser(page).getByRole("heading", { name: "Choose favorite folder" }).waitFor();
}

describe.each(["android", "ios"])("writes made offline on %s", (platform) => {
  it("are sent once back online, and a resend after a lost answer adds nothing", async () => {
    const feed = await apiJson<{ recipes?: FeedRecipe[] }>(env.app, undefined, "cookbook/home");
    const recipe = feed.recipes?.[0];
    if (!recipe) throw new Error("the demo feed is empty");
    const session = await createAccount(env.app.baseUrl);
    await createFolder(env.app, session, "Soups");
    const page = await signedInHome(env.browser, env.app, session, platform);
    const context = page.context();
    try {
      // Online once: the recipe and the folder chooser are read (and kept).
      await callBridge(page, "push", "/recipes_detail", recipe);
      await detailPage(page).getByRole("heading", { name: recipe.name }).waitFor();
      await openChooser(page);
      await chooser(page).getByRole("button", { name: "Soups", exact: true }).waitFor();
      await page.goBack();
      await chooser(page).waitFor({ state: "detached" });

      await context.setOffline(true);
      await openChooser(page);
      await chooser(page).getByRole("button", { name: "Soups", exact: true }).tap();
      await chooser(page).waitFor({ state: "detached" });
      await topMessage(page, SAVED_OFFLINE).waitFor();
      await screenshot(page, `offline-write-saved-${platform}`, 1500);
      expect(await accessibilityViolations(page)).toEqual([]);
      const add = detailPage(page).getByRole("button", { name: "Add to shopping" });
      await add.scrollIntoViewIfNeeded();
      await add.tap();
      await topMessage(page, SAVED_OFFLINE).waitFor();
      const favouritesTotal = () =>
        apiJson<number>(env.app, session, `hearthly_favourites/total/${session.user.uid}`);
      const listsTotal = () =>
        apiJson<number>(env.app, session, `hearthly_shopping_lists/total/${session.user.uid}`);
      expect([await favouritesTotal(), await listsTotal()]).toEqual([0, 0]);

      // The first shopping list post reaches the server, but its answer is lost.
      const shoppingKeys: (string | undefined)[] = [];
      let lostAnswers = 0;
      await context.route(SHOPPING_POSTS, async (route) => {
        if (route.request().method() !== "POST") return route.continue();
        shoppingKeys.push(route.request().headers()["idempotency-key"]);
        if (lostAnswers > 0) return route.continue();
        await route.fetch();
        lostAnswers += 1;
        await route.abort("connectionreset");
      });
      const replayed = context.waitForEvent("response", {
        predicate: (response) =>
          response.url().endsWith("/api/hearthly_shopping_lists") &&
          response.request().method() === "POST" &&
          response.headers()["idempotent-replayed"] === "true",
      });
      const favouriteSent = context.waitForEvent("requestfinished", {
        predicate: (request: Request) =>
          request.url().endsWith("/api/hearthly_favourites") && request.method() === "POST",
      });
      await context.setOffline(false);
      const favouriteAnswer = await (await favouriteSent).response();
      expect(favouriteAnswer?.status()).toBe(200);
      await expect.poll(() => lostAnswers).toBe(1);
      expect([await favouritesTotal(), await listsTotal()]).toEqual([1, 1]);

      // The entry stayed; the next start sends it again with its key.
      // A reload keeps its address, so the app starts again on the recipe page.
      await page.reload();
      await detailPage(page).getByRole("heading", { name: recipe.name }).waitFor();
      expect((await replayed).status()).toBe(200);
      expect(shoppingKeys).toHaveLength(2);
      expect(shoppingKeys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(shoppingKeys[1]).toBe(shoppingKeys[0]);
      expect([await favouritesTotal(), await listsTotal()]).toEqual([1, 1]);
      const lists = await apiJson<{ name?: string }[]>(
        env.app,
        session,
        `hearthly_shopping_lists/${session.user.uid}`,
      );
      expect(lists.map((l) => l.name)).toEqual([recipe.name]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
