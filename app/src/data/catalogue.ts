// The public catalogue: home feed, categories, the healthy topic, a category's recipes, search and
// a recipe's detail. No user is needed. The home feed, the first page of the categories and of
// each category's recipes, and every detail read are kept for offline use.
import {
  CategoryResult,
  HomeResultModel,
  isOwnRecipeId,
  RecipesDetail,
  RecipesListResult,
  RecipesModel2,
  readPaths,
  readQueries,
} from "@yumvela/model";
import { useridOrNull } from "../common/api/writes.ts";
import { KEEP_PUBLIC, keepFor, readList, readRecord } from "./remote.ts";

export const loadHomeFeed = (): Promise<HomeResultModel> =>
  readRecord(HomeResultModel, readPaths.home(), undefined, KEEP_PUBLIC);

/** One page of categories whose names hold `keyword` (empty for all). */
export const loadCategoriesPage = (page: number, keyword: string): Promise<CategoryResult> =>
  readRecord(
    CategoryResult,
    readPaths.categories(),
    readQueries.categories(page, keyword),
    page === 1 && keyword === "" ? KEEP_PUBLIC : undefined,
  );

/** The recipes of the healthy topic. */
export const loadTopicRecipes = (): Promise<RecipesModel2[]> =>
  readList(RecipesModel2, readPaths.recipesOfTopic(), readQueries.recipesOfTopic());

export const loadCategoryRecipesPage = (categoryId: number, page: number): Promise<RecipesListResult> =>
  readRecord(
    RecipesListResult,
    readPaths.recipesOfCategory(categoryId),
    readQueries.page(page),
    page === 1 ? KEEP_PUBLIC : undefined,
  );

/** One page of the recipes found for the typed text (trimmed; any text, dots included). */
export const loadSearchPage = (searchText: string, page: number): Promise<RecipesListResult> =>
  readRecord(RecipesListResult, readPaths.search(searchText), readQueries.page(page));

/** A recipe; one of the user's own is kept for that user alone, never with the catalogue's. */
export const loadRecipeDetail = (recipeId: number): Promise<RecipesDetail> =>
  readRecord(
    RecipesDetail,
    readPaths.recipeDetail(recipeId),
    readQueries.recipeDetail(recipeId),
    isOwnRecipeId(recipeId) ? keepFor(useridOrNull()) : KEEP_PUBLIC,
  );
