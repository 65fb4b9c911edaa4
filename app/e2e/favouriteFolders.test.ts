// The favourites folders through the built app and the real server, for a phone that starts signed
// in: a recipe filed from the recipe page's favourite button into a first folder made in the
// chooser's inline form and into a second one made in the folder sheet; the first folder's page
// renames it, removes the recipe from it alone and deletes it. A cancelled confirmation leaves the
// server as it was. A long folder pulled up after a removal shows every recipe once; an edit made
// on a page opened before another device changed or deleted the folder is refused and said so.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  answerConfirmation,
  apiJson,
  appAndBrowser,
  callBridge,
  createAccount,
  pullUpAtEnd as pullUpListAtEnd,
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

interface FolderRecord extends FavouriteFolder {
  updated_at?: string;
}

/** Posts a form the way the app does, as the session's user; a refusal throws. */
async function post<T>(session: StoredSession, path: string, fields: Record<string, string>): Promise<T> {
  const base = env.app.baseUrl;
  const form = new FormData();
  form.append("userid", session.user.uid);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const answer = await fetch(`${base}/api${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.token}`, origin: base },
    body: form,
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** The first `count` recipes of the demo catalogue, category by category. */
async function demoRecipes(count: number): Promise<{ id: number; name: string; image: string }[]> {
  const categories = await api<{ data?: { id: number }[] }>(undefined, "cookbook/categories?page=1&keyword=");
  const found = new Map<number, { id: number; name: string; image: string }>();
  for (const category of categories.data ?? []) {
    const page = await api<{ data?: { id: number; name: string; image: string }[] }>(
      undefined,
      `cookbook/recipes/${category.id}?page=1`,
    );
    for (const recipe of page.data ?? []) found.set(recipe.id, recipe);
    if (found.size >= count) break;
  }
  return [...found.values()].slice(0, count);
}

/** A new folder of the session's user holding the recipes, filed in order (the last is newest). */
async function folderWith(
  session: StoredSession,
  name: string,
  recipes: { id: number; name: string; image: string }[],
) {
  const folder = await post<{ id: number }>(session, "/cookbook_fav", { name });
  for (const recipe of recipes) {
    await post(session, "/hearthly_favourites", {
      detail_id: String(recipe.id),
      name: recipe.name,
      image: recipe.image,
      type: String(folder.id),
    });
  }
  const record = (await foldersOf(session)).find((f) => f.id === folder.id) as FolderRecord | undefined;
  if (!record) throw new Error("the folder was not created");
  return record;
}

/** Every recipe name of a folder in the server's order. */
async function namesIn(session: StoredSession, folderId: number): Promise<string[]> {
  const names: string[] = [];
  for (let page = 1; ; page++) {
    const answer = await api<{ data?: { name: string }[] }>(
      session,
      `cookbook_fav_list/${session.user.uid}/${folderId}?page=${page}`,
    );
    if (!answer.data?.length) return names;
    names.push(...answer.data.map((entry) => entry.name));
  }
}

/** Scrolls the folder's grid to its end and pulls up with a finger. */
const pullUpAtEnd = (page: Page) => pullUpListAtEnd(page, folderPage(page).locator(".pull-scroller"));

const cellNames = (page: Page) => folderPage(page).locator(".favourite-cell-name").allTextContents();

/** Whether the element's box lies inside the phone's window. */
async function inWindow(page: Page, selector: ReturnType<Page["locator"]>): Promise<boolean> {
  const box = await selector.boundingBox();
  const size = page.viewportSize();
  return (
    !!box &&
    !!size &&
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= size.height &&
    box.x + box.width <= size.width
  );
}

describe.each(["android", "ios"] as const)("a folder's page on %s", (platform) => {
  it("pulls up every recipe once after a removal, and says so when the folder is empty", async () => {
    const session = await createAccount(env.app.baseUrl, `Long folder cook on ${platform}`);
    const folder = await folderWith(session, "Everything", await demoRecipes(25));
    const page = await signedInHomeOf(session, platform);
    await callBridge(page, "push", "/fav_list", folder);
    await folderPage(page).getByRole("heading", { name: "Everything" }).waitFor();
    await expect.poll(() => folderPage(page).locator(".favourite-cell").count()).toBe(20);

    const [first] = await cellNames(page);
    await folderPage(page)
      .getByRole("button", { name: `Remove ${first} from this folder` })
      .tap();
    await confirm(page, "Delete");
    await expect.poll(() => folderPage(page).locator(".favourite-cell").count()).toBe(19);
    await pullUpAtEnd(page);
    const everyName = await namesIn(session, folder.id);
    expect(everyName).toHaveLength(24);
    await expect.poll(() => cellNames(page)).toEqual(everyName);
    // The last recipe can be scrolled to and seen.
    const last = folderPage(page).getByRole("button", { name: everyName.at(-1) ?? "", exact: true });
    await last.scrollIntoViewIfNeeded();
    expect(await inWindow(page, last)).toBe(true);
    expect(await accessibilityViolations(page)).toEqual([]);

    const empty = await folderWith(session, "Nothing yet", []);
    await callBridge(page, "push", "/fav_list", empty);
    const notice = folderPage(page)
      .last()
      .getByRole("status")
      .filter({ hasText: "No recipes in this folder yet" });
    await notice.waitFor();
    expect(await inWindow(page, notice)).toBe(true);
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `favourite-folder-none-${platform}`, 400);
    await page.context().close();
  }, 60_000);

  it("refuses a rename after another device renamed the folder, then closes once it was deleted", async () => {
    const session = await createAccount(env.app.baseUrl, `Two phones cook on ${platform}`);
    const [recipe] = await demoRecipes(1);
    if (!recipe) throw new Error("the demo catalogue has no recipes");
    const folder = await folderWith(session, "Soups", [recipe]);
    const page = await signedInHomeOf(session, platform);
    await callBridge(page, "push", "/fav_list", folder);
    await folderPage(page).getByRole("heading", { name: "Soups" }).waitFor();

    // The other phone renames the folder it read at the same version.
    await post(session, "/cookbook_fav", {
      id: String(folder.id),
      name: "Soups and stews",
      updated_at: folder.updated_at ?? "",
    });
    await folderPage(page).getByRole("button", { name: "Rename folder" }).tap();
    await saveInSheet(page, "Edit favorites folder", "Winter soups");
    const refusal = page
      .getByTestId("status-banner")
      .filter({ hasText: "This folder was changed on another device." })
      .first();
    await refusal.waitFor();
    await expect.poll(() => inWindow(page, refusal)).toBe(true);
    await folderPage(page).getByRole("heading", { name: "Soups and stews" }).waitFor();
    expect((await foldersOf(session)).map((f) => f.name)).toEqual(["Soups and stews"]);
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `favourite-folder-stale-${platform}`);

    // Read again, the rename goes through.
    await folderPage(page).getByRole("button", { name: "Rename folder" }).tap();
    await saveInSheet(page, "Edit favorites folder", "Winter soups");
    await folderPage(page).getByRole("heading", { name: "Winter soups" }).waitFor();
    expect((await foldersOf(session)).map((f) => f.name)).toEqual(["Winter soups"]);

    // The other phone deletes the folder: the next action here closes the page and says why.
    const gone = await fetch(`${env.app.baseUrl}/api/cookbook_fav/${session.user.uid}/${folder.id}`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(gone.status).toBe(200);
    await folderPage(page)
      .getByRole("button", { name: `Remove ${recipe.name} from this folder` })
      .tap();
    await confirm(page, "Delete");
    const message = page.getByTestId("top-message").filter({ hasText: "This folder no longer exists" });
    await message.waitFor();
    await expect.poll(() => inWindow(page, message)).toBe(true);
    await folderPage(page).waitFor({ state: "detached" });
    await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage"]);
    await page.context().close();
  }, 60_000);

  it("keeps a folder name to 100 characters, counting an emoji as one", async () => {
    const session = await createAccount(env.app.baseUrl, `Emoji cook on ${platform}`);
    const page = await signedInHomeOf(session, platform);
    const folder = await folderWith(session, "Soups", []);
    await callBridge(page, "push", "/fav_list", folder);
    await folderPage(page).getByRole("button", { name: "Rename folder" }).tap();
    const sheet = page.getByRole("dialog", { name: "Edit favorites folder" });
    const field = sheet.getByRole("textbox", { name: "Name of Favorite folder" });
    await field.fill("\u{1F35C}".repeat(101));
    expect(await field.inputValue()).toBe("\u{1F35C}".repeat(100));
    const message = sheet.getByText("A folder name can have at most 100 characters.");
    await message.waitFor();
    await expect.poll(() => inWindow(page, message)).toBe(true);
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `favourite-sheet-long-name-${platform}`, 400);
    await sheet.getByRole("button", { name: "Save", exact: true }).tap();
    await sheet.waitFor({ state: "detached" });
    expect((await foldersOf(session)).map((f) => f.name)).toEqual(["\u{1F35C}".repeat(100)]);
    await page.context().close();
  }, 60_000);
});
