// "Add to a list" of the recipe page: the ticked lines, as the page shows them, merged into one of
// the user's shopping lists chosen in a sheet. A list changed on another device since it was read
// is read again and the lines merged into it as it now is.
import type { ShoppingListModel } from "@yumvela/model";
import { isTransportError } from "../../common/api/client.ts";
import { log } from "../../common/log.ts";
import type { Navigator } from "../../common/navigator.tsx";
import { showTopMessage } from "../../common/ui/messages.tsx";
import { loadShoppingLists, mergeIntoShoppingList } from "../../data/index.ts";
import { type RecipeLines, withRecipe } from "../main/shopping/mergedList.ts";
import { chooseShoppingList } from "./ShoppingListChooser.tsx";

export const ADDED_TO_LIST_TEXT = "Added to your shopping list.";
export const NO_LIST_TEXT = "There is no shopping list to add to yet.";
export const ADD_FAILED_TEXT = "An error occurred, please try again.";

const statusOf = (error: unknown): number | undefined =>
  isTransportError(error) && error.kind === "status" ? error.response?.status : undefined;

/** The user's own lists, which take more lines; lists others share with the user are theirs. */
const ownLists = (lists: readonly ShoppingListModel[]) =>
  lists.filter((list) => list.id !== undefined && list.owner === undefined);

export async function addToShoppingList(nav: Navigator, recipe: RecipeLines): Promise<void> {
  let lists: ShoppingListModel[];
  try {
    lists = ownLists(await loadShoppingLists());
  } catch (e) {
    log(`the shopping lists to add to could not be read: ${String(e)}`);
    showTopMessage(nav, ADD_FAILED_TEXT, { error: true });
    return;
  }
  if (lists.length === 0) {
    showTopMessage(nav, NO_LIST_TEXT, { error: true });
    return;
  }
  const chosen = await chooseShoppingList(nav, lists);
  if (chosen === undefined) return;
  try {
    await mergeIntoShoppingList(withRecipe(chosen, recipe));
  } catch (e) {
    const now = statusOf(e) === 409 ? await readAgain(chosen) : undefined;
    if (now === undefined) {
      showTopMessage(nav, ADD_FAILED_TEXT, { error: true });
      return;
    }
    try {
      await mergeIntoShoppingList(withRecipe(now, recipe));
    } catch {
      showTopMessage(nav, ADD_FAILED_TEXT, { error: true });
      return;
    }
  }
  showTopMessage(nav, ADDED_TO_LIST_TEXT);
}

/** The list as the server keeps it now; nothing when it cannot be read or is gone. */
async function readAgain(list: ShoppingListModel): Promise<ShoppingListModel | undefined> {
  try {
    return (await loadShoppingLists()).find((found) => found.id === list.id);
  } catch {
    return undefined;
  }
}
