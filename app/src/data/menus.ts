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
import { isKeptValue, keepAnswer, scopedKey } from "../common/api/keptReads.ts";
import { syncCategoryMyMenu, useridOrNull } from "../common/api/writes.ts";
import { keepFor, keptKey, readList, readRecord, writeDecoded } from "./remote.ts";

/**
 * Every menu folder with its counts and images per meal type; kept for the user. The folders' ids
 * and names are kept as the folder chooser's read too, so that a recipe can be added offline to a
 * menu folder before the chooser was ever opened.
 */
export async function loadMenuFolders(): Promise<MyMenuModel2[]> {
  const userid = useridOrNull();
  const keeping = keepFor(userid);
  const folders = await readList(MyMenuModel2, readPaths.menuFolders(userid), undefined, keeping);
  if (keeping && !isKeptValue(folders)) {
    const names = folders.map(({ id, name, updated_at }) =>
      CategoryFavModel.toJson({ id, name, updated_at }),
    );
    await keepAnswer(
      keeping.scope,
      scopedKey(keeping.scope, keptKey(readPaths.menuFolderNames(userid))),
      names,
    );
  }
  return folders;
}

/** One menu folder as it is now; undefined when the user has no such folder. */
export const loadMenuFolderSummary = async (menuFolderId: number): Promise<MyMenuModel2 | undefined> =>
  (await loadMenuFolders()).find((folder) => folder.id === menuFolderId);

/** The menu folders as id and name, for the folder chooser; kept for the user. */
export function loadMenuFolderNames(): Promise<CategoryFavModel[]> {
  const userid = useridOrNull();
  return readList(CategoryFavModel, readPaths.menuFolderNames(userid), undefined, keepFor(userid));
}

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
