// A small phone (360×640) on the demo catalogue: the recipe page's section pills, cook mode's title
// beside a running timer and the user page's e-mail are whole on the screen, none of them under
// anything else (the pinned banner) and none cut.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { findDurations } from "../src/screen/cook/durations.ts";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  createAccount,
  type StoredSession,
  screenshot,
  signedInHome,
  startServer,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));
const SMALL_PHONE = { width: 360, height: 640 };

interface Recipe {
  id: number;
  name: string;
  image: string;
}

/** The demo recipe with the longest name among those whose steps hold a time (for cook mode's timer). */
let timedRecipe: Recipe;
/** The demo recipes that push the section pills lowest: the longest name and the longest description. */
let tallRecipes: Recipe[];
let session: StoredSession;

beforeAll(async () => {
  const api = async <T>(path: string): Promise<T> => {
    const response = await fetch(`${env.app.baseUrl}/api/${path}`);
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return (await response.json()) as T;
  };
  const feed = await api<{ recipes?: Recipe[]; recipes2?: Recipe[] }>("cookbook/home");
  const all: (Recipe & { description: string; timed: boolean })[] = [];
  for (const { id, name, image } of [...(feed.recipes ?? []), ...(feed.recipes2 ?? [])]) {
    const detail = await api<{ content?: { instructions?: string[]; description?: string } }>(
      `cookbook/recipes_detail/${id}?id=${id}`,
    );
    const timed = (detail.content?.instructions ?? []).some((step) => findDurations(step).length > 0);
    all.push({ id, name, image, description: detail.content?.description ?? "", timed });
  }
  const most = (list: typeof all, size: (r: (typeof all)[number]) => number) =>
    [...list].sort((a, b) => size(b) - size(a))[0];
  const byName = most(all, (r) => r.name.length);
  const byDescription = most(all, (r) => r.description.length);
  const timed = most(
    all.filter((r) => r.timed),
    (r) => r.name.length,
  );
  if (!byName || !byDescription || !timed) throw new Error("no demo recipe with a time in its steps");
  const summary = ({ id, name, image }: Recipe) => ({ id, name, image });
  tallRecipes = [...new Map([byName, byDescription].map((r) => [r.id, summary(r)])).values()];
  timedRecipe = summary(timed);
  session = await createAccount(env.app.baseUrl, "Ann Cook");
});

/**
 * What keeps `element` from being read whole: a part outside the window, something else where a
 * finger meets it (its centre and just inside each edge, so a scroller that clips it counts too),
 * or text longer than its box.
 */
async function faultsOf(element: Locator): Promise<string[]> {
  await element.waitFor();
  return element.evaluate((el) => {
    const faults: string[] = [];
    const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40);
    const r = el.getBoundingClientRect();
    const at = `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
    if (r.left < 0 || r.top < 0 || r.right > window.innerWidth || r.bottom > window.innerHeight) {
      faults.push(`"${name}" at ${at} lies outside the window`);
    }
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const points = {
      centre: [cx, cy],
      "top edge": [cx, r.top + 2],
      "bottom edge": [cx, r.bottom - 2],
      "left edge": [r.left + 2, cy],
      "right edge": [r.right - 2, cy],
    };
    for (const [where, [x, y]] of Object.entries(points) as [string, [number, number]][]) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(el === hit || el.contains(hit))) {
        const by = hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(" ")[0]}` : "nothing";
        faults.push(`"${name}" at ${at} is covered at its ${where} by ${by}`);
      }
    }
    // Lines may reach a pixel past a box of their height (the glyphs' ends, rounded); a cut line is more.
    // A control's transparent hit area reaches past its box by design: then its text alone is measured.
    const text = document.createRange();
    text.selectNodeContents(el);
    const lines = text.getBoundingClientRect();
    const [width, height] =
      getComputedStyle(el, "::before").position === "absolute"
        ? [Math.round(lines.width), Math.round(lines.height)]
        : [el.scrollWidth, el.scrollHeight];
    if (width > el.clientWidth || height > el.clientHeight + 1) {
      faults.push(`"${name}" is cut: ${width}×${height} in ${el.clientWidth}×${el.clientHeight}`);
    }
    return faults;
  });
}

async function openRecipe(page: Page, recipe: Recipe): Promise<Locator> {
  await callBridge(page, "push", "/recipes_detail", recipe);
  const detail = page.locator('[data-route="/recipes_detail"]');
  await detail.getByRole("heading", { name: recipe.name }).waitFor();
  // The banner takes its place once it has loaded.
  await detail.getByText("Test ad").first().waitFor();
  return detail;
}

describe.each(["android", "ios"] as const)("on %s at 360×640", (platform) => {
  it("shows the recipe page's section pills whole above the banner as the page opens", async () => {
    const page = await signedInHome(env.browser, env.app, session, platform, SMALL_PHONE);
    try {
      for (const [index, recipe] of tallRecipes.entries()) {
        const detail = await openRecipe(page, recipe);
        for (const name of ["Ingredients", "Instruction", "Nutrition"]) {
          await expect(faultsOf(detail.getByRole("button", { name, exact: true }))).resolves.toEqual([]);
        }
        await screenshot(page, `small-recipe-${platform}-${index}`, 400);
        await expect(accessibilityViolations(page)).resolves.toEqual([]);
        await detail.getByRole("button", { name: "Back" }).tap();
        await detail.waitFor({ state: "detached" });
      }
    } finally {
      await page.context().close();
    }
  });

  it("shows cook mode's title whole beside a running timer", async () => {
    const page = await signedInHome(env.browser, env.app, session, platform, SMALL_PHONE);
    try {
      const detail = await openRecipe(page, timedRecipe);
      await detail.getByRole("button", { name: "Instruction", exact: true }).tap();
      await detail.getByRole("button", { name: "Cook mode" }).tap();
      const cook = page.locator('[data-route="/cook_mode"]');
      const title = cook.getByRole("heading", { name: timedRecipe.name });
      await title.waitFor();
      for (let step = 0; (await cook.locator(".timer-chip").count()) === 0; step++) {
        if (step > 30) throw new Error("no step with a timer");
        await cook.getByRole("button", { name: "Next step" }).tap();
      }
      await cook.locator(".timer-chip").first().tap();
      const indicator = cook.locator(".timers-indicator");
      await indicator.waitFor();
      await expect(faultsOf(title)).resolves.toEqual([]);
      await expect(faultsOf(indicator)).resolves.toEqual([]);
      await screenshot(page, `small-cook-${platform}`, 400);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("shows the whole e-mail on the user page", async () => {
    const page = await signedInHome(env.browser, env.app, session, platform, SMALL_PHONE);
    try {
      await page.getByRole("button", { name: "Account" }).tap();
      const user = page.locator('[data-route="/user_info"]');
      await user.waitFor();
      const email = user.getByRole("textbox", { name: "Email" });
      await expect(email.inputValue()).resolves.toBe(session.user.email);
      await expect(faultsOf(email)).resolves.toEqual([]);
      await screenshot(page, `small-user-${platform}`, 400);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
