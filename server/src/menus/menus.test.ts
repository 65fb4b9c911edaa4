/*
 * Drives the menu routes with requests to a running server, from filing recipes under meal types
 * to refusing edits that carry an outdated version. Most forms are built with formEntries and most
 * answers decoded with the shared model, so the cases also check that both sides agree on field
 * names and formats. The imported recipes are shared by the whole suite, while each case makes its
 * own cook through newCook and so starts without folders. Helpers that set up data check their own
 * success or return the raw answer, depending on whether a case needs to see a refusal.
 */
import {
  CategoryFavModel,
  decodeList,
  deletePaths,
  formatDateTime,
  formEntries,
  MyMenuItemModel,
  MyMenuModel2,
  MyMenuResultModel,
  postPaths,
  readPaths,
} from "@yumvela/model";
import { beforeAll, describe, expect, it } from "vitest";
import { api, describeEachDatabase, importFixtures, type TestUser } from "../../test-support/harness.ts";

describeEachDatabase("menus", (server) => {
  // Recipe ids by recipe name, filled once before the cases run; addEntry looks ids up here, so
  // the names used below must match the imported fixtures exactly.
  let recipes: Record<string, number>;
  // Months count from 0, so this is 31 January 2026, 07:05 local time. The one-digit month, hour
  // and minute show whether the text form is padded: "2026-01-31 07:05:00.000".
  const reminder = new Date(2026, 0, 31, 7, 5);

  beforeAll(async () => {
    recipes = await importFixtures(server());
  });

  /** A new signed-in cook, with the requests the cases make as that cook. */
  const newCook = async () => {
    const cook: TestUser = await server().createUser();
    const as = { token: cook.token };
    // Checks the status itself, so a case whose setup fails stops here and not at a later,
    // misleading expectation.
    const createFolder = async (name: string, time?: Date) => {
      const fields = Object.fromEntries(
        formEntries("syncCategoryMyMenu", { userid: cook.userid, name, time }),
      ) as Record<string, string>;
      const answer = await server().post(api(postPaths.syncCategoryMyMenu), fields, as);
      expect(answer.status).toBe(200);
      return answer.data as { id: number; name: string; time: string | null; updated_at: string };
    };
    // Returns the whole answer unchecked, since some cases expect a refusal. The image path is
    // made from the length of the recipe's name, which gives each recipe used here its own
    // predictable path: "Tomato Basil Soup" has 17 characters and gets recipes/17.jpg.
    const addEntry = async (folderId: number, recipe: string, type: string) => {
      const fields = Object.fromEntries(
        formEntries("syncCookbookMenu", {
          userid: cook.userid,
          detail_id: String(recipes[recipe]),
          name: recipe,
          image: `recipes/${recipe.length}.jpg`,
          type,
          category: folderId,
        }),
      ) as Record<string, string>;
      return server().post(api(postPaths.syncCookbookMenu), fields, as);
    };
    // Reads the folders back through the API and the model's decoder, so expectations built on it
    // cover what an app would see and not just what the write answered.
    const summaries = async () =>
      decodeList(MyMenuModel2, (await server().get(api(readPaths.menuFolders(cook.userid)), as)).json);
    const content = async (folderId: number) =>
      MyMenuResultModel.fromJson(
        (await server().get(api(readPaths.menuFolder(cook.userid, folderId)), as)).json,
      );
    return { ...cook, as, createFolder, addEntry, summaries, content };
  };

  it("creates a menu folder with a reminder time and answers its integer id", async () => {
    const cook = await newCook();
    const fields = Object.fromEntries(
      formEntries("syncCategoryMyMenu", { userid: cook.userid, name: "Sunday lunch", time: reminder }),
    ) as Record<string, string>;
    const answer = await server().post(api(postPaths.syncCategoryMyMenu), fields, cook.as);
    expect(answer.status).toBe(200);
    const body = answer.data as { id: unknown; name: string; time: string };
    expect(Number.isInteger(body.id)).toBe(true);
    expect(body).toMatchObject({ name: "Sunday lunch", time: "2026-01-31 07:05:00.000" });
    // The server's text has to equal what the shared formatter makes of the same Date, or an app
    // would show a different time from the one it sent.
    expect(formatDateTime(reminder)).toBe(body.time);
    // Reading the list back proves the folder was stored, and that this cook has exactly one.
    expect((await cook.summaries()).map((m) => [m.id, m.time])).toEqual([[body.id, body.time]]);
  });

  it("files recipes by meal type and summarises the folder with counts and image lists", async () => {
    const cook = await newCook();
    const { id: folderId } = await cook.createFolder("Sunday lunch", reminder);
    expect((await cook.addEntry(folderId, "Tomato Basil Soup", "APPETIZER")).status).toBe(200);
    expect((await cook.addEntry(folderId, "Lemon Garlic Chicken", "MAIN_COURSE")).status).toBe(200);
    const cake = await cook.addEntry(folderId, "Chocolate Mug Cake", "DESSERT");
    expect(MyMenuItemModel.fromJson(cake.json)).toMatchObject({
      type: "DESSERT",
      name: "Chocolate Mug Cake",
    });
    // Filing the same recipe under the same meal type again keeps one entry.
    await cook.addEntry(folderId, "Chocolate Mug Cake", "DESSERT");

    // The exact comparison also proves the repeated filing above made no second entry: a duplicate
    // would give a dessert_count of 2 and list recipes/18.jpg twice.
    expect(await cook.summaries()).toEqual([
      {
        id: folderId,
        name: "Sunday lunch",
        time: "2026-01-31 07:05:00.000",
        appetizer_count: 1,
        main_course_count: 1,
        dessert_count: 1,
        appetizer: ["recipes/17.jpg"],
        main_course: ["recipes/20.jpg"],
        dessert: ["recipes/18.jpg"],
        updated_at: expect.any(String),
      },
    ]);
    const content = await cook.content(folderId);
    expect([content.appetizer?.length, content.main_course?.length, content.dessert?.length]).toEqual([
      1, 1, 1,
    ]);
    const names = decodeList(
      CategoryFavModel,
      (await server().get(api(readPaths.menuFolderNames(cook.userid)), cook.as)).json,
    );
    expect(names).toEqual([{ id: folderId, name: "Sunday lunch", updated_at: expect.any(String) }]);
  });

  it("refuses an unknown meal type and a bad reminder time", async () => {
    const cook = await newCook();
    const { id: folderId } = await cook.createFolder("Sunday lunch");
    expect((await cook.addEntry(folderId, "Tomato Basil Soup", "BRUNCH")).status).toBe(400);
    // Posted directly because addEntry can send only ids of imported recipes. The id is a
    // well-formed number that matches no recipe, so the answer is 404 and not the 400 of malformed
    // input.
    const beyondEveryId = await server().post(
      api(postPaths.syncCookbookMenu),
      { userid: cook.userid, detail_id: "999999999999999", type: "DESSERT", category: String(folderId) },
      cook.as,
    );
    expect(beyondEveryId.status).toBe(404);
    const badTime = await server().post(
      api(postPaths.syncCategoryMyMenu),
      { userid: cook.userid, name: "Later", time: "next tuesday" },
      cook.as,
    );
    expect(badTime.status).toBe(400);
    // After three refusals the cook still has the one folder from the setup, with nothing filed in
    // it, so a refused request leaves no partial write behind.
    const [summary] = await cook.summaries();
    expect(await cook.summaries()).toHaveLength(1);
    expect([summary?.appetizer_count, summary?.main_course_count, summary?.dessert_count]).toEqual([0, 0, 0]);
  });

  it("renames a folder, clearing the reminder when none is sent", async () => {
    const cook = await newCook();
    const { id: folderId } = await cook.createFolder("Sunday lunch", reminder);
    // Leaves out the time on purpose: an edit replaces the folder's name and reminder together, so
    // a missing time means no reminder, not an unchanged one.
    const answer = await server().post(
      api(postPaths.syncCategoryMyMenu),
      { userid: cook.userid, name: "Lunch", id: String(folderId) },
      cook.as,
    );
    expect(answer.data).toEqual({ id: folderId, name: "Lunch", time: null, updated_at: expect.any(String) });
    // The edit's answer carries null for the cleared reminder, while the summary turns null into
    // undefined and so drops the field from its JSON.
    expect((await cook.summaries()).map((m) => [m.name, m.time])).toEqual([["Lunch", undefined]]);
  });

  it("deletes an entry by its id and a folder with its entries", async () => {
    const cook = await newCook();
    const { id: folderId } = await cook.createFolder("Sunday lunch");
    expect((await cook.addEntry(folderId, "Tomato Basil Soup", "APPETIZER")).status).toBe(200);
    expect((await cook.addEntry(folderId, "Chocolate Mug Cake", "DESSERT")).status).toBe(200);
    const entry = (await cook.content(folderId)).dessert?.[0]?.id as number;
    expect(
      (await server().del(api(deletePaths.deleteCookbookMenu(cook.userid, entry)), cook.as)).status,
    ).toBe(200);
    // The same delete again finds no row. The 404 shows that the route reports whether something
    // was removed and does not answer success regardless.
    expect(
      (await server().del(api(deletePaths.deleteCookbookMenu(cook.userid, entry)), cook.as)).status,
    ).toBe(404);
    const after = await cook.summaries();
    // The dessert list is empty but still present, and the appetizer is untouched, so the delete
    // reached one entry and not the folder's whole content.
    expect(after[0]?.dessert).toEqual([]);
    expect(after[0]?.appetizer_count).toBe(1);
    expect(
      (await server().del(api(deletePaths.deleteCategoryMenu(cook.userid, folderId)), cook.as)).status,
    ).toBe(200);
    expect((await server().get(api(readPaths.menuFolders(cook.userid)), cook.as)).json).toEqual([]);
    const { store } = server().app.services;
    // Asks the table itself, because summaries are built from folders: entries left behind by a
    // deleted folder would not show up in any of them.
    const left = await store.db
      .selectFrom("menu_entries")
      .select("id")
      .where("userid", "=", cook.userid)
      .execute();
    expect(left).toEqual([]);
  });

  // This emoji is one code point but two UTF-16 units, so 100 of them have a JavaScript length of
  // 200 and must still pass. A limit checked on length would refuse the first row; the other two
  // show that 101 is too many for emoji and letters alike.
  it.each([
    ["100 emoji", "\u{1F37D}".repeat(100), 200],
    ["101 emoji", "\u{1F37D}".repeat(101), 413],
    ["101 letters", "x".repeat(101), 413],
  ])("counts a folder name's characters as a person does: %s", async (_case, name, status) => {
    const cook = await newCook();
    const answer = await server().post(
      api(postPaths.syncCategoryMyMenu),
      { userid: cook.userid, name },
      cook.as,
    );
    expect(answer.status).toBe(status);
    // An accepted name comes back unchanged, so it was not cut to fit, and a refused one leaves no
    // folder.
    expect((await cook.summaries()).map((m) => m.name)).toEqual(status === 200 ? [name] : []);
  });

  describe("an edit carrying the version it was read with", () => {
    const later = new Date(2026, 1, 1, 18, 30);
    // Each edit sends the same name and differs in its time, so the reminder that remains tells
    // which edit landed.
    const edit = (cook: Awaited<ReturnType<typeof newCook>>, id: number, time: Date, version?: string) =>
      server().post(
        api(postPaths.syncCategoryMyMenu),
        Object.fromEntries(
          formEntries("syncCategoryMyMenu", {
            userid: cook.userid,
            name: "Lunch",
            id,
            time,
            updated_at: version,
          }),
        ) as Record<string, string>,
        cook.as,
      );

    // The second column picks the version the last edit carries, and the fourth is the reminder
    // that should remain. That edit tries to set reminder back, so later surviving means it was
    // refused.
    it.each([
      ["the current version", "current", 200, reminder],
      ["a version from before another device's edit", "read before", 409, later],
      ["no version (an older app)", "none", 200, reminder],
    ] as const)("with %s", async (_case, carried, status, timeAfter) => {
      const cook = await newCook();
      const created = await cook.createFolder("Lunch", reminder);
      // Another device moves the reminder at once, within the same second.
      expect((await edit(cook, created.id, later, created.updated_at)).status).toBe(200);
      const current = (await cook.summaries())[0]?.updated_at;
      // Both writes can fall within one second, so the stamp has to change even when the clock's
      // text would not; otherwise the outdated version would pass as current.
      expect(current).not.toBe(created.updated_at);
      const version = { current, "read before": created.updated_at, none: undefined }[carried];
      expect((await edit(cook, created.id, reminder, version)).status).toBe(status);
      expect((await cook.summaries()).map((m) => m.time)).toEqual([formatDateTime(timeAfter)]);
    });

    it("answers 404 for a folder deleted elsewhere", async () => {
      const cook = await newCook();
      const created = await cook.createFolder("Lunch");
      await server().del(api(deletePaths.deleteCategoryMenu(cook.userid, created.id)), cook.as);
      // The carried version matches no folder any more, yet the answer is 404 and not 409: a
      // missing folder is told apart from a changed one.
      expect((await edit(cook, created.id, reminder, created.updated_at)).status).toBe(404);
    });
  });
});
