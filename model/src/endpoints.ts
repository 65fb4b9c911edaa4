// The wire contract: every path the app requests, relative to the API base URL, and the way an
// address is put together from a base URL, a path and a query.

/** A query map: a value is sent as `name=value`, an absent value as the bare name. */
export type Query = Readonly<Record<string, string | number | null | undefined>>;

/** A recipe, category or folder id enters a path as its decimal text. */
type Id = number | string;

/** A user id is one path segment. */
const segment = (value: Id): string => encodeURIComponent(String(value));

/**
 * A search text made only of dots and escaped dots ("%2E", "%252E", ...). URL parsers drop "." and
 * ".." segments (also written "%2E"), so such a text travels with one more layer of escaping.
 */
const DOTS_ONLY = /^(?:\.|%(?:25)*2E)+$/i;
const DOT_OR_ESCAPED_DOT = /\.|%((?:25)*2E)/gi;
/** What the server sees of a dots-only text after its one decoding: escaped dots and nothing else. */
const ESCAPED_DOTS_ONLY = /^(?:%(?:25)*2E)+$/i;
const ESCAPED_DOT = /%(?:25)*2E/gi;

/**
 * The search text as one path segment. A dots-only text has each "." sent as "%252E" and each
 * escaped dot with one more "25", so no segment becomes a dot segment and a typed "%2E" stays
 * apart from a typed ".".
 */
export function searchSegment(searchText: string): string {
  const text = searchText.trim();
  if (!DOTS_ONLY.test(text)) return encodeURIComponent(text);
  return text.replace(DOT_OR_ESCAPED_DOT, (_unit, escaped: string | undefined) =>
    escaped === undefined ? "%252E" : `%2525${escaped}`,
  );
}

/** The server's side of `searchSegment`: the text the user typed, from the once-decoded segment. */
export function searchTextOfSegment(decoded: string): string {
  if (!ESCAPED_DOTS_ONLY.test(decoded)) return decoded;
  return decoded.replace(ESCAPED_DOT, (unit) => (unit.length === 3 ? "." : `%${unit.slice(3)}`));
}

/** The query component form of a text: percent-encoding with a blank written as a plus sign. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, "+");
}

export function encodeQuery(query: Query | undefined): string {
  if (!query) return "";
  return Object.entries(query)
    .map(([name, value]) =>
      value === undefined || value === null
        ? encodeQueryComponent(name)
        : `${encodeQueryComponent(name)}=${encodeQueryComponent(String(value))}`,
    )
    .join("&");
}

/**
 * The full address of a request: the base URL directly followed by the path, every run of slashes
 * after the scheme's "://" collapsed into one, then the query after "?".
 */
export function joinAddress(baseUrl: string, path: string, query?: Query): string {
  const joined = `${baseUrl}${path}`;
  const schemeEnd = joined.indexOf("://");
  const head = schemeEnd >= 0 ? joined.slice(0, schemeEnd + 3) : "";
  const rest = (schemeEnd >= 0 ? joined.slice(schemeEnd + 3) : joined).replace(/\/{2,}/g, "/");
  const queryText = encodeQuery(query);
  return `${head}${rest}${queryText ? `?${queryText}` : ""}`;
}

/** The value of the `app` query and form field on ratings. */
export const RATING_APP = "cookbook";
/** The topic the healthy-recipes list asks for. */
export const HEALTHY_TOPIC = "Healthy Recipes";

/** The read endpoints, in the order of the app's catalogue of reads. */
export const readPaths = {
  user: (userid: string) => `/beer_users/${segment(userid)}`,
  home: () => "cookbook/home",
  categories: () => "cookbook/categories",
  recipesOfTopic: () => "hearthly/recipes/categories",
  recipesOfCategory: (categoryId: Id) => `cookbook/recipes/${categoryId}`,
  /** The search text is trimmed and becomes one path segment, "/", "?", "#" and dots included. */
  search: (searchText: string) => `cookbook/recipes_search/${searchSegment(searchText)}`,
  recipeDetail: (recipeId: Id) => `cookbook/recipes_detail/${recipeId}`,
  ratingCount: (recipeId: Id) => `/hearthly_ratings/count/${recipeId}`,
  ratings: (recipeId: Id) => `/hearthly_ratings/${recipeId}`,
  favouriteFolders: (userid: string) => `/cookbook_fav/${segment(userid)}`,
  favouriteFolderPage: (userid: string, folderId: Id) => `cookbook_fav_list/${segment(userid)}/${folderId}`,
  favouriteFolderNames: (userid: string) => `/cookbook_fav_category/${segment(userid)}`,
  menuFolders: (userid: string) => `/cookbook_menu_category_full2/${segment(userid)}`,
  menuFolderNames: (userid: string) => `/cookbook_menu_category/${segment(userid)}`,
  menuFolder: (userid: string, menuFolderId: Id) => `/cookbook_menu/${segment(userid)}/${menuFolderId}`,
  shoppingLists: (userid: string) => `/hearthly_shopping_lists/${segment(userid)}`,
  favouritesTotal: (userid: string) => `/hearthly_favourites/total/${segment(userid)}`,
  shoppingListsTotal: (userid: string) => `/hearthly_shopping_lists/total/${segment(userid)}`,
  /**
   * The live stream of changes to the user's shopping lists (text/event-stream, with the bearer
   * token in the header like every personal read).
   */
  shoppingListEvents: (userid: string) => `/hearthly_shopping_lists/live/${segment(userid)}`,
  /** The user's own recipes, newest first; only they see them. */
  ownRecipes: (userid: string) => `/hearthly_own_recipes/${segment(userid)}`,
  /** Reads a web page for the user and answers what it holds (`readQueries.recipePage`). */
  recipePage: (userid: string) => `/hearthly_own_recipes/page/${segment(userid)}`,
} as const;

/** The queries of the reads that take one. */
export const readQueries = {
  categories: (page: number, keyword: string): Query => ({ page, keyword }),
  recipesOfTopic: (): Query => ({ topic: HEALTHY_TOPIC }),
  page: (page: number): Query => ({ page }),
  /**
   * A favourites folder's page; `after` is the recipe id of the last entry the reader holds (empty
   * for none), so the page starts behind it and removals from the pages read skip nothing.
   */
  folderPage: (page: number, after?: string): Query => (after === undefined ? { page } : { page, after }),
  recipeDetail: (recipeId: Id): Query => ({ id: recipeId }),
  ratingCount: (): Query => ({ app: RATING_APP }),
  ratings: (page: number): Query => ({ page, app: RATING_APP }),
  recipePage: (address: string): Query => ({ address }),
} as const;

/** The form posts. */
export const postPaths = {
  syncUser: "/beer_users",
  syncFavourite: "/hearthly_favourites",
  syncCategoryFavourite: "/cookbook_fav",
  syncCategoryMyMenu: "/cookbook_menu_category",
  syncCookbookMenu: "/cookbook_menu",
  syncShoppingList: "/hearthly_shopping_lists",
  /**
   * Which lines of a shopping list are ticked off: the whole list of ticks (replaces the kept ones)
   * or the lines to tick and put back (merged into the kept ones).
   */
  tickShoppingList: "/hearthly_shopping_lists/ticks",
  /** Shares a list with the account of an e-mail address (the owner only). */
  shareShoppingList: "/hearthly_shopping_lists/members",
  /** Makes an invitation link to a list (the owner only). */
  inviteShoppingList: "/hearthly_shopping_lists/invites",
  /** Joins the list of an invitation, by the token of its link. */
  joinShoppingList: "/hearthly_shopping_lists/join",
  /** A list's lines replaced by the same lines merged with more recipes'. */
  mergeShoppingList: "/hearthly_shopping_lists/lines",
  syncRating: "/hearthly_ratings",
  /** Creates (without `id`) or replaces one of the user's own recipes. */
  saveOwnRecipe: "/hearthly_own_recipes",
} as const;
export type PostOperation = keyof typeof postPaths;

/**
 * The message of the 409 a write is answered with while the first request with its Idempotency-Key
 * has not finished: a client sends it again later with the same key. Any other 409 is final.
 */
export const KEY_IN_PROGRESS_MESSAGE = "A request with this key is still in progress.";

/** The deletions (HTTP DELETE, no body). */
export const deletePaths = {
  deleteFavourite: (userid: string, detailId: string) =>
    `/hearthly_favourites/${segment(userid)}/${segment(detailId)}`,
  deleteCategoryFavourite: (userid: string, folderId: Id) => `/cookbook_fav/${segment(userid)}/${folderId}`,
  deleteCookbookMenu: (userid: string, entryId: Id) => `/cookbook_menu/${segment(userid)}/${entryId}`,
  deleteCategoryMenu: (userid: string, menuFolderId: Id) =>
    `/cookbook_menu_category/${segment(userid)}/${menuFolderId}`,
  deleteShoppingList: (listId: Id) => `/hearthly_shopping_lists/${listId}`,
  /** The owner takes a member off the list, or a member leaves it (their own id). */
  removeShoppingListMember: (listId: Id, memberId: string) =>
    `/hearthly_shopping_lists/members/${listId}/${segment(memberId)}`,
  deleteBeerUser: (userid: string) => `/beer_users/${segment(userid)}`,
  deleteOwnRecipe: (userid: string, recipeId: Id) => `/hearthly_own_recipes/${segment(userid)}/${recipeId}`,
} as const;

/**
 * The query a favourite deletion may carry: the folder id under `type`, so that only that folder's
 * entry goes instead of the recipe's entries in every folder.
 */
export const deleteFavouriteQuery = (folderId: Id | undefined): Query | undefined =>
  folderId === undefined || folderId === "" ? undefined : { type: folderId };

/**
 * The same endpoints as the server declares them (relative to its API prefix), with the
 * parameters named.
 */
export const routePatterns = {
  user: "/beer_users/:userid",
  users: "/beer_users",
  home: "/cookbook/home",
  categories: "/cookbook/categories",
  recipesOfTopic: "/hearthly/recipes/categories",
  recipesOfCategory: "/cookbook/recipes/:categoryId",
  search: "/cookbook/recipes_search/:text",
  recipeDetail: "/cookbook/recipes_detail/:recipeId",
  ratingCount: "/hearthly_ratings/count/:recipeId",
  ratings: "/hearthly_ratings/:recipeId",
  ratingsPost: "/hearthly_ratings",
  favouriteFolders: "/cookbook_fav/:userid",
  favouriteFoldersPost: "/cookbook_fav",
  favouriteFolderDelete: "/cookbook_fav/:userid/:folderId",
  favouriteFolderPage: "/cookbook_fav_list/:userid/:folderId",
  favouriteFolderNames: "/cookbook_fav_category/:userid",
  favouritesPost: "/hearthly_favourites",
  favouriteDelete: "/hearthly_favourites/:userid/:detailId",
  favouritesTotal: "/hearthly_favourites/total/:userid",
  menuFolders: "/cookbook_menu_category_full2/:userid",
  menuFolderNames: "/cookbook_menu_category/:userid",
  menuFolderPost: "/cookbook_menu_category",
  menuFolderDelete: "/cookbook_menu_category/:userid/:menuFolderId",
  menuFolder: "/cookbook_menu/:userid/:menuFolderId",
  menuEntryPost: "/cookbook_menu",
  menuEntryDelete: "/cookbook_menu/:userid/:entryId",
  shoppingLists: "/hearthly_shopping_lists/:userid",
  shoppingListPost: "/hearthly_shopping_lists",
  shoppingListTicksPost: "/hearthly_shopping_lists/ticks",
  shoppingListLinesPost: "/hearthly_shopping_lists/lines",
  shoppingListDelete: "/hearthly_shopping_lists/:listId",
  shoppingListsTotal: "/hearthly_shopping_lists/total/:userid",
  shoppingListEvents: "/hearthly_shopping_lists/live/:userid",
  shoppingListSharePost: "/hearthly_shopping_lists/members",
  shoppingListInvitePost: "/hearthly_shopping_lists/invites",
  shoppingListJoinPost: "/hearthly_shopping_lists/join",
  shoppingListMemberDelete: "/hearthly_shopping_lists/members/:listId/:memberId",
  ownRecipes: "/hearthly_own_recipes/:userid",
  recipePage: "/hearthly_own_recipes/page/:userid",
  ownRecipePost: "/hearthly_own_recipes",
  ownRecipeDelete: "/hearthly_own_recipes/:userid/:recipeId",
} as const;

/**
 * The ids of users' own recipes start here, above every id the catalogue numbers, so that a
 * recipe id names one recipe whichever kind it is.
 */
export const OWN_RECIPE_ID_FROM = 10_000_000_000;
export const isOwnRecipeId = (id: number) => Number.isSafeInteger(id) && id > OWN_RECIPE_ID_FROM;
