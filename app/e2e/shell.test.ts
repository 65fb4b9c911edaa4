// The start screen and the home shell, through the built app in a phone-sized Chromium.
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import { appAndBrowser, callBridge, phoneContext, screenshot, swipeLeft, untilStill } from "./harness.ts";

const env = appAndBrowser();

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  let context: BrowserContext;
  let page: Page;

  // Each test gets its own browser context, so nothing stored by one test, such as having left the
  // start screen, reaches the next. Waiting for Skip means every test begins with the start screen
  // on show.
  beforeEach(async () => {
    context = await phoneContext(env.browser);
    page = await context.newPage();
    await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
    await page.getByRole("button", { name: "Skip" }).waitFor();
    return async () => {
      await context.close();
    };
  });

  // stack gives each entry with its argument, routes just the names; the tests use the first where
  // the argument matters.
  const stack = () => callBridge(page, "stack");
  const routes = () => callBridge(page, "routes");
  // Reads the tab marked as current for assistive technology, so the tests follow the accessible
  // state and not a style class.
  const currentTab = () =>
    page.locator('nav[aria-label="Tabs"] [aria-current="page"]').getAttribute("aria-label");

  it("shows the start screen with Login, Register and Skip", async () => {
    for (const label of ["Login", "Register", "Skip"]) {
      await expect(page.getByRole("button", { name: label, exact: true }).isVisible()).resolves.toBe(true);
    }
    await expect(page.getByText("Cook at home meals").isVisible()).resolves.toBe(true);
    const box = async (name: string) => page.getByRole("button", { name, exact: true }).boundingBox();
    // Measured together once the text above is visible; a button without a box yields null and
    // fails the matches below.
    const [login, register, skip] = await Promise.all([box("Login"), box("Register"), box("Skip")]);
    expect(login).toMatchObject({ width: 120, height: 38 });
    expect(register).toMatchObject({ width: 120, height: 38 });
    // A phone: 15 between the two buttons; Skip is inset 80 from both sides, 40 above the bottom.
    expect((register?.x ?? 0) - ((login?.x ?? 0) + 120)).toBe(15);
    // On a screen of 390 by 844 this is a width of 230 and a top edge at 766.
    expect(skip).toMatchObject({ x: 80, width: 390 - 160, height: 38, y: 844 - 40 - 38 });
    const logoWidth = await page.getByRole("img", { name: "Yumvela" }).evaluate((img) => img.clientWidth);
    // A third of the width is 130, less 25 on iOS or 10 on Android: 105 and 120 are expected, to
    // within half a pixel.
    expect(logoWidth).toBeCloseTo(390 / 3 - (platform === "ios" ? 25 : 10), 0);
    // complete also becomes true for an image that failed, so this only waits until loading has
    // ended, to keep half-loaded pictures out of the screenshot.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await screenshot(page, `start-${platform}`);
    await expect(accessibilityViolations(page)).resolves.toEqual([]);
    await page.getByRole("button", { name: "Login" }).tap();
    await page.locator('[data-route="/login"]').waitFor();
    // The login page lies on top of the start screen, which stays below it to go back to.
    await expect(stack()).resolves.toEqual([
      { name: "/", argument: null },
      { name: "/login", argument: null },
    ]);
    await page.goBack();
    await page.getByRole("button", { name: "Register" }).tap();
    await page.locator('[data-route="/register"]').waitFor();
    // Had going back left the login page in the stack, it would show up here between the two.
    await expect(routes()).resolves.toEqual(["/", "/register"]);
  });

  it("does not swipe between tabs while nobody is signed in", async () => {
    await page.getByRole("button", { name: "Skip" }).tap();
    await page.locator('nav[aria-label="Tabs"]').waitFor();
    await swipeLeft(page);
    // Both the marked tab and the position of its panel are checked, since a swipe could move one
    // without the other.
    await expect(currentTab()).resolves.toBe("Home");
    await expect(page.getByRole("region", { name: "Home" }).boundingBox()).resolves.toMatchObject({ x: 0 });
  });

  it("skips to the home shell, replacing the start screen", async () => {
    await page.getByRole("button", { name: "Skip" }).tap();
    await page.locator('nav[aria-label="Tabs"]').waitFor();
    // A single entry: the start screen is gone from the stack, so going back from home cannot
    // bring it up again.
    await expect(routes()).resolves.toEqual(["/homepage"]);
    await expect(page.locator('nav[aria-label="Tabs"] button').count()).resolves.toBe(5);
    await expect(currentTab()).resolves.toBe("Home");
    await page.getByRole("button", { name: "Categories", exact: true }).tap();
    await expect(currentTab()).resolves.toBe("Categories");
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await screenshot(page, `home-${platform}`);
    await expect(accessibilityViolations(page)).resolves.toEqual([]);
  });

  it("opens the sign-in for a personal tab and keeps the tab after backing out", async () => {
    await page.getByRole("button", { name: "Skip" }).tap();
    await page.getByRole("button", { name: "Categories", exact: true }).tap();
    await page.getByRole("button", { name: "Favourites" }).tap();
    await page.locator('[data-route="/login"]').waitFor();
    // Opened from a personal tab the login page carries the argument true, whereas from the start
    // screen it carries null. The shell remains beneath it.
    await expect(stack()).resolves.toEqual([
      { name: "/homepage", argument: null },
      { name: "/login", argument: true },
    ]);
    await page.goBack();
    // Waits until the page has left the document, so the tab is read after the return has
    // finished.
    await page.locator('[data-route="/login"]').waitFor({ state: "detached" });
    // Categories was current before the tap on Favourites; a personal tab that only led to the
    // sign-in must not become the current one.
    await expect(currentTab()).resolves.toBe("Categories");
    // The back button of the page does the same.
    await page.getByRole("button", { name: "Shopping Lists" }).tap();
    await page.locator('[data-route="/login"]').getByRole("button", { name: "Back" }).tap();
    await page.locator('[data-route="/login"]').waitFor({ state: "detached" });
    await expect(currentTab()).resolves.toBe("Categories");
  });

  it("replaces a visible top message with the next one", async () => {
    // Leaving out error sends undefined, the plain kind of message; true asks for the error style
    // checked below.
    const show = (message: string, error?: boolean) => callBridge(page, "showTopMessage", message, error);
    await show("First message");
    await page.getByText("First message").waitFor();
    await show("Second message", true);
    await page.getByText("Second message").waitFor();
    // These counts are read once, without waiting: by the time the second message is visible the
    // first must already be out of the document, not merely fading.
    await expect(page.getByTestId("top-message").count()).resolves.toBe(1);
    await expect(page.getByText("First message").count()).resolves.toBe(0);
    await expect(page.getByTestId("top-message").getAttribute("class")).resolves.toContain(
      "top-message-error",
    );
    await screenshot(page, `message-${platform}`, 900);
  });

  it("shows a top message that follows one which has just begun to leave", async () => {
    const show = (message: string) => callBridge(page, "showTopMessage", message);
    await show("Leaving message");
    // The first message's time is up: it is on its way out when the next one comes.
    await page.waitForFunction(
      () => document.querySelector('[data-sonner-toast][data-removed="true"]'),
      null,
      {
        polling: 20,
      },
    );
    // Sent as soon as a message marked as removed is found, while that element is still in the
    // document. The check above runs every 20 ms because this state is short-lived.
    await show("Next message");
    await untilStill(page);
    // Messages on their way out are left out of the count, so exactly one staying message is
    // expected whether or not the old element has gone yet.
    const staying = page.locator('[data-sonner-toast]:not([data-removed="true"])');
    await expect(staying.count()).resolves.toBe(1);
    await expect(staying.textContent()).resolves.toContain("Next message");
  });
});
