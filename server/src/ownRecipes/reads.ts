// Where the catalogue's reads meet the user's own recipes: the recipe page finds an own recipe
// for its owner alone (and never through the catalogue's detail cache), search puts the owner's
// matching recipes before the catalogue's on their first page, and the favourites and menus accept
// an own recipe of the user who files it.
import { type HomeRecipes, isOwnRecipeId, type RecipesDetail } from "@yumvela/model";
import type { FastifyRequest } from "fastify";
import type { Store } from "../db/database.ts";
import { notFound } from "../http/errors.ts";
import { optionalUser } from "../http/guards.ts";
import { parseIdOrUndefined } from "../http/params.ts";
import { recipeSummary } from "../recipes/cataloguePort.ts";
import { words } from "../recipes/search.ts";
import type { Services } from "../services.ts";
import { ownRecipeDetail, ownRecipeImage, ownSearchRows, rowIdOf, wireId } from "./repository.ts";

const ID_TEXT = /^[1-9]\d{0,15}$/;

/** The row id when `text` names an own recipe's id, else undefined. */
export function ownRowId(text: string | undefined): number | undefined {
  if (text === undefined || !ID_TEXT.test(text)) return undefined;
  const id = Number(text);
  return isOwnRecipeId(id) ? rowIdOf(id) : undefined;
}

/**
 * The signed-in user's own recipe the id names: undefined when the id is a catalogue one; 404 for
 * an own recipe's id that is not theirs, signed out included.
 */
export async function ownDetailOfRequest(
  services: Services,
  request: FastifyRequest,
  idText: string | undefined,
): Promise<RecipesDetail | undefined> {
  const rowId = ownRowId(idText);
  if (rowId === undefined) return undefined;
  const userid = await optionalUser(services, request);
  const detail = userid === undefined ? undefined : await ownRecipeDetail(services.store, userid, rowId);
  if (!detail) throw notFound("There is no such recipe.");
  return detail;
}

/** The signed-in user's own recipes that hold every word of `text`, each as a prefix. */
export async function ownSearchHits(
  services: Services,
  request: FastifyRequest,
  text: string,
): Promise<HomeRecipes[]> {
  const query = words(text);
  if (query.length === 0) return [];
  const userid = await optionalUser(services, request);
  if (userid === undefined) return [];
  const rows = await ownSearchRows(services.store, userid);
  return rows
    .filter((row) => {
      const held = row.search_text.split(" ");
      return query.every((word) => held.some((w) => w.startsWith(word)));
    })
    .map((row) => ({ id: wireId(row.id), name: row.name, image: row.image ?? undefined, owner: userid }));
}

/** Whether `userid` may file the recipe `detailId`: a catalogue recipe, or one of their own. */
export async function recipeKnownTo(store: Store, userid: string, detailId: string): Promise<boolean> {
  const own = ownRowId(detailId);
  if (own !== undefined) return (await ownRecipeImage(store, userid, own)) !== undefined;
  const id = parseIdOrUndefined(detailId);
  return id !== undefined && (await recipeSummary(store, id)) !== undefined;
}
