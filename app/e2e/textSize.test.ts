// Text follows the text size the person has chosen: with the root text size doubled (as a browser
// or system setting does), the login page's text and a recipe's title grow with it, and the page
// lets the person zoom in. At that size every screen reflows, on a usual phone and on a small one:
// no text is cut, nothing overlaps, nothing scrolls sideways.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  createAccount,
  PHONE_VIEWPORT,
  phoneContext,
  phoneWithStoredSession,
  type StoredSession,
  screenshot,
  startServer,
} from "./harness.ts";
import { layoutFaults } from "./layout.ts";
import { cutTexts } from "./textFit.ts";

/**
 * The server is started with the demo data because the hooks below read recipes and categories
 * from its API, and throw when there are too few recipes.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true }));

/**
 * Filled by the hook below, so it is readable inside test bodies but not in an `it.each` table,
 * which is built before hooks run. That is why the table further down names a screen and leaves
 * the recipe's id and name to the test body.
 */
let recipe: { id: number; name: string };

beforeAll(async () => {
  const response = await fetch(`${env.app.baseUrl}/api/cookbook/home`);
  const feed = (await response.json()) as { recipes?: { id: number; name: string }[] };
  const first = feed.recipes?.[0];
  if (!first) throw new Error("no demo recipe");
  recipe = first;
});

/** The text's size in CSS pixels, once it is in the window for a person to read. */
async function shownTextSize(page: Page, text: Locator): Promise<number> {
  await text.waitFor();
  // Without a viewport size the window counts as 0 by 0, so a box of any width lies outside it and
  // the check throws instead of passing unmeasured.
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  // The callback runs in the page and cannot see this function's variables, so the window's size
  // travels as an argument.
  return text.evaluate((element, { width, height }) => {
    const box = element.getBoundingClientRect();
    // The whole box has to be inside: a text that hangs even partly over an edge throws, and the
    // size of something nobody can read in full is not compared.
    if (box.width === 0 || box.left < 0 || box.top < 0 || box.right > width || box.bottom > height) {
      throw new Error(`"${element.textContent}" is not in the window`);
    }
    return Number.parseFloat(getComputedStyle(element).fontSize);
  }, viewport);
}

/** Doubles the root text size, as a larger browser or system text setting does. */
async function doubleTextSize(page: Page): Promise<void> {
  // The percentage applies to the browser's default size, so with a default of 16px a 1rem text
  // goes from 16 to 32, while a text set in px stays as it was. The tag belongs to the loaded
  // document, so call this after `goto`; a new navigation drops it.
  await page.addStyleTag({ content: "html { font-size: 200% }" });
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("the page can be zoomed", async () => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      const content = (await page.locator('meta[name="viewport"]').getAttribute("content")) ?? "";
      // Turns "width=device-width, Maximum-Scale=5" into width → device-width and maximum-scale →
      // 5. Trimming and lower case make spacing and capitals irrelevant; a part without "=" gets
      // an empty value.
      const settings = new Map(
        content.split(",").map((part) => {
          const [key = "", value = ""] = part.split("=").map((s) => s.trim().toLowerCase());
          return [key, value] as const;
        }),
      );
      // A setting that is absent reads as undefined and passes, since a browser allows zooming
      // unless told otherwise.
      expect(["no", "0"]).not.toContain(settings.get("user-scalable"));
      const maximum = settings.get("maximum-scale");
      // A value that is not a number becomes NaN, which fails the comparison.
      if (maximum !== undefined) expect(Number(maximum)).toBeGreaterThanOrEqual(2);
    } finally {
      await context.close();
    }
  });

  it.each([
    ["the login page's text", "login"],
    ["a recipe's title", "recipe"],
  ] as const)("%s grows with the text size", async (_, screen) => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      let text: Locator;
      if (screen === "login") {
        await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
        await page.getByRole("button", { name: "Login", exact: true }).tap();
        text = page.locator('[data-route="/login"]').getByText("Login with", { exact: true });
      } else {
        await page.goto(`${env.app.baseUrl}/recipe/${recipe.id}?platform=${platform}`);
        text = page.locator('[data-route="/recipes_detail"]').getByRole("heading", { name: recipe.name });
      }
      // Measured before the root size changes, on the same page and element, so that the two sizes
      // differ by the text setting alone.
      const normal = await shownTextSize(page, text);
      expect(await accessibilityViolations(page)).toEqual([]);
      await doubleTextSize(page);
      const doubled = await shownTextSize(page, text);
      await screenshot(page, `text-size-${screen}-${platform}`, 300);
      // The factor 1.8 leaves some room below an exact doubling: a 16px text has to reach 28.8px.
      // A text with a fixed size keeps a ratio of 1 and fails.
      expect(doubled).toBeGreaterThanOrEqual(normal * 1.8);
      expect(await accessibilityViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// Tries `cutTexts` on small pages set directly as HTML, so each case depends on its own markup and
// not on the app's screens. The last column says whether a fault is expected.
describe("the check for cut text", () => {
  it.each([
    [
      "a line cut with an ellipsis",
      "width:80px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis",
      true,
    ],
    ["lines cut by a fixed height", "width:80px;height:20px;line-height:20px;overflow:hidden", true],
    ["a word cut by a narrow box", "width:20px;overflow:clip", true],
    ["a picture larger than its box, beside short text", "width:200px;height:30px;overflow:hidden", false],
    ["text that wraps in its box", "width:80px;overflow:hidden", false],
    ["text that scrolls in its box", "width:80px;height:20px;overflow:auto", false],
    ["a clamp squeezed below its lines", "width:60px;height:30px;display:flex;flex-direction:column", true],
    ["a clamp that shows its lines whole", "width:60px;display:flex;flex-direction:column", false],
  ])("%s", async (_, style, cut) => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      // At 300px high it overflows the 30px box of the picture case, which makes the content
      // larger than the box while the words still fit. That separates cut text from a cut picture.
      const picture = '<span style="display:block;width:10px;height:300px;background:#ccc"></span>';
      // Two lines of 20px need 40px. In the 30px column the fixed 10px spacer leaves the clamp
      // 20px, and 20 + 1 < 40 is a fault; without the fixed height it keeps its 40px and passes.
      const clamp =
        '<span class="two-lines" style="display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;line-height:20px">Slow weekend stacks and bowls</span>';
      // The word "flex" in a row's style selects the clamp markup, so a new row that uses flex for
      // another purpose would get the wrong content. In the other rows the picture is added just
      // where no fault is expected.
      const content = style.includes("flex")
        ? `<div id="box" style="${style}"><span style="flex:none;height:10px"></span>${clamp}</div>`
        : `<div id="box" style="${style}">Slow weekend stacks${cut ? "" : picture}</div>`;
      await page.setContent(content);
      const faults = await cutTexts(page);
      // One element gives one line even when it is cut along both axes. In the clamp case the
      // surrounding box does not hide its overflow, so the clamp alone is reported.
      expect(faults).toHaveLength(cut ? 1 : 0);
      if (cut) expect(faults[0]).toMatch(/<(div|span class="two-lines")> "Slow weekend stacks/);
    } finally {
      await context.close();
    }
  });
});

/** The text size a person with low vision often chooses: twice the default. */
const DOUBLED_TEXT = "html { font-size: 200% }";
const SMALL_PHONE = { width: 360, height: 640 };
/** A journey through a dozen screens, each looked over by axe as well. */
const JOURNEY_TIMEOUT_MS = 180_000;

/**
 * What the journeys need from the server. The category stays `unknown` because it is handed to the
 * app's bridge as received, without reading its fields.
 */
interface Fixture {
  session: StoredSession;
  recipe: { id: number; name: string; image: string };
  category: unknown;
}

/** Posts a form of the account's to the API, as the app's writes do. */
async function post(session: StoredSession, path: string, fields: Record<string, string>) {
  // `fetch` writes the multipart content type with its boundary for a FormData body, so the
  // request sets no content type of its own.
  const form = new FormData();
  form.append("userid", session.user.uid);
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const answer = await fetch(`${env.app.baseUrl}/api${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.token}`, origin: env.app.baseUrl },
    body: form,
  });
  // Stops the setup at the request that failed, instead of letting a journey time out later on a
  // missing folder.
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as { id: number };
}

/** An account with a favourites folder, a menu folder with a reminder and a shopping list. */
async function filledAccount(): Promise<Fixture> {
  const feed = (await (await fetch(`${env.app.baseUrl}/api/cookbook/home`)).json()) as {
    recipes?: Fixture["recipe"][];
  };
  const recipes = feed.recipes ?? [];
  const [first] = recipes;
  // Six recipes cover the three favourites and the first three menu entries; the fourth entry has
  // a fallback below.
  if (!first || recipes.length < 6) throw new Error("the demo feed is too short");
  const categories = (await (await fetch(`${env.app.baseUrl}/api/cookbook/categories?page=1`)).json()) as {
    data?: unknown[];
  };
  const session = await createAccount(env.app.baseUrl);
  const folder = await post(session, "/cookbook_fav", { name: "Weekend dinners with friends" });
  for (const r of recipes.slice(0, 3)) {
    // Here `type` carries the id of the folder just created, so the folder must be posted first.
    // In the menu entries below, `type` is the course and `category` holds the folder's id.
    await post(session, "/hearthly_favourites", {
      detail_id: String(r.id),
      name: r.name,
      image: r.image,
      type: String(folder.id),
    });
  }
  const menu = await post(session, "/cookbook_menu_category", {
    name: "Birthday party",
    time: "2030-05-03 18:30:00.000",
  });
  for (const [i, type] of ["APPETIZER", "MAIN_COURSE", "DESSERT", "DESSERT"].entries()) {
    // The entries use the recipes at indexes 3 to 6. With exactly six recipes index 6 does not
    // exist, and the last dessert takes the first recipe.
    const r = recipes[i + 3] ?? first;
    await post(session, "/cookbook_menu", {
      detail_id: String(r.id),
      name: r.name,
      image: r.image,
      type,
      category: String(menu.id),
    });
  }
  // The ingredients travel as a JSON string in one form field. The signed-in journey waits for
  // "250 ml milk", so change both together.
  await post(session, "/hearthly_shopping_lists", {
    detail_id: String(first.id),
    name: first.name,
    image: first.image,
    ingredient: JSON.stringify(["200 g flour", "2 eggs", "250 ml milk"]),
  });
  return { session, recipe: first, category: categories.data?.[0] };
}

/**
 * One account serves both platforms and both phone sizes. The journeys open its folders and sheets
 * and go back without saving, which keeps what they find the same from run to run.
 */
let fixture: Fixture;
beforeAll(async () => {
  fixture = await filledAccount();
});

/** A phone whose every page starts with the doubled text size. */
async function phoneWithDoubledText(
  viewport: { width: number; height: number },
  session?: StoredSession,
): Promise<BrowserContext> {
  const context = session
    ? await phoneWithStoredSession(env.browser, session)
    : await phoneContext(env.browser);
  // The script runs at the start of every document, when there may be no head yet, so it adds the
  // style once the document is parsed. Unlike `doubleTextSize`, this survives navigation. It is
  // registered before the page is created, so the first load has it too.
  await context.addInitScript({
    content: `document.addEventListener("DOMContentLoaded", () => {
      const style = document.createElement("style");
      style.textContent = ${JSON.stringify(DOUBLED_TEXT)};
      document.head.append(style);
    });`,
  });
  // The page is left open in the context, and callers pick it up with `context.pages()`.
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  return context;
}

/**
 * Looks the screen over as it stands once it has settled: what the harness's layout check finds,
 * text that is cut and what axe finds. Each finding is named after the screen.
 */
async function findings(page: Page, screen: string, shot: string): Promise<string[]> {
  // A screen whose network does not fall quiet before the timeout is inspected anyway.
  await page.waitForLoadState("networkidle").catch(() => undefined);
  // A font that arrives late changes the width of the text and its line breaks, so measuring waits
  // for it. The promise is mapped to undefined because the font set itself is of no use outside
  // the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const faults = [
    ...(await layoutFaults(page)),
    ...(await cutTexts(page)),
    ...(await accessibilityViolations(page)).map((v) => `axe: ${JSON.stringify(v)}`),
  ];
  // Taken before any assertion, so a failing screen has its picture as well. "a category's
  // recipes" becomes "a-category-s-recipes" in the name.
  await screenshot(page, `${shot}-${screen.replace(/[^a-z0-9]+/gi, "-")}`);
  return faults.map((fault) => `${screen}: ${fault}`);
}

const route = (page: Page, name: string) => page.locator(`.route-page[data-route="${name}"]`);
/**
 * A string has to match the whole accessible name, a pattern may match part of it. `first()`
 * settles for the earliest match, where several would otherwise make a tap throw.
 */
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole("button", { name, exact: typeof name === "string" }).first();

/** Closes what lies on top (a page or a sheet), as the back action does, and waits until it is gone. */
async function back(page: Page, top: Locator): Promise<void> {
  // Going back finishes after this call returns. Without the wait below, the next tap could land
  // on the page or sheet that is still on top.
  await page.evaluate(() => history.back());
  await top.waitFor({ state: "hidden" });
}

describe.each(["android", "ios"] as const)("on %s at twice the text size", (platform) => {
  describe.each([
    ["a usual phone", PHONE_VIEWPORT],
    ["a small phone", SMALL_PHONE],
  ] as const)("on %s", (_, viewport) => {
    // Platform and size are part of the name, as in "text-200-ios-360x640", so the four
    // combinations do not overwrite each other's pictures.
    const shot = `text-200-${platform}-${viewport.width}x${viewport.height}`;

    it(
      "every screen signed out reflows: no text cut, nothing overlapping",
      async () => {
        const context = await phoneWithDoubledText(viewport);
        try {
          const [page] = context.pages();
          if (!page) throw new Error("no page");
          // Findings are gathered along the way and compared once at the end, so one run lists the
          // faults of all the screens it reached.
          const found: string[] = [];
          await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
          await button(page, "Skip").waitFor();
          found.push(...(await findings(page, "start", shot)));
          for (const [name, path] of [
            ["Login", "/login"],
            ["Register", "/register"],
          ] as const) {
            await button(page, name).tap();
            await route(page, path).waitFor();
            found.push(...(await findings(page, name.toLowerCase(), shot)));
            await back(page, route(page, path));
          }
          await button(page, "Skip").tap();
          await page.locator('nav[aria-label="Tabs"]').waitFor();
          await page.locator(".recipe-card").first().waitFor();
          found.push(...(await findings(page, "home tab", shot)));
          await button(page, "Categories").tap();
          await page.locator(".category-row").first().waitFor();
          found.push(...(await findings(page, "categories tab", shot)));

          // Opens the page through the app's bridge with the category as its argument, without
          // depending on which rows the tab shows.
          await callBridge(page, "push", "/recipes_list", fixture.category);
          await route(page, "/recipes_list").locator(".recipe-card").first().waitFor();
          found.push(...(await findings(page, "a category's recipes", shot)));
          await back(page, route(page, "/recipes_list"));

          await callBridge(page, "push", "/search");
          // Waits and taps are limited to the search page, because recipe cards of a screen
          // beneath it could otherwise satisfy the wait too early.
          const search = route(page, "/search");
          await search.getByRole("textbox", { name: "Keyword" }).fill("soup");
          await button(search, "Search").tap();
          await search.locator(".recipe-card").first().waitFor();
          found.push(...(await findings(page, "search results", shot)));
          await back(page, search);

          const { recipe } = fixture;
          await callBridge(page, "push", "/recipes_detail", recipe);
          const detail = route(page, "/recipes_detail");
          await detail.getByRole("heading", { name: recipe.name }).waitFor();
          found.push(...(await findings(page, "recipe", shot)));
          await button(detail, "Instruction").tap();
          found.push(...(await findings(page, "recipe steps", shot)));
          await button(detail, "Cook mode").tap();
          await route(page, "/cook_mode").getByRole("heading", { name: recipe.name }).waitFor();
          found.push(...(await findings(page, "cook mode", shot)));
          // Cook mode was opened from the recipe, so it takes two steps back, top page first, to
          // return to the tabs.
          await back(page, route(page, "/cook_mode"));
          await back(page, detail);

          await callBridge(page, "push", "/rating", recipe);
          await route(page, "/rating").waitFor();
          found.push(...(await findings(page, "rating", shot)));
          expect(found).toEqual([]);
        } finally {
          await context.close();
        }
      },
      JOURNEY_TIMEOUT_MS,
    );

    it(
      "every screen signed in reflows: the personal tabs, folders, sheets and the user page",
      async () => {
        const context = await phoneWithDoubledText(viewport, fixture.session);
        try {
          const [page] = context.pages();
          if (!page) throw new Error("no page");
          const found: string[] = [];
          await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
          await page.locator('nav[aria-label="Tabs"]').waitFor();

          await button(page, "Favourites").tap();
          // Matches the start of the name, so further text after the folder's title in the
          // button's label does no harm. The title comes from `filledAccount`.
          const folder = button(page, /^Weekend dinners with friends/);
          await folder.waitFor();
          found.push(...(await findings(page, "favourites tab", shot)));
          await folder.tap();
          await route(page, "/fav_list").locator(".favourite-cell").first().waitFor();
          found.push(...(await findings(page, "favourites folder", shot)));
          await back(page, route(page, "/fav_list"));
          await button(page, "Add favorites folder").tap();
          const favouriteSheet = page.getByRole("dialog");
          await favouriteSheet.waitFor();
          found.push(...(await findings(page, "favourites folder sheet", shot)));
          // The sheet must be gone before the menu's sheet is opened: both are looked up simply as
          // a dialog, and two at once would make that lookup ambiguous.
          await back(page, favouriteSheet);

          await button(page, "My Menu").tap();
          const menu = page.getByText("Birthday party").first();
          await menu.waitFor();
          found.push(...(await findings(page, "my menu tab", shot)));
          await menu.tap();
          await route(page, "/menu_list").waitFor();
          found.push(...(await findings(page, "menu folder", shot)));
          await back(page, route(page, "/menu_list"));
          await button(page, "Add menu folder").tap();
          const menuSheet = page.getByRole("dialog");
          await menuSheet.waitFor();
          found.push(...(await findings(page, "menu folder sheet", shot)));
          await back(page, menuSheet);

          await button(page, "Shopping Lists").tap();
          await page.getByText("250 ml milk").waitFor();
          found.push(...(await findings(page, "shopping lists tab", shot)));

          await button(page, "Home").tap();
          // The account button is looked for after switching back to the home tab, so this tap
          // depends on the one before it.
          await button(page, "Account").tap();
          await route(page, "/user_info").waitFor();
          found.push(...(await findings(page, "user page", shot)));
          expect(found).toEqual([]);
        } finally {
          await context.close();
        }
      },
      JOURNEY_TIMEOUT_MS,
    );
  });
});
