// The route table: every screen of the app by route name (the argument each one receives is in
// routeArguments.ts). The start screen and the home screen come with the app's first chunk; every other
// screen's code is fetched on demand.
import { lazy, type ReactNode, Suspense, useState } from "react";
import { log } from "./common/log.ts";
import type { RouteTable } from "./common/navigator.tsx";
import { HomePage } from "./screen/HomePage.tsx";
import { StartedPage } from "./screen/StartedPage.tsx";

type Screen<P> = (props: P) => ReactNode;

/** A route's screen fetched on demand: the screen, and its fetch while it is under way. */
interface OnDemand<P> {
  screen: Screen<P>;
  pending: () => Promise<unknown> | undefined;
}

/** The fetches of the on-demand screens, most likely first: the order `prefetchScreens` follows. */
const loaders: (() => Promise<unknown>)[] = [];

/** Stands for a screen whose code could not be fetched (no network): the back action still works. */
const Unavailable = () => null;

/**
 * A screen whose code comes in its own chunk, fetched by `prefetchScreens` or on the first push;
 * the navigator opens the route once it is there, so a push never shows an empty page.
 */
export function onDemand<P extends object>(load: () => Promise<Screen<P>>): OnDemand<P> {
  let loaded: Screen<P> | undefined;
  let fetching: Promise<Screen<P>> | undefined;
  const fetchScreen = (): Promise<Screen<P>> => {
    fetching ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // Tried again on the next push.
        fetching = undefined;
        throw error;
      },
    );
    return fetching;
  };
  loaders.push(fetchScreen);
  return {
    pending: () => (loaded ? undefined : fetchScreen()),
    screen: function OnDemandScreen(props: P) {
      // Reached before the code is there only when its fetch failed: one more try for this page.
      const [Ready] = useState(() => loaded);
      const [Later] = useState(() =>
        lazy(async () => ({
          default: await fetchScreen().catch((e: unknown) => {
            log(`screen code not loaded: ${String(e)}`);
            return Unavailable;
          }),
        })),
      );
      if (Ready) return <Ready {...props} />;
      return (
        <Suspense fallback={null}>
          <Later {...props} />
        </Suspense>
      );
    },
  };
}

// Listed in the order a user most likely needs them after the start screen.
const RecipesDetailPage = onDemand(() =>
  import("./screen/recipe/RecipesDetailPage.tsx").then((m) => m.RecipesDetailPage),
);
const Login = onDemand(() => import("./screen/authen/login/Login.tsx").then((m) => m.Login));
const Register = onDemand(() => import("./screen/authen/register/Register.tsx").then((m) => m.Register));
const SearchRecipes = onDemand(() =>
  import("./screen/browse/SearchRecipes.tsx").then((m) => m.SearchRecipes),
);
const RecipesList = onDemand(() => import("./screen/browse/RecipesList.tsx").then((m) => m.RecipesList));
const CategoryRecipes = onDemand(() =>
  import("./screen/browse/CategoryRecipes.tsx").then((m) => m.CategoryRecipes),
);
const RatingRecipe = onDemand(() => import("./screen/recipe/RatingRecipe.tsx").then((m) => m.RatingRecipe));
const ListCategoryFavourite = onDemand(() =>
  import("./screen/collections/favourites/ListCategoryFavourite.tsx").then((m) => m.ListCategoryFavourite),
);
const RecipesOfFavourite = onDemand(() =>
  import("./screen/collections/favourites/RecipesOfFavourite.tsx").then((m) => m.RecipesOfFavourite),
);
const ListCategoryMyMenu = onDemand(() =>
  import("./screen/collections/menus/ListCategoryMyMenu.tsx").then((m) => m.ListCategoryMyMenu),
);
const RecipesOfMenu = onDemand(() =>
  import("./screen/collections/menus/RecipesOfMenu.tsx").then((m) => m.RecipesOfMenu),
);
const UserInfoPage = onDemand(() => import("./screen/authen/UserInfoPage.tsx").then((m) => m.UserInfoPage));
const ForgotPassword = onDemand(() =>
  import("./screen/authen/ForgotPassword.tsx").then((m) => m.ForgotPassword),
);
const ChangePassword = onDemand(() =>
  import("./screen/authen/ChangePassword.tsx").then((m) => m.ChangePassword),
);
const CookMode = onDemand(() => import("./screen/cook/CookMode.tsx").then((m) => m.CookMode));
const JoinSharedList = onDemand(() =>
  import("./screen/main/shopping/JoinSharedList.tsx").then((m) => m.JoinSharedList),
);
const SaveFromPage = onDemand(() =>
  import("./screen/ownRecipe/SaveFromPage.tsx").then((m) => m.SaveFromPage),
);
const OwnRecipeFormPage = onDemand(() =>
  import("./screen/ownRecipe/OwnRecipeFormPage.tsx").then((m) => m.OwnRecipeFormPage),
);

/**
 * Fetches the code of every on-demand screen, one chunk after another, so that a later push shows
 * its screen at once. A chunk that fails now is fetched again when its screen is opened.
 */
export async function prefetchScreens(): Promise<void> {
  for (const load of loaders) await load().catch(() => undefined);
}

export const routeTable: RouteTable = [
  { name: "/", screen: StartedPage, takesArgument: false },
  { name: "/login", ...Login, takesArgument: true },
  { name: "/forgot_password", ...ForgotPassword, takesArgument: false },
  { name: "/change_password", ...ChangePassword, takesArgument: false },
  { name: "/register", ...Register, takesArgument: true },
  { name: "/homepage", screen: HomePage, takesArgument: false },
  { name: "/category_recipes", ...CategoryRecipes, takesArgument: false },
  { name: "/recipes_list", ...RecipesList, takesArgument: true },
  { name: "/search", ...SearchRecipes, takesArgument: true },
  { name: "/recipes_detail", ...RecipesDetailPage, takesArgument: true },
  { name: "/rating", ...RatingRecipe, takesArgument: true },
  { name: "/user_info", ...UserInfoPage, takesArgument: false },
  { name: "/fav_category", ...ListCategoryFavourite, takesArgument: true },
  { name: "/fav_list", ...RecipesOfFavourite, takesArgument: true },
  { name: "/menu_category", ...ListCategoryMyMenu, takesArgument: true },
  { name: "/menu_list", ...RecipesOfMenu, takesArgument: true },
  { name: "/cook_mode", ...CookMode, takesArgument: true },
  { name: "/join_list", ...JoinSharedList, takesArgument: true },
  { name: "/save_from_page", ...SaveFromPage, takesArgument: true },
  { name: "/own_recipe_form", ...OwnRecipeFormPage, takesArgument: true },
];
