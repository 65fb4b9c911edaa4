// The home tab through the built app and the real server with its demo catalogue: a card opens its
// recipe and back returns to the feed, the carousel advances on its own and wraps around (Android),
// the category strip opens a category or the categories tab (iOS), and the favourite button asks a
// signed-out user to sign in.
import type { CategoryModel, HomeRecipes, HomeResultModel } from "@yumvela/model";
import { joinAddress, readPaths } from "@yumvela/model";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import { appAndBrowser, callBridge, phoneContext, screenshot, startServer } from "./harness.ts";

/**
 * The tests take their expected names and entries from this server's own feed, so it has to be
 * started with the demo catalogue in it.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true }));

/**
 * The four lists of the home feed that the tests read, with the optional fields of HomeResultModel
 * made required so that they can be indexed and counted without null checks.
 */
interface Feed {
  top: HomeRecipes[];
  cate_home: CategoryModel[];
  recipes: HomeRecipes[];
  recipes2: HomeRecipes[];
}

/** The feed as the server sends it, to know what the tab must show. */
async function demoFeed(): Promise<Feed> {
  const response = await fetch(joinAddress(`${env.app.baseUrl}/api/`, readPaths.home(), {}));
  // fetch resolves for a 404 or a 500 too, so the status is turned into an error here rather than
  // showing up later as an odd JSON body.
  if (!response.ok) throw new Error(`the home feed answered ${response.status}`);
  const feed = (await response.json()) as HomeResultModel;
  // A list the server leaves out becomes an empty one. A test then stops at its own check, such as
  // "the demo feed has too few recipes", and not at a property read on undefined.
  return {
    top: feed.top ?? [],
    cate_home: feed.cate_home ?? [],
    recipes: feed.recipes ?? [],
    recipes2: feed.recipes2 ?? [],
  };
}

/**
 * Enters signed out, through Skip, and returns once the first grid is in the page, so callers may
 * read its cards at once. The exact name matters: by default Playwright matches part of a name in
 * any case, and "Recipes" would also find the "More recipes" list.
 */
async function openHome(page: Page, platform: string) {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.getByRole("button", { name: "Skip" }).tap();
  await page.getByRole("list", { name: "Recipes", exact: true }).waitFor();
}

/** Only the home tab, not the pages pushed over it. */
const homeTab = (page: Page) => page.locator(".home-tab");
/**
 * The entries of the route stack from the bottom up, each with its name and argument; `.at(-1)` is
 * the page on top.
 */
const stack = (page: Page) => callBridge(page, "stack");
const currentTab = (page: Page) =>
  page.locator('nav[aria-label="Tabs"] [aria-current="page"]').getAttribute("aria-label");
/** Every picture of the home tab has arrived (or failed), so a screenshot shows the rest state. */
const picturesSettled = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector(".home-tab")?.querySelectorAll('.network-image[data-state="loading"]').length ===
      0,
  );

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("opens a card's recipe with its entry, and back returns to the feed", async () => {
    const feed = await demoFeed();
    // The second card is taken, so a tap that always opened the first entry of the feed would be
    // noticed.
    const recipe = feed.recipes[1];
    if (!recipe?.name) throw new Error("the demo feed has too few recipes");
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await openHome(page, platform);
      // The names are compared as a whole list, which fixes the order and the number of the cards
      // as well as their text.
      await expect(
        homeTab(page)
          .getByRole("list", { name: "Recipes", exact: true })
          .locator(".recipe-card-name")
          .allTextContents(),
      ).resolves.toEqual(feed.recipes.map((r) => r.name));
      // Comes before the screenshot because pictures arrive on their own time; a failed one counts
      // as settled, so a missing file does not hang the test here.
      await picturesSettled(page);
      await screenshot(page, `home-${platform}`, 600);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);

      await homeTab(page)
        .getByRole("list", { name: "Recipes", exact: true })
        .getByRole("button", { name: recipe.name })
        .first()
        .tap();
      // The argument is compared with the complete feed entry, so the card must hand on all its
      // fields and not just an id. The null on the home page shows that it was opened without an
      // argument.
      await expect
        .poll(() => stack(page))
        .toEqual([
          { name: "/homepage", argument: null },
          { name: "/recipes_detail", argument: recipe },
        ]);
      await page.goBack();
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage"]);
      await expect(
        homeTab(page).getByRole("list", { name: "Recipes", exact: true }).isVisible(),
      ).resolves.toBe(true);
      await expect(currentTab(page)).resolves.toBe("Home");
    } finally {
      await context.close();
    }
  });

  it("asks a signed-out user to sign in before filing a recipe, and stays put when backed out", async () => {
    const feed = await demoFeed();
    // The second grid is used here, while the test above taps in the first, so both grids have a
    // card action covered.
    const recipe = feed.recipes2[0];
    if (!recipe?.name) throw new Error("the demo feed has no second grid");
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await openHome(page, platform);
      await homeTab(page)
        .getByRole("list", { name: "More recipes", exact: true })
        .getByRole("button", { name: `Save ${recipe.name} to favourites` })
        .first()
        .tap();
      // The login page is pushed with `true` as its argument, the same value the gate of a
      // personal tab gives it. Going back must then leave the home page alone on the stack, with
      // its tab unchanged.
      await expect.poll(async () => (await stack(page)).at(-1)).toEqual({ name: "/login", argument: true });
      await page.goBack();
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage"]);
      await expect(currentTab(page)).resolves.toBe("Home");
    } finally {
      await context.close();
    }
  });

  it("opens the search page and the categories tab from the header", async () => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await openHome(page, platform);
      await homeTab(page).getByRole("button", { name: "Search" }).tap();
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage", "/search"]);
      await page.goBack();
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage"]);
      // Unlike Search, which pushes a route, this button switches tabs. The marked tab and the
      // position of the region are polled separately, because the bar could name the new tab while
      // the pager is still sliding towards x 0.
      await homeTab(page).getByRole("button", { name: "Browse by category" }).tap();
      await expect.poll(() => currentTab(page)).toBe("Categories");
      await expect
        .poll(() => page.getByRole("region", { name: "Categories", exact: true }).boundingBox())
        .toMatchObject({ x: 0 });
    } finally {
      await context.close();
    }
  });
});

describe("the carousel on android", () => {
  /** The index of the carousel page centred in the window. */
  const centredPage = (page: Page) =>
    page.evaluate(() => {
      // Runs inside the page and picks the carousel page whose middle lies nearest the middle of
      // the window. In a window 390 wide that middle is 195, so a page spanning 20 to 370 has
      // distance 0. During a move the answer changes about halfway. With no pages the result is
      // -1, which matches no expected index.
      const pages = [...document.querySelectorAll(".home-carousel-page")];
      const middle = window.innerWidth / 2;
      const distances = pages.map((p) => {
        const box = p.getBoundingClientRect();
        return Math.abs(box.left + box.width / 2 - middle);
      });
      return distances.indexOf(Math.min(...distances));
    });

  it("starts at the first entry, advances every 10 seconds and wraps around", async () => {
    const feed = await demoFeed();
    const count = feed.top.length;
    // With two entries, going on from the second and going back to the first would look the same.
    // From three up, 0, 1, 2, 0 can be told from a carousel that swings to and fro.
    expect(count).toBeGreaterThan(2);
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      // The clock has to be installed before the page loads, so that the carousel sets its timer
      // on the controlled clock and `runFor` can drive it.
      await page.clock.install({ time: new Date("2031-05-04T09:00:00Z") });
      await openHome(page, "android");
      const carousel = homeTab(page).getByRole("region", { name: "Top recipes" });
      await expect(carousel.locator(".recipe-card-name").allTextContents()).resolves.toEqual(
        feed.top.map((r) => r.name),
      );
      await expect(centredPage(page)).resolves.toBe(0);
      // The page's clock has run on its own since the carousel appeared (for however long a loaded
      // machine took to get here): stop it, then find the first move within one interval.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      // Steps of 250 ms find the first move to within a quarter of a second. If nothing moves, the
      // loop still enters at 10,000, leaves with `waited` at 10,250 and fails the check below it.
      let waited = 0;
      while ((await centredPage(page)) === 0 && waited <= 10_000) {
        await page.clock.runFor(250);
        waited += 250;
      }
      expect(waited).toBeLessThanOrEqual(10_000);
      // Past the 800 ms move.
      await page.clock.runFor(1_000);
      await expect(centredPage(page)).resolves.toBe(1);
      // The two runs add up to 10,000 ms, one full interval, so each round begins at the same
      // point after a move and no drift builds up. With four entries the steps 2, 3 and 4 expect
      // 1, 2 and 3 before the move, and 2, 3 and 0 after it; the remainder gives the wrap.
      for (let step = 2; step <= count; step += 1) {
        // Short of the interval nothing moves; past it (and its move) the next entry is centred.
        await page.clock.runFor(8_500);
        await expect(centredPage(page)).resolves.toBe(step - 1);
        await page.clock.runFor(1_500);
        await expect(centredPage(page)).resolves.toBe(step % count);
      }
      const box = await carousel.boundingBox();
      expect(box?.width).toBeCloseTo(390, 0);
      // On the 390-wide phone this is about 258.9. A precision of 0 allows a difference of less
      // than half a pixel.
      expect(box?.height).toBeCloseTo((390 * 233) / 351, 0);
    } finally {
      await context.close();
    }
  });
});

describe("the category strip on ios", () => {
  it("opens a category's list from its tile and the categories tab from the All Categories tile", async () => {
    const feed = await demoFeed();
    const first = feed.cate_home[0];
    if (!first?.title || feed.cate_home.length < 2)
      throw new Error("the demo feed has too few home categories");
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await openHome(page, "ios");
      const strip = homeTab(page).getByRole("list", { name: "Categories", exact: true });
      // The All Categories tile is counted within the length of the feed's list, not added after
      // it. That is why at least two entries are required above: one category to open and this
      // last tile.
      await expect(strip.getByRole("button").count()).resolves.toBe(feed.cate_home.length);
      // `textContent` joins the tile's two texts without a space, hence "CategoriesMore".
      await expect(strip.getByRole("button").last().textContent()).resolves.toBe("All CategoriesMore");
      await expect(homeTab(page).getByRole("heading", { name: "Popular recipes" }).isVisible()).resolves.toBe(
        true,
      );

      // Anchored at the start but open at the end, because a tile's name may go on after the
      // title, as the last tile's text does.
      await strip.getByRole("button", { name: new RegExp(`^${first.title}`) }).tap();
      await expect
        .poll(async () => (await stack(page)).at(-1))
        .toEqual({ name: "/recipes_list", argument: first });
      await page.goBack();
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage"]);

      await strip.getByRole("button", { name: /^All Categories/ }).tap();
      await expect.poll(() => currentTab(page)).toBe("Categories");
      // The tab changes within the home page, so the stack must not have grown.
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
    } finally {
      await context.close();
    }
  });
});

describe("on a tablet", () => {
  it("lays three columns and the wider carousel out", async () => {
    // Built by hand because the layout depends on a width of 820, which the phone context does not
    // have.
    const context = await env.browser.newContext({
      viewport: { width: 820, height: 1180 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1,
    });
    try {
      const page = await context.newPage();
      await openHome(page, "android");
      const cells = homeTab(page).getByRole("list", { name: "Recipes", exact: true }).locator("li");
      const boxes = await Promise.all([0, 1, 2, 3].map((i) => cells.nth(i).boundingBox()));
      // Three cells on the first row, the fourth below the first.
      expect(new Set(boxes.slice(0, 3).map((b) => b?.y)).size).toBe(1);
      // The fourth cell starting at the first one's x, with three cells sharing a top, pins the
      // grid to three columns: two would push the third cell down, four would put this one further
      // right.
      expect(boxes[3]?.x).toBeCloseTo(boxes[0]?.x ?? -1, 0);
      const carousel = await homeTab(page).getByRole("region", { name: "Top recipes" }).boundingBox();
      // About 516.4 at this width. The phone's divisor of 351 would give about 544.3, so the check
      // tells the two proportions apart.
      expect(carousel?.height).toBeCloseTo((820 * 233) / 370, 0);
      await picturesSettled(page);
      await screenshot(page, "home-tablet-android", 600);
    } finally {
      await context.close();
    }
  });
});
