// The route table: every screen of the app by route name, and the argument each route's screen
// receives.
import type {
  CategoryModel,
  FavoriteListResult,
  FavouriteModel,
  HomeRecipes,
  MyMenuModel2,
} from "@yumvela/model";
import type { RouteTable } from "./common/navigator.tsx";
import { ChangePassword } from "./screen/authen/ChangePassword.tsx";
import { ForgotPassword } from "./screen/authen/ForgotPassword.tsx";
import { Login } from "./screen/authen/login/Login.tsx";
import { Register } from "./screen/authen/register/Register.tsx";
import { UserInfoPage } from "./screen/authen/UserInfoPage.tsx";
import { CategoryRecipes } from "./screen/browse/CategoryRecipes.tsx";
import { RecipesList } from "./screen/browse/RecipesList.tsx";
import { SearchRecipes } from "./screen/browse/SearchRecipes.tsx";
import { ListCategoryFavourite } from "./screen/collections/favourites/ListCategoryFavourite.tsx";
import { RecipesOfFavorite } from "./screen/collections/favourites/RecipesOfFavorite.tsx";
import { ListCategoryMyMenu } from "./screen/collections/menus/ListCategoryMyMenu.tsx";
import { RecipesOfMenu } from "./screen/collections/menus/RecipesOfMenu.tsx";
import { HomePage } from "./screen/HomePage.tsx";
import { RatingRecipe } from "./screen/recipe/RatingRecipe.tsx";
import { RecipesDetailPage } from "./screen/recipe/RecipesDetailPage.tsx";
import { StartedPage } from "./screen/StartedPage.tsx";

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
  "/register": undefined;
  "/homepage": undefined;
  "/category_recipes": undefined;
  "/recipes_list": CategoryModel;
  "/search": undefined;
  "/recipes_detail": HomeRecipes;
  "/rating": HomeRecipes;
  "/user_info": undefined;
  "/fav_category": FavouriteModel;
  "/fav_list": FavoriteListResult;
  "/menu_category": FavouriteModel;
  "/menu_list": MyMenuModel2;
}

export const routeTable: RouteTable = [
  { name: "/", screen: StartedPage, takesArgument: false },
  { name: "/login", screen: Login, takesArgument: true },
  { name: "/forgot_password", screen: ForgotPassword, takesArgument: false },
  { name: "/change_password", screen: ChangePassword, takesArgument: false },
  { name: "/register", screen: Register, takesArgument: false },
  { name: "/homepage", screen: HomePage, takesArgument: false },
  { name: "/category_recipes", screen: CategoryRecipes, takesArgument: false },
  { name: "/recipes_list", screen: RecipesList, takesArgument: true },
  { name: "/search", screen: SearchRecipes, takesArgument: false },
  { name: "/recipes_detail", screen: RecipesDetailPage, takesArgument: true },
  { name: "/rating", screen: RatingRecipe, takesArgument: true },
  { name: "/user_info", screen: UserInfoPage, takesArgument: false },
  { name: "/fav_category", screen: ListCategoryFavourite, takesArgument: true },
  { name: "/fav_list", screen: RecipesOfFavorite, takesArgument: true },
  { name: "/menu_category", screen: ListCategoryMyMenu, takesArgument: true },
  { name: "/menu_list", screen: RecipesOfMenu, takesArgument: true },
];
