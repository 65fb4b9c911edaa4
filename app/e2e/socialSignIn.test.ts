// Google and Apple sign-in through the server's development identity provider, which stands in for
// both sheets: its page opens in a popup (or in a frame when popups are blocked) and hands back the
// chosen test account's id token. A first sign-in creates the user's server record with its type;
// a cancelled sheet leaves everything as it was.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import { appAndBrowser, callBridge, phoneContext, screenshot, startServer } from "./harness.ts";

const SUCCESS = "Congratulations, your account has been successfully created.";

interface KeptSession {
  token: string;
  user: { uid: string };
}

/** The session the app keeps in its preferences store (a browser has no secure store). */
async function keptSession(page: Page): Promise<KeptSession | null> {
  const text = await page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.session"));
  return text ? (JSON.parse(text) as KeptSession) : null;
}

/** The user's server record, read as the app reads it. */
async function serverRecord(base: string, session: KeptSession): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/api/beer_users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.token}`, origin: base },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

async function withPhone(
  env: { browser: import("playwright-core").Browser },
  run: (c: BrowserContext) => Promise<void>,
) {
  const context = await phoneContext(env.browser);
  // A step that cannot happen fails with its own message, well before the test's time is up.
  context.setDefaultTimeout(8000);
  try {
    await run(context);
  } finally {
    await context.close();
  }
}

/** Opens the login page from the start screen (no return flag). */
async function loginPage(page: Page, base: string, platform: string): Promise<void> {
  await page.goto(`${base}/?platform=${platform}`);
  await page.getByRole("button", { name: "Login", exact: true }).tap();
  await page.locator('[data-route="/login"]').waitFor();
}

/** Taps a provider button and answers the sheet that opens in a popup by pressing one of its buttons. */
async function answerPopup(page: Page, providerButton: string, choice: RegExp | "Cancel"): Promise<void> {
  const [popup] = await Promise.all([
    page.waitForEvent("popup"),
    page.getByRole("button", { name: providerButton }).tap(),
  ]);
  await popup.waitForLoadState();
  // The page closes itself as it answers: listen before pressing, or the close may be missed.
  const closed = popup.waitForEvent("close");
  await popup
    .getByRole("button", { name: choice })
    .click({ noWaitAfter: true })
    .catch((e: unknown) => {
      if (!popup.isClosed()) throw e;
    });
  await closed;
}

const topMessage = (page: Page) => page.getByTestId("top-message");

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  // A fresh server per platform: every first sign-in is a first one.
  const env = appAndBrowser(startServer);

  it("a first Google sign-in creates the record with the type google; later sign-ins say the same", async () => {
    await withPhone(env, async (context) => {
      const page = await context.newPage();
      await loginPage(page, env.app.baseUrl, platform);
      await answerPopup(page, "Login with Google", /Ada Green/);
      await expect(topMessage(page).textContent()).resolves.toBe(SUCCESS);
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
      const session = await keptSession(page);
      if (!session) throw new Error("no session kept after the sign-in");
      await expect(serverRecord(env.app.baseUrl, session)).resolves.toMatchObject({
        userid: session.user.uid,
        name: "Ada Green",
        email: "ada.green@dev.yumvela.test",
        type: "google",
      });

      // Signed out and in again: the record is found, and the message is the same.
      await page.evaluate(() => localStorage.removeItem("CapacitorStorage.auth.session"));
      await loginPage(page, env.app.baseUrl, platform);
      await answerPopup(page, "Login with Google", /Ada Green/);
      await expect(topMessage(page).textContent()).resolves.toBe(SUCCESS);
      const again = await keptSession(page);
      expect(again?.user.uid).toBe(session.user.uid);
    });
  });

  it('a provider account without a display name is stored with the name "null"', async () => {
    await withPhone(env, async (context) => {
      const page = await context.newPage();
      await loginPage(page, env.app.baseUrl, platform);
      await answerPopup(page, "Login with Google", /no display name/);
      await expect(topMessage(page).textContent()).resolves.toBe(SUCCESS);
      const session = await keptSession(page);
      if (!session) throw new Error("no session kept after the sign-in");
      await expect(serverRecord(env.app.baseUrl, session)).resolves.toMatchObject({
        name: "null",
        email: "no.name.google@dev.yumvela.test",
        type: "google",
      });
    });
  });

  it("cancelling the sheet, or closing it, changes nothing", async () => {
    await withPhone(env, async (context) => {
      const page = await context.newPage();
      await loginPage(page, env.app.baseUrl, platform);
      await answerPopup(page, "Login with Google", "Cancel");
      const [popup] = await Promise.all([
        page.waitForEvent("popup"),
        page.getByRole("button", { name: "Login with Google" }).tap(),
      ]);
      await popup.close();
      // The login screen can be used again at once: nothing waits on the closed sheets.
      await answerPopup(page, "Login with Google", "Cancel");
      await expect(callBridge(page, "routes")).resolves.toEqual(["/", "/login"]);
      await expect(topMessage(page).count()).resolves.toBe(0);
      await expect(page.getByTestId("loader-dialog").count()).resolves.toBe(0);
      await expect(keptSession(page)).resolves.toBeNull();
    });
  });

  it("with the return flag, a successful sign-in closes the login screen and leaves its opener", async () => {
    await withPhone(env, async (context) => {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByRole("button", { name: "Skip" }).waitFor();
      await callBridge(page, "push", "/login", true);
      await page.locator('[data-route="/login"]').waitFor();
      await answerPopup(page, "Login with Google", /Ada Green/);
      await expect(topMessage(page).textContent()).resolves.toBe(SUCCESS);
      await page.locator('[data-route="/login"]').waitFor({ state: "detached" });
      await expect(callBridge(page, "routes")).resolves.toEqual(["/"]);
      await expect(page.getByTestId("loader-dialog").count()).resolves.toBe(0);
    });
  });

  it("with popups blocked, the sheet opens in a frame over the app", async () => {
    await withPhone(env, async (context) => {
      await context.addInitScript(() => {
        window.open = () => null;
      });
      const page = await context.newPage();
      await loginPage(page, env.app.baseUrl, platform);
      await page.getByRole("button", { name: "Login with Google" }).tap();
      const frame = page.frameLocator('iframe[title="Sign in"]');
      await frame.getByRole("button", { name: /Ada Green/ }).waitFor();
      await screenshot(page, `identity-frame-${platform}`);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await frame.getByRole("button", { name: /Ada Green/ }).click();
      await expect(topMessage(page).textContent()).resolves.toBe(SUCCESS);
      await expect(page.locator('iframe[title="Sign in"]').count()).resolves.toBe(0);
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
    });
  });

  if (platform === "ios") {
    it("a first Apple sign-in creates the record with the type apple; a cancelled sheet says so", async () => {
      await withPhone(env, async (context) => {
        const page = await context.newPage();
        await loginPage(page, env.app.baseUrl, platform);
        await answerPopup(page, "Login with Apple", "Cancel");
        await expect(page.getByTestId("snack-bar").textContent()).resolves.toBe(
          "Signing with Apple was not successful.",
        );
        await expect(keptSession(page)).resolves.toBeNull();
        await expect(callBridge(page, "routes")).resolves.toEqual(["/", "/login"]);

        await answerPopup(page, "Login with Apple", /Basil Stone/);
        await expect(topMessage(page).textContent()).resolves.toBe(SUCCESS);
        await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
        const session = await keptSession(page);
        if (!session) throw new Error("no session kept after the sign-in");
        await expect(serverRecord(env.app.baseUrl, session)).resolves.toMatchObject({ type: "apple" });
      });
    });
  }
});
