// A folder saved again after its answer was lost, through the built app and the real server: the
// first Save in the favourites folder sheet reaches the server but its answer never arrives, so
// the sheet says it failed; the second Save carries the same idempotency key, the server answers
// what it did the first time, and the user has one folder, not two.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  apiJson,
  appAndBrowser,
  createAccount,
  type StoredSession,
  screenshot,
  signedInHome,
} from "./harness.ts";

const env = appAndBrowser();

const FOLDER_POSTS = "**/api/cookbook_fav";
const sheet = (page: Page) => page.getByRole("dialog", { name: "Add new favorites folder" });
const folderNames = async (session: StoredSession) =>
  (await apiJson<{ name: string }[]>(env.app, session, `cookbook_fav/${session.user.uid}`)).map(
    (f) => f.name,
  );

describe.each(["android", "ios"])("a folder saved again on %s", (platform) => {
  it("is made once when the first Save's answer was lost", async () => {
    const session = await createAccount(env.app.baseUrl);
    const page = await signedInHome(env.browser, env.app, session, platform);
    const context = page.context();
    try {
      await page.getByRole("button", { name: "Favourites", exact: true }).tap();
      const add = page.getByRole("button", { name: "Add favorites folder" });
      await expect.poll(async () => (await add.boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0);
      await add.tap();
      await sheet(page).getByRole("textbox", { name: "Name of Favorite folder" }).fill("Soups");

      const keys: (string | undefined)[] = [];
      await context.route(FOLDER_POSTS, async (route) => {
        keys.push(route.request().headers()["idempotency-key"]);
        if (keys.length > 1) return route.continue();
        // Handled by the server, but the answer is lost on the way back.
        await route.fetch();
        await route.abort("connectionreset");
      });
      await sheet(page).getByRole("button", { name: "Save", exact: true }).tap();
      await page
        .getByTestId("status-banner")
        .filter({ hasText: "An error occurred, please try again." })
        .waitFor();
      expect(await folderNames(session)).toEqual(["Soups"]);
      await screenshot(page, `folder-save-lost-${platform}`, 300);
      expect(await accessibilityViolations(page)).toEqual([]);

      const replayed = context.waitForEvent("requestfinished", {
        predicate: (request: Request) =>
          request.url().endsWith("/api/cookbook_fav") && request.method() === "POST",
      });
      await sheet(page).getByRole("button", { name: "Save", exact: true }).tap();
      const answer = await (await replayed).response();
      expect([answer?.status(), answer?.headers()["idempotent-replayed"]]).toEqual([200, "true"]);
      await sheet(page).waitFor({ state: "detached" });
      await page.getByTestId("status-banner").filter({ hasText: "Successfully saved." }).first().waitFor();
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(await folderNames(session)).toEqual(["Soups"]);
    } finally {
      await context.close();
    }
  });
});
