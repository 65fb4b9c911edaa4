// Every page has its own address: a recipe's address opened directly (a shared link) shows that
// recipe over the home screen, signed out too, and a refresh stays on the page it was on.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  createAccount,
  expectSeen,
  phoneContext,
  phoneWithStoredSession,
  screenshot,
  startServer,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

let recipes: { id: number; name: string; image: string }[];

beforeAll(async () => {
  const response = await fetch(`${env.app.baseUrl}/api/cookbook/home`);
  const feed = (await response.json()) as { recipes?: { id: number; name: string; image: string }[] };
  // A feed without recipes becomes an empty list, so the count check below fails instead of a
  // property access. The tests open the first and the second recipe, hence more than one.
  recipes = feed.recipes ?? [];
  expect(recipes.length).toBeGreaterThan(1);
});

/**
 * Leaves out the query, so the `?platform=` start parameter plays no part in the comparisons. The
 * search test, where the query matters, reads the full URL instead.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The recipe page is on top, its name in the window and not covered. */
async function expectRecipeShown(page: Page, name: string): Promise<void> {
  // Scoped to the recipe's own route, because home lies beneath it and can show the same name.
  const heading = page.locator('[data-route="/recipes_detail"]').getByRole("heading", { name });
  await heading.waitFor();
  const box = await heading.boundingBox();
  expect(box).not.toBeNull();
  const viewport = page.viewportSize();
  // Checks the vertical extent only: a heading at y 780 and 40 high in a window of 800 ends at 820
  // and fails. A missing box or viewport makes the expression something other than `true`, so it
  // fails too.
  expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
  const onTop = await heading.evaluate((element) => {
    const r = element.getBoundingClientRect();
    // Playwright counts a covered element as visible, so the browser is asked what it would hit at
    // the heading's centre. A sheet or screen lying over it would be returned instead; the heading
    // itself or a child of it passes, since `contains` is true for the element itself.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);
}

/** The home screen's tab bar is what the person sees. */
async function expectHomeShown(page: Page): Promise<void> {
  await page.locator('nav[aria-label="Tabs"]').waitFor();
  // The tab bar alone proves little, as home can be in the document beneath a recipe. Waiting for
  // the recipe's removal gives a closing page time to go, and ends at once if none was there.
  await page.locator('[data-route="/recipes_detail"]').waitFor({ state: "detached" });
  // "Skip" belongs to the start screen. A count does not wait, so it comes after the two waits
  // above.
  expect(await page.getByRole("button", { name: "Skip" }).count()).toBe(0);
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("a recipe's address opened signed out shows the recipe; back goes home", async () => {
    // Read inside the test: `beforeAll` fills the list after the describe bodies have already run.
    const recipe = recipes[0];
    if (!recipe) throw new Error("no demo recipe");
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/recipe/${recipe.id}?platform=${platform}`);
      await expectRecipeShown(page, recipe.name);
      expect(path(page)).toBe(`/recipe/${recipe.id}`);
      await screenshot(page, `addresses-shared-${platform}`, 300);
      expect(await accessibilityViolations(page)).toEqual([]);

      // The tab was opened straight at the recipe, so browser back can reach home only if the app
      // has put a history entry for it beneath the recipe.
      await page.goBack();
      await expectHomeShown(page);
      expect(path(page)).toBe("/home");
      expect(await accessibilityViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a refresh stays on the recipe pushed, with home beneath", async () => {
    const recipe = recipes[1];
    if (!recipe) throw new Error("no demo recipe");
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByRole("button", { name: "Skip" }).tap();
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      expect(path(page)).toBe("/home");
      // The tab bar must be there first, since opening home replaces the whole stack and would
      // drop a page pushed earlier.
      await callBridge(page, "push", "/recipes_detail", recipe);
      await expectRecipeShown(page, recipe.name);
      expect(path(page)).toBe(`/recipe/${recipe.id}`);

      // The pushed argument is lost with the page's memory, so the recipe has to be rebuilt from
      // what outlives a reload, such as its address.
      await page.reload();
      await expectRecipeShown(page, recipe.name);
      expect(path(page)).toBe(`/recipe/${recipe.id}`);
      expect(await accessibilityViolations(page)).toEqual([]);

      // Leaves with the app's own button where the test above uses browser back. `first()` is
      // needed because a locator matching several buttons refuses to tap.
      await page
        .locator('[data-route="/recipes_detail"]')
        .getByRole("button", { name: "Back" })
        .first()
        .tap();
      await expectHomeShown(page);
      expect(path(page)).toBe("/home");
    } finally {
      await context.close();
    }
  });

  it("a search becomes the page's address: a refresh or the shared address shows its results", async () => {
    const recipe = recipes[0];
    if (!recipe) throw new Error("no demo recipe");
    // The first word of the name: "Tomato Soup" would search for "Tomato". Other recipes may match
    // it as well, so the card is picked by its full name.
    const keyword = recipe.name.split(" ")[0] ?? recipe.name;
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      const searchPage = page.locator('[data-route="/search"]');
      // Locators look the element up anew at each use, so this one still works after the reload.
      const found = searchPage.locator(".recipe-card").filter({ hasText: recipe.name }).first();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByRole("button", { name: "Skip" }).tap();
      await page.getByRole("button", { name: "Search", exact: true }).tap();
      expect(path(page)).toBe("/search");
      await searchPage.getByRole("textbox", { name: "Keyword" }).fill(keyword);
      await page.keyboard.press("Enter");
      await expectSeen(page, found);
      // Polled because the address may change a moment after the results appear. The keyword is
      // percent-encoded as in the address opened below: "Crème" becomes "Cr%C3%A8me".
      await expect.poll(() => page.url()).toContain(`/search?q=${encodeURIComponent(keyword)}`);

      // A refresh, and the address opened afresh by someone else, show the same search.
      await page.reload();
      await expectSeen(page, found);
      await expect(searchPage.getByRole("textbox", { name: "Keyword" }).inputValue()).resolves.toBe(keyword);
      // A second page starts with a history of its own, so the later `goBack` tests an address
      // opened directly, not the searches made in the first page.
      const other = await context.newPage();
      await other.goto(`${env.app.baseUrl}/search?q=${encodeURIComponent(keyword)}&platform=${platform}`);
      await expectSeen(
        other,
        other.locator('[data-route="/search"] .recipe-card').filter({ hasText: recipe.name }).first(),
      );
      await screenshot(other, `addresses-search-${platform}`, 300);
      expect(await accessibilityViolations(other)).toEqual([]);

      // Back from a shared search goes home.
      await other.goBack();
      await expectHomeShown(other);
    } finally {
      await context.close();
    }
  });

  it("a refresh of a category list and of a favourites folder stays on it, named as before", async () => {
    const session = await createAccount(env.app.baseUrl, `Address cook on ${platform}`);
    const form = new FormData();
    form.append("userid", session.user.uid);
    form.append("name", "Weeknight soups");
    const created = await fetch(`${env.app.baseUrl}/api/cookbook_fav`, {
      method: "POST",
      body: form,
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(created.ok).toBe(true);
    const folder = (await created.json()) as { id: number; name: string };
    const categories = (await (await fetch(`${env.app.baseUrl}/api/cookbook/home`)).json()) as {
      cate_home?: { id: number; title: string }[];
    };
    // The feed's object is passed on unchanged as the route's argument. The address carries its id
    // but not its title, so after a reload the bar's name has to be found again.
    const category = categories.cate_home?.[0];
    if (!category) throw new Error("no demo category");

    // [route, argument, its address, the name its bar shows]
    const pages: [string, unknown, string, string][] = [
      ["/recipes_list", category, `/category/${category.id}`, category.title],
      ["/fav_list", folder, `/favourites/folder/${folder.id}`, folder.name],
    ];
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      // Both lists are opened in turn on one page, so each round must end at home. Were the first
      // list left behind, the second round's stack would have three entries and fail the
      // comparison.
      for (const [route, argument, address, title] of pages) {
        await callBridge(page, "push", route, argument);
        const bar = page.locator(`[data-route="${route}"]`).getByRole("heading", { name: title });
        await bar.waitFor();
        expect(path(page)).toBe(address);
        await page.reload();
        await bar.waitFor();
        expect(await bar.isVisible()).toBe(true);
        // `slice(1)` drops the leading slash, so "/fav_list" on iOS gives
        // "addresses-reloaded-fav_list-ios" and no extra folder in the path.
        await screenshot(page, `addresses-reloaded-${route.slice(1)}-${platform}`, 300);
        expect(path(page)).toBe(address);
        await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage", route]);
        expect(await accessibilityViolations(page)).toEqual([]);
        await page.goBack();
        await expectHomeShown(page);
      }
    } finally {
      await context.close();
    }
  });

  it("an account's address opens its page after the automatic sign-in, and home when signed out", async () => {
    const session = await createAccount(env.app.baseUrl, `Linked cook on ${platform}`);
    // [signed in, the stack the address opens]
    const cases: [boolean, string[]][] = [
      [true, ["/homepage", "/user_info"]],
      [false, ["/homepage"]],
    ];
    // Both cases open the same address, and only the stored session differs. The last entry of the
    // expected stack is the screen that must be on top: "/user_info" when signed in, "/homepage"
    // when not.
    for (const [signedIn, stack] of cases) {
      const context = signedIn
        ? await phoneWithStoredSession(env.browser, session)
        : await phoneContext(env.browser);
      try {
        const page = await context.newPage();
        await page.goto(`${env.app.baseUrl}/account?platform=${platform}`);
        const top = page.locator(`[data-route="${stack.at(-1)}"]`);
        await top.waitFor();
        await expect.poll(() => callBridge(page, "routes")).toEqual(stack);
        expect(await top.isVisible()).toBe(true);
        // Signed out, the address must change along with the screen, so that a refresh does not
        // ask for the account again.
        expect(path(page)).toBe(signedIn ? "/account" : "/home");
        expect(await accessibilityViolations(page)).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });
});
