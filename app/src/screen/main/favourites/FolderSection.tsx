// One favourites folder in the tab: its header bar (name and count, opens the folder's page) over a
// preview grid of the recipes saved in it. The grid does not scroll; the tab's list does.
import type { FavouriteListResult, FavouriteModel } from "@yumvela/model";
import myMenuIcon from "../../../../assets/images/my_menu2.svg";
import { globals } from "../../../common/globals.ts";
import type { Navigator } from "../../../common/navigator.tsx";
import { CardPicture, openRecipe, RECIPE_IMAGE_RATIO } from "../../browse/RecipeCard.tsx";
import { folderHeading, recipeOfFavourite } from "./favouriteRules.ts";

/** Columns and cell width to height of the preview grids, on phones and on tablets. */
export const PREVIEW_GRID = {
  phone: { columns: 2, cellRatio: 0.95 },
  tablet: { columns: 3, cellRatio: 1.15 },
} as const;

function ForwardArrow() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
      <path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke="var(--color-accent)"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function FavouriteCell({ entry, nav }: { entry: FavouriteModel; nav: Navigator }) {
  const name = entry.name ?? "";
  const open = () => {
    const recipe = recipeOfFavourite(entry);
    if (recipe) openRecipe(nav, recipe);
  };
  return (
    <div className="fav-cell">
      <button type="button" className="fav-cell-open" aria-label={name || "Recipe"} onClick={open}>
        <CardPicture className="fav-cell-image" image={entry.image} />
        <span className="fav-cell-name two-lines">{name}</span>
      </button>
      {/* A box of the picture's size over the picture holds the menu button in its bottom-right
          corner; a button cannot sit inside the cell's own button. */}
      <span className="fav-cell-overlay" style={{ aspectRatio: RECIPE_IMAGE_RATIO }}>
        <button
          type="button"
          className="fav-cell-menu"
          aria-label={`Add ${name || "recipe"} to a menu`}
          onClick={() => void nav.pushNamed("/menu_category", entry)}
        >
          <img src={myMenuIcon} alt="" height={25} width={25} />
        </button>
      </span>
    </div>
  );
}

export function FolderSection({
  folder,
  nav,
  onOpenFolder,
}: {
  folder: FavouriteListResult;
  nav: Navigator;
  onOpenFolder: (folder: FavouriteListResult) => void;
}) {
  const grid = globals.isTablet ? PREVIEW_GRID.tablet : PREVIEW_GRID.phone;
  const entries = folder.list ?? [];
  return (
    <section className="fav-folder" aria-label={folder.name ?? ""}>
      <button type="button" className="fav-folder-bar" onClick={() => onOpenFolder(folder)}>
        <span className="fav-folder-heading">{folderHeading(folder)}</span>
        <ForwardArrow />
      </button>
      {entries.length === 0 ? null : (
        <div
          className="fav-grid"
          data-testid="fav-grid"
          style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))` }}
        >
          {entries.map((entry, index) => (
            <div
              // Entries carry no id of their own and the same recipe may be listed twice.
              // biome-ignore lint/suspicious/noArrayIndexKey: each read replaces the whole list
              key={`${entry.detail_id ?? ""}-${index}`}
              className="fav-grid-cell"
              style={{ aspectRatio: grid.cellRatio }}
            >
              <FavouriteCell entry={entry} nav={nav} />
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
