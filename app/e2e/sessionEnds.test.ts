// A session that ends while the app cannot tell the accounts service, through the built app and the
// real server: a sign-out made offline is revoked at the service once the phone is back online, and
// a session revoked elsewhere takes its user's kept reads with it at the next start, so the next
// person on a shared phone finds none of them.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  createAccount,
  revokeSession,
  type StoredSession,
  saveShoppingList,
  screenshot,
  signedInHome,
} from "./harness.ts";

const env = appAndBrowser();

/** What the server answers a read of the user's shopping lists made with the session's token. */
const statusWith = async (session: StoredSession): Promise<number> =>
  (
    await fetch(`${env.app.baseUrl}/api/hearthly_shopping_lists/${session.user.uid}`, {
      headers: { authorization: `Bearer ${session.token}` },
    })
  ).status;

/** The scopes of the reads the phone keeps. */
const keptScopes = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open("yumvela-kept");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains("reads")) return resolve([]);
          const all = database.transaction("reads").objectStore("reads").getAll();
          all.onsuccess = () => {
            resolve([...new Set((all.result as { scope: string }[]).map((entry) => entry.scope))].sort());
            database.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

const startScreen = (page: Page) => page.getByRole("button", { name: "Login", exact: true });
const shoppingTab = (page: Page) => page.getByRole("region", { name: "Shopping Lists" });

describe.each(["android", "ios"])("a session ending on %s", (platform) => {
  it("signed out offline is revoked at the service once the phone is back online", async () => {
    const session = await createAccount(env.app.baseUrl);
    const page = await signedInHome(env.browser, env.app, session, platform);
    const context = page.context();
    try {
      await page.getByRole("button", { name: "Account", exact: true }).tap();
      const logOut = page.locator('[data-route="/user_info"]').getByRole("button", { name: "Log out" });
      await logOut.waitFor();
      await context.setOffline(true);
      await logOut.tap();
      await startScreen(page).waitFor();
      await screenshot(page, `signed-out-offline-${platform}`, 300);
      expect(await accessibilityViolations(page)).toEqual([]);
      // The service has not heard of it yet: the token still opens the user's data.
      expect(await statusWith(session)).toBe(200);
      await context.setOffline(false);
      await expect.poll(() => statusWith(session), { timeout: 10_000 }).toBe(401);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.pendingSignOuts")))
        .toBeNull();
    } finally {
      await context.close();
    }
  });

  it("revoked elsewhere takes its user's kept reads with it at the next start", async () => {
    const session = await createAccount(env.app.baseUrl);
    await saveShoppingList(env.app, session, "Pancakes", ["2 eggs"]);
    const page = await signedInHome(env.browser, env.app, session, platform);
    const context = page.context();
    try {
      await page.getByRole("button", { name: "Shopping Lists", exact: true }).tap();
      await shoppingTab(page).getByRole("heading", { name: "Pancakes" }).waitFor();
      await expect.poll(() => keptScopes(page)).toContain(`user:${session.user.uid}`);
      await page.close();

      await revokeSession(env.app, session);

      // The next start finds the stored session refused: the start screen, and no reads of the user.
      const next = await context.newPage();
      await next.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await next.getByRole("button", { name: "Skip", exact: true }).waitFor();
      await next.getByRole("button", { name: "Login", exact: true }).waitFor({ timeout: 5000 });
      await expect.poll(() => keptScopes(next)).not.toContain(`user:${session.user.uid}`);
      expect((await keptScopes(next)).filter((scope) => scope.startsWith("user:"))).toEqual([]);
      await screenshot(next, `session-revoked-start-${platform}`, 300);
      expect(await accessibilityViolations(next)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
