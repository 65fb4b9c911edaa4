// The Shopping list tab through the built app and the real server, on a phone that starts signed
// in: a list saved from a recipe page ("Add to shopping") shows up with its ingredient lines; a
// cancelled confirmation keeps it, a confirmed one deletes it on the server and the tab reads again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  createAccount,
  phoneWithStoredSession,
  type StoredSession,
  screenshot,
  startServer,
} from "./harness.ts";

/**
 * Each platform run picks a seeded recipe over HTTP, saves it as a list through the screen, and
 * then compares what the tab renders with what the server returns. The recipe found at the start
 * supplies the expected name and ingredient lines for the later checks. The account has to exist
 * before the phone context is built from its session, and the list has to be saved before the
 * cancel and confirm steps can run. The demo seed is required, because the recipe search throws
 * when it finds nothing suitable.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true }));

interface DemoRecipe {
  id: number;
  name: string;
  image: string;
  ingredients: string[];
}

/**
 * The session is optional because the catalogue is read without a token, while the shopping lists
 * are read with the account's bearer token. Nothing checks T at run time.
 */
async function api<T>(path: string, session?: StoredSession): Promise<T> {
  const response = await fetch(
    `${env.app.baseUrl}/api/${path}`,
    session ? { headers: { authorization: `Bearer ${session.token}` } } : undefined,
  );
  // `fetch` also resolves on 4xx and 5xx answers, so without this line an error body would be
  // handed on as a T.
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/** A demo recipe with a few ingredient lines. */
async function demoRecipe(): Promise<DemoRecipe> {
  const feed = await api<{ recipes?: { id: number; name: string; image: string }[] }>("cookbook/home");
  for (const { id, name, image } of feed.recipes ?? []) {
    const detail = await api<{ content?: { ingredient?: string[] } }>(
      `cookbook/recipes_detail/${id}?id=${id}`,
    );
    // A detail without content or ingredients counts as an empty list, so the search moves on to
    // the next recipe.
    const ingredients = detail.content?.ingredient ?? [];
    // With two or more lines, the later comparison covers their order as well as their text. The
    // first match ends the loop, so no further details are fetched.
    if (ingredients.length >= 2) return { id, name, image, ingredients };
  }
  throw new Error("no demo recipe with ingredients");
}

const shoppingTab = (page: Page) => page.getByRole("region", { name: "Shopping Lists" });

async function openShoppingTab(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Shopping Lists", exact: true }).tap();
  // The tap only starts the change of tab; the poll holds the test until the region's left edge is
  // at 0. The other sides of the box are not compared.
  await expect.poll(() => shoppingTab(page).boundingBox()).toMatchObject({ x: 0 });
}

/**
 * Gives one pair per list, such as ["Soup", ["2 eggs", "1 onion"]]. `evaluateAll` does not wait
 * and returns an empty array when no section matches, so callers wait for something visible first
 * or poll.
 */
const sectionTexts = (page: Page) =>
  shoppingTab(page)
    .locator(".shopping-section")
    .evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector("h2")?.textContent,
        [...s.querySelectorAll("li")].map((li) => li.textContent),
      ]),
    );

describe.each(["android", "ios"])("shopping list tab on %s", (platform) => {
  it("shows a list saved from a recipe page, keeps it on a cancel and deletes it on a confirm", async () => {
    const recipe = await demoRecipe();
    const session = await createAccount(env.app.baseUrl);
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      await openShoppingTab(page);
      // Seeing the empty state first shows that the new account has no list, so the one found
      // later comes from the save below.
      await shoppingTab(page).getByText("Click here to refresh!").waitFor();

      const { id, name, image } = recipe;
      await callBridge(page, "push", "/recipes_detail", { id, name, image });
      const detail = page.locator('[data-route="/recipes_detail"]');
      await detail.getByRole("heading", { name }).waitFor();
      const add = detail.getByRole("button", { name: "Add to shopping" });
      await add.scrollIntoViewIfNeeded();
      await add.tap();
      await page.getByText("Add success to your Shopping list.").waitFor();
      await page.getByRole("button", { name: "Back" }).first().tap();
      // The recipe page can outlast the tap on Back for a moment; the next tap must not race with
      // its closing.
      await detail.waitFor({ state: "detached" });

      // The tab read its lists when it was last in view (or on top, following the live stream); a
      // new visit reads them again, and shows them once that read is answered.
      await page.getByRole("button", { name: "Home", exact: true }).tap();
      await openShoppingTab(page);
      await shoppingTab(page).getByRole("heading", { name }).waitFor();
      await expect.poll(() => sectionTexts(page)).toEqual([[name, recipe.ingredients]]);
      await screenshot(page, `shopping-list-tab-${platform}`, 1500);
      expect(await accessibilityViolations(page)).toEqual([]);

      const deleteButton = shoppingTab(page).getByRole("button", { name: `Delete shopping list ${name}` });
      await deleteButton.tap();
      const dialog = page
        .getByRole("dialog")
        .filter({ hasText: "Would you like to delete this shopping list?" });
      await dialog.waitFor();
      await screenshot(page, `shopping-list-confirm-${platform}`, 600);
      expect(await accessibilityViolations(page)).toEqual([]);
      await dialog.getByRole("button", { name: "Close" }).tap();
      await dialog.waitFor({ state: "detached" });
      // One read is enough here, since the dialog has already gone. The server is asked as well,
      // because the page could go on showing a list that was deleted.
      await expect(sectionTexts(page)).resolves.toEqual([[name, recipe.ingredients]]);
      await expect(
        api<unknown[]>(`hearthly_shopping_lists/${session.user.uid}`, session),
      ).resolves.toHaveLength(1);

      // Locators are looked up again at each use, so `deleteButton` and `dialog` also work for the
      // second dialog.
      await deleteButton.tap();
      await dialog.getByRole("button", { name: "Delete" }).tap();
      await page.getByText("The item has been removed.").waitFor();
      await shoppingTab(page).getByText("Click here to refresh!").waitFor();
      await expect(sectionTexts(page)).resolves.toEqual([]);
      await expect(api<unknown[]>(`hearthly_shopping_lists/${session.user.uid}`, session)).resolves.toEqual(
        [],
      );
      await screenshot(page, `shopping-list-empty-${platform}`, 600);
    } finally {
      await context.close();
    }
  });
});
