// Shopping lists made from a recipe's ingredient lines, or merged from several recipes' lines. A
// list is its owner's; shared, its members read and tick it too (sharingRoutes.ts), and every
// change is told to the live streams of everyone who sees the list once its answer has gone out.
import {
  isShoppingAisle,
  routePatterns,
  SHOPPING_AISLES,
  shoppingListWireSchema,
  type TickChanges,
  textSchema,
  tickChangesOf,
} from "@yumvela/model";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { carriedVersion } from "../favourites/folderVersion.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { detailId, imagePath, MAX_NAME_LENGTH, optionalText } from "../http/fields.ts";
import { readOwnForm, requireSelf, requireUser } from "../http/guards.ts";
import { sendInteger } from "../http/integer.ts";
import { parseId, parseIdOrUndefined } from "../http/params.ts";
import type { ListChange } from "../live/hub.ts";
import { deletedAnswer, describedAs, describeRoute, idSchema, totalAnswer, useridParam } from "../openapi.ts";
import type { Services } from "../services.ts";
import {
  addShoppingList,
  changeShoppingListTicks,
  deleteShoppingList,
  type MergedLines,
  mergeShoppingList,
  seenShoppingListLines,
  setShoppingListTicks,
  shoppingLists,
  shoppingListsTotal,
  shoppingListWire,
} from "./repository.ts";
import { audienceOf, roleIn, sharingOf } from "./sharingRepository.ts";
import { sharingRoutes } from "./sharingRoutes.ts";

type Params = Record<string, string>;
const MAX_INGREDIENT_LINES = 500;

/** The posted ingredient lines: JSON text of a list of texts. */
function ingredientText(value: string | undefined): string | undefined {
  // A field left out stays undefined: adding a list then stores null, while the merge route turns
  // it into a 400 of its own.
  if (value === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new HttpError(400, "ingredient must be the JSON text of a list of texts.");
  }
  // A null entry is accepted beside texts and keeps its index, so `["basil", null]` counts as two
  // lines. A number or an object anywhere refuses the whole field.
  if (!Array.isArray(parsed) || !parsed.every((line) => typeof line === "string" || line === null)) {
    throw new HttpError(400, "ingredient must be the JSON text of a list of texts.");
  }
  if (parsed.length > MAX_INGREDIENT_LINES) {
    throw new HttpError(413, `ingredient holds more than ${MAX_INGREDIENT_LINES} lines.`);
  }
  // Writing the parsed value back drops the blanks between entries, and guarantees that
  // `lineCount` and the repository can parse the stored text without a guard.
  return JSON.stringify(parsed);
}

const MAX_MERGED_RECIPES = 100;
/**
 * The 100 is written out in this text, so it has to be changed together with `MAX_MERGED_RECIPES`.
 */
const BAD_RECIPES =
  'recipes must be the JSON text of a list of 1 to 100 {"detail_id": recipe id or null, "name": text or null}.';
const BAD_LINES =
  'lines must be the JSON text of a list of {"from": [indexes into recipes], "aisle": ' +
  `one of ${SHOPPING_AISLES.join(", ")}}, one for each ingredient line.`;

/**
 * Turns a syntax error into a 400 with the caller's message; without it the exception of
 * `JSON.parse` would leave the handler as something other than an `HttpError`.
 */
const parsedJson = (value: string, message: string): unknown => {
  try {
    return JSON.parse(value);
  } catch {
    throw new HttpError(400, message);
  }
};

/**
 * `typeof` answers "object" for null and for arrays as well, so both are ruled out before keys are
 * read.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A merged list's recipes, written back with their known keys only. */
function recipesText(value: string): { text: string; count: number } {
  const parsed = parsedJson(value, BAD_RECIPES);
  // An empty list is a malformed field (400), whereas one that is too long is well formed but too
  // large (413).
  if (!Array.isArray(parsed) || parsed.length === 0) throw new HttpError(400, BAD_RECIPES);
  if (parsed.length > MAX_MERGED_RECIPES) {
    throw new HttpError(413, `recipes holds more than ${MAX_MERGED_RECIPES} recipes.`);
  }
  const recipes = parsed.map((recipe: unknown) => {
    if (!isObject(recipe)) throw new HttpError(400, BAD_RECIPES);
    // A missing key and an explicit null are taken alike, so `{}` is stored as
    // `{"detail_id":null,"name":null}`.
    const id = recipe.detail_id ?? null;
    const name = recipe.name ?? null;
    if ((id !== null && typeof id !== "string") || (name !== null && typeof name !== "string")) {
      throw new HttpError(400, BAD_RECIPES);
    }
    // Building a new object is what drops unknown keys. The inner `?? null` matters because
    // `JSON.stringify` would leave out a key whose value is undefined.
    return {
      detail_id: id === null ? null : detailId(id),
      name: name === null ? null : (optionalText(name, "A recipe's name", MAX_NAME_LENGTH * 3) ?? null),
    };
  });
  // The count goes back with the text because `linesText` needs it as the upper bound for the
  // indexes in `from`.
  return { text: JSON.stringify(recipes), count: recipes.length };
}

/** A merged list's lines: one per ingredient line, each from recipes of the list and in an aisle. */
function linesText(value: string, lineCount: number, recipeCount: number): string {
  const parsed = parsedJson(value, BAD_LINES);
  // Entries are matched to ingredient lines by position alone, so the lengths must be equal: three
  // ingredient lines with two entries here answer 400.
  if (!Array.isArray(parsed) || parsed.length !== lineCount) throw new HttpError(400, BAD_LINES);
  const lines = parsed.map((line: unknown) => {
    if (!isObject(line) || !isShoppingAisle(line.aisle) || !Array.isArray(line.from)) {
      throw new HttpError(400, BAD_LINES);
    }
    const from = line.from as unknown[];
    // `isLine` bounds recipe indexes here, not line indexes. Its cast is harmless: a text or null
    // fails `Number.isInteger`.
    const valid = from.every((index) => isLine(index as number, recipeCount));
    // With two recipes, `[0]` and `[1,0]` pass, while `[]` (no source), `[0,0]` (a repeat) and
    // `[2]` (past the end) are refused.
    if (from.length === 0 || !valid || new Set(from).size !== from.length) {
      throw new HttpError(400, BAD_LINES);
    }
    return { from, aisle: line.aisle };
  });
  return JSON.stringify(lines);
}

/**
 * The posted merged fields, both or neither: `recipes` and `lines` as the JSON texts to store.
 * `ingredient` is the posted lines' JSON text as `ingredientText` gave it back.
 */
function mergedFields(
  recipes: string | undefined,
  lines: string | undefined,
  ingredient: string | undefined,
): { recipes: string; lines: string } | undefined {
  // Neither field means a plain list; the undefined answer spreads to nothing when a list is
  // added, so both columns become null.
  if (recipes === undefined && lines === undefined) return undefined;
  if (recipes === undefined || lines === undefined) {
    throw new HttpError(400, "recipes and lines come together, for a merged list.");
  }
  const kept = recipesText(recipes);
  // Recipes are read first since their count bounds the lines. Without `ingredient` the line count
  // is 0, so `lines` then has to be `[]`.
  return { recipes: kept.text, lines: linesText(lines, lineCount(ingredient ?? null), kept.count) };
}

/**
 * Sent both for an id that does not exist and for a list the user may not see, so the answer does
 * not tell the two apart.
 */
const NO_LIST = "There is no such shopping list.";
const STALE_LIST = "The shopping list was changed elsewhere since it was read.";
const BAD_TICKS =
  "ticked must be the JSON text of a list of distinct indexes into the list's ingredient lines, " +
  'or of {"tick": [...], "untick": [...]} naming each line at most once.';

/** The number of ingredient lines of a list's stored JSON text (none when there is no text). */
const lineCount = (ingredient: string | null): number => {
  if (ingredient === null) return 0;
  const lines: unknown = JSON.parse(ingredient);
  return Array.isArray(lines) ? lines.length : 0;
};

/**
 * For a list of 3 lines the indexes 0, 1 and 2 pass; 3, -1, 1.5 and the text "1" do not. With 0
 * lines nothing passes.
 */
const isLine = (index: number, lines: number) => Number.isInteger(index) && index >= 0 && index < lines;

/**
 * The posted ticks: JSON text of distinct indexes of lines of the list, in the order they were
 * ticked (the whole list, as older apps send it), or of the changes to merge into the kept ticks.
 */
function postedTicks(value: string | undefined, lines: number): number[] | TickChanges {
  if (value === undefined) throw new HttpError(400, BAD_TICKS);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new HttpError(400, BAD_TICKS);
  }
  // An array replaces the kept ticks and an object changes them; the tick route tells the two
  // apart again with `Array.isArray`, so the return type carries the choice.
  if (Array.isArray(parsed)) {
    // On a list of 3 lines `[2,0]` passes and keeps that order, `[0,0]` fails as the set has size
    // 1 against a length of 2, and `[3]` is out of range. An empty array passes and clears the
    // ticks.
    if (!parsed.every((index) => isLine(index, lines)) || new Set(parsed).size !== parsed.length) {
      throw new HttpError(400, BAD_TICKS);
    }
    return parsed as number[];
  }
  // `tickChangesOf` checks the shape but is not given the list, so the range of both groups is
  // checked here against its line count.
  const changes = tickChangesOf(parsed);
  if (!changes || ![...changes.tick, ...changes.untick].every((index) => isLine(index, lines))) {
    throw new HttpError(400, BAD_TICKS);
  }
  return changes;
}

/** A change to tell once the request's answer has gone out (with a 2xx), so only committed ones. */
export type Tell = (request: FastifyRequest, change: ListChange) => void;

export async function shoppingRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { store, live } = services;

  // Keyed by the request object, so changes of requests running side by side stay apart, and an
  // entry does not keep its request in memory.
  const told = new WeakMap<FastifyRequest, ListChange[]>();
  // Handlers call this after their write; it merely queues. A handler may call it more than once,
  // and the changes are published in the order they were queued.
  const tell: Tell = (request, change) => {
    const changes = told.get(request) ?? [];
    changes.push(change);
    told.set(request, changes);
  };
  // `onResponse` runs once the answer has been sent, so a slow publish cannot hold up the client
  // that made the change.
  app.addHook("onResponse", async (request, reply) => {
    const changes = told.get(request);
    if (!changes) return;
    told.delete(request);
    // A handler can queue a change and still fail while building its answer; that change is then
    // dropped.
    if (reply.statusCode < 200 || reply.statusCode >= 300) return;
    for (const change of changes) await live.publish(change);
  });

  /** Lists in their wire form as the user reads them, with who shares them. */
  const asRead = async (userid: string, rows: Parameters<typeof shoppingListWire>[0][]) => {
    // One call fetches the sharing of all the rows, keyed by list id. A list without an entry
    // gives undefined, which `shoppingListWire` takes as not shared.
    const sharing = await sharingOf(store, userid, rows);
    return rows.map((row) => shoppingListWire(row, sharing.get(row.id)));
  };

  const user = { userid: useridParam };

  const lists = describeRoute({
    summary: "The user's shopping lists",
    tag: "shopping",
    personal: true,
    params: user,
    answer: { type: "array", items: shoppingListWireSchema() },
    errors: [400, 401, 403, 429],
  });
  app.get<{ Params: Params }>(routePatterns.shoppingLists, lists, async (request) => {
    // The query runs with the id `requireSelf` gives back, not with the one in the path, so keep
    // this call ahead of any read.
    const userid = await requireSelf(services, request, request.params.userid);
    return asRead(userid, await shoppingLists(store, userid));
  });

  const total = describeRoute({
    summary: "Number of shopping lists",
    tag: "shopping",
    personal: true,
    params: user,
    answer: totalAnswer("Number of shopping lists."),
    errors: [400, 401, 403, 429],
  });
  app.get<{ Params: Params }>(routePatterns.shoppingListsTotal, total, async (request, reply) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return sendInteger(reply, await shoppingListsTotal(store, userid));
  });

  const add = describeRoute({
    summary: "Add a shopping list (`ingredient` as JSON text)",
    tag: "shopping",
    personal: true,
    form: { operation: "syncShoppingList" },
    keyed: true,
    answer: shoppingListWireSchema(),
    errors: [400, 401, 403, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.shoppingListPost, add, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const recipe = form.text("detail_id");
    // Checked before the insert is built, because `mergedFields` counts the lines of this very
    // text.
    const ingredient = ingredientText(form.text("ingredient"));
    const saved = await addShoppingList(store, {
      userid,
      detailId: recipe === undefined ? undefined : detailId(recipe),
      name: optionalText(form.text("name"), "name", MAX_NAME_LENGTH * 3),
      image: imagePath(form.text("image")),
      note: optionalText(form.text("note"), "note"),
      ingredient,
      ...mergedFields(form.text("recipes"), form.text("lines"), ingredient),
    });
    // The owner's other devices show it too.
    tell(request, { kind: "changed", list: saved.id, users: [userid] });
    // A list just added has no members yet, so the sharing lookup of `asRead` is skipped.
    return shoppingListWire(saved);
  });

  const merge = describeRoute({
    summary:
      "Replace a shopping list's lines with them merged with more recipes' lines (`ingredient`, `recipes` and `lines` as JSON text); a tick stays on a line whose text is unchanged",
    tag: "shopping",
    personal: true,
    form: {
      operation: "mergeShoppingList",
      fields: {
        updated_at: describedAs(
          "The list's version as it was read; a list changed since refuses the write (409).",
          textSchema(),
        ),
      },
    },
    keyed: true,
    answer: shoppingListWireSchema(),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.shoppingListLinesPost, merge, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const id = parseId(form.text("id"), "id");
    const ingredient = ingredientText(form.text("ingredient"));
    if (ingredient === undefined) throw new HttpError(400, "ingredient is required.");
    const fields = mergedFields(form.text("recipes"), form.text("lines"), ingredient);
    if (fields === undefined) throw new HttpError(400, "recipes and lines are required.");
    const merged: MergedLines = { ingredient, ...fields };
    // When the form carries no version, undefined reaches the repository and the stale check is
    // skipped: the merge then overwrites whatever is stored.
    const saved = await mergeShoppingList(store, userid, id, merged, carriedVersion(form.text("updated_at")));
    // The merge matches on the owner's id, so a member who can read and tick the list also gets
    // this 404.
    if (saved === undefined) throw notFound(NO_LIST);
    if (saved === "stale") throw new HttpError(409, STALE_LIST);
    tell(request, { kind: "changed", list: id, users: await audienceOf(store, id) });
    // The merge returns its row without `userid`. Since it matches lists of this user alone, the
    // owner is known and can be filled in for `asRead`.
    const [answer] = await asRead(userid, [{ ...saved, userid }]);
    return answer;
  });

  const tick = describeRoute({
    summary:
      'Set which lines of a shopping list are ticked off: `ticked` as JSON text of their indexes (replaces the kept ticks) or of `{"tick": [...], "untick": [...]}` (merged into them)',
    tag: "shopping",
    personal: true,
    form: { operation: "tickShoppingList" },
    keyed: true,
    answer: shoppingListWireSchema(),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.shoppingListTicksPost, tick, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const id = parseId(form.text("id"), "id");
    // The line count is needed to judge the posted indexes, so the list is read first; an unseen
    // list therefore answers 404 even when `ticked` is malformed.
    const list = await seenShoppingListLines(store, userid, id);
    if (!list) throw notFound(NO_LIST);
    const ticked = postedTicks(form.text("ticked"), lineCount(list.ingredient));
    const saved = Array.isArray(ticked)
      ? await setShoppingListTicks(store, userid, id, ticked)
      : await changeShoppingListTicks(store, userid, id, ticked);
    // Deleted (or no longer shared with the user) in the meantime.
    if (!saved) throw notFound(NO_LIST);
    // The event carries the complete ticks as stored after the write, not the posted changes, so a
    // listener can replace its own state. Null in the column means none.
    const kept: number[] = saved.ticked === null ? [] : (JSON.parse(saved.ticked) as number[]);
    tell(request, { kind: "ticks", list: id, users: await audienceOf(store, id), ticked: kept });
    const [answer] = await asRead(userid, [saved]);
    return answer;
  });

  const remove = describeRoute({
    summary: "Delete a shopping list by its id",
    tag: "shopping",
    personal: true,
    params: { listId: idSchema("The shopping list's id.") },
    keyed: true,
    answer: deletedAnswer("Always true; an unknown list answers 404, a member's delete 403."),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.delete<{ Params: Params }>(routePatterns.shoppingListDelete, remove, async (request) => {
    const userid = await requireUser(services, request);
    // An id that cannot be parsed becomes undefined and ends in the same 404 as an unknown list,
    // where the form routes use `parseId`.
    const id = parseIdOrUndefined(request.params.listId);
    // The role is looked up just to give a member a 403 with a hint; a stranger has none and falls
    // through to the 404 below.
    const role = id === undefined ? undefined : await roleIn(store, userid, id);
    if (role?.role === "member") {
      throw new HttpError(403, "Only the list's owner can delete it; a member can leave it instead.");
    }
    // The audience has to be read before the delete: afterwards the members' rows are gone and
    // nobody but the caller could be told.
    const users = id === undefined ? [] : await audienceOf(store, id);
    if (id === undefined || !(await deleteShoppingList(store, userid, id))) {
      throw notFound(NO_LIST);
    }
    tell(request, { kind: "changed", list: id, users });
    return { deleted: true };
  });

  // Handing over the same `tell` puts the changes of the sharing routes into the queue the hook
  // above empties, under the same 2xx rule.
  sharingRoutes(app, services, tell, asRead);
}
