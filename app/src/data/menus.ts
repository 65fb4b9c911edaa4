// The signed-in user's menu folders, and saving one. The user is the one in `appUser` when the
// read or write starts.
import {
  CategoryFavModel,
  defineRecord,
  deletePaths,
  type FavouriteModel,
  integer,
  type MyMenuItemModel,
  MyMenuModel2,
  MyMenuResultModel,
  readPaths,
  text,
} from "@yumvela/model";
import { isKeptValue, keepAnswer, scopedKey } from "../common/api/keptReads.ts";
import { ignoreAnswer, post, remove, signedInUserid, useridOrNull } from "../common/api/writes.ts";
import { keepFor, keptKey, readList, readRecord } from "./remote.ts";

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
 * Creates a menu folder (no id) or updates one, with its optional reminder time, carrying the
 * `updated_at` it was read with (the server refuses the edit, 409, when the folder has changed
 * since), and yields the folder as saved: its `id` is a plain number, ready for the next form, and
 * its new `updated_at` goes with the next edit. Never kept for later: the answer is needed. An
 * answer that does not decode fails the write with `DecodeError`.
 */
export const saveMenuFolder = (
  folderId: number | undefined,
  name: string,
  time: Date | undefined,
  version?: string,
): Promise<SavedMenuFolder> =>
  post(
    "syncCategoryMyMenu",
    () => ({ userid: signedInUserid(), name, id: folderId, time, note: undefined, updated_at: version }),
    (response) => SavedMenuFolder.fromJson(response.data),
    "send",
  );

/** Adds a recipe to a menu folder; `entry.type` holds the meal type. */
export const saveMenuEntry = (
  entry: FavouriteModel,
  folder: CategoryFavModel | MyMenuModel2,
): Promise<void> =>
  post(
    "syncCookbookMenu",
    () => ({
      userid: signedInUserid(),
      detail_id: entry.detail_id,
      name: entry.name,
      image: entry.image,
      type: entry.type,
      note: entry.note,
      category: folder.id,
    }),
    ignoreAnswer,
  );

/** Takes one recipe out of a menu folder. */
export const deleteMenuEntry = (entry: MyMenuItemModel): Promise<void> =>
  remove("deleteCookbookMenu", () => deletePaths.deleteCookbookMenu(useridOrNull(), String(entry.id)));

/** Deletes a menu folder with what it holds. */
export const deleteMenuFolder = (folder: MyMenuModel2): Promise<void> =>
  remove("deleteCategoryMenu", () => deletePaths.deleteCategoryMenu(useridOrNull(), String(folder.id)));
