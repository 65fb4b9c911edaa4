// The Shopping list tab: the signed-in user's shopping lists, one section per list with its
// ingredient lines (each can be ticked off, kept with the list on the server), and the deletion of
// a whole list. It keeps nothing between visits: the lists
// are read again whenever the tab comes into view, on a pull-down and after a deletion.
import type { ShoppingListModel, TickChanges } from "@yumvela/model";
import { useRef } from "react";
import { appUser } from "../../common/globals.ts";
import { log } from "../../common/log.ts";
import { type Navigator, useNavigator } from "../../common/navigator.tsx";
import { useObservable } from "../../common/observable.ts";
import { tr } from "../../common/tr.ts";
import { showSnackBar, showTopMessage } from "../../common/ui/messages.tsx";
import { PullToRefresh } from "../../common/ui/pagedList/index.ts";
import { Remote, useRemote } from "../../common/ui/remote.tsx";
import { useReturnsIntoView } from "../../common/ui/useReturnsIntoView.ts";
import { deleteShoppingList, loadShoppingLists, sendShoppingListTicks } from "../../data/index.ts";
import { showAlertConfirmDialog } from "../dialog/alertDialogs.tsx";
import { ShoppingListSection } from "./shopping/ShoppingListSection.tsx";
import { validTicks } from "./shopping/ticks.ts";
import { TabEmptyState } from "./TabEmptyState.tsx";
import "./shopping/shoppingListTab.css";

export const SHOPPING_LIST_TITLE = "Shopping list";
export const DELETE_QUESTION = "Would you like to delete this shopping list?";
export const REMOVED_MESSAGE = "The item has been removed.";
export const DELETE_FAILED_MESSAGE = "An error occurred, please try again.";
export const NO_LISTS_TITLE = "No shopping lists yet";
export const NO_LISTS_HINT = "Add a recipe's ingredients from its page";

const noLists = (lists: ShoppingListModel[]) => lists.length === 0;

/** Sends a list's tick changes; the ticks the server keeps, within the list's lines, or false. */
const sendTicks = async (list: ShoppingListModel, changes: TickChanges) => {
  const ticks = await sendShoppingListTicks(list, changes);
  return ticks === undefined || ticks === false ? ticks : validTicks(ticks, list.ingredient?.length ?? 0);
};

function ShoppingLists({ nav }: { nav: Navigator }) {
  const lists = useRemote(loadShoppingLists, { isEmpty: noLists });
  // One confirmation at a time, however quickly the delete buttons are tapped.
  const deleting = useRef(false);

  const remove = async (list: ShoppingListModel) => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      if ((await showAlertConfirmDialog(nav, DELETE_QUESTION)) === undefined) return;
      try {
        await deleteShoppingList(list);
        showSnackBar(REMOVED_MESSAGE);
        lists.reload();
      } catch {
        showTopMessage(nav, DELETE_FAILED_MESSAGE, { error: true });
      }
    } finally {
      deleting.current = false;
    }
  };

  const refresh = () => {
    log("onRefresh");
    lists.reload();
  };

  return (
    <PullToRefresh onRefresh={refresh}>
      {lists.state.status === "empty" ? (
        <TabEmptyState title={tr(NO_LISTS_TITLE)} hint={tr(NO_LISTS_HINT)} onRetry={lists.reload} />
      ) : (
        <Remote remote={lists}>
          {(found) =>
            found.map((list, index) => (
              <ShoppingListSection
                // biome-ignore lint/suspicious/noArrayIndexKey: each read replaces the whole list
                key={`${list.id ?? "none"}-${index}`}
                list={list}
                onDelete={(l) => void remove(l)}
                sendTicks={sendTicks}
                // A tick the server did not take is shown undone, with the tab's failure message.
                onTickFailed={() => showTopMessage(nav, DELETE_FAILED_MESSAGE, { error: true })}
              />
            ))
          }
        </Remote>
      )}
    </PullToRefresh>
  );
}

export function ShoppingListTab() {
  const nav = useNavigator();
  const user = useObservable(appUser);
  const root = useRef<HTMLDivElement>(null);
  const visits = useReturnsIntoView(root);
  return (
    <div className="tab-page shopping-tab" ref={root}>
      <h1 className="shopping-tab-title">{SHOPPING_LIST_TITLE}</h1>
      <div className="shopping-tab-body">
        {/* A new user or a new visit starts a new read. */}
        <ShoppingLists key={`${user?.userid ?? "null"}:${visits}`} nav={nav} />
      </div>
    </div>
  );
}
