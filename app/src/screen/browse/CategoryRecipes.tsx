// The healthy recipes: one plain card per recipe of that topic, in the order the server gives.
// A card opens the recipe page (after the interstitial step) with the summary it holds.
import type { HomeRecipes, RecipesModel2 } from "@yumvela/model";
import arrowLeft from "../../../assets/images/arrow_left.svg";
import { type Navigator, useNavigator } from "../../common/navigator.tsx";
import { Remote, useRemote } from "../../common/remote.tsx";
import { loadTopicRecipes } from "../../data/index.ts";
import { openRecipe } from "./RecipeCard.tsx";
import "./categoryRecipes.css";

export const CATEGORY_RECIPES_TITLE = "Healthy recipes";

/** The recipe page's argument for a topic entry: its thumbnail stands in for the picture. */
export const recipeOfTopicEntry = (entry: RecipesModel2): HomeRecipes => ({
  id: entry.id,
  name: entry.name,
  image: entry.image_thumb,
});

function TopicRecipeCard({ entry, nav }: { entry: RecipesModel2; nav: Navigator }) {
  return (
    <li className="topic-recipe-card">
      <button
        type="button"
        className="topic-recipe-open"
        onClick={() => openRecipe(nav, recipeOfTopicEntry(entry))}
      >
        <span className="topic-recipe-name">{entry.name ?? ""}</span>
      </button>
    </li>
  );
}

export function CategoryRecipes() {
  const nav = useNavigator();
  const recipes = useRemote(loadTopicRecipes);
  return (
    <div className="page category-recipes-page">
      <header className="page-bar category-recipes-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => nav.back()}>
          <img src={arrowLeft} alt="" width={24} height={24} />
        </button>
        <h1 className="page-bar-title category-recipes-title">{CATEGORY_RECIPES_TITLE}</h1>
      </header>
      <main className="category-recipes-body">
        <Remote remote={recipes}>
          {(list) => (
            <ul className="topic-recipe-list">
              {list.map((entry, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes once read, and ids may repeat.
                <TopicRecipeCard key={`${entry.id}-${index}`} entry={entry} nav={nav} />
              ))}
            </ul>
          )}
        </Remote>
      </main>
    </div>
  );
}
