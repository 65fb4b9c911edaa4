/*
 * Checks the list model built around the merged lines: a new list from several recipes, a recipe
 * added to an existing list, and the test that tells a merged list from a plain one. The three
 * recipes below are shared by the cases and overlap in onions, so each addition shows up in the
 * first line's count.
 */
import type { ShoppingListModel } from "@yumvela/model";
import { describe, expect, it } from "vitest";
import { isMergedList, mergedListOf, recipesOfLine, withRecipe } from "./mergedList.ts";

const soup = {
  detail_id: "1",
  name: "Soup",
  image: "soup.jpg",
  lines: ["2 onions", "1 kg tomatoes", "salt"],
};
const pie = { detail_id: "2", name: "Pie", image: "pie.jpg", lines: ["1 onion, chopped", "200 g flour"] };
const curry = { detail_id: "3", name: "Curry", lines: ["1 onion", "2 tsp cumin"] };

describe("merged shopping lists", () => {
  it("makes one list of a menu's recipes, each line naming the recipes it came from", () => {
    const list = mergedListOf("Week", [soup, pie]);
    expect(list).toMatchObject({ name: "Week", image: "soup.jpg" });
    expect(list.ingredient).toEqual(["3 onions", "1 kg tomatoes", "salt", "200 g flour"]);
    // Only the id and name of a recipe are kept here; its image and lines must not be carried
    // along.
    expect(list.recipes).toEqual([
      { detail_id: "1", name: "Soup" },
      { detail_id: "2", name: "Pie" },
    ]);
    expect(list.lines?.map((line) => line.aisle)).toEqual(["produce", "produce", "spices", "pantry"]);
    expect(isMergedList(list)).toBe(true);
    expect(recipesOfLine(list, 0)).toEqual(["Soup", "Pie"]);
    expect(recipesOfLine(list, 3)).toEqual(["Pie"]);
  });

  it("adds a recipe into a merged list: every line stays in its place, new lines after them", () => {
    // The id, version and ticks are put on by hand, as `mergedListOf` is given only a name and
    // recipes.
    const week = { ...mergedListOf("Week", [soup, pie]), id: 5, updated_at: "v1", ticked: [2] };
    const more = withRecipe(week, curry);
    expect(more).toMatchObject({ id: 5, updated_at: "v1", name: "Week" });
    // Salt is still at index 2, the index that `ticked` holds. A line that moved would leave its
    // tick on another ingredient.
    expect(more.ingredient).toEqual(["4 onions", "1 kg tomatoes", "salt", "200 g flour", "2 tsp cumin"]);
    expect(recipesOfLine(more, 0)).toEqual(["Soup", "Pie", "Curry"]);
    // The same recipe again counts again, under its one name.
    const twice = withRecipe(more, curry);
    // The curry's onion is added a second time, 4 + 1 = 5, while the recipe list stays at three
    // entries.
    expect(twice.ingredient?.slice(0, 1)).toEqual(["5 onions"]);
    expect(twice.recipes).toHaveLength(3);
  });

  it("adds a recipe into a list of one recipe made before lists were merged", () => {
    const old: ShoppingListModel = {
      id: 7,
      detail_id: "1",
      name: "Soup",
      ingredient: ["2 onions", null, "salt"],
    };
    expect(isMergedList(old)).toBe(false);
    const merged = withRecipe(old, pie);
    // The null line becomes the text "null" and keeps its place, so salt stays at index 2 and the
    // pie's flour comes last.
    expect(merged.ingredient).toEqual(["3 onions", "null", "salt", "200 g flour"]);
    expect(merged.recipes).toEqual([
      { detail_id: "1", name: "Soup" },
      { detail_id: "2", name: "Pie" },
    ]);
    // The old list names no recipes per line, so its own id and name stand in as the first recipe.
    expect(recipesOfLine(merged, 0)).toEqual(["Soup", "Pie"]);
    expect(recipesOfLine(merged, 2)).toEqual(["Soup"]);
  });

  it("does not take lines that do not fit the list's lines for its own", () => {
    // Two ingredients but only one entry in `lines`, so the entries can't be matched to the
    // ingredients by index.
    const odd: ShoppingListModel = {
      ingredient: ["1 onion", "salt"],
      recipes: [{ name: "Soup" }],
      lines: [{ from: [0], aisle: "produce" }],
    };
    expect(isMergedList(odd)).toBe(false);
    // Here the lengths agree at zero, yet a list without lines still doesn't count as merged.
    expect(isMergedList({ ...odd, lines: [], ingredient: [] })).toBe(false);
  });
});
