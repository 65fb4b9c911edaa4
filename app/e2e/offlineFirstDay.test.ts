// The first day of a new cook, offline: an account registered in the app (never signed in since),
// a recipe put on the shopping list, a favourites folder made in the favourites tab and a menu
// folder in the My Menu tab; the next start has no network, yet the app opens signed in on the home
// screen, the shopping list tab shows the kept list, and the recipe's heart and its "Add to my menu"
// open the folder choosers with those folders, though neither chooser was ever opened online, and
// the recipe filed into both offline reaches the server later.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  ACCOUNT_PASSWORD,
  apiJson,
  appAndBrowser,
  callBridge,
  expectSeen,
  phoneContext,
  type StoredSession,
  screenshot,
  startServer,
} from "./harness.ts";

/**
 * Both platform runs below use this one environment, so whatever a run writes to the server has to
 * belong to an account of its own.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true }));

/**
 * The whole object is handed to the recipe route as its argument, while the test itself reads only
 * the id and the name.
 */
interface FeedRecipe {
  id: number;
  name: string;
  image: string;
}

/**
 * Each folder name is typed into a form once and then used to find the folder again. The menu one
 * also goes into a regular expression unescaped, so it must stay free of special characters.
 */
const FOLDER = "Soups";
const MENU_FOLDER = "Weeknights";

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const tabs = (page: Page) => page.locator('nav[aria-label="Tabs"]');
const offlineMark = (page: Page) => page.locator(".offline-mark");
const shoppingTab = (page: Page) => page.getByRole("region", { name: "Shopping Lists" });
const favouritesTab = (page: Page) => page.getByRole("region", { name: "Favourites" });
const myMenuTab = (page: Page) => page.getByRole("region", { name: "My Menu" });

/** The session the app keeps for the signed-in account. */
async function storedSession(page: Page): Promise<StoredSession> {
  // The account is registered through the screens, so its uid and token exist only in the page's
  // own storage. A missing entry throws here rather than failing later as an odd server answer.
  const text = await page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.session"));
  if (!text) throw new Error("no session kept");
  return JSON.parse(text) as StoredSession;
}

/**
 * The tap alone does not prove the tab is in view, so this polls until its region sits at the left
 * edge. Only x is compared; y, width and height may be anything, and a region without a box yet is
 * simply asked again.
 */
async function openTab(page: Page, name: "Shopping Lists" | "Favourites" | "My Menu"): Promise<void> {
  await page.getByRole("button", { name, exact: true }).tap();
  const region = page.getByRole("region", { name });
  await expect.poll(() => region.boundingBox()).toMatchObject({ x: 0 });
}

/**
 * Pushes the route over the bridge instead of tapping a card, then waits for the heading. The
 * returned locator is looked up afresh at each use, so it can later also wait for the page to go
 * away.
 */
async function openRecipe(page: Page, recipe: FeedRecipe): Promise<Locator> {
  await callBridge(page, "push", "/recipes_detail", recipe);
  const detail = route(page, "/recipes_detail");
  await detail.getByRole("heading", { name: recipe.name }).waitFor();
  return detail;
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("starts offline signed in the day after registering, with the kept shopping list and folder choosers", async () => {
    const feed = await apiJson<{ recipes?: FeedRecipe[] }>(env.app, undefined, "cookbook/home");
    const recipe = feed.recipes?.[0];
    if (!recipe) throw new Error("the demo feed has no recipes");
    // One context serves both starts: its local storage and service worker cache outlive a closed
    // page, and the offline start depends on them.
    const context = await phoneContext(env.browser);
    try {
      // Online: registering, as a new cook does, then the day's reads and writes.
      const online = await context.newPage();
      await online.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await online.getByRole("button", { name: "Register", exact: true }).tap();
      const register = route(online, "/register");
      await register.getByRole("textbox", { name: "Name" }).fill("Ola Fennel");
      // The time and the platform in the address keep the two runs from registering the same
      // account on the shared server.
      await register
        .getByRole("textbox", { name: "Email" })
        .fill(`first.day.${Date.now()}.${platform}@example.com`);
      await register.getByLabel("Password").fill(ACCOUNT_PASSWORD);
      await register.getByRole("button", { name: "Register", exact: true }).tap();
      await tabs(online).waitFor();
      // The list must be exactly the home page, so the register page may not remain beneath it.
      await expect.poll(() => callBridge(online, "routes")).toEqual(["/homepage"]);

      const detail = await openRecipe(online, recipe);
      const add = detail.getByRole("button", { name: "Add to shopping" });
      await add.scrollIntoViewIfNeeded();
      await add.tap();
      await online.getByText("Add success to your Shopping list.").waitFor();
      await online.goBack();
      // The tabs are tapped next, so the recipe page has to be gone first.
      await detail.waitFor({ state: "detached" });

      await openTab(online, "Favourites");
      await favouritesTab(online).getByRole("button", { name: "Add favorites folder" }).tap();
      const sheet = online.getByRole("dialog", { name: "Add new favorites folder" });
      await sheet.getByRole("textbox", { name: "Name of Favorite folder" }).fill(FOLDER);
      await sheet.getByRole("button", { name: "Save" }).tap();
      await sheet.waitFor({ state: "detached" });
      // The tab shows the count after the name, so the new, empty folder reads "Soups (0)".
      await favouritesTab(online)
        .getByRole("button", { name: `${FOLDER} (0)` })
        .waitFor();

      await openTab(online, "My Menu");
      await myMenuTab(online).getByRole("button", { name: "Add menu folder" }).tap();
      const menuSheet = online.getByRole("dialog", { name: "Add new Menu folder" });
      await menuSheet.getByRole("textbox", { name: "Name of Menu folder" }).fill(MENU_FOLDER);
      await menuSheet.getByRole("button", { name: "Save", exact: true }).tap();
      await menuSheet.waitFor({ state: "detached" });
      // Only the start of the name is fixed; whatever the button says after it is accepted.
      await myMenuTab(online)
        .getByRole("button", { name: new RegExp(`^${MENU_FOLDER}`) })
        .waitFor();

      await openTab(online, "Shopping Lists");
      await shoppingTab(online).getByRole("heading", { name: recipe.name }).waitFor();
      // Waits for an active service worker before the page closes, since the next start cannot
      // load from the network. Mapping to undefined avoids passing the registration object out of
      // the page.
      await online.evaluate(() => window.navigator.serviceWorker.ready.then(() => undefined));
      await online.close();

      // The next start, without a network.
      await context.setOffline(true);
      // A new page holds nothing in memory from the first, so what it shows must come from storage
      // or cache.
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await tabs(page).waitFor();
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage"]);
      await expect.poll(() => offlineMark(page).textContent()).toBe("Offline");

      await openTab(page, "Shopping Lists");
      await expectSeen(page, shoppingTab(page).getByRole("heading", { name: recipe.name }));
      await screenshot(page, `first-day-offline-shopping-${platform}`, 800);
      expect(await accessibilityViolations(page)).toEqual([]);

      const kept = await openRecipe(page, recipe);
      await kept.getByRole("button", { name: "Save to favourites" }).tap();
      const chooser = route(page, "/fav_category");
      await expectSeen(page, chooser.getByRole("heading", { name: "Choose favorite folder" }));
      // Here the button is the bare name, without the count seen in the tab, hence the exact
      // match.
      await expectSeen(page, chooser.getByRole("button", { name: FOLDER, exact: true }));
      await screenshot(page, `first-day-offline-chooser-${platform}`, 800);
      expect(await accessibilityViolations(page)).toEqual([]);

      await chooser.getByRole("button", { name: FOLDER, exact: true }).tap();
      await chooser.waitFor({ state: "detached" });

      await kept.getByRole("button", { name: "Add to my menu" }).tap();
      const menuChooser = route(page, "/menu_category");
      await expectSeen(page, menuChooser.getByRole("heading", { name: "Add to My menu" }));
      // The course button is looked up inside this folder's region, which ties the choice to the
      // folder as well as the course.
      const menuFolder = menuChooser.getByRole("region", { name: MENU_FOLDER });
      await expectSeen(page, menuFolder.getByRole("button", { name: "Main course" }));
      await screenshot(page, `first-day-offline-menu-chooser-${platform}`, 800);
      expect(await accessibilityViolations(page)).toEqual([]);
      await menuFolder.getByRole("button", { name: "Main course" }).tap();
      await menuChooser.waitFor({ state: "detached" });

      // Filed offline, the recipe reaches both folders once the network is back.
      await context.setOffline(false);
      const session = await storedSession(page);
      // Sending happens in the background, so the server is asked repeatedly. The account is new
      // and made one folder, so the first is the right one. The ids come back as strings: recipe 7
      // must give exactly ["7"], and a missing or doubled entry does not match.
      await expect
        .poll(async () => {
          const [folder] = await apiJson<{ id: number }[]>(
            env.app,
            session,
            `cookbook_fav/${session.user.uid}`,
          );
          const page1 = await apiJson<{ data?: { detail_id: string }[] }>(
            env.app,
            session,
            `cookbook_fav_list/${session.user.uid}/${folder?.id}?page=1`,
          );
          return page1.data?.map((entry) => entry.detail_id);
        })
        .toEqual([String(recipe.id)]);
      // The same check for the menu, whose content is grouped by course: the recipe must be under
      // main_course, matching the button tapped offline.
      await expect
        .poll(async () => {
          const [folder] = await apiJson<{ id: number }[]>(
            env.app,
            session,
            `cookbook_menu_category_full2/${session.user.uid}`,
          );
          const content = await apiJson<{ main_course?: { detail_id: string }[] }>(
            env.app,
            session,
            `cookbook_menu/${session.user.uid}/${folder?.id}`,
          );
          return content.main_course?.map((entry) => entry.detail_id);
        })
        .toEqual([String(recipe.id)]);
    } finally {
      // Runs after a failed step too, and closes the pages along with the context.
      await context.close();
    }
  }, 120_000);
});
