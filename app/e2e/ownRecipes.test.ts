// The user's own recipes, as a person meets them: saving one from a web page through the home
// tab's header, its preview, finding it in search and in "My recipes", filing it into a favourites
// folder, editing a step, writing one by hand with a picture; another user never finds it. The
// pages are our own, served on 127.0.0.1, which this test's server may read.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  answerConfirmation,
  appAndBrowser,
  createAccount,
  expectSeen,
  type StoredSession,
  screenshot,
  signedInHome,
  startServer,
} from "./harness.ts";

/**
 * Resolved from this file's own folder, not from the working directory, so the tests read the
 * server's fixture pages wherever they are started from.
 */
const FIXTURES = join(import.meta.dirname, "..", "..", "server", "src", "ownRecipes", "fixtures");
/**
 * Read once and used in two ways: the site below serves it as /pictures/soup.png, and the
 * handwritten recipe uploads the same bytes.
 */
const PICTURE = readFileSync(join(import.meta.dirname, "..", "public", "icon-192.png"));

let site: Server;
/**
 * Stays empty until beforeAll has bound the port. Read it only inside a test body; a value taken
 * while the describe blocks are being collected would still be "".
 */
let origin = "";
beforeAll(async () => {
  // Just two paths are special. Any other address, /none among them, gets none.html with status
  // 200, so a mistyped path shows up as a page without a recipe and not as a failed read.
  site = createServer((request, response) => {
    if (request.url === "/pictures/soup.png") {
      response.writeHead(200, { "content-type": "image/png" });
      response.end(PICTURE);
      return;
    }
    const name = request.url === "/jsonld" ? "jsonld.html" : "none.html";
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(readFileSync(join(FIXTURES, name)));
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server is listening,
  // and only then does address() hold the real port for the next line.
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

/**
 * The demo data matters to the search at the end of the first test, which waits for a recipe that
 * no test here creates. The allowed page is named by host alone, since the site's port changes
 * from run to run.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true, allowPages: ["127.0.0.1"] }));

/**
 * Calls the app's API as the session's user. The headers stand after the spread, so they replace
 * any in init; none names a content type, which leaves fetch to write the multipart boundary for a
 * FormData body. A status outside 2xx throws, so an expected refusal has to be fetched directly.
 * The result's type is the caller's claim and is not checked.
 */
async function api<T>(session: StoredSession, path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${env.app.baseUrl}/api/${path}`, {
    ...init,
    headers: { authorization: `Bearer ${session.token}`, origin: env.app.baseUrl },
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Compares with an empty list instead of a count, so a failure prints the violations themselves.
 * It returns a promise: without await the check would not hold up the test.
 */
const noViolations = async (page: Page) => expect(accessibilityViolations(page)).resolves.toEqual([]);

/** A step of the recipe page, on its instructions tab, scrolled to. */
async function seeStep(page: Page, text: string) {
  await page.getByText("Instruction", { exact: true }).tap();
  // Matches part of a text, so the step may hold more than what is given. It must still match a
  // single element, because scrolling to a locator with several matches throws.
  const step = page.getByText(text);
  await step.scrollIntoViewIfNeeded();
  await expectSeen(page, step);
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("saves a page's recipe, finds it, files it, edits a step; writes one by hand; nobody else sees them", async () => {
    const ann = await createAccount(env.app.baseUrl, "Ann Cook");
    // The folder is made over the API before the page opens, so that "Soups" is already there to
    // be tapped when the recipe is filed.
    const folder = new FormData();
    folder.append("userid", ann.user.uid);
    folder.append("name", "Soups");
    await api(ann, "cookbook_fav", { method: "POST", body: folder });
    const page = await signedInHome(env.browser, env.app, ann, platform);
    try {
      // From the home tab's header to the page reader.
      await page.getByRole("button", { name: "Save a recipe of your own" }).tap();
      const address = page.getByLabel("Page address");
      await expectSeen(page, address);
      await noViolations(page);
      await screenshot(page, `own-recipe-address-${platform}`, 300);

      // A page without a recipe says so and offers a bookmark.
      await address.fill(`${origin}/none`);
      await page.getByRole("button", { name: "Read page" }).tap();
      await expectSeen(page, page.getByText("This page holds no recipe that can be read."));
      await expectSeen(page, page.getByRole("button", { name: "Save as a bookmark to fill in" }));

      await address.fill(`${origin}/jsonld`);
      await page.getByRole("button", { name: "Read page" }).tap();
      const preview = page.getByRole("article", { name: "What the page holds" });
      await expectSeen(page, preview.getByRole("heading", { name: "Sunday Lentil Soup" }));
      // The filter looks for text within each list item, and the count must be exactly one, so an
      // ingredient that is listed twice fails as well as one that is missing.
      await expect(
        preview.getByRole("listitem").filter({ hasText: "200 g red lentils" }).count(),
      ).resolves.toBe(1);
      // naturalWidth is 0 for an image that could not be loaded, so this proves that the picture
      // arrived, which finding the img element alone would not.
      await expect(
        preview.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).resolves.toBeGreaterThan(0);
      await noViolations(page);
      await screenshot(page, `own-recipe-preview-${platform}`, 300);
      await page.getByRole("button", { name: "Save recipe" }).tap();

      // Its page: the owner's actions in place of the rating row.
      await expectSeen(page, page.getByRole("heading", { name: "Sunday Lentil Soup", level: 1 }));
      await expectSeen(page, page.getByText("Your recipe"));
      // count() answers at once without waiting. It has to follow the two expectSeen calls, since
      // a page that is still loading would also have no rating row.
      await expect(page.locator(".recipe-detail-rating").count()).resolves.toBe(0);
      await noViolations(page);
      await screenshot(page, `own-recipe-detail-${platform}`, 300);

      // Filed into a favourites folder like any recipe.
      await page.getByRole("button", { name: "Save to favourites" }).tap();
      await page.getByRole("button", { name: "Soups" }).tap();
      // The tap returns before the server has stored the entry, so the folder is asked for again
      // until it matches. While the folder or its list is absent the value is undefined, and
      // polling goes on. The whole list is compared, so a recipe filed twice would fail.
      await expect
        .poll(async () =>
          (await api<{ name: string; list?: { name: string }[] }[]>(ann, `cookbook_fav/${ann.user.uid}`))
            .find((f) => f.name === "Soups")
            ?.list?.map((e) => e.name),
        )
        .toEqual(["Sunday Lentil Soup"]);

      // Editing a step.
      await expectSeen(page, page.getByRole("button", { name: "Edit", exact: true }));
      await page.getByRole("button", { name: "Edit", exact: true }).tap();
      const steps = page.getByLabel("Steps");
      await expectSeen(page, page.getByLabel("Name"));
      await noViolations(page);
      await screenshot(page, `own-recipe-form-${platform}`, 300);
      // fill replaces the whole field, so the present text is read first and one sentence in it
      // swapped. Were that sentence missing, replace would change nothing and seeStep below would
      // fail.
      await steps.fill(
        (await steps.inputValue()).replace("Stir in the cumin.", "Stir in the cumin and chilli."),
      );
      await page.getByRole("button", { name: "Save recipe" }).tap();
      await seeStep(page, "Stir in the cumin and chilli.");

      // Search puts it first, marked as the user's.
      await page.goBack();
      await page.getByRole("button", { name: "Search" }).first().tap();
      await page.getByRole("textbox", { name: "Keyword", exact: true }).fill("lentil");
      await page.getByRole("textbox", { name: "Keyword", exact: true }).press("Enter");
      await expectSeen(page, page.getByRole("button", { name: "Sunday Lentil Soup, your recipe" }));
      await screenshot(page, `own-recipe-search-${platform}`, 300);
      await page.goBack();

      // Written by hand, with a picture from the library; the draft keeps what was typed.
      await page.getByRole("button", { name: "Save a recipe of your own" }).tap();
      await page.getByRole("button", { name: "Write a recipe by hand" }).tap();
      await expectSeen(page, page.getByLabel("Name"));
      // Saving the empty form must be refused without creating anything. The count of Ann's
      // recipes near the end would also reveal a nameless one stored here.
      await page.getByRole("button", { name: "Save recipe" }).tap();
      await expectSeen(page, page.getByText("Please enter the recipe's name"));
      await page.getByLabel("Name").fill("Flatbread");
      await page.getByLabel("Ingredients").fill("300 g flour\n200 ml water");
      await page.getByLabel("Steps").fill("# Dough\nMix.\nRest 20 minutes.\n# Cooking\nFry in a dry pan.");
      // A restart in the middle: the form opens again with what was typed.
      await page.reload();
      await page.getByRole("button", { name: "Write a recipe by hand" }).tap();
      await expect.poll(() => page.getByLabel("Name").inputValue()).toBe("Flatbread");
      await expect(page.getByLabel("Ingredients").inputValue()).resolves.toBe("300 g flour\n200 ml water");
      // A servings value that is not a number must be refused without clearing the other fields,
      // hence the look at the name afterwards. The 4 then replaces "lots", and the same form can
      // be saved.
      await page.getByLabel("Servings").fill("lots");
      await page.getByRole("button", { name: "Save recipe" }).tap();
      await expectSeen(page, page.getByText("Servings: a whole number up to 1000"));
      await expect(page.getByLabel("Name").inputValue()).resolves.toBe("Flatbread");
      await page.getByLabel("Servings").fill("4");
      // The wait starts before the taps and is awaited after them; started later, it could miss
      // the event. The file is handed over from memory, so no system dialog has to be operated.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Add a picture" }).tap();
      await page.getByRole("button", { name: "Photo Library" }).tap();
      await (await chooser).setFiles({ name: "bread.png", mimeType: "image/png", buffer: PICTURE });
      await expectSeen(page, page.getByRole("button", { name: "Change picture" }));
      await noViolations(page);
      await screenshot(page, `own-recipe-written-${platform}`, 300);
      await page.getByRole("button", { name: "Save recipe" }).tap();
      await expectSeen(page, page.getByRole("heading", { name: "Flatbread", level: 1 }));
      await seeStep(page, "Rest 20 minutes.");

      // Both in "My recipes" on the Favourites tab.
      await page.goBack();
      // Exact, because names otherwise match by part and without regard to case: "Favourites"
      // would also fit a button called "Save to favourites".
      await page.getByRole("button", { name: "Favourites", exact: true }).tap();
      // A locator is looked up anew at each use, so this one still works after the recipe's page
      // has been opened and the list is shown again.
      const mine = page.getByRole("region", { name: "My recipes" });
      await expectSeen(page, mine.getByRole("button", { name: "Flatbread", exact: true }));
      await expectSeen(page, mine.getByRole("button", { name: "Sunday Lentil Soup", exact: true }));
      await noViolations(page);
      await screenshot(page, `own-recipe-favourites-${platform}`, 300);

      // Deleted from its page, it leaves "My recipes".
      await mine.getByRole("button", { name: "Flatbread", exact: true }).tap();
      await page.getByRole("button", { name: "Delete", exact: true }).tap();
      await answerConfirmation(page, "Delete “Flatbread”?", "Delete");
      // Waits for the list to be back with the remaining recipe. Without this, the count of 0
      // below could pass merely because the list was not on the screen.
      await expectSeen(
        page,
        page
          .getByRole("region", { name: "My recipes" })
          .getByRole("button", { name: "Sunday Lentil Soup", exact: true }),
      );
      await expect.poll(() => mine.getByRole("button", { name: "Flatbread", exact: true }).count()).toBe(0);

      // Another user finds neither: not in search, not by their addresses.
      const bob = await createAccount(env.app.baseUrl, "Bob Baker");
      const bobs = await signedInHome(env.browser, env.app, bob, platform);
      try {
        await bobs.getByRole("button", { name: "Search" }).first().tap();
        await bobs.getByRole("textbox", { name: "Keyword", exact: true }).fill("lentil");
        await bobs.getByRole("textbox", { name: "Keyword", exact: true }).press("Enter");
        const results = bobs.locator(".search-recipes-page");
        // A demo recipe that matches the same keyword is awaited first. It shows that the results
        // have arrived, so the two counts of 0 mean absence and not a search still running.
        await expectSeen(bobs, results.getByRole("button", { name: "Red Lentil Coconut Soup", exact: true }));
        await expect(results.getByText("Sunday Lentil Soup").count()).resolves.toBe(0);
        await expect(results.getByText("Yours").count()).resolves.toBe(0);
      } finally {
        await bobs.context().close();
      }
      const own = await api<{ id: number }[]>(ann, `hearthly_own_recipes/${ann.user.uid}`);
      // Two recipes were saved and Flatbread was deleted, which leaves one. The check also keeps
      // the loop below from passing with nothing to go through.
      expect(own).toHaveLength(1);
      const found = await api<{ data?: { id: number }[] }>(bob, "cookbook/recipes_search/lentil");
      // If the answer had no data, the expression would be undefined, not false, and the test
      // would fail instead of taking a missing list for an empty one.
      expect(found.data?.some((r) => own.some((o) => o.id === r.id))).toBe(false);
      for (const { id } of own) {
        // Fetched directly because api throws on a 404, which is the answer wanted here.
        const answer = await fetch(`${env.app.baseUrl}/api/cookbook/recipes_detail/${id}`, {
          headers: { authorization: `Bearer ${bob.token}` },
        });
        expect(answer.status).toBe(404);
      }
    } finally {
      await page.context().close();
    }
    // One person's whole round: two pages read, two recipes written, four screens checked.
  }, 150_000);

  // Each row gives the mode's name, the media features to emulate and whether the accessibility
  // check is strict. The name goes into the test's title and the screenshots' file names.
  it.each([
    ["high contrast", { contrast: "more" as const }, true],
    ["dark", { colorScheme: "dark" as const }, false],
  ])(
    "keeps its screens readable in %s",
    async (mode, media, strict) => {
      const ann = await createAccount(env.app.baseUrl, "Ann Cook");
      const page = await signedInHome(env.browser, env.app, ann, platform);
      try {
        await page.emulateMedia(media);
        await page.getByRole("button", { name: "Save a recipe of your own" }).tap();
        await page.getByLabel("Page address").fill(`${origin}/jsonld`);
        await page.getByRole("button", { name: "Read page" }).tap();
        await expectSeen(page, page.getByRole("heading", { name: "Sunday Lentil Soup" }));
        // A function, so the colour is read when it is called. The cast hides a null: with no
        // .own-recipe-page in the document, getComputedStyle throws and the test fails.
        const surface = () =>
          page.evaluate(
            () => getComputedStyle(document.querySelector(".own-recipe-page") as Element).backgroundColor,
          );
        await expect(accessibilityViolations(page, { strict })).resolves.toEqual([]);
        await screenshot(page, `own-recipe-preview-${mode}-${platform}`, 300);
        // Checked in the dark row only. A page that ignored dark mode and stayed white could still
        // have readable contrast, so the violations check alone would not notice it.
        if (!strict) expect(await surface()).not.toBe("rgb(255, 255, 255)");
        await page.getByRole("button", { name: "Write a recipe by hand" }).tap();
        // Saving the empty form brings up the refusal, so that the message's colours are part of
        // the check and the screenshot too.
        await page.getByRole("button", { name: "Save recipe" }).tap();
        await expectSeen(page, page.getByText("Please enter the recipe's name"));
        await expect(accessibilityViolations(page, { strict })).resolves.toEqual([]);
        await screenshot(page, `own-recipe-form-${mode}-${platform}`, 300);
      } finally {
        await page.context().close();
      }
    },
    60_000,
  );
});
