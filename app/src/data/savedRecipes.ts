// The recipes known to be in one of the signed-in user's favourites folders, so that a heart can
// show whether its recipe is saved. Learnt from the folders the app reads and from each save;
// forgotten when another user (or nobody) is signed in.
import type { FavouriteListResult } from "@yumvela/model";
import { appUser } from "../common/globals.ts";
import { Observable, useObservable } from "../common/observable.ts";

export const savedRecipes = new Observable<ReadonlySet<string>>(new Set());

let owner = appUser.value?.userid;
appUser.subscribe(() => {
  const next = appUser.value?.userid;
  if (next === owner) return;
  owner = next;
  savedRecipes.value = new Set();
});

/** Notes the recipes (by id) as saved in a folder. */
export function markSaved(ids: Iterable<string | undefined>): void {
  const known = savedRecipes.value;
  const added = [...ids].filter((id): id is string => id !== undefined && id !== "" && !known.has(id));
  if (added.length > 0) savedRecipes.value = new Set([...known, ...added]);
}

/** Notes every recipe the folders hold as saved; returns the folders. */
export function noteSavedFolders(folders: FavouriteListResult[]): FavouriteListResult[] {
  markSaved(folders.flatMap((folder) => (folder.list ?? []).map((entry) => entry.detail_id)));
  return folders;
}

/** Whether the recipe with this id is known to be in a folder. */
export function useIsSaved(id: number | string | undefined): boolean {
  const saved = useObservable(savedRecipes);
  return id !== undefined && saved.has(String(id));
}
