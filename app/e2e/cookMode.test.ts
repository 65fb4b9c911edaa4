// Cook mode on the demo catalogue: opened from the recipe page's steps, it holds the screen wake
// lock while open, moves between steps by tap and by swipe, and a timer started from a step keeps
// running after cook mode is left; when the page's clock reaches its end, the notification the
// start scheduled is shown, the page beeps and the top message says so.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { findDurations } from "../src/screen/cook/durations.ts";
import { accessibilityViolations } from "./accessibility.ts";
import { appAndBrowser, callBridge, phoneContext, screenshot, startServer, swipeLeft } from "./harness.ts";
import { recordedServices, recordServicesIn } from "./pageServices.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

interface CookRecipe {
  id: number;
  name: string;
  image: string;
  steps: string[];
  /** The step holding the shortest time of the recipe, and that time. */
  timerStep: number;
  timerSeconds: number;
}

let recipe: CookRecipe;

async function api<T>(path: string): Promise<T> {
  const response = await fetch(`${env.app.baseUrl}/api/${path}`);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

beforeAll(async () => {
  const feed = await api<{ recipes?: { id: number; name: string; image: string }[] }>("cookbook/home");
  for (const { id, name, image } of feed.recipes ?? []) {
    const detail = await api<{ content?: { instructions?: string[] } }>(
      `cookbook/recipes_detail/${id}?id=${id}`,
    );
    const steps = detail.content?.instructions ?? [];
    if (steps.length < 4) continue;
    // A time past the first two steps, so reaching it takes both a tap and a swipe.
    const times = steps.flatMap((text, step) =>
      step < 2 ? [] : findDurations(text).map((d) => ({ step, seconds: d.seconds })),
    );
    const shortest = times.sort((a, b) => a.seconds - b.seconds)[0];
    if (!shortest) continue;
    recipe = { id, name, image, steps, timerStep: shortest.step, timerSeconds: shortest.seconds };
    return;
  }
  throw new Error("no demo recipe with four steps and a time after the second");
});

const cookPage = (page: Page) => page.locator('[data-route="/cook_mode"]');
const counter = (page: Page) => cookPage(page).locator(".cook-counter").textContent();

/**
 * A finger swipe from left to right across the step that comes to rest before it lifts, so the
 * browser starts no fling (a tap that stops a fling is swallowed, and the test taps next).
 */
async function swipeRight(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const t0 = Date.now() / 1000;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number | undefined, at: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
      timestamp: t0 + at,
    });
  await touch("touchStart", 70, 0);
  for (const [i, x] of [130, 190, 250, 310].entries()) await touch("touchMove", x, 0.03 * (i + 1));
  await touch("touchMove", 310, 0.3);
  await touch("touchMove", 310, 0.5);
  await touch("touchEnd", undefined, 0.55);
}

describe.each(["android", "ios"])("on %s", (platform) => {
  it("keeps the screen on, moves by tap and swipe, and a step's timer rings after leaving", async () => {
    const context = await phoneContext(env.browser);
    try {
      await recordServicesIn(context);
      const page = await context.newPage();
      await page.clock.install({ time: new Date("2031-03-02T18:00:00Z") });
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByRole("button", { name: "Skip" }).tap();
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      const { id, name, image, steps } = recipe;
      await callBridge(page, "push", "/recipes_detail", { id, name, image });
      const detail = page.locator('[data-route="/recipes_detail"]');
      await detail.getByRole("heading", { name }).waitFor();
      await detail.getByRole("button", { name: "Instruction", exact: true }).tap();
      await detail.getByRole("button", { name: "Cook mode" }).tap();

      await cookPage(page).getByRole("heading", { name }).waitFor();
      await expect.poll(() => counter(page)).toBe(`Step 1 of ${steps.length}`);
      await expect
        .poll(async () => (await recordedServices(page)).locks)
        .toEqual([{ type: "screen", released: false }]);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `cook-mode-${platform}`, 300);

      // By tap, then by swipe, both ways.
      await cookPage(page).getByRole("button", { name: "Next step" }).tap();
      await expect.poll(() => counter(page)).toBe(`Step 2 of ${steps.length}`);
      await swipeLeft(page);
      await expect.poll(() => counter(page)).toBe(`Step 3 of ${steps.length}`);
      await swipeRight(page);
      await expect.poll(() => counter(page)).toBe(`Step 2 of ${steps.length}`);
      await cookPage(page).getByRole("button", { name: "Previous step" }).tap();
      await expect.poll(() => counter(page)).toBe(`Step 1 of ${steps.length}`);
      for (let step = 0; step < recipe.timerStep; step++)
        await cookPage(page).getByRole("button", { name: "Next step" }).tap();
      await expect.poll(() => counter(page)).toBe(`Step ${recipe.timerStep + 1} of ${steps.length}`);

      // A chip for every time in the step; the shortest one's is the first with that length.
      const chip = cookPage(page).getByRole("button", { name: /^Start timer/ });
      const found = findDurations(steps[recipe.timerStep] ?? "");
      await expect(chip.count()).resolves.toBe(found.length);
      const index = found.findIndex((d) => d.seconds === recipe.timerSeconds);
      const time = found[index];
      if (!time) throw new Error("the step lost its time");
      await chip.nth(index).tap();
      await cookPage(page)
        .getByRole("timer", { name: /running$/ })
        .waitFor();
      await expect(
        cookPage(page)
          .getByRole("timer", { name: /^1 timer running, next ends in / })
          .isVisible(),
      ).resolves.toBe(true);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `cook-mode-timer-${platform}`, 300);

      // Leaving cook mode lets the screen sleep; the timer runs on, shown on the recipe page.
      await cookPage(page).getByRole("button", { name: "Back" }).tap();
      await cookPage(page).waitFor({ state: "detached" });
      await expect
        .poll(async () => (await recordedServices(page)).locks)
        .toEqual([{ type: "screen", released: true }]);
      const indicator = detail.getByRole("timer", { name: /^1 timer running/ });
      await indicator.waitFor();
      expect((await recordedServices(page)).notifications).toEqual([]);
      await screenshot(page, `cook-mode-indicator-${platform}`, 300);

      await page.clock.runFor(recipe.timerSeconds * 1000 + 1000);
      const label = `Step ${recipe.timerStep + 1} · ${time.text}`;
      await expect
        .poll(async () => (await recordedServices(page)).notifications)
        .toEqual([{ title: name, body: `Time is up: ${label}` }]);
      await page
        .getByTestId("top-message")
        .filter({ hasText: `Time is up: ${label}` })
        .waitFor();
      await expect.poll(async () => (await recordedServices(page)).tones).toBeGreaterThan(0);
      await indicator.waitFor({ state: "detached" });
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  });
});
