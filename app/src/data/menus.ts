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

/** The menu folders as id and name, for the folder chooser. */
export const loadMenuFolderNames = (): Promise<CategoryFavModel[]> =>
  readList(CategoryFavModel, readPaths.menuFolderNames(useridOrNull()));

/** One folder's entries by meal type. */
export const loadMenuFolder = (menuFolderId: number): Promise<MyMenuResultModel> =>
  readRecord(MyMenuResultModel, readPaths.menuFolder(useridOrNull(), menuFolderId));

/** The server's answer to a saved menu folder. */
export const SavedMenuFolder = defineRecord("SavedMenuFolder", { id: integer, name: text, time: text });
export type SavedMenuFolder = ReturnType<typeof SavedMenuFolder.fromJson>;

/**
 * Creates a menu folder (no id) or updates one, and yields the folder as saved: its `id` is a plain
 * number, ready for the next form.
 */
export const saveMenuFolder = (
  folderId: number | undefined,
  name: string,
  time: Date | undefined,
): Promise<SavedMenuFolder> =>
  writeDecoded(
    (callbacks) => syncCategoryMyMenu(folderId, name, time, callbacks),
    (response) => SavedMenuFolder.fromJson(response.data),
  );
