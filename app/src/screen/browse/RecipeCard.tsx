// The recipe card of the feed, the recipe grids and the carousel: the picture with the favourite
// button over its top-right corner and the name under it. A tap opens the recipe after the
// interstitial step; the favourite button files the recipe into a folder, behind the sign-in gate.
// While the picture loads, a still grey box holds its place at the picture's ratio, so a grid of
// cards neither spins nor jumps.
import type { FavouriteModel, HomeRecipes } from "@yumvela/model";
import favouriteIcon from "../../../assets/images/favourite.svg";
import savedIcon from "../../../assets/images/favourite_saved.svg";
import { behindSignInGate } from "../../common/account/signInGate.ts";
import { baseImageUrl } from "../../common/config.ts";
import { globals } from "../../common/globals.ts";
import type { Navigator } from "../../common/navigator.tsx";
import { AdHelper } from "../../common/platform/ads/adHelper.ts";
import { rem } from "../../common/rem.ts";
import { CustomNetworkImage } from "../../common/ui/networkImage.tsx";
import { spacing } from "../../common/ui/theme.ts";
import { useIsSaved } from "../../data/savedRecipes.ts";
import "./recipeCard.css";

/** Width to height of a recipe picture. */
export const RECIPE_IMAGE_RATIO = 351 / 233;
export const FAVOURITE_ICON_HEIGHT = 25;

/** The error placeholder's icon size on a card: a third (a quarter on tablets) of the screen, less 40. */
export const cardErrorSize = (): number => globals.screenWidth / (globals.isTablet ? 4 : 3) - 40;

/** The favourite record a card hands to the folder chooser. */
export const favouriteOf = (recipe: HomeRecipes): FavouriteModel => ({
  detail_id: recipe.id === undefined ? undefined : String(recipe.id),
  name: recipe.name,
  image: recipe.image,
});

const DECIMAL_ID = /^\d+$/;

/**
 * The recipe a saved entry (a favourite, a menu entry) opens, or undefined when its `detail_id` is
 * not a whole number written in decimal: such an entry names no recipe page, so a tap does nothing.
 */
export function recipeOfSavedEntry(entry: {
  detail_id?: string | undefined;
  name?: string | undefined;
  image?: string | undefined;
}): HomeRecipes | undefined {
  const id = entry.detail_id?.trim() ?? "";
  if (!DECIMAL_ID.test(id)) return undefined;
  const value = Number(id);
  if (!Number.isSafeInteger(value)) return undefined;
  return { id: value, name: entry.name, image: entry.image };
}

/** Opens the recipe page after the interstitial step. */
/** A recipe's picture in a card or a folder cell: the card's ratio, rounded, still while it loads. */
export function CardPicture({ className, image }: { className: string; image: string | null | undefined }) {
  return (
    <span className={className} style={{ aspectRatio: RECIPE_IMAGE_RATIO }}>
      <CustomNetworkImage
        url={`${baseImageUrl()}${image ?? ""}`}
        size={0}
        border={spacing.imageRadius}
        errorSize={cardErrorSize()}
        placeholder="still"
      />
    </span>
  );
}

export function openRecipe(nav: Navigator, recipe: HomeRecipes): void {
  AdHelper.showInterstitialAd(() => {
    void nav.pushNamed("/recipes_detail", recipe);
  });
}

export function RecipeCard({
  recipe,
  nav,
  nameSize = 15,
}: {
  recipe: HomeRecipes;
  nav: Navigator;
  /**
   * The name's font size in pixels at the default text size (15, or 18 on large tablets where the
   * screen asks for it); it grows with the root text size.
   */
  nameSize?: number;
}) {
  const name = recipe.name ?? "";
  const saved = useIsSaved(recipe.id);
  return (
    <div className="recipe-card">
      <button
        type="button"
        className="recipe-card-open"
        aria-label={recipe.owner ? `${name || "Recipe"}, your recipe` : name || "Recipe"}
        onClick={() => openRecipe(nav, recipe)}
      >
        <CardPicture className="recipe-card-image" image={recipe.image} />
        <span className="recipe-card-name two-lines" style={{ fontSize: rem(nameSize) }}>
          {name}
        </span>
        {/* The user's own recipe among the catalogue's (search puts them first). */}
        {recipe.owner ? <span className="recipe-card-own">Yours</span> : null}
      </button>
      <button
        type="button"
        className="recipe-card-favourite"
        aria-label={`Save ${name || "recipe"} to favourites`}
        aria-pressed={saved}
        onClick={() =>
          void behindSignInGate(nav, () => void nav.pushNamed("/fav_category", favouriteOf(recipe)))
        }
      >
        <img src={saved ? savedIcon : favouriteIcon} alt="" height={FAVOURITE_ICON_HEIGHT} />
      </button>
    </div>
  );
}
