// A favourites folder's page: its recipes as a paged grid, each with a button that takes it out of
// this folder (and, on Android, one that files it into a menu); the bar renames or deletes the
// folder. Every change marks the favourites as changed, so the tab reads its folders again.
//
// Pages after the first start behind the last entry shown, so an entry removed here makes the next
// page skip nothing. A folder deleted on another device closes the page at the first read or action
// that finds it gone; a rename refused because another device changed the folder reads it again.
import type { FavouriteListResult, FavouriteModel, HomeRecipes } from "@yumvela/model";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import deleteIcon from "../../../../assets/images/delete.svg";
import deleteFolderIcon from "../../../../assets/images/delete2.svg";
import editIcon from "../../../../assets/images/edit2.svg";
import menuIcon from "../../../../assets/images/my_menu2.svg";
import { globals } from "../../../common/globals.ts";
import { log } from "../../../common/log.ts";
import { type Navigator, type RouteProps, useNavigator, useRoute } from "../../../common/navigator.tsx";
import { AdHelper } from "../../../common/platform/ads/adHelper.ts";
import { currentPlatform } from "../../../common/platform/platform.ts";
import { tr } from "../../../common/tr.ts";
import { EmptyState } from "../../../common/ui/EmptyState.tsx";
import { showTopMessage } from "../../../common/ui/messages.tsx";
import {
  decodeErrorEndsPaging,
  FooterSpinner,
  type FooterTable,
  NO_MORE_DATA,
  PagedList,
  type PagedListController,
  pageOfRecord,
  recipeGrid,
  STANDARD_FOOTER,
  usePagedList,
} from "../../../common/ui/pagedList/index.ts";
import {
  deleteFavourite,
  deleteFavouriteFolder,
  loadFavouriteFolder,
  loadFavouriteFolderPage,
} from "../../../data/index.ts";
import { CardPicture, RECIPE_IMAGE_RATIO, recipeOfSavedEntry } from "../../browse/RecipeCard.tsx";
import { showAlertConfirmDialog } from "../../dialog/alertDialogs.tsx";
import { editFavouriteFolder } from "../../dialog/favouriteFolderSheet.tsx";
import { FOLDER_GONE, folderRefusal } from "../../dialog/folderRefusal.ts";
import { FolderBar, FolderBarAction, folderPageColor } from "./FolderBar.tsx";
import { TRY_AGAIN } from "./ListCategoryFavourite.tsx";
import "./favourites.css";

export const DELETE_QUESTION = "Would you like to delete this item?";
export const ITEM_REMOVED = "The item has been removed.";
export const EMPTY_FOLDER_TITLE = tr("No recipes in this folder yet");
export const EMPTY_FOLDER_HINT = tr("Recipes you save to this folder show up here.");

const DELETE_ICON_HEIGHT = 22;
const MENU_ICON_HEIGHT = 25;

/** A spinner while idle or loading, the retry text after a failure, nothing at the end. */
const FOOTER: FooterTable = { ...STANDARD_FOOTER, idle: <FooterSpinner /> };

/** The recipe an entry points to (none for an entry without a decimal recipe id). */
export const recipeOfEntry: (entry: FavouriteModel) => HomeRecipes | undefined = recipeOfSavedEntry;

function openEntry(nav: Navigator, entry: FavouriteModel): void {
  const recipe = recipeOfEntry(entry);
  // An entry without a readable recipe id has no page to open.
  if (!recipe) {
    log(`favourite entry without a recipe id: ${entry.detail_id ?? "none"}`);
    return;
  }
  AdHelper.showInterstitialAd(() => {
    void nav.pushNamed("/recipes_detail", recipe);
  });
}

/** Asks, then takes the entry out of this folder only; the grid loses it without a new read. */
export async function removeEntry(
  nav: Navigator,
  folder: FavouriteListResult,
  entry: FavouriteModel,
  list: Pick<PagedListController<FavouriteModel>, "update">,
  folderGone: () => void,
): Promise<void> {
  if ((await showAlertConfirmDialog(nav, DELETE_QUESTION)) !== "positive") return;
  try {
    await deleteFavourite(entry, folder.id);
    globals.favouritesChanged = true;
    list.update((items) => items.filter((item) => item !== entry));
    showTopMessage(nav, ITEM_REMOVED);
  } catch (error) {
    if (folderRefusal(error) === "gone") folderGone();
    else showTopMessage(nav, TRY_AGAIN, { error: true });
  }
}

/** Asks, then deletes the whole folder and closes the page with true. */
export async function deleteFolder(
  nav: Navigator,
  folder: FavouriteListResult,
  closePage: () => void,
  folderGone: () => void,
): Promise<void> {
  if ((await showAlertConfirmDialog(nav, DELETE_QUESTION)) !== "positive") return;
  try {
    await deleteFavouriteFolder(folder);
    globals.favouritesChanged = true;
    showTopMessage(nav, ITEM_REMOVED);
    closePage();
  } catch (error) {
    if (folderRefusal(error) === "gone") folderGone();
    else showTopMessage(nav, TRY_AGAIN, { error: true });
  }
}

function FavouriteCell({
  entry,
  nav,
  showMenu,
  onRemove,
}: {
  entry: FavouriteModel;
  nav: Navigator;
  showMenu: boolean;
  onRemove: (entry: FavouriteModel) => void;
}) {
  const name = entry.name ?? "";
  return (
    <div className="favourite-cell">
      <button
        type="button"
        className="favourite-cell-open"
        aria-label={name || "Recipe"}
        onClick={() => openEntry(nav, entry)}
      >
        <CardPicture className="favourite-cell-image" image={entry.image} />
        <span className="favourite-cell-name two-lines">{name}</span>
      </button>
      {/* The buttons sit on the picture's corners; the picture box alone fixes where they go. */}
      <span className="favourite-cell-corners" style={{ aspectRatio: RECIPE_IMAGE_RATIO }}>
        <button
          type="button"
          className="favourite-cell-delete"
          aria-label={`Remove ${name || "recipe"} from this folder`}
          onClick={() => onRemove(entry)}
        >
          <img src={deleteIcon} alt="" height={DELETE_ICON_HEIGHT} />
        </button>
        {showMenu ? (
          <button
            type="button"
            className="favourite-cell-menu"
            aria-label={`Add ${name || "recipe"} to My Menu`}
            onClick={() => void nav.pushNamed("/menu_category", entry)}
          >
            <img src={menuIcon} alt="" height={MENU_ICON_HEIGHT} />
          </button>
        ) : null}
      </span>
    </div>
  );
}

// The server may repeat an entry across pages; the position keeps keys unique.
const entryKey = (entry: FavouriteModel, index: number) => `${entry.detail_id ?? "none"}-${index}`;

export function RecipesOfFavourite({ argument: folder }: RouteProps<FavouriteListResult>) {
  const nav = useNavigator();
  const route = useRoute();
  const [title, setTitle] = useState(folder.name ?? "");
  // The folder's version as last read or saved here; a rename carries it.
  const [version, setVersion] = useState(folder.updated_at);
  // The sheet starts from the name the page opened with, also after an earlier rename, unless the
  // folder had to be read again.
  const [sheetName, setSheetName] = useState(folder.name);
  const folderId = folder.id;

  useEffect(() => {
    globals.favouritesChanged = false;
  }, []);

  const closePage = () => (route ? nav.remove(route.key, true) : nav.pop(true));
  const closed = useRef(false);
  const folderGone = () => {
    if (closed.current) return;
    closed.current = true;
    globals.favouritesChanged = true;
    showTopMessage(nav, FOLDER_GONE, { error: true });
    closePage();
  };
  const gone = useRef(folderGone);
  gone.current = folderGone;

  // The entries shown, for the key the next page starts behind.
  const shown = useRef<readonly FavouriteModel[]>([]);
  const entries = usePagedList<FavouriteModel>({
    loadPage: async (page) => {
      if (folderId === undefined) return NO_MORE_DATA;
      const after = page === 1 ? undefined : (shown.current.at(-1)?.detail_id ?? "");
      const answer = await loadFavouriteFolderPage(folderId, page, after);
      return pageOfRecord(answer.data, answer.per_page);
    },
    // A body that does not decode ends the list; a failed request offers the retry footer, unless
    // the folder is gone.
    failure: (error) => {
      if (folderRefusal(error) === "gone") gone.current();
      return decodeErrorEndsPaging(error);
    },
  });
  const { update } = entries;
  useLayoutEffect(() => {
    shown.current = entries.items;
  });

  const readAgain = async () => {
    if (folderId === undefined) return;
    const now = await loadFavouriteFolder(folderId).catch(() => null);
    if (now === undefined) return folderGone();
    if (now === null) return;
    globals.favouritesChanged = true;
    setTitle(now.name ?? "");
    setSheetName(now.name);
    setVersion(now.updated_at);
  };

  const rename = async () => {
    const edit = await editFavouriteFolder(nav, { id: folderId, name: sheetName, updated_at: version });
    if (edit === undefined) return;
    if (edit.kind === "refused") {
      if (edit.refusal === "gone") folderGone();
      else await readAgain();
      return;
    }
    globals.favouritesChanged = true;
    setTitle(edit.name);
    setVersion(edit.updated_at);
  };

  const showMenu = currentPlatform() === "android";
  const onRemove = useCallback(
    (entry: FavouriteModel) => void removeEntry(nav, folder, entry, { update }, () => gone.current()),
    [nav, folder, update],
  );
  const renderEntry = useCallback(
    (entry: FavouriteModel) => (
      <FavouriteCell entry={entry} nav={nav} showMenu={showMenu} onRemove={onRemove} />
    ),
    [nav, showMenu, onRemove],
  );
  const color = folderPageColor();

  return (
    <div className="page favourite-folder-page">
      <FolderBar title={title} color={color}>
        <FolderBarAction icon={editIcon} label="Rename folder" color={color} onClick={() => void rename()} />
        <FolderBarAction
          icon={deleteFolderIcon}
          label="Delete folder"
          color={color}
          onClick={() => void deleteFolder(nav, folder, closePage, folderGone)}
        />
        <span className="folder-bar-gap" />
      </FolderBar>
      <PagedList
        className="favourite-folder-body"
        list={entries}
        footer={FOOTER}
        layout={recipeGrid()}
        renderItem={renderEntry}
        itemKey={entryKey}
        empty={<EmptyState title={EMPTY_FOLDER_TITLE} hint={EMPTY_FOLDER_HINT} />}
      />
    </div>
  );
}
