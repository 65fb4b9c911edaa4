// The signed-in user's shopping lists. The user is the one in `appUser` when the read starts.
import { readPaths, ShoppingListModel } from "@yumvela/model";
import { useridOrNull } from "../common/api.ts";
import { keepFor, readInteger, readList } from "./remote.ts";

/** Every list with its lines; kept for the user. */
export function loadShoppingLists(): Promise<ShoppingListModel[]> {
  const userid = useridOrNull();
  return readList(ShoppingListModel, readPaths.shoppingLists(userid), undefined, keepFor(userid));
}

/** How many shopping lists the user keeps. */
export const loadShoppingListsTotal = (): Promise<number> =>
  readInteger(readPaths.shoppingListsTotal(useridOrNull()));
