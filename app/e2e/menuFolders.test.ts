// The menu folders through the built app and the real server, for a phone that starts signed in: a
// recipe filed as "Main course" from the recipe page's add-to-menu button into a first folder made
// in the chooser's inline form, seen on the folder's page, removed again, and the folder deleted;
// a cancelled confirmation leaves the server as it was. An edit made on a page opened before another
// phone moved the folder's reminder is refused and said so, and a folder deleted elsewhere closes its
// page with the reason.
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

/**
 * Each test creates its own account on this one server, so checks such as "exactly one folder"
 * hold whatever the other tests have stored. The helpers below read `env.app` and `env.browser`
 * when they are called, not when the module loads.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true }));

/**
 * A recipe as filed in a folder. `detail_id` is the recipe's id as text, so compare it with
 * `String(recipe.id)`; `id` is a number of its own.
 */
interface MenuEntry {
  id: number;
  detail_id: string;
  name: string;
}
/**
 * `time` is text such as "2030-05-03 18:30:00.000". `updated_at` is the version an edit sends back
 * to show which state it was based on.
 */
interface MenuFolder {
  id: number;
  name: string;
  time: string | null;
  updated_at?: string;
  appetizer: string[];
  main_course: string[];
  dessert: string[];
}

/**
 * `T` is not checked at run time: a changed answer shows up as a failing expectation, not as a
 * type error. The recipe feed is read with no session, the menu folders with one.
 */
const api = <T>(session: StoredSession | undefined, path: string) => apiJson<T>(env.app, session, path);

/**
 * Tests take the first element as "the" folder, which works because no account here ever has more
 * than one. The same object is handed to the folder page as its route argument.
 */
const foldersOf = (session: StoredSession) =>
  api<MenuFolder[]>(session, `cookbook_menu_category_full2/${session.user.uid}`);
/**
 * A section may be absent from the answer, so most callers fall back to an empty list before
 * comparing.
 */
const contentOf = (session: StoredSession, folderId: number) =>
  api<{ appetizer?: MenuEntry[]; main_course?: MenuEntry[]; dessert?: MenuEntry[] }>(
    session,
    `cookbook_menu/${session.user.uid}/${folderId}`,
  );

const signedInHomeOf = (
  session: StoredSession,
  platform: string,
  viewport?: { width: number; height: number },
) => signedInHome(env.browser, env.app, session, platform, viewport);

/**
 * Locators are looked up again at each use, so these can wait for a page to appear and later to be
 * detached. Scoping by route matters because earlier pages stay on the stack underneath.
 */
const chooser = (page: Page) => page.locator('[data-route="/menu_category"]');
const folderPage = (page: Page) => page.locator('[data-route="/menu_list"]');

/**
 * Removing a recipe and deleting a folder ask the same question, so the text cannot tell them
 * apart. Tap the right button immediately before calling this.
 */
const confirm = (page: Page, button: "Close" | "Delete") =>
  answerConfirmation(page, "Would you like to delete this item?", button);

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("files a recipe as a main course into a first folder, shows it, removes it and deletes the folder", async () => {
    const session = await createAccount(env.app.baseUrl, `Menu cook on ${platform}`);
    const feed = await api<{ recipes?: { id: number; name: string; image: string }[] }>(
      undefined,
      "cookbook/home",
    );
    // Android files the first recipe of the feed and iOS the second, so the feed needs at least
    // two. With fewer, the index gives undefined and the next line stops the test with a clear
    // message.
    const recipe = feed.recipes?.[platform === "android" ? 0 : 1];
    if (!recipe) throw new Error("the demo feed has no recipes");
    const page = await signedInHomeOf(session, platform);

    // The recipe object travels as the route's argument, in place of tapping through the feed.
    await callBridge(page, "push", "/recipes_detail", recipe);
    const detail = page.locator('[data-route="/recipes_detail"]');
    await detail.getByRole("heading", { name: recipe.name }).waitFor();
    await detail.getByRole("button", { name: "Add to my menu" }).tap();

    // No folder yet: the inline form. A blank name is refused on the spot.
    await chooser(page).getByRole("heading", { name: "Add to My menu" }).waitFor();
    const field = chooser(page).getByRole("textbox", { name: "Name of Menu folder" });
    await field.waitFor();
    // Role names match by substring unless `exact` is set, so a plain "Add" would also match
    // longer names that contain it.
    await chooser(page).getByRole("button", { name: "Add", exact: true }).tap();
    await chooser(page).getByText("Please enter the name").waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `menu-chooser-form-${platform}`);

    await field.fill("Sunday lunch");
    await chooser(page).getByRole("button", { name: "Add", exact: true }).tap();
    const folderEntry = chooser(page).getByRole("region", { name: "Sunday lunch" });
    await folderEntry.waitFor();
    // `first()` is needed because a locator matching several banners at once makes `waitFor`
    // throw.
    await page.getByTestId("status-banner").filter({ hasText: "Successfully saved." }).first().waitFor();
    const [created] = await foldersOf(session);
    if (!created) throw new Error("the folder was not created");
    // Created, but nothing filed until a meal type is chosen.
    expect(await contentOf(session, created.id)).toMatchObject({ main_course: [] });
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `menu-chooser-list-${platform}`, 3500);

    // Choosing the meal type both files the recipe and closes the chooser. The server is read only
    // after the chooser has gone.
    await folderEntry.getByRole("button", { name: "Main course" }).tap();
    await chooser(page).waitFor({ state: "detached" });
    await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage", "/recipes_detail"]);
    const filed = await contentOf(session, created.id);
    expect(filed.main_course?.map((e) => [e.detail_id, e.name])).toEqual([[String(recipe.id), recipe.name]]);
    // Together with the check above, this shows the recipe went into one section only; a missing
    // section counts as empty.
    expect(filed.appetizer ?? []).toEqual([]);
    expect(filed.dessert ?? []).toEqual([]);

    // The folder's page, opened as the My menu tab opens it.
    const [summary] = await foldersOf(session);
    await callBridge(page, "push", "/menu_list", summary);
    await folderPage(page).getByRole("heading", { name: "Sunday lunch" }).waitFor();
    await folderPage(page).getByText("No reminders").waitFor();
    const mainCourse = folderPage(page).getByRole("region", { name: "Main course" });
    // `exact` keeps this from also matching the remove button, whose name, "Remove … from this
    // menu", contains the recipe's name.
    await mainCourse.getByRole("button", { name: recipe.name, exact: true }).waitFor();
    // `count()` answers at once without waiting. The recipe awaited above shows that the content
    // has arrived; before that, zero would prove nothing.
    expect(
      await folderPage(page).getByRole("region", { name: "Dessert" }).getByRole("listitem").count(),
    ).toBe(0);
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `menu-folder-${platform}`, 800);

    // A cancelled confirmation sends nothing.
    const removeButton = mainCourse.getByRole("button", { name: `Remove ${recipe.name} from this menu` });
    await removeButton.tap();
    await confirm(page, "Close");
    expect((await contentOf(session, created.id)).main_course).toHaveLength(1);
    await mainCourse.getByRole("button", { name: recipe.name, exact: true }).waitFor();

    // The first tap was cancelled, so the same button must still be there and must ask again.
    await removeButton.tap();
    await confirm(page, "Delete");
    await page.getByTestId("top-message").filter({ hasText: "The item has been removed." }).waitFor();
    // The page has to drop the entry by itself, without being reopened; the server is compared
    // after that.
    await removeButton.waitFor({ state: "detached" });
    expect((await contentOf(session, created.id)).main_course ?? []).toEqual([]);
    await screenshot(page, `menu-folder-empty-${platform}`, 400);

    const deleteFolder = folderPage(page).getByRole("button", { name: "Delete Menu folder" });
    await deleteFolder.tap();
    await confirm(page, "Close");
    // Still one folder after "Close": the cancelled question did not delete it.
    expect(await foldersOf(session)).toHaveLength(1);
    await deleteFolder.tap();
    await confirm(page, "Delete");
    await folderPage(page).waitFor({ state: "detached" });
    // Deleting pops just the folder page, so the recipe page it was opened over is on top again.
    await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage", "/recipes_detail"]);
    expect(await foldersOf(session)).toEqual([]);
    await page.context().close();
  });

  it("shows a folder's three sections on a tablet, three columns wide", async () => {
    const session = await createAccount(env.app.baseUrl, `Tablet cook on ${platform}`);
    const page = await signedInHomeOf(session, platform, { width: 820, height: 1180 });
    // Files four recipes as desserts through the app's own write, then opens the folder.
    const feed = await api<{ recipes?: { id: number; name: string; image: string }[] }>(
      undefined,
      "cookbook/home",
    );
    const base = env.app.baseUrl;
    // Writes straight to the server as the signed-in user. No content type is set, because `fetch`
    // derives it from the form together with the boundary. A failed status throws with the path,
    // so a broken setup is not mistaken for a layout fault.
    const post = async (path: string, fields: Record<string, string>) => {
      const form = new FormData();
      form.append("userid", session.user.uid);
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const r = await fetch(`${base}/api${path}`, {
        method: "POST",
        headers: { authorization: `Bearer ${session.token}`, origin: base },
        body: form,
      });
      if (!r.ok) throw new Error(`${path} answered ${r.status}`);
      return (await r.json()) as { id: number };
    };
    const folder = await post("/cookbook_menu_category", { name: "Party", time: "2030-05-03 18:30:00.000" });
    // Four is the smallest number that fills a row of three and starts a second. A shorter feed
    // would file fewer and fail the count of 4 below.
    for (const r of (feed.recipes ?? []).slice(0, 4)) {
      await post("/cookbook_menu", {
        detail_id: String(r.id),
        name: r.name,
        image: r.image,
        type: "DESSERT",
        category: String(folder.id),
      });
    }
    const [summary] = await foldersOf(session);
    await callBridge(page, "push", "/menu_list", summary);
    // The stored "2030-05-03 18:30:00.000" is shown with its weekday and without milliseconds.
    await folderPage(page).getByText("Remind me at Fri, May 03, 2030 18:30:00").waitFor();
    const cells = folderPage(page).getByRole("region", { name: "Dessert" }).getByRole("listitem");
    // All four cells must be present before they are measured, since their positions are read
    // once.
    await expect.poll(() => cells.count()).toBe(4);
    const boxes = await Promise.all(
      [0, 1, 2, 3].map(async (i) => (await cells.nth(i).boundingBox()) ?? undefined),
    );
    // Rounding hides sub-pixel differences within a row. A missing box becomes -1; if all were
    // missing, the two equalities would pass, but -1 is not greater than -1, so the last check
    // would still fail.
    const tops = boxes.map((b) => Math.round(b?.y ?? -1));
    // Three in the first row, the fourth under the first.
    expect(tops[0]).toBe(tops[1]);
    expect(tops[1]).toBe(tops[2]);
    expect(tops[3]).toBeGreaterThan(tops[0] ?? 0);
    const first = boxes[0];
    // One digit of precision accepts a difference below 0.05, so a width-to-height ratio between
    // about 1.00 and 1.10 passes. A missing box fails.
    expect(first && first.width / first.height).toBeCloseTo(1.05, 1);
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `menu-folder-tablet-${platform}`, 800);
    await page.context().close();
  });

  it("refuses an edit after another phone moved the reminder, then closes once the folder was deleted", async () => {
    const session = await createAccount(env.app.baseUrl, `Two phones menu cook on ${platform}`);
    const base = env.app.baseUrl;
    // Acts as a second device of the same account by calling the server directly, so the open page
    // learns nothing of it. A DELETE names its target in the path and sends no body, so `fields`
    // count only for POST.
    const otherPhone = async (
      method: "POST" | "DELETE",
      path: string,
      fields: Record<string, string> = {},
    ) => {
      const form = new FormData();
      form.append("userid", session.user.uid);
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const answer = await fetch(`${base}/api${path}`, {
        method,
        headers: { authorization: `Bearer ${session.token}`, origin: base },
        ...(method === "POST" ? { body: form } : {}),
      });
      expect(answer.status).toBe(200);
    };
    await otherPhone("POST", "/cookbook_menu_category", {
      name: "Sunday lunch",
      time: "2030-05-03 18:30:00.000",
    });
    // This copy holds the `updated_at` that both the page and the other phone start from; the
    // conflict below depends on that.
    const [folder] = await foldersOf(session);
    if (!folder) throw new Error("the folder was not created");
    const page = await signedInHomeOf(session, platform);
    await callBridge(page, "push", "/menu_list", folder);
    await folderPage(page).getByText("Remind me at Fri, May 03, 2030 18:30:00").waitFor();
    // Nothing filed yet: the page says so under its three sections.
    const notice = folderPage(page).getByRole("status").filter({ hasText: "No recipes in this menu yet" });
    await notice.waitFor();
    // The notice's lower edge must lie within 844 pixels of the top of the viewport, so it is seen
    // without scrolling. Being visible to Playwright does not ensure that.
    const noticeBox = await notice.boundingBox();
    expect(noticeBox && noticeBox.y + noticeBox.height).toBeLessThanOrEqual(844);
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `menu-folder-none-${platform}`, 400);

    // The other phone, which read the folder at the same version, moves the reminder.
    await otherPhone("POST", "/cookbook_menu_category", {
      id: String(folder.id),
      name: "Sunday lunch",
      time: "2030-05-04 07:00:00.000",
      updated_at: folder.updated_at ?? "",
    });
    // Changes the name alone and leaves the reminder as the page knows it. The sheet closes
    // whether the server accepts, refuses or no longer has the folder, so its closing proves
    // nothing; each caller checks the outcome.
    const edit = async (name: string) => {
      await folderPage(page).getByRole("button", { name: "Edit Menu folder" }).tap();
      const sheet = page.getByRole("dialog", { name: "Edit Menu folder" });
      await sheet.getByRole("textbox", { name: "Name of Menu folder" }).fill(name);
      await sheet.getByRole("button", { name: "Save", exact: true }).tap();
      await sheet.waitFor({ state: "detached" });
    };
    // The page still holds the version from before the reminder moved, so this save is the one to
    // be refused.
    await edit("Sunday brunch");
    const refusal = page
      .getByTestId("status-banner")
      .filter({ hasText: "This folder was changed on another device." })
      .first();
    await refusal.waitFor();
    // An element above the top edge already counts as visible, so the test polls until the
    // banner's top is at 0 or lower on the screen. No box counts as -1 and keeps it polling.
    await expect.poll(async () => (await refusal.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    // The other phone's reminder stands, on the server and on this page.
    await folderPage(page).getByText("Remind me at Sat, May 04, 2030 07:00:00").waitFor();
    // Both fields matter: the refused edit must neither rename the folder nor put back the
    // reminder of May 3.
    expect((await foldersOf(session)).map((f) => [f.name, f.time])).toEqual([
      ["Sunday lunch", "2030-05-04 07:00:00.000"],
    ]);
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `menu-folder-stale-${platform}`);

    // Read again, the edit goes through and keeps the reminder it now knows.
    await edit("Sunday brunch");
    await folderPage(page).getByRole("heading", { name: "Sunday brunch" }).waitFor();
    // The new name together with May 4 shows that the page took over the newer reminder and
    // version after the refusal.
    expect((await foldersOf(session)).map((f) => [f.name, f.time])).toEqual([
      ["Sunday brunch", "2030-05-04 07:00:00.000"],
    ]);

    await otherPhone("DELETE", `/cookbook_menu_category/${session.user.uid}/${folder.id}`);
    // Nothing tells the page of the deletion; it finds out from the answer to this save.
    await edit("Brunch");
    // Looked up on the whole page, not inside the folder page, which is about to close.
    const gone = page.getByTestId("top-message").filter({ hasText: "This folder no longer exists" });
    await gone.waitFor();
    await folderPage(page).waitFor({ state: "detached" });
    // This test opened the folder straight from home, so home alone remains.
    await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage"]);
    expect(await foldersOf(session)).toEqual([]);
    await page.context().close();
  }, 60_000);
});
