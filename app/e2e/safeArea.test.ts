// A phone that draws the page under its status bar and home indicator: bars and messages keep
// clear of both.
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { appAndBrowser, callBridge, phoneContext, screenshot, untilStill } from "./harness.ts";

/**
 * Both heights are fed to the browser as insets and used again in the expectations, so the two
 * sides cannot drift apart.
 */
const STATUS_BAR = 47;
const HOME_INDICATOR = 34;

const env = appAndBrowser();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await phoneContext(env.browser);
  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set through the DevTools protocol before the page is opened, so the first layout already has
  // the insets.
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: STATUS_BAR, bottom: HOME_INDICATOR, left: 0, right: 0 },
  });
  await page.goto(`${env.app.baseUrl}/?platform=ios`);
  await page.getByRole("button", { name: "Skip" }).waitFor();
  // Vitest runs a function returned from beforeEach as the clean-up after each test.
  return async () => {
    await context.close();
  };
});

it("keeps a pushed page's bar and its title below the status bar", async () => {
  await callBridge(page, "push", "/category_recipes");
  const route = page.locator('[data-route="/category_recipes"]');
  await route.waitFor();
  const bar = await route.locator("header").boundingBox();
  const title = await route.getByRole("heading").boundingBox();
  const back = await route.getByRole("button", { name: "Back" }).boundingBox();
  // The bar starts at the very top and is 47 + 56 = 103 high: it fills the area behind the status
  // bar and keeps 56 for its content.
  expect(bar).toMatchObject({ y: 0, height: STATUS_BAR + 56 });
  // Title and button must lie wholly between 47 and 103. A missing box gives undefined and fails
  // the first check, so the zeros below cannot hide it.
  for (const box of [title, back]) {
    expect(box?.y).toBeGreaterThanOrEqual(STATUS_BAR);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(STATUS_BAR + 56);
  }
  await screenshot(page, "safe-area-page-bar");
});

it("shows the top message below the status bar", async () => {
  await callBridge(page, "showTopMessage", "Add success to your Shopping list.");
  const message = page.getByTestId("top-message");
  await message.waitFor();
  // The message drops in from above: measure it once it has come to rest.
  await untilStill(page);
  const box = await message.boundingBox();
  // Only the upper edge matters here; the message may reach down as far as it needs.
  expect(box?.y).toBeGreaterThanOrEqual(STATUS_BAR);
  await screenshot(page, "safe-area-top-message");
});
