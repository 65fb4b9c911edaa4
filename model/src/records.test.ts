/*
 * Runs JSON bodies and plain values through the record codecs and pins down three things: the
 * value a good body decodes to, the key path and message a bad one yields, and the exact keys,
 * order and text written back. Many tables go through the local helper that turns a decoding
 * failure into a return value, so one row can state either outcome. The shopping list groups build
 * bodies by cutting the closing brace off a fixed text and appending keys, then compare the
 * re-encoded text with it. The keys in those texts must therefore stand in the order of the
 * record's fields. The tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { DecodeError, decodeInteger, decodeList } from "./decode.ts";
import { asJsonInteger, LosslessNumber, parseJson, stringifyJson } from "./json.ts";
import {
  CategoryResult,
  Content,
  FavouriteListResult,
  HomeRecipes,
  HomeResultModel,
  isSharedList,
  isShoppingAisle,
  MyMenuModel2,
  MyMenuResultModel,
  RatingResultModel,
  RecipesDetail,
  SHOPPING_AISLES,
  ShoppingListEvent,
  ShoppingListModel,
  shoppingListToWire,
  UserModel,
} from "./records.ts";

/** Decodes JSON text the way the app reads a body, returning the value or the error. */
function decode<T>(codec: { fromJson(json: unknown): T }, text: string): T | DecodeError {
  try {
    // The project's own parser matters here, since it keeps how a number was written. With
    // JSON.parse, an id of 12.0 or 1e3 would arrive as a plain 12 or 1000 and be accepted, and the
    // rows that expect a failure would break.
    return codec.fromJson(parseJson(text));
  } catch (error) {
    // Only a DecodeError becomes a result. Anything else is thrown on and fails the test, so a
    // crash cannot pass for an expected refusal.
    if (error instanceof DecodeError) return error;
    throw error;
  }
}

/**
 * A fragment without braces, to be placed inside an object body. It supplies the three lists
 * MyMenuModel2 requires; an empty list satisfies the requirement, but a missing one fails under
 * its key, as the row without dessert shows.
 */
const menuLists = '"appetizer":[],"main_course":[],"dessert":[]';

// Optional fields that are null or missing both vanish from the value, while a present value of
// the wrong type fails. Integers are judged by their notation as well as their value:
// 9007199254740993 is refused because a double cannot hold it exactly, and "12" because it is
// text.
describe("decoding", () => {
  // [record, body, expected value, or the key path of the failure]
  const cases: [string, { fromJson(json: unknown): unknown }, string, unknown][] = [
    [
      "user without image",
      UserModel,
      '{"userid":"u1","name":"Ann","email":"a@b.c","type":"email"}',
      {
        userid: "u1",
        name: "Ann",
        email: "a@b.c",
        type: "email",
      },
    ],
    ["user whose name is a number", UserModel, '{"userid":"u1","name":5}', { fail: "name" }],
    ["user with null fields", UserModel, '{"userid":null,"image":null}', {}],
    ["unknown keys are ignored", UserModel, '{"userid":"u","extra":[1,{"a":2}]}', { userid: "u" }],
    ["empty home feed", HomeResultModel, "{}", {}],
    ["home feed with an empty top", HomeResultModel, '{"top":[]}', { top: [] }],
    ["home feed whose top is an object", HomeResultModel, '{"top":{}}', { fail: "top" }],
    [
      "home feed with a bad nested id",
      HomeResultModel,
      '{"recipes":[{"id":1},{"id":"2"}]}',
      {
        fail: "recipes[1].id",
      },
    ],
    ["recipe id as digits in text", HomeRecipes, '{"id":"12"}', { fail: "id" }],
    ["recipe id with a fraction", HomeRecipes, '{"id":12.0}', { fail: "id" }],
    ["recipe id with an exponent", HomeRecipes, '{"id":1e3}', { fail: "id" }],
    ["recipe id beyond safe integers", HomeRecipes, '{"id":9007199254740993}', { fail: "id" }],
    ["negative recipe id", HomeRecipes, '{"id":-3,"name":"x"}', { id: -3, name: "x" }],
    ["negative zero id is zero", HomeRecipes, '{"id":-0}', { id: 0 }],
    ["detail without content", RecipesDetail, '{"id":1,"name":"Soup"}', { id: 1, name: "Soup" }],
    [
      "content without instructions",
      RecipesDetail,
      '{"id":1,"content":{"ingredient":[]}}',
      {
        fail: "content.instructions",
      },
    ],
    [
      "content with null instructions",
      Content,
      '{"instructions":null,"ingredient":[]}',
      {
        fail: "instructions",
      },
    ],
    [
      "content with a number among the steps",
      Content,
      '{"instructions":["a",2],"ingredient":[]}',
      {
        fail: "instructions[1]",
      },
    ],
    [
      "content with null nutrition",
      Content,
      '{"instructions":["a"],"ingredient":["b"],"nutrition":null}',
      {
        instructions: ["a"],
        ingredient: ["b"],
      },
    ],
    [
      "content with a total time and step sections",
      Content,
      '{"instructions":["a","b"],"ingredient":[],"totalTime":"90","sections":[{"start":1,"title":"Glaze"}]}',
      { instructions: ["a", "b"], ingredient: [], totalTime: "90", sections: [{ start: 1, title: "Glaze" }] },
    ],
    [
      "content whose total time is a number",
      Content,
      '{"instructions":[],"ingredient":[],"totalTime":90}',
      { fail: "totalTime" },
    ],
    [
      "content whose section starts at a text",
      Content,
      '{"instructions":[],"ingredient":[],"sections":[{"start":"1","title":"Glaze"}]}',
      { fail: "sections[0].start" },
    ],
    [
      "average under the key without the blank",
      RatingResultModel,
      '{"total":3,"total_rate":"4.5"}',
      {
        total: 3,
      },
    ],
    [
      "average under its key with the blank",
      RatingResultModel,
      '{"total":3,"total_rate ":"4.5"}',
      {
        total: 3,
        "total_rate ": "4.5",
      },
    ],
    [
      "menu folder without dessert",
      MyMenuModel2,
      '{"id":1,"appetizer":[],"main_course":[]}',
      {
        fail: "dessert",
      },
    ],
    [
      "menu folder with empty lists",
      MyMenuModel2,
      `{"id":1,${menuLists}}`,
      {
        id: 1,
        appetizer: [],
        main_course: [],
        dessert: [],
      },
    ],
    ["empty menu content", MyMenuResultModel, "{}", {}],
    ["favourites folder whose count is text", FavouriteListResult, '{"id":1,"count":"3"}', { fail: "count" }],
    ["a body that is a list", UserModel, "[]", { fail: "" }],
    ["a body that is null", UserModel, "null", { fail: "" }],
  ];

  // The first column fills the %s in the test's name and is not needed in the body, hence the
  // underscore.
  it.each(cases)("%s", (_, codec, body, expected) => {
    const result = decode(codec, body);
    // A row announces a failure with an object holding `fail`, a key none of the records in the
    // table has, so an ordinary expected value is not mistaken for one. The truthiness check comes
    // first because typeof null is also "object" and `in` would throw on it.
    if (expected && typeof expected === "object" && "fail" in expected) {
      expect(result).toBeInstanceOf(DecodeError);
      // The path is relative to the record being decoded, with keys joined by dots and list
      // positions in brackets: the second recipe's text id gives recipes[1].id. An empty path
      // means the body itself had the wrong type, as with [] or null.
      expect((result as DecodeError).path).toBe(expected.fail);
    } else {
      // toEqual treats a key holding undefined like a missing key, so these rows do not prove that
      // an empty field is absent. The later test using Object.keys and toStrictEqual does.
      expect(result).toEqual(expected);
    }
  });

  // The bad count sits in a CategoryModel, yet the error names HomeResultModel: a nested failure
  // is reported from the record the caller asked for, with the path leading down to it.
  it("names the outermost record and the path in the error message", () => {
    const error = decode(HomeResultModel, '{"cate_home":[{"id":1,"count":2.5}]}');
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).record).toBe("HomeResultModel");
    expect((error as DecodeError).message).toBe(
      "HomeResultModel.cate_home[0].count: expected an integer, found the number 2.5",
    );
  });

  it("decodes list bodies element by element and totals as integers", () => {
    // An empty `list` stays in the value as an empty list, while the first folder, which has no
    // such key, gets none.
    expect(decodeList(FavouriteListResult, parseJson('[{"id":1},{"id":2,"list":[]}]'))).toEqual([
      { id: 1 },
      { id: 2, list: [] },
    ]);
    // A single record is not wrapped into a list of one; a list body must be a list.
    expect(() => decodeList(FavouriteListResult, parseJson('{"id":1}'))).toThrow(DecodeError);
    expect(() => decodeList(FavouriteListResult, parseJson("[1]"))).toThrow(/\[0\]/);
    expect(decodeInteger(parseJson("42"))).toBe(42);
    // The value is whole, but writing it with a fraction is enough to have it refused.
    expect(() => decodeInteger(parseJson("42.0"))).toThrow(DecodeError);
    expect(() => decodeInteger(parseJson('"42"'))).toThrow(DecodeError);
  });
});

describe("shopping list ingredients carried as JSON text", () => {
  // The second column is raw JSON pasted in after the key, so the text rows bring their own
  // quotes. The escaping has two layers: \\" in this source is \" in the body, which the parser
  // turns into the plain quote of the inner list.
  it.each([
    [
      "a list of three texts",
      '"[\\"1 egg\\",\\"2 cups flour\\",\\"salt\\"]"',
      ["1 egg", "2 cups flour", "salt"],
    ],
    ["a list with a null line", '"[\\"1 egg\\",null]"', ["1 egg", null]],
    ["an empty list", '"[]"', []],
    ["text that is not JSON", '"1 egg, salt"', undefined],
    ["JSON text of an object", '"{\\"a\\":1}"', undefined],
    ["JSON text of a list of numbers", '"[1,2]"', undefined],
    ["a plain JSON list instead of text", '["1 egg"]', undefined],
    ["a number", "3", undefined],
    ["null", "null", undefined],
  ])("%s", (_, ingredient, expected) => {
    const list = decode(ShoppingListModel, `{"id":7,"name":"Pie","ingredient":${ingredient}}`);
    // Unlike other fields, an unreadable `ingredient` does not fail the list: it is dropped, and
    // the id and name survive. One wrong element drops the whole field, as with [1,2], but a null
    // line is accepted and kept in its place so that later lines keep their index.
    expect(list).toEqual(
      expected === undefined ? { id: 7, name: "Pie" } : { id: 7, name: "Pie", ingredient: expected },
    );
  });

  it("encodes the lines as a plain list for logs and as JSON text on the wire", () => {
    const list = { id: 7, detail_id: "3", ingredient: ["1 egg", "salt"] };
    // The two encodings differ in this field alone, and they are not interchangeable for a reader.
    expect(ShoppingListModel.toJson(list).ingredient).toEqual(["1 egg", "salt"]);
    const wire = shoppingListToWire(list);
    expect(wire.ingredient).toBe('["1 egg","salt"]');
    // Only the wire form reads back in full. The output of toJson would lose its ingredients here,
    // because decoding accepts them as JSON text and drops a plain list. The fields written as
    // null disappear again on reading, so the result equals the original.
    expect(ShoppingListModel.fromJson(wire)).toEqual(list);
    // A list without ingredients sends a real null. The case is handled apart because
    // JSON.stringify(undefined) gives undefined, which would drop the key from the sent text.
    expect(shoppingListToWire({ id: 1 }).ingredient).toBeNull();
  });
});

describe("shopping list ticks", () => {
  // Holds each key that precedes `ticked`, in field order and with null for the empty ones. The
  // byte comparisons below depend on that, so a new field placed before `ticked` would change what
  // is sent and break them.
  const oldList =
    '{"id":7,"detail_id":"3","name":"Pie","note":null,"image":null,"ingredient":"[\\"1 egg\\",\\"salt\\"]","updated_at":"2024-01-31 07:05:00"}';

  it.each([
    ["a list sent before ticks existed", "", undefined],
    ["ticks as null", ',"ticked":null', undefined],
    ["two ticked lines", ',"ticked":[1,0]', [1, 0]],
    ["no ticked line", ',"ticked":[]', []],
  ])("decodes %s", (_, ticks, expected) => {
    // slice(0, -1) removes the closing brace, which is put back after the added keys. The added
    // text must therefore be empty or begin with a comma.
    const list = decode(ShoppingListModel, `${oldList.slice(0, -1)}${ticks}}`);
    // Checked before the casts below, since a failure is returned rather than thrown and would
    // otherwise show up as puzzling missing fields.
    expect(list).not.toBeInstanceOf(DecodeError);
    expect((list as ShoppingListModel).ingredient).toEqual(["1 egg", "salt"]);
    // Null and a missing key both read as undefined, while [] stays an empty list. The indexes
    // keep the order they were sent in: [1,0] is not sorted.
    expect((list as ShoppingListModel).ticked).toEqual(expected);
  });

  // `ticked` is stricter than `ingredient`: text holding a JSON list is not unpacked, and one bad
  // index fails the whole shopping list.
  it.each([
    ["JSON text", '"[0]"', "ShoppingListModel.ticked: expected a list of integers, found text"],
    ["a fraction", "[0,1.5]", "ShoppingListModel.ticked[1]: expected an integer, found the number 1.5"],
    ["a text index", '["0"]', "ShoppingListModel.ticked[0]: expected an integer, found text"],
  ])("fails the list for ticks given as %s", (_, ticks, message) => {
    const list = decode(ShoppingListModel, `{"id":7,"ticked":${ticks}}`);
    expect(list).toBeInstanceOf(DecodeError);
    expect((list as DecodeError).message).toBe(message);
  });

  it("sends a list without ticks byte for byte as before, and ticks after every other key", () => {
    const untouched = ShoppingListModel.fromJson(parseJson(oldList));
    // The text survives a round trip because keys are written in field order, empty scalars as
    // null, and empty `ticked` and later fields not at all. Replacing `ingredient` with its JSON
    // text keeps its place, since assigning to an existing key does not move it.
    expect(JSON.stringify(shoppingListToWire(untouched))).toBe(oldList);
    const ticked = shoppingListToWire({ ...untouched, ticked: [1] });
    // An object keeps its text keys in insertion order, so the last key here is also the last one
    // sent.
    expect(Object.keys(ticked).at(-1)).toBe("ticked");
    expect(JSON.stringify(ticked)).toBe(`${oldList.slice(0, -1)},"ticked":[1]}`);
  });
});

describe("shared shopping lists", () => {
  const oldList =
    '{"id":7,"detail_id":"3","name":"Pie","note":null,"image":null,"ingredient":"[\\"1 egg\\"]","updated_at":"2024-01-31 07:05:00"}';
  // Added keys must start with a comma, or be empty, which gives back the old text unchanged.
  const withKeys = (keys: string) => `${oldList.slice(0, -1)}${keys}}`;

  // The columns are the keys added to the body, whether the list counts as shared, and the keys
  // expected when it is written again. The last differs from the first only where null sharing
  // fields are dropped.
  it.each([
    ["a list nobody shares, as before", "", false, ""],
    [
      "the owner's list shared with two",
      ',"members":[{"userid":"b","name":"Bo"},{"userid":"c","name":null}]',
      true,
      ',"members":[{"userid":"b","name":"Bo"},{"userid":"c","name":null}]',
    ],
    [
      "a list shared with the reader",
      ',"ticked":[0],"owner":"a","owner_name":"Ann","members":[{"userid":"b","name":"Bo"}]',
      true,
      ',"ticked":[0],"owner":"a","owner_name":"Ann","members":[{"userid":"b","name":"Bo"}]',
    ],
    ["sharing fields as null", ',"owner":null,"owner_name":null,"members":null', false, ""],
  ])("decodes %s and writes it back", (_, keys, shared, written) => {
    const list = decode(ShoppingListModel, withKeys(keys));
    expect(list).not.toBeInstanceOf(DecodeError);
    // Either side of the sharing is enough: an owner marks a list received from someone else, and
    // at least one member marks a list given to others. Without both, the list is private.
    expect(isSharedList(list as ShoppingListModel)).toBe(shared);
    // A null name inside a member is written back as null, but a null `owner_name` on the list is
    // left out: the first is an ordinary text field, the second one of those added later.
    expect(JSON.stringify(shoppingListToWire(list as ShoppingListModel))).toBe(withKeys(written));
  });

  it("puts the sharing fields after the ticks, so older readers find every key where it was", () => {
    const list = ShoppingListModel.fromJson(parseJson(oldList));
    const shared = shoppingListToWire({ ...list, ticked: [0], owner: "a", members: [{ userid: "b" }] });
    // `owner_name` was not given and so takes no place between `owner` and `members`. Starting the
    // slice at `updated_at` shows that nothing slipped in before the older keys ended.
    expect(Object.keys(shared).slice(-4)).toEqual(["updated_at", "ticked", "owner", "members"]);
  });

  // Sharing fields are checked like any others: a wrong type fails the whole list instead of
  // making it look unshared.
  it.each([
    [
      "an owner given as a number",
      ',"owner":5',
      "ShoppingListModel.owner: expected text, found the number 5",
    ],
    [
      "members as an object",
      ',"members":{}',
      "ShoppingListModel.members: expected a list of ShoppingListMember, found an object",
    ],
    [
      "a member's id as a number",
      ',"members":[{"userid":1}]',
      "ShoppingListModel.members[0].userid: expected text, found the number 1",
    ],
  ])("fails the list for %s", (_, keys, message) => {
    const list = decode(ShoppingListModel, withKeys(keys));
    expect(list).toBeInstanceOf(DecodeError);
    expect((list as DecodeError).message).toBe(message);
  });

  it("reads a live event's ticks, none when nothing is ticked", () => {
    expect(decode(ShoppingListEvent, '{"id":7,"ticked":[2,0]}')).toEqual({ id: 7, ticked: [2, 0] });
    // An event with no ticks leaves `ticked` undefined, not an empty list, so a reader must take
    // its absence to mean that nothing is ticked.
    expect(decode(ShoppingListEvent, '{"id":7}')).toEqual({ id: 7 });
    expect(decode(ShoppingListEvent, '{"id":"7"}')).toBeInstanceOf(DecodeError);
  });
});

describe("merged shopping lists", () => {
  const oldList =
    '{"id":7,"detail_id":"3","name":"Pie","note":null,"image":null,"ingredient":"[\\"3 onions\\",\\"salt\\"]","updated_at":null}';
  // Each entry of `lines` describes the ingredient at the same index, and `from` points into
  // `recipes`. Here "3 onions" comes from recipes 0 and 1, Pie and Soup, and "salt" from recipe 1,
  // Soup, alone.
  const merged = {
    recipes: [
      { detail_id: "3", name: "Pie" },
      { detail_id: "4", name: "Soup" },
    ],
    lines: [
      { from: [0, 1], aisle: "produce" },
      { from: [1], aisle: "spices" },
    ],
  };

  it("reads the recipes and lines after the ticks and sharing fields, and a list without them as before", () => {
    const plain = ShoppingListModel.fromJson(parseJson(oldList));
    expect(plain.recipes).toBeUndefined();
    expect(plain.lines).toBeUndefined();
    // The two lists are written in the key order of the constant above, which matches the field
    // order of their records. Swapping `from` and `aisle` there would break the text comparison at
    // the end of this test.
    const json = `${oldList.slice(0, -1)},"ticked":[1],"recipes":${JSON.stringify(merged.recipes)},"lines":${JSON.stringify(merged.lines)}}`;
    const list = ShoppingListModel.fromJson(parseJson(json));
    // toMatchObject checks only the fields named, as the list also carries its id, name and recipe
    // id.
    expect(list).toMatchObject({ ingredient: ["3 onions", "salt"], ticked: [1], ...merged });
    expect(JSON.stringify(shoppingListToWire(list))).toBe(json);
  });

  it("writes a list of one recipe byte for byte as before the merged fields existed", () => {
    const plain = ShoppingListModel.fromJson(parseJson(oldList));
    expect(JSON.stringify(shoppingListToWire(plain))).toBe(oldList);
    const keys = Object.keys(shoppingListToWire({ ...plain, ...merged }));
    // The order comes from the record's fields, not from the order in which the properties were
    // spread into the value.
    expect(keys.slice(-2)).toEqual(["recipes", "lines"]);
  });

  it.each([
    [
      "lines given as JSON text",
      `"lines":"[]"`,
      "ShoppingListModel.lines: expected a list of ShoppingListLine, found text",
    ],
    [
      "a recipe index as text",
      `"lines":[{"from":["0"],"aisle":"produce"}]`,
      "ShoppingListModel.lines[0].from[0]: expected an integer, found text",
    ],
    [
      "an aisle as a number",
      `"lines":[{"from":[0],"aisle":1}]`,
      "ShoppingListModel.lines[0].aisle: expected text, found the number 1",
    ],
  ])("fails the list for %s", (_, field, message) => {
    // An id and the field under test are enough, because the list's other fields may be missing
    // without causing a failure.
    const list = decode(ShoppingListModel, `{"id":7,${field}}`);
    expect(list).toBeInstanceOf(DecodeError);
    expect((list as DecodeError).message).toBe(message);
  });

  it("knows the aisles by their keys only", () => {
    // Aisles are shown in this order, so the catch-all for unknown lines has to remain at the end.
    expect(SHOPPING_AISLES.at(-1)).toBe("other");
    // The match is exact and sensitive to case, and a value that is not text is answered with
    // false rather than an error, so the check can take unchecked input.
    expect(["produce", "frozen", "Produce", "", 3].map(isShoppingAisle)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe("encoding", () => {
  it("writes keys in order, empty scalars as null, and leaves out empty lists and records", () => {
    const encoded = CategoryResult.toJson({ current_page: 1, per_page: 20 });
    // `data` is missing from the keys since the value has no list, whereas `from` and `to` are
    // present as null.
    expect(Object.keys(encoded)).toEqual(["current_page", "from", "per_page", "to"]);
    expect(encoded).toEqual({ current_page: 1, from: null, per_page: 20, to: null });
    // A present but empty list is not an empty field: it is written.
    expect(CategoryResult.toJson({ data: [] }).data).toEqual([]);
    // The name is given before the id, yet the id is written first. The missing content, owner,
    // category and source leave no trace, while the missing image is written as null.
    expect(JSON.stringify(RecipesDetail.toJson({ name: "Soup", id: 2 }))).toBe(
      '{"id":2,"name":"Soup","image":null}',
    );
  });

  it("writes nested records and required lists by the same rules", () => {
    const detail = {
      id: 1,
      content: { instructions: ["Boil"], ingredient: [], nutrition: [{ label: "fat" }] },
    };
    // `ingredient` is written although it is empty, because it is required and leaving it out
    // would make the content undecodable. The null rule applies at each depth, down to the
    // nutrition entry's value.
    expect(JSON.stringify(RecipesDetail.toJson(detail))).toBe(
      '{"id":1,"name":null,"image":null,"content":{"instructions":["Boil"],"ingredient":[],' +
        '"prepTime":null,"cookTime":null,"servings":null,"description":null,"nutrition":[{"label":"fat","value":null}]}}',
    );
    // The average's key keeps its trailing blank on writing too, and is written even when there is
    // no average; the missing ratings page is left out.
    expect(Object.keys(RatingResultModel.toJson({ total: 2 }))).toEqual(["total", "total_rate "]);
  });

  it("writes a recipe without a total time or sections exactly as before, and one with them after the rest", () => {
    // `cookTime` and `totalTime` are both empty here, but only the first appears as null.
    // Declaring the total time as an ordinary text field would add a key to each recipe sent
    // without one.
    const before =
      '{"instructions":["Boil"],"ingredient":[],"prepTime":"5","cookTime":null,"servings":null,"description":null}';
    expect(JSON.stringify(Content.toJson({ instructions: ["Boil"], ingredient: [], prepTime: "5" }))).toBe(
      before,
    );
    const grouped = Content.toJson({
      instructions: ["Boil", "Glaze"],
      ingredient: [],
      totalTime: "95",
      sections: [{ start: 1, title: "Glaze" }],
    });
    expect(Object.keys(grouped).slice(-2)).toEqual(["totalTime", "sections"]);
    expect(grouped.sections).toEqual([{ start: 1, title: "Glaze" }]);
    // A reader that knows only the first fields reads the same recipe from either.
    const { totalTime: _total, sections: _sections, ...known } = Content.fromJson(grouped);
    // The null prepTime, cookTime, servings and description that were written are gone after
    // reading, which is why only the two lists remain.
    expect(known).toEqual({ instructions: ["Boil", "Glaze"], ingredient: [] });
  });
});

describe("decoding errors", () => {
  // An object whose `userid` throws when read. It is made enumerable, which defineProperty does
  // not do by default, so code that lists or copies the keys meets it as well.
  const unreadable = Object.defineProperty({}, "userid", {
    enumerable: true,
    get: () => {
      throw new TypeError("cannot be read");
    },
  });
  // [case, what is decoded, the error's message]: the record, the key path, what was expected
  // there and the JSON type of what was found.
  it.each<[string, () => unknown, string]>([
    [
      "a body that is a list",
      () => UserModel.fromJson([]),
      "UserModel: expected a UserModel object, found a list",
    ],
    [
      "a body that is text",
      () => UserModel.fromJson("u1"),
      "UserModel: expected a UserModel object, found text",
    ],
    [
      "a body that is null",
      () => UserModel.fromJson(null),
      "UserModel: expected a UserModel object, found null",
    ],
    [
      "a text given a boolean",
      () => UserModel.fromJson({ name: true }),
      "UserModel.name: expected text, found a boolean",
    ],
    [
      "a text given an object",
      () => UserModel.fromJson({ name: {} }),
      "UserModel.name: expected text, found an object",
    ],
    [
      "a text given a plain number",
      () => UserModel.fromJson({ name: 5 }),
      "UserModel.name: expected text, found the number 5",
    ],
    [
      "a text given a number as written",
      () => UserModel.fromJson({ name: new LosslessNumber("5.0") }),
      "UserModel.name: expected text, found the number 5.0",
    ],
    [
      "a text given a big integer",
      () => UserModel.fromJson({ name: 5n }),
      "UserModel.name: expected text, found bigint",
    ],
    [
      "a required list that is missing",
      () => Content.fromJson({ ingredient: [] }),
      "Content.instructions: expected a value, found nothing",
    ],
    [
      "a required list that is null",
      () => Content.fromJson({ instructions: null, ingredient: [] }),
      "Content.instructions: expected a value, found null",
    ],
    [
      "a list of texts given text",
      () => Content.fromJson({ instructions: "Boil", ingredient: [] }),
      "Content.instructions: expected a list of texts, found text",
    ],
    [
      "a number among the texts",
      () => Content.fromJson({ instructions: ["Boil", 2], ingredient: [] }),
      "Content.instructions[1]: expected text, found the number 2",
    ],
    [
      "a list of records given an object",
      () => HomeResultModel.fromJson({ top: {} }),
      "HomeResultModel.top: expected a list of HomeRecipes, found an object",
    ],
    [
      "a nested record given a list",
      () => RecipesDetail.fromJson({ content: [] }),
      "RecipesDetail.content: expected a Content object, found a list",
    ],
    [
      "a list body given an object",
      () => decodeList(FavouriteListResult, {}),
      "FavouriteListResult[]: expected a list of FavouriteListResult, found an object",
    ],
    [
      "a bad record in a list body",
      () => decodeList(FavouriteListResult, [{ id: 1 }, { id: "2" }]),
      "FavouriteListResult[][1].id: expected an integer, found text",
    ],
    ["a total given text", () => decodeInteger("42"), "integer: expected an integer, found text"],
    ["a total given nothing", () => decodeInteger(undefined), "integer: expected an integer, found nothing"],
  ])("%s", (_, decodeIt, message) => {
    // Stays undefined when nothing is thrown, so the check for a DecodeError below fails in that
    // case too.
    let error: unknown;
    try {
      decodeIt();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    // Comparing both properties as one object shows them together when a row fails.
    expect({ name: (error as Error).name, message: (error as Error).message }).toEqual({
      name: "DecodeError",
      message,
    });
  });

  it("answers a value that cannot be read with a DecodeError of the whole record", () => {
    // tryFromJson answers with an `ok` flag instead of throwing, even for an error that came from
    // reading the input and not from a decoding rule.
    const answer = UserModel.tryFromJson(unreadable);
    expect(answer.ok).toBe(false);
    const { error } = answer as { error: DecodeError };
    // The path is empty although `userid` was the key that failed, because an unexpected error is
    // charged to the whole record. The original error's name and text stand where the found type
    // usually does.
    expect([error.record, error.path, error.expected, error.message]).toEqual([
      "UserModel",
      "",
      "a readable value",
      "UserModel: expected a readable value, found TypeError: cannot be read",
    ]);
  });

  // The one mutant of decode.ts no test can kill: an empty catch in textListInJsonText leaves the
  // parsed value undefined, which is no list either, so the field is left out all the same.
  it("leaves a field it cannot read out of the value, and writes a null list as an empty field", () => {
    const list = ShoppingListModel.fromJson({ id: 7, ingredient: "1 egg, salt" });
    // Looks at the keys themselves, as toEqual would overlook an `ingredient` key holding
    // undefined.
    expect(Object.keys(list)).toEqual(["id"]);
    // Only text is read as JSON text: a boxed string is not the text the field is sent as.
    expect(ShoppingListModel.fromJson({ id: 7, ingredient: new String('["1 egg"]') })).toStrictEqual({
      id: 7,
    });
    // The cast gets a null list past the type checker. On writing it counts as absent, so `data`
    // is left out rather than sent as null, and toStrictEqual would also notice a `data` key
    // holding undefined.
    expect(CategoryResult.toJson({ current_page: 1, data: null } as never)).toStrictEqual({
      current_page: 1,
      from: null,
      per_page: null,
      to: null,
    });
  });
});

// An integer may arrive as a plain number or as a LosslessNumber, which keeps the text it was
// written with. That is how a written 12.0 can be refused when a plain 12 is accepted. 2 ** 53 is
// the first whole number past the safe range, and an object that merely looks like a written
// number does not count.
describe("JSON values", () => {
  // [case, value, the integer it holds or undefined]
  it.each<[string, unknown, number | undefined]>([
    ["a plain integer", 12, 12],
    ["a plain negative zero", -0, 0],
    ["a written negative zero", new LosslessNumber("-0"), 0],
    ["a plain fraction", 1.5, undefined],
    ["a plain integer beyond the safe ones", 2 ** 53, undefined],
    ["an integer written with a fraction", new LosslessNumber("12.0"), undefined],
    ["an object holding the digits", { value: "12" }, undefined],
    ["digits in text", "12", undefined],
  ])("reads %s as an integer or not", (_, value, expected) => {
    // Object.is tells the negative zero from the zero an integer field holds.
    expect(Object.is(asJsonInteger(value), expected)).toBe(true);
  });

  it("writes nothing at all as null", () => {
    // JSON.stringify would return undefined for undefined, which is not a JSON text; this writer
    // gives null. Inside an object an undefined property is still left out, and a written number
    // goes out as it came in, so 1.0 does not shrink to 1.
    expect([stringifyJson(undefined), stringifyJson({ a: undefined, b: new LosslessNumber("1.0") })]).toEqual(
      ["null", '{"b":1.0}'],
    );
  });
});
