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
import { beforeAll, expect, it } from "vitest";
import { api, describeEachDatabase, importFixtures, type TestUser } from "../testing/harness.ts";

describeEachDatabase("menus", (server) => {
  let cook: TestUser;
  let recipes: Record<string, number>;
  let folderId = 0;
  const as = () => ({ token: cook.token });
  const reminder = new Date(2026, 0, 31, 7, 5);

  const addEntry = async (recipe: string, type: string, category = folderId) => {
    const fields = Object.fromEntries(
      formEntries("syncCookbookMenu", {
        userid: cook.userid,
        detail_id: String(recipes[recipe]),
        name: recipe,
        image: `recipes/${recipe.length}.jpg`,
        type,
        category,
      }),
    ) as Record<string, string>;
    return server().post(api(postPaths.syncCookbookMenu), fields, as());
  };

  beforeAll(async () => {
    recipes = await importFixtures(server());
    cook = await server().createUser();
  });

  it("creates a menu folder with a reminder time and answers its integer id", async () => {
    const fields = Object.fromEntries(
      formEntries("syncCategoryMyMenu", { userid: cook.userid, name: "Sunday lunch", time: reminder }),
    ) as Record<string, string>;
    const answer = await server().post(api(postPaths.syncCategoryMyMenu), fields, as());
    expect(answer.status).toBe(200);
    const body = answer.data as { id: unknown; name: string; time: string };
    expect(Number.isInteger(body.id)).toBe(true);
    expect(body).toMatchObject({ name: "Sunday lunch", time: "2026-01-31 07:05:00.000" });
    folderId = body.id as number;
    expect(formatDateTime(reminder)).toBe(body.time);
  });

  it("files recipes by meal type and summarises the folder with counts and image lists", async () => {
    expect((await addEntry("Tomato Basil Soup", "APPETIZER")).status).toBe(200);
    expect((await addEntry("Lemon Garlic Chicken", "MAIN_COURSE")).status).toBe(200);
    const cake = await addEntry("Chocolate Mug Cake", "DESSERT");
    expect(MyMenuItemModel.fromJson(cake.json)).toMatchObject({
      type: "DESSERT",
      name: "Chocolate Mug Cake",
    });
    // Filing the same recipe under the same meal type again keeps one entry.
    await addEntry("Chocolate Mug Cake", "DESSERT");

    const summaries = decodeList(
      MyMenuModel2,
      (await server().get(api(readPaths.menuFolders(cook.userid)), as())).json,
    );
    expect(summaries).toEqual([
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
      },
    ]);
    const content = MyMenuResultModel.fromJson(
      (await server().get(api(readPaths.menuFolder(cook.userid, folderId)), as())).json,
    );
    expect([content.appetizer?.length, content.main_course?.length, content.dessert?.length]).toEqual([
      1, 1, 1,
    ]);
    const names = decodeList(
      CategoryFavModel,
      (await server().get(api(readPaths.menuFolderNames(cook.userid)), as())).json,
    );
    expect(names).toEqual([{ id: folderId, name: "Sunday lunch" }]);
  });

  it("refuses an unknown meal type and a bad reminder time", async () => {
    expect((await addEntry("Tomato Basil Soup", "BRUNCH")).status).toBe(400);
    const beyondEveryId = await server().post(
      api(postPaths.syncCookbookMenu),
      { userid: cook.userid, detail_id: "999999999999999", type: "DESSERT", category: String(folderId) },
      as(),
    );
    expect(beyondEveryId.status).toBe(404);
    const badTime = await server().post(
      api(postPaths.syncCategoryMyMenu),
      { userid: cook.userid, name: "Later", time: "next tuesday" },
      as(),
    );
    expect(badTime.status).toBe(400);
  });

  it("renames a folder, clearing the reminder when none is sent", async () => {
    const answer = await server().post(
      api(postPaths.syncCategoryMyMenu),
      { userid: cook.userid, name: "Lunch", id: String(folderId) },
      as(),
    );
    expect(answer.data).toEqual({ id: folderId, name: "Lunch", time: null });
  });

  it("deletes an entry by its id and a folder with its entries", async () => {
    const content = MyMenuResultModel.fromJson(
      (await server().get(api(readPaths.menuFolder(cook.userid, folderId)), as())).json,
    );
    const entry = content.dessert?.[0]?.id as number;
    expect((await server().del(api(deletePaths.deleteCookbookMenu(cook.userid, entry)), as())).status).toBe(
      200,
    );
    expect((await server().del(api(deletePaths.deleteCookbookMenu(cook.userid, entry)), as())).status).toBe(
      404,
    );
    const after = decodeList(
      MyMenuModel2,
      (await server().get(api(readPaths.menuFolders(cook.userid)), as())).json,
    );
    expect(after[0]?.dessert).toEqual([]);
    expect(
      (await server().del(api(deletePaths.deleteCategoryMenu(cook.userid, folderId)), as())).status,
    ).toBe(200);
    expect((await server().get(api(readPaths.menuFolders(cook.userid)), as())).json).toEqual([]);
    const { store } = server().app.services;
    const left = await store.db
      .selectFrom("menu_entries")
      .select("id")
      .where("userid", "=", cook.userid)
      .execute();
    expect(left).toEqual([]);
  });
});
