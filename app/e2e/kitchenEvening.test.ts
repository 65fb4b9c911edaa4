// A cook's evening through the built app and the real server. Once online, signed in: the home feed,
// a recipe put on the shopping list at twice its servings, the shopping tab. Then the network goes
// and the installed app starts again without it: the recipe read before (marked Offline) is
// doubled again and cooked in cook mode (screen kept on, a step's timer run to its end and its
// notification shown), and two lines of the kept shopping list are ticked off. Back online, the
// ticks reach the server once, the tab keeps them, and a replay of a tick's key writes nothing.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { findDurations } from "../src/screen/cook/durations.ts";
import { accessibilityViolations } from "./accessibility.ts";
import {
  apiJson,
  appAndBrowser,
  callBridge,
  createAccount,
  holdRequests,
  phoneWithStoredSession,
  screenshot,
  startServer,
} from "./harness.ts";
import { recordedServices, recordServicesIn } from "./pageServices.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

const SAVED_OFFLINE = "Saved offline: it will be sent when you are back online.";
const TICKS_PATH = "**/api/hearthly_shopping_lists/ticks";

interface EveningRecipe {
  id: number;
  name: string;
  image: string;
  servings: number;
  /** The first step with a time in it, and that time as cook mode labels it. */
  timerStep: number;
  timerText: string;
  timerSeconds: number;
}

interface DemoDetail {
  content?: { instructions?: string[]; ingredient?: string[]; servings?: number };
}

/** A recipe of the demo feed that states its servings, has three ingredient lines or more and a time in a step. */
async function eveningRecipe(): Promise<EveningRecipe> {
  const feed = await apiJson<{ recipes?: { id: number; name: string; image: string }[] }>(
    env.app,
    undefined,
    "cookbook/home",
  );
  for (const { id, name, image } of feed.recipes ?? []) {
    const { content } = await apiJson<DemoDetail>(
      env.app,
      undefined,
      `cookbook/recipes_detail/${id}?id=${id}`,
    );
    const servings = content?.servings ?? 0;
    if (servings < 1 || servings > 49 || (content?.ingredient?.length ?? 0) < 3) continue;
    const steps = content?.instructions ?? [];
    const timerStep = steps.findIndex((step) => findDurations(step).length > 0);
    const time = findDurations(steps[timerStep] ?? "")[0];
    if (!time) continue;
    return { id, name, image, servings, timerStep, timerText: time.text, timerSeconds: time.seconds };
  }
  throw new Error("no demo recipe with servings, three ingredient lines and a time in a step");
}

const tabs = (page: Page) => page.locator('nav[aria-label="Tabs"]');
const offlineMark = (page: Page) => page.locator(".offline-mark");
const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]');
const cookPage = (page: Page) => page.locator('[data-route="/cook_mode"]');
const shoppingTab = (page: Page) => page.getByRole("region", { name: "Shopping Lists" });
const topMessage = (page: Page, text: string) => page.getByTestId("top-message").filter({ hasText: text });
const lineTexts = (page: Page) => detailPage(page).locator(".recipe-detail-line-text").allTextContents();
/** The shopping tab's rows as shown, each as its text and whether it is ticked. */
const rows = (page: Page) =>
  shoppingTab(page)
    .locator(".shopping-section-row")
    .evaluateAll((buttons) =>
      buttons.map((b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? " ✓" : ""}`),
    );

async function openRecipe(page: Page, recipe: EveningRecipe): Promise<void> {
  const { id, name, image } = recipe;
  await callBridge(page, "push", "/recipes_detail", { id, name, image });
  await detailPage(page).getByRole("heading", { name }).waitFor();
}

/** Taps "More servings" until the figure shows `servings`. */
async function chooseServings(page: Page, from: number, servings: number): Promise<void> {
  const figure = detailPage(page).locator(".recipe-detail-stepper-value");
  await expect.poll(() => figure.textContent()).toBe(String(from));
  for (let shown = from + 1; shown <= servings; shown++) {
    await detailPage(page).getByRole("button", { name: "More servings" }).tap();
    await expect.poll(() => figure.textContent()).toBe(String(shown));
  }
}

async function openShoppingTab(page: Page, listName: string): Promise<void> {
  await page.getByRole("button", { name: "Shopping Lists", exact: true }).tap();
  await expect.poll(() => shoppingTab(page).boundingBox()).toMatchObject({ x: 0 });
  await shoppingTab(page).getByRole("heading", { name: listName }).waitFor();
}

describe.each(["android", "ios"])("a kitchen evening on %s", (platform) => {
  it("cooks a kept recipe offline at twice its servings and ticks the kept list, sent once back online", async () => {
    const recipe = await eveningRecipe();
    const twice = recipe.servings * 2;
    const session = await createAccount(env.app.baseUrl, `Evening cook on ${platform}`);
    const lists = () =>
      apiJson<{ name?: string; ingredient?: string; ticked?: number[] }[]>(
        env.app,
        session,
        `hearthly_shopping_lists/${session.user.uid}`,
      );
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      await recordServicesIn(context);
      const page = await context.newPage();
      await page.clock.install({ time: new Date("2031-11-20T18:00:00Z") });

      // Online: the home feed, the recipe at twice its servings onto the shopping list, the tab.
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await tabs(page).waitFor();
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await openRecipe(page, recipe);
      const written = await lineTexts(page);
      await chooseServings(page, recipe.servings, twice);
      const doubled = await lineTexts(page);
      expect(doubled).toHaveLength(written.length);
      expect(doubled).not.toEqual(written);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      const add = detailPage(page).getByRole("button", { name: "Add to shopping" });
      await add.scrollIntoViewIfNeeded();
      await add.tap();
      await topMessage(page, "Add success to your Shopping list.").waitFor();
      expect((await lists()).map((list) => JSON.parse(list.ingredient ?? "null"))).toEqual([doubled]);
      await page.goBack();
      await detailPage(page).waitFor({ state: "detached" });
      await openShoppingTab(page, recipe.name);
      await expect(rows(page)).resolves.toEqual(doubled);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      expect(await offlineMark(page).count()).toBe(0);
      // The app's shell is in the service worker's cache once it is active.
      await page.evaluate(() => window.navigator.serviceWorker.ready.then(() => undefined));

      // Offline: the installed app starts again from its own copy.
      await context.setOffline(true);
      await page.reload();
      await tabs(page).waitFor();
      await page.locator('[data-route="/homepage"]').getByText(recipe.name).first().waitFor();
      await offlineMark(page).waitFor();
      await openRecipe(page, recipe);
      await offlineMark(page).waitFor();
      await chooseServings(page, recipe.servings, twice);
      await expect(lineTexts(page)).resolves.toEqual(doubled);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);

      await detailPage(page).getByRole("button", { name: "Instruction", exact: true }).tap();
      await detailPage(page).getByRole("button", { name: "Cook mode" }).tap();
      const cook = cookPage(page);
      await cook.getByRole("heading", { name: recipe.name }).waitFor();
      await offlineMark(page).waitFor();
      await expect
        .poll(async () => (await recordedServices(page)).locks)
        .toEqual([{ type: "screen", released: false }]);
      // The ingredients as chosen on the recipe page.
      await cook.getByRole("button", { name: "Ingredients" }).tap();
      const sheet = page.getByRole("dialog", { name: "Ingredients" });
      await sheet.getByText(`For ${twice} servings`).waitFor();
      await expect(sheet.getByRole("listitem").allTextContents()).resolves.toEqual(doubled);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await sheet.getByRole("button", { name: "Close" }).tap();
      await sheet.waitFor({ state: "detached" });

      for (let step = 0; step < recipe.timerStep; step++)
        await cook.getByRole("button", { name: "Next step" }).tap();
      await expect
        .poll(() => cook.locator(".cook-counter").textContent())
        .toMatch(new RegExp(`^Step ${recipe.timerStep + 1} of `));
      await cook
        .getByRole("button", { name: /^Start timer/ })
        .first()
        .tap();
      await cook.getByRole("timer", { name: /running$/ }).waitFor();
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `evening-cook-mode-offline-${platform}`, 300);

      await page.clock.runFor(recipe.timerSeconds * 1000 + 1000);
      const label = `Step ${recipe.timerStep + 1} · ${recipe.timerText}`;
      await expect
        .poll(async () => (await recordedServices(page)).notifications)
        .toEqual([{ title: recipe.name, body: `Time is up: ${label}` }]);
      await cook.getByRole("button", { name: "Back" }).tap();
      await cook.waitFor({ state: "detached" });
      await expect
        .poll(async () => (await recordedServices(page)).locks)
        .toEqual([{ type: "screen", released: true }]);

      // The kept shopping list, two lines ticked off while offline.
      await page.goBack();
      await detailPage(page).waitFor({ state: "detached" });
      await openShoppingTab(page, recipe.name);
      await offlineMark(page).waitFor();
      await expect(rows(page)).resolves.toEqual(doubled);
      const [first, , third] = doubled;
      if (first === undefined || third === undefined) throw new Error("the list lost its lines");
      const ticks: Request[] = [];
      context.on("request", (request) => {
        if (request.url().endsWith("/api/hearthly_shopping_lists/ticks")) ticks.push(request);
      });
      for (const line of [first, third]) {
        const row = shoppingTab(page).getByRole("button", { name: line, exact: true });
        await row.tap();
        await expect.poll(() => row.getAttribute("aria-pressed")).toBe("true");
      }
      // The message that they wait is drawn over the Offline mark, then leaves it in view.
      await topMessage(page, SAVED_OFFLINE).first().waitFor();
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await topMessage(page, SAVED_OFFLINE).first().waitFor({ state: "detached" });
      await offlineMark(page).waitFor();
      await screenshot(page, `evening-ticked-offline-${platform}`, 300);
      const shownTicked = await rows(page);
      expect(shownTicked.slice(-2)).toEqual([`${first} ✓`, `${third} ✓`]);
      expect(ticks).toEqual([]);
      expect((await lists())[0]?.ticked).toBeUndefined();

      // Back online. The first tick is held on its way, so the tab's own read of the lists may
      // come first: the tab still ends with the ticks, and the server holds them.
      const release = await holdRequests(page, TICKS_PATH);
      await context.setOffline(false);
      await expect.poll(() => ticks.length).toBeGreaterThan(0);
      release();
      await expect.poll(async () => (await lists())[0]?.ticked).toEqual([0, 2]);
      await offlineMark(page).waitFor({ state: "detached" });
      await expect.poll(() => rows(page)).toEqual(shownTicked);
      expect((await lists()).length).toBe(1);

      // Every tick went with a key of its own; sending the first again is answered from what the
      // server kept and takes nothing back.
      const keys = ticks.map((request) => request.headers()["idempotency-key"]);
      expect(new Set(keys).size).toBe(keys.length);
      const firstTick = ticks[0];
      if (!firstTick) throw new Error("no tick was sent");
      const replay = await fetch(firstTick.url(), {
        method: "POST",
        headers: Object.fromEntries(
          Object.entries(await firstTick.allHeaders()).filter(([name]) =>
            ["authorization", "content-type", "idempotency-key", "origin"].includes(name),
          ),
        ),
        body: new Uint8Array(firstTick.postDataBuffer() ?? []),
      });
      expect(replay.status).toBe(200);
      expect(replay.headers.get("idempotent-replayed")).toBe("true");
      expect((await lists())[0]?.ticked).toEqual([0, 2]);
    } finally {
      await context.close();
    }
    // Two app starts, a timer run to its end and seven accessibility checks.
  }, 180_000);
});
