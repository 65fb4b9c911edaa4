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
  let cook: TestUser;
  let recipes: Record<string, number>;
  const as = () => ({ token: cook.token });
  const lists = async () =>
    decodeList(ShoppingListModel, (await server().get(api(readPaths.shoppingLists(cook.userid)), as())).json);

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
      as(),
    );

  beforeAll(async () => {
    recipes = await importFixtures(server());
    cook = await server().createUser();
  });

  it("keeps the ingredient lines as JSON text and answers them as JSON text", async () => {
    const lines = ["1 kg ripe tomatoes", 'basil "Genovese"', "1 onion"];
    const answer = await post(JSON.stringify(lines));
    expect(answer.status).toBe(200);
    const wire = answer.data as Record<string, unknown>;
    expect(typeof wire.ingredient).toBe("string");
    const saved = ShoppingListModel.fromJson(answer.json);
    expect(saved.ingredient).toEqual(lines);
    expect(wire).toEqual(shoppingListToWire(saved));
    expect((await post("[]")).status).toBe(200);
    expect((await post(undefined, "Chocolate Mug Cake")).status).toBe(200);
    const all = await lists();
    expect(all.map((l) => l.ingredient)).toEqual([undefined, [], lines]);
    expect(
      decodeInteger((await server().get(api(readPaths.shoppingListsTotal(cook.userid)), as())).json),
    ).toBe(3);
  });

  it.each([
    ["text that is not JSON", "tomatoes, basil"],
    ["JSON that is not a list", '{"a":1}'],
    ["a list holding numbers", "[1,2]"],
  ])("refuses ingredient lines given as %s", async (_case, ingredient) => {
    const answer = await post(ingredient);
    expect(answer.status).toBe(400);
    expect(answer.data).toMatchObject({ statusCode: 400 });
  });

  it("refuses a field over the size limit with 413", async () => {
    const answer = await post(JSON.stringify(["x".repeat(20_000)]));
    expect(answer.status).toBe(413);
  });

  it("deletes a list by its id alone", async () => {
    const [newest] = await lists();
    expect((await server().del(api(deletePaths.deleteShoppingList(newest?.id ?? 0)), as())).status).toBe(200);
    expect((await lists()).map((l) => l.id)).not.toContain(newest?.id);
    expect((await server().del(api(deletePaths.deleteShoppingList(newest?.id ?? 0)), as())).status).toBe(404);
  });
});
