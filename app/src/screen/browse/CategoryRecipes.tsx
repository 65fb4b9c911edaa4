// The healthy recipes: one plain card per recipe of that topic, in the order the server gives.
// A card opens the recipe page (after the interstitial step) with the summary it holds.
import type { HomeRecipes, RecipesModel2 } from "@yumvela/model";
import { type Navigator, useNavigator } from "../../common/navigator.tsx";
import { Remote, useRemote } from "../../common/ui/remote.tsx";
import { loadTopicRecipes } from "../../data/index.ts";
import { openRecipe } from "./RecipeCard.tsx";
import "./categoryRecipes.css";
import { PageBar } from "../../common/ui/pageBar.tsx";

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
      <PageBar
        className="category-recipes-bar"
        titleClassName="category-recipes-title"
        title={CATEGORY_RECIPES_TITLE}
      />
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
