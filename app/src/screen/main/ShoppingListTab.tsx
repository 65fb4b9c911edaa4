// The Shopping list tab: the signed-in user's shopping lists (their own and those shared with
// them), one section per list with its ingredient lines (each can be ticked off, kept with the list
// on the server), the share sheet of each, and the deletion of a whole list. It keeps nothing
// between visits: the lists are read again whenever the tab comes into view, on a pull-down and
// after a deletion. While the tab is in view (and on top) the live stream brings the others' ticks at once, and
// any other change of a list makes the tab read the lists again (without the spinner).
import { SHOPPING_EVENTS, type ShoppingListModel, type TickChanges } from "@yumvela/model";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { followShoppingLists } from "../../common/api/liveUpdates.ts";
import { appUser } from "../../common/globals.ts";
import { log } from "../../common/log.ts";
import { type Navigator, useNavigator, useRoute } from "../../common/navigator.tsx";
import { useObservable } from "../../common/observable.ts";
import { tr } from "../../common/tr.ts";
import { showSnackBar, showTopMessage } from "../../common/ui/messages.tsx";
import { PullToRefresh } from "../../common/ui/pagedList/index.ts";
import { Remote, useRemote } from "../../common/ui/remote.tsx";
import { useReturnsIntoView } from "../../common/ui/useReturnsIntoView.ts";
import { deleteShoppingList, loadShoppingLists, sendShoppingListTicks } from "../../data/index.ts";
import { showAlertConfirmDialog } from "../dialog/alertDialogs.tsx";
import { showShareSheet } from "./shopping/ShareSheet.tsx";
import { type FollowTicks, ShoppingListSection } from "./shopping/ShoppingListSection.tsx";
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

/** Whether the element is at least half in view (always, where that cannot be told). */
function useInView(element: RefObject<HTMLElement | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry) setInView(entry.isIntersecting);
      },
      { threshold: 0.5 },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return inView;
}

/**
 * Follows the live stream while `live`: ticks go to the section of their list (`follow`), every
 * other event (the stream opened again, a list changed) reads the lists again.
 */
function useLiveLists(live: boolean, refresh: () => void): FollowTicks {
  const followers = useRef(new Map<number, Set<(ticked: readonly number[]) => void>>());
  const follow: FollowTicks = useCallback((listId, onTicks) => {
    let set = followers.current.get(listId);
    if (!set) {
      set = new Set();
      followers.current.set(listId, set);
    }
    set.add(onTicks);
    return () => {
      followers.current.get(listId)?.delete(onTicks);
    };
  }, []);
  // The first opening since the tab's own read adds nothing to it; any later one (after the
  // network came back, or the tab was covered by a page, a sheet or a dialog) may have missed changes.
  const opened = useRef(false);
  useEffect(() => {
    if (!live) return;
    return followShoppingLists(({ name, event }) => {
      if (name === SHOPPING_EVENTS.ticks && event.id !== undefined) {
        for (const onTicks of followers.current.get(event.id) ?? []) onTicks(event.ticked ?? []);
        return;
      }
      if (name === SHOPPING_EVENTS.ready && !opened.current) {
        opened.current = true;
        return;
      }
      refresh();
    });
  }, [live, refresh]);
  return follow;
}

function ShoppingLists({ nav, live }: { nav: Navigator; live: boolean }) {
  const lists = useRemote(loadShoppingLists, { isEmpty: noLists });
  const follow = useLiveLists(live, lists.refresh);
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

  const share = async (list: ShoppingListModel) => {
    if (await showShareSheet(nav, list)) lists.refresh();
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
                onShare={(l) => void share(l)}
                follow={follow}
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
  const inView = useInView(root);
  // Under another page, sheet or dialog the tab is out of sight: it follows again once on top.
  const onTop = useRoute()?.isTop ?? true;
  return (
    <div className="tab-page shopping-tab" ref={root}>
      <h1 className="shopping-tab-title">{SHOPPING_LIST_TITLE}</h1>
      <div className="shopping-tab-body">
        {/* A new user or a new visit starts a new read. */}
        <ShoppingLists
          key={`${user?.userid ?? "null"}:${visits}`}
          nav={nav}
          live={inView && onTop && user !== undefined}
        />
      </div>
    </div>
  );
}
