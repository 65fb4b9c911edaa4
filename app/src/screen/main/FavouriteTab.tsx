// The Favourites tab: the signed-in user's favourites folders, each with a preview grid of the
// recipes saved in it. It keeps nothing between visits: the list is read again whenever the tab
// comes into view, after the folder sheet saved a name, after a folder's page changed something,
// and on a pull-down.
import type { FavouriteListResult } from "@yumvela/model";
import { useRef } from "react";
import addIcon from "../../../assets/images/add.svg";
import { appUser, globals } from "../../common/globals.ts";
import type { Navigator } from "../../common/navigator.tsx";
import { useObservable } from "../../common/observable.ts";
import { PullToRefresh } from "../../common/ui/pagedList/index.ts";
import { Remote, useRemote } from "../../common/ui/remote.tsx";
import { loadFavouriteFolders } from "../../data/index.ts";
import { noteSavedFolders } from "../../data/savedRecipes.ts";
import { openFavouriteFolderSheet } from "../dialog/folderSheets.ts";
import { FolderSection } from "./favourites/FolderSection.tsx";
import { OwnRecipesSection } from "./favourites/OwnRecipesSection.tsx";
import "./favourites/favouritesTab.css";
import { tr } from "../../common/tr.ts";
import { useReturnsIntoView } from "../../common/ui/useReturnsIntoView.ts";
import { TabEmptyState } from "./TabEmptyState.tsx";

export const FAVOURITES_TITLE = "Favorites";
export const ADD_FOLDER_LABEL = "Add favorites folder";
export const NO_FOLDERS_TITLE = "No favourites folders yet";
export const NO_FOLDERS_HINT = "Add a folder with the + button, then save recipes into it with their heart";

const noFolders = (folders: FavouriteListResult[]) => folders.length === 0;

function FavouritesHeader({ onAdd }: { onAdd: (() => void) | undefined }) {
  return (
    <header className="fav-tab-bar">
      <h1 className="fav-tab-title">{FAVOURITES_TITLE}</h1>
      {onAdd === undefined ? null : (
        <button type="button" className="icon-button" aria-label={ADD_FOLDER_LABEL} onClick={onAdd}>
          <img src={addIcon} alt="" width={25} height={25} />
        </button>
      )}
    </header>
  );
}

/** The folders, whose recipes the hearts then show as saved. */
const loadFolders = () => loadFavouriteFolders().then(noteSavedFolders);

function FavouritesContent({ nav }: { nav: Navigator }) {
  const folders = useRemote(loadFolders, { isEmpty: noFolders });

  const addFolder = async () => {
    const name = await openFavouriteFolderSheet(nav);
    if (name !== undefined) folders.reload();
  };

  const openFolder = async (folder: FavouriteListResult) => {
    // The folder's page sets the flag when it changes something; a stale one must not count.
    globals.favouritesChanged = false;
    await nav.pushNamed("/fav_list", folder);
    if (!globals.favouritesChanged) return;
    globals.favouritesChanged = false;
    folders.reload();
  };

  return (
    <>
      <FavouritesHeader onAdd={() => void addFolder()} />
      <div className="fav-tab-body">
        <PullToRefresh onRefresh={folders.reload}>
          <OwnRecipesSection nav={nav} />
          {folders.state.status === "empty" ? (
            <TabEmptyState title={tr(NO_FOLDERS_TITLE)} hint={tr(NO_FOLDERS_HINT)} onRetry={folders.reload} />
          ) : (
            <Remote remote={folders}>
              {(list) =>
                list.map((folder, index) => (
                  <FolderSection
                    // biome-ignore lint/suspicious/noArrayIndexKey: each read replaces the whole list
                    key={`${folder.id ?? "none"}-${index}`}
                    folder={folder}
                    nav={nav}
                    onOpenFolder={(f) => void openFolder(f)}
                  />
                ))
              }
            </Remote>
          )}
        </PullToRefresh>
      </div>
    </>
  );
}

export function FavouriteTab({ context }: { context: Navigator }) {
  const user = useObservable(appUser);
  const root = useRef<HTMLDivElement>(null);
  const visits = useReturnsIntoView(root);
  return (
    <div className="tab-page favourites-tab" ref={root}>
      {/* The tab is reached only signed in; a new user or a new visit starts a new read. */}
      {user === undefined ? (
        <FavouritesHeader onAdd={undefined} />
      ) : (
        <FavouritesContent key={`${user.userid ?? ""}:${visits}`} nav={context} />
      )}
    </div>
  );
}
