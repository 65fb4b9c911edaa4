// Menu folders (with an optional reminder time) and their recipes by meal type.
import {
  CategoryFavModel,
  integerSchema,
  isMealType,
  listSchema,
  MyMenuItemModel,
  MyMenuModel2,
  MyMenuResultModel,
  nullableTextSchema,
  parseDateTime,
  recordSchema,
  routePatterns,
  textSchema,
} from "@yumvela/model";
import type { FastifyInstance } from "fastify";
import { carriedVersion, staleFolder } from "../favourites/folderVersion.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { detailId, folderName, imagePath, MAX_NAME_LENGTH, optionalText } from "../http/fields.ts";
import { readOwnForm, requireOwned, requireSelf } from "../http/guards.ts";
import { parseId, parseIdOrUndefined } from "../http/params.ts";
import { deletedAnswer, describeRoute, idSchema, objectOf, useridParam } from "../openapi.ts";
import { recipeKnownTo } from "../ownRecipes/reads.ts";
import type { Services } from "../services.ts";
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
/**
 * Tested before parseDateTime runs, so an overlong `time` is turned down on its length alone and
 * is not parsed.
 */
const MAX_TIME_LENGTH = 40;
const NO_FOLDER = "There is no such menu folder.";

/**
 * Registers the menu routes on `app`. A handler first settles whose data it works on, through
 * requireSelf for a userid in the path or readOwnForm for one in the form, and hands the store the
 * userid those return instead of the raw text from the request.
 */
export async function menuRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { store } = services;

  const user = { userid: useridParam };
  const folderParams = { userid: useridParam, menuFolderId: idSchema("The menu folder's id.") };

  const folders = describeRoute({
    summary: "Menu folders with counts and images",
    tag: "menus",
    personal: true,
    params: user,
    answer: listSchema(MyMenuModel2),
    errors: [400, 401, 403, 429],
  });
  app.get<{ Params: Params }>(routePatterns.menuFolders, folders, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return (await menuFolderSummaries(store, userid)).map((m) => MyMenuModel2.toJson(m));
  });

  const names = describeRoute({
    summary: "Menu folders by id and name",
    tag: "menus",
    personal: true,
    params: user,
    answer: listSchema(CategoryFavModel),
    errors: [400, 401, 403, 429],
  });
  app.get<{ Params: Params }>(routePatterns.menuFolderNames, names, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return (await menuFolderNames(store, userid)).map((f) => CategoryFavModel.toJson(f));
  });

  const folder = describeRoute({
    summary: "A menu folder's entries by meal type",
    tag: "menus",
    personal: true,
    params: folderParams,
    answer: recordSchema(MyMenuResultModel),
    errors: [400, 401, 403, 404, 429],
  });
  app.get<{ Params: Params }>(routePatterns.menuFolder, folder, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    // Path text that is no id becomes undefined here, and requireOwned decides on it with the same
    // NO_FOLDER text as for a folder the user does not own.
    const folderId = await requireOwned(
      parseIdOrUndefined(request.params.menuFolderId),
      (id) => ownsMenuFolder(store, userid, id),
      NO_FOLDER,
    );
    // menuFolderContent gets the folder's id but no userid, so the ownership check above has to
    // stay ahead of this read.
    return MyMenuResultModel.toJson(await menuFolderContent(store, folderId));
  });

  const saveFolder = describeRoute({
    summary: "Create or update a menu folder; answers its `id`",
    tag: "menus",
    personal: true,
    form: { operation: "syncCategoryMyMenu" },
    keyed: true,
    answer: objectOf(
      {
        id: integerSchema(),
        name: textSchema(),
        time: nullableTextSchema(),
        updated_at: { ...textSchema(), description: "The folder's version; an edit carries it back." },
      },
      ["id", "name", "time"],
    ),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.menuFolderPost, saveFolder, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const name = folderName(form.text("name"));
    const idText = form.text("id");
    // A missing or blank id means a new folder, and a filled one means an edit: "" becomes
    // undefined, "7" becomes folder 7. Other text goes to parseId, so a mistyped id does not
    // quietly create a second folder.
    const id = idText === undefined || idText === "" ? undefined : parseId(idText, "id");
    const timeText = form.text("time");
    // Stays undefined both when `time` is missing and when it is blank, so saveMenuFolder cannot
    // tell these two apart.
    let time: string | undefined;
    if (timeText !== undefined && timeText !== "") {
      if (timeText.length > MAX_TIME_LENGTH || !parseDateTime(timeText)) {
        throw new HttpError(400, "time must be a date-time such as 2024-01-31 07:05:00.000.");
      }
      time = timeText;
    }
    const version = carriedVersion(form.text("updated_at"));
    const saved = await saveMenuFolder(store, userid, { id, name, time, version });
    // saveMenuFolder has three outcomes: nothing when the id matches no folder of this user,
    // "stale" when the carried version is outdated, or the saved row. Both refusals must be
    // handled before the row's fields are read below.
    if (!saved) throw notFound(NO_FOLDER);
    if (saved === "stale") throw staleFolder();
    // JSON leaves out undefined properties, so a folder without a time needs an explicit null to
    // keep the `time` key in the answer.
    return { id: saved.id, name: saved.name, time: saved.time ?? null, updated_at: saved.updated_at };
  });

  const deleteFolder = describeRoute({
    summary: "Delete a menu folder",
    tag: "menus",
    personal: true,
    params: folderParams,
    keyed: true,
    answer: deletedAnswer("Always true; an unknown menu folder answers 404."),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.delete<{ Params: Params }>(routePatterns.menuFolderDelete, deleteFolder, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const folderId = parseIdOrUndefined(request.params.menuFolderId);
    // An unreadable id stops at the first test and does not reach the store. There is no separate
    // ownership check: the userid goes into the delete itself, and a false result becomes the 404.
    if (folderId === undefined || !(await deleteMenuFolder(store, userid, folderId)))
      throw notFound(NO_FOLDER);
    return { deleted: true };
  });

  const addEntry = describeRoute({
    summary: "Add a recipe to a menu folder under a meal type",
    tag: "menus",
    personal: true,
    form: { operation: "syncCookbookMenu" },
    keyed: true,
    answer: recordSchema(MyMenuItemModel),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.menuEntryPost, addEntry, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const recipe = detailId(form.text("detail_id"));
    const type = form.text("type");
    if (!isMealType(type)) throw new HttpError(400, 'type must be "APPETIZER", "MAIN_COURSE" or "DESSERT".');
    // A bad folder id in a form field is treated as bad input by parseId, unlike a path id, which
    // counts as not found. The label explains the field because the form calls the menu folder
    // `category`.
    const folderId = await requireOwned(
      parseId(form.text("category"), "category (the menu folder id)"),
      (id) => ownsMenuFolder(store, userid, id),
      NO_FOLDER,
    );
    // The lookup takes the userid too, because whether a recipe exists can depend on who asks:
    // users have recipes of their own.
    if (!(await recipeKnownTo(store, userid, recipe))) throw notFound("There is no such recipe.");
    // `name`, `image` and `note` are read only now, after both lookups, so a request with an
    // unknown folder answers 404 before these fields are looked at. An entry's name may be three
    // times as long as MAX_NAME_LENGTH.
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

  const deleteEntry = describeRoute({
    summary: "Delete a menu entry by its id",
    tag: "menus",
    personal: true,
    params: { userid: useridParam, entryId: idSchema("The menu entry's id.") },
    keyed: true,
    answer: deletedAnswer("Always true; an unknown entry answers 404."),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.delete<{ Params: Params }>(routePatterns.menuEntryDelete, deleteEntry, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const entryId = parseIdOrUndefined(request.params.entryId);
    // Works as the folder delete does: no readable id or no deleted row gives 404, so a repeated
    // delete of the same entry without an idempotency key does not answer true again.
    if (entryId === undefined || !(await deleteMenuEntry(store, userid, entryId))) {
      throw notFound("There is no such menu entry.");
    }
    return { deleted: true };
  });
}
