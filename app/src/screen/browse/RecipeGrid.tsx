// The paged grid of recipe cards that the category list and the search show, and the pieces of
// their footers: content 55 high, centred in a footer 60 high.
import type { HomeRecipes } from "@yumvela/model";
import { type ReactNode, useCallback } from "react";
import { useNavigator } from "../../common/navigator.tsx";
import {
  type FooterTable,
  PagedList,
  type PagedListController,
  recipeGrid,
  STANDARD_FOOTER,
} from "../../common/ui/pagedList/index.ts";
import { RecipeCard } from "./RecipeCard.tsx";
import "./recipeLists.css";

export const RECIPE_LIST_FOOTER_HEIGHT = 60;
export const RECIPE_LIST_FOOTER_CONTENT_HEIGHT = 55;

function FooterContent({ children }: { children: ReactNode }) {
  return (
    <span className="recipe-list-footer" style={{ height: RECIPE_LIST_FOOTER_CONTENT_HEIGHT }}>
      {children}
    </span>
  );
}

/** The standard footer states (spinner while loading, the retry text, the release text) with `idle` as given. */
export function recipeListFooter(idle: ReactNode): FooterTable {
  const inBox = (content: ReactNode) => (content === null ? null : <FooterContent>{content}</FooterContent>);
  return {
    height: RECIPE_LIST_FOOTER_HEIGHT,
    idle: inBox(idle),
    loading: inBox(STANDARD_FOOTER.loading),
    failed: inBox(STANDARD_FOOTER.failed),
    canLoad: inBox(STANDARD_FOOTER.canLoad),
    noMore: null,
  };
}

// A server may repeat a recipe across pages; the position keeps every key unique.
const recipeKey = (recipe: HomeRecipes, index: number) => `${recipe.id ?? "none"}-${index}`;

export function RecipeGrid({
  list,
  footer,
  empty,
}: {
  list: PagedListController<HomeRecipes>;
  footer: FooterTable;
  /** Shown when the list ended without a recipe. */
  empty?: ReactNode;
}) {
  const nav = useNavigator();
  const renderRecipe = useCallback((recipe: HomeRecipes) => <RecipeCard recipe={recipe} nav={nav} />, [nav]);
  return (
    <PagedList
      className="recipe-list-body"
      list={list}
      footer={footer}
      layout={recipeGrid()}
      renderItem={renderRecipe}
      itemKey={recipeKey}
      empty={empty}
    />
  );
}
