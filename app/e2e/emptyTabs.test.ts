/*
 * Signs a newly created account in on each platform and visits three home tabs, checking that each
 * shows its empty notice. The `TABS` table drives the loop, and one page serves all three tabs in
 * turn. Titles and hints come from the screens themselves, so a rewording there needs no edit
 * here.
 */
import { describe, expect, it } from "vitest";
import { NO_FOLDERS_HINT, NO_FOLDERS_TITLE } from "../src/screen/main/FavouriteTab.tsx";
import { NO_MENU_FOLDERS_HINT, NO_MENU_FOLDERS_TITLE } from "../src/screen/main/MyMenuTab.tsx";
import { NO_LISTS_HINT, NO_LISTS_TITLE } from "../src/screen/main/ShoppingListTab.tsx";
import { REFRESH_TEXT } from "../src/screen/main/TabEmptyState.tsx";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  createAccount,
  expectSeen,
  screenshot,
  signedInHome,
  startServer,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

/**
 * An undefined `add` skips the add button check for that tab.
 */
const TABS = [
  { tab: "Favourites", title: NO_FOLDERS_TITLE, hint: NO_FOLDERS_HINT, add: "Add favorites folder" },
  { tab: "My Menu", title: NO_MENU_FOLDERS_TITLE, hint: NO_MENU_FOLDERS_HINT, add: "Add menu folder" },
  { tab: "Shopping Lists", title: NO_LISTS_TITLE, hint: NO_LISTS_HINT, add: undefined },
];

describe.each(["android", "ios"])("empty tabs of a new account on %s", (platform) => {
  it("shows each tab's empty notice beside its add button, and its refresh reads again", async () => {
    const session = await createAccount(env.app.baseUrl);
    const page = await signedInHome(env.browser, env.app, session, platform);
    try {
      for (const { tab, title, hint, add } of TABS) {
        await page.getByRole("button", { name: tab, exact: true }).tap();
        const region = page.getByRole("region", { name: tab });
        // Polls until the region's left edge reaches the window's, so the checks below don't run
        // while the tab is still off to one side.
        await expect.poll(() => region.boundingBox()).toMatchObject({ x: 0 });
        const notice = region.getByRole("status");
        for (const part of [notice.getByText(title), notice.getByText(hint)]) await expectSeen(page, part);
        if (add !== undefined) await expectSeen(page, region.getByRole("button", { name: add }));
        const refresh = notice.getByRole("button", { name: REFRESH_TEXT });
        await expectSeen(page, refresh);
        // Replaces just the first space, enough for these names: "My Menu" on ios gives
        // `empty-tab-my-menu-ios`.
        await screenshot(page, `empty-tab-${tab.replace(" ", "-").toLowerCase()}-${platform}`);
        expect(await accessibilityViolations(page)).toEqual([]);

        await refresh.tap();
        await expectSeen(page, notice.getByText(title));
      }
    } finally {
      // Closing the context also closes its page, even after a failed expectation.
      await page.context().close();
    }
  });
});
