// The My Menu tab through the built app and the real server, on a phone that starts signed in:
// folders made through the API show their reminder lines, counts and overlapping thumbnail strips,
// the native ad follows the list, a new folder from the add sheet shows up, and an entry opens the
// folder's page.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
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

const env = appAndBrowser(() => startServer({ seedDemo: true }));

interface Recipe {
  id: number;
  name: string;
  image: string;
}

/**
 * Sends the fields as a multipart form with the user's id added. A refusal throws with the status
 * and the server's own text, so a broken setup shows its cause. The answer is unknown, so callers
 * state its shape.
 */
async function post(session: StoredSession, path: string, fields: Record<string, string>): Promise<unknown> {
  const form = new FormData();
  form.append("userid", session.user.uid);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const base = env.app.baseUrl;
  const answer = await fetch(`${base}/api${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.token}`, origin: base },
    body: form,
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

/**
 * Asks without a session and joins the feed's three lists in this order. Duplicates are not
 * removed, so a recipe present in two lists comes up twice.
 */
async function demoRecipes(): Promise<Recipe[]> {
  const feed = (await (await fetch(`${env.app.baseUrl}/api/cookbook/home`)).json()) as {
    top: Recipe[];
    recipes: Recipe[];
    recipes2: Recipe[];
  };
  return [...feed.top, ...feed.recipes, ...feed.recipes2];
}

/** A folder with `count` recipes of each meal type, taken in turn from the demo catalogue. */
async function makeFolder(
  session: StoredSession,
  name: string,
  time: string | undefined,
  counts: { APPETIZER: number; MAIN_COURSE: number; DESSERT: number },
): Promise<number> {
  // The time field is left out when there is no reminder, because a form would turn undefined into
  // the text "undefined".
  const folder = (await post(session, "/cookbook_menu_category", time ? { name, time } : { name })) as {
    id: number;
  };
  const recipes = await demoRecipes();
  // One counter runs across the three meal types. With counts 3, 1 and 6 the appetizers take
  // recipes 0 to 2, the main course 3 and the desserts 4 to 9, starting over at 0 if the catalogue
  // is shorter.
  let next = 0;
  // The keys of counts are themselves the type values sent to the server.
  for (const [type, count] of Object.entries(counts)) {
    for (let i = 0; i < count; i++) {
      // Needs at least one recipe: a remainder by zero is NaN, which would leave recipe undefined.
      const recipe = recipes[next++ % recipes.length] as Recipe;
      await post(session, "/cookbook_menu", {
        detail_id: String(recipe.id),
        name: recipe.name,
        image: recipe.image,
        type,
        category: String(folder.id),
      });
    }
  }
  return folder.id;
}

async function openMyMenu(page: Page, platform: string): Promise<void> {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.getByRole("button", { name: "My Menu", exact: true }).tap();
  // Waits until the tab's left edge stands at 0. Positions measured before that would be shifted
  // sideways.
  await expect
    .poll(() => page.getByRole("region", { name: "My Menu" }).boundingBox())
    .toMatchObject({ x: 0 });
}

/** The folder entries as the user reads them, in screen order. */
const entryTexts = (page: Page) =>
  page
    .locator(".my-menu-folder")
    .evaluateAll((entries) =>
      entries.map((e) => [
        e.querySelector(".my-menu-folder-name")?.textContent,
        e.querySelector(".my-menu-folder-reminder-text")?.textContent,
        [...e.querySelectorAll(".my-menu-meal-count")].map((c) => c.textContent).join(" | "),
      ]),
    );

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("shows each folder's reminder line, counts and thumbnail strips, then the native ad", async () => {
    const session = await createAccount(env.app.baseUrl);
    await makeFolder(session, "Weekend dinners", "2024-05-03 18:30:00.000", {
      APPETIZER: 3,
      MAIN_COURSE: 1,
      DESSERT: 6,
    });
    // Covers the empty case: no reminder and a zero count for all three meal types.
    await makeFolder(session, "Quick lunches", undefined, { APPETIZER: 0, MAIN_COURSE: 0, DESSERT: 0 });
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      await openMyMenu(page, platform);
      // entryTexts reads the page at once without waiting, so the later of the two folders must be
      // on screen first.
      await page.getByText("Quick lunches").waitFor();
      expect(await entryTexts(page)).toEqual([
        [
          "Weekend dinners",
          "Remind me at Fri, May 03, 2024 18:30:00",
          "3 Appetizer | 1 Main course | 6 Dessert",
        ],
        ["Quick lunches", "No reminders", "0 Appetizer | 0 Main course | 0 Dessert"],
      ]);

      const weekend = page.locator(".my-menu-folder").first();
      const strip = weekend.getByTestId("strip-Appetizer");
      const stripBox = await strip.boundingBox();
      // Three thumbnails 28 wide, placed 18 apart, end at 36 + 28 = 64, so they fit within the 66.
      expect(stripBox).toMatchObject({ width: 66, height: 28 });
      // Every picture arrives from storage.
      await expect
        .poll(() =>
          strip
            .locator("img")
            .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
        )
        .toEqual([true, true, true]);
      const thumbs = await strip.locator(".my-menu-thumb").evaluateAll((nodes) =>
        nodes.map((n) => {
          // Both values are rounded, as is the strip's own left edge below, so fractions of a
          // pixel do not break the exact comparison.
          const r = n.getBoundingClientRect();
          return [Math.round(r.left), Math.round(r.width)];
        }),
      );
      const left = Math.round(stripBox?.x ?? 0);
      expect(thumbs).toEqual([
        [left, 28],
        [left + 18, 28],
        [left + 36, 28],
      ]);
      // The strip sits in the middle of its third of the row.
      const column = await weekend.locator(".my-menu-meal").first().boundingBox();
      // The strip's centre is left + 33, half of its 66 width. With a column at 20 that is 100
      // wide, the centre is 70 and left may be 36 to 38; the one pixel of slack absorbs rounding.
      expect(Math.abs((column?.x ?? 0) + (column?.width ?? 0) / 2 - (left + 33))).toBeLessThanOrEqual(1);

      // Six desserts give five thumbnails, the last of which is a "+" in place of a picture.
      const dessert = weekend.getByTestId("strip-Dessert").locator(".my-menu-thumb");
      await expect.poll(() => dessert.count()).toBe(5);
      expect(await dessert.nth(4).textContent()).toBe("+");
      // The computed style reports the colour in rgb form, whatever notation the stylesheet uses.
      expect(await dessert.nth(4).evaluate((n) => getComputedStyle(n).backgroundColor)).toBe(
        "rgb(227, 171, 0)",
      );

      // The test ad service's native ad follows the last folder, 12 below it.
      const ad = page.getByRole("region", { name: "My Menu" }).locator("[data-ad-factory]");
      await ad.waitFor();
      const adBox = await ad.boundingBox();
      const lastBox = await page.locator(".my-menu-folder").last().boundingBox();
      // The gap is the ad's top minus the folder's bottom: a folder at 300 that is 180 high ends
      // at 480, so the ad must start at 492.
      expect(Math.round((adBox?.y ?? 0) - ((lastBox?.y ?? 0) + (lastBox?.height ?? 0)))).toBe(12);
      expect(adBox?.height).toBe(320);

      expect(await accessibilityViolations(page)).toEqual([]);
      await screenshot(page, `my-menu-tab-${platform}`, 600);
    } finally {
      await context.close();
    }
  });

  it("adds a folder from the sheet and shows it, and an entry opens the folder's page", async () => {
    const session = await createAccount(env.app.baseUrl);
    // The id is kept to prove later that the entry opens this very folder.
    const id = await makeFolder(session, "Sunday roast", undefined, {
      APPETIZER: 0,
      MAIN_COURSE: 2,
      DESSERT: 0,
    });
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      await openMyMenu(page, platform);
      await page.getByText("Sunday roast").waitFor();
      // A lone folder keeps the ad 50 below it.
      const ad = page.getByRole("region", { name: "My Menu" }).locator("[data-ad-factory]");
      await ad.waitFor();
      const adBox = await ad.boundingBox();
      // Used without first(), so this also fails if more than one folder is listed.
      const onlyBox = await page.locator(".my-menu-folder").boundingBox();
      // Measured while the folder is still alone; the previous test, with two folders, expects 12.
      expect(Math.round((adBox?.y ?? 0) - ((onlyBox?.y ?? 0) + (onlyBox?.height ?? 0)))).toBe(50);

      await page.getByRole("button", { name: "Add menu folder" }).tap();
      await page.getByRole("textbox", { name: "Name of Menu folder" }).fill("Picnic");
      await page.getByRole("button", { name: "Save", exact: true }).tap();
      // Polled because the list is refreshed after the save. The new folder must come last, and no
      // reload is done here to make it appear.
      await expect
        .poll(() => entryTexts(page).then((rows) => rows.map((row) => row[0])))
        .toEqual(["Sunday roast", "Picnic"]);

      // The entry is one button whose name goes on after the folder's name, so the pattern is
      // anchored at the start and left open at the end.
      await page.getByRole("button", { name: /^Sunday roast/ }).tap();
      // The top of the route stack must carry this folder's summary as its argument. The count of
      // 2 matches the main courses filed at the start, and other fields in the argument are
      // ignored.
      await expect
        .poll(() => callBridge(page, "stack").then((stack) => stack.at(-1)))
        .toMatchObject({ name: "/menu_list", argument: { id, name: "Sunday roast", main_course_count: 2 } });
    } finally {
      await context.close();
    }
  });
});
