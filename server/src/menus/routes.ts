// Menu folders (with an optional reminder time) and their recipes by meal type.
import {
  CategoryFavModel,
  isMealType,
  MyMenuItemModel,
  MyMenuModel2,
  MyMenuResultModel,
  parseDateTime,
  routePatterns,
} from "@yumvela/model";
import type { FastifyInstance } from "fastify";
import { carriedVersion, staleFolder } from "../favourites/folderVersion.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { detailId, folderName, imagePath, MAX_NAME_LENGTH, optionalText } from "../http/fields.ts";
import { readOwnForm, requireOwned, requireSelf } from "../http/guards.ts";
import { parseId, parseIdOrUndefined } from "../http/params.ts";
import type { Services } from "../http/services.ts";
import { recipeSummary } from "../recipes/repository.ts";
import {
  deleteMenuEntry,
  deleteMenuFolder,
  menuFolderContent,
  menuFolderNames,
  menuFolderSummaries,
  ownsMenuFolder,
  saveMenuEntry,
  saveMenuFolder,
} from "./repository.ts";

type Params = Record<string, string>;
const MAX_TIME_LENGTH = 40;
const NO_FOLDER = "There is no such menu folder.";

export async function menuRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { store } = services;

  app.get<{ Params: Params }>(routePatterns.menuFolders, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return (await menuFolderSummaries(store, userid)).map((m) => MyMenuModel2.toJson(m));
  });

  app.get<{ Params: Params }>(routePatterns.menuFolderNames, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return (await menuFolderNames(store, userid)).map((f) => CategoryFavModel.toJson(f));
  });

  app.get<{ Params: Params }>(routePatterns.menuFolder, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const folderId = await requireOwned(
      parseIdOrUndefined(request.params.menuFolderId),
      (id) => ownsMenuFolder(store, userid, id),
      NO_FOLDER,
    );
    return MyMenuResultModel.toJson(await menuFolderContent(store, folderId));
  });

  app.post(routePatterns.menuFolderPost, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const name = folderName(form.text("name"));
    const idText = form.text("id");
    const id = idText === undefined || idText === "" ? undefined : parseId(idText, "id");
    const timeText = form.text("time");
    let time: string | undefined;
    if (timeText !== undefined && timeText !== "") {
      if (timeText.length > MAX_TIME_LENGTH || !parseDateTime(timeText)) {
        throw new HttpError(400, "time must be a date-time such as 2024-01-31 07:05:00.000.");
      }
      time = timeText;
    }
    const version = carriedVersion(form.text("updated_at"));
    const saved = await saveMenuFolder(store, userid, { id, name, time, version });
    if (!saved) throw notFound(NO_FOLDER);
    if (saved === "stale") throw staleFolder();
    return { id: saved.id, name: saved.name, time: saved.time ?? null, updated_at: saved.updated_at };
  });

  app.delete<{ Params: Params }>(routePatterns.menuFolderDelete, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const folderId = parseIdOrUndefined(request.params.menuFolderId);
    if (folderId === undefined || !(await deleteMenuFolder(store, userid, folderId)))
      throw notFound(NO_FOLDER);
    return { deleted: true };
  });

  app.post(routePatterns.menuEntryPost, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const recipe = detailId(form.text("detail_id"));
    const type = form.text("type");
    if (!isMealType(type)) throw new HttpError(400, 'type must be "APPETIZER", "MAIN_COURSE" or "DESSERT".');
    const folderId = await requireOwned(
      parseId(form.text("category"), "category (the menu folder id)"),
      (id) => ownsMenuFolder(store, userid, id),
      NO_FOLDER,
    );
    const recipeId = parseIdOrUndefined(recipe);
    if (recipeId === undefined || !(await recipeSummary(store, recipeId)))
      throw notFound("There is no such recipe.");
    const saved = await saveMenuEntry(store, {
      userid,
      folderId,
      detailId: recipe,
      type,
      name: optionalText(form.text("name"), "name", MAX_NAME_LENGTH * 3),
      image: imagePath(form.text("image")),
      note: optionalText(form.text("note"), "note"),
    });
    return MyMenuItemModel.toJson(saved);
  });

  app.delete<{ Params: Params }>(routePatterns.menuEntryDelete, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const entryId = parseIdOrUndefined(request.params.entryId);
    if (entryId === undefined || !(await deleteMenuEntry(store, userid, entryId))) {
      throw notFound("There is no such menu entry.");
    }
    return { deleted: true };
  });
}
