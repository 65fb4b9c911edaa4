import {
  decodeInteger,
  decodeList,
  deletePaths,
  formEntries,
  postPaths,
  readPaths,
  ShoppingListModel,
  shoppingListToWire,
} from "@yumvela/model";
import { beforeAll, expect, it } from "vitest";
import { api, describeEachDatabase, importFixtures, type TestUser } from "../testing/harness.ts";

describeEachDatabase("shopping lists", (server) => {
  let recipes: Record<string, number>;

  beforeAll(async () => {
    recipes = await importFixtures(server());
  });

  /** A new signed-in cook, with the requests the cases make as that cook. */
  const newCook = async () => {
    const cook: TestUser = await server().createUser();
    const as = { token: cook.token };
    const lists = async () =>
      decodeList(ShoppingListModel, (await server().get(api(readPaths.shoppingLists(cook.userid)), as)).json);
    const post = (ingredient: string | undefined, recipe = "Tomato Basil Soup") =>
      server().post(
        api(postPaths.syncShoppingList),
        Object.fromEntries(
          formEntries("syncShoppingList", {
            userid: cook.userid,
            detail_id: String(recipes[recipe]),
            name: recipe,
            image: "recipes/soup.jpg",
            ingredient,
          }),
        ) as Record<string, string>,
        as,
      );
    return { ...cook, as, lists, post };
  };

  it("keeps the ingredient lines as JSON text and answers them as JSON text", async () => {
    const cook = await newCook();
    const lines = ["1 kg ripe tomatoes", 'basil "Genovese"', "1 onion"];
    const answer = await cook.post(JSON.stringify(lines));
    expect(answer.status).toBe(200);
    const wire = answer.data as Record<string, unknown>;
    expect(typeof wire.ingredient).toBe("string");
    const saved = ShoppingListModel.fromJson(answer.json);
    expect(saved.ingredient).toEqual(lines);
    expect(wire).toEqual(shoppingListToWire(saved));
    expect((await cook.post("[]")).status).toBe(200);
    expect((await cook.post(undefined, "Chocolate Mug Cake")).status).toBe(200);
    const all = await cook.lists();
    expect(all.map((l) => l.ingredient)).toEqual([undefined, [], lines]);
    expect(
      decodeInteger((await server().get(api(readPaths.shoppingListsTotal(cook.userid)), cook.as)).json),
    ).toBe(3);
  });

  it.each([
    ["text that is not JSON", "tomatoes, basil", 400],
    ["JSON that is not a list", '{"a":1}', 400],
    ["a list holding numbers", "[1,2]", 400],
    ["a field over the size limit", JSON.stringify(["x".repeat(20_000)]), 413],
  ])("refuses ingredient lines given as %s", async (_case, ingredient, status) => {
    const cook = await newCook();
    const answer = await cook.post(ingredient);
    expect(answer.status).toBe(status);
    expect(answer.data).toMatchObject({ statusCode: status });
    expect(await cook.lists()).toEqual([]);
  });

  it("deletes a list by its id alone", async () => {
    const cook = await newCook();
    const kept = ShoppingListModel.fromJson((await cook.post('["salt"]')).json);
    const gone = ShoppingListModel.fromJson((await cook.post('["pepper"]')).json);
    expect((await server().del(api(deletePaths.deleteShoppingList(gone.id ?? 0)), cook.as)).status).toBe(200);
    expect((await cook.lists()).map((l) => l.id)).toEqual([kept.id]);
    expect((await server().del(api(deletePaths.deleteShoppingList(gone.id ?? 0)), cook.as)).status).toBe(404);
  });
});
