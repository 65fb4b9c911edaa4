// Screenshots of every screen, sheet and dialog on both platforms, signed out and signed in, with
// the demo catalogue, and one contact sheet per platform. Run through `npm run shots [folder]`,
// which builds the app first. Each picture is also looked over by the layout check; what it finds
// is printed and written to faults.txt beside the pictures.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import {
  callBridge,
  createAccount,
  launchBrowser,
  PHONE_VIEWPORT,
  phoneContext,
  type RunningApp,
  type StoredSession,
  signedInHome,
  startServer,
} from "../harness.ts";
import { layoutFaults, withoutLayoutCheck } from "../layout.ts";

/**
 * `main` starts a seeded server and a browser, then walks each platform through a signed-out and a
 * signed-in tour. Every picture goes through `shoot`, which runs the steps, waits for the screen
 * to settle, saves the file and records the outcome in the module-level arrays. The tours share
 * one page across many shots, so a screen opened for one picture must be closed again before an
 * unrelated one. The contact sheets and the fault report are built from those arrays once the
 * tours are over.
 */
const TABLET_VIEWPORT = { width: 820, height: 1180 };
const PLATFORMS = ["android", "ios"] as const;
type Platform = (typeof PLATFORMS)[number];
/**
 * These are the accessible names of the tab buttons, and the file names are made from them too.
 * The order counts, because the signed-out tour takes the first two.
 */
const TABS = ["Home", "Categories", "Favourites", "My Menu", "Shopping Lists"] as const;

interface Recipe {
  id: number;
  name: string;
  image: string;
}

interface Shot {
  platform: Platform;
  file: string;
  label: string;
  viewport: { width: number; height: number };
}

/**
 * The first command line argument, resolved against the working directory, or `shots` when there
 * is none.
 */
const outDir = resolve(process.argv[2] ?? "shots");
const shots: Shot[] = [];
/**
 * Faults belong to pictures that were taken but look wrong; `failures` holds the steps that broke.
 */
const faults: string[] = [];
const failures: string[] = [];

/** Waits until the page has stopped loading and moving. */
async function settle(page: Page): Promise<void> {
  // The waits here are best effort. A connection that stays open can keep the network from ever
  // going idle, so a time-out is swallowed and the picture is taken anyway.
  await page.waitForLoadState("networkidle").catch(() => undefined);
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  // A short pause for changes that are neither requests nor animations the browser lists.
  await page.waitForTimeout(400);
}

/** Takes one picture after `steps` bring the screen up; a step that fails is noted and skipped. */
async function shoot(
  page: Page,
  platform: Platform,
  name: string,
  steps: () => Promise<unknown> = async () => {},
): Promise<void> {
  const viewport = page.viewportSize() ?? PHONE_VIEWPORT;
  // Only a width other than the phone's adds a suffix: the recipe page gives `ios-in-recipe.png`
  // on the phone and `ios-in-recipe-820x1180.png` on the tablet. Without it the tablet's pictures
  // would overwrite the phone's.
  const size = viewport.width === PHONE_VIEWPORT.width ? "" : `-${viewport.width}x${viewport.height}`;
  const file = `${platform}-${name}${size}.png`;
  try {
    await steps();
    await settle(page);
    await page.screenshot({ path: join(outDir, file) });
    // Recorded only after the file is written, because the contact sheet opens every file listed
    // here.
    shots.push({
      platform,
      file,
      label: `${name}${size ? ` ${viewport.width}×${viewport.height}` : ""}`,
      viewport,
    });
    for (const fault of await layoutFaults(page)) faults.push(`${file}: ${fault}`);
    console.log(`shot ${file}`);
  } catch (error) {
    // Playwright's messages can run over many lines with a call log; the first line keeps the
    // report to one line per failure.
    failures.push(`${file}: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
    console.log(`failed ${failures.at(-1)}`);
  }
}

/** Closes whatever lies on top of the stack (a page, sheet or dialog), as the back action does. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForTimeout(400);
}

/**
 * The exact match keeps a name from also matching longer ones that contain it. Where several
 * buttons share the name, the first in the document is tapped.
 */
const tap = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).first().tap();

/**
 * The content type is left out on purpose: `fetch` sets it for a FormData body, together with the
 * boundary the server needs to split the fields.
 */
async function post(app: RunningApp, session: StoredSession, path: string, fields: Record<string, string>) {
  const form = new FormData();
  form.append("userid", session.user.uid);
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const answer = await fetch(`${app.baseUrl}/api${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.token}`, origin: app.baseUrl },
    body: form,
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as { id: number };
}

/** An account with a favourites folder, a menu folder with a reminder and a shopping list. */
async function filledAccount(app: RunningApp, recipes: Recipe[]): Promise<StoredSession> {
  const session = await createAccount(app.baseUrl);
  const folder = await post(app, session, "/cookbook_fav", { name: "Weekend dinners" });
  // Each favourite points to its folder through `type`, so the folder has to be created first and
  // its id taken from the answer.
  for (const r of recipes.slice(0, 3)) {
    await post(app, session, "/hearthly_favourites", {
      detail_id: String(r.id),
      name: r.name,
      image: r.image,
      type: String(folder.id),
    });
  }
  const menu = await post(app, session, "/cookbook_menu_category", {
    name: "Party",
    time: "2030-05-03 18:30:00.000",
  });
  // The menu starts at the fourth recipe so that it differs from the favourites, and falls back to
  // the first when there are too few. With five recipes the four entries use indexes 3, 4, 0 and
  // 0; with none, all are skipped.
  for (const [i, type] of ["APPETIZER", "MAIN_COURSE", "DESSERT", "DESSERT"].entries()) {
    const r = recipes[i + 3] ?? recipes[0];
    if (!r) continue;
    await post(app, session, "/cookbook_menu", {
      detail_id: String(r.id),
      name: r.name,
      image: r.image,
      type,
      category: String(menu.id),
    });
  }
  const first = recipes[0];
  if (first) {
    await post(app, session, "/hearthly_shopping_lists", {
      detail_id: String(first.id),
      name: first.name,
      image: first.image,
      ingredient: JSON.stringify(["200 g flour", "2 eggs", "250 ml milk"]),
    });
  }
  return session;
}

/**
 * All pictures come from one page in one context. Each route or dialog is opened inside `shoot`
 * and closed by `back` outside it, so the next shot starts from the screen underneath.
 */
async function signedOut(browser: Browser, app: RunningApp, platform: Platform, recipes: Recipe[]) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const recipe = recipes[0];
  // The categories come a page at a time.
  const categoryPage = (await (await fetch(`${app.baseUrl}/api/cookbook/categories?page=1`)).json()) as {
    data?: unknown[];
  };
  // Without categories the array is empty, and the recipes list picture is left out further down.
  const categories = categoryPage.data ?? [];
  await shoot(page, platform, "out-start", async () => {
    await page.goto(`${app.baseUrl}/?platform=${platform}`);
    await page.getByRole("button", { name: "Skip" }).waitFor();
  });
  for (const [route, name] of [
    ["/login", "login"],
    ["/register", "register"],
    ["/forgot_password", "forgot-password"],
  ] as const) {
    await shoot(page, platform, `out-${name}`, async () => {
      await callBridge(page, "push", route);
      await page.locator(`.route-page[data-route="${route}"]`).waitFor();
    });
    await back(page);
  }
  await shoot(page, platform, "out-alert-dialog", async () => {
    await page.evaluate(() =>
      (
        window as unknown as { yumvelaEmulation: { showAlertDialog(): void } }
      ).yumvelaEmulation.showAlertDialog(),
    );
    await page.getByRole("dialog").waitFor();
  });
  await back(page);
  for (const [name, error] of [
    ["out-top-message", false],
    ["out-top-message-error", true],
  ] as const) {
    await shoot(page, platform, name, async () => {
      await callBridge(page, "showTopMessage", error ? "Something went wrong." : "Add success.", error);
      await page.getByText(error ? "Something went wrong." : "Add success.").waitFor();
    });
    // Gone after about 3 seconds.
    await page.waitForTimeout(3500);
  }
  // The start screen's own pictures are finished; from here on the tour needs the tab bar.
  await tap(page, "Skip");
  await page.locator('nav[aria-label="Tabs"]').waitFor();
  // Signed out, the collection tabs ask for a sign-in first.
  for (const tab of TABS.slice(0, 2)) {
    await shoot(page, platform, `out-tab-${tab.toLowerCase().replace(/ /g, "-")}`, () => tap(page, tab));
  }
  await shoot(page, platform, "out-sign-in-gate", async () => {
    // Signed out, this tap leads to the login page instead of the tab, which is the screen being
    // pictured.
    await tap(page, "Favourites");
    await page.locator('.route-page[data-route="/login"]').waitFor();
  });
  await back(page);
  await tap(page, "Home");
  await shoot(page, platform, "out-search", async () => {
    await callBridge(page, "push", "/search");
    await page.locator('.route-page[data-route="/search"]').waitFor();
  });
  await back(page);
  await shoot(page, platform, "out-topic-list", async () => {
    await callBridge(page, "push", "/category_recipes");
    await page.locator('.route-page[data-route="/category_recipes"]').waitFor();
  });
  await back(page);
  // The first category is passed whole as the route's argument, so there is nothing to open when
  // the server returned none.
  if (categories[0]) {
    await shoot(page, platform, "out-recipes-list", async () => {
      await callBridge(page, "push", "/recipes_list", categories[0]);
      await page.locator('.route-page[data-route="/recipes_list"]').waitFor();
    });
    await back(page);
  }
  if (recipe) {
    await shoot(page, platform, "out-recipe", async () => {
      await callBridge(page, "push", "/recipes_detail", recipe);
      await page.getByRole("heading", { name: recipe.name }).first().waitFor();
    });
    await back(page);
    await shoot(page, platform, "out-rating", async () => {
      await callBridge(page, "push", "/rating", recipe);
      await page.locator('.route-page[data-route="/rating"]').waitFor();
    });
    await back(page);
  }
  await context.close();
}

/**
 * The account is filled before the page opens, so the tabs have content to show. The tour relies
 * on the names given there: the steps below look for "Weekend dinners", "Party" and a shopping
 * list named after the first recipe.
 */
async function signedIn(browser: Browser, app: RunningApp, platform: Platform, recipes: Recipe[]) {
  const session = await filledAccount(app, recipes);
  const page = await signedInHome(browser, app, session, platform);
  const recipe = recipes[0];
  const route = (name: string) => page.locator(`.route-page[data-route="${name}"]`);
  for (const tab of TABS) {
    // "My Menu" becomes `in-tab-my-menu`: lower case, with each space turned into a hyphen.
    await shoot(page, platform, `in-tab-${tab.toLowerCase().replace(/ /g, "-")}`, () => tap(page, tab));
  }
  await tap(page, "Favourites");
  await shoot(page, platform, "in-favourites-folder-sheet", async () => {
    await tap(page, "Add favorites folder");
    await page.getByRole("dialog").waitFor();
  });
  await back(page);
  await shoot(page, platform, "in-favourites-folder", async () => {
    await page.getByRole("button", { name: /^Weekend dinners/ }).tap();
    await route("/fav_list").waitFor();
  });
  await back(page);
  await tap(page, "My Menu");
  await shoot(page, platform, "in-menu-folder-sheet", async () => {
    await tap(page, "Add menu folder");
    await page.getByRole("dialog").waitFor();
  });
  // The folder sheet is deliberately left open, because the reminder button is on it. The picker
  // then lies on top, which is why two `back` calls follow: one for the picker and one for the
  // sheet.
  await shoot(page, platform, "in-menu-date-picker", async () => {
    await page.getByRole("button", { name: /Reminder time/ }).tap();
    await page.waitForTimeout(300);
  });
  await back(page);
  await back(page);
  await shoot(page, platform, "in-menu-folder", async () => {
    await page.getByText("Party").first().tap();
    await route("/menu_list").waitFor();
  });
  await back(page);
  await tap(page, "Shopping Lists");
  if (recipe) {
    await shoot(page, platform, "in-shopping-delete-confirm", async () => {
      await page.getByRole("button", { name: `Delete shopping list ${recipe.name}` }).tap();
      await page.getByRole("dialog").waitFor();
    });
    // Closing the dialog without confirming keeps the list, which the share sheet picture needs
    // next.
    await tap(page, "Close");
    await shoot(page, platform, "in-shopping-share-sheet", async () => {
      await page.getByRole("button", { name: `Share shopping list ${recipe.name}` }).tap();
      await page.getByRole("textbox", { name: "Their e-mail address" }).waitFor();
    });
    await back(page);
    await shoot(page, platform, "in-shopping-join-used-link", async () => {
      // The token is meant to be refused; the picture is of the alert that follows.
      await callBridge(page, "push", "/join_list", { token: "a-link-already-used" });
      await page.getByRole("alert").filter({ hasText: "This invitation does not work" }).waitFor();
    });
    await back(page);
    // The recipe page stays open from here through the menu chooser. Its tabs, cook mode and the
    // two choosers are all reached from it, and each `back` in between removes only the page on
    // top.
    await shoot(page, platform, "in-recipe", async () => {
      await callBridge(page, "push", "/recipes_detail", recipe);
      await page.getByRole("heading", { name: recipe.name }).first().waitFor();
    });
    await shoot(page, platform, "in-recipe-instruction", () => tap(page, "Instruction"));
    await shoot(page, platform, "in-recipe-nutrition", () => tap(page, "Nutrition"));
    await shoot(page, platform, "in-cook-mode", async () => {
      await tap(page, "Instruction");
      await tap(page, "Cook mode");
      await route("/cook_mode").waitFor();
    });
    await back(page);
    await shoot(page, platform, "in-favourite-chooser", async () => {
      await tap(page, "Save to favourites");
      await route("/fav_category").waitFor();
    });
    await back(page);
    await shoot(page, platform, "in-menu-chooser", async () => {
      await tap(page, "Add to my menu");
      await route("/menu_category").waitFor();
    });
    await back(page);
    // The first `back` closes the menu chooser, this one the recipe page itself.
    await back(page);
    await shoot(page, platform, "in-rating", async () => {
      await callBridge(page, "push", "/rating", recipe);
      await route("/rating").waitFor();
    });
    await back(page);
  }
  await tap(page, "Home");
  await shoot(page, platform, "in-user", async () => {
    await tap(page, "Account");
    await route("/user_info").waitFor();
  });
  // Opened from the account page, which stays underneath for the remaining phone pictures.
  await shoot(page, platform, "in-image-picker", async () => {
    await tap(page, "Change picture");
    await page.locator(".image-picker-title").waitFor();
  });
  await back(page);
  // The Delete Account picture is taken on iOS alone.
  if (platform === "ios") {
    await shoot(page, platform, "in-delete-account", async () => {
      await tap(page, "Delete Account");
      await page.getByRole("dialog").waitFor();
    });
    await back(page);
  }
  await shoot(page, platform, "in-change-password", async () => {
    await tap(page, "Change password");
    await route("/change_password").waitFor();
  });
  // The phone's context is finished, but the session lives on: the tablet below signs in with the
  // same account and shows the same folders and list.
  await page.context().close();

  // The tablet: the tabs and the recipe page.
  const tablet = await signedInHome(browser, app, session, platform, TABLET_VIEWPORT);
  for (const tab of TABS) {
    // The same names as on the phone; `shoot` tells the files apart by the viewport.
    await shoot(tablet, platform, `in-tab-${tab.toLowerCase().replace(/ /g, "-")}`, () => tap(tablet, tab));
  }
  if (recipe) {
    await shoot(tablet, platform, "in-recipe", async () => {
      await callBridge(tablet, "push", "/recipes_detail", recipe);
      await tablet.getByRole("heading", { name: recipe.name }).first().waitFor();
    });
  }
  await tablet.context().close();
}

/** One PNG per platform with every picture of it, labelled, in rows. */
async function contactSheets(): Promise<void> {
  // sharp comes with the server's packages.
  const require = createRequire(resolve("server", "package.json"));
  // `require` returns an untyped value, so the cast brings back the library's types without
  // importing it at run time. It is resolved from the `server` folder under the working directory,
  // so the script must be started from the folder that contains it.
  const sharp = require("sharp") as typeof import("sharp").default;
  const width = 240;
  const labelHeight = 28;
  const columns = 8;
  // The height of a phone picture scaled to the column width, plus its label. A 400×800 viewport
  // would give 480 + 28 = 508.
  const cellHeight = Math.round((width * PHONE_VIEWPORT.height) / PHONE_VIEWPORT.width) + labelHeight;
  // The ampersand has to be replaced first; the other way round, the one in `&lt;` would be
  // escaped a second time.
  const xmlText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  for (const platform of PLATFORMS) {
    const mine = shots.filter((s) => s.platform === platform);
    // A platform without a single picture gets no sheet, as an image of height 0 cannot be
    // created.
    if (mine.length === 0) continue;
    // An incomplete last row still takes a full row: 17 pictures in 8 columns need 3.
    const rows = Math.ceil(mine.length / columns);
    const parts = await Promise.all(
      mine.map(async (shot, i) => {
        // Giving only the width keeps the proportions, so a tablet picture of 820×1180 becomes
        // about 240×345.
        const picture = await sharp(join(outDir, shot.file)).resize({ width }).png().toBuffer();
        const label = Buffer.from(
          `<svg width="${width}" height="${labelHeight}"><text x="4" y="19" font-family="sans-serif" font-size="14">${xmlText(shot.label)}</text></svg>`,
        );
        // Pictures fill the sheet row by row with a gap of 10. Number 9, counted from 0, goes to
        // column 1 of row 1: left is 250 and top is one cell height plus 10.
        const left = (i % columns) * (width + 10);
        const top = Math.floor(i / columns) * (cellHeight + 10);
        // Two layers per picture, the label at the top of the cell and the picture right below it.
        // They are flattened into one list for `composite`.
        return [
          { input: label, left, top },
          { input: picture, left, top: top + labelHeight },
        ];
      }),
    );
    await sharp({
      create: {
        width: columns * (width + 10),
        height: rows * (cellHeight + 10),
        channels: 3,
        background: "#d8d8d8",
      },
    })
      .composite(parts.flat())
      .png()
      .toFile(join(outDir, `contact-${platform}.png`));
    console.log(`contact sheet contact-${platform}.png (${mine.length} shots)`);
  }
}

async function main(): Promise<void> {
  // With `recursive`, a folder that already exists is no error and missing parents are created.
  mkdirSync(outDir, { recursive: true });
  // Pictures of an earlier run would mix with this one's.
  for (const name of readdirSync(outDir)) if (name.endsWith(".png")) rmSync(join(outDir, name));
  const app = await startServer({ seedDemo: true });
  const browser = await launchBrowser();
  try {
    const feed = (await (await fetch(`${app.baseUrl}/api/cookbook/home`)).json()) as {
      top?: Recipe[];
      recipes?: Recipe[];
      recipes2?: Recipe[];
    };
    // The order decides which recipes the tours use: the first one is opened, rated and put on the
    // shopping list. A group missing from the answer adds nothing.
    const recipes = [...(feed.recipes ?? []), ...(feed.top ?? []), ...(feed.recipes2 ?? [])];
    // The pictures show each state as it is; the layout check reports instead of stopping.
    await withoutLayoutCheck("the pictures are taken whatever the layout", async () => {
      for (const platform of PLATFORMS) {
        for (const [name, part] of [
          ["signed out", signedOut],
          ["signed in", signedIn],
        ] as const) {
          // A part that breaks off leaves the pictures it took.
          await part(browser, app, platform, recipes).catch((error: unknown) => {
            failures.push(
              `${platform} ${name} broke off: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
            );
            console.log(`failed ${failures.at(-1)}`);
          });
        }
      }
    });
    // Runs after both tours on both platforms, since it needs the complete list of pictures.
    await contactSheets();
  } finally {
    // Closing the browser also closes the context of a tour that broke off before its own `close`.
    await browser.close();
    await app.close();
  }
  // Written even when there is nothing to report, so an empty file means that no step failed and
  // no fault was found in this run.
  writeFileSync(
    join(outDir, "faults.txt"),
    [...failures.map((f) => `not taken: ${f}`), ...faults].join("\n"),
  );
  console.log(`${shots.length} shots in ${outDir}`);
  for (const line of failures) console.log(`not taken: ${line}`);
  for (const line of faults) console.log(`layout: ${line}`);
}

// Failed shots and layout faults are only reported and leave the exit code alone; an error that
// escapes `main` ends the process with a failure.
await main();
