// A week's shopping through the built app and the real server: a menu folder of three recipes makes
// one shopping list on its page, and the shopping list tab shows it merged ("3 onions" from two
// recipes) under the headings of its aisles, each line naming its recipes. On a recipe page the
// units switch between the recipe's own, metric and US customary, and the choice holds after a
// reload; "Add to a list" merges the page's lines into the menu's list. A screen reader hears each
// merged row as one sentence, and the list's share icon reads in every colour mode.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  apiJson,
  appAndBrowser,
  callBridge,
  createAccount,
  expectSeen,
  type StoredSession,
  screenshot,
  signedInHome,
  startServer,
  type TestServer,
} from "./harness.ts";
import { MIN_ICON_CONTRAST, renderedIconContrast } from "./iconContrast.ts";

const importer = resolve(
  fileURLToPath(new URL(".", import.meta.url)),
  "..",
  "..",
  "server",
  "src",
  "import",
  "importer.ts",
);

const recipe = (name: string, recipeIngredient: string[]) => ({
  "@context": "https://schema.org",
  "@type": "Recipe",
  name,
  url: `https://kitchen.example/${name.toLowerCase().replaceAll(" ", "-")}`,
  recipeYield: "4",
  recipeIngredient,
  recipeInstructions: [{ "@type": "HowToStep", text: "Cook it all." }],
});

const RECIPES = [
  recipe("Tomato Soup", ["2 onions, chopped", "1 kg tomatoes", "2 cups milk", "salt"]),
  recipe("Pancakes", ["200 g flour", "2 eggs", "1 cup milk", "salt"]),
  recipe("Onion Tart", ["1 onion", "300 g flour", "3 eggs", "100 g butter", "1 tsp ground cumin"]),
  recipe("Omelette", ["3 eggs", "1 onion", "50 g butter"]),
];

/** Imports the four recipes into the server's catalogue before it listens. */
async function importRecipes(server: TestServer) {
  const { importPaths } = (await import(pathToFileURL(importer).href)) as {
    importPaths(store: unknown, images: unknown, paths: string[]): Promise<{ created: number }>;
  };
  const folder = mkdtempSync(join(tmpdir(), "yumvela-e2e-week-"));
  try {
    writeFileSync(join(folder, "week.json"), JSON.stringify(RECIPES));
    const report = await importPaths(server.services.store, server.services.images, [
      join(folder, "week.json"),
    ]);
    if (report.created !== RECIPES.length) throw new Error("the recipes were not imported");
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const env = appAndBrowser(() => startServer({ prepare: importRecipes }));

/** Posts a form for the account, as the app does. */
async function post(session: StoredSession, path: string, fields: Record<string, string>) {
  const form = new FormData();
  form.append("userid", session.user.uid);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const answer = await fetch(`${env.app.baseUrl}/api/${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.token}`, origin: env.app.baseUrl },
    body: form,
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as { id: number };
}

interface WireList {
  id: number;
  name: string | null;
  ingredient: string | null;
  recipes?: { detail_id: string | null; name: string | null }[];
  lines?: { from: number[]; aisle: string }[];
}

const listsOf = (session: StoredSession) =>
  apiJson<WireList[]>(env.app, session, `hearthly_shopping_lists/${session.user.uid}`);

/** A menu folder with the first three recipes, as the My menu tab reads it. */
async function weekMenu(session: StoredSession, name: string) {
  const { id } = await post(session, "cookbook_menu_category", { name });
  const types = ["APPETIZER", "MAIN_COURSE", "DESSERT"];
  for (const [index, entry] of RECIPES.slice(0, 3).entries()) {
    await post(session, "cookbook_menu", {
      detail_id: String(index + 1),
      name: entry.name,
      type: types[index] ?? "MAIN_COURSE",
      category: String(id),
    });
  }
  const folders = await apiJson<{ id: number }[]>(
    env.app,
    session,
    `cookbook_menu_category_full2/${session.user.uid}`,
  );
  return folders.find((folder) => folder.id === id);
}

const folderPage = (page: Page) => page.locator('[data-route="/menu_list"]');
// The topmost recipe page: a covered one stays mounted under it.
const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]').last();
const shoppingTab = (page: Page) => page.getByRole("region", { name: "Shopping Lists" });
const MENU_LIST_READY = "The menu's shopping list is ready.";
const topMessage = (page: Page, text: string) => page.getByTestId("top-message").filter({ hasText: text });

/** The aisle headings of a list as shown, in order, with the rows under each ("line / recipes"). */
const aisles = (list: Locator) =>
  list.locator(".shopping-aisle").evaluateAll((sections) =>
    sections.map((section) => ({
      heading: section.querySelector("h3")?.textContent,
      rows: [...section.querySelectorAll(".shopping-section-row")].map((row) => {
        const from = row.querySelector(".shopping-section-from")?.textContent ?? "";
        return `${row.textContent?.slice(0, row.textContent.length - from.length)} / ${from}`;
      }),
    })),
  );

const WEEK = [
  {
    heading: "Produce",
    rows: ["3 onions / Tomato Soup · Onion Tart", "1 kg tomatoes / Tomato Soup"],
  },
  {
    heading: "Dairy and eggs",
    rows: [
      "3 cups milk / Tomato Soup · Pancakes",
      "5 eggs / Pancakes · Onion Tart",
      "100 g butter / Onion Tart",
    ],
  },
  { heading: "Pantry", rows: ["500 g flour / Pancakes · Onion Tart"] },
  { heading: "Spices", rows: ["salt / Tomato Soup · Pancakes", "1 tsp ground cumin / Onion Tart"] },
];

describe.each(["android", "ios"])("a week's shopping on %s", (platform) => {
  it("makes one list of a menu's three recipes, merged and grouped by aisle", async () => {
    const session = await createAccount(env.app.baseUrl, `Week cook on ${platform}`);
    const menuName = `Week ${platform}`;
    const folder = await weekMenu(session, menuName);
    const page = await signedInHome(env.browser, env.app, session, platform);
    try {
      await callBridge(page, "push", "/menu_list", folder);
      const make = folderPage(page).getByRole("button", { name: "Shopping list for this menu" });
      await expectSeen(page, make);
      expect(await accessibilityViolations(page)).toEqual([]);
      await screenshot(page, `week-menu-${platform}`, 600);
      await make.tap();
      await topMessage(page, MENU_LIST_READY).waitFor();
      const [saved] = await listsOf(session);
      expect(saved?.name).toBe(menuName);
      expect(saved?.recipes?.map((r) => r.name)).toEqual(["Tomato Soup", "Pancakes", "Onion Tart"]);

      await page.goBack();
      await folderPage(page).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Shopping Lists", exact: true }).tap();
      await expect.poll(() => shoppingTab(page).boundingBox()).toMatchObject({ x: 0 });
      const list = shoppingTab(page).getByRole("region", { name: menuName });
      await expect.poll(() => aisles(list)).toEqual(WEEK);
      // What a person sees: the first headings and their lines inside the window, uncovered.
      await expectSeen(page, list.getByRole("heading", { name: "Produce" }));
      await expectSeen(page, list.getByRole("button", { name: /^3 onions/ }));
      await expectSeen(page, list.getByRole("heading", { name: "Dairy and eggs" }));
      // A screen reader hears each row as one sentence, its line and then the recipes it came from.
      await expect(list.getByRole("region", { name: "Produce" }).ariaSnapshot()).resolves.toBe(
        [
          '- region "Produce":',
          '  - heading "Produce" [level=3]',
          "  - list:",
          "    - listitem:",
          '      - button "3 onions, from Tomato Soup and Onion Tart": 3 onions Tomato Soup · Onion Tart',
          "    - listitem:",
          '      - button "1 kg tomatoes, from Tomato Soup": 1 kg tomatoes Tomato Soup',
        ].join("\n"),
      );
      await expectSeen(page, list.getByRole("button", { name: "5 eggs, from Pancakes and Onion Tart" }));
      await topMessage(page, MENU_LIST_READY).waitFor({ state: "detached" });
      expect(await accessibilityViolations(page)).toEqual([]);
      // The share button's icon, a drawing axe does not measure, reads on the header in every mode.
      const share = list.getByRole("button", { name: `Share shopping list ${menuName}` });
      await expectSeen(page, share);
      expect(await renderedIconContrast(share)).toBeGreaterThanOrEqual(MIN_ICON_CONTRAST);
      await screenshot(page, `week-list-${platform}`, 600);

      // In high contrast no colour pair is let through; dark mode passes the usual check.
      await page.emulateMedia({ contrast: "more" });
      expect(await accessibilityViolations(page, { strict: true })).toEqual([]);
      expect(await renderedIconContrast(share)).toBeGreaterThanOrEqual(MIN_ICON_CONTRAST);
      await screenshot(page, `week-list-contrast-${platform}`, 300);
      await page.emulateMedia({ contrast: "no-preference", colorScheme: "dark" });
      expect(await accessibilityViolations(page)).toEqual([]);
      expect(await renderedIconContrast(share)).toBeGreaterThanOrEqual(MIN_ICON_CONTRAST);
      await screenshot(page, `week-list-dark-${platform}`, 300);
      await page.emulateMedia({ colorScheme: "light" });

      // A tick goes to the end of its aisle and is kept.
      const onions = list.getByRole("button", { name: /^3 onions/ });
      await onions.tap();
      await expect.poll(() => onions.getAttribute("aria-pressed")).toBe("true");
      await expect
        .poll(async () => (await aisles(list))[0]?.rows)
        .toEqual(["1 kg tomatoes / Tomato Soup", "3 onions / Tomato Soup · Onion Tart"]);
      await expect
        .poll(async () => ((await listsOf(session))[0] as { ticked?: number[] }).ticked)
        .toEqual([0]);
    } finally {
      await page.context().close();
    }
  });

  it("switches a recipe's units, keeps the choice, and adds the recipe into a list", async () => {
    const session = await createAccount(env.app.baseUrl, `Units cook on ${platform}`);
    const page = await signedInHome(env.browser, env.app, session, platform);
    const lines = () => detailPage(page).locator(".recipe-detail-line-text").allTextContents();
    try {
      await callBridge(page, "push", "/recipes_detail", { id: 1, name: "Tomato Soup" });
      await detailPage(page).getByRole("heading", { name: "Tomato Soup" }).waitFor();
      const units = detailPage(page).getByRole("group", { name: "Units" });
      await expectSeen(page, units);
      await expect(lines()).resolves.toEqual(["2 onions, chopped", "1 kg tomatoes", "2 cups milk", "salt"]);
      await units.getByRole("button", { name: "Metric" }).tap();
      await expect.poll(lines).toEqual(["2 onions, chopped", "1 kg tomatoes", "473 ml milk", "salt"]);
      // Scaled first, then converted: twice the servings is twice the millilitres.
      await detailPage(page).getByRole("button", { name: "More servings" }).tap();
      await expect.poll(lines).toEqual(["2 ½ onions, chopped", "1 ¼ kg tomatoes", "591 ml milk", "salt"]);
      await detailPage(page).getByRole("button", { name: "Fewer servings" }).tap();
      expect(await accessibilityViolations(page)).toEqual([]);
      await screenshot(page, `week-units-metric-${platform}`, 400);
      await page.emulateMedia({ contrast: "more" });
      expect(await accessibilityViolations(page, { strict: true })).toEqual([]);
      await page.emulateMedia({ contrast: "no-preference", colorScheme: "dark" });
      expect(await accessibilityViolations(page)).toEqual([]);
      await screenshot(page, `week-units-dark-${platform}`, 300);
      await page.emulateMedia({ colorScheme: "light" });

      // The page comes back from its address after a reload, still in metric.
      await page.reload();
      await detailPage(page).getByRole("heading", { name: "Tomato Soup" }).waitFor();
      await expect.poll(lines).toEqual(["2 onions, chopped", "1 kg tomatoes", "473 ml milk", "salt"]);
      await callBridge(page, "push", "/recipes_detail", { id: 2, name: "Pancakes" });
      await detailPage(page).getByRole("heading", { name: "Pancakes" }).waitFor();
      await expect.poll(lines).toEqual(["200 g flour", "2 eggs", "237 ml milk", "salt"]);
      expect(
        await detailPage(page).getByRole("button", { name: "Metric" }).getAttribute("aria-pressed"),
      ).toBe("true");
      await detailPage(page).getByRole("button", { name: "US" }).tap();
      await expect.poll(lines).toEqual(["1 ⅔ cups flour", "2 eggs", "1 cup milk", "salt"]);
      await detailPage(page).getByRole("button", { name: "As written" }).tap();
      await expect.poll(lines).toEqual(["200 g flour", "2 eggs", "1 cup milk", "salt"]);

      // Into the menu's list, made first; the omelette's lines merge into it.
      await post(session, "hearthly_shopping_lists", {
        name: `Units week ${platform}`,
        ingredient: JSON.stringify(["1 onion", "salt"]),
      });
      await page.goBack();
      await expect.poll(() => page.locator('[data-route="/recipes_detail"]').count()).toBe(1);
      await callBridge(page, "push", "/recipes_detail", { id: 4, name: "Omelette" });
      await detailPage(page).getByRole("heading", { name: "Omelette" }).waitFor();
      const toList = detailPage(page).getByRole("button", { name: "Add to a list" });
      await toList.scrollIntoViewIfNeeded();
      await expectSeen(page, toList);
      await toList.tap();
      const sheet = page.getByRole("dialog", { name: "Add to a shopping list" });
      const choice = sheet.getByRole("button", { name: new RegExp(`^Units week ${platform}`) });
      await expectSeen(page, choice);
      expect(await accessibilityViolations(page)).toEqual([]);
      await screenshot(page, `week-add-to-list-${platform}`, 400);
      await choice.tap();
      await topMessage(page, "Added to your shopping list.").waitFor();
      const [merged] = await listsOf(session);
      expect(JSON.parse(merged?.ingredient ?? "[]")).toEqual(["2 onions", "salt", "3 eggs", "50 g butter"]);
      expect(merged?.recipes?.map((r) => r.name)).toEqual([`Units week ${platform}`, "Omelette"]);
    } finally {
      await page.context().close();
    }
  });
});
