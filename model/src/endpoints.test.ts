/*
 * Pins the addresses built for the API: path builders give a path, query builders a map, and
 * `joinAddress` puts both behind a base. The search text gets the closest look, since it is free
 * text inside a path: it is sent through a real URL parser, decoded once and read back with
 * `searchTextOfSegment`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  deleteFavouriteQuery,
  deletePaths,
  encodeQuery,
  joinAddress,
  postPaths,
  readPaths,
  readQueries,
  searchTextOfSegment,
} from "./endpoints.ts";

/**
 * Ends in a slash, so a path with a leading slash makes a double one at the join.
 */
const API = "https://cook.example/api/";

describe("joinAddress", () => {
  it.each([
    ["a path without a leading slash", "cookbook/categories", "https://cook.example/api/cookbook/categories"],
    ["a path with a leading slash", "/cookbook_fav/u1", "https://cook.example/api/cookbook_fav/u1"],
    ["doubled slashes inside the path", "//beer_users//u1", "https://cook.example/api/beer_users/u1"],
  ])("collapses slashes after the scheme for %s", (_, path, expected) => {
    expect(joinAddress(API, path)).toBe(expected);
  });

  // The base may lack a scheme, so the collapsing can't rely on finding `://`.
  it("keeps the scheme's own slashes and works on a relative base", () => {
    expect(joinAddress("http://127.0.0.1:8080/api/", "/x")).toBe("http://127.0.0.1:8080/api/x");
    expect(joinAddress("/api/", "/cookbook/home")).toBe("/api/cookbook/home");
  });

  it("appends the query in map order, bare names for absent values", () => {
    // An empty string keeps its equals sign (`keyword=`), while undefined below leaves the bare
    // name.
    expect(joinAddress(API, readPaths.categories(), readQueries.categories(1, ""))).toBe(
      "https://cook.example/api/cookbook/categories?page=1&keyword=",
    );
    expect(encodeQuery({ keyword: undefined, page: 2 })).toBe("keyword&page=2");
    // Queries write a space as `+`; path segments write it as `%20`.
    expect(encodeQuery({ topic: "Healthy Recipes", q: "a&b=c/d" })).toBe(
      "topic=Healthy+Recipes&q=a%26b%3Dc%2Fd",
    );
    // An empty map adds no question mark.
    expect(joinAddress(API, "cookbook/home", {})).toBe("https://cook.example/api/cookbook/home");
  });
});

describe("paths", () => {
  it("puts the trimmed search text into one segment, with /, ? and # kept inside it", () => {
    const path = readPaths.search("  salt / pepper? #1  ");
    expect(path).toBe("cookbook/recipes_search/salt%20%2F%20pepper%3F%20%231");
    const url = new URL(joinAddress(API, path, readQueries.page(2)));
    // The leading slash gives an empty first piece: "", api, cookbook, recipes_search and the
    // text. An unescaped slash in the text would make a sixth.
    expect(url.pathname.split("/")).toHaveLength(5);
    expect(decodeURIComponent(url.pathname.split("/")[4] ?? "")).toBe("salt / pepper? #1");
    // A bare # would start the fragment and take the page query with it.
    expect(url.hash).toBe("");
    expect(url.search).toBe("?page=2");
  });

  /** The search segment of the address a URL parser makes of the search path, decoded once as a router does. */
  const searchSegmentAsRouted = (text: string): string[] => {
    const url = new URL(joinAddress(API, readPaths.search(text), readQueries.page(1)));
    // Drops "", api and cookbook, leaving `recipes_search` and the text's segment.
    return url.pathname.split("/").slice(3).map(decodeURIComponent);
  };

  // URL parsers resolve `.` and `..` as path steps, and treat `%2E` the same way, so a text of
  // dots needs its escape escaped: `..` travels as `%252E%252E`, a router decodes that to
  // `%2E%2E`, and `searchTextOfSegment` turns it back into dots.
  it.each([
    [".", "%252E"],
    ["..", "%252E%252E"],
    [" ... ", "%252E%252E%252E"],
    // A typed escape is escaped once more, so it is not read back as a dot.
    ["%2E", "%25252E"],
    [".%2e", "%252E%25252e"],
    ["%252E", "%2525252E"],
    // Dots among other characters never form a dot segment and travel as they are.
    ["a.b", "a.b"],
    [".a", ".a"],
  ])("sends the search text %j so that no URL parser drops it", (text, segment) => {
    expect(readPaths.search(text)).toBe(`cookbook/recipes_search/${segment}`);
    const routed = searchSegmentAsRouted(text);
    expect(routed).toHaveLength(2);
    expect(routed[0]).toBe("recipes_search");
    expect(searchTextOfSegment(routed[1] ?? "")).toBe(text.trim());
  });

  it("reads back every search text, dots and escapes included, from one segment", () => {
    // Built from the risky pieces, because plain random strings would seldom form `..` or `%2E`.
    const piece = fc.constantFrom(".", "%", "2", "E", "e", "5", "/", "?", "#", " ", "a", "é");
    const searchText = fc.array(piece, { minLength: 1, maxLength: 8 }).map((pieces) => pieces.join(""));
    fc.assert(
      fc.property(fc.oneof(searchText, fc.string({ minLength: 1 })), (text) => {
        // A blank text trims to nothing and has no segment to read back.
        fc.pre(text.trim().length > 0);
        const routed = searchSegmentAsRouted(text);
        expect(routed).toHaveLength(2);
        expect(searchTextOfSegment(routed[1] ?? "")).toBe(text.trim());
      }),
      { numRuns: 500 },
    );
  });

  // Some paths start with a slash and some don't; `joinAddress` evens that out, but the builders'
  // exact output is pinned here.
  it.each([
    [readPaths.user("abc"), "/beer_users/abc"],
    [readPaths.home(), "cookbook/home"],
    [readPaths.recipesOfCategory(12), "cookbook/recipes/12"],
    [readPaths.recipeDetail(7), "cookbook/recipes_detail/7"],
    [readPaths.ratingCount(7), "/hearthly_ratings/count/7"],
    [readPaths.favouriteFolderPage("u1", 3), "cookbook_fav_list/u1/3"],
    [readPaths.menuFolder("u1", 4), "/cookbook_menu/u1/4"],
    [readPaths.shoppingListsTotal("null"), "/hearthly_shopping_lists/total/null"],
    [postPaths.syncShoppingList, "/hearthly_shopping_lists"],
    [postPaths.tickShoppingList, "/hearthly_shopping_lists/ticks"],
    [postPaths.mergeShoppingList, "/hearthly_shopping_lists/lines"],
    [deletePaths.deleteFavourite("u1", "42"), "/hearthly_favourites/u1/42"],
    [deletePaths.deleteShoppingList(9), "/hearthly_shopping_lists/9"],
    [deletePaths.removeShoppingListMember(9, "u/2"), "/hearthly_shopping_lists/members/9/u%2F2"],
    [readPaths.shoppingListEvents("u1"), "/hearthly_shopping_lists/live/u1"],
    [deletePaths.deleteCategoryMenu("u1", 5), "/cookbook_menu_category/u1/5"],
  ])("%s", (path, expected) => {
    expect(path).toBe(expected);
  });

  it("keeps a user id one segment", () => {
    expect(readPaths.favouriteFolders("a/b?c")).toBe("/cookbook_fav/a%2Fb%3Fc");
  });

  it("sends the favourites folder under type only when it is known", () => {
    // Without a folder there is no map at all: a `type` key holding undefined would be encoded as
    // a bare `type`.
    expect(deleteFavouriteQuery(3)).toEqual({ type: 3 });
    expect(deleteFavouriteQuery(undefined)).toBeUndefined();
  });

  it("asks for ratings and their count of this app", () => {
    expect(encodeQuery(readQueries.ratings(3))).toBe("page=3&app=cookbook");
    expect(encodeQuery(readQueries.recipeDetail(5))).toBe("id=5");
    expect(encodeQuery(readQueries.recipesOfTopic())).toBe("topic=Healthy+Recipes");
  });
});
