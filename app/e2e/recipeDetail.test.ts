// The recipe page on the demo catalogue: its sections switch, a signed-in user sends the ticked
// ingredients as a shopping list that the server then holds, and a signed-out user's favourite tap
// goes to the login page and back without changing the page.
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  createAccount,
  phoneContext,
  phoneWithStoredSession,
  type StoredSession,
  screenshot,
  startServer,
} from "./harness.ts";

/**
 * Opens demo recipes in the built app and compares the page with the data the server's API gives
 * for the same recipe. The setup reads the home feed and then each recipe's details until three
 * are suitable; the platforms take the first two and the tablet case the third. Signed-out cases
 * pass the start screen and open the recipe through the bridge. The shopping case starts with a
 * stored session, goes in through the home feed and finally reads the list back from the server.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true }));

/**
 * The id, name and image are what the app gets when the page is pushed. The ingredients and the
 * step count stay in the test as expected values.
 */
interface DemoRecipe {
  id: number;
  name: string;
  image: string;
  ingredients: string[];
  steps: number;
}

/** Demo recipes with at least four ingredient lines and some nutrition facts. */
let recipes: DemoRecipe[];

async function api<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${env.app.baseUrl}/api/${path}`, init);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

beforeAll(async () => {
  const feed = await api<{ recipes?: { id: number; name: string; image: string }[] }>("cookbook/home");
  const found: DemoRecipe[] = [];
  // Details are read one after another and the loop stops at the third match, so only as much of
  // the feed is read as needed.
  for (const { id, name, image } of feed.recipes ?? []) {
    const detail = await api<{
      content?: { ingredient?: string[]; instructions?: string[]; nutrition?: unknown[] };
    }>(`cookbook/recipes_detail/${id}?id=${id}`);
    const ingredients = detail.content?.ingredient ?? [];
    // Four lines are needed because the shopping case unticks the second and the fourth and still
    // expects two to remain. Without nutrition facts the Nutrition section would have no labels to
    // check.
    if (ingredients.length >= 4 && (detail.content?.nutrition?.length ?? 0) > 0) {
      found.push({ id, name, image, ingredients, steps: detail.content?.instructions?.length ?? 0 });
    }
    if (found.length === 3) break;
  }
  recipes = found;
  expect(recipes).toHaveLength(3);
});

/**
 * Pages underneath stay on the route stack, so lookups are limited to the recipe page to keep out
 * matching text from the home screen.
 */
const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]');

async function openRecipe(page: Page, recipe: DemoRecipe): Promise<void> {
  // Leaves out the ingredients and steps, so whatever the page shows of them must come from its
  // own read.
  const { id, name, image } = recipe;
  await callBridge(page, "push", "/recipes_detail", { id, name, image });
  await detailPage(page).getByRole("heading", { name }).waitFor();
}

/** Opens the app signed out, past the start screen, on the home screen. */
async function signedOutHome(context: BrowserContext, platform: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.getByRole("button", { name: "Skip" }).tap();
  await page.locator('nav[aria-label="Tabs"]').waitFor();
  return page;
}

describe.each([
  ["android", 0],
  ["ios", 1],
] as const)("on %s", (platform, recipeIndex) => {
  let session: StoredSession;
  // Each platform has its own account, so the lists read back in one run cannot include those sent
  // by the other.
  beforeAll(async () => {
    session = await createAccount(env.app.baseUrl, `Cook on ${platform}`);
  });

  it("switches sections, and a signed-out favourite tap goes to the login page and back", async () => {
    const recipe = recipes[recipeIndex];
    if (!recipe) throw new Error("no demo recipe");
    const context = await phoneContext(env.browser);
    try {
      const page = await signedOutHome(context, platform);
      await openRecipe(page, recipe);
      const detail = detailPage(page);
      // The exact match keeps a button whose label merely contains the section's name from being
      // picked.
      const pill = (name: string) => detail.getByRole("button", { name, exact: true });

      // Ingredients first, every line ticked.
      await expect(pill("Ingredients").getAttribute("aria-pressed")).resolves.toBe("true");
      await expect(detail.locator(".recipe-detail-check[aria-pressed=true]").count()).resolves.toBe(
        recipe.ingredients.length,
      );
      // Waits for the ad so that the accessibility check and the screenshot include it.
      await detail.getByText("Test ad").first().waitFor();
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `recipe-detail-${platform}`, 600);

      await pill("Instruction").tap();
      await expect(detail.locator(".recipe-detail-step").count()).resolves.toBe(recipe.steps);
      await expect(detail.locator(".recipe-detail-step strong").first().textContent()).resolves.toBe(
        "Step 1. ",
      );
      // The button belongs to the ingredients, so it must go away with them.
      await expect(detail.getByRole("button", { name: "Add to shopping" }).count()).resolves.toBe(0);

      await pill("Nutrition").tap();
      await detail.getByRole("region", { name: "Nutrition" }).waitFor();
      await expect(detail.locator(".recipe-detail-step").count()).resolves.toBe(0);
      // Labels are shown in upper case.
      const labels = await detail.locator(".recipe-detail-nutrient-label").allTextContents();
      // Guards the loop below, which would pass without checking anything if no label were found.
      expect(labels.length).toBeGreaterThan(0);
      // Text content ignores CSS, so the capitals must be in the text itself; a text-transform
      // style would not pass.
      for (const label of labels) expect(label).toBe(label.toUpperCase());
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await detail.locator(".recipe-detail-scroll").evaluate((el) => el.scrollTo(0, 400));
      await screenshot(page, `recipe-detail-nutrition-${platform}`, 300);

      // A pull past the top stretches the header, which settles back when the finger lifts.
      await detail.locator(".recipe-detail-scroll").evaluate((el) => el.scrollTo(0, 0));
      const header = detail.locator(".recipe-detail-header");
      // Measured before the touch starts, as the baseline for both the stretch and the return.
      const resting = (await header.boundingBox())?.height ?? 0;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 200, y: 300 }] });
      // The finger goes from 300 to 460, 160 px down, and stays on the screen. The header only has
      // to gain more than 50 px, which leaves room for resistance in the pull.
      for (const y of [340, 380, 420, 460]) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 200, y }] });
      }
      expect((await header.boundingBox())?.height).toBeGreaterThan(resting + 50);
      await screenshot(page, `recipe-detail-stretched-${platform}`);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // Polled because settling takes time. Zero digits of precision accepts a difference of less
      // than half a pixel.
      await expect.poll(async () => (await header.boundingBox())?.height).toBeCloseTo(resting, 0);

      // Signed out, the favourite button opens the login page; backing out leaves the page as it was.
      await detail.getByRole("button", { name: "Save to favourites" }).tap();
      await page.locator('[data-route="/login"]').waitFor();
      await page.goBack();
      await page.locator('[data-route="/login"]').waitFor({ state: "detached" });
      // The stack reads from bottom to top: the login page is gone and the recipe page is there
      // once, not opened again.
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage", "/recipes_detail"]);
      // A newly opened page starts on Ingredients, so Nutrition still being pressed shows that the
      // same page survived the detour.
      await expect(pill("Nutrition").getAttribute("aria-pressed")).resolves.toBe("true");
      await expect(detail.getByRole("heading", { name: recipe.name }).isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });

  it("shows its error view when the recipe cannot be read, and Close closes the page", async () => {
    const recipe = recipes[recipeIndex];
    if (!recipe) throw new Error("no demo recipe");
    const context = await phoneContext(env.browser);
    try {
      const page = await signedOutHome(context, platform);
      // Counts the reads that still have to fail. With 1, the first read sees 1 > 0 and gets a
      // 500; the next sees 0 > 0 and goes on to the server, as do later ones with negative values.
      let failures = 1;
      await page.route("**/api/cookbook/recipes_detail/**", (route) =>
        failures-- > 0
          ? route.fulfill({ status: 500, contentType: "application/json", body: "{}" })
          : route.continue(),
      );
      const { id, name, image } = recipe;
      await callBridge(page, "push", "/recipes_detail", { id, name, image });
      const error = detailPage(page).getByTestId("recipe-detail-error");
      await error.getByText("An error occurred, tap to try again").waitFor();
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `recipe-detail-error-${platform}`);
      // A tap on the view reads again; the second read succeeds.
      await error.tap({ position: { x: 30, y: 30 } });
      await detailPage(page).getByRole("heading", { name }).waitFor();

      // Arms one more failure, so that the page pushed next shows the error view again.
      failures = 1;
      await callBridge(page, "push", "/recipes_detail", { id, name, image });
      await page.getByRole("button", { name: "Close" }).tap();
      // The failed page was pushed on top of the one that recovered, so there were two recipe
      // pages. Close must remove just the upper one.
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage", "/recipes_detail"]);
    } finally {
      await context.close();
    }
  });

  it("sends the ticked ingredient lines as a shopping list the server then holds", async () => {
    const recipe = recipes[recipeIndex];
    if (!recipe) throw new Error("no demo recipe");
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      // The recipe opens from its card in the home feed's recipe grid.
      await page
        .getByRole("list", { name: "Recipes", exact: true })
        .getByRole("button", { name: recipe.name, exact: true })
        .first()
        .tap();
      const detail = detailPage(page);
      await detail.getByRole("heading", { name: recipe.name }).waitFor();

      const [first, second, third, fourth] = recipe.ingredients;
      // Setup already ensures four lines; this check also narrows the types, so the names below
      // are plain strings.
      if (first === undefined || second === undefined || third === undefined || fourth === undefined) {
        throw new Error("the recipe has fewer than four lines");
      }
      // Untick the second and the fourth line.
      for (const line of [second, fourth]) {
        await detail.getByRole("button", { name: line, exact: true }).tap();
        await expect(
          detail.getByRole("button", { name: line, exact: true }).getAttribute("aria-pressed"),
        ).resolves.toBe("false");
      }
      const add = detail.getByRole("button", { name: "Add to shopping" });
      await add.scrollIntoViewIfNeeded();
      const box = await add.boundingBox();
      expect(box).toMatchObject({ width: 140, height: 30 });
      await add.tap();
      await page.getByText("Add success to your Shopping list.").waitFor();

      // Read with the user's own token straight from the server, so the check does not rest on the
      // app's success message.
      const lists = await api<{ detail_id?: string; name?: string; ingredient?: string }[]>(
        `hearthly_shopping_lists/${session.user.uid}`,
        { headers: { authorization: `Bearer ${session.token}` } },
      );
      // The server gives the recipe id as text, so the number is converted before comparing.
      const sent = lists.filter((list) => list.detail_id === String(recipe.id));
      expect(sent).toHaveLength(1);
      expect(sent[0]?.name).toBe(recipe.name);
      const expected = recipe.ingredients.filter((line) => line !== second && line !== fourth);
      // The ingredients are stored as JSON text. If the field is missing, "null" parses to null
      // and the comparison fails with a readable difference instead of a parse error.
      expect(JSON.parse(sent[0]?.ingredient ?? "null")).toEqual(expected);
      // Checks the expectation itself: from lines A, B, C, D with B and D unticked, the first two
      // left must be A and C.
      expect(expected.slice(0, 2)).toEqual([first, third]);
      await screenshot(page, `recipe-detail-shopping-${platform}`, 1500);
    } finally {
      await context.close();
    }
  });
});

describe("on a tablet", () => {
  it("spans the wider screen with the header capped at 40 % of the height", async () => {
    const recipe = recipes[2];
    if (!recipe) throw new Error("no demo recipe");
    const context = await env.browser.newContext({
      viewport: { width: 820, height: 1180 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    try {
      const page = await signedOutHome(context, "android");
      await openRecipe(page, recipe);
      // On this 1180 px high screen the cap comes to 1180 * 0.4 = 472 px, while the width still
      // fills all 820 px.
      const header = await detailPage(page).locator(".recipe-detail-header").boundingBox();
      expect(header?.width).toBe(820);
      // The picture's ratio would make it 544 high; a tablet caps it so the recipe shows below.
      expect(header?.height).toBeCloseTo(1180 * 0.4, 0);
      // The sections show together, so there are no buttons to switch them.
      expect(await detailPage(page).locator(".recipe-detail-pill").count()).toBe(0);
      await screenshot(page, "recipe-detail-tablet", 600);
    } finally {
      // Runs after a failed assertion too, so the context does not stay open in the shared
      // browser.
      await context.close();
    }
  });
});
