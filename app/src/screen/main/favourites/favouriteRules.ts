// The favourites tab's small rules: the folder header text and the recipe a saved entry opens.
import type { FavoriteListResult, FavouriteModel, HomeRecipes } from "@yumvela/model";

/** "name (count)", with the server's count even when the preview holds fewer entries. */
export const folderHeading = (folder: FavoriteListResult): string =>
  `${folder.name ?? ""} (${folder.count ?? 0})`;

const DECIMAL_ID = /^\d+$/;

/**
 * The recipe a saved entry opens, or undefined when its `detail_id` is not a whole number written
 * in decimal: such an entry names no recipe page, so a tap on it does nothing.
 */
export function recipeOfFavourite(entry: FavouriteModel): HomeRecipes | undefined {
  const id = entry.detail_id?.trim() ?? "";
  if (!DECIMAL_ID.test(id)) return undefined;
  const value = Number(id);
  if (!Number.isSafeInteger(value)) return undefined;
  return { id: value, name: entry.name, image: entry.image };
}
