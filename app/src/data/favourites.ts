// The signed-in user's favourites folders and what is filed in them. The user is the one in
// `appUser` when the read or write starts.
import {
  CategoryFavModel,
  deleteFavouriteQuery,
  deletePaths,
  FavouriteListResult,
  type FavouriteModel,
  FavouriteOfCategoryResult,
  readPaths,
  readQueries,
} from "@yumvela/model";
import type { ApiResponse } from "../common/api/client.ts";
import { isKeptValue, keepAnswer, scopedKey } from "../common/api/keptReads.ts";
import { ignoreAnswer, post, remove, signedInUserid, useridOrNull } from "../common/api/writes.ts";
import { keepFor, keptKey, readInteger, readList, readRecord } from "./remote.ts";

/**
 * Every folder with the recipes the server includes; kept for the user. The folders' ids and names
 * are kept as the folder chooser's read too, so that a recipe can be saved offline into a folder
 * before the chooser was ever opened.
 */
export async function loadFavouriteFolders(): Promise<FavouriteListResult[]> {
  const userid = useridOrNull();
  const keeping = keepFor(userid);
  const folders = await readList(FavouriteListResult, readPaths.favouriteFolders(userid), undefined, keeping);
  if (keeping && !isKeptValue(folders)) {
    const names = folders.map(({ id, name, updated_at }) =>
      CategoryFavModel.toJson({ id, name, updated_at }),
    );
    await keepAnswer(
      keeping.scope,
      scopedKey(keeping.scope, keptKey(readPaths.favouriteFolderNames(userid))),
      names,
    );
  }
  return folders;
}

/**
 * One page of a folder. `after` is the recipe id of the last entry the page already shows (empty
 * when it shows none): the server starts the page behind it, so removals skip nothing.
 */
export const loadFavouriteFolderPage = (
  folderId: number,
  page: number,
  after?: string,
): Promise<FavouriteOfCategoryResult> =>
  readRecord(
    FavouriteOfCategoryResult,
    readPaths.favouriteFolderPage(useridOrNull(), folderId),
    readQueries.folderPage(page, after),
  );

/**
 * The version of a saved favourites folder, from the server's answer. A rename kept for sending
 * later (offline) has no answer yet, and an answer that does not decode no version.
 */
function savedFolderVersion(response: ApiResponse): string | undefined {
  if (typeof response.data !== "object" || response.data === null) return undefined;
  try {
    return CategoryFavModel.fromJson(response.data).updated_at;
  } catch {
    return undefined;
  }
}

/** The folders as id and name, for the folder chooser; kept for the user, so a recipe can be saved offline. */
export function loadFavouriteFolderNames(): Promise<CategoryFavModel[]> {
  const userid = useridOrNull();
  return readList(CategoryFavModel, readPaths.favouriteFolderNames(userid), undefined, keepFor(userid));
}

/** One folder as it is now (id, name and version); undefined when the user has no such folder. */
export const loadFavouriteFolder = async (folderId: number): Promise<CategoryFavModel | undefined> =>
  (await loadFavouriteFolderNames()).find((folder) => folder.id === folderId);

/** How many recipes the user keeps in favourites. */
export const loadFavouritesTotal = (): Promise<number> =>
  readInteger(readPaths.favouritesTotal(useridOrNull()));

/** Files a recipe into the favourites folder whose id `favourite.type` holds. */
export const saveFavourite = (favourite: FavouriteModel): Promise<void> =>
  post(
    "syncFavourite",
    () => ({
      userid: signedInUserid(),
      detail_id: favourite.detail_id,
      name: favourite.name,
      image: favourite.image,
      type: favourite.type,
      note: favourite.note,
    }),
    ignoreAnswer,
  );

/**
 * Creates a favourites folder (no id) or renames one, and yields its new version (none for a save
 * kept for later, or an answer that does not say). `version` is the folder's `updated_at` as it was
 * read: the server refuses the rename (409) when the folder has changed since.
 */
export const saveFavouriteFolder = (
  folderId: number | undefined,
  name: string,
  version?: string,
): Promise<string | undefined> =>
  post(
    "syncCategoryFavourite",
    () => ({ userid: signedInUserid(), name, id: folderId, updated_at: version }),
    savedFolderVersion,
  );

/**
 * Removes a recipe from favourites. With the folder id, only that folder's entry goes; without it
 * the server removes the recipe from every folder of the user.
 */
export const deleteFavourite = (favourite: FavouriteModel, folderId?: number): Promise<void> =>
  remove(
    "deleteFavourite",
    () => deletePaths.deleteFavourite(useridOrNull(), favourite.detail_id ?? "null"),
    deleteFavouriteQuery(folderId),
  );

/** Deletes a favourites folder with what it holds. */
export const deleteFavouriteFolder = (folder: FavouriteListResult): Promise<void> =>
  remove("deleteCategoryFavourite", () =>
    deletePaths.deleteCategoryFavourite(useridOrNull(), String(folder.id)),
  );
