// Shopping lists made from a recipe's ingredient lines.
import { routePatterns } from "@yumvela/model";
import type { FastifyInstance } from "fastify";
import { HttpError, notFound } from "../http/errors.ts";
import { detailId, imagePath, MAX_NAME_LENGTH, optionalText } from "../http/fields.ts";
import { readOwnForm, requireSelf, requireUser } from "../http/guards.ts";
import { sendInteger } from "../http/integer.ts";
import { parseIdOrUndefined } from "../http/params.ts";
import type { Services } from "../http/services.ts";
import {
  addShoppingList,
  deleteShoppingList,
  shoppingLists,
  shoppingListsTotal,
  shoppingListWire,
} from "./repository.ts";

type Params = Record<string, string>;
const MAX_INGREDIENT_LINES = 500;

/** The posted ingredient lines: JSON text of a list of texts. */
function ingredientText(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new HttpError(400, "ingredient must be the JSON text of a list of texts.");
  }
  if (!Array.isArray(parsed) || !parsed.every((line) => typeof line === "string" || line === null)) {
    throw new HttpError(400, "ingredient must be the JSON text of a list of texts.");
  }
  if (parsed.length > MAX_INGREDIENT_LINES) {
    throw new HttpError(413, `ingredient holds more than ${MAX_INGREDIENT_LINES} lines.`);
  }
  return JSON.stringify(parsed);
}

export async function shoppingRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { store } = services;

  app.get<{ Params: Params }>(routePatterns.shoppingLists, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return (await shoppingLists(store, userid)).map(shoppingListWire);
  });

  app.get<{ Params: Params }>(routePatterns.shoppingListsTotal, async (request, reply) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return sendInteger(reply, await shoppingListsTotal(store, userid));
  });

  app.post(routePatterns.shoppingListPost, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const recipe = form.text("detail_id");
    const saved = await addShoppingList(store, {
      userid,
      detailId: recipe === undefined ? undefined : detailId(recipe),
      name: optionalText(form.text("name"), "name", MAX_NAME_LENGTH * 3),
      image: imagePath(form.text("image")),
      note: optionalText(form.text("note"), "note"),
      ingredient: ingredientText(form.text("ingredient")),
    });
    return shoppingListWire(saved);
  });

  app.delete<{ Params: Params }>(routePatterns.shoppingListDelete, async (request) => {
    const userid = await requireUser(services, request);
    const id = parseIdOrUndefined(request.params.listId);
    if (id === undefined || !(await deleteShoppingList(store, userid, id))) {
      throw notFound("There is no such shopping list.");
    }
    return { deleted: true };
  });
}
