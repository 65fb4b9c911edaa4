/*
 * Checks the address rules in both directions as plain functions, with no browser or navigator.
 * Tables of cases send a route and its argument through addressOf, and the resulting address back
 * through routeOfAddress, which shows what survives the trip. Further tables cover addresses that
 * fall back to the home screen and routes that have no address. The rules are also held against
 * the app's route table, and a stack of entries is reduced to one address.
 */
import { describe, expect, it } from "vitest";
import { routeTable } from "../routes.tsx";
import { ADDRESS_RULES, addressOf, addressOfStack, routeOfAddress } from "./addresses.ts";

describe("route ↔ address", () => {
  // [route name, argument, address, the argument the address rebuilds]
  const cases: [string, unknown, string, unknown][] = [
    ["/", undefined, "/", undefined],
    ["/homepage", undefined, "/home", undefined],
    ["/login", true, "/login", undefined],
    ["/register", undefined, "/register", undefined],
    ["/forgot_password", undefined, "/forgot-password", undefined],
    ["/search", undefined, "/search", undefined],
    ["/search", { keyword: "green tea" }, "/search?q=green+tea", { keyword: "green tea" }],
    [
      "/search",
      { keyword: "salt/pepper & oil" },
      "/search?q=salt%2Fpepper+%26+oil",
      { keyword: "salt/pepper & oil" },
    ],
    ["/category_recipes", undefined, "/categories", undefined],
    ["/recipes_detail", { id: 123, name: "Soup", image: "x.jpg" }, "/recipe/123", { id: 123 }],
    ["/rating", { id: 7, name: "Pie" }, "/recipe/7/ratings", { id: 7 }],
    [
      "/recipes_list",
      { id: 5, title: "Soups & stews", count: 3 },
      "/category/5?title=Soups+%26+stews",
      { id: 5, title: "Soups & stews" },
    ],
    ["/recipes_list", { id: 5 }, "/category/5", { id: 5 }],
    [
      "/fav_list",
      { id: 9, name: "Party", count: 2, updated_at: "t" },
      "/favourites/folder/9?name=Party",
      { id: 9, name: "Party" },
    ],
    [
      "/menu_list",
      { id: 4, name: "Sunday", time: "" },
      "/menus/folder/4?name=Sunday",
      { id: 4, name: "Sunday", appetizer: [], main_course: [], dessert: [] },
    ],
    ["/user_info", undefined, "/account", undefined],
    ["/change_password", undefined, "/change-password", undefined],
    ["/join_list", { token: "Ab-9_x" }, "/shopping/join?token=Ab-9_x", { token: "Ab-9_x" }],
  ];

  // The way back may yield less than went in: a list with id 5, a title and count 3 becomes
  // /category/5 with the title in the query, and the count is gone. Signed in is true here, since
  // rules that need an account would otherwise give home.
  it.each(cases)("%s with %j ↔ %s", (name, argument, address, rebuilt) => {
    expect(addressOf(name, argument)).toBe(address);
    const [path, search = ""] = address.split("?");
    expect(routeOfAddress(path ?? "", search, true)).toEqual(
      rebuilt === undefined ? { name } : { name, argument: rebuilt },
    );
  });

  // A keyword from outside is trimmed and cut to what the server takes; a blank one is no search.
  it.each<[string, unknown]>([
    ["q=%20%20", undefined],
    ["q=", undefined],
    ["other=soup", undefined],
    ["q=%20soup%20", { keyword: "soup" }],
    [`q=${"a".repeat(250)}`, { keyword: "a".repeat(200) }],
  ])("/search?%s opens the search with %j", (search, argument) => {
    // Two encoded spaces decode to a blank text that trims to nothing, so the route comes without
    // an argument; 250 letters come back as 200.
    expect(routeOfAddress("/search", search, false)).toEqual(
      argument === undefined ? { name: "/search" } : { name: "/search", argument },
    );
  });

  it("opens an invitation link signed out too, its page asking for the sign-in", () => {
    expect(routeOfAddress("/shopping/join", "token=Ab-9_x", false)).toEqual({
      name: "/join_list",
      argument: { token: "Ab-9_x" },
    });
    // Without a token the page still opens, just with no argument, rather than falling back to
    // home.
    expect(routeOfAddress("/shopping/join", "", false)).toEqual({ name: "/join_list" });
  });

  // addressOf takes the first rule with a matching name, so a second rule for the same route would
  // never supply its address.
  it("names only routes of the route table, each once", () => {
    const names = ADDRESS_RULES.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    const table = new Set(routeTable.map((r) => r.name));
    expect(names.filter((n) => !table.has(n))).toEqual([]);
  });

  // Addresses that name no screen, or one the caller may not open, open the home screen.
  const home: [string, string, boolean][] = [
    ["/nowhere", "", true],
    ["/recipe", "", true],
    ["/recipe/abc", "", true],
    ["/recipe/0", "", true],
    ["/recipe/-3", "", true],
    ["/recipe/1.5", "", true],
    ["/recipe/99999999999999999999", "", true],
    ["/recipe/12/extra", "", true],
    ["/account", "", false],
    ["/favourites/folder/9", "name=Party", false],
    ["/menus/folder/4", "", false],
  ];
  // An id must start with 1 to 9 and have at most 16 digits, so 0, -3, 1.5 and the 20-digit number
  // match no rule. The last three cases do match one, but it needs an account.
  it.each(home)("%s?%s (signed in: %s) opens home", (path, search, signedIn) => {
    expect(routeOfAddress(path, search, signedIn)).toEqual({ name: "/homepage" });
  });

  // Routes with an argument the address cannot carry have none of their own.
  const none: [string, unknown][] = [
    ["/cook_mode", { recipe: { id: 1 } }],
    ["/fav_category", { detail_id: "1" }],
    ["/menu_category", { detail_id: "1" }],
    ["/recipes_detail", {}],
    ["/recipes_detail", undefined],
    ["/nowhere", undefined],
  ];
  // A recipe without an id cannot fill its path, and a missing argument is turned down before the
  // rule reads the id from it. The other names have no rule at all.
  it.each(none)("%s with %j has no address", (name, argument) => {
    expect(addressOf(name, argument)).toBeUndefined();
  });

  it("a stack shows the address of its topmost page that has one", () => {
    const recipe = { kind: "page", name: "/recipes_detail", argument: { id: 3 } };
    const home = { kind: "page", name: "/homepage", argument: undefined };
    const cook = { kind: "page", name: "/cook_mode", argument: { recipe: { id: 3 } } };
    const sheet = { kind: "sheet", name: "sheet", argument: undefined };
    // Read from the top: the sheet is skipped as it is no page, cook mode has no rule, and the
    // recipe with id 3 answers before home is reached.
    expect(addressOfStack([home, recipe, cook, sheet])).toBe("/recipe/3");
    expect(addressOfStack([home])).toBe("/home");
    expect(addressOfStack([])).toBeUndefined();
  });
});
