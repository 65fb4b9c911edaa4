/*
 * Checks, on each database the harness describes, how a shopping list merged from several recipes
 * is saved, ticked, rewritten and refused. The fixture recipes are imported once, and their ids go
 * into the body that week() builds. Tests make their own users through newCook, so the lists one
 * test saves do not show in another's reads. Writes go out as form fields with the list parts as
 * JSON text; answers are decoded with ShoppingListModel and compared with what a fresh read of the
 * user's lists gives.
 */
import {
  decodeList,
  formEntries,
  postPaths,
  readPaths,
  ShoppingListModel,
  shoppingListToWire,
  tickChangesText,
} from "@yumvela/model";
import { beforeAll, expect, it } from "vitest";
import { api, describeEachDatabase, importFixtures, type TestUser } from "../../test-support/harness.ts";

/**
 * Undefined is allowed so that a case spread over a full body can take one of its fields away.
 */
type Fields = Record<string, string | number | undefined>;

describeEachDatabase("merged shopping lists", (server) => {
  // Filled in beforeAll, so these ids can be read only while a test runs, not while the cases are
  // being collected.
  let soup: string;
  let cake: string;

  beforeAll(async () => {
    const ids = await importFixtures(server());
    soup = String(ids["Tomato Basil Soup"]);
    cake = String(ids["Chocolate Mug Cake"]);
  });

  const form = (op: "syncShoppingList" | "mergeShoppingList" | "tickShoppingList", fields: Fields) =>
    Object.fromEntries(formEntries(op, fields)) as Record<string, string>;

  // Makes a fresh user and returns it with helpers bound to its token. The helpers hand back the
  // raw answer, so a test can check refusals as well as successes.
  const newCook = async () => {
    const cook: TestUser = await server().createUser();
    const as = { token: cook.token };
    const lists = async () =>
      decodeList(ShoppingListModel, (await server().get(api(readPaths.shoppingLists(cook.userid)), as)).json);
    const add = (fields: Fields) =>
      server().post(
        api(postPaths.syncShoppingList),
        form("syncShoppingList", { userid: cook.userid, ...fields }),
        as,
      );
    // `by` sets both the token and the default userid. The fields are spread last, so a caller can
    // pair one user's token with another's userid, as the 403 check does.
    const merge = (fields: Fields, by: TestUser = cook) =>
      server().post(
        api(postPaths.mergeShoppingList),
        form("mergeShoppingList", { userid: by.userid, ...fields }),
        { token: by.token },
      );
    // The numbers are positions in the list's ingredient lines, counted from 0; nothing is
    // unticked.
    const tick = (id: number | undefined, ticked: number[]) =>
      server().post(
        api(postPaths.tickShoppingList),
        form("tickShoppingList", {
          userid: cook.userid,
          id,
          ticked: tickChangesText({ tick: ticked, untick: [] }),
        }),
        as,
      );
    return { ...cook, lists, add, merge, tick };
  };

  // Entry n of lines describes entry n of ingredient, and its `from` holds positions in recipes.
  // So "3 onions" with from [0, 1] comes from the soup and the cake, and "200 g flour" with [1]
  // from the cake alone. A function, because the recipe ids are not known until beforeAll has run.
  const week = () => ({
    name: "Week",
    ingredient: JSON.stringify(["3 onions", "200 g flour", "salt"]),
    recipes: JSON.stringify([
      { detail_id: soup, name: "Tomato Basil Soup" },
      { detail_id: cake, name: "Chocolate Mug Cake" },
    ]),
    lines: JSON.stringify([
      { from: [0, 1], aisle: "produce" },
      { from: [1], aisle: "pantry" },
      { from: [0], aisle: "spices" },
    ]),
  });

  it("keeps a merged list's recipes and lines and answers them after the ticks", async () => {
    const cook = await newCook();
    const answer = await cook.add(week());
    expect(answer.status).toBe(200);
    const saved = ShoppingListModel.fromJson(answer.json);
    expect(saved.recipes?.map((r) => r.name)).toEqual(["Tomato Basil Soup", "Chocolate Mug Cake"]);
    expect(saved.lines).toEqual([
      { from: [0, 1], aisle: "produce" },
      { from: [1], aisle: "pantry" },
      { from: [0], aisle: "spices" },
    ]);
    // Encoding the decoded list again gives the same body, so the model drops nothing the server
    // sent.
    expect(answer.data).toEqual(shoppingListToWire(saved));
    expect(Object.keys(answer.data as object).slice(-2)).toEqual(["recipes", "lines"]);
    // A list of one recipe is answered without them, as before.
    const plain = await cook.add({ detail_id: soup, ingredient: '["salt"]' });
    expect(Object.keys(plain.data as object)).not.toContain("recipes");
    // The list saved last comes first: the plain one has no lines, the merged one has three.
    expect((await cook.lists()).map((l) => l.lines?.length)).toEqual([undefined, 3]);
  });

  it("replaces the lines at the version read, keeps the ticks of unchanged lines, and refuses a stale version", async () => {
    const cook = await newCook();
    const list = ShoppingListModel.fromJson((await cook.add(week())).json);
    expect((await cook.tick(list.id, [0, 1, 2])).status).toBe(200);
    // Read after the ticks, so the write below carries the version the list has now.
    const [read] = await cook.lists();
    expect(read?.ticked).toEqual([0, 1, 2]);
    const more = {
      id: list.id,
      updated_at: read?.updated_at,
      // "3 onions" grew, "200 g flour" is the same, "salt" the same, "2 eggs" is new.
      ingredient: JSON.stringify(["4 onions", "200 g flour", "salt", "2 eggs"]),
      recipes: JSON.stringify([
        { detail_id: soup, name: "Tomato Basil Soup" },
        { detail_id: cake, name: "Chocolate Mug Cake" },
        { detail_id: null, name: "Omelette" },
      ]),
      lines: JSON.stringify([
        { from: [0, 1, 2], aisle: "produce" },
        { from: [1], aisle: "pantry" },
        { from: [0], aisle: "spices" },
        { from: [2], aisle: "dairy_eggs" },
      ]),
    };
    const answer = await cook.merge(more);
    expect(answer.status).toBe(200);
    const merged = ShoppingListModel.fromJson(answer.json);
    expect(merged.ingredient).toEqual(["4 onions", "200 g flour", "salt", "2 eggs"]);
    expect(merged.ticked).toEqual([1, 2]);
    // The null detail_id of a recipe without a page is left out of the answer.
    expect(merged.recipes?.[2]).toEqual({ name: "Omelette" });
    expect(merged.updated_at).not.toBe(read?.updated_at);
    // The same write again still carries the version read before: the list has changed since.
    const stale = await cook.merge(more);
    expect(stale.status).toBe(409);
    expect((await cook.lists())[0]).toEqual(merged);
    // Without a version the write is taken.
    expect((await cook.merge({ ...more, updated_at: undefined })).status).toBe(200);
  });

  // Recipes with a name and no id, enough for the cases that turn on how many there are.
  const recipesOf = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `R${i}` })));
  it.each([
    ["recipes without lines", { recipes: recipesOf(1) }, 400],
    ["lines without recipes", { lines: '[{"from":[0],"aisle":"produce"}]' }, 400],
    ["recipes that are not JSON", { recipes: "soup", lines: "[]" }, 400],
    ["no recipe", { recipes: "[]", lines: '[{"from":[0],"aisle":"produce"}]' }, 400],
    [
      "a recipe id that is not one",
      { recipes: '[{"detail_id":"x"}]', lines: '[{"from":[0],"aisle":"produce"}]' },
      400,
    ],
    [
      "a recipe name as a number",
      { recipes: '[{"name":3}]', lines: '[{"from":[0],"aisle":"produce"}]' },
      400,
    ],
    [
      "more lines than ingredient lines",
      { recipes: recipesOf(1), lines: '[{"from":[0],"aisle":"produce"},{"from":[0],"aisle":"produce"}]' },
      400,
    ],
    ["a line from no recipe", { recipes: recipesOf(1), lines: '[{"from":[],"aisle":"produce"}]' }, 400],
    [
      "a line from a recipe past the last",
      { recipes: recipesOf(1), lines: '[{"from":[1],"aisle":"produce"}]' },
      400,
    ],
    [
      "a line from one recipe twice",
      { recipes: recipesOf(2), lines: '[{"from":[1,1],"aisle":"produce"}]' },
      400,
    ],
    ["an aisle that is not one", { recipes: recipesOf(1), lines: '[{"from":[0],"aisle":"Produce"}]' }, 400],
    ["more than 100 recipes", { recipes: recipesOf(101), lines: '[{"from":[0],"aisle":"produce"}]' }, 413],
  ])("refuses a merged list with %s and keeps nothing", async (_case, fields, status) => {
    const cook = await newCook();
    // One ingredient line is the base for all cases, so two entries in lines are already one too
    // many.
    const answer = await cook.add({ ingredient: '["1 onion"]', ...fields });
    expect(answer.status).toBe(status);
    expect(answer.data).toMatchObject({ statusCode: status });
    expect(await cook.lists()).toEqual([]);
  });

  it.each([
    ["no ingredient lines", { ingredient: undefined }, 400],
    ["no recipes and lines", { recipes: undefined, lines: undefined }, 400],
    ["lines that do not fit the ingredient lines", { ingredient: '["salt"]' }, 400],
    ["another list's id", { id: 999_999_999 }, 404],
  ])("refuses a merge with %s and leaves the list as it was", async (_case, fields, status) => {
    const cook = await newCook();
    const list = ShoppingListModel.fromJson((await cook.add(week())).json);
    // The fields come after the id, so the last case replaces the real one. No updated_at is sent,
    // so a stale version cannot be the reason for the refusal.
    const answer = await cook.merge({ ...week(), id: list.id, ...fields });
    expect(answer.status).toBe(status);
    // Compares the whole list, updated_at included: a refused merge does not move the version
    // either.
    expect(await cook.lists()).toEqual([list]);
  });

  it("never merges into another user's list: 403 in their name, 404 for their list in one's own", async () => {
    const owner = await newCook();
    const other = await newCook();
    const list = ShoppingListModel.fromJson((await owner.add(week())).json);
    expect((await owner.merge({ ...week(), id: list.id, userid: owner.userid }, other)).status).toBe(403);
    // The same status as for an id that no list has, so the answer does not tell that the list
    // exists.
    expect((await other.merge({ ...week(), id: list.id })).status).toBe(404);
    expect(await owner.lists()).toEqual([list]);
  });
});
