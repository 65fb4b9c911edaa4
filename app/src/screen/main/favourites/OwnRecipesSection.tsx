// "My recipes" at the top of the Favourites tab: the recipes the user saved from pages or wrote,
// in the look of a favourites folder (its bar over a preview grid). Nothing shows while there are
// none, or when they cannot be read (the folders below still do). They are read again on every
// visit of the tab, as its folders are, and when a recipe's page opened from here is left.
import type { OwnRecipeModel } from "@yumvela/model";
import myMenuIcon from "../../../../assets/images/my_menu2.svg";
import { globals } from "../../../common/globals.ts";
import type { Navigator } from "../../../common/navigator.tsx";
import { AdHelper } from "../../../common/platform/ads/adHelper.ts";
import { useRemote } from "../../../common/ui/remote.tsx";
import { loadOwnRecipes } from "../../../data/index.ts";
import { CardPicture, RECIPE_IMAGE_RATIO } from "../../browse/RecipeCard.tsx";
import { PREVIEW_GRID } from "./FolderSection.tsx";

export const MY_RECIPES_TITLE = "My recipes";

function OwnRecipeCell({
  recipe,
  nav,
  onBack,
}: {
  recipe: OwnRecipeModel;
  nav: Navigator;
  onBack: () => void;
}) {
  const name = recipe.name ?? "";
  // The recipe's page may edit or delete it (the tab itself stays in view beneath the page).
  const open = () =>
    AdHelper.showInterstitialAd(() => {
      void nav
        .pushNamed("/recipes_detail", { id: recipe.id, name: recipe.name, image: recipe.image })
        .then(onBack);
    });
  return (
    <div className="fav-cell">
      <button type="button" className="fav-cell-open" aria-label={name || "Recipe"} onClick={open}>
        <CardPicture className="fav-cell-image" image={recipe.image} />
        <span className="fav-cell-name two-lines">{name}</span>
      </button>
      <span className="fav-cell-overlay" style={{ aspectRatio: RECIPE_IMAGE_RATIO }}>
        <button
          type="button"
          className="fav-cell-menu"
          aria-label={`Add ${name || "recipe"} to a menu`}
          onClick={() =>
            void nav.pushNamed("/menu_category", {
              detail_id: String(recipe.id),
              name: recipe.name,
              image: recipe.image,
            })
          }
        >
          <img src={myMenuIcon} alt="" height={25} width={25} />
        </button>
      </span>
    </div>
  );
}

export function OwnRecipesSection({ nav }: { nav: Navigator }) {
  const own = useRemote(loadOwnRecipes);
  if (own.state.status !== "ready" || own.state.value.length === 0) return null;
  const recipes = own.state.value;
  const grid = globals.isTablet ? PREVIEW_GRID.tablet : PREVIEW_GRID.phone;
  return (
    <section className="fav-folder" aria-label={MY_RECIPES_TITLE}>
      <div className="fav-folder-bar">
        <span className="fav-folder-heading">{`${MY_RECIPES_TITLE} (${recipes.length})`}</span>
      </div>
      <div className="fav-grid" style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))` }}>
        {recipes.map((recipe) => (
          <div key={recipe.id} className="fav-grid-cell" style={{ aspectRatio: grid.cellRatio }}>
            <OwnRecipeCell recipe={recipe} nav={nav} onBack={own.reload} />
          </div>
        ))}
      </div>
    </section>
  );
}
