// The typed reads and write answers against the real server with the demo catalogue: every read
// decodes a real body into plain values, refusals stay transport errors, and the ids a write
// answers go straight into the next form.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isLosslessNumber, type UserModel } from "@yumvela/model";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { isTransportError, setBearerToken } from "../common/api/client.ts";
import { appUser } from "../common/globals.ts";
import { mergedListOf, withRecipe } from "../screen/main/shopping/mergedList.ts";
import { type RealServer, signInNewAccount, startRealServer } from "../testing/realServer.ts";
import {
  loadCategoriesPage,
  loadCategoryRecipesPage,
  loadFavouriteFolderNames,
  loadFavouriteFolderPage,
  loadFavouriteFolders,
  loadFavouritesTotal,
  loadHomeFeed,
  loadMenuFolder,
  loadMenuFolderNames,
  loadMenuFolders,
  loadRatingCount,
  loadRatingsPage,
  loadRecipeDetail,
  loadSearchPage,
  loadShoppingLists,
  loadShoppingListsTotal,
  loadTopicRecipes,
  loadUser,
  saveFavourite,
  saveFavouriteFolder,
  saveMenuEntry,
  saveMenuFolder,
  saveRating,
  saveShoppingList,
  saveUser,
} from "./index.ts";
import { mergeIntoShoppingList } from "./shopping.ts";

/**
 * One server serves every case in the file, so data written by one case is still there for the
 * next. Cases that need known contents sign in a new account instead of resetting the server.
 */
let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
});

afterAll(async () => {
  // `server` is still undefined when the start failed, and the optional call keeps the teardown
  // from adding a second error to that one.
  await server?.stop();
});

// Every case starts signed out, with no user and no bearer token, so one that needs a cook has to
// sign in itself.
beforeEach(() => {
  appUser.value = undefined;
  setBearerToken(undefined);
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` after the test, which here brings the real
  // `console.log` back.
  return () => vi.restoreAllMocks();
});

/** Every number anywhere in a value, failing on a lossless number or anything not plain data. */
function numbersIn(value: unknown, at = "value"): number[] {
  // This check comes before the object branch so that a lossless number is reported as such, with
  // its place in the value. The path grows on the way down: for `{ a: [1, { b: 2 }] }` the 2 is
  // visited as `value.a[1].b`, and the result is `[1, 2]`.
  if (isLosslessNumber(value)) throw new Error(`${at} is a lossless number`);
  if (typeof value === "number") return [value];
  if (Array.isArray(value)) return value.flatMap((item, i) => numbersIn(item, `${at}[${i}]`));
  if (typeof value === "object" && value !== null) {
    // Class instances such as a `Date` or a `Map` have another prototype and fail here, as does an
    // object made with a null prototype.
    if (Object.getPrototypeOf(value) !== Object.prototype) throw new Error(`${at} is not a plain object`);
    return Object.entries(value).flatMap(([key, item]) => numbersIn(item, `${at}.${key}`));
  }
  // Strings, booleans, null and undefined hold no numbers and are accepted as plain data.
  return [];
}

/**
 * Gives the feed's first recipe in the shape the write forms share, with the id both as a number
 * for reads and as the string `detail_id`. Callers spread it and add the field their own form
 * needs.
 */
async function firstRecipe() {
  const recipe = (await loadHomeFeed()).recipes?.[0];
  if (recipe?.id === undefined) throw new Error("The demo feed has no recipes");
  return { id: recipe.id, detail_id: String(recipe.id), name: recipe.name, image: recipe.image };
}

/** A new signed-in cook with one entry in each collection, all made of the feed's first recipe. */
async function cookWithCollections() {
  // Signing in has to come first, because the writes below take their user id from the signed-in
  // state when they build their forms.
  const userid = await signInNewAccount(server);
  await saveUser({ userid, name: "Ann Cook", email: "ann@example.test", type: "google" });
  const recipe = await firstRecipe();
  await saveFavouriteFolder(undefined, "Soups");
  // The new folder's id is found by reading the names back. The account is new, so the first
  // folder is the one just made.
  const folder = (await loadFavouriteFolderNames())[0];
  if (folder?.id === undefined) throw new Error("The favourites folder was not made");
  // For a favourite `type` carries the folder's id, while the menu entry below uses the same field
  // for the meal type and gets its folder as a separate argument.
  await saveFavourite({ ...recipe, type: String(folder.id) });
  // Months count from 0 in `Date`, so this is 31 January 2030 at 07:05 local time.
  const menu = await saveMenuFolder(undefined, "Week", new Date(2030, 0, 31, 7, 5));
  if (menu.id === undefined) throw new Error("The menu folder has no id");
  await saveMenuEntry({ ...recipe, type: "MAIN_COURSE" }, { id: menu.id });
  await saveShoppingList({ ...recipe, ingredient: ["1 egg", "salt"] });
  await saveRating({ detail_id: recipe.detail_id, review: "Lovely", rating: 4 });
  return { userid, recipe, favouriteFolderId: folder.id, menuFolderId: menu.id };
}

/**
 * Derived from the helper's return value, so the checks below follow whatever it hands out.
 */
type Cook = Awaited<ReturnType<typeof cookWithCollections>>;

/**
 * Each row is a title, a read and a check of its value. The check's parameter is `never` so that
 * rows with differently typed checks fit one table; the runner casts the value to match. The reads
 * are functions because the table is built before `beforeAll` has started the server.
 */
const catalogueReads: [string, () => Promise<unknown>, (value: never) => void][] = [
  [
    "the home feed",
    loadHomeFeed,
    (feed: Awaited<ReturnType<typeof loadHomeFeed>>) => {
      expect(feed.top?.length).toBeGreaterThan(0);
      expect(feed.cate_home?.length).toBeGreaterThan(0);
    },
  ],
  [
    "a categories page",
    () => loadCategoriesPage(1, ""),
    (page: Awaited<ReturnType<typeof loadCategoriesPage>>) => {
      expect(page.current_page).toBe(1);
      expect(page.data?.[0]?.title).toEqual(expect.any(String));
    },
  ],
  [
    "the topic's recipes",
    loadTopicRecipes,
    (recipes: Awaited<ReturnType<typeof loadTopicRecipes>>) => {
      expect(recipes.length).toBeGreaterThan(0);
      expect(recipes[0]?.image_thumb).toEqual(expect.any(String));
    },
  ],
  [
    "a category's recipes",
    async () => {
      // The category comes from the feed itself, so the case does not depend on a fixed id in the
      // demo data.
      const category = (await loadHomeFeed()).cate_home?.[0];
      return loadCategoryRecipesPage(category?.id ?? 0, 1);
    },
    (page: Awaited<ReturnType<typeof loadCategoryRecipesPage>>) => {
      expect(page.data?.length).toBeGreaterThan(0);
    },
  ],
  [
    "a search page",
    () => loadSearchPage("  chicken ", 1),
    (page: Awaited<ReturnType<typeof loadSearchPage>>) => {
      // One matching name on the page is enough, as a recipe may be found by something other than
      // its name. The query is sent with spaces around it, which must not prevent the match.
      expect(page.data?.some((r) => /chicken/i.test(r.name ?? ""))).toBe(true);
    },
  ],
  [
    "a recipe's detail",
    async () => loadRecipeDetail((await firstRecipe()).id),
    (detail: Awaited<ReturnType<typeof loadRecipeDetail>>) => {
      expect(detail.content?.ingredient.length).toBeGreaterThan(0);
      expect(detail.content?.instructions.length).toBeGreaterThan(0);
    },
  ],
];

describe.each(catalogueReads)("%s", (_name, read, check) => {
  it("decodes the real body into plain values", async () => {
    const value = await read();
    check(value as never);
    // The returned numbers are not used; the call is there for the errors it throws on a value
    // that is not plain.
    numbersIn(value);
  });
});

/**
 * Like the catalogue table, but the read and the check also receive the cook, whose ids exist only
 * once the case has run its writes.
 */
const personalReads: [string, (cook: Cook) => Promise<unknown>, (value: never, cook: Cook) => void][] = [
  [
    "the rating count",
    (cook) => loadRatingCount(cook.recipe.id),
    (count: Awaited<ReturnType<typeof loadRatingCount>>) => {
      // A lower bound, because every cook made in this file rates the feed's first recipe and the
      // count grows as cases run.
      expect(count.total).toBeGreaterThanOrEqual(1);
      // The space at the end of the key is part of the name; without it the lookup would give
      // undefined and the check would fail.
      expect(count["total_rate "]).toEqual(expect.any(String));
    },
  ],
  [
    "a ratings page",
    (cook) => loadRatingsPage(cook.recipe.id, 1),
    (ratings: Awaited<ReturnType<typeof loadRatingsPage>>, cook) => {
      // Other cooks' ratings can be on the same page, so the row is picked by user id. If it is
      // absent, `find` gives undefined and the match fails.
      expect(ratings.list?.data?.find((r) => r.userid === cook.userid)).toMatchObject({
        review: "Lovely",
        rating: 4,
      });
    },
  ],
  [
    "the favourites folders",
    () => loadFavouriteFolders(),
    (folders: Awaited<ReturnType<typeof loadFavouriteFolders>>, cook) => {
      expect(folders).toHaveLength(1);
      expect(folders[0]).toMatchObject({ id: cook.favouriteFolderId, name: "Soups", count: 1 });
      expect(folders[0]?.list?.[0]?.detail_id).toBe(cook.recipe.detail_id);
    },
  ],
  [
    "a favourites folder page",
    (cook) => loadFavouriteFolderPage(cook.favouriteFolderId, 1),
    (page: Awaited<ReturnType<typeof loadFavouriteFolderPage>>, cook) => {
      expect(page.data?.map((f) => f.detail_id)).toEqual([cook.recipe.detail_id]);
    },
  ],
  [
    "the favourites folder names",
    () => loadFavouriteFolderNames(),
    (names: Awaited<ReturnType<typeof loadFavouriteFolderNames>>, cook) => {
      // `toEqual` also fails on additional defined fields, so this pins a name entry to these
      // three.
      expect(names).toEqual([{ id: cook.favouriteFolderId, name: "Soups", updated_at: expect.any(String) }]);
    },
  ],
  ["the favourites total", () => loadFavouritesTotal(), (total: number) => expect(total).toBe(1)],
  [
    "the menu folders",
    () => loadMenuFolders(),
    (folders: Awaited<ReturnType<typeof loadMenuFolders>>, cook) => {
      expect(folders).toHaveLength(1);
      expect(folders[0]).toMatchObject({ id: cook.menuFolderId, name: "Week", main_course_count: 1 });
      expect(folders[0]?.main_course).toHaveLength(1);
    },
  ],
  [
    "the menu folder names",
    () => loadMenuFolderNames(),
    (names: Awaited<ReturnType<typeof loadMenuFolderNames>>, cook) => {
      expect(names).toEqual([{ id: cook.menuFolderId, name: "Week", updated_at: expect.any(String) }]);
    },
  ],
  [
    "a menu folder",
    (cook) => loadMenuFolder(cook.menuFolderId),
    (menu: Awaited<ReturnType<typeof loadMenuFolder>>, cook) => {
      expect(menu.main_course?.map((m) => m.detail_id)).toEqual([cook.recipe.detail_id]);
      // An empty meal type may be absent or an empty list; both pass.
      expect(menu.appetizer ?? []).toEqual([]);
    },
  ],
  [
    "the shopping lists",
    () => loadShoppingLists(),
    (lists: Awaited<ReturnType<typeof loadShoppingLists>>, cook) => {
      expect(lists).toHaveLength(1);
      expect(lists[0]).toMatchObject({ detail_id: cook.recipe.detail_id, ingredient: ["1 egg", "salt"] });
    },
  ],
  ["the shopping lists total", () => loadShoppingListsTotal(), (total: number) => expect(total).toBe(1)],
  [
    "the user record",
    (cook) => loadUser(cook.userid),
    (user: UserModel, cook) => {
      expect(user).toMatchObject({ userid: cook.userid, name: "Ann Cook", type: "google" });
    },
  ],
];

describe.each(personalReads)("%s", (_name, read, check) => {
  it("decodes the real body of the signed-in cook into plain values", async () => {
    // A new cook for each row keeps the exact lengths and totals of 1 true in whatever order the
    // rows run.
    const cook = await cookWithCollections();
    const value = await read(cook);
    check(value as never, cook);
    numbersIn(value);
  });
});

describe("failures and answers", () => {
  it.each([
    ["a recipe that does not exist", () => loadRecipeDetail(999_999_999)],
    ["the recipes of a category that does not exist", () => loadCategoryRecipesPage(999_999_999, 1)],
  ])("reads %s as a transport error with status 404", async (_name, read) => {
    // The catch turns the rejection into a value. Should the read succeed instead, the expression
    // below becomes `false`, which is not 404, so the case still fails.
    const error = await read().catch((e: unknown) => e);
    expect(isTransportError(error) && error.response?.status).toBe(404);
  });

  it("refuses another cook's collections with a transport error", async () => {
    const first = await cookWithCollections();
    // The second sign-in replaces the first, so the read below asks as the new cook for a folder
    // id that belongs to the other one.
    await signInNewAccount(server, "Bo Baker");
    const error = await loadMenuFolder(first.menuFolderId).catch((e: unknown) => e);
    expect(isTransportError(error)).toBe(true);
  });

  // URL parsing removes `.` and `..` when they stand as whole path segments, which would lead a
  // request to a different route. An empty page with `current_page` 1 shows that the search itself
  // answered.
  it.each([".", "..", " . "])("searches for %j on the search route and finds nothing", async (text) => {
    await expect(loadSearchPage(text, 1)).resolves.toMatchObject({ current_page: 1, data: [] });
  });

  it("hands a saved menu folder's id on into the next forms", async () => {
    await signInNewAccount(server);
    const recipe = await firstRecipe();
    const saved = await saveMenuFolder(undefined, "Week", undefined);
    // The id goes into both forms as it came: a lossless number here would fail building them.
    await saveMenuFolder(saved.id, "Weekend", new Date(2030, 5, 1, 18, 0));
    await saveMenuEntry({ ...recipe, type: "DESSERT" }, { id: saved.id });
    // `toEqual` treats an undefined field as absent, so the answer may leave out `time` or hold it
    // as undefined, since none was given.
    expect(saved).toEqual({ id: expect.any(Number), name: "Week", updated_at: expect.any(String) });
    const id = saved.id as number;
    // An array in `toMatchObject` must match in length too, so the single folder shows that the
    // save with an id renamed "Week" rather than creating a second one.
    expect(await loadMenuFolders()).toMatchObject([
      { id, name: "Weekend", dessert_count: 1, main_course_count: 0 },
    ]);
    expect(await saveMenuFolder(id, "Weekend 2", undefined)).toMatchObject({ id, name: "Weekend 2" });
  });

  it("merges a recipe's lines into a list at the version read, and refuses a version gone by", async () => {
    await signInNewAccount(server);
    const recipe = await firstRecipe();
    await saveShoppingList(mergedListOf("Week", [{ ...recipe, lines: ["2 onions", "salt"] }]));
    const [week] = await loadShoppingLists();
    if (week === undefined) throw new Error("the list was not made");
    expect(week).toMatchObject({ name: "Week", recipes: [{ detail_id: recipe.detail_id }] });
    const merged = await mergeIntoShoppingList(
      withRecipe(week, { name: "Curry", lines: ["1 onion", "1 tsp cumin"] }),
    );
    // The onion lines add up, 2 + 1 = 3, in the place of the first; "salt" stays as it was and the
    // cumin, which has no line to join, goes to the end.
    expect(merged).toMatchObject({ id: week.id, ingredient: ["3 onions", "salt", "1 tsp cumin"] });
    expect(merged?.lines?.map((line) => line.aisle)).toEqual(["produce", "spices", "spices"]);
    // The answer of the merge equals what a new read gives, and the list is still the only one.
    expect(await loadShoppingLists()).toEqual([merged]);
    // The same merge again still carries the version read first.
    const stale = await mergeIntoShoppingList(withRecipe(week, { name: "Stew", lines: ["1 onion"] })).catch(
      (e: unknown) => e,
    );
    expect(isTransportError(stale) && stale.response?.status).toBe(409);
  });

  it("yields the stored avatar path of a saved user record", async () => {
    const userid = await signInNewAccount(server);
    const user = { userid, name: "Ann Cook", email: "ann@example.test", type: "google" };
    expect(await saveUser(user)).toMatchObject({ ...user });
    // Three levels up from `app/src/data` is the folder that holds both `app` and `server`.
    const photo = readFileSync(
      join(import.meta.dirname, "..", "..", "..", "server", "demo", "category-baking.jpg"),
    );
    const saved = await saveUser(user, new File([photo], "me.jpg", { type: "image/jpeg" }));
    expect(saved.image).toMatch(new RegExp(`^User/${userid}/.+\\.jpg$`));
    // A separate read has to give the same path, so the picture is on the stored record and not
    // just in the answer to the save.
    expect((await loadUser(userid)).image).toBe(saved.image);
  });
});
