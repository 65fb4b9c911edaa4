// The category recipe list and the search, through the built app and the real server with its demo
// catalogue: a category's cards, a search that forgives a typo, the blank-keyword message, and a
// card that opens its recipe.
import {
  type CategoryResult,
  type HomeRecipes,
  joinAddress,
  type Query,
  readPaths,
  readQueries,
} from "@yumvela/model";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import { appAndBrowser, callBridge, holdRequests, phoneContext, screenshot, startServer } from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

async function readApi<T>(path: string, query: Query): Promise<T> {
  const response = await fetch(joinAddress(`${env.app.baseUrl}/api/`, path, query));
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/** The first demo category that has recipes, and the names of its first page. */
async function demoCategory() {
  const categories = await readApi<CategoryResult>(readPaths.categories(), readQueries.categories(1, ""));
  const category = categories.data?.find((c) => (c.count ?? 0) > 0);
  if (category?.id === undefined || category.title === undefined)
    throw new Error("the demo catalogue has no category with recipes");
  const recipes = await readApi<{ data: HomeRecipes[] }>(
    readPaths.recipesOfCategory(category.id),
    readQueries.page(1),
  );
  return { category: { id: category.id, title: category.title }, names: recipes.data.map((r) => r.name) };
}

async function openApp(page: Page, platform: string) {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.getByRole("button", { name: "Skip" }).tap();
  await page.locator('nav[aria-label="Tabs"]').waitFor();
}

// Covered pages stay mounted (the home tab has cards too): look inside the screen under test only.
const SCREENS = ".recipes-list-page, .search-recipes-page";
const cardNames = (page: Page) => page.locator(SCREENS).locator(".recipe-card-name").allTextContents();
const cells = (page: Page) => page.locator(SCREENS).locator(".paged-grid-cell");
/** Every card picture on the screen has arrived (or failed), so a screenshot shows the rest state. */
const picturesSettled = (page: Page) =>
  page.waitForFunction(
    (screens) =>
      document.querySelector(screens)?.querySelectorAll('.network-image[data-state="loading"]').length === 0,
    SCREENS,
  );
const top = async (page: Page) => (await callBridge(page, "stack")).at(-1);
const LOAD_FAILED_TEXT = "Load Failed! Click here to retry!";
/** The server's page size. */
const PAGE_SIZE = 20;
/** The element lies wholly inside the window and is the topmost thing at its centre. */
const isInWindow = (element: Element) => {
  const box = element.getBoundingClientRect();
  const inside = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return inside && top !== null && element.contains(top);
};

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("shows a category's recipes under its title, and a card opens its recipe", async () => {
    const { category, names } = await demoCategory();
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      // Held from the start: the home tab underneath shows some of the same pictures.
      const releasePictures = await holdRequests(page, "**/storage/**");
      await openApp(page, platform);
      await callBridge(page, "push", "/recipes_list", category);
      await expect
        .poll(() => page.getByRole("heading", { level: 1, name: category.title }).isVisible())
        .toBe(true);
      await expect.poll(() => cardNames(page)).toEqual(names);
      // While the pictures are on their way the cards hold still grey boxes, and nothing moves
      // when the pictures arrive.
      const screen = page.locator(SCREENS);
      await expect(screen.getByTestId("image-placeholder").count()).resolves.toBe(names.length);
      // A first page shorter than a full one is the whole category: no spinner promises more.
      const whole = names.length < PAGE_SIZE;
      await expect(screen.getByTestId("paged-footer").getAttribute("data-state")).resolves.toBe(
        whole ? "noMore" : "idle",
      );
      await expect(screen.getByRole("progressbar").count()).resolves.toBe(whole ? 0 : 1);
      const pictureBox = () => screen.locator(".recipe-card-image").first().boundingBox();
      const waiting = await pictureBox();
      releasePictures();
      await picturesSettled(page);
      await expect(pictureBox()).resolves.toEqual(waiting);
      // Two columns of cards with 10 px between them and 10 px from the edges.
      const boxes = await cells(page).evaluateAll((cells) =>
        cells.slice(0, 2).map((cell) => {
          const r = cell.getBoundingClientRect();
          return { left: r.left, right: r.right, width: r.width };
        }),
      );
      expect(boxes[0]?.left).toBeCloseTo(10, 0);
      expect((boxes[1]?.left ?? 0) - (boxes[0]?.right ?? 0)).toBeCloseTo(10, 0);
      await picturesSettled(page);
      await screenshot(page, `recipes-list-${platform}`, 600);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);

      const first = page.locator(SCREENS).locator(".recipe-card-open").first();
      const firstName = names[0] ?? "";
      await first.tap();
      // The interstitial step may show a labelled test ad first; closing it goes on to the recipe.
      const closeAd = page.getByRole("button", { name: "Close test ad" });
      await expect
        .poll(async () => {
          if (await closeAd.isVisible()) await closeAd.tap();
          return (await top(page))?.name;
        })
        .toBe("/recipes_detail");
      const opened = (await top(page))?.argument as HomeRecipes;
      expect(opened.name).toBe(firstName);
      expect(opened.id).toEqual(expect.any(Number));
    } finally {
      await context.close();
    }
  });

  it("finds the chicken recipes for a typo, and refuses a keyword of spaces", async () => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await openApp(page, platform);
      await callBridge(page, "push", "/search");
      const field = page.getByRole("textbox", { name: "Keyword" });
      await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
      await expect(field.getAttribute("placeholder")).resolves.toBe("Enter keyword");

      const searches: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes("/recipes_search/")) searches.push(new URL(request.url()).pathname);
      });
      await field.fill("   ");
      await field.press("Enter");
      await expect.poll(() => page.getByText("Please enter keyword").isVisible()).toBe(true);
      expect(searches).toEqual([]);
      // The keyboard's search key put the keyboard away.
      await expect(field.evaluate((input) => input === document.activeElement)).resolves.toBe(false);

      await field.fill(" chiken ");
      await page.getByRole("button", { name: "Search", exact: true }).tap();
      await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(0);
      expect(searches).toEqual(["/api/cookbook/recipes_search/chiken"]);
      // Every recipe named after chicken is among the cards, however the ranking orders them.
      const chicken = await readApi<{ data: HomeRecipes[] }>(
        readPaths.search("chicken"),
        readQueries.page(1),
      );
      const chickenNames = chicken.data.map((r) => r.name ?? "").filter((name) => /chicken/i.test(name));
      expect(chickenNames.length).toBeGreaterThan(0);
      expect(await cardNames(page)).toEqual(expect.arrayContaining(chickenNames));
      await picturesSettled(page);
      await screenshot(page, `search-${platform}`, 600);
      // The "Please enter keyword" message goes after its few seconds; checked while it fades, its
      // half-transparent colours would be measured.
      await page.locator(".snack-bar").waitFor({ state: "hidden" });
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("says when a search finds nothing, and keeps a pasted page of text to the keyword length", async () => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await openApp(page, platform);
      await callBridge(page, "push", "/search");
      const screen = page.locator(".search-recipes-page");
      const field = screen.getByRole("textbox", { name: "Keyword" });
      const statuses: number[] = [];
      page.on("response", (response) => {
        if (response.url().includes("/recipes_search/")) statuses.push(response.status());
      });

      await field.fill("qqxzv");
      await field.press("Enter");
      const notice = screen.getByTestId("empty-state");
      await notice.waitFor();
      await expect(notice.textContent()).resolves.toContain("No recipes found");
      await expect(notice.evaluate(isInWindow)).resolves.toBe(true);
      // The end of what was found: no spinner suggests more is coming.
      await expect(screen.getByRole("progressbar").count()).resolves.toBe(0);
      await screenshot(page, `search-nothing-${platform}`);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);

      // A keyword longer than the server takes is cut, and the user is told so.
      await field.fill(`chicken ${"x".repeat(2600)}`);
      await expect.poll(() => field.inputValue()).toHaveLength(200);
      await expect
        .poll(() => page.getByText("A keyword can be at most 200 characters long").isVisible())
        .toBe(true);
      await field.press("Enter");
      await expect.poll(() => statuses).toEqual([200, 200]);
      const footerState = () => screen.getByTestId("paged-footer").getAttribute("data-state");
      await expect.poll(footerState).not.toBe("loading");
      expect(await footerState()).not.toBe("failed");
      await expect(screen.getByText(LOAD_FAILED_TEXT).count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("on a tablet", () => {
  it("lays the cards out in three columns with names at size 15", async () => {
    const { category } = await demoCategory();
    const context = await env.browser.newContext({
      viewport: { width: 820, height: 1180 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    try {
      const page = await context.newPage();
      await openApp(page, "android");
      await callBridge(page, "push", "/recipes_list", category);
      await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(3);
      const layout = await cells(page).evaluateAll((cells) =>
        cells.slice(0, 4).map((cell) => ({
          top: Math.round(cell.getBoundingClientRect().top),
          font: getComputedStyle(cell.querySelector(".recipe-card-name") as Element).fontSize,
        })),
      );
      const [first, second, third, fourth] = layout.map((cell) => cell.top);
      // Three cards side by side, the fourth on the next row.
      expect([second, third]).toEqual([first, first]);
      expect(fourth).toBeGreaterThan(first ?? 0);
      expect(new Set(layout.map((cell) => cell.font))).toEqual(new Set(["15px"]));
      await picturesSettled(page);
      await screenshot(page, "recipes-list-tablet", 600);
    } finally {
      await context.close();
    }
  });
});
