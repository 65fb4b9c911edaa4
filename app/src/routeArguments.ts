// The argument each route's screen receives, by route name: types alone, so that the navigator and
// the addresses can name them without importing the route table and its screens.
import type {
  CategoryModel,
  FavouriteListResult,
  FavouriteModel,
  HomeRecipes,
  MyMenuModel2,
  RecipesDetail,
} from "@yumvela/model";

/** What the search page opens with: the keyword of the last search, as its address carries it. */
export interface SearchArgument {
  keyword: string;
}

/** What cook mode opens with. */
export interface CookModeArgument {
  /** The recipe as the recipe page read it. */
  readonly detail: RecipesDetail;
  /** The servings chosen on the recipe page; the recipe's own when absent. */
  readonly servings?: number | undefined;
}

/** What saving from a web page opens with: the address shared with the app, if any. */
export interface SaveFromPageArgument {
  address?: string | undefined;
}

/** What the own recipe form opens with: a recipe to edit or fill in, and a preview's picture. */
export interface OwnRecipeFormArgument {
  recipe?: RecipesDetail | undefined;
  picture?: string | undefined;
}

/** What the page of an invitation link opens with: the link's token. */
export interface JoinListArgument {
  token: string;
}

/**
 * Route name → the argument its screen receives. `undefined` alone marks a route that takes no
 * argument; a union with `undefined` marks an optional one.
 */
export interface RouteArguments {
  "/": undefined;
  /** True when a sign-in gate opened the login page, absent otherwise. */
  "/login": boolean | undefined;
  "/forgot_password": undefined;
  "/change_password": undefined;
  /** The return flag, as for "/login": true when a sign-in gate opened the login page. */
  "/register": boolean | undefined;
  "/homepage": undefined;
  "/category_recipes": undefined;
  "/recipes_list": CategoryModel;
  /** The keyword searched for, when the page opens on an address that names one. */
  "/search": SearchArgument | undefined;
  "/recipes_detail": HomeRecipes;
  "/rating": HomeRecipes;
  "/user_info": undefined;
  "/fav_category": FavouriteModel;
  "/fav_list": FavouriteListResult;
  "/menu_category": FavouriteModel;
  "/menu_list": MyMenuModel2;
  /** The recipe as the recipe page read it, with the servings chosen there. */
  "/cook_mode": CookModeArgument;
  /** The invitation link's token, as its address carries it. */
  "/join_list": JoinListArgument | undefined;
  "/save_from_page": SaveFromPageArgument | undefined;
  "/own_recipe_form": OwnRecipeFormArgument | undefined;
}
