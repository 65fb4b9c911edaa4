// Writes saved offline whose session does not hold when they go out, through the built app and the
// real server: ticks of a shopping list made offline, then the session revoked elsewhere, or the
// user signing out and another signing in while the first tick is on its way. The ticks stay on the
// phone, nobody is told they were refused, nothing goes out in the other user's name, and they
// reach the server once their own user signs in again.
import type { BrowserContext, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  ACCOUNT_PASSWORD,
  apiJson,
  appAndBrowser,
  callBridge,
  createAccount,
  revokeSession,
  type StoredSession,
  saveShoppingList,
  screenshot,
  signedInHome,
} from "./harness.ts";

const env = appAndBrowser();

const LINES = ["2 eggs", "250 ml milk", "200 g flour"];
const SAVED_OFFLINE = "Saved offline: it will be sent when you are back online.";
const REFUSED = "Could not send";
const TICKS = "**/api/hearthly_shopping_lists/ticks";

const keptTicks = async (session: StoredSession) =>
  (await apiJson<{ ticked?: number[] }[]>(env.app, session, `hearthly_shopping_lists/${session.user.uid}`))[0]
    ?.ticked;

const shoppingTab = (page: Page) => page.getByRole("region", { name: "Shopping Lists" });
const topMessage = (page: Page, text: string) => page.getByTestId("top-message").filter({ hasText: text });

async function openShoppingTab(page: Page, listName: string): Promise<void> {
  await page.getByRole("button", { name: "Shopping Lists", exact: true }).tap();
  await expect.poll(() => shoppingTab(page).boundingBox()).toMatchObject({ x: 0 });
  await shoppingTab(page).getByRole("heading", { name: listName }).waitFor();
}

/** Ticks the first two lines with the network cut: each waits in the outbox. */
async function tickOffline(page: Page, listName: string): Promise<void> {
  await openShoppingTab(page, listName);
  await page.context().setOffline(true);
  for (const line of LINES.slice(0, 2)) {
    const row = shoppingTab(page).getByRole("button", { name: line, exact: true });
    await row.tap();
    await expect.poll(() => row.getAttribute("aria-pressed")).toBe("true");
  }
  await topMessage(page, SAVED_OFFLINE).first().waitFor();
}

async function logOut(page: Page): Promise<void> {
  // The avatar sits in the home tab's header.
  await page.getByRole("button", { name: "Home", exact: true }).tap();
  const account = page.getByRole("button", { name: "Account", exact: true });
  await expect.poll(async () => (await account.boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0);
  await expect.poll(async () => (await account.boundingBox())?.x).toBe((await account.boundingBox())?.x);
  await account.tap();
  await page.locator('[data-route="/user_info"]').getByRole("button", { name: "Log out" }).tap();
  await page.getByRole("button", { name: "Login", exact: true }).waitFor();
}

async function logIn(page: Page, session: StoredSession): Promise<void> {
  await page.getByRole("button", { name: "Login", exact: true }).tap();
  const login = page.locator('[data-route="/login"]');
  const email = login.getByRole("textbox", { name: "Email" });
  await email.fill(session.user.email);
  // Back to the start of the long address, as a person checking it would.
  await email.press("Home");
  await login.getByLabel("Password").fill(ACCOUNT_PASSWORD);
  await login.getByRole("button", { name: "Login", exact: true }).tap();
  await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage"]);
}

/** Every tick request that leaves the phone: the user it is for and the session it carries. */
function recordTicks(context: BrowserContext, tokens: Map<string, string>) {
  const sent: { form: string; session: string }[] = [];
  context.on("request", (request) => {
    if (!request.url().endsWith("/api/hearthly_shopping_lists/ticks")) return;
    const bearer = (request.headers().authorization ?? "").replace("Bearer ", "");
    const userid = /name="userid"\r\n\r\n([^\r]*)/.exec(request.postData() ?? "")?.[1] ?? "";
    sent.push({ form: tokens.get(userid) ?? userid, session: tokens.get(bearer) ?? "another session" });
  });
  return sent;
}

describe.each(["android", "ios"])("ticks saved offline on %s", (platform) => {
  it("wait for a sign-in when the session was revoked elsewhere meanwhile", async () => {
    const ann = await createAccount(env.app.baseUrl, "Ann Cook");
    await saveShoppingList(env.app, ann, "Pancakes", LINES);
    const page = await signedInHome(env.browser, env.app, ann, platform);
    const context = page.context();
    try {
      await tickOffline(page, "Pancakes");
      await revokeSession(env.app, ann);
      const refused = page.waitForResponse((r) => r.url().endsWith("/api/hearthly_shopping_lists/ticks"));
      await context.setOffline(false);
      expect((await refused).status()).toBe(401);
      // The refusal is the session's, not the ticks': nothing is dropped, nobody is told so.
      await page.waitForTimeout(500);
      expect(await topMessage(page, REFUSED).count()).toBe(0);
      await screenshot(page, `outbox-revoked-${platform}`);
      expect(await accessibilityViolations(page)).toEqual([]);

      await logOut(page);
      await logIn(page, ann);
      const fresh = await page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.session"));
      const again = { ...ann, token: fresh ? (JSON.parse(fresh) as StoredSession).token : "" };
      await expect.poll(() => keptTicks(again)).toEqual([0, 1]);
      expect(await topMessage(page, REFUSED).count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 90_000);

  it("go out for their own user only when another signs in while the first is on its way", async () => {
    const ann = await createAccount(env.app.baseUrl, "Ann Cook");
    const bob = await createAccount(env.app.baseUrl, "Bob Baker");
    await saveShoppingList(env.app, ann, "Pancakes", LINES);
    const page = await signedInHome(env.browser, env.app, ann, platform);
    const context = page.context();
    const tokens = new Map([
      [ann.user.uid, "Ann"],
      [ann.token, "Ann"],
      [bob.user.uid, "Bob"],
    ]);
    const sent = recordTicks(context, tokens);
    try {
      await tickOffline(page, "Pancakes");
      // The first tick request is held on its way until Ann has left and Bob is signed in.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let first = true;
      await context.route(TICKS, async (route: Route) => {
        if (!first) return route.continue();
        first = false;
        await held;
        await route.continue();
      });
      await context.setOffline(false);
      await expect.poll(() => sent.length).toBe(1);
      await logOut(page);
      await logIn(page, bob);
      const bobSession = await page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.session"));
      tokens.set(bobSession ? (JSON.parse(bobSession) as StoredSession).token : "", "Bob");
      const answered = page.waitForResponse((r) => r.url().endsWith("/api/hearthly_shopping_lists/ticks"));
      release();
      await answered;
      await page.waitForTimeout(500);
      // Bob hears nothing of Ann's ticks, and none of them went out with Bob's session.
      expect(await topMessage(page, REFUSED).count()).toBe(0);
      await screenshot(page, `outbox-other-user-${platform}`);
      expect(await accessibilityViolations(page)).toEqual([]);
      expect(sent).toEqual([{ form: "Ann", session: "Ann" }]);

      await logOut(page);
      await logIn(page, ann);
      const fresh = await page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.session"));
      const again = { ...ann, token: fresh ? (JSON.parse(fresh) as StoredSession).token : "" };
      await expect.poll(() => keptTicks(again)).toEqual([0, 1]);
      expect(sent.every((request) => request.form === "Ann" && request.session !== "Bob")).toBe(true);
      expect(await topMessage(page, REFUSED).count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 90_000);
});
