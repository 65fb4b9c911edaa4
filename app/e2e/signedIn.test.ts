// A restored account: the start screen signs it in under the loading dialog and hands over to the
// home screen, where swiping and the personal tabs are open.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appAndBrowser,
  callBridge,
  createAccount,
  holdRequests,
  phoneWithStoredSession,
  type StoredSession,
  screenshot,
  startServer,
  stopClock,
  swipeLeft,
} from "./harness.ts";

const env = appAndBrowser(startServer);
let session: StoredSession;

beforeAll(async () => {
  session = await createAccount(env.app.baseUrl);
});

const phoneWithSession = () => phoneWithStoredSession(env.browser, session);

const currentTab = (page: Page) =>
  page.locator('nav[aria-label="Tabs"] [aria-current="page"]').getAttribute("aria-label");

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("signs the restored account in under the loading dialog and opens the home screen", async () => {
    const context = await phoneWithSession();
    try {
      const page = await context.newPage();
      // Hold the user record back a little so the dialog can be seen.
      const release = await holdRequests(page, "**/api/beer_users/**");
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByTestId("loader-dialog").waitFor();
      await expect(page.getByRole("button", { name: "Login" }).count()).resolves.toBe(0);
      await expect(page.getByRole("button", { name: "Skip" }).isVisible()).resolves.toBe(true);
      await screenshot(page, `restoring-${platform}`, 300);
      release();
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      await page.getByTestId("loader-dialog").waitFor({ state: "detached" });
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);

      // Signed in, swiping changes tabs and the bar follows.
      await expect(currentTab(page)).resolves.toBe("Home");
      await swipeLeft(page);
      // Under load the bar can follow the settled pager a moment later.
      await expect.poll(() => currentTab(page)).toBe("Categories");

      // A personal tab opens without the sign-in.
      await page.getByRole("button", { name: "My Menu" }).tap();
      await expect.poll(() => currentTab(page)).toBe("My Menu");
      await expect(page.locator('[data-route="/login"]').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it("keeps the shown tab when a user signs in while the home screen is open", async () => {
    const context = await phoneWithSession();
    try {
      const page = await context.newPage();
      // The automatic sign-in fails, so the home screen opens signed out.
      let failed = false;
      await page.route("**/api/beer_users/**", async (route) => {
        if (failed) return route.continue();
        failed = true;
        return route.fulfill({ status: 500, contentType: "application/json", body: "{}" });
      });
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByTestId("loader-dialog").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Skip" }).tap();
      await page.getByRole("button", { name: "Categories", exact: true }).tap();
      await expect(callBridge(page, "login", session.user.uid)).resolves.toBe(true);
      await page.waitForTimeout(300);
      await expect(currentTab(page)).resolves.toBe("Categories");
      await expect(page.getByRole("region", { name: "Categories" }).boundingBox()).resolves.toMatchObject({
        x: 0,
      });
    } finally {
      await context.close();
    }
  });

  it("shows the start screen while the accounts service is still checking the session", async () => {
    const context = await phoneWithSession();
    try {
      const page = await context.newPage();
      // The page's clock stands still, so the check's own time-out cannot be what lets the screen
      // through: it shows while the check is held.
      await stopClock(page, new Date("2030-01-01T08:00:00Z"));
      const releaseCheck = await holdRequests(page, "**/auth/get-session");
      // The sign-in does not wait for the check: its read of the user's record is held too, so that
      // the start screen stays long enough to be seen however slow the machine is.
      const releaseRecord = await holdRequests(page, "**/api/beer_users/**");
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByRole("button", { name: "Skip" }).waitFor();
      await expect(page.getByRole("button", { name: "Login" }).count()).resolves.toBe(0);
      // With the record, the home screen comes while the check is still held.
      releaseRecord();
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
      releaseCheck();
      await page.clock.resume();
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
    } finally {
      await context.close();
    }
  });
});
