// The signed-in user's favourites folders. The user is the one in `appUser` when the read starts.
import {
  CategoryFavModel,
  FavoriteListResult,
  FavoriteOfCategoryResult,
  readPaths,
  readQueries,
} from "@yumvela/model";
import { useridOrNull } from "../common/api.ts";
import { keepFor, readInteger, readList, readRecord } from "./remote.ts";

/** Every folder with the recipes the server includes; kept for the user. */
export function loadFavouriteFolders(): Promise<FavoriteListResult[]> {
  const userid = useridOrNull();
  return readList(FavoriteListResult, readPaths.favouriteFolders(userid), undefined, keepFor(userid));
}

export const loadFavouriteFolderPage = (folderId: number, page: number): Promise<FavoriteOfCategoryResult> =>
  readRecord(
    FavoriteOfCategoryResult,
    readPaths.favouriteFolderPage(useridOrNull(), folderId),
    readQueries.page(page),
  );

/** The folders as id and name, for the folder chooser; kept for the user, so a recipe can be saved offline. */
export function loadFavouriteFolderNames(): Promise<CategoryFavModel[]> {
  const userid = useridOrNull();
  return readList(CategoryFavModel, readPaths.favouriteFolderNames(userid), undefined, keepFor(userid));
}

/** How many recipes the user keeps in favourites. */
export const loadFavouritesTotal = (): Promise<number> =>
  readInteger(readPaths.favouritesTotal(useridOrNull()));
