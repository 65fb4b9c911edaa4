// The typed reads and write answers against a stand-in server that answers fixed bodies: the path
// each read asks for, and how a body of the wrong type or a refused status fails.
import { DecodeError } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isTransportError, setBearerToken } from "../common/api/client.ts";
import { appUser } from "../common/globals.ts";
import { type StandInServer, standInServer } from "../testing/standInServer.ts";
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
  saveMenuFolder,
  saveUser,
} from "./index.ts";

let server: StandInServer;
/**
 * The routes read this variable at each request, so a test can change the answer between two reads
 * without registering a route again.
 */
let reply: { status: number; text: string; contentType: string };
let logs: string[];

const answer = (text: string, status = 200, contentType = "application/json") => {
  reply = { status, text, contentType };
};
/** The requests the server got, as method and address. */
const seen = () => server.requests.map(({ method, url }) => `${method} ${url}`);

beforeEach(() => {
  logs = [];
  // The user and the bearer token are module state that outlives a test. Without a user, the
  // personal reads put "null" in their paths, which the request table relies on.
  appUser.value = undefined;
  setBearerToken(undefined);
  server = standInServer();
  // Every path gets the current reply, so a wrong address does not fail by itself; the tests that
  // care compare what `seen` returns.
  for (const method of ["GET", "POST", "DELETE"] as const)
    server.reply(
      method,
      () => true,
      () => reply,
    );
  // Keeps the log lines out of the test output and collects them in order, so that a test can look
  // at the last one.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  // Stubbed globals and the console spy would otherwise carry over into the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Each read, the request it sends with nobody signed in, and a body whose JSON type is wrong for it.
const reads: [string, () => Promise<unknown>, string, string][] = [
  ["the home feed", loadHomeFeed, "GET /api/cookbook/home", "[]"],
  [
    "a categories page",
    () => loadCategoriesPage(1, ""),
    "GET /api/cookbook/categories?page=1&keyword=",
    '{"data":{}}',
  ],
  [
    "the topic's recipes",
    loadTopicRecipes,
    "GET /api/hearthly/recipes/categories?topic=Healthy+Recipes",
    '{"data":[]}',
  ],
  [
    "a category's recipes",
    () => loadCategoryRecipesPage(3, 2),
    "GET /api/cookbook/recipes/3?page=2",
    '{"data":[{"id":"7"}]}',
  ],
  [
    "a search page",
    () => loadSearchPage(" .. ", 1),
    "GET /api/cookbook/recipes_search/%252E%252E?page=1",
    '{"current_page":1.0}',
  ],
  [
    "a recipe's detail",
    () => loadRecipeDetail(7),
    "GET /api/cookbook/recipes_detail/7?id=7",
    '{"content":{"ingredient":["salt"]}}',
  ],
  [
    "a rating count",
    () => loadRatingCount(7),
    "GET /api/hearthly_ratings/count/7?app=cookbook",
    '{"total":"3"}',
  ],
  [
    "a ratings page",
    () => loadRatingsPage(7, 2),
    "GET /api/hearthly_ratings/7?page=2&app=cookbook",
    '{"list":[]}',
  ],
  ["the favourites folders", loadFavouriteFolders, "GET /api/cookbook_fav/null", '[{"count":"2"}]'],
  [
    "a favourites folder page",
    () => loadFavouriteFolderPage(4, 1),
    "GET /api/cookbook_fav_list/null/4?page=1",
    '"a page"',
  ],
  ["the favourites folder names", loadFavouriteFolderNames, "GET /api/cookbook_fav_category/null", "[1]"],
  ["the favourites total", loadFavouritesTotal, "GET /api/hearthly_favourites/total/null", '"3"'],
  [
    "the menu folders",
    loadMenuFolders,
    "GET /api/cookbook_menu_category_full2/null",
    '[{"appetizer":[],"main_course":[]}]',
  ],
  ["the menu folder names", loadMenuFolderNames, "GET /api/cookbook_menu_category/null", "null"],
  ["a menu folder", () => loadMenuFolder(5), "GET /api/cookbook_menu/null/5", '{"dessert":{}}'],
  ["the shopping lists", loadShoppingLists, "GET /api/hearthly_shopping_lists/null", '{"id":1}'],
  ["the shopping lists total", loadShoppingListsTotal, "GET /api/hearthly_shopping_lists/total/null", "3.0"],
  ["a user record", () => loadUser("u/1"), "GET /api/beer_users/u%2F1", '{"userid":1}'],
];

// Runs both failure tests for each row of the table. The search row shows why the exact address
// matters: " .. " is trimmed to "..", and each dot is sent as %252E, because a URL parser would
// resolve ".." or "%2E%2E" as a step up to the parent path.
describe.each(reads)("%s", (_name, read, request, wrongBody) => {
  it("fails with a DecodeError on a body of the wrong type, and logs it", async () => {
    answer(wrongBody);
    // Turns the rejection into a value, so that the request and the error can both be checked. If
    // the read wrongly succeeded, this would hold its result and the instance check below would
    // fail.
    const error = await read().catch((e: unknown) => e);
    // Comparing the whole list also proves that the read sent one request and did not try again
    // after the bad body.
    expect(seen()).toEqual([request]);
    expect(error).toBeInstanceOf(DecodeError);
    // A body that arrived but does not decode must not look like a failed connection or a refused
    // status to callers that tell the two apart.
    expect(isTransportError(error)).toBe(false);
    expect(logs.at(-1)).toMatch(/ error .*: DecodeError: /);
  });

  it("fails with a transport error on a 404, not a DecodeError", async () => {
    answer('{"message":"not here"}', 404);
    const error = await read().catch((e: unknown) => e);
    // For any other kind of error the left side is false, which is not 404, so this one line
    // checks both the kind and the status.
    expect(isTransportError(error) && error.response?.status).toBe(404);
  });
});

// The same body "{}" is sent twice and only the content type differs, so the first failure can
// come from nothing else. The second read also shows that an empty object is a valid home feed.
it("fails a read whose JSON body comes under a content type that is not JSON", async () => {
  answer("{}", 200, "text/plain");
  await expect(loadHomeFeed()).rejects.toBeInstanceOf(DecodeError);
  answer("{}");
  await expect(loadHomeFeed()).resolves.toEqual({});
});

// The space in the id must arrive as %20 in the path. The reply is changed between the reads
// because one expects a bare integer and the other a list.
it("names the signed-in user in the paths of the personal reads", async () => {
  appUser.value = { userid: "u 7" };
  answer("2");
  await expect(loadFavouritesTotal()).resolves.toBe(2);
  answer("[]");
  await expect(loadMenuFolderNames()).resolves.toEqual([]);
  expect(seen()).toEqual([
    "GET /api/hearthly_favourites/total/u%207",
    "GET /api/cookbook_menu_category/u%207",
  ]);
});

describe("write answers", () => {
  beforeEach(() => {
    // Runs after the outer setup, which clears the user, so the writes in this group have a
    // signed-in user to send.
    appUser.value = { userid: "u1" };
  });

  it("yields a saved menu folder's id as a plain number", async () => {
    answer('{"id":12,"name":"Week","time":null}');
    const saved = await saveMenuFolder(undefined, "Week", undefined);
    // The null `time` must not come through as null: `toEqual` overlooks a property that is
    // undefined, but not one that is null.
    expect(saved).toEqual({ id: 12, name: "Week" });
    expect(typeof saved.id).toBe("number");
  });

  // The last column is the operation name under which the write logs its failure.
  it.each([
    [
      "a menu folder whose id is text",
      () => saveMenuFolder(3, "Week", undefined),
      '{"id":"12"}',
      "syncCategoryMyMenu",
    ],
    ["a user record that is a list", () => saveUser({ userid: "u1", name: "Ann" }), "[]", "syncUser"],
  ])("fails on %s, logged as the write's failure", async (_name, save, body, operation) => {
    answer(body);
    await expect(save()).rejects.toBeInstanceOf(DecodeError);
    // Anchored at the start, so the line must open with the write's own name; a line logged by a
    // different operation would not match.
    expect(logs.at(-1)).toMatch(new RegExp(`^${operation} synced error: DecodeError: `));
  });

  it("fails with the transport error of a refused write", async () => {
    answer('{"message":"no"}', 403);
    // The status decides here: a 403 is reported as a transport error carrying its response, and
    // its JSON body is not judged as a user record.
    const error = await saveUser({ userid: "u1" }).catch((e: unknown) => e);
    expect(isTransportError(error) && error.response?.status).toBe(403);
  });
});
