// Favourites folders and the recipes filed in them.
import {
  CategoryFavModel,
  FavoriteListResult,
  FavoriteOfCategoryResult,
  FavouriteModel,
  routePatterns,
} from "@yumvela/model";
import type { FastifyInstance } from "fastify";
import { notFound } from "../http/errors.ts";
import { detailId, folderName, imagePath, MAX_NAME_LENGTH, optionalText } from "../http/fields.ts";
import { readOwnForm, requireOwned, requireSelf } from "../http/guards.ts";
import { sendInteger } from "../http/integer.ts";
import { pageAfter, pageLayout, parsePage } from "../http/paging.ts";
import { parseId, parseIdOrUndefined, queryText } from "../http/params.ts";
import type { Services } from "../http/services.ts";
import { recipeSummary } from "../recipes/repository.ts";
import { carriedVersion, staleFolder } from "./folderVersion.ts";
import {
  deleteFavourite,
  deleteFolder,
  favouritesTotal,
  folderNames,
  folderPage,
  foldersWithEntries,
  ownsFolder,
  saveFavourite,
  saveFolder,
} from "./repository.ts";

type Params = Record<string, string>;
type Query = Record<string, string | string[] | undefined>;
const NO_FOLDER = "There is no such folder.";

export async function favouriteRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { store } = services;

  app.get<{ Params: Params }>(routePatterns.favouriteFolders, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return (await foldersWithEntries(store, userid)).map((f) => FavoriteListResult.toJson(f));
  });

  app.get<{ Params: Params }>(routePatterns.favouriteFolderNames, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return (await folderNames(store, userid)).map((f) => CategoryFavModel.toJson(f));
  });

  app.get<{ Params: Params; Querystring: Query }>(routePatterns.favouriteFolderPage, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const folderId = await requireOwned(
      parseIdOrUndefined(request.params.folderId),
      (id) => ownsFolder(store, userid, id),
      NO_FOLDER,
    );
    const page = parsePage(queryText(request.query.page));
    const after = pageAfter(queryText(request.query.after));
    return FavoriteOfCategoryResult.toJson(pageLayout(page, await folderPage(store, folderId, page, after)));
  });

  app.post(routePatterns.favouriteFoldersPost, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const name = folderName(form.text("name"));
    const idText = form.text("id");
    const id = idText === undefined || idText === "" ? undefined : parseId(idText, "id");
    const saved = await saveFolder(store, userid, name, id, carriedVersion(form.text("updated_at")));
    if (!saved) throw notFound(NO_FOLDER);
    if (saved === "stale") throw staleFolder();
    return CategoryFavModel.toJson(saved);
  });

  app.delete<{ Params: Params }>(routePatterns.favouriteFolderDelete, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const folderId = parseIdOrUndefined(request.params.folderId);
    if (folderId === undefined || !(await deleteFolder(store, userid, folderId))) throw notFound(NO_FOLDER);
    return { deleted: true };
  });

  app.post(routePatterns.favouritesPost, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const recipe = detailId(form.text("detail_id"));
    const folderId = await requireOwned(
      parseId(form.text("type"), "type (the favourites folder id)"),
      (id) => ownsFolder(store, userid, id),
      NO_FOLDER,
    );
    const recipeId = parseIdOrUndefined(recipe);
    if (recipeId === undefined || !(await recipeSummary(store, recipeId)))
      throw notFound("There is no such recipe.");
    const saved = await saveFavourite(store, {
      userid,
      folderId,
      detailId: recipe,
      name: optionalText(form.text("name"), "name", MAX_NAME_LENGTH * 3),
      image: imagePath(form.text("image")),
      note: optionalText(form.text("note"), "note"),
    });
    return FavouriteModel.toJson(saved);
  });

  app.delete<{ Params: Params; Querystring: Query }>(routePatterns.favouriteDelete, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const recipe = request.params.detailId ?? "";
    const type = queryText(request.query.type);
    const folderId =
      type === undefined || type === ""
        ? undefined
        : await requireOwned(parseIdOrUndefined(type), (id) => ownsFolder(store, userid, id), NO_FOLDER);
    return { deleted: await deleteFavourite(store, userid, recipe, folderId) };
  });

  app.get<{ Params: Params }>(routePatterns.favouritesTotal, async (request, reply) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return sendInteger(reply, await favouritesTotal(store, userid));
  });
}
