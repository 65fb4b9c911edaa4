// The favourites folders through the built app and the real server, for a phone that starts signed
// in: a recipe filed from the recipe page's favourite button into a first folder made in the
// chooser's inline form and into a second one made in the folder sheet; the first folder's page
// renames it, removes the recipe from it alone and deletes it. A cancelled confirmation leaves the
// server as it was.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  answerConfirmation,
  apiJson,
  appAndBrowser,
  callBridge,
  createAccount,
  type StoredSession,
  screenshot,
  signedInHome,
  startServer,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

interface FavouriteFolder {
  id: number;
  name: string;
  count: number;
}

const api = <T>(session: StoredSession | undefined, path: string) => apiJson<T>(env.app, session, path);

const foldersOf = (session: StoredSession) =>
  api<FavouriteFolder[]>(session, `cookbook_fav/${session.user.uid}`);
const recipeIdsIn = async (session: StoredSession, folderId: number) =>
  (
    await api<{ data?: { detail_id: string }[] }>(
      session,
      `cookbook_fav_list/${session.user.uid}/${folderId}?page=1`,
    )
  ).data?.map((entry) => entry.detail_id) ?? [];

const signedInHomeOf = (
  session: StoredSession,
  platform: string,
  viewport?: { width: number; height: number },
) => signedInHome(env.browser, env.app, session, platform, viewport);

const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]');
const chooser = (page: Page) => page.locator('[data-route="/fav_category"]');
const folderPage = (page: Page) => page.locator('[data-route="/fav_list"]');

const confirm = (page: Page, button: "Close" | "Delete") =>
  answerConfirmation(page, "Would you like to delete this item?", button);

/** Types a name into the open folder sheet and saves it; waits until the sheet is gone. */
async function saveInSheet(page: Page, title: string, name: string): Promise<void> {
  const sheet = page.getByRole("dialog", { name: title });
  await sheet.getByRole("textbox", { name: "Name of Favorite folder" }).fill(name);
  await sheet.getByRole("button", { name: "Save", exact: true }).tap();
  await sheet.waitFor({ state: "detached" });
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("files a recipe into two folders, renames the first, removes the recipe from it and deletes it", async () => {
    const session = await createAccount(env.app.baseUrl, `Favourite cook on ${platform}`);
    const feed = await api<{ recipes?: { id: number; name: string; image: string }[] }>(
      undefined,
      "cookbook/home",
    );
    const recipe = feed.recipes?.[platform === "android" ? 0 : 1];
    if (!recipe) throw new Error("the demo feed has no recipes");
    const page = await signedInHomeOf(session, platform);
    await callBridge(page, "push", "/recipes_detail", recipe);
    await detailPage(page).getByRole("heading", { name: recipe.name }).waitFor();
    const saveToFavourites = detailPage(page).getByRole("button", { name: "Save to favourites" });

    // No folder yet: the inline form, which refuses a blank name.
    await saveToFavourites.tap();
    await chooser(page).getByRole("heading", { name: "Choose favorite folder" }).waitFor();
    const field = chooser(page).getByRole("textbox", { name: "Name of Favorite folder" });
    await field.fill("   ");
    await chooser(page).getByRole("button", { name: "Add", exact: true }).tap();
    await chooser(page).getByText("Please enter the name").waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `favourite-chooser-form-${platform}`);

    await field.fill("Soups");
    await chooser(page).getByRole("button", { name: "Add", exact: true }).tap();
    await chooser(page).getByRole("button", { name: "Soups", exact: true }).waitFor();
    await page.getByTestId("status-banner").filter({ hasText: "Successfully saved." }).first().waitFor();
    const [soups] = await foldersOf(session);
    if (!soups) throw new Error("the folder was not created");
    // Made, but the recipe waits for a tap on the folder.
    expect(await recipeIdsIn(session, soups.id)).toEqual([]);

    // A second folder from the bar's add button and its sheet.
    await chooser(page).getByRole("button", { name: "Add favorite folder" }).tap();
    await saveInSheet(page, "Add new favorites folder", "Keepers");
    await chooser(page).getByRole("button", { name: "Keepers", exact: true }).waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `favourite-chooser-list-${platform}`, 3500);

    await chooser(page).getByRole("button", { name: "Soups", exact: true }).tap();
    await chooser(page).waitFor({ state: "detached" });
    await page.getByTestId("top-message").filter({ hasText: "Add success to your favorites." }).waitFor();
    await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage", "/recipes_detail"]);
    await saveToFavourites.tap();
    await chooser(page).getByRole("button", { name: "Keepers", exact: true }).tap();
    await chooser(page).waitFor({ state: "detached" });
    const keepers = (await foldersOf(session)).find((f) => f.name === "Keepers");
    if (!keepers) throw new Error("the second folder is missing");
    expect(await recipeIdsIn(session, soups.id)).toEqual([String(recipe.id)]);
    expect(await recipeIdsIn(session, keepers.id)).toEqual([String(recipe.id)]);

    // The first folder's page, opened as the favourites tab opens it (once the message is gone, so
    // the picture shows the bar).
    await page.getByTestId("top-message").waitFor({ state: "detached" });
    await callBridge(page, "push", "/fav_list", soups);
    await folderPage(page).getByRole("heading", { name: "Soups" }).waitFor();
    const cell = folderPage(page).getByRole("button", { name: recipe.name, exact: true });
    await cell.waitFor();
    expect(
      await folderPage(page)
        .getByRole("button", { name: `Add ${recipe.name} to My Menu` })
        .count(),
    ).toBe(platform === "android" ? 1 : 0);
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `favourite-folder-${platform}`, 800);

    await folderPage(page).getByRole("button", { name: "Rename folder" }).tap();
    await saveInSheet(page, "Edit favorites folder", "Winter soups");
    await folderPage(page).getByRole("heading", { name: "Winter soups" }).waitFor();
    expect((await foldersOf(session)).map((f) => f.name).sort()).toEqual(["Keepers", "Winter soups"]);

    // A cancelled confirmation sends nothing; a confirmed one takes the recipe out of this folder only.
    const remove = folderPage(page).getByRole("button", { name: `Remove ${recipe.name} from this folder` });
    await remove.tap();
    await confirm(page, "Close");
    expect(await recipeIdsIn(session, soups.id)).toEqual([String(recipe.id)]);
    await remove.tap();
    await confirm(page, "Delete");
    await page.getByTestId("top-message").filter({ hasText: "The item has been removed." }).waitFor();
    await cell.waitFor({ state: "detached" });
    expect(await recipeIdsIn(session, soups.id)).toEqual([]);
    expect(await recipeIdsIn(session, keepers.id)).toEqual([String(recipe.id)]);
    await page.getByTestId("top-message").waitFor({ state: "detached" });
    await screenshot(page, `favourite-folder-empty-${platform}`);

    const deleteFolder = folderPage(page).getByRole("button", { name: "Delete folder" });
    await deleteFolder.tap();
    await confirm(page, "Close");
    expect(await foldersOf(session)).toHaveLength(2);
    await deleteFolder.tap();
    await confirm(page, "Delete");
    await folderPage(page).waitFor({ state: "detached" });
    await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage", "/recipes_detail"]);
    expect((await foldersOf(session)).map((f) => f.name)).toEqual(["Keepers"]);
    await page.context().close();
    // A long journey: it waits out two top messages (about 4.75 s each) on the way.
  }, 90_000);
});
