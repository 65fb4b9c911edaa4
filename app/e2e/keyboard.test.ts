// The app with a keyboard, through the built app and the real server, for a phone that starts
// signed in: Tab reaches only the visible tab page and the tab bar; a sheet and the folder chooser
// take the focus when they open, close on Escape and give the focus back to the control that opened
// them; a recipe card's heart says whether its recipe is saved; under reduced motion nothing that
// ends is still moving.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ADD_FOLDER_LABEL, NO_FOLDERS_TITLE } from "../src/screen/main/FavouriteTab.tsx";
import { accessibilityViolations } from "./accessibility.ts";
import {
  apiJson,
  appAndBrowser,
  callBridge,
  createAccount,
  expectSeen,
  screenshot,
  signedInHome,
  startServer,
  untilStill,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

const TAB_NAMES = ["Home", "Categories", "Favourites", "My Menu", "Shopping Lists"] as const;

/** Where the focused element is: the name of the tab page holding it, "tab bar", or what else. */
const whereFocusIs = (page: Page) =>
  page.evaluate(
    (tabNames) => {
      const active = document.activeElement;
      if (!active || active === document.body) return "nowhere";
      if (active.closest('nav[aria-label="Tabs"]')) return "tab bar";
      const region = active.closest(".home-pager-page");
      const name = region?.getAttribute("aria-label");
      if (name && tabNames.includes(name)) return name;
      return active.closest("[data-route]")?.getAttribute("data-route") ?? active.tagName;
    },
    TAB_NAMES as readonly string[],
  );

/** Whether the focused element shows in the window (a card of a sideways list may be cut at its edge). */
const focusedInWindow = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active) return false;
    const box = active.getBoundingClientRect();
    return box.width > 0 && box.right > 0 && box.left < window.innerWidth;
  });

/** Presses Tab `count` times and lists where the focus was after each press. */
async function tabThrough(page: Page, count: number): Promise<{ where: string; inWindow: boolean }[]> {
  const stops: { where: string; inWindow: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    stops.push({ where: await whereFocusIs(page), inWindow: await focusedInWindow(page) });
  }
  return stops;
}

/**
 * Brings the Favourites tab into view and answers its add button once the tab is at rest. Coming
 * into view, the tab reads its folders again and draws its content anew: a button found before
 * that is taken off the page under the finger.
 */
async function favouritesAtRest(page: Page) {
  await page.getByRole("button", { name: "Favourites", exact: true }).tap();
  const tab = page.getByRole("region", { name: "Favourites" });
  await untilStill(page);
  await expect.poll(() => tab.getByRole("progressbar").count()).toBe(0);
  await expectSeen(page, tab.getByText(NO_FOLDERS_TITLE));
  const add = tab.getByRole("button", { name: ADD_FOLDER_LABEL });
  await expectSeen(page, add);
  return add;
}

const activeMatches = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("tabs through the visible tab page and the tab bar only", async () => {
    const session = await createAccount(env.app.baseUrl, `Keyboard cook on ${platform}`);
    const page = await signedInHome(env.browser, env.app, session, platform);
    await page.getByTestId("loader-dialog").waitFor({ state: "detached" });
    for (const tab of ["Home", "Favourites"] as const) {
      await page.getByRole("button", { name: tab, exact: true }).tap();
      await page.getByRole("region", { name: tab }).getByRole("button").first().waitFor();
      const stops = await tabThrough(page, 60);
      const places = new Set(stops.map((stop) => stop.where));
      // Past the last control the focus leaves the page for the browser's own controls.
      places.delete("nowhere");
      expect([...places].sort()).toEqual([tab, "tab bar"].sort());
      expect(stops.filter((stop) => !stop.inWindow)).toEqual([]);
      if (tab === "Home") expect(await accessibilityViolations(page)).toEqual([]);
    }
    await page.context().close();
  });

  it("moves the focus into a sheet, closes it on Escape and gives the focus back", async () => {
    const session = await createAccount(env.app.baseUrl, `Sheet cook on ${platform}`);
    const page = await signedInHome(env.browser, env.app, session, platform);
    await page.getByTestId("loader-dialog").waitFor({ state: "detached" });
    const add = await favouritesAtRest(page);
    await add.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Add new favorites folder" });
    await sheet.waitFor();
    await expect.poll(() => activeMatches(page, '[role="dialog"]')).toBe(true);
    await screenshot(page, `keyboard-sheet-${platform}`, 600);
    expect(await accessibilityViolations(page)).toEqual([]);

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => add.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it("says on a card's heart whether its recipe is saved, and closes the chooser on Escape", async () => {
    const session = await createAccount(env.app.baseUrl, `Heart cook on ${platform}`);
    const feed = await apiJson<{ recipes?: { id: number; name: string; image: string }[] }>(
      env.app,
      undefined,
      "cookbook/home",
    );
    const recipe = feed.recipes?.[0];
    if (!recipe) throw new Error("the demo feed has no recipes");
    const name = recipe.name;
    const page = await signedInHome(env.browser, env.app, session, platform);
    await page.getByTestId("loader-dialog").waitFor({ state: "detached" });
    const home = page.getByRole("region", { name: "Home" });
    const heart = home.getByRole("button", { name: `Save ${name} to favourites` }).first();
    await heart.waitFor();
    await expect(heart.getAttribute("aria-pressed")).resolves.toBe("false");

    // The chooser takes the focus and gives it back on Escape.
    const chooser = page.locator('[data-route="/fav_category"]');
    await heart.focus();
    await page.keyboard.press("Enter");
    await chooser.getByRole("heading", { name: "Choose favorite folder" }).waitFor();
    await expect.poll(() => activeMatches(page, '[data-route="/fav_category"]')).toBe(true);
    await page.keyboard.press("Escape");
    await chooser.waitFor({ state: "detached" });
    await expect.poll(() => heart.evaluate((button) => button === document.activeElement)).toBe(true);

    await heart.tap();
    await chooser.getByRole("textbox", { name: "Name of Favorite folder" }).fill("Soups");
    await chooser.getByRole("button", { name: "Add", exact: true }).tap();
    await chooser.getByRole("button", { name: "Soups", exact: true }).tap();
    await chooser.waitFor({ state: "detached" });
    await expect.poll(() => heart.getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("top-message").waitFor({ state: "detached" });
    await screenshot(page, `keyboard-saved-heart-${platform}`, 300);
    expect(await accessibilityViolations(page)).toEqual([]);

    // The recipe page's heart says so too.
    await callBridge(page, "push", "/recipes_detail", recipe);
    const detail = page.locator('[data-route="/recipes_detail"]');
    await detail.getByRole("heading", { name }).waitFor();
    const detailHeart = detail.getByRole("button", { name: "Save to favourites" });
    await expect(detailHeart.getAttribute("aria-pressed")).resolves.toBe("true");
    await page.context().close();
  });

  it("under reduced motion, leaves nothing that ends still moving", async () => {
    const session = await createAccount(env.app.baseUrl, `Still cook on ${platform}`);
    const page = await signedInHome(env.browser, env.app, session, platform);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.getByTestId("loader-dialog").waitFor({ state: "detached" });
    const add = await favouritesAtRest(page);
    // Every transition and animation that starts from here on, with how long it lasts: the sheet's
    // slide is caught whenever it starts, however late a loaded machine draws it.
    await page.evaluate(() => {
      const long: string[] = [];
      (window as unknown as { longMotions: string[] }).longMotions = long;
      const note = (event: Event) => {
        const target = event.target as Element;
        for (const animation of target.getAnimations({ subtree: true })) {
          // Anything with an end that lasts beyond a frame: a spinner turns for ever and may.
          const length = Number(animation.effect?.getComputedTiming().activeDuration ?? 0);
          if (Number.isFinite(length) && length > 16) long.push(`${target.className} for ${length} ms`);
        }
      };
      for (const type of ["transitionrun", "animationstart"]) document.addEventListener(type, note, true);
    });
    await add.tap();
    await page.getByRole("dialog", { name: "Add new favorites folder" }).waitFor();
    // Script-driven animations send no events: those there now, as the sheet opens, end within a frame.
    const lasting = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => {
          const length = Number(a.effect?.getComputedTiming().activeDuration ?? 0);
          return a.playState !== "finished" && Number.isFinite(length) && length > 16;
        })
        .map((a) => (a.effect as KeyframeEffect | null)?.target?.className ?? "?"),
    );
    expect(lasting).toEqual([]);
    await untilStill(page);
    await expect(
      page.evaluate(() => (window as unknown as { longMotions: string[] }).longMotions),
    ).resolves.toEqual([]);
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.context().close();
  });
});
