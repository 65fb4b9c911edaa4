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
 * Both describe blocks below share this one server, and nothing resets its ratings between cases.
 * A rating posted in one case is still counted in the next.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true }));
let session: StoredSession;
let otherRater: StoredSession;
/** Demo recipes, one per case, so that each case starts from its own counts. */
let recipes: { id: number; name: string; image: string }[];

/**
 * Reads one API path and throws on any status outside 200 to 299, so a failed setup request stops
 * the test with the path in its message. The type parameter is only a cast: the JSON's shape is
 * not checked.
 */
async function api<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${env.app.baseUrl}/api/${path}`, init);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * The trailing space in "total_rate " is part of the key, and the later toMatchObject spells it
 * the same way. The average is compared as text, such as "4.5", not as a number.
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
  // No content type is set here: fetch derives the multipart header, with its boundary, from the
  // FormData body. A header written by hand would lack that boundary.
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
  const firstCategory = categories.data?.[0]?.id;
  const page = await api<{ data?: { id: number; name: string; image: string }[] }>(
    `cookbook/recipes/${firstCategory}?page=1`,
  );
  // Keeps just the fields that are later pushed to the page as its argument. The length check
  // below makes indexes 0, 1 and 2 valid for the cases, and a smaller catalogue fails here in the
  // setup.
  recipes = (page.data ?? []).slice(0, 3).map(({ id, name, image }) => ({ id, name, image }));
  expect(recipes).toHaveLength(3);
});

const ratingPage = (page: Page) => page.locator('[data-route="/rating"]');
const ratingRow = (page: Page) => page.locator(".recipe-detail-rating");

async function openHome(page: Page, platform: string) {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.locator('nav[aria-label="Tabs"]').waitFor();
}

// Each platform gets its own recipe index, and the tablet case takes index 2. If ios reused recipe
// 0, it would start from the two ratings left by android and the "1 comments" check would fail.
describe.each([
  ["android", 0],
  ["ios", 1],
] as const)("on %s", (platform, recipeIndex) => {
  it("rates a recipe with a comment and shows it in the list, the total and the recipe page", async () => {
    const recipe = recipes[recipeIndex];
    if (!recipe) throw new Error("no demo recipe");
    // Posted before the app opens, so the recipe page's first read already finds one rating of 5
    // stars. The "1 comments" and "5.0" checks rest on it.
    await rateAs(otherRater, recipe.id, 5, "Perfect on a cold day");
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      await openHome(page, platform);
      await callBridge(page, "push", "/recipes_detail", recipe);
      // Polled because the count arrives after the row is drawn. Once the count is there, the
      // average is read from the same row without another wait.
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
      // The total is asked from the server, not read from the page. It must still be 1, the other
      // account's rating, which shows that the tap without stars stored nothing.
      expect((await ratingCount(recipe.id)).total).toBe(1);

      await rating.getByRole("button", { name: "4 stars" }).tap();
      // The spaces around the comment are deliberate. The list entry must match the text without
      // them, while the field must still hold them after the submit, so this one value tests both
      // the trimming and the untouched input.
      await rating
        .getByRole("textbox", { name: "Your comment" })
        .fill("  Silky and rich, will make again.  ");
      await screenshot(page, `rating-filled-${platform}`);
      await rating.getByRole("button", { name: "Submit" }).tap();
      await page.getByText("Submit a successful review").waitFor();
      await rating.getByText("All 2 comments").waitFor();
      await rating
        .getByTestId("rating-entry")
        .getByText("Silky and rich, will make again.", { exact: true })
        .waitFor();
      // One entry is the rating posted in the setup step, the other the one just sent. A submit
      // that went through twice would show up as a third.
      await expect(rating.getByTestId("rating-entry").count()).resolves.toBe(2);
      await expect(rating.getByText("Ann Cook").count()).resolves.toBe(1);
      // The stars and the comment stay as they were.
      await expect(
        rating.getByRole("button", { name: "4 stars" }).getAttribute("aria-pressed"),
      ).resolves.toBe("true");
      await expect(rating.getByRole("textbox", { name: "Your comment" }).inputValue()).resolves.toBe(
        "  Silky and rich, will make again.  ",
      );
      // The ratings are 5 and 4, so the total is 2 and the average (5 + 4) / 2 = 4.5.
      await expect(ratingCount(recipe.id)).resolves.toMatchObject({ total: 2, "total_rate ": "4.5" });
      await screenshot(page, `rating-submitted-${platform}`, 3500);

      // Back on the recipe page, its rating row counts again.
      await rating.getByRole("button", { name: "Back" }).tap();
      // The rating page has to be gone before the row is read, so that the check is made on the
      // recipe page after the return.
      await rating.waitFor({ state: "detached" });
      // The row showed "1 comments" when the rating page was opened, so this passes only once the
      // recipe page has taken up the new count. The poll gives that update time to arrive.
      await expect.poll(() => ratingRow(page).textContent()).toContain("2 comments");
      expect(await ratingRow(page).textContent()).toContain("4.5");
    } finally {
      // Runs even when an expectation throws, so a failed case leaves no open context behind in
      // the browser the cases share.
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
    // An init script runs before the page's own scripts, so the session is already in localStorage
    // when the app starts. The function is serialised and run inside the page, where it cannot see
    // the test's variables, which is why the session goes in as an argument.
    await context.addInitScript((value) => {
      localStorage.setItem("CapacitorStorage.auth.session", value);
    }, JSON.stringify(session));
    try {
      const page = await context.newPage();
      await openHome(page, "android");
      // Opens the rating page directly from home, without the recipe page in between, so the
      // recipe pushed here is all it is handed.
      await callBridge(page, "push", "/rating", recipe);
      const rating = ratingPage(page);
      await rating.getByTestId("rating-entry").first().waitFor();
      const submit = await rating.getByRole("button", { name: "Submit" }).boundingBox();
      // Only the left edge and the height are fixed; toMatchObject leaves y and width open.
      expect(submit).toMatchObject({ x: 12, height: 35 });
      const band = await rating.locator(".rating-band").boundingBox();
      expect(band?.width).toBe(820);
      // The comment field starts two lines high and grows with its text.
      const field = rating.getByRole("textbox", { name: "Your comment" });
      const emptyHeight = (await field.boundingBox())?.height ?? 0;
      await field.fill("First line\nsecond line\nthird line\nfourth line");
      const fullHeight = (await field.boundingBox())?.height ?? 0;
      // Going from two lines to four doubles the text but not any fixed padding, so the factor
      // stays below 2. With 20 px lines and 16 px of padding, for example, 56 px would become 96
      // px, a factor of about 1.7.
      expect(fullHeight).toBeGreaterThan(emptyHeight * 1.6);
      await screenshot(page, "rating-tablet", 500);
    } finally {
      await context.close();
    }
  });
});
