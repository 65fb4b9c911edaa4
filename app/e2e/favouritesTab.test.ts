// The favourites tab against the real server, signed in: a new account has no folders; a folder
// created from the sheet shows up in the tab, and a recipe filed into it shows in its preview and
// opens its recipe page.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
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
 * Drives a phone-sized page by taps and drags while writing other data straight to the HTTP API,
 * so a change that appears in the tab must have been read from the server. One server and one
 * browser serve the whole file, and each test opens its own context on them. Within a platform the
 * first two tests share one account, and the second waits for the folder the first one saved, so
 * they must run in the written order. The stray-move tests make their own accounts and depend on
 * no other test.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true }));

/** Files the demo's first recipe into the user's folder, as a recipe card's chooser does. */
async function fileFirstRecipe(session: StoredSession, folderName: string): Promise<string> {
  // Read inside the function because `env.app` throws until the file's `beforeAll` has started the
  // server.
  const base = env.app.baseUrl;
  const headers = { authorization: `Bearer ${session.token}`, origin: base };
  const folders = (await (
    await fetch(`${base}/api/cookbook_fav/${session.user.uid}`, { headers })
  ).json()) as {
    id: number;
    name: string;
  }[];
  // Strict equality, so the name the server stored must match without any surrounding blanks.
  const folder = folders.find((f) => f.name === folderName);
  if (!folder) throw new Error(`no folder ${folderName}`);
  const categories = (await (await fetch(`${base}/api/cookbook/categories?page=1&keyword=`)).json()) as {
    data: { id: number }[];
  };
  const category = categories.data[0];
  if (!category) throw new Error("the demo catalogue has no categories");
  const feed = (await (await fetch(`${base}/api/cookbook/recipes/${category.id}?page=1`)).json()) as {
    data: { id: number; name: string; image: string }[];
  };
  const recipe = feed.data[0];
  if (!recipe) throw new Error("the demo catalogue has no recipes");
  const form = new FormData();
  form.append("userid", session.user.uid);
  form.append("detail_id", String(recipe.id));
  form.append("name", recipe.name);
  form.append("image", recipe.image);
  // The folder's id travels in `type`; this is what ties the recipe to the folder found above.
  form.append("type", String(folder.id));
  // No content type is set in `headers`: fetch adds the multipart one itself, with the boundary
  // that the body needs.
  const saved = await fetch(`${base}/api/hearthly_favourites`, { method: "POST", headers, body: form });
  if (!saved.ok) throw new Error(`filing answered ${saved.status}`);
  // The caller uses the name to find the recipe's cell and to check the argument of the opened
  // route.
  return recipe.name;
}

async function openFavouritesTab(page: Page, platform: string): Promise<void> {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.locator('nav[aria-label="Tabs"]').waitFor();
  // Waiting for "detached" also succeeds at once when no such dialog is present.
  await page.getByTestId("loader-dialog").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Favourites", exact: true }).tap();
  // The tab's button and region are spelled "Favourites" but its heading "Favorites"; the locators
  // must keep both spellings.
  await page.getByRole("heading", { name: "Favorites" }).waitFor();
}

/**
 * Neighbouring tabs can be in the document at the same time, so lookups are confined to this
 * region. The locator is resolved afresh at each use and survives redraws.
 */
const tab = (page: Page) => page.getByRole("region", { name: "Favourites" });

/** Posts a multipart form for the session's user; a refusal throws. */
async function postForm(session: StoredSession, path: string, fields: Record<string, string>): Promise<void> {
  const base = env.app.baseUrl;
  const form = new FormData();
  form.append("userid", session.user.uid);
  // `append` adds and does not replace, so a `userid` among the fields would be sent as a second
  // value.
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const answer = await fetch(`${base}/api/${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.token}`, origin: base },
    body: form,
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
}

/** Where focus or a scroll into view may land once the sheet is gone: a control of the next tab. */
const STRAY_MOVES: [string, (page: Page) => Promise<void>][] = [
  ["focus lands on the next tab", (page) => nextTabButton(page).focus()],
  [
    "the next tab scrolls a control into view",
    (page) => nextTabButton(page).evaluate((b) => b.scrollIntoView()),
  ],
];
/**
 * Declared after the table that uses it, which works because the table's functions run only inside
 * tests, once the module has been evaluated.
 */
const nextTabButton = (page: Page) =>
  page.getByRole("region", { name: "My Menu" }).getByRole("button").first();

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  let session: StoredSession;
  // One account per platform, so the folder made on Android is not already there when the iOS run
  // expects an empty tab.
  beforeAll(async () => {
    session = await createAccount(env.app.baseUrl);
  });

  it("creates a folder from the sheet and shows it in the tab with its recipes", async () => {
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      await openFavouritesTab(page, platform);
      await tab(page).getByText("Click here to refresh!").waitFor();

      await tab(page).getByRole("button", { name: "Add favorites folder" }).tap();
      const sheet = page.getByRole("dialog", { name: "Add new favorites folder" });
      await sheet.waitFor();
      // Saving with an empty name must leave the sheet open with an alert; the next steps go on in
      // the same sheet.
      await sheet.getByRole("button", { name: "Save" }).tap();
      await expect(sheet.getByRole("alert").textContent()).resolves.toBe("Please enter the name");
      // The blanks around the name are deliberate: `fileFirstRecipe` later looks for the trimmed
      // name.
      await sheet.getByRole("textbox", { name: "Name of Favorite folder" }).fill("  Weekend dinners ");
      await screenshot(page, `favourites-sheet-${platform}`, 400);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);

      await sheet.getByRole("button", { name: "Save" }).tap();
      await expect(page.getByTestId("status-banner").textContent()).resolves.toBe("Successfully saved.");
      await sheet.waitFor({ state: "detached" });
      const bar = tab(page).getByRole("button", { name: "Weekend dinners (0)" });
      await bar.waitFor();

      // A recipe filed elsewhere shows after a pull-down; the header keeps the server's count.
      const recipeName = await fileFirstRecipe(session, "Weekend dinners");
      const scroller = tab(page).locator(".pull-scroller");
      const box = await scroller.boundingBox();
      if (!box) throw new Error("the folder list is not laid out");
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.down();
      // Six moves of 40 px draw the finger from 40 px below the list's top to 280 px below it, a
      // pull of 240 px in steps, before the release.
      for (const step of [1, 2, 3, 4, 5, 6])
        await page.mouse.move(box.x + box.width / 2, box.y + 40 + step * 40);
      await page.mouse.up();
      await tab(page).getByRole("button", { name: "Weekend dinners (1)" }).waitFor();
      const cell = tab(page).getByRole("button", { name: recipeName, exact: true });
      await cell.waitFor();
      await screenshot(page, `favourites-tab-${platform}`, 800);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);

      await cell.tap();
      await page.locator('[data-route="/recipes_detail"]').waitFor();
      const stack = await callBridge(page, "stack");
      expect(stack.at(-1)?.name).toBe("/recipes_detail");
      // Compares only the name; the argument may carry other properties.
      expect(stack.at(-1)?.argument).toMatchObject({ name: recipeName });
    } finally {
      // The browser is shared by the whole file, so the context is closed even when a step fails.
      await context.close();
    }
  });

  it("closes the sheet without a result and leaves the tab as it was", async () => {
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      const reads: string[] = [];
      // Attached before the page is opened, so the first reads are counted too.
      page.on("request", (r) => {
        // The trailing slash limits this to reads of a user's folders; saving a folder posts to
        // the path without it.
        if (new URL(r.url()).pathname.startsWith("/api/cookbook_fav/")) reads.push(r.url());
      });
      await openFavouritesTab(page, platform);
      await tab(page)
        .getByRole("button", { name: /^Weekend dinners \(\d+\)$/ })
        .waitFor();
      // The tab reads on mount and again as it comes into view; only what the sheet causes counts.
      for (let last = -1; last !== reads.length; ) {
        last = reads.length;
        await page.waitForTimeout(700);
      }
      const before = reads.length;
      await tab(page).getByRole("button", { name: "Add favorites folder" }).tap();
      const sheet = page.getByRole("dialog", { name: "Add new favorites folder" });
      await sheet.getByRole("textbox", { name: "Name of Favorite folder" }).fill("Never saved");
      await sheet.getByRole("button", { name: "Close" }).tap();
      await sheet.waitFor({ state: "detached" });
      // A read that should not happen cannot be waited for, so a late one gets 300 ms to show up.
      await page.waitForTimeout(300);
      expect(reads.length).toBe(before);
      await expect(tab(page).getByText("Never saved").count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each(STRAY_MOVES)(
    "stays on the tab after the sheet when %s, and tab switches still refresh",
    async (_, move) => {
      // A new account for each row, so "Sunday roast" cannot be left over from the row before.
      const fresh = await createAccount(env.app.baseUrl);
      const context = await phoneWithStoredSession(env.browser, fresh);
      try {
        const page = await context.newPage();
        await openFavouritesTab(page, platform);
        await tab(page).getByText("Click here to refresh!").waitFor();
        await tab(page).getByRole("button", { name: "Add favorites folder" }).tap();
        const sheet = page.getByRole("dialog", { name: "Add new favorites folder" });
        await sheet.getByRole("textbox", { name: "Name of Favorite folder" }).fill("Sunday roast");
        await sheet.getByRole("button", { name: "Save" }).tap();
        await sheet.waitFor({ state: "detached" });
        await tab(page).getByRole("button", { name: "Sunday roast (0)" }).waitFor();
        await move(page);

        const window = page.viewportSize() ?? { width: 0, height: 0 };
        // Focus and `scrollIntoView` can make the browser scroll the pager itself, which would
        // show up here as a non-zero offset.
        await expect(page.locator(".home-pager").evaluate((pager) => pager.scrollLeft)).resolves.toBe(0);
        for (const shown of [
          tab(page).getByRole("heading", { name: "Favorites" }),
          tab(page).getByRole("button", { name: "Sunday roast (0)" }),
        ]) {
          const box = await shown.boundingBox();
          // An element without a box gives null, which is not `true`, so a hidden element fails as
          // well. On the 390 px wide phone the box must lie between 0 and 390.
          expect(box && box.x >= 0 && box.x + box.width <= window.width).toBe(true);
        }
        const next = await page.getByRole("region", { name: "My Menu" }).boundingBox();
        // The next tab must begin at or beyond the right edge, so no strip of it shows.
        expect(next && next.x >= window.width).toBe(true);
        await screenshot(page, `favourites-after-sheet-${platform}`, 400);
        await expect(accessibilityViolations(page)).resolves.toEqual([]);

        // Written elsewhere meanwhile: each tab reads again when it comes back into view.
        await postForm(fresh, "cookbook_fav", { name: "Picnic" });
        await postForm(fresh, "hearthly_shopping_lists", {
          detail_id: "1",
          name: "Market run",
          image: "",
          ingredient: JSON.stringify(["2 leeks"]),
        });
        // Leaving first matters: the refresh under test comes from the tab returning to view.
        await page.getByRole("button", { name: "My Menu", exact: true }).tap();
        await page.getByRole("button", { name: "Favourites", exact: true }).tap();
        await tab(page).getByRole("button", { name: "Picnic (0)" }).waitFor();
        await page.getByRole("button", { name: "Shopping Lists", exact: true }).tap();
        await page
          .getByRole("region", { name: "Shopping Lists" })
          .getByRole("heading", { name: "Market run" })
          .waitFor();
      } finally {
        await context.close();
      }
    },
  );
});
