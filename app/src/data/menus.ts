// The signed-in user's menu folders, and saving one. The user is the one in `appUser` when the
// read or write starts.
import {
  CategoryFavModel,
  defineRecord,
  integer,
  MyMenuModel2,
  MyMenuResultModel,
  readPaths,
  text,
} from "@yumvela/model";
import { syncCategoryMyMenu, useridOrNull } from "../common/api.ts";
import { keepFor, readList, readRecord, writeDecoded } from "./remote.ts";

/** Every menu folder with its counts and images per meal type; kept for the user. */
export function loadMenuFolders(): Promise<MyMenuModel2[]> {
  const userid = useridOrNull();
  return readList(MyMenuModel2, readPaths.menuFolders(userid), undefined, keepFor(userid));
}

/** One menu folder as it is now; undefined when the user has no such folder. */
export const loadMenuFolderSummary = async (menuFolderId: number): Promise<MyMenuModel2 | undefined> =>
  (await loadMenuFolders()).find((folder) => folder.id === menuFolderId);

/** The menu folders as id and name, for the folder chooser. */
export const loadMenuFolderNames = (): Promise<CategoryFavModel[]> =>
  readList(CategoryFavModel, readPaths.menuFolderNames(useridOrNull()));

/** One folder's entries by meal type. */
export const loadMenuFolder = (menuFolderId: number): Promise<MyMenuResultModel> =>
  readRecord(MyMenuResultModel, readPaths.menuFolder(useridOrNull(), menuFolderId));

/** The server's answer to a saved menu folder. */
export const SavedMenuFolder = defineRecord("SavedMenuFolder", {
  id: integer,
  name: text,
  time: text,
  updated_at: text,
});
export type SavedMenuFolder = ReturnType<typeof SavedMenuFolder.fromJson>;

/**
 * Creates a menu folder (no id) or updates one, carrying the `updated_at` it was read with, and
 * yields the folder as saved: its `id` is a plain number, ready for the next form, and its new
 * `updated_at` goes with the next edit.
 */
export const saveMenuFolder = (
  folderId: number | undefined,
  name: string,
  time: Date | undefined,
  version?: string,
): Promise<SavedMenuFolder> =>
  writeDecoded(
    (callbacks) => syncCategoryMyMenu(folderId, name, time, callbacks, version),
    (response) => SavedMenuFolder.fromJson(response.data),
  );
