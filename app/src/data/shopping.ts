// The signed-in user's shopping lists. The user is the one in `appUser` when the read or write starts.
import {
  deletePaths,
  isJsonObject,
  readPaths,
  ShoppingListInvite,
  ShoppingListLine,
  ShoppingListModel,
  ShoppingListRecipe,
  type TickChanges,
  tickChangesText,
} from "@yumvela/model";
import { ignoreAnswer, post, remove, signedInUserid, useridOrNull } from "../common/api/writes.ts";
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

/** A list field as the JSON text a form sends; absent while it is empty. */
const jsonText = (value: readonly unknown[] | undefined): string | undefined =>
  value === undefined || value.length === 0 ? undefined : JSON.stringify(value);

/**
 * Creates a shopping list, a recipe's or one merged from several recipes (with its `recipes` and
 * `lines`); `ingredient` goes as JSON text.
 */
export const saveShoppingList = (list: ShoppingListModel): Promise<void> =>
  post(
    "syncShoppingList",
    () => ({
      userid: signedInUserid(),
      detail_id: list.detail_id,
      name: list.name,
      image: list.image,
      note: list.note,
      ingredient: list.ingredient === undefined ? undefined : JSON.stringify(list.ingredient),
      recipes: jsonText(list.recipes?.map((recipe) => ShoppingListRecipe.toJson(recipe))),
      lines: jsonText(list.lines?.map((line) => ShoppingListLine.toJson(line))),
    }),
    ignoreAnswer,
  );

/**
 * Replaces a list's lines with `merged`'s (the same lines merged with more recipes'), at the
 * version the list was read with: a list changed since on another device refuses the write with
 * 409. Resolves to the list as the server then keeps it, or to nothing for a write saved offline
 * (or an answer that does not decode: the server took the write all the same).
 */
export const mergeIntoShoppingList = (merged: ShoppingListModel): Promise<ShoppingListModel | undefined> =>
  post(
    "mergeShoppingList",
    () => ({
      userid: signedInUserid(),
      id: merged.id,
      ingredient: JSON.stringify(merged.ingredient ?? []),
      recipes: jsonText(merged.recipes?.map((recipe) => ShoppingListRecipe.toJson(recipe))),
      lines: jsonText(merged.lines?.map((line) => ShoppingListLine.toJson(line))),
      updated_at: merged.updated_at,
    }),
    (response) => mergedAnswer(response.data),
  );

/** The list in the server's answer to a merge; none for a write saved offline or an unreadable answer. */
function mergedAnswer(data: unknown): ShoppingListModel | undefined {
  if (!isJsonObject(data)) return undefined;
  const decoded = ShoppingListModel.tryFromJson(data);
  // The merge was taken either way: an answer that does not decode fails nothing.
  if (!decoded.ok) log(`the merge's answer does not decode: ${String(decoded.error)}`);
  return decoded.ok ? decoded.value : undefined;
}

/**
 * Sends a list's tick changes (indexes into its `ingredient`, ticked off or put back). The server
 * merges them into the ticks it keeps, so another device's ticks stay. Resolves to the ticks the
 * server then keeps (none for a write saved offline or an answer that does not decode), or false
 * when the write failed.
 */
export const sendShoppingListTicks = (
  list: ShoppingListModel,
  changes: TickChanges,
): Promise<readonly number[] | undefined | false> =>
  post(
    "tickShoppingList",
    () => ({ userid: signedInUserid(), id: list.id, ticked: tickChangesText(changes) }),
    (response) => answeredTicks(response.data),
  ).catch(() => false as const);

/** Deletes a shopping list; its id alone names it. */
export const deleteShoppingList = (list: ShoppingListModel): Promise<void> =>
  remove("deleteShoppingList", () => deletePaths.deleteShoppingList(String(list.id)));

/** The list in a sharing write's answer. */
const answeredList = (data: unknown): ShoppingListModel => ShoppingListModel.fromJson(data);

/**
 * Shares the owner's list with the account of an e-mail address; yields the list with its members.
 * Never queued: the owner is told at once whether the address has an account.
 */
export const shareShoppingList = (list: ShoppingListModel, email: string): Promise<ShoppingListModel> =>
  post(
    "shareShoppingList",
    () => ({ userid: signedInUserid(), id: list.id, email: email.trim() }),
    (response) => answeredList(response.data),
    "send",
  );

/** A new invitation link's token for the owner's list; never queued, its token is the answer. */
export const inviteToShoppingList = (list: ShoppingListModel): Promise<ShoppingListInvite> =>
  post(
    "inviteShoppingList",
    () => ({ userid: signedInUserid(), id: list.id }),
    (response) => ShoppingListInvite.fromJson(response.data),
    "send",
  );

/** Joins the list of an invitation link; yields the list as the new member reads it. */
export const joinShoppingList = (token: string): Promise<ShoppingListModel> =>
  post(
    "joinShoppingList",
    () => ({ userid: signedInUserid(), token }),
    (response) => answeredList(response.data),
    "send",
  );

/** Takes a member off the owner's list, or (with one's own id) leaves a list shared with one. */
export const removeShoppingListMember = (list: ShoppingListModel, memberId: string): Promise<void> =>
  remove("removeShoppingListMember", () => deletePaths.removeShoppingListMember(String(list.id), memberId));
