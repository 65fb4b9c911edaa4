// Shared shopping lists through the built app, with two phones of two users on two servers that
// share one PostgreSQL database (as behind a load balancer): the owner shares a list by the other's
// e-mail address in the share sheet, the other sees it marked as shared, and each sees the other's
// tick within a second without reloading, a tick made offline once the phone is back online. An
// invitation link opened signed out asks for a sign-in
// first and shows nothing of the list; signed in, it joins and opens the Shopping list tab.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  ACCOUNT_PASSWORD,
  createAccount,
  expectSeen,
  launchBrowser,
  phoneContext,
  type RunningApp,
  saveShoppingList,
  screenshot,
  signedInHome,
  startTwoServers,
} from "./harness.ts";

const LINES = ["1 kg tomatoes", "1 bunch of basil", "1 onion", "2 cloves of garlic"];

let servers: Awaited<ReturnType<typeof startTwoServers>> | undefined;
let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
beforeAll(async () => {
  servers = await startTwoServers();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await servers?.close();
});
const env = {
  get apps(): [RunningApp, RunningApp] {
    if (!servers) throw new Error("the servers start before the tests");
    return servers.apps;
  },
  get browser() {
    if (!browser) throw new Error("the browser starts before the tests");
    return browser;
  },
};

const shoppingTab = (page: Page) => page.getByRole("region", { name: "Shopping Lists" });
const section = (page: Page, name: string) => shoppingTab(page).getByRole("region", { name });

async function openShoppingTab(page: Page, listName: string): Promise<void> {
  await page.getByRole("button", { name: "Shopping Lists", exact: true }).tap();
  await expect.poll(() => shoppingTab(page).boundingBox()).toMatchObject({ x: 0 });
  await shoppingTab(page).getByRole("heading", { name: listName }).waitFor();
}

const row = (page: Page, list: string, line: string) =>
  section(page, list).getByRole("button", { name: line, exact: true });

/** How long until the row shows ticked (or not) on the page, in ms; fails past a second. */
async function seenWithin(page: Page, list: string, line: string, ticked: boolean): Promise<number> {
  const started = Date.now();
  await expect
    .poll(() => row(page, list, line).getAttribute("aria-pressed"), { timeout: 1000, interval: 20 })
    .toBe(String(ticked));
  return Date.now() - started;
}

describe.each(["android", "ios"])("sharing a shopping list on %s", (platform) => {
  it("shares by e-mail across two servers, and each sees the other's ticks within a second", async () => {
    const [first, second] = env.apps;
    const olive = await createAccount(first.baseUrl, "Olive Cook");
    const milo = await createAccount(second.baseUrl, "Milo Cook");
    const name = `Tomato soup ${platform}`;
    await saveShoppingList(first, olive, name, LINES);
    const owner = await signedInHome(env.browser, first, olive, platform);
    const member = await signedInHome(env.browser, second, milo, platform);
    try {
      await openShoppingTab(owner, name);
      await section(owner, name)
        .getByRole("button", { name: `Share shopping list ${name}` })
        .tap();
      const sheet = owner.getByRole("dialog", { name: `Share \u201c${name}\u201d` });
      const field = sheet.getByRole("textbox", { name: "Their e-mail address" });
      await expectSeen(owner, field);
      // An address nobody has: the sheet says so and shares with nobody.
      await field.fill("nobody-here@example.com");
      await sheet.getByRole("button", { name: "Share", exact: true }).tap();
      await expectSeen(
        owner,
        sheet.getByRole("alert").filter({ hasText: "No account uses this e-mail address" }),
      );
      await field.fill(milo.user.email.toUpperCase());
      await sheet.getByRole("button", { name: "Share", exact: true }).tap();
      await expectSeen(owner, sheet.getByText("Milo Cook", { exact: true }));
      await sheet.getByRole("button", { name: "Copy invitation link" }).tap();
      await expectSeen(owner, sheet.locator(".share-sheet-address"));
      await expect(sheet.locator(".share-sheet-address").textContent()).resolves.toMatch(
        /\/shopping\/join\?token=[\w-]{43}$/,
      );
      await screenshot(owner, `shared-list-sheet-${platform}`, 400);
      expect(await accessibilityViolations(owner)).toEqual([]);
      await sheet.getByRole("button", { name: "Close" }).tap();
      await sheet.waitFor({ state: "detached" });
      await expectSeen(owner, section(owner, name).getByText("Shared with Milo Cook"));

      await openShoppingTab(member, name);
      await expectSeen(member, section(member, name).getByText("Shared by Olive Cook"));
      // Deleting is the owner's: the member's list has no delete button.
      await expect(
        section(member, name)
          .getByRole("button", { name: /^Delete/ })
          .count(),
      ).resolves.toBe(0);
      expect(await accessibilityViolations(member)).toEqual([]);

      // Ticks cross over through the other server, without a reload.
      await row(member, name, "1 bunch of basil").tap();
      const toOwner = await seenWithin(owner, name, "1 bunch of basil", true);
      await row(owner, name, "1 onion").tap();
      const toMember = await seenWithin(member, name, "1 onion", true);
      await row(owner, name, "1 bunch of basil").tap();
      await seenWithin(member, name, "1 bunch of basil", false);
      console.log(
        `shared list [${platform}, ${process.env.DATABASE_URL ? "two servers on PostgreSQL" : "one SQLite server"}]: a tick reached the other phone in ${toOwner} ms and ${toMember} ms`,
      );
      // A tick made offline waits in the member's outbox and reaches the owner once back online.
      await member.context().setOffline(true);
      await row(member, name, "2 cloves of garlic").tap();
      await expect
        .poll(() => row(member, name, "2 cloves of garlic").getAttribute("aria-pressed"))
        .toBe("true");
      await owner.waitForTimeout(500);
      await expect(row(owner, name, "2 cloves of garlic").getAttribute("aria-pressed")).resolves.toBe(
        "false",
      );
      await member.context().setOffline(false);
      await expect
        .poll(() => row(owner, name, "2 cloves of garlic").getAttribute("aria-pressed"), { timeout: 5000 })
        .toBe("true");
      await screenshot(owner, `shared-list-owner-${platform}`, 400);
      await screenshot(member, `shared-list-member-${platform}`, 400);

      // The member's sheet: who has the list, and leaving it.
      await section(member, name)
        .getByRole("button", { name: `Share shopping list ${name}` })
        .tap();
      const memberSheet = member.getByRole("dialog", { name: `Share \u201c${name}\u201d` });
      await expectSeen(member, memberSheet.getByText("Olive Cook (owner)"));
      await expect(memberSheet.getByRole("textbox").count()).resolves.toBe(0);
      await screenshot(member, `shared-list-member-sheet-${platform}`, 400);
      expect(await accessibilityViolations(member)).toEqual([]);
      await memberSheet.getByRole("button", { name: "Leave this list" }).tap();
      await memberSheet.getByRole("button", { name: "Leave this list" }).tap();
      await memberSheet.waitFor({ state: "detached" });
      await expect.poll(() => shoppingTab(member).getByRole("heading", { name }).count()).toBe(0);
      // The owner's tab hears it too: the list is no longer marked as shared.
      await expect
        .poll(() => section(owner, name).getByText("Shared with").count(), { timeout: 3000 })
        .toBe(0);
    } finally {
      await owner.context().close();
      await member.context().close();
    }
  });

  it("joins by an invitation link after signing in, showing nothing of the list before", async () => {
    const [first, second] = env.apps;
    const olive = await createAccount(first.baseUrl, "Olive Cook");
    const gus = await createAccount(second.baseUrl, "Gus Cook");
    const name = `Pesto ${platform}`;
    await saveShoppingList(first, olive, name, LINES);
    const owner = await signedInHome(env.browser, first, olive, platform);
    const context = await phoneContext(env.browser);
    const guest = await context.newPage();
    try {
      await openShoppingTab(owner, name);
      await section(owner, name)
        .getByRole("button", { name: `Share shopping list ${name}` })
        .tap();
      const sheet = owner.getByRole("dialog", { name: `Share \u201c${name}\u201d` });
      await sheet.getByRole("button", { name: "Copy invitation link" }).tap();
      const link = (await sheet.locator(".share-sheet-address").textContent()) ?? "";
      const token = new URL(link).searchParams.get("token") ?? "";
      expect(token).toMatch(/^[\w-]{43}$/);

      // Opened on the other server, signed out: the sign-in comes first, and nothing of the list.
      await guest.goto(`${second.baseUrl}/shopping/join?token=${token}&platform=${platform}`);
      const login = guest.locator('[data-route="/login"]');
      await login.waitFor();
      await expect(guest.getByText(name).count()).resolves.toBe(0);
      await login.getByRole("textbox", { name: "Email" }).fill(gus.user.email);
      await login.getByLabel("Password").fill(ACCOUNT_PASSWORD);
      await login.getByRole("button", { name: "Login", exact: true }).tap();
      // Joined: the Shopping list tab shows the list, marked as shared by its owner.
      await expect.poll(() => shoppingTab(guest).boundingBox(), { timeout: 10_000 }).toMatchObject({ x: 0 });
      await expectSeen(guest, section(guest, name).getByText("Shared by Olive Cook"));
      await screenshot(guest, `shared-list-joined-${platform}`, 600);
      expect(await accessibilityViolations(guest)).toEqual([]);
      // The owner's open sheet is a moment old; the tab behind it hears the join.
      await sheet.getByRole("button", { name: "Close" }).tap();
      await expect
        .poll(() => section(owner, name).getByText("Shared with Gus Cook").count(), { timeout: 3000 })
        .toBe(1);

      // The link worked once: opened again it says so, and joins nobody.
      await guest.goto(`${second.baseUrl}/shopping/join?token=${token}&platform=${platform}`);
      await expectSeen(
        guest,
        guest.getByRole("alert").filter({ hasText: "This invitation does not work any more" }),
      );
      expect(await accessibilityViolations(guest)).toEqual([]);
      await screenshot(guest, `shared-list-used-link-${platform}`, 300);
    } finally {
      await owner.context().close();
      await context.close();
    }
  });
});
