// The recipes of one category as a paged grid of cards, under a white bar with the category's title.
import type { CategoryModel, HomeRecipes } from "@yumvela/model";
import type { RouteProps } from "../../common/navigator.tsx";
import { PageBar } from "../../common/pageBar.tsx";
import {
  decodeErrorEndsPaging,
  FooterSpinner,
  NO_MORE_DATA,
  usePagedList,
} from "../../common/pagedList/index.ts";
import { loadCategoryRecipesPage } from "../../data/index.ts";
import { RecipeGrid, recipeListFooter } from "./RecipeGrid.tsx";

// While idle the footer keeps its spinner: the category's next page is always on its way.
const FOOTER = recipeListFooter(<FooterSpinner />);

export function RecipesList({ argument: category }: RouteProps<CategoryModel>) {
  const categoryId = category.id;
  const recipes = usePagedList<HomeRecipes>({
    // A category without an id has no list to ask for.
    loadPage: async (page) =>
      categoryId === undefined
        ? NO_MORE_DATA
        : ((await loadCategoryRecipesPage(categoryId, page)).data ?? NO_MORE_DATA),
    // A body that does not decode ends the list quietly; only a failed transport offers a retry.
    failure: decodeErrorEndsPaging,
  });
  return (
    <div className="page recipes-list-page">
      <PageBar
        className="recipes-list-bar"
        titleClassName="recipes-list-title"
        title={category.title ?? ""}
      />
      <RecipeGrid list={recipes} footer={FOOTER} />
    </div>
  );
}
