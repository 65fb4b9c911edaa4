// Reaching the next pages of a long category and the end of it with a mouse wheel or the keyboard
// on a device without touch (a finger pulls up instead; the rating page's test covers that). The
// demo catalogue has fewer recipes per category than a page, so a category of its own is imported
// beside it.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  PHONE_VIEWPORT,
  screenshot,
  startServer,
  type TestServer,
} from "./harness.ts";

const serverDir = resolve(fileURLToPath(new URL(".", import.meta.url)), "..", "..", "server", "src");
const demoRecipes = resolve(serverDir, "..", "demo", "recipes");
const LONG_CATEGORY = "Long simmer";
/** Two full pages of 20 and a short third one. */
const LONG_COUNT = 45;
const PAGE_SIZE = 20;

/** Imports a category of LONG_COUNT recipes, each with one of the demo's pictures. */
async function importLongCategory(server: TestServer, dataDir: string): Promise<void> {
  // Loaded by address so that the app's type check does not take in the server's sources.
  const { importPaths } = (await import(pathToFileURL(join(serverDir, "import", "importer.ts")).href)) as {
    importPaths(store: unknown, images: unknown, paths: string[]): Promise<{ failed: unknown[] }>;
  };
  const folder = join(dataDir, "long-category");
  mkdirSync(folder);
  const pictures = readdirSync(demoRecipes).filter((name) => name.endsWith(".jpg"));
  for (let i = 0; i < LONG_COUNT; i++) {
    const picture = `long-${i}.jpg`;
    copyFileSync(join(demoRecipes, pictures[i % pictures.length] ?? ""), join(folder, picture));
    const recipe = {
      "@context": "https://schema.org",
      "@type": "Recipe",
      name: `Slow pot ${String(i + 1).padStart(2, "0")}`,
      image: picture,
      recipeCategory: LONG_CATEGORY,
      recipeIngredient: ["1 onion", "2 carrots"],
      recipeInstructions: [{ "@type": "HowToStep", text: "Simmer for an hour." }],
    };
    writeFileSync(join(folder, `long-${i}.json`), JSON.stringify(recipe));
  }
  const report = await importPaths(server.services.store, server.services.images, [folder]);
  if (report.failed.length > 0) throw new Error(`long category: ${JSON.stringify(report.failed)}`);
}

const env = appAndBrowser(() => startServer({ seedDemo: true, prepare: importLongCategory }));

async function longCategory(): Promise<{ id: number; title: string }> {
  const query = new URLSearchParams({ page: "1", keyword: LONG_CATEGORY });
  const response = await fetch(`${env.app.baseUrl}/api/cookbook/categories?${query}`);
  const body = (await response.json()) as { data: { id: number; title: string }[] };
  const category = body.data.find((c) => c.title === LONG_CATEGORY);
  if (!category) throw new Error("the long category was not imported");
  return category;
}

/** A phone-sized window driven by a mouse and a keyboard only. */
const pointerContext = (): Promise<BrowserContext> =>
  env.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });

const SCREEN = ".recipes-list-page";
const cards = (page: Page) => page.locator(SCREEN).locator(".paged-grid-cell");
const footer = (page: Page) => page.locator(SCREEN).getByTestId("paged-footer");
/** The page numbers the category list asked for, in order. */
function pagesAsked(page: Page): number[] {
  const asked: number[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/cookbook/recipes/")) asked.push(Number(url.searchParams.get("page")));
  });
  return asked;
}

async function openCategory(page: Page, platform: string) {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.locator('nav[aria-label="Tabs"]').waitFor();
  await callBridge(page, "push", "/recipes_list", await longCategory());
  await expect.poll(() => cards(page).count()).toBe(PAGE_SIZE);
}

/** The footer lies inside the window and no spinner shows anywhere on the screen. */
async function expectEndShown(page: Page) {
  await expect.poll(() => footer(page).getAttribute("data-state")).toBe("noMore");
  await expect(page.locator(SCREEN).getByRole("progressbar").count()).resolves.toBe(0);
  // Keyboard scrolling glides; the last card and the footer below it come to rest in the window.
  const bottom = async () => {
    const box = await footer(page).boundingBox();
    return box ? box.y + box.height : Number.POSITIVE_INFINITY;
  };
  await expect.poll(bottom).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
  await expect(cards(page).last().isVisible()).resolves.toBe(true);
}

/** Keyboard scrolling glides: waits until the list has come to rest, as a person would. */
async function scrollSettled(page: Page) {
  const scroller = page.locator(SCREEN).locator(".pull-scroller");
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const top = await scroller.evaluate((element) => element.scrollTop);
      const resting = top === last;
      last = top;
      return resting;
    })
    .toBe(true);
}

const INPUTS = {
  "a mouse wheel": async (page: Page) => {
    await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
    await page.mouse.wheel(0, 4000);
  },
  "the End key": async (page: Page) => {
    await page.keyboard.press("End");
  },
  "the Page Down key": async (page: Page) => {
    for (let i = 0; i < 6; i++) await page.keyboard.press("PageDown");
  },
} as const;

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  describe.each(Object.keys(INPUTS) as (keyof typeof INPUTS)[])("without touch, with %s", (input) => {
    it("loads the next pages when the end comes into view, and stops at the short last page", async () => {
      const context = await pointerContext();
      try {
        const page = await context.newPage();
        const asked = pagesAsked(page);
        await openCategory(page, platform);
        // The keyboard scrolls the list that holds the focus.
        await cards(page).first().locator("button").first().focus();
        const scroll = INPUTS[input];
        await scroll(page);
        await expect.poll(() => cards(page).count()).toBe(2 * PAGE_SIZE);
        await scrollSettled(page);
        await scroll(page);
        await expect.poll(() => cards(page).count()).toBe(LONG_COUNT);
        await scrollSettled(page);
        await scroll(page);
        await expectEndShown(page);
        expect(asked).toEqual([1, 2, 3]);
        await screenshot(page, `list-end-${platform}`, 600);
        await expect(accessibilityViolations(page)).resolves.toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
});
