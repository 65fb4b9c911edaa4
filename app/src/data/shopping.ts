// The signed-in user's shopping lists. The user is the one in `appUser` when the read starts.
import { readPaths, ShoppingListModel } from "@yumvela/model";
import { useridOrNull } from "../common/api.ts";
import { readInteger, readList } from "./remote.ts";

export const loadShoppingLists = (): Promise<ShoppingListModel[]> =>
  readList(ShoppingListModel, readPaths.shoppingLists(useridOrNull()));

/** How many shopping lists the user keeps. */
export const loadShoppingListsTotal = (): Promise<number> =>
  readInteger(readPaths.shoppingListsTotal(useridOrNull()));
