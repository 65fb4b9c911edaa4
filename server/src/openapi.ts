// The head of the API's OpenAPI document; the paths come from the routes themselves.
export const openApiInfo = {
  openapi: "3.1.0",
  info: {
    title: "Yumvela API",
    version: "0.1.0",
    description:
      "The cookbook's catalogue (public reads) and each user's collections. Personal endpoints need " +
      "`Authorization: Bearer <token>` from the accounts service at /auth and answer 401 without it, " +
      "403 for another user's userid and 404 for another user's object. Posts are multipart forms.",
  },
  components: {
    securitySchemes: { bearer: { type: "http" as const, scheme: "bearer" } },
  },
};

interface Operation {
  summary: string;
  tag: "catalogue" | "ratings" | "users" | "favourites" | "menus" | "shopping";
  /** Needs a bearer token. */
  personal?: boolean;
}

/** What each API route does, by method and path relative to /api. */
export const OPERATIONS: Record<string, Operation> = {
  "GET /cookbook/home": {
    summary: "Home feed: featured, home categories, best rated, newest",
    tag: "catalogue",
  },
  "GET /cookbook/categories": { summary: "Categories, 20 a page, filtered by `keyword`", tag: "catalogue" },
  "GET /hearthly/recipes/categories": {
    summary: "Recipes of a `topic` (e.g. Healthy Recipes)",
    tag: "catalogue",
  },
  "GET /cookbook/recipes/:categoryId": { summary: "Recipes of a category, 20 a page", tag: "catalogue" },
  "GET /cookbook/recipes_search/:text": {
    summary: "Ranked, typo-tolerant search, 20 a page",
    tag: "catalogue",
  },
  "GET /cookbook/recipes_detail/:recipeId": { summary: "A recipe with its content", tag: "catalogue" },
  "GET /hearthly_ratings/count/:recipeId": {
    summary: "Number and average of a recipe's ratings",
    tag: "ratings",
  },
  "GET /hearthly_ratings/:recipeId": { summary: "A page of a recipe's ratings", tag: "ratings" },
  "POST /hearthly_ratings": {
    summary: "Rate a recipe (replaces the user's earlier rating)",
    tag: "ratings",
    personal: true,
  },
  "GET /beer_users/:userid": {
    summary: "The user's record (404 when there is none)",
    tag: "users",
    personal: true,
  },
  "POST /beer_users": {
    summary: "Create or update the user's record, with an optional avatar `image`",
    tag: "users",
    personal: true,
  },
  "DELETE /beer_users/:userid": {
    summary: "Delete the record with all the user's collections",
    tag: "users",
    personal: true,
  },
  "GET /cookbook_fav/:userid": {
    summary: "Favourites folders with their entries",
    tag: "favourites",
    personal: true,
  },
  "POST /cookbook_fav": {
    summary: "Create (no `id`) or rename a favourites folder",
    tag: "favourites",
    personal: true,
  },
  "DELETE /cookbook_fav/:userid/:folderId": {
    summary: "Delete a folder and its entries",
    tag: "favourites",
    personal: true,
  },
  "GET /cookbook_fav_list/:userid/:folderId": {
    summary: "A page of a folder's entries",
    tag: "favourites",
    personal: true,
  },
  "GET /cookbook_fav_category/:userid": {
    summary: "Favourites folders by id and name",
    tag: "favourites",
    personal: true,
  },
  "POST /hearthly_favourites": {
    summary: "File a recipe into the folder `type`",
    tag: "favourites",
    personal: true,
  },
  "DELETE /hearthly_favourites/:userid/:detailId": {
    summary: "Remove a recipe from the folder `type` (query), or from every folder without it",
    tag: "favourites",
    personal: true,
  },
  "GET /hearthly_favourites/total/:userid": {
    summary: "Number of favourite recipes",
    tag: "favourites",
    personal: true,
  },
  "GET /cookbook_menu_category_full2/:userid": {
    summary: "Menu folders with counts and images",
    tag: "menus",
    personal: true,
  },
  "GET /cookbook_menu_category/:userid": {
    summary: "Menu folders by id and name",
    tag: "menus",
    personal: true,
  },
  "POST /cookbook_menu_category": {
    summary: "Create or update a menu folder; answers its `id`",
    tag: "menus",
    personal: true,
  },
  "DELETE /cookbook_menu_category/:userid/:menuFolderId": {
    summary: "Delete a menu folder",
    tag: "menus",
    personal: true,
  },
  "GET /cookbook_menu/:userid/:menuFolderId": {
    summary: "A menu folder's entries by meal type",
    tag: "menus",
    personal: true,
  },
  "POST /cookbook_menu": {
    summary: "Add a recipe to a menu folder under a meal type",
    tag: "menus",
    personal: true,
  },
  "DELETE /cookbook_menu/:userid/:entryId": {
    summary: "Delete a menu entry by its id",
    tag: "menus",
    personal: true,
  },
  "GET /hearthly_shopping_lists/:userid": {
    summary: "The user's shopping lists",
    tag: "shopping",
    personal: true,
  },
  "POST /hearthly_shopping_lists": {
    summary: "Add a shopping list (`ingredient` as JSON text)",
    tag: "shopping",
    personal: true,
  },
  "DELETE /hearthly_shopping_lists/:listId": {
    summary: "Delete a shopping list by its id",
    tag: "shopping",
    personal: true,
  },
  "GET /hearthly_shopping_lists/total/:userid": {
    summary: "Number of shopping lists",
    tag: "shopping",
    personal: true,
  },
};

/** The OpenAPI description of a route: summary, tag, bearer security and the form's fields. */
export function operationSchema(method: string, path: string, formFields: Record<string, readonly string[]>) {
  const operation = OPERATIONS[`${method} ${path}`];
  if (!operation) return undefined;
  const fields = method === "POST" ? formFields[path] : undefined;
  return {
    summary: operation.summary,
    tags: [operation.tag],
    ...(operation.personal ? { security: [{ bearer: [] }] } : {}),
    ...(fields
      ? {
          description: `multipart/form-data with the fields ${fields.join(", ")} (in this order; absent values left out).`,
        }
      : {}),
  };
}
