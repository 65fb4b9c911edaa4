// The recipes of one category as a paged grid of cards, under a white bar with the category's title.
import type { CategoryModel, HomeRecipes } from "@yumvela/model";
import type { RouteProps } from "../../common/navigator.tsx";
import { tr } from "../../common/tr.ts";
import { EmptyState } from "../../common/ui/EmptyState.tsx";
import { PageBar } from "../../common/ui/pageBar.tsx";
import {
  decodeErrorEndsPaging,
  FooterSpinner,
  NO_MORE_DATA,
  pageOfRecord,
  usePagedList,
} from "../../common/ui/pagedList/index.ts";
import { loadCategoryRecipesPage } from "../../data/index.ts";
import { RecipeGrid, recipeListFooter } from "./RecipeGrid.tsx";

// While idle the footer keeps its spinner: the category's next page is on its way. A short page
// ends the list, and the spinner with it.
const FOOTER = recipeListFooter(<FooterSpinner />);

export const EMPTY_CATEGORY_TEXT = "No recipes in this category yet";

export function RecipesList({ argument: category }: RouteProps<CategoryModel>) {
  const categoryId = category.id;
  const recipes = usePagedList<HomeRecipes>({
    // A category without an id has no list to ask for.
    loadPage: async (page) => {
      if (categoryId === undefined) return NO_MORE_DATA;
      const result = await loadCategoryRecipesPage(categoryId, page);
      return pageOfRecord(result.data, result.per_page);
    },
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
      <RecipeGrid list={recipes} footer={FOOTER} empty={<EmptyState title={tr(EMPTY_CATEGORY_TEXT)} />} />
    </div>
  );
}
