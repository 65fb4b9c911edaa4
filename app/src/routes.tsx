// The route table: every screen of the app by route name. Screens whose feature is still to come
// are placeholder pages titled with their route.
import type { RouteDefinition } from "./common/navigator.tsx";
import { HomePage } from "./screen/HomePage.tsx";
import { PlaceholderPage } from "./screen/PlaceholderPage.tsx";
import { StartedPage } from "./screen/StartedPage.tsx";

const page = (name: string, takesArgument = false): RouteDefinition => ({
  name,
  screen: PlaceholderPage,
  takesArgument,
});

export const routeTable: readonly RouteDefinition[] = [
  { name: "/", screen: StartedPage, takesArgument: false },
  page("/login", true),
  page("/forgot_password"),
  page("/change_password"),
  page("/register"),
  { name: "/homepage", screen: HomePage, takesArgument: false },
  page("/category_recipes"),
  page("/recipes_list", true),
  page("/search"),
  page("/recipes_detail", true),
  page("/rating", true),
  page("/user_info"),
  page("/fav_category", true),
  page("/fav_list", true),
  page("/menu_category", true),
  page("/menu_list", true),
];
