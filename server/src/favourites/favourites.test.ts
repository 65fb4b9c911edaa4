/*
 * Exercises the favourites API, from creating, renaming and deleting folders to filing, removing
 * and paging their entries. Each case starts with a fresh cook from newCook, so its folder list
 * and total begin empty while the imported recipes are shared. The cook's helpers send the
 * request, and those that write also insist on a 200, so cases that expect a refusal post for
 * themselves. Later cases cover edits that carry a folder's version, and paging that continues
 * behind the last entry the reader still holds.
 */
import {
  CategoryFavModel,
  decodeInteger,
  decodeList,
  deleteFavouriteQuery,
  deletePaths,
  FavouriteListResult,
  FavouriteModel,
  FavouriteOfCategoryResult,
  formEntries,
  postPaths,
  readPaths,
  readQueries,
} from "@yumvela/model";
import { beforeAll, describe, expect, it } from "vitest";
import { api, describeEachDatabase, importFixtures, type TestUser } from "../../test-support/harness.ts";

const form = <Op extends "syncFavourite" | "syncCategoryFavourite">(
  op: Op,
  values: Parameters<typeof formEntries<Op>>[1],
) => Object.fromEntries(formEntries(op, values)) as Record<string, string>;

describeEachDatabase("favourites", (server) => {
  // Recipe ids by recipe name. Filled only once the hook below has run, so read it inside a case,
  // not in an it.each table, which is built earlier.
  let recipes: Record<string, number>;

  beforeAll(async () => {
    recipes = await importFixtures(server());
  });

  /** A new signed-in cook, with the requests the cases make as that cook. */
  const newCook = async () => {
    const cook: TestUser = await server().createUser();
    const as = { token: cook.token };
    // Without an id this creates a folder; with one it renames that folder. No version is sent, so
    // a rename through here cannot be refused as stale.
    const createFolder = async (name: string, id?: number) => {
      const answer = await server().post(
        api(postPaths.syncCategoryFavourite),
        form("syncCategoryFavourite", { userid: cook.userid, name, id }),
        as,
      );
      expect(answer.status).toBe(200);
      return CategoryFavModel.fromJson(answer.json);
    };
    // The folder id travels as text in the type field. The parameter admits undefined because the
    // id in the decoded folder model is optional.
    const file = async (folderId: number | undefined, recipe: string) => {
      const answer = await server().post(
        api(postPaths.syncFavourite),
        form("syncFavourite", {
          userid: cook.userid,
          detail_id: String(recipes[recipe]),
          name: recipe,
          image: "recipes/x.jpg",
          type: String(folderId),
          note: "try soon",
        }),
        as,
      );
      expect(answer.status).toBe(200);
      return FavouriteModel.fromJson(answer.json);
    };
    const folders = async () =>
      decodeList(
        FavouriteListResult,
        (await server().get(api(readPaths.favouriteFolders(cook.userid)), as)).json,
      );
    // favouritesTotal counts distinct recipes, not entries: one recipe filed in two folders adds
    // 1.
    const total = async () =>
      decodeInteger((await server().get(api(readPaths.favouritesTotal(cook.userid)), as)).json);
    return { ...cook, as, createFolder, file, folders, total };
  };

  it("creates and renames folders, lists them with their entries and counts", async () => {
    const cook = await newCook();
    // The padding checks that the name is trimmed before it is stored.
    const dinner = await cook.createFolder("  Dinner  ");
    expect(dinner.name).toBe("Dinner");
    const renamed = await cook.createFolder("Weeknight dinners", dinner.id);
    expect(renamed).toEqual({ id: dinner.id, name: "Weeknight dinners", updated_at: expect.any(String) });
    const entry = await cook.file(dinner.id, "Tomato Basil Soup");
    expect(entry).toMatchObject({
      detail_id: String(recipes["Tomato Basil Soup"]),
      type: String(dinner.id),
      note: "try soon",
    });
    // Filing the same recipe into the same folder again hits the conflict on folder and recipe and
    // updates that row, so the count below is 2 after three filings.
    await cook.file(dinner.id, "Tomato Basil Soup");
    await cook.file(dinner.id, "Chocolate Mug Cake");
    const list = await cook.folders();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: dinner.id, name: "Weeknight dinners", count: 2 });
    // Sorted by name because the list comes newest first, which would tie the check to the times
    // of filing.
    expect(list[0]?.list?.map((e) => e.name).sort()).toEqual(["Chocolate Mug Cake", "Tomato Basil Soup"]);
    const names = decodeList(
      CategoryFavModel,
      (await server().get(api(readPaths.favouriteFolderNames(cook.userid)), cook.as)).json,
    );
    // The stamp is still the one from the rename: filing entries in between must not move the
    // folder's own version, or a rename read earlier would be refused as stale.
    expect(names).toEqual([{ id: dinner.id, name: "Weeknight dinners", updated_at: renamed.updated_at }]);
  });

  it("pages a folder's entries", async () => {
    const cook = await newCook();
    const folder = await cook.createFolder("Dinner");
    await cook.file(folder.id, "Tomato Basil Soup");
    await cook.file(folder.id, "Chocolate Mug Cake");
    const pageOf = async (page: string) =>
      FavouriteOfCategoryResult.fromJson(
        (
          await server().get(api(readPaths.favouriteFolderPage(cook.userid, folder.id ?? 0)), {
            ...cook.as,
            query: { page },
          })
        ).json,
      );
    const first = await pageOf("1");
    // The bounds count from 1 and follow the rows present: two entries give 1 to 2, although a
    // page has room for 20.
    expect(first).toMatchObject({ current_page: 1, from: 1, to: 2, per_page: 20 });
    expect(first.data?.map((e) => e.name).sort()).toEqual(["Chocolate Mug Cake", "Tomato Basil Soup"]);
    expect(first.data?.every((e) => e.updated_at !== undefined)).toBe(true);
    // A page past the end carries an empty list, not a missing one.
    expect((await pageOf("2")).data).toEqual([]);
  });

  it("removes a recipe from one folder with the type query, from every folder without it", async () => {
    const cook = await newCook();
    const dinner = await cook.createFolder("Weeknight dinners");
    await cook.file(dinner.id, "Tomato Basil Soup");
    await cook.file(dinner.id, "Chocolate Mug Cake");
    const sweets = await cook.createFolder("Sweets");
    await cook.file(sweets.id, "Chocolate Mug Cake");
    const cake = String(recipes["Chocolate Mug Cake"]);
    // The cake now sits in two folders. The type query limits the delete to Sweets, so the other
    // copy has to survive.
    const one = await server().del(api(deletePaths.deleteFavourite(cook.userid, cake)), {
      ...cook.as,
      query: deleteFavouriteQuery(sweets.id) as Record<string, string>,
    });
    expect(one.status).toBe(200);
    let counts = (await cook.folders()).map((f) => [f.name, f.count]);
    // Folders are listed by id, so in the order they were created.
    expect(counts).toEqual([
      ["Weeknight dinners", 2],
      ["Sweets", 0],
    ]);
    // Filed again so that the delete without a type has two entries to remove, one in each folder.
    await cook.file(sweets.id, "Chocolate Mug Cake");
    await server().del(api(deletePaths.deleteFavourite(cook.userid, cake)), cook.as);
    counts = (await cook.folders()).map((f) => [f.name, f.count]);
    expect(counts).toEqual([
      ["Weeknight dinners", 1],
      ["Sweets", 0],
    ]);
    expect(await cook.total()).toBe(1);
  });

  it("deletes a folder with its entries", async () => {
    const cook = await newCook();
    const dinner = await cook.createFolder("Weeknight dinners");
    await cook.file(dinner.id, "Tomato Basil Soup");
    await cook.createFolder("Sweets");
    expect(await cook.total()).toBe(1);
    const deleted = await server().del(
      api(deletePaths.deleteCategoryFavourite(cook.userid, dinner.id ?? 0)),
      cook.as,
    );
    expect(deleted.status).toBe(200);
    expect((await cook.folders()).map((f) => f.name)).toEqual(["Sweets"]);
    expect(await cook.total()).toBe(0);
    // Reads the table itself, since entries left behind by a deleted folder would not appear in
    // the folder list.
    const { db } = server().app.services.store;
    expect(
      await db.selectFrom("favourites").select("id").where("userid", "=", cook.userid).execute(),
    ).toEqual([]);
  });

  // Blanks alone trim to an empty name. The ids and names here are sent as raw fields, so a
  // malformed id reaches the server as written.
  it.each([
    ["no name", { name: "   " }, 400],
    ["a name over 100 characters", { name: "x".repeat(101) }, 413],
    ["a name over 100 emoji", { name: "\u{1F60B}".repeat(101) }, 413],
    ["an id that is not an integer", { name: "Ok", id: "1.5" }, 400],
  ])("refuses a folder with %s", async (_case, fields, status) => {
    const cook = await newCook();
    const answer = await server().post(
      api(postPaths.syncCategoryFavourite),
      { userid: cook.userid, ...fields },
      cook.as,
    );
    expect(answer.status).toBe(status);
    expect(await cook.folders()).toEqual([]);
  });

  // An undefined column means the valid value, looked up inside the case, so exactly one id is
  // wrong each time. The 15-digit ids are far above the 32-bit limit of 2147483647 and must still
  // be answered as not found, like an id that is merely unused.
  it.each([
    ["an unknown recipe", "999999", undefined],
    ["a recipe id beyond every id", "999999999999999", undefined],
    ["a folder that does not exist", undefined, "999999"],
    ["a folder id beyond every id", undefined, "999999999999999"],
  ])("answers 404 for filing %s", async (_case, detailId, folderId) => {
    const cook = await newCook();
    const folder = await cook.createFolder("Dinner");
    const answer = await server().post(
      api(postPaths.syncFavourite),
      {
        userid: cook.userid,
        detail_id: detailId ?? String(recipes["Chocolate Mug Cake"]),
        type: folderId ?? String(folder.id),
      },
      cook.as,
    );
    expect(answer.status).toBe(404);
    expect(await cook.total()).toBe(0);
  });

  it.each([
    ["100 letters", "x".repeat(100)],
    // 200 UTF-16 units: a person counts 100 characters.
    ["100 emoji", "\u{1F60B}".repeat(100)],
    ["100 letters with accents", "\u00e9".repeat(100)],
  ])("takes a folder name of %s", async (_case, name) => {
    const cook = await newCook();
    const saved = await cook.createFolder(name);
    expect(saved.name).toBe(name);
    expect((await cook.folders()).map((f) => f.name)).toEqual([name]);
  });

  describe("an edit carrying the version it was read with", () => {
    // Returns the answer unchecked, because the cases below expect 200, 409 or 404. An undefined
    // version makes it an edit that is not compared with the stored stamp.
    const rename = (cook: Awaited<ReturnType<typeof newCook>>, id: number, name: string, version?: string) =>
      server().post(
        api(postPaths.syncCategoryFavourite),
        form("syncCategoryFavourite", { userid: cook.userid, name, id, updated_at: version }),
        cook.as,
      );

    it.each([
      ["the current version", "current", 200, "Renamed"],
      ["a version from before another device's edit", "read before", 409, "Changed elsewhere"],
      ["no version (an older app)", "none", 200, "Renamed"],
    ] as const)("with %s", async (_case, carried, status, nameAfter) => {
      const cook = await newCook();
      const created = await cook.createFolder("Dinner");
      const readBefore = (await cook.folders())[0]?.updated_at;
      // Another device renames the folder at once, within the same second.
      const other = await rename(cook, created.id ?? 0, "Changed elsewhere", readBefore);
      expect(other.status).toBe(200);
      const current = (await cook.folders())[0]?.updated_at;
      // nextStamp takes the later of now and the previous stamp plus 1 ms: a folder stamped .123
      // and renamed in that same millisecond gets .124. Were the two equal, the stale edit below
      // would pass as current.
      expect(current).not.toBe(readBefore);
      // The table names the version because the stamps exist only once the case runs.
      const version = { current, "read before": readBefore, none: undefined }[carried];
      const answer = await rename(cook, created.id ?? 0, "Renamed", version);
      expect(answer.status).toBe(status);
      expect((await cook.folders()).map((f) => f.name)).toEqual([nameAfter]);
    });

    // Each rename reads the stamp and writes within one transaction. Without a version all 24
    // succeed in turn; with a shared one, the first moves the stamp and the other 23 no longer
    // match it.
    it.each([
      ["without a version all land", false, 24],
      ["at one version exactly one lands", true, 1],
    ] as const)("of 24 renames sent at once, %s", async (_case, versioned, landed) => {
      const cook = await newCook();
      const created = await cook.createFolder("Dinner");
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          rename(cook, created.id ?? 0, `Name ${i}`, versioned ? created.updated_at : undefined),
        ),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(landed);
      // Rejects any other failure, such as a 500 from lock contention, which the count of 200s
      // alone would not show.
      expect(statuses.filter((s) => s !== 200 && s !== 409)).toEqual([]);
    });

    // A missing folder is noticed before versions are compared, so the answer is 404 and not 409.
    it("answers 404 for a folder deleted elsewhere", async () => {
      const cook = await newCook();
      const created = await cook.createFolder("Dinner");
      await server().del(api(deletePaths.deleteCategoryFavourite(cook.userid, created.id ?? 0)), cook.as);
      expect((await rename(cook, created.id ?? 0, "Renamed", created.updated_at)).status).toBe(404);
    });
  });

  // The numbers are positions on page 1, from 0 to 19, not recipe ids.
  it.each([
    ["nothing removed", []],
    ["the first entry removed", [0]],
    ["the last entry held removed", [19]],
    ["three removed", [3, 7, 11]],
    ["every entry held removed", Array.from({ length: 20 }, (_, i) => i)],
  ])("pulls up every entry once after a removal from page 1: %s", async (_case, removed) => {
    const cook = await newCook();
    const folderId = (await cook.createFolder("Everything")).id ?? 0;
    // 45 entries filed in the same second: within it, the newest entry comes first.
    const stamp = "2026-01-02 03:04:05";
    // Recipe ids 1000 to 1044, inserted directly so that all share one stamp and only the row id
    // orders them. Page 1 therefore runs from 1044 down to 1025.
    const filed = Array.from({ length: 45 }, (_, i) => String(1000 + i));
    await server()
      .app.services.store.db.insertInto("favourites")
      .values(
        filed.map((detail_id) => ({
          userid: cook.userid,
          folder_id: folderId,
          detail_id,
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      .execute();
    const pageOf = async (page: number, after: string) =>
      FavouriteOfCategoryResult.fromJson(
        (
          await server().get(api(readPaths.favouriteFolderPage(cook.userid, folderId)), {
            ...cook.as,
            query: readQueries.folderPage(page, after) as Record<string, string>,
          })
        ).json,
      ).data?.map((e) => e.detail_id ?? "") ?? [];

    let held = await pageOf(1, "");
    // Positions become recipe ids before anything is deleted: 3, 7 and 11 give 1041, 1037 and
    // 1033.
    const gone = removed.map((i) => held[i] ?? "");
    for (const detailId of gone) {
      const answer = await server().del(api(deletePaths.deleteFavourite(cook.userid, detailId)), {
        ...cook.as,
        query: deleteFavouriteQuery(folderId) as Record<string, string>,
      });
      expect(answer.status).toBe(200);
    }
    // The reader drops the removed entries too, so the last one left is still in the folder and
    // can serve as the cursor. With position 19 removed, that is 1026 instead of 1025.
    held = held.filter((id) => !gone.includes(id));
    for (let page = 2; ; page++) {
      // With three removed, 17 are held and the next pages bring 20 and 5, making 42; going by
      // offset, page 2 would skip three entries. When nothing is held the cursor is empty, and
      // reading starts again from the top even though the page number is 2.
      const next = await pageOf(page, held.at(-1) ?? "");
      if (next.length === 0) break;
      held = [...held, ...next];
    }
    // Comparing the whole ordered list catches skipped, repeated and misplaced entries alike.
    expect(held).toEqual([...filed].reverse().filter((id) => !gone.includes(id)));
  });
});
