// The favourites tab's small rules: the folder header text and the recipe a saved entry opens.
import type { FavouriteListResult, FavouriteModel, HomeRecipes } from "@yumvela/model";
import { recipeOfSavedEntry } from "../../browse/RecipeCard.tsx";

/** "name (count)", with the server's count even when the preview holds fewer entries. */
export const folderHeading = (folder: FavouriteListResult): string =>
  `${folder.name ?? ""} (${folder.count ?? 0})`;

/** The recipe a saved entry opens (none for an entry without a decimal recipe id). */
export const recipeOfFavourite: (entry: FavouriteModel) => HomeRecipes | undefined = recipeOfSavedEntry;
