// Favourites folders and the recipes filed in them.
import {
  CategoryFavModel,
  FavouriteListResult,
  FavouriteModel,
  FavouriteOfCategoryResult,
  listSchema,
  recordSchema,
  routePatterns,
} from "@yumvela/model";
import type { FastifyInstance } from "fastify";
import { notFound } from "../http/errors.ts";
import { detailId, folderName, imagePath, MAX_NAME_LENGTH, optionalText } from "../http/fields.ts";
import { readOwnForm, requireOwned, requireSelf } from "../http/guards.ts";
import { sendInteger } from "../http/integer.ts";
import { PageEnds, pageAfter, pageLayout, parsePage } from "../http/paging.ts";
import { parseId, parseIdOrUndefined, queryText } from "../http/params.ts";
import {
  deletedAnswer,
  describeRoute,
  idSchema,
  objectOf,
  pageQuery,
  totalAnswer,
  useridParam,
} from "../openapi.ts";
import { recipeKnownTo } from "../ownRecipes/reads.ts";
import type { Services } from "../services.ts";
import { carriedVersion, staleFolder } from "./folderVersion.ts";
import {
  deleteFavourite,
  deleteFolder,
  type FolderPageKey,
  favouritesTotal,
  folderEntriesVersion,
  folderNames,
  folderPage,
  foldersWithEntries,
  ownsFolder,
  saveFavourite,
  saveFolder,
} from "./repository.ts";

type Params = Record<string, string>;
/**
 * A parameter given twice in the address arrives as an array, which is why the handlers pass query
 * values through queryText before parsing them.
 */
type Query = Record<string, string | string[] | undefined>;
/**
 * One text for an id that does not parse and for a folder the store does not find for this user,
 * so the answer does not tell the two apart.
 */
const NO_FOLDER = "There is no such folder.";

/**
 * The handlers keep no state of their own except `ends`, which lives as long as this registration
 * and is shared by its requests. Everything else is read from or written to the store.
 */
export async function favouriteRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { store } = services;
  // Where the pages of each folder end, for the version of its entries they were read at.
  const ends = new PageEnds<FolderPageKey>();

  const user = { userid: useridParam };
  const folderParams = { userid: useridParam, folderId: idSchema("The favourites folder's id.") };

  // The errors list no 404: a user without folders is not an error, since an empty array simply
  // maps to an empty list.
  const folders = describeRoute({
    summary: "Favourites folders with their entries",
    tag: "favourites",
    personal: true,
    params: user,
    answer: listSchema(FavouriteListResult),
    errors: [400, 401, 403, 429],
  });
  app.get<{ Params: Params }>(routePatterns.favouriteFolders, folders, async (request) => {
    // The queries use the userid that requireSelf returns, not the one in the address, so the
    // check has to come first.
    const userid = await requireSelf(services, request, request.params.userid);
    return (await foldersWithEntries(store, userid)).map((f) => FavouriteListResult.toJson(f));
  });

  const names = describeRoute({
    summary: "Favourites folders by id and name",
    tag: "favourites",
    personal: true,
    params: user,
    answer: listSchema(CategoryFavModel),
    errors: [400, 401, 403, 429],
  });
  app.get<{ Params: Params }>(routePatterns.favouriteFolderNames, names, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return (await folderNames(store, userid)).map((f) => CategoryFavModel.toJson(f));
  });

  const folderPageOf = describeRoute({
    summary: "A page of a folder's entries",
    tag: "favourites",
    personal: true,
    params: folderParams,
    query: {
      page: pageQuery,
      after: {
        type: "string",
        description:
          "The recipe id of the last entry the reader holds (empty for none): the page starts behind it.",
      },
    },
    answer: recordSchema(FavouriteOfCategoryResult),
    errors: [400, 401, 403, 404, 429],
  });
  app.get<{ Params: Params; Querystring: Query }>(
    routePatterns.favouriteFolderPage,
    folderPageOf,
    async (request) => {
      // The caller is checked before the folder is looked up, so a refused caller learns nothing
      // about which folders exist.
      const userid = await requireSelf(services, request, request.params.userid);
      // An id that does not parse becomes undefined here and skips the store, ending in the same
      // 404 as an unknown folder.
      const folderId = parseIdOrUndefined(request.params.folderId);
      // The version does two jobs: undefined means there is no such folder for this user, and a
      // value tells folderPage which state of the entries the remembered page ends belong to.
      const version =
        folderId === undefined ? undefined : await folderEntriesVersion(store, userid, folderId);
      // Without a folderId the version is undefined too; testing both lets the compiler treat both
      // as set from here on.
      if (folderId === undefined || version === undefined) throw notFound(NO_FOLDER);
      // Page and position are parsed only once the folder is found, so an unknown folder answers
      // 404 whatever the query holds.
      const page = parsePage(queryText(request.query.page));
      const after = pageAfter(queryText(request.query.after));
      // folderPage is not given the userid. The version lookup above is the step that ties the
      // folder to the user, so it must stay ahead of this call.
      return FavouriteOfCategoryResult.toJson(
        pageLayout(page, await folderPage(store, folderId, page, after, { ends, version })),
      );
    },
  );

  const saveFolderOf = describeRoute({
    summary: "Create (no `id`) or rename a favourites folder",
    tag: "favourites",
    personal: true,
    form: { operation: "syncCategoryFavourite" },
    keyed: true,
    answer: recordSchema(CategoryFavModel),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.favouriteFoldersPost, saveFolderOf, async (request) => {
    // This address has no userid parameter to compare: the user comes with the form, and
    // readOwnForm hands back both.
    const { userid, form } = await readOwnForm(services, request);
    const name = folderName(form.text("name"));
    const idText = form.text("id");
    // An absent and an empty id both mean "create", while "12" means "rename folder 12". Other
    // text goes to parseId under the field's name, not to undefined, because undefined would turn
    // a mistyped rename into a new folder.
    const id = idText === undefined || idText === "" ? undefined : parseId(idText, "id");
    // The result has three forms: a falsy value when the folder to rename is not found, "stale"
    // when the version carried in updated_at no longer fits, and otherwise the saved folder.
    const saved = await saveFolder(store, userid, name, id, carriedVersion(form.text("updated_at")));
    if (!saved) throw notFound(NO_FOLDER);
    // "stale" is a truthy string, so the test above lets it through; it has to be caught before
    // toJson takes the value for a folder.
    if (saved === "stale") throw staleFolder();
    return CategoryFavModel.toJson(saved);
  });

  const deleteFolderOf = describeRoute({
    summary: "Delete a folder and its entries",
    tag: "favourites",
    personal: true,
    params: folderParams,
    keyed: true,
    answer: deletedAnswer("Always true; an unknown folder answers 404."),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.delete<{ Params: Params }>(routePatterns.favouriteFolderDelete, deleteFolderOf, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const folderId = parseIdOrUndefined(request.params.folderId);
    // The `||` stops before the store when the id did not parse. A falsy result from deleteFolder
    // becomes the 404, which is why the answer below can be a fixed true.
    if (folderId === undefined || !(await deleteFolder(store, userid, folderId))) throw notFound(NO_FOLDER);
    return { deleted: true };
  });

  const file = describeRoute({
    summary: "File a recipe into the folder `type`",
    tag: "favourites",
    personal: true,
    form: { operation: "syncFavourite" },
    keyed: true,
    answer: recordSchema(FavouriteModel),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.favouritesPost, file, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const recipe = detailId(form.text("detail_id"));
    // `type` holds the folder's id. Ownership is settled before the recipe is looked up, so a
    // request wrong in both is told about the folder, and saveFavourite gets a folder already
    // checked.
    const folderId = await requireOwned(
      parseId(form.text("type"), "type (the favourites folder id)"),
      (id) => ownsFolder(store, userid, id),
      NO_FOLDER,
    );
    if (!(await recipeKnownTo(store, userid, recipe))) throw notFound("There is no such recipe.");
    // The name may be three times as long as MAX_NAME_LENGTH; the note is passed without a limit
    // of its own.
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

  const unfile = describeRoute({
    summary: "Remove a recipe from the folder `type` (query), or from every folder without it",
    tag: "favourites",
    personal: true,
    params: {
      userid: useridParam,
      detailId: { type: "string", description: "The recipe id as the entry holds it." },
    },
    query: { type: idSchema("The favourites folder; empty or absent for every folder.") },
    keyed: true,
    answer: objectOf(
      { deleted: { type: "integer", minimum: 0, description: "How many entries were removed." } },
      ["deleted"],
    ),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.delete<{ Params: Params; Querystring: Query }>(
    routePatterns.favouriteDelete,
    unfile,
    async (request) => {
      const userid = await requireSelf(services, request, request.params.userid);
      // Kept as text and not put through detailId, unlike when filing, because the entry is
      // matched by the id it holds.
      const recipe = request.params.detailId ?? "";
      const type = queryText(request.query.type);
      // undefined means "every folder" to deleteFavourite, so only an absent or empty type may
      // lead to it. A type that does not parse goes through requireOwned instead of straight into
      // folderId, where it would widen the removal from one folder to all of them.
      const folderId =
        type === undefined || type === ""
          ? undefined
          : await requireOwned(parseIdOrUndefined(type), (id) => ownsFolder(store, userid, id), NO_FOLDER);
      // Zero is an ordinary answer: removing a recipe that is not filed is no 404 here, unlike
      // deleting an unknown folder.
      return { deleted: await deleteFavourite(store, userid, recipe, folderId) };
    },
  );

  const total = describeRoute({
    summary: "Number of favourite recipes",
    tag: "favourites",
    personal: true,
    params: user,
    answer: totalAnswer("Number of favourite recipes."),
    errors: [400, 401, 403, 429],
  });
  app.get<{ Params: Params }>(routePatterns.favouritesTotal, total, async (request, reply) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return sendInteger(reply, await favouritesTotal(store, userid));
  });
}
