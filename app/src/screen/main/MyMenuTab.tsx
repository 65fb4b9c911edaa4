// The My Menu tab: the signed-in user's menu folders, each with its reminder, its counts per meal
// type and their thumbnails, then the home screen's native ad. The add button creates a folder, an
// entry opens the folder's page.
//
// Nothing is kept between visits: each time the tab becomes the current page (and whenever the
// signed-in user changes) the folder area starts over with a new request, so recipes filed into a
// folder from elsewhere show up the next time the tab is opened.
import type { MyMenuModel2 } from "@yumvela/model";
import { useCallback, useState } from "react";
import addIcon from "../../../assets/images/add.svg";
import { appUser, globals } from "../../common/globals.ts";
import type { Navigator } from "../../common/navigator.tsx";
import { useObservable } from "../../common/observable.ts";
import type { NativeAd } from "../../common/platform/ads/index.ts";
import { tr } from "../../common/tr.ts";
import { NativeAdView } from "../../common/ui/NativeAdView.tsx";
import { PullToRefresh } from "../../common/ui/pagedList/index.ts";
import { Remote, useRemote } from "../../common/ui/remote.tsx";
import { colors } from "../../common/ui/theme.ts";
import { loadMenuFolders } from "../../data/index.ts";
import { openMenuFolderSheet } from "../dialog/folderSheets.ts";
import { TintedIcon } from "./home/TintedIcon.tsx";
import { MenuFolderEntry } from "./menu/MenuFolderEntry.tsx";
import { TabEmptyState } from "./TabEmptyState.tsx";
import "./menu/myMenuTab.css";

export const MY_MENU_TITLE = "My Menu";
export const NO_MENU_FOLDERS_TITLE = "No menu folders yet";
export const NO_MENU_FOLDERS_HINT = "Add a menu folder with the + button to plan your meals";
/** The tab's page in the home screen's pager. */
export const MY_MENU_TAB = 3;
const ADD_ICON_WIDTH = 25;

/** Space above the native ad: more under a lone folder, so the ad does not crowd it. */
export const adTopMargin = (folderCount: number): number => (folderCount === 1 ? 50 : 12);

export interface MyMenuTabProps {
  context: Navigator;
  nativeAd: NativeAd | undefined;
  nativeAdLoaded: boolean;
  /** The pager's current page; without it the tab counts as shown from the start. */
  currentTab?: number | undefined;
}

/** How many times the tab has become the current page; 0 until it first is. */
function useVisits(shown: boolean): number {
  const [state, setState] = useState({ shown: false, visits: 0 });
  let current = state;
  if (shown !== state.shown) {
    current = { shown, visits: state.visits + (shown ? 1 : 0) };
    setState(current);
  }
  return current.visits;
}

function FolderArea({
  nav,
  nativeAd,
  nativeAdLoaded,
}: {
  nav: Navigator;
  nativeAd: NativeAd | undefined;
  nativeAdLoaded: boolean;
}) {
  const folders = useRemote(loadMenuFolders, { isEmpty: (list) => list.length === 0 });

  const open = async (folder: MyMenuModel2) => {
    await nav.pushNamed("/menu_list", folder);
    if (globals.menusChanged) folders.reload();
  };

  if (folders.state.status === "empty") {
    return (
      <TabEmptyState
        title={tr(NO_MENU_FOLDERS_TITLE)}
        hint={tr(NO_MENU_FOLDERS_HINT)}
        onRetry={folders.reload}
      />
    );
  }

  return (
    <Remote remote={folders}>
      {(list, reload) => (
        <PullToRefresh onRefresh={reload}>
          <ul className="my-menu-folders" aria-label="Menu folders">
            {list.map((folder, index) => (
              <li key={folder.id ?? `at-${index}`}>
                <MenuFolderEntry folder={folder} onOpen={(f) => void open(f)} />
              </li>
            ))}
          </ul>
          <NativeAdView ad={nativeAd} loaded={nativeAdLoaded} topMargin={adTopMargin(list.length)} />
        </PullToRefresh>
      )}
    </Remote>
  );
}

export function MyMenuTab({ context, nativeAd, nativeAdLoaded, currentTab }: MyMenuTabProps) {
  const user = useObservable(appUser);
  const visits = useVisits(currentTab === undefined || currentTab === MY_MENU_TAB);
  // Bumped after a saved new folder: the folder area starts over with a new request.
  const [round, setRound] = useState(0);

  const add = useCallback(async () => {
    const saved = await openMenuFolderSheet(context);
    if (saved !== undefined) setRound((r) => r + 1);
  }, [context]);

  return (
    <div className="tab-page my-menu-tab">
      <header className="my-menu-bar">
        <h1 className="my-menu-title">{MY_MENU_TITLE}</h1>
        <button type="button" className="icon-button" aria-label="Add menu folder" onClick={() => void add()}>
          <TintedIcon src={addIcon} color={colors.darkGrey} width={ADD_ICON_WIDTH} />
        </button>
      </header>
      <div className="my-menu-body">
        {/* Signed out, the tab cannot be reached; it asks for nothing until a user is there. */}
        {user !== undefined && visits > 0 ? (
          <FolderArea
            key={`${user.userid ?? ""}/${visits}/${round}`}
            nav={context}
            nativeAd={nativeAd}
            nativeAdLoaded={nativeAdLoaded}
          />
        ) : null}
      </div>
    </div>
  );
}
