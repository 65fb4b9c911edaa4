// Ticking lines off a shopping list through the built app and the real server: two ticked lines go
// to the end of their list struck through, stay so after a reload, and a second phone signed in
// as the same user shows the same ticks. Two phones that both show the list and tick different
// lines keep both lines ticked, on the server and on the phone that ticked last.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  apiJson,
  appAndBrowser,
  createAccount,
  saveShoppingList,
  screenshot,
  signedInHome,
} from "./harness.ts";

/**
 * Both tests save a list of four lines through the API and open it in two separate browser
 * contexts signed in to the same account. The first ticks on one phone and lets the other read the
 * result; the second has both phones load the list before either ticks. What is shown is compared
 * as plain strings, and what is stored is read back from the server as line indexes. Each test
 * creates its own account, so its list is the only one and can be read at index 0.
 */
const env = appAndBrowser();

/**
 * The order matters: the server's `ticked` numbers are positions in this array, and `TICKED` is
 * worked out from it.
 */
const LINES = ["2 eggs", "250 ml milk", "200 g flour", "1 pinch of salt"];

const shoppingTab = (page: Page) => page.getByRole("region", { name: "Shopping Lists" });

async function openShoppingTab(page: Page, listName: string): Promise<void> {
  await page.getByRole("button", { name: "Shopping Lists", exact: true }).tap();
  await expect.poll(() => shoppingTab(page).boundingBox()).toMatchObject({ x: 0 });
  // The region can be in place before its lists are shown. `rows` does not wait for any, so the
  // heading has to be there first.
  await shoppingTab(page).getByRole("heading", { name: listName }).waitFor();
}

/** The rows as shown, each as its text and whether it is ticked. */
const rows = (page: Page) =>
  shoppingTab(page)
    .locator(".shopping-section-row")
    .evaluateAll((buttons) =>
      buttons.map((b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? " ✓" : ""}`),
    );

const TICKED = ["250 ml milk", "1 pinch of salt", "2 eggs ✓", "200 g flour ✓"];

describe.each(["android", "ios"])("ticking off a shopping list on %s", (platform) => {
  it("keeps two ticked lines at the end after a reload and on a second phone", async () => {
    const session = await createAccount(env.app.baseUrl);
    const name = `Pancakes ${platform}`;
    await saveShoppingList(env.app, session, name, LINES);
    const page = await signedInHome(env.browser, env.app, session, platform);
    const second = await signedInHome(env.browser, env.app, session, platform);
    try {
      await openShoppingTab(page, name);
      await expect(rows(page)).resolves.toEqual(LINES);
      for (const line of ["2 eggs", "200 g flour"]) {
        // The row is found by its text, not its position, because it moves to the end of the list
        // once ticked.
        const row = shoppingTab(page).getByRole("button", { name: line, exact: true });
        await row.tap();
        // Waiting for the pressed state keeps the next tap from landing while this tick is still
        // being applied.
        await expect.poll(() => row.getAttribute("aria-pressed")).toBe("true");
      }
      await expect(rows(page)).resolves.toEqual(TICKED);
      const kept = () =>
        apiJson<{ ticked?: number[] }[]>(env.app, session, `hearthly_shopping_lists/${session.user.uid}`);
      // The stored numbers refer to the saved order, not the shown one: "200 g flour" is 2
      // although it now stands last. Polling allows for a tick that shows before the server has
      // stored it, and it also makes sure the reload below comes after the save.
      await expect.poll(async () => (await kept())[0]?.ticked).toEqual([0, 2]);
      const struck = await shoppingTab(page)
        .getByRole("button", { name: "2 eggs", exact: true })
        .evaluate((b) => getComputedStyle(b).textDecorationLine);
      expect(struck).toBe("line-through");
      await screenshot(page, `shopping-ticks-${platform}`, 600);
      expect(await accessibilityViolations(page)).toEqual([]);

      await page.reload();
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      await openShoppingTab(page, name);
      await expect.poll(() => rows(page)).toEqual(TICKED);

      // This phone was signed in before the ticks but opens the tab only now, and it has ticked
      // nothing itself.
      await openShoppingTab(second, name);
      await expect.poll(() => rows(second)).toEqual(TICKED);
      expect(await accessibilityViolations(second)).toEqual([]);
    } finally {
      await page.context().close();
      await second.context().close();
    }
  });

  it("keeps the lines two phones tick, each showing the other's once its own tick is answered", async () => {
    const session = await createAccount(env.app.baseUrl);
    const name = `Crepes ${platform}`;
    await saveShoppingList(env.app, session, name, LINES);
    const page = await signedInHome(env.browser, env.app, session, platform);
    const second = await signedInHome(env.browser, env.app, session, platform);
    try {
      // Both read the list before either ticks.
      await openShoppingTab(page, name);
      await openShoppingTab(second, name);
      const tickOn = async (phone: Page, line: string) => {
        // The wait is set up before the tap; an answer that came quickly could otherwise be
        // missed.
        const answered = phone.waitForResponse((r) => r.url().endsWith("/api/hearthly_shopping_lists/ticks"));
        await shoppingTab(phone).getByRole("button", { name: line, exact: true }).tap();
        expect((await answered).status()).toBe(200);
      };
      await tickOn(page, "2 eggs");
      // The second phone still shows the list as it was before the first tick, so its request is
      // made from an outdated view.
      await tickOn(second, "200 g flour");
      const kept = () =>
        apiJson<{ ticked?: number[] }[]>(env.app, session, `hearthly_shopping_lists/${session.user.uid}`);
      // If the second tick replaced the stored set with that phone's own view, this would be [2]
      // instead of [0, 2].
      await expect.poll(async () => (await kept())[0]?.ticked).toEqual([0, 2]);
      // This phone tapped only the flour line, so the tick on "2 eggs" must have reached it from
      // the server.
      await expect.poll(() => rows(second)).toEqual(TICKED);
      const row = shoppingTab(second).getByRole("button", { name: "2 eggs", exact: true });
      await expect
        .poll(() => row.evaluate((b) => getComputedStyle(b).textDecorationLine))
        .toBe("line-through");
      await screenshot(second, `shopping-ticks-two-phones-${platform}`, 600);
      expect(await accessibilityViolations(second)).toEqual([]);
    } finally {
      await page.context().close();
      await second.context().close();
    }
  });
});
