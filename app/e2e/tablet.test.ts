// The app on tablets held in portrait: the recipe page uses the width (ingredients beside the steps)
// under a header picture that keeps to its share of the screen, and pictures arrive in the size
// their box shows, so a category tile is sharp on a tablet's dense screen.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import { appAndBrowser, callBridge, expectSeen, screenshot, startServer } from "./harness.ts";
import { checkLayout } from "./layout.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

/** Share of the screen's height the recipe page's header picture may take on a tablet. */
const HEADER_MAX_SHARE = 0.4;
const DEVICE_PIXEL_RATIO = 2;

const TABLETS = [
  { name: "820 × 1180", width: 820, height: 1180 },
  { name: "1024 × 1366", width: 1024, height: 1366 },
] as const;

function tabletContext(browser: Browser, width: number, height: number): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width, height },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: DEVICE_PIXEL_RATIO,
  });
}

interface DemoRecipe {
  id: number;
  name: string;
  image: string;
  firstLine: string;
}

let recipe: DemoRecipe;

beforeAll(async () => {
  const feed = (await (await fetch(`${env.app.baseUrl}/api/cookbook/home`)).json()) as {
    recipes?: { id: number; name: string; image: string }[];
  };
  for (const { id, name, image } of feed.recipes ?? []) {
    const detail = (await (
      await fetch(`${env.app.baseUrl}/api/cookbook/recipes_detail/${id}?id=${id}`)
    ).json()) as {
      content?: { ingredient?: string[]; instructions?: string[] };
    };
    const lines = detail.content?.ingredient ?? [];
    if (lines.length >= 4 && (detail.content?.instructions?.length ?? 0) >= 3) {
      recipe = { id, name, image, firstLine: lines[0] ?? "" };
      break;
    }
  }
  expect(recipe).toBeDefined();
});

/** The pictures the page asked the server for, as paths with their queries. */
function pictureRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/storage/")) asked.push(`${url.pathname}${url.search}`);
  });
  return asked;
}

async function openHome(page: Page, platform: string): Promise<void> {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.getByRole("button", { name: "Skip" }).tap();
  await page.locator('nav[aria-label="Tabs"]').waitFor();
}

const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]');

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  describe.each(TABLETS)("at $name", ({ width, height }) => {
    it("shows the ingredients beside the steps, both in the window, under a capped header", async () => {
      const context = await tabletContext(env.browser, width, height);
      try {
        const page = await context.newPage();
        await openHome(page, platform);
        await callBridge(page, "push", "/recipes_detail", {
          id: recipe.id,
          name: recipe.name,
          image: recipe.image,
        });
        const detail = detailPage(page);
        await detail.getByRole("heading", { name: recipe.name, level: 1 }).waitFor();

        const header = await detail.locator(".recipe-detail-header").boundingBox();
        expect(header?.height).toBeGreaterThan(0);
        expect(header?.height).toBeLessThanOrEqual(height * HEADER_MAX_SHARE + 1);
        expect(header?.width).toBeCloseTo(width, 0);

        const ingredients = detail.getByRole("region", { name: "Ingredients" });
        const steps = detail.getByRole("region", { name: "Instruction" });
        const firstLine = ingredients.getByRole("button", { name: recipe.firstLine });
        const firstStep = steps.locator(".recipe-detail-step").first();
        for (const shown of [
          ingredients.getByRole("heading", { name: "Ingredients" }),
          steps.getByRole("heading", { name: "Instruction" }),
          firstLine,
          firstStep,
        ]) {
          await expectSeen(page, shown);
        }
        const [left, right] = await Promise.all([ingredients.boundingBox(), steps.boundingBox()]);
        if (!left || !right) throw new Error("the sections have no boxes");
        // Side by side: the steps start right of the ingredients, at the same height.
        expect(left.x + left.width).toBeLessThanOrEqual(right.x);
        expect(Math.abs(left.y - right.y)).toBeLessThanOrEqual(1);
        expect(right.x + right.width).toBeLessThanOrEqual(width);
        // The section buttons of the phone are gone: everything shows at once.
        expect(await detail.getByRole("button", { name: "Instruction", exact: true }).count()).toBe(0);

        // The header picture loads, and the page answers a tick like on a phone. Its size is made on
        // the first ask, behind the feed's own pictures, so a busy machine takes a while.
        await expect
          .poll(() => detail.locator(".recipe-detail-header .network-image").getAttribute("data-state"), {
            timeout: 20_000,
          })
          .toBe("ready");
        await firstLine.tap();
        await expect.poll(() => firstLine.getAttribute("aria-pressed")).toBe("false");
        await checkLayout(page);
        await screenshot(page, `tablet-recipe-${platform}-${width}`, 600);
        await expect(accessibilityViolations(page)).resolves.toEqual([]);
      } finally {
        await context.close();
      }
    });

    it("shows category tiles sharp, from a picture variant of their size", async () => {
      const context = await tabletContext(env.browser, width, height);
      try {
        const page = await context.newPage();
        const asked = pictureRequests(page);
        await openHome(page, platform);
        await page.getByRole("button", { name: "Categories", exact: true }).tap();
        const tab = page.getByRole("region", { name: "Categories" });
        await expect.poll(() => tab.boundingBox()).toMatchObject({ x: 0 });
        const tile = tab.locator(".category-row .network-image").first();
        await expectSeen(page, tile);
        await expect.poll(() => tile.getAttribute("data-state"), { timeout: 15_000 }).toBe("ready");
        const picture = tile.locator("img");
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);
        const { natural, rendered, ratio } = await picture.evaluate((img: HTMLImageElement) => ({
          natural: img.naturalWidth,
          rendered: img.getBoundingClientRect().width,
          ratio: window.devicePixelRatio,
        }));
        expect(ratio).toBe(DEVICE_PIXEL_RATIO);
        expect(natural).toBeGreaterThanOrEqual(rendered * ratio);

        // Every category picture came as a variant, in the best encoding the browser shows; the
        // rows' tiles as the smallest, which covers them.
        const categoryPictures = asked.filter((path) => path.startsWith("/storage/categories/"));
        for (const path of categoryPictures) expect(path).toMatch(/\.jpg\?width=(400|800|1200)&format=avif$/);
        expect(
          categoryPictures.filter((path) => path.endsWith("?width=400&format=avif")).length,
        ).toBeGreaterThan(0);

        await checkLayout(page);
        await screenshot(page, `tablet-categories-${platform}-${width}`, 600);
        await expect(accessibilityViolations(page)).resolves.toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
});
