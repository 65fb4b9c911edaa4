// The signed-in user's shopping lists. The user is the one in `appUser` when the read starts.
import { isJsonObject, readPaths, ShoppingListModel, type TickChanges } from "@yumvela/model";
import { tickShoppingList, useridOrNull } from "../common/api/writes.ts";
import { log } from "../common/log.ts";
import { keepFor, readInteger, readList } from "./remote.ts";

/** Every list with its lines; kept for the user. */
export function loadShoppingLists(): Promise<ShoppingListModel[]> {
  const userid = useridOrNull();
  return readList(ShoppingListModel, readPaths.shoppingLists(userid), undefined, keepFor(userid));
}

/** How many shopping lists the user keeps. */
export const loadShoppingListsTotal = (): Promise<number> =>
  readInteger(readPaths.shoppingListsTotal(useridOrNull()));

/** The ticks in the server's answer to a tick write; none for a write saved offline. */
function answeredTicks(data: unknown): readonly number[] | undefined {
  if (!isJsonObject(data)) return undefined;
  try {
    return ShoppingListModel.fromJson(data).ticked ?? [];
  } catch (e) {
    log(`the ticks' answer does not decode: ${String(e)}`);
    return undefined;
  }
}

/**
 * Sends a list's tick changes; resolves to the ticks the server then keeps (none for a write saved
 * offline or an answer that does not decode), or false when the write was refused.
 */
export const sendShoppingListTicks = (
  list: ShoppingListModel,
  changes: TickChanges,
): Promise<readonly number[] | undefined | false> =>
  new Promise((resolve) => {
    void tickShoppingList(list, changes, {
      onSuccess: (response) => resolve(answeredTicks(response.data)),
      onError: () => resolve(false),
    });
  });
