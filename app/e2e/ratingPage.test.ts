// The rating page through the recipe page: a signed-in user rates a demo recipe with a comment,
// sees it in the list with the new total, and finds the recipe page's count and average changed.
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
 * Runs the built app in a browser against one server with demo data and checks what the rating
 * page shows against what the server holds. The setup creates two accounts and picks five recipes,
 * which the cases then share. Ratings posted in one case stay on that server, so the cases that
 * count real ratings each use a recipe index of their own. Pages are opened through the bridge or
 * by tapping, in a fresh browser context per case. The paging case replaces the list's answers
 * with generated pages, so it can reuse a recipe that already has ratings.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true }));
let session: StoredSession;
let otherRater: StoredSession;
/** Demo recipes, one per case, so that each case starts from its own counts (the last two stay unrated). */
let recipes: { id: number; name: string; image: string }[];

/**
 * Turns an error status into a failed test that names the path. The cast to T is unchecked, so a
 * differently shaped answer shows up later, in the assertions.
 */
async function api<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${env.app.baseUrl}/api/${path}`, init);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * The key "total_rate " ends with a space here, in the stubbed pages and in the assertion on the
 * average. Dropping the space in one place makes the lookup miss.
 */
const ratingCount = (recipeId: number) =>
  api<{ total: number; "total_rate ": string }>(`hearthly_ratings/count/${recipeId}?app=cookbook`);

/** A rating posted straight to the server by another account, so the list has an entry to start with. */
async function rateAs(rater: StoredSession, recipeId: number, stars: number, review: string) {
  const form = new FormData();
  const fields: [string, string][] = [
    ["userid", rater.user.uid],
    ["detail_id", String(recipeId)],
    ["review", review],
    ["rating", String(stars)],
    ["app", "cookbook"],
  ];
  for (const [name, value] of fields) form.append(name, value);
  // No content type is set, because fetch writes the multipart header with its boundary from the
  // FormData body. Setting it by hand would lose the boundary.
  await api("hearthly_ratings", {
    method: "POST",
    headers: { authorization: `Bearer ${rater.token}`, origin: env.app.baseUrl },
    body: form,
  });
}

beforeAll(async () => {
  session = await createAccount(env.app.baseUrl, "Ann Cook");
  otherRater = await createAccount(env.app.baseUrl, "Bo Baker");
  const categories = await api<{ data?: { id: number }[] }>("cookbook/categories?page=1&keyword=");
  // With no category this is undefined and ends up as text in the next path, so setup depends on
  // the demo data having a first category with recipes.
  const firstCategory = categories.data?.[0]?.id;
  const page = await api<{ data?: { id: number; name: string; image: string }[] }>(
    `cookbook/recipes/${firstCategory}?page=1`,
  );
  // Keeps the three fields that are later pushed as the page's argument. Fewer than five recipes
  // fails setup at once, instead of a later case failing on a missing index.
  recipes = (page.data ?? []).slice(0, 5).map(({ id, name, image }) => ({ id, name, image }));
  expect(recipes).toHaveLength(5);
});

const ratingPage = (page: Page) => page.locator('[data-route="/rating"]');
const ratingRow = (page: Page) => page.locator(".recipe-detail-rating");

/**
 * Expects a context with a stored session, as it goes straight to waiting for the tab bar and taps
 * nothing on the way.
 */
async function openHome(page: Page, platform: string) {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.locator('nav[aria-label="Tabs"]').waitFor();
}

describe.each([
  ["android", 0],
  ["ios", 1],
] as const)("on %s", (platform, recipeIndex) => {
  it("rates a recipe with a comment and shows it in the list, the total and the recipe page", async () => {
    const recipe = recipes[recipeIndex];
    if (!recipe) throw new Error("no demo recipe");
    // Must come before the app opens the recipe, so that the first read already finds one rating
    // with an average of 5.0.
    await rateAs(otherRater, recipe.id, 5, "Perfect on a cold day");
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      await openHome(page, platform);
      await callBridge(page, "push", "/recipes_detail", recipe);
      await expect.poll(() => ratingRow(page).textContent()).toContain("1 comments");
      expect(await ratingRow(page).textContent()).toContain("5.0");

      await ratingRow(page).tap();
      const rating = ratingPage(page);
      await rating.getByText("All 1 comments").waitFor();
      await rating.getByText("Perfect on a cold day").waitFor();
      await expect(rating.getByText("Bo Baker").count()).resolves.toBe(1);
      await expect(rating.getByText("Comment & rating").count()).resolves.toBe(1);
      await expect(rating.getByText("Rate aticle").count()).resolves.toBe(1);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);

      // Without stars the page asks for them and sends nothing.
      await rating.getByRole("button", { name: "Submit" }).tap();
      await page.getByText("Please rate by choosing the number of stars").waitFor();
      // Asks the server itself: a total still at 1 shows that nothing was stored, which the
      // message on the page alone would not prove.
      expect((await ratingCount(recipe.id)).total).toBe(1);

      await rating.getByRole("button", { name: "4 stars" }).tap();
      await rating
        .getByRole("textbox", { name: "Your comment" })
        .fill("  Silky and rich, will make again.  ");
      await screenshot(page, `rating-filled-${platform}`);
      await rating.getByRole("button", { name: "Submit" }).tap();
      await page.getByText("Submit a successful review").waitFor();
      await rating.getByText("All 2 comments").waitFor();
      // Searching inside the list entries keeps the draft in the comment field out of the match,
      // so this passes on a listed rating only.
      await rating
        .getByTestId("rating-entry")
        .getByText("Silky and rich, will make again.", { exact: true })
        .waitFor();
      await expect(rating.getByTestId("rating-entry").count()).resolves.toBe(2);
      await expect(rating.getByText("Ann Cook").count()).resolves.toBe(1);
      // The stars and the comment stay as they were.
      await expect(
        rating.getByRole("button", { name: "4 stars" }).getAttribute("aria-pressed"),
      ).resolves.toBe("true");
      await expect(rating.getByRole("textbox", { name: "Your comment" }).inputValue()).resolves.toBe(
        "  Silky and rich, will make again.  ",
      );
      // The average covers both ratings: (5 + 4) / 2 = 4.5, sent as text and therefore compared
      // with a string.
      await expect(ratingCount(recipe.id)).resolves.toMatchObject({ total: 2, "total_rate ": "4.5" });
      await screenshot(page, `rating-submitted-${platform}`, 3500);

      // Back on the recipe page, its rating row counts again.
      await rating.getByRole("button", { name: "Back" }).tap();
      await rating.waitFor({ state: "detached" });
      // Polled because the row may still show the old count for a moment after the rating page has
      // gone.
      await expect.poll(() => ratingRow(page).textContent()).toContain("2 comments");
      expect(await ratingRow(page).textContent()).toContain("4.5");
    } finally {
      await context.close();
    }
  });
});

/** The element lies wholly inside the window and is the topmost thing at its centre. */
const isInWindow = (element: Element) => {
  // Playwright runs this function inside the page from its source text, so it may use browser
  // globals but no constant or import of this module.
  const box = element.getBoundingClientRect();
  const inside = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
  // The point is in window coordinates and gives null outside the window. A child lying on top
  // counts as the element itself, while a cover from elsewhere on the page fails the check.
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return inside && top !== null && element.contains(top);
};

/** Ratings with reviews of several lines: rows far taller than the list's first guess of a row. */
const RATINGS_PER_PAGE = 20;
const LONG_REVIEW = "Rich and warming, with a deep flavour that builds as it simmers. ".repeat(4);
function ratingsPage(recipeId: number, page: number, total: number) {
  // For page 2 of 23 ratings, first is 20 and count is min(20, 3) = 3, giving ids 21 to 23. For
  // page 3, 23 - 40 is negative and the outer max turns it into an empty page.
  const first = (page - 1) * RATINGS_PER_PAGE;
  const count = Math.max(0, Math.min(RATINGS_PER_PAGE, total - first));
  const data = Array.from({ length: count }, (_, i) => ({
    id: first + i + 1,
    userid: `rater-${first + i + 1}`,
    detail_id: String(recipeId),
    rating: 4,
    review: `${first + i + 1}. ${LONG_REVIEW}`,
    updated_at: "2026-12-01 10:00:00",
    name: `Rater ${first + i + 1}`,
  }));
  // The total covers all pages, so page 2 of 23 carries three entries but still says 23.
  return { list: { current_page: page, data, per_page: RATINGS_PER_PAGE }, total, "total_rate ": "4.0" };
}

describe.each(["android", "ios"] as const)("the list of ratings on %s", (platform) => {
  it("says when a recipe has no ratings yet", async () => {
    const recipe = recipes[platform === "android" ? 3 : 4];
    if (!recipe) throw new Error("no demo recipe");
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      await openHome(page, platform);
      await callBridge(page, "push", "/rating", recipe);
      const rating = ratingPage(page);
      const notice = rating.getByTestId("empty-state");
      await notice.waitFor();
      await expect(notice.textContent()).resolves.toContain("No ratings yet");
      // Being in the document is not enough: the notice could be scrolled away or covered, so its
      // place on the screen is checked too.
      await expect(notice.evaluate(isInWindow)).resolves.toBe(true);
      await expect(rating.getByText("All 0 comments").count()).resolves.toBe(1);
      await expect(rating.getByText("pull up load").count()).resolves.toBe(0);
      await screenshot(page, `rating-none-${platform}`);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("arms the first pull-up after a fast jump to the end, and stops at the short last page", async () => {
    const recipe = recipes[0];
    if (!recipe) throw new Error("no demo recipe");
    // 20 + 3 = 23 makes the second page short, which is what has to end the paging.
    const total = RATINGS_PER_PAGE + 3;
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      const asked: number[] = [];
      // Set up before the page opens, so that even the first read is answered here. Each requested
      // page number is recorded for the check at the end.
      await page.route(`**/api/hearthly_ratings/${recipe.id}?*`, (route) => {
        const number = Number(new URL(route.request().url()).searchParams.get("page"));
        asked.push(number);
        return route.fulfill({ json: ratingsPage(recipe.id, number, total) });
      });
      await openHome(page, platform);
      await callBridge(page, "push", "/rating", recipe);
      const rating = ratingPage(page);
      const entries = rating.getByTestId("rating-entry");
      await expect.poll(() => entries.count()).toBe(RATINGS_PER_PAGE);
      const scroller = rating.locator(".pull-scroller");
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      const box = await scroller.boundingBox();
      const x = (box?.x ?? 0) + (box?.width ?? 0) / 2;
      const bottom = (box?.y ?? 0) + (box?.height ?? 0);
      // Playwright's tap presses and lifts in one go. Raw touch events over a Chromium devtools
      // session can hold the finger down while the footer is read.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x, y: bottom - 20 }],
      });
      // Twelve moves of 16 px drag the finger 192 px upwards in small steps, as a real pull would.
      // It is not lifted yet, so the footer can be seen in its armed state.
      for (let step = 1; step <= 12; step++)
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x, y: bottom - 20 - step * 16 }],
        });
      const footer = rating.getByTestId("paged-footer");
      await expect.poll(() => footer.textContent()).toBe("release to load more");
      // A touch end carries no points, as the last finger has left. Lifting it is what lets the
      // armed footer load page 2.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await expect.poll(() => entries.count()).toBe(total);
      // The short page was the last: the footer no longer offers a pull.
      await expect.poll(() => footer.getAttribute("data-state")).toBe("noMore");
      await expect(footer.textContent()).resolves.toBe("");
      // Two requests in this order show that the jump did not load a page twice and that nothing
      // was asked for after the short page.
      expect(asked).toEqual([1, 2]);
    } finally {
      await context.close();
    }
  });
});

describe("on a tablet", () => {
  it("lays the page out across the wider screen", async () => {
    const recipe = recipes[2];
    if (!recipe) throw new Error("no demo recipe");
    await rateAs(otherRater, recipe.id, 3, "Good, a little sweet for me");
    const context = await env.browser.newContext({
      viewport: { width: 820, height: 1180 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    // An init script runs before the app's own scripts, so the session is already in storage when
    // the app starts. The value is passed as an argument because the function cannot see variables
    // of the test.
    await context.addInitScript((value) => {
      localStorage.setItem("CapacitorStorage.auth.session", value);
    }, JSON.stringify(session));
    try {
      const page = await context.newPage();
      await openHome(page, "android");
      await callBridge(page, "push", "/rating", recipe);
      const rating = ratingPage(page);
      await rating.getByTestId("rating-entry").first().waitFor();
      const submit = await rating.getByRole("button", { name: "Submit" }).boundingBox();
      expect(submit).toMatchObject({ x: 12, height: 35 });
      const band = await rating.locator(".rating-band").boundingBox();
      expect(band?.width).toBe(820);
      // The comment field starts two lines high and grows with its text.
      const field = rating.getByRole("textbox", { name: "Your comment" });
      const emptyHeight = (await field.boundingBox())?.height ?? 0;
      await field.fill("First line\nsecond line\nthird line\nfourth line");
      const fullHeight = (await field.boundingBox())?.height ?? 0;
      // Four lines against two would double the height, but fixed padding lowers the ratio. With
      // 20 px lines and 20 px of padding, 60 grows to 100, a factor of 1.67.
      expect(fullHeight).toBeGreaterThan(emptyHeight * 1.6);
      await screenshot(page, "rating-tablet", 500);
    } finally {
      await context.close();
    }
  });
});
