// The categories tab against the real server: pages of categories with the ad rows between them,
// the keyword search, and a row opening the category's recipe list. The demo catalogue has fewer
// categories than a page, so the server is started with extra categories imported beside it.
import { copyFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  phoneContext,
  pullUpAtEnd as pullUpListAtEnd,
  screenshot,
  startServer,
  type TestServer,
} from "./harness.ts";

/**
 * Two levels up from this folder is the directory that holds both `app` and `server`; the demo
 * pictures lie in `server/demo`, beside `src`.
 */
const serverDir = resolve(fileURLToPath(new URL(".", import.meta.url)), "..", "..", "server", "src");
const demoDir = resolve(serverDir, "..", "demo");
/**
 * Together with the demo's categories these must fill two pages of 20, so the demo has to bring at
 * least ten. Thirty also gives the search for "Extra 1" enough matches to reach the ad row.
 */
const EXTRA_CATEGORIES = 30;

/** Imports extra categories, each with one of the demo's pictures, as the catalogue's import does. */
async function importExtraCategories(server: TestServer, dataDir: string): Promise<void> {
  // Loaded by address so that the app's type check does not take in the server's sources.
  const { importCategories } = (await import(
    pathToFileURL(join(serverDir, "import", "importer.ts")).href
  )) as {
    /**
     * The cast stands in for the importer's real types, so a change to its signature goes
     * unnoticed by the type check and must be repeated here.
     */
    importCategories(store: unknown, images: unknown, file: string): Promise<{ failed: unknown[] }>;
  };
  const file = join(dataDir, "extra-categories.json");
  const pictures = readdirSync(demoDir).filter((name) => /^category-.*\.jpg$/.test(name));
  const extra = Array.from({ length: EXTRA_CATEGORIES }, (_, i) => {
    // Goes round the demo's pictures: with four of them, category 5 takes picture 1. Each copy
    // gets its own name beside the JSON file, which refers to it by bare file name.
    const picture = pictures[i % pictures.length] ?? "";
    copyFileSync(join(demoDir, picture), join(dataDir, `extra-${i}.jpg`));
    return {
      title: `Extra ${String(i + 1).padStart(2, "0")}`,
      description: `More dishes, set ${i + 1}.`,
      image: `extra-${i}.jpg`,
    };
  });
  writeFileSync(file, JSON.stringify(extra));
  const report = await importCategories(server.services.store, server.services.images, file);
  // Failed entries come back in the report, so they are turned into an error here. Otherwise the
  // tests would fail later on row counts with no hint of the cause.
  if (report.failed.length > 0) throw new Error(`extra categories: ${JSON.stringify(report.failed)}`);
}

const env = appAndBrowser(() => startServer({ seedDemo: true, prepare: importExtraCategories }));

/** The titles of one page as the server gives them. */
async function pageTitles(page: number, keyword = ""): Promise<string[]> {
  // The expected titles come from the server itself, so the tests check how the tab arranges a
  // page without fixing the catalogue's order.
  const query = new URLSearchParams({ page: String(page), keyword });
  const response = await fetch(`${env.app.baseUrl}/api/cookbook/categories?${query}`);
  const body = (await response.json()) as { data: { title: string }[] };
  return body.data.map((category) => category.title);
}

/** The tab's rows: a category's title, "ad" for a shown ad, "-" for an empty ad row. */
const rows = (page: Page) =>
  page.locator(".categories-list .paged-list-row").evaluateAll((list) =>
    list.map((row) => {
      const title = row.querySelector(".category-row-title");
      if (title) return title.textContent ?? "";
      // A row without a title is taken for an ad row, which reads "-" until its ad appears.
      // `evaluateAll` does not wait, so callers poll.
      return row.querySelector('[aria-label="Test ad"]') ? "ad" : "-";
    }),
  );

/** The category requests the app made, as "page:keyword". */
function categoryRequests(page: Page): string[] {
  const seen: string[] = [];
  // Records only requests made after this call, into the array the caller already holds. Where it
  // is called therefore decides whether the first page's request is counted.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith("/api/cookbook/categories")) return;
    // `JSON.stringify` keeps the quotes, so a trailing space shows as `1:"Pasta "` and an absent
    // keyword as `null`, distinct from an empty one.
    seen.push(`${url.searchParams.get("page")}:${JSON.stringify(url.searchParams.get("keyword"))}`);
  });
  return seen;
}

/** Opens the app with the start parameters (`platform=ios`), skips the sign-in and opens the tab. */
async function openCategoriesTab(context: BrowserContext, parameters: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${env.app.baseUrl}/?${parameters}`);
  await page.getByRole("button", { name: "Skip" }).tap();
  await page.getByRole("button", { name: "Categories", exact: true }).tap();
  // Waits until the tab's region stands at the window's left edge. A region without a box yields
  // null, which does not match and is polled again.
  await expect
    .poll(() => page.getByRole("region", { name: "Categories" }).boundingBox())
    .toMatchObject({ x: 0 });
  return page;
}

/** Scrolls the list to its end and pulls up with a finger. */
const pullUpAtEnd = (page: Page) => pullUpListAtEnd(page, page.locator(".categories-list .pull-scroller"));

/** The expected rows after the first page of 20: the fixed exchanges, then ad rows at 7 and 20. */
function firstPageRows(titles: readonly string[]): string[] {
  // Position p shows the title at `order[p]`: 0 and 5 trade places, as do 3 and 16, while 1, 8 and
  // 19 move round. Each index from 0 to 19 occurs once, so no category is lost or doubled.
  const order = [5, 8, 2, 16, 4, 0, 6, 7, 19, 9, 10, 11, 12, 13, 14, 15, 3, 17, 18, 1];
  const shown = order.map((i) => titles[i] ?? "?");
  // The ads go in from the front, and the second position counts the first ad: row 20 follows 19
  // categories and one ad, and the last category ends up at 21. That makes 22 rows.
  shown.splice(7, 0, "ad");
  shown.splice(20, 0, "ad");
  return shown;
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("pages through the categories with the ad rows placed between them", async () => {
    const context = await phoneContext(env.browser);
    try {
      const [first, second] = await Promise.all([pageTitles(1), pageTitles(2)]);
      expect([first.length, second.length]).toEqual([20, 20]);
      const page = await openCategoriesTab(context, `platform=${platform}`);
      const requests = categoryRequests(page);
      await expect.poll(() => rows(page)).toEqual(firstPageRows(first));
      await screenshot(page, `categories-${platform}`, 600);

      await pullUpAtEnd(page);
      const afterSecond = [...firstPageRows(first), ...second];
      // The second page is appended in the server's order, without exchanges. Position 34 counts
      // the 22 rows before it, so this ad follows the new page's first 12 categories.
      afterSecond.splice(34, 0, "ad");
      await expect.poll(() => rows(page)).toEqual(afterSecond);
      // The whole list is compared: one pull asks for page 2 once, and neither reloads page 1 nor
      // runs on to page 3.
      expect(requests).toEqual(['2:""']);

      await page.locator(".category-row").first().scrollIntoViewIfNeeded();
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("searches from page 1 with the keyword as typed, and a row opens that category's recipe list", async () => {
    const context = await phoneContext(env.browser);
    try {
      const page = await openCategoriesTab(context, `platform=${platform}`);
      // 20 categories and two ad rows. Waiting for them first keeps the opening request out of the
      // list recorded next.
      await expect.poll(async () => (await rows(page)).length).toBe(22);
      const requests = categoryRequests(page);

      const field = page.getByRole("textbox", { name: "Enter keyword" });
      await field.fill("Extra 1");
      await field.press("Enter");
      const found = await pageTitles(1, "Extra 1");
      // Thanks to the zero padding, "Extra 1" occurs in "Extra 10" to "Extra 19" but not in "Extra
      // 01". With seven matches or fewer, the ad inserted below would land at the end instead of
      // between rows.
      expect(found.length).toBeGreaterThan(7);
      const expected = [...found];
      expected.splice(7, 0, "ad");
      await expect.poll(() => rows(page)).toEqual(expected);

      // The trailing space has to reach the server untouched, as the request list below shows. A
      // single result is too short for an ad row.
      await field.fill("Pasta ");
      await field.press("Enter");
      await expect.poll(() => rows(page)).toEqual(["Pasta"]);
      expect(requests).toEqual(['1:"Extra 1"', '1:"Pasta "']);
      await screenshot(page, `categories-search-${platform}`, 300);

      await page.locator(".category-row", { hasText: "Pasta" }).tap();
      await expect
        .poll(async () => (await callBridge(page, "stack")).map((entry) => entry.name))
        .toEqual(["/homepage", "/recipes_list"]);
      const [, opened] = await callBridge(page, "stack");
      // Ids and counts are the server's to choose, so only their type is checked; further fields
      // are allowed.
      expect(opened?.argument).toMatchObject({
        title: "Pasta",
        id: expect.any(Number),
        count: expect.any(Number),
      });
    } finally {
      await context.close();
    }
  });
});

describe("on a tablet", () => {
  it("lays the rows out the same way", async () => {
    const context = await env.browser.newContext({
      viewport: { width: 820, height: 1180 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    try {
      const page = await openCategoriesTab(context, "platform=android");
      await expect.poll(async () => (await rows(page)).filter((row) => row === "ad").length).toBe(2);
      const [image, text] = await Promise.all([
        page.locator(".category-row-image").first().boundingBox(),
        page.locator(".category-row-text").first().boundingBox(),
      ]);
      // Boxes are measured in CSS pixels, so the scale factor of 2 does not double them. With the
      // image at x 15, the text must begin at 15 + 115 + 10 = 140.
      expect([image?.width, image?.height]).toEqual([115, 115]);
      expect(text?.x).toBe((image?.x ?? 0) + 115 + 10);
      await screenshot(page, "categories-tablet", 600);
    } finally {
      await context.close();
    }
  });
});

describe("without ads", () => {
  it("an ad row whose ad failed takes no space, so the categories around it touch", async () => {
    const context = await phoneContext(env.browser);
    try {
      const page = await openCategoriesTab(context, "platform=android&ads=fail");
      // Failed ads keep their rows in the list, so there are still 22 and the first ad is still
      // row 7.
      await expect.poll(async () => (await rows(page)).length).toBe(22);
      const list = page.locator(".categories-list .paged-list-row");
      await list.nth(8).scrollIntoViewIfNeeded();
      // The three boxes are read after the scroll, from one position, because they are relative to
      // the window. A row at y 100 and 135 high must be followed by one at exactly 235.
      const [above, ad, below] = await Promise.all([6, 7, 8].map((i) => list.nth(i).boundingBox()));
      expect(ad?.height).toBe(0);
      expect(below?.y).toBe((above?.y ?? 0) + (above?.height ?? 0));
    } finally {
      await context.close();
    }
  });
});

describe("healthy recipes", () => {
  it("lists the topic's recipes by name", async () => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=ios`);
      await page.getByRole("button", { name: "Skip" }).tap();
      // The home screen replaces the whole stack when it opens: push only after it is there.
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      await callBridge(page, "push", "/category_recipes");
      await page.getByRole("heading", { name: "Healthy recipes" }).waitFor();
      const response = await fetch(
        `${env.app.baseUrl}/api/hearthly/recipes/categories?topic=Healthy%20Recipes`,
      );
      const names = ((await response.json()) as { name: string }[]).map((recipe) => recipe.name);
      // Without this, an empty answer would match an empty page and the comparison below would
      // prove nothing.
      expect(names.length).toBeGreaterThan(0);
      await expect.poll(() => page.locator(".topic-recipe-name").allTextContents()).toEqual(names);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, "healthy-recipes", 300);
    } finally {
      await context.close();
    }
  });
});
