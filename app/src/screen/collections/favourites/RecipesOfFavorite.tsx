// A favourites folder's page: its recipes as a paged grid, each with a button that takes it out of
// this folder (and, on Android, one that files it into a menu); the bar renames or deletes the
// folder. Every change marks the favourites as changed, so the tab reads its folders again.
import type { FavoriteListResult, FavouriteModel, HomeRecipes } from "@yumvela/model";
import { useCallback, useEffect, useState } from "react";
import deleteIcon from "../../../../assets/images/delete.svg";
import deleteFolderIcon from "../../../../assets/images/delete2.svg";
import editIcon from "../../../../assets/images/edit2.svg";
import menuIcon from "../../../../assets/images/my_menu2.svg";
import { AdHelper } from "../../../common/adHelper.ts";
import { deleteCategoryFavourite, deleteFavourite } from "../../../common/api.ts";
import { globals } from "../../../common/globals.ts";
import { log } from "../../../common/log.ts";
import { showTopMessage } from "../../../common/messages.tsx";
import { type Navigator, type RouteProps, useNavigator, useRoute } from "../../../common/navigator.tsx";
import {
  decodeErrorEndsPaging,
  FooterSpinner,
  type FooterTable,
  NO_MORE_DATA,
  PagedList,
  type PagedListController,
  recipeGrid,
  STANDARD_FOOTER,
  usePagedList,
} from "../../../common/pagedList/index.ts";
import { currentPlatform } from "../../../common/platform.ts";
import { loadFavouriteFolderPage } from "../../../data/index.ts";
import { CardPicture, RECIPE_IMAGE_RATIO, recipeOfSavedEntry } from "../../browse/RecipeCard.tsx";
import { showAlertCofirmDialog } from "../../dialog/alertDialogs.tsx";
import { showBottomAddFavCategory } from "../../dialog/favouriteFolderSheet.tsx";
import { FolderBar, FolderBarAction, folderPageColor } from "./FolderBar.tsx";
import { TRY_AGAIN } from "./ListCategoryFavourite.tsx";
import "./favourites.css";

export const DELETE_QUESTION = "Would you like to delete this item?";
export const ITEM_REMOVED = "The item has been removed.";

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
  folder: FavoriteListResult,
  entry: FavouriteModel,
  list: Pick<PagedListController<FavouriteModel>, "update">,
): Promise<void> {
  if ((await showAlertCofirmDialog(nav, DELETE_QUESTION)) !== "positive") return;
  await deleteFavourite(
    entry,
    {
      onSuccess: () => {
        globals.favouritesChanged = true;
        list.update((items) => items.filter((item) => item !== entry));
        showTopMessage(nav, ITEM_REMOVED);
      },
      onError: () => showTopMessage(nav, TRY_AGAIN, { error: true }),
    },
    folder.id,
  );
}

/** Asks, then deletes the whole folder and closes the page with true. */
export async function deleteFolder(
  nav: Navigator,
  folder: FavoriteListResult,
  closePage: () => void,
): Promise<void> {
  if ((await showAlertCofirmDialog(nav, DELETE_QUESTION)) !== "positive") return;
  await deleteCategoryFavourite(folder, {
    onSuccess: () => {
      globals.favouritesChanged = true;
      showTopMessage(nav, ITEM_REMOVED);
      closePage();
    },
    onError: () => showTopMessage(nav, TRY_AGAIN, { error: true }),
  });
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

export function RecipesOfFavorite({ argument: folder }: RouteProps<FavoriteListResult>) {
  const nav = useNavigator();
  const route = useRoute();
  const [title, setTitle] = useState(folder.name ?? "");
  const folderId = folder.id;

  useEffect(() => {
    globals.favouritesChanged = false;
  }, []);

  const entries = usePagedList<FavouriteModel>({
    loadPage: async (page) =>
      folderId === undefined
        ? NO_MORE_DATA
        : ((await loadFavouriteFolderPage(folderId, page)).data ?? NO_MORE_DATA),
    // A body that does not decode ends the list; a failed request offers the retry footer.
    failure: decodeErrorEndsPaging,
  });
  const { update } = entries;

  const rename = async () => {
    // The sheet starts from the name the page opened with, also after an earlier rename.
    const name = await showBottomAddFavCategory(nav, folder);
    if (name === undefined) return;
    globals.favouritesChanged = true;
    setTitle(name);
  };
  const closePage = () => (route ? nav.remove(route.key, true) : nav.pop(true));

  const showMenu = currentPlatform() === "android";
  const onRemove = useCallback(
    (entry: FavouriteModel) => void removeEntry(nav, folder, entry, { update }),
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
          onClick={() => void deleteFolder(nav, folder, closePage)}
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
      />
    </div>
  );
}
