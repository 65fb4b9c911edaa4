// The signed-in user's favourites folders. The user is the one in `appUser` when the read starts.
import {
  CategoryFavModel,
  FavouriteListResult,
  FavouriteOfCategoryResult,
  readPaths,
  readQueries,
} from "@yumvela/model";
import type { ApiResponse } from "../common/api/client.ts";
import { isKeptValue, keepAnswer, scopedKey } from "../common/api/keptReads.ts";
import { useridOrNull } from "../common/api/writes.ts";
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
export function savedFolderVersion(response: ApiResponse): string | undefined {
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
