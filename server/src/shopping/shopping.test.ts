/*
 * Runs the shopping list requests against a server on each database, using the shared model's
 * paths, form encoding and decoders on the way in and out. The first suite saves, reads, counts
 * and deletes lists; the second ticks their lines, by a full list of indexes or by changes to
 * merge. The fixtures must be imported before the cases run, because a saved list carries the id
 * of an imported recipe. Cases create their own users, so the lists they read hold only what they
 * posted themselves.
 */
import {
  decodeInteger,
  decodeList,
  deletePaths,
  formEntries,
  parseJson,
  postPaths,
  readPaths,
  ShoppingListModel,
  shoppingListToWire,
  tickChangesText,
} from "@yumvela/model";
import { beforeAll, expect, it } from "vitest";
import { api, describeEachDatabase, importFixtures, type TestUser } from "../../test-support/harness.ts";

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
    // The recipe must be a name the fixtures hold: an unknown one would send the text "undefined"
    // as detail_id.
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
    // Decoding the answer and encoding it again must give the same object, so the model neither
    // loses nor adds a field.
    expect(wire).toEqual(shoppingListToWire(saved));
    // An empty list of lines and no lines at all are different values and must stay so when read
    // back: [] and undefined.
    expect((await cook.post("[]")).status).toBe(200);
    expect((await cook.post(undefined, "Chocolate Mug Cake")).status).toBe(200);
    const all = await cook.lists();
    // Newest first, the reverse of the posting order. The two soup posts give two lists: a second
    // post for the same recipe does not replace the first.
    expect(all.map((l) => l.ingredient)).toEqual([undefined, [], lines]);
    expect(
      decodeInteger((await server().get(api(readPaths.shoppingListsTotal(cook.userid)), cook.as)).json),
    ).toBe(3);
  });

  // The last row is a valid JSON list of text, 20,004 characters with its brackets and quotes, so
  // only its size can be the reason for the refusal.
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
    // A refused post must leave no list behind; the cook is new, so nothing else could be there.
    expect(await cook.lists()).toEqual([]);
  });

  it("deletes a list by its id alone", async () => {
    const cook = await newCook();
    const kept = ShoppingListModel.fromJson((await cook.post('["salt"]')).json);
    const gone = ShoppingListModel.fromJson((await cook.post('["pepper"]')).json);
    expect((await server().del(api(deletePaths.deleteShoppingList(gone.id ?? 0)), cook.as)).status).toBe(200);
    expect((await cook.lists()).map((l) => l.id)).toEqual([kept.id]);
    // Deleting the same id again finds no list, so the answer is 404 and not a second 200.
    expect((await server().del(api(deletePaths.deleteShoppingList(gone.id ?? 0)), cook.as)).status).toBe(404);
  });
});

describeEachDatabase("ticking off shopping list lines", (server) => {
  let recipe: number | undefined;

  beforeAll(async () => {
    recipe = (await importFixtures(server()))["Tomato Basil Soup"];
  });

  const newCook = async () => {
    const cook: TestUser = await server().createUser();
    const as = { token: cook.token };
    // The raw text is kept because parsing would hide the order of the keys and the exact bytes,
    // which the cases compare.
    const listsText = async () => (await server().get(api(readPaths.shoppingLists(cook.userid)), as)).text;
    const lists = async () => decodeList(ShoppingListModel, parseJson(await listsText()));
    const add = async (ingredient: string | undefined) =>
      ShoppingListModel.fromJson(
        (
          await server().post(
            api(postPaths.syncShoppingList),
            Object.fromEntries(
              formEntries("syncShoppingList", {
                userid: cook.userid,
                detail_id: String(recipe),
                name: "Tomato Basil Soup",
                image: "recipes/soup.jpg",
                ingredient,
              }),
            ) as Record<string, string>,
            as,
          )
        ).json,
      );
    // The token comes from `by` and the form's userid from `userid`, which follows `by` unless
    // given. Passing both lets a case sign in as one user and write in the name of another.
    const tick = (
      id: number | undefined,
      ticked: string | undefined,
      by: TestUser = cook,
      userid = by.userid,
    ) =>
      server().post(
        api(postPaths.tickShoppingList),
        Object.fromEntries(formEntries("tickShoppingList", { userid, id, ticked })) as Record<string, string>,
        { token: by.token },
      );
    return { ...cook, lists, listsText, add, tick };
  };

  // Three lines, so the valid indexes are 0 to 2 and 3 is the first one past the end.
  const LINES = ["1 kg ripe tomatoes", "basil", "1 onion"];

  it("keeps the owner's ticks in the order given, shows them on the lists' read, and leaves the lists' order", async () => {
    const cook = await newCook();
    const older = await cook.add(JSON.stringify(LINES));
    const newer = await cook.add('["salt"]');
    const before = await cook.listsText();
    // The form a list has always been sent in: its keys in order, no ticks.
    const oldForm = (list: ShoppingListModel) =>
      `{"id":${list.id},"detail_id":"${recipe}","name":"Tomato Basil Soup","note":null,` +
      `"image":"recipes/soup.jpg","ingredient":${JSON.stringify(JSON.stringify(list.ingredient))},` +
      `"updated_at":"${list.updated_at}"}`;
    // The list added last comes first. The lines are stringified twice in the expected text
    // because the wire holds JSON text inside a JSON string: ["salt"] is sent as "[\"salt\"]".
    expect(before).toBe(`[${oldForm(newer)},${oldForm(older)}]`);

    const answer = await cook.tick(older.id, "[2,0]");
    expect(answer.status).toBe(200);
    // Cutting off the closing brace lets `ticked` follow as the last key. The rest still has the
    // updated_at from when the list was added, so a tick must not change that time.
    expect(answer.text).toBe(`${oldForm(older).slice(0, -1)},"ticked":[2,0]}`);
    // The older list stays second after its tick, and the list nobody ticked has no `ticked` at
    // all.
    expect((await cook.lists()).map((l) => [l.id, l.ticked])).toEqual([
      [newer.id, undefined],
      [older.id, [2, 0]],
    ]);
    expect(await cook.listsText()).toBe(`[${oldForm(newer)},${oldForm(older).slice(0, -1)},"ticked":[2,0]}]`);

    // Unticking every line brings the list back to its form without ticks, byte for byte.
    expect((await cook.tick(older.id, "[]")).status).toBe(200);
    expect(await cook.listsText()).toBe(before);
  });

  // The field takes either a list of all ticked indexes or an object with exactly the keys tick
  // and untick; the rows break each form in turn.
  it.each([
    ["no ticks", undefined],
    ["text that is not JSON", "0,1"],
    ["JSON that is not a list", '{"0":true}'],
    ["an index past the last line", "[3]"],
    ["a negative index", "[-1]"],
    ["a fraction", "[0.5]"],
    ["an index as text", '["1"]'],
    ["an index twice", "[1,1]"],
    ["changes without untick", '{"tick":[0]}'],
    ["changes with another key", '{"tick":[0],"untick":[],"all":[]}'],
    ["changes naming a line twice", '{"tick":[0],"untick":[0]}'],
    ["changes past the last line", '{"tick":[3],"untick":[]}'],
    ["changes with an index as text", '{"tick":["0"],"untick":[]}'],
  ])("refuses %s with 400 and keeps the ticks as they were", async (_case, ticked) => {
    const cook = await newCook();
    const list = await cook.add(JSON.stringify(LINES));
    // One tick is set first, so a refused write that cleared or replaced the ticks would show in
    // the last check.
    expect((await cook.tick(list.id, "[1]")).status).toBe(200);
    const answer = await cook.tick(list.id, ticked);
    expect(answer.status).toBe(400);
    expect(answer.data).toMatchObject({ statusCode: 400 });
    expect((await cook.lists()).map((l) => l.ticked)).toEqual([[1]]);
  });

  // With no lines even index 0 is out of range, while an empty list of ticks names no line and is
  // accepted.
  it("has no line to tick on a list without ingredient lines", async () => {
    const cook = await newCook();
    const list = await cook.add(undefined);
    expect((await cook.tick(list.id, "[0]")).status).toBe(400);
    expect((await cook.tick(list.id, "[]")).status).toBe(200);
  });

  it("never changes another user's ticks: 403 in their name, 404 for their list in one's own", async () => {
    const owner = await newCook();
    const intruder = await newCook();
    const list = await owner.add(JSON.stringify(LINES));
    expect((await owner.tick(list.id, "[1]")).status).toBe(200);
    const before = await owner.listsText();
    // The intruder's token with the owner's userid gives 403. With the intruder's own userid the
    // list is not theirs, and the answer is the same 404 as for an id that does not exist.
    expect((await owner.tick(list.id, "[0]", intruder, owner.userid)).status).toBe(403);
    const foreign = await owner.tick(list.id, "[0]", intruder);
    expect(foreign.status).toBe(404);
    expect(foreign.data).toMatchObject({ statusCode: 404 });
    // An id no list has, and a malformed one.
    expect((await intruder.tick(2_000_000_000, "[]")).status).toBe(404);
    expect((await intruder.tick(undefined, "[]")).status).toBe(400);
    expect(await owner.listsText()).toBe(before);
  });

  // Each row gives the kept ticks, the changes and the result. Unticked lines drop out, the others
  // keep their order, and newly ticked ones follow in the order given: [0] with tick [2,1] and
  // untick [0] becomes [2,1].
  it.each([
    ["ticks a line after the ones kept", [1], { tick: [0], untick: [] }, [1, 0]],
    ["puts a kept line back and leaves the others", [2, 0, 1], { tick: [], untick: [0] }, [2, 1]],
    ["keeps a line ticked again in its place", [2, 0], { tick: [2], untick: [] }, [2, 0]],
    ["puts back a line that was not ticked", [1], { tick: [], untick: [2] }, [1]],
    ["ticks and puts back in one write", [0], { tick: [2, 1], untick: [0] }, [2, 1]],
  ])("merges changes into the kept ticks: %s", async (_case, kept, changes, expected) => {
    const cook = await newCook();
    const list = await cook.add(JSON.stringify(LINES));
    expect((await cook.tick(list.id, JSON.stringify(kept))).status).toBe(200);
    const answer = await cook.tick(list.id, tickChangesText(changes));
    expect(answer.status).toBe(200);
    // A list without ticks is read back as undefined, not as an empty array.
    const shown = expected.length === 0 ? undefined : expected;
    expect(ShoppingListModel.fromJson(answer.json).ticked).toEqual(shown);
    expect((await cook.lists()).map((l) => l.ticked)).toEqual([shown]);
    // The same changes again, as a resend after a lost answer: nothing moves.
    expect(
      ShoppingListModel.fromJson((await cook.tick(list.id, tickChangesText(changes))).json).ticked,
    ).toEqual(shown);
  });

  it("keeps every line two devices tick at the same time, and what the other device put back", async () => {
    const cook = await newCook();
    const lines = Array.from({ length: 24 }, (_, i) => `line ${i}`);
    const list = await cook.add(JSON.stringify(lines));
    expect((await cook.tick(list.id, "[0,1]")).status).toBe(200);
    // One device ticks the even lines, the other the odd ones and puts line 0 back, all at once.
    const writes = lines.slice(2).map((_, i) => {
      const index = i + 2;
      return cook.tick(
        list.id,
        tickChangesText(index % 2 === 0 ? { tick: [index], untick: [] } : { tick: [index], untick: [0] }),
      );
    });
    // The map has already started every request before this waits, so the writes overlap. One that
    // saved a list of ticks read before another's write would lose that other tick.
    expect((await Promise.all(writes)).map((a) => a.status)).toEqual(writes.map(() => 200));
    // The order in which the writes land is not fixed, so the ticks are sorted before comparing,
    // by number because the default sort puts 10 before 2.
    const [ticked] = (await cook.lists()).map((l) => [...(l.ticked ?? [])].sort((a, b) => a - b));
    expect(ticked).toEqual(lines.slice(1).map((_, i) => i + 1));
  });
});
