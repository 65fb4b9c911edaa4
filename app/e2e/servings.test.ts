// Servings on the recipe page, through the built app and the real server: doubling the servings
// rewrites the ingredient lines, "Add to shopping" saves them as shown, and the Shopping list tab
// lists them so.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  apiJson,
  appAndBrowser,
  callBridge,
  createAccount,
  screenshot,
  signedInHome,
  startServer,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

const RECIPE_NAME = "Apple and Oat Crumble";

// Lines of the demo crumble (6 servings) and how they read for 12.
const DOUBLED: readonly (readonly [string, string])[] = [
  [
    "1 kg apples (a mix of tart and sweet), peeled, cored and sliced",
    "2 kg apples (a mix of tart and sweet), peeled, cored and sliced",
  ],
  ["2 tablespoons sugar", "4 tablespoons sugar"],
  ["1 tablespoon lemon juice", "2 tablespoons lemon juice"],
  ["3/4 cup (70 g) rolled oats", "1 ½ cups (140 g) rolled oats"],
  ["Pinch of salt", "Pinch of salt"],
];

interface Summary {
  id: number;
  name: string;
  image: string;
}

/** The demo recipe of that name, looked up by id: the catalogue numbers its recipes from 1. */
async function demoRecipe(name: string): Promise<Summary> {
  // Walks the ids upwards until the name matches. The first 404 is taken as the end of the
  // catalogue, so a gap in the numbering would end the search early. The limit of 500 keeps the
  // loop finite, and any other error status throws.
  for (let id = 1; id <= 500; id++) {
    const response = await fetch(`${env.app.baseUrl}/api/cookbook/recipes_detail/${id}?id=${id}`);
    if (response.status === 404) break;
    if (!response.ok) throw new Error(`recipe ${id} answered ${response.status}`);
    const detail = (await response.json()) as Partial<Summary>;
    if (detail.name === name) return { id, name, image: detail.image ?? "" };
  }
  throw new Error(`the demo catalogue has no ${name}`);
}

const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]');
const shoppingTab = (page: Page) => page.getByRole("region", { name: "Shopping Lists" });
/**
 * The ingredient lines as the page shows them, in page order. The positions matter, because lines
 * are later compared by index.
 */
const lineTexts = (page: Page) => detailPage(page).locator(".recipe-detail-line-text").allTextContents();

describe.each(["android", "ios"])("servings on %s", (platform) => {
  it("doubles the servings, rewrites the lines and puts them on the shopping list as shown", async () => {
    const recipe = await demoRecipe(RECIPE_NAME);
    // A new account for each platform starts without shopping lists, which the check for exactly
    // one list further down relies on.
    const session = await createAccount(env.app.baseUrl, `Baker on ${platform}`);
    const page = await signedInHome(env.browser, env.app, session, platform);
    try {
      await callBridge(page, "push", "/recipes_detail", recipe);
      const detail = detailPage(page);
      await detail.getByRole("heading", { name: RECIPE_NAME }).waitFor();
      const figure = detail.locator(".recipe-detail-stepper-value");
      await expect(figure.textContent()).resolves.toBe("6");
      const written = await lineTexts(page);
      // Confirms that the recipe still has the lines the table was written for. Otherwise indexOf
      // would give -1 in the later loop and the failure would be harder to read.
      for (const [line] of DOUBLED) expect(written).toContain(line);

      const more = detail.getByRole("button", { name: "More servings" });
      // Six taps take the figure from 6 to 12. Waiting for the figure after each one proves that
      // every tap adds exactly one serving.
      for (let servings = 7; servings <= 12; servings++) {
        await more.tap();
        await expect.poll(() => figure.textContent()).toBe(String(servings));
      }
      const doubled = await lineTexts(page);
      expect(doubled).toHaveLength(written.length);
      // Each line is looked up by its old position, so it must be rewritten in place. The table
      // covers a fraction with a weight (3/4 cup and 70 g become 1 ½ cups and 140 g), a unit that
      // turns plural, and a line without an amount that must not change.
      for (const [line, twice] of DOUBLED) expect(doubled[written.indexOf(line)]).toBe(twice);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await detail.locator(".recipe-detail-scroll").evaluate((el) => el.scrollTo(0, 180));
      await screenshot(page, `servings-doubled-${platform}`, 300);

      const add = detail.getByRole("button", { name: "Add to shopping" });
      await add.scrollIntoViewIfNeeded();
      await add.tap();
      await page.getByText("Add success to your Shopping list.").waitFor();
      const lists = await apiJson<{ detail_id?: string; ingredient?: string }[]>(
        env.app,
        session,
        `hearthly_shopping_lists/${session.user.uid}`,
      );
      // Compares the whole saved list with the texts read from the page, so lines outside the
      // table are covered too. The outer array also requires that the account has exactly one
      // list.
      expect(lists.map((list) => JSON.parse(list.ingredient ?? "null"))).toEqual([doubled]);

      await page.getByRole("button", { name: "Back" }).first().tap();
      // The recipe page must be gone before the tab button of the home screen beneath it is
      // tapped.
      await detail.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Shopping Lists", exact: true }).tap();
      const section = shoppingTab(page).locator(".shopping-section").filter({ hasText: RECIPE_NAME });
      await section.getByRole("heading", { name: RECIPE_NAME }).waitFor();
      // The rows must equal the doubled lines in text, number and order, so a row may hold no text
      // besides its ingredient line.
      await expect(section.locator("li").allTextContents()).resolves.toEqual(doubled);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `servings-shopping-${platform}`, 1500);
    } finally {
      // signedInHome hands back only the page, so its context is reached through it. Closing the
      // context closes the page as well.
      await page.context().close();
    }
  });
});
