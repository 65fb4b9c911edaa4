// The colour modes on the main screens of both platforms: high contrast (from the system, and from
// the user page's switch) passes the accessibility check with no colour pair let through, and dark
// mode passes the usual check on dark surfaces. Cook mode comes along, its fills being the accent's.
// The icons of a shopping list's header, drawings the check does not measure, are measured from the
// pixels drawn.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  createAccount,
  expectSeen,
  saveShoppingList,
  screenshot,
  signedInHome,
  startServer,
} from "./harness.ts";
import { MIN_ICON_CONTRAST, renderedIconContrast } from "./iconContrast.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));
let recipe: { id: number; name: string; image: string };

beforeAll(async () => {
  const rater = await createAccount(env.app.baseUrl, "Bo Baker");
  const home = await fetch(`${env.app.baseUrl}/api/cookbook/home`);
  const feed = (await home.json()) as { recipes?: (typeof recipe)[] };
  const first = feed.recipes?.[0];
  if (!first) throw new Error("the demo catalogue has no recipes");
  recipe = { id: first.id, name: first.name, image: first.image };
  // A rating, so that the recipe page shows its average beside the stars.
  const form = new FormData();
  const fields: [string, string][] = [
    ["userid", rater.user.uid],
    ["detail_id", String(recipe.id)],
    ["review", "Lovely"],
    ["rating", "4"],
    ["app", "cookbook"],
  ];
  for (const [name, value] of fields) form.append(name, value);
  const rated = await fetch(`${env.app.baseUrl}/api/hearthly_ratings`, {
    method: "POST",
    headers: { authorization: `Bearer ${rater.token}`, origin: env.app.baseUrl },
    body: form,
  });
  if (!rated.ok) throw new Error(`rating answered ${rated.status}`);
});

interface Mode {
  name: string;
  media: Parameters<Page["emulateMedia"]>[0];
  /** High contrast: the check lets no colour pair through. */
  strict: boolean;
  /** Turned on with the user page's switch instead of by the system. */
  viaSwitch?: boolean;
  dark?: boolean;
}

/** The list on the Shopping list tab, whose header shows the share and delete buttons. */
const LIST_NAME = "Pantry";

const MODES: Mode[] = [
  { name: "high contrast from the system", media: { contrast: "more" }, strict: true },
  { name: "high contrast from the user page's switch", media: {}, strict: true, viaSwitch: true },
  { name: "dark", media: { colorScheme: "dark" }, strict: false, dark: true },
];

/** The relative luminance of a computed `rgb(…)` colour. */
const LUMINANCE = `(c) => {
  const [r, g, b] = c.match(/[\\d.]+/g).slice(0, 3).map((v) => {
    const s = Number(v) / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}`;

/**
 * How light the surface is, 0 (black) to 1 (white): the middle of three points down the window's
 * left margin, where screens show their background between controls.
 */
function surfaceLuminance(page: Page): Promise<number> {
  return page.evaluate((luminance) => {
    const lum = new Function(`return ${luminance}`)() as (c: string) => number;
    const at = (y: number): number => {
      for (let el = document.elementFromPoint(3, y); el; el = el.parentElement) {
        const background = getComputedStyle(el).backgroundColor;
        if (background !== "rgba(0, 0, 0, 0)" && background !== "transparent") return lum(background);
      }
      return 1;
    };
    const samples = [0.3, 0.5, 0.7].map((f) => at(innerHeight * f)).sort((a, b) => a - b);
    return samples[1] ?? 1;
  }, LUMINANCE);
}

/** Each screen's problems under the mode, by screen; empty when every screen passes. */
async function walkScreens(page: Page, mode: Mode, platform: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const check = async (screen: string) => {
    await page.getByTestId("loader-dialog").waitFor({ state: "detached" });
    await screenshot(page, `mode-${mode.dark ? "dark" : "contrast"}-${platform}-${screen}`, 400);
    const problems = await accessibilityViolations(page, { strict: mode.strict });
    if (mode.dark) {
      const surface = await surfaceLuminance(page);
      if (surface > 0.2) problems.push(`the surface is light (luminance ${surface.toFixed(2)})`);
    }
    if (problems.length > 0) found[screen] = problems;
  };

  for (const [tab, heading] of [
    ["Home", null],
    ["Categories", "Categories"],
    ["Favourites", "Favorites"],
    ["My Menu", "My Menu"],
    ["Shopping Lists", "Shopping list"],
  ] as const) {
    await page.getByRole("button", { name: tab, exact: true }).tap();
    const region = page.getByRole("region", { name: tab });
    if (heading) await region.getByRole("heading", { name: heading }).waitFor();
    await check(`tab ${tab}`);
    if (tab === "Shopping Lists") {
      // The list's header buttons are drawings, which the accessibility check does not measure.
      for (const name of [`Share shopping list ${LIST_NAME}`, `Delete shopping list ${LIST_NAME}`]) {
        const button = region.getByRole("button", { name });
        await expectSeen(page, button);
        const contrast = await renderedIconContrast(button);
        if (contrast < MIN_ICON_CONTRAST) found[name] = [`its icon at ${contrast.toFixed(2)}:1`];
      }
    }
  }

  // A sheet: the favourites folder sheet.
  await page.getByRole("button", { name: "Favourites", exact: true }).tap();
  await page.getByRole("button", { name: "Add favorites folder" }).tap();
  const sheet = page.getByRole("dialog", { name: "Add new favorites folder" });
  await sheet.waitFor();
  await check("folder sheet");
  await sheet.getByRole("button", { name: "Close" }).tap();
  await sheet.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Home", exact: true }).tap();

  // A dialog: the confirmation the screens ask their questions with.
  await page.evaluate(() => {
    const bridge = (window as unknown as { yumvelaEmulation: { showAlertCofirmDialog(q: string): unknown } })
      .yumvelaEmulation;
    void bridge.showAlertCofirmDialog("Delete this folder?");
  });
  const dialog = page.getByRole("dialog").filter({ hasText: "Delete this folder?" });
  await dialog.waitFor();
  await check("dialog");
  await dialog.getByRole("button", { name: "Close", exact: true }).tap();
  await dialog.waitFor({ state: "detached" });

  await page.getByRole("region", { name: "Home" }).getByRole("button", { name: recipe.name }).first().tap();
  const detail = page.locator('[data-route="/recipes_detail"]');
  await detail.getByRole("heading", { name: recipe.name }).waitFor();
  await detail.locator(".recipe-detail-average").waitFor();
  await check("recipe page");
  await detail.getByRole("button", { name: "Instruction", exact: true }).tap();
  await detail.getByRole("button", { name: "Cook mode" }).tap();
  await page.locator('[data-route="/cook_mode"]').getByRole("heading", { name: recipe.name }).waitFor();
  await check("cook mode");
  await back(page, "/cook_mode");
  await detail.locator(".recipe-detail-rating").tap();
  await page.locator('[data-route="/rating"]').getByText("Lovely").waitFor();
  await check("rating page");
  await back(page, "/rating");
  await back(page, "/recipes_detail");

  await page.getByRole("button", { name: "Account", exact: true }).tap();
  const user = page.locator('[data-route="/user_info"]');
  await user.getByRole("button", { name: "Update" }).waitFor();
  await check("user page");
  if (mode.strict) {
    // The focus ring as the keyboard brings it to "Update", against the page behind it.
    await user.getByRole("textbox", { name: "Email" }).focus();
    await page.keyboard.press("Tab");
    const ring = await user.getByRole("button", { name: "Update" }).evaluate((el, luminance) => {
      const lum = new Function(`return ${luminance}`)() as (c: string) => number;
      const style = getComputedStyle(el);
      let surface = "rgb(255, 255, 255)";
      for (let up = el.parentElement; up; up = up.parentElement) {
        const background = getComputedStyle(up).backgroundColor;
        if (background !== "rgba(0, 0, 0, 0)") {
          surface = background;
          break;
        }
      }
      const [a, b] = [lum(style.outlineColor), lum(surface)].sort((x, y) => y - x) as [number, number];
      return {
        focused: el === document.activeElement,
        width: Number.parseFloat(style.outlineWidth),
        visible: style.outlineStyle !== "none",
        contrast: (a + 0.05) / (b + 0.05),
      };
    }, LUMINANCE);
    const faults = [];
    if (!ring.focused || !ring.visible || ring.width < 2)
      faults.push(`no focus ring: ${JSON.stringify(ring)}`);
    if (ring.contrast < 3) faults.push(`focus ring at ${ring.contrast.toFixed(2)}:1`);
    if (faults.length > 0) found["focus ring"] = faults;

    // The header's counters sit on a gradient, which the accessibility check cannot measure:
    // their text against both ends of it.
    const header = await user
      .locator(".user-counter")
      .first()
      .evaluate((el, luminance) => {
        const lum = new Function(`return ${luminance}`)() as (c: string) => number;
        const stop = (name: string) => {
          const probe = document.createElement("span");
          probe.style.color = `var(${name})`;
          el.append(probe);
          const color = getComputedStyle(probe).color;
          probe.remove();
          return color;
        };
        const text = lum(getComputedStyle(el).color);
        return ["--user-header-light", "--user-header-dark"].map((name) => {
          const [a, b] = [text, lum(stop(name))].sort((x, y) => y - x) as [number, number];
          return (a + 0.05) / (b + 0.05);
        });
      }, LUMINANCE);
    const weak = header.filter((ratio) => ratio < 4.5);
    if (weak.length > 0) found["user page header"] = weak.map((r) => `counter text at ${r.toFixed(2)}:1`);
  }

  // Signed out: the start screen, login and register.
  await user.getByRole("button", { name: "Log out" }).tap();
  await page.getByRole("button", { name: "Skip" }).waitFor();
  await check("start screen");
  for (const [button, route] of [
    ["Login", "/login"],
    ["Register", "/register"],
  ] as const) {
    await page.getByRole("button", { name: button, exact: true }).tap();
    await page.locator(`[data-route="${route}"]`).getByRole("textbox").first().waitFor();
    await check(button.toLowerCase());
    await back(page, route);
  }
  return found;
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it.each(MODES)("passes the check on every main screen in $name", async (mode) => {
    // Each walk ends with a sign-out, which ends its session on the server too.
    const session = await createAccount(env.app.baseUrl, "Ann Cook");
    await saveShoppingList(env.app, session, LIST_NAME, ["2 onions", "salt"]);
    const page = await signedInHome(env.browser, env.app, session, platform);
    try {
      await page.emulateMedia(mode.media);
      if (mode.viaSwitch) {
        await page.getByRole("button", { name: "Account", exact: true }).tap();
        const user = page.locator('[data-route="/user_info"]');
        const toggle = user.getByRole("switch", { name: "High contrast" });
        await expect(toggle.isChecked()).resolves.toBe(false);
        await toggle.tap();
        await expect(toggle.isChecked()).resolves.toBe(true);
        await back(page, "/user_info");
      }
      await expect(walkScreens(page, mode, platform)).resolves.toEqual({});
    } finally {
      await page.context().close();
    }
  });
});

async function back(page: Page, route: string): Promise<void> {
  const screen = page.locator(`[data-route="${route}"]`);
  await screen.getByRole("button", { name: "Back" }).first().tap();
  await screen.waitFor({ state: "detached" });
}
