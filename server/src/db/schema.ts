// Row types of the tables the API reads and writes. Timestamps are texts written by the server
// ("2024-01-31 07:05:00", UTC) so that both databases hand back the same values; flags are 0/1.
import type { Generated, GeneratedAlways } from "kysely";

export interface CategoryTable {
  id: Generated<number>;
  title: string;
  /** Lower-cased title: categories are matched by name without regard to case. */
  title_key: string;
  description: string;
  image: string | null;
  home: number;
  position: number;
  /** How many recipes the category holds; kept by the database. */
  recipe_count: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface RecipeTable {
  id: Generated<number>;
  /** The stable key of an imported recipe; importing it again updates the same row. */
  source_key: string;
  name: string;
  description: string;
  image: string | null;
  image_thumb: string | null;
  prep_minutes: number | null;
  cook_minutes: number | null;
  /** The total time the source states, in minutes; null when it states none. */
  total_minutes: number | null;
  servings: number | null;
  /** JSON text: the steps, in order. */
  instructions: string;
  /** JSON text: the named groups of the steps, { start, title } each; null when not grouped. */
  step_sections: string | null;
  /** JSON text: the ingredient lines, in order. */
  ingredients: string;
  /** JSON text: a list of { label, value }. */
  nutrition: string;
  featured: number;
  source: string | null;
  published_at: string | null;
  /** JSON text: the cuisines its page gives (recipeCuisine), for search. */
  cuisines: Generated<string>;
  /** JSON text: the categories its page names (recipeCategory), as given, for search. */
  page_categories: Generated<string>;
  /** JSON text: its page's keywords, for search. */
  keywords: Generated<string>;
  /** The words search looks at, one line per field (see searchText in recipes/search.ts). */
  search_text: string;
  /**
   * The order of recipes search scores alike: shorter name, better rating, older; computed by the
   * database from the search text, the average rating and the id (see migration 0015).
   */
  search_key: GeneratedAlways<number>;
  /** Its ratings over every app: how many, their sum and average; kept by the database. */
  rating_count: Generated<number>;
  rating_sum: Generated<number>;
  /** A number on SQLite, a numeric text on PostgreSQL; 0 without ratings. */
  rating_average: Generated<number | string>;
  created_at: string;
  updated_at: string;
}

export interface RecipeCategoryTable {
  recipe_id: number;
  category_id: number;
  position: number;
  /** The recipe's name, copied by the database so that a category's page is read in name order. */
  recipe_name: Generated<string>;
}

export interface RecipeTopicTable {
  recipe_id: number;
  topic: string;
  /** Lower-cased topic: topics are asked for without regard to case. */
  topic_key: string;
}

export interface AppUserTable {
  userid: string;
  name: string | null;
  email: string | null;
  image: string | null;
  type: string | null;
  created_at: string;
  updated_at: string;
}

export interface FavouriteFolderTable {
  id: Generated<number>;
  userid: string;
  name: string;
  created_at: string;
  updated_at: string;
  /** Moves on with every change to the folder's entries; kept by the database. */
  entries_version: Generated<number>;
}

export interface FavouriteTable {
  id: Generated<number>;
  userid: string;
  folder_id: number;
  detail_id: string;
  name: string | null;
  image: string | null;
  note: string | null;
  type: string | null;
  created_at: string;
  updated_at: string;
}

export interface MenuFolderTable {
  id: Generated<number>;
  userid: string;
  name: string;
  time: string | null;
  created_at: string;
  updated_at: string;
}

export interface MenuEntryTable {
  id: Generated<number>;
  userid: string;
  folder_id: number;
  detail_id: string;
  name: string | null;
  image: string | null;
  note: string | null;
  type: string;
  created_at: string;
  updated_at: string;
}

export interface ShoppingListTable {
  id: Generated<number>;
  userid: string;
  detail_id: string | null;
  name: string | null;
  image: string | null;
  note: string | null;
  /** JSON text of the ingredient lines, as posted. */
  ingredient: string | null;
  created_at: string;
  updated_at: string;
  /** JSON text of the ticked lines' indexes into `ingredient`; null while none is ticked. */
  ticked: string | null;
  /** JSON text of a merged list's recipes ({ detail_id, name }); null on a list of one recipe. */
  recipes: string | null;
  /** JSON text of a merged list's { from, aisle } per line of `ingredient`; null likewise. */
  lines: string | null;
}

/** An account a shopping list is shared with; the list's owner is its `userid`. */
export interface ShoppingListMemberTable {
  list_id: number;
  userid: string;
  created_at: string;
}

/** An invitation link to a shopping list, by the SHA-256 (hex) of its token; used once. */
export interface ShoppingListInviteTable {
  token_hash: string;
  list_id: number;
  created_at: string;
  expires_at: string;
}

export interface RatingTable {
  id: Generated<number>;
  userid: string;
  recipe_id: number;
  app: string;
  rating: number;
  review: string | null;
  created_at: string;
  updated_at: string;
}

/** A user's own recipe (see migration 0019): its owner alone reads it. */
export interface OwnRecipeTable {
  id: Generated<number>;
  userid: string;
  name: string;
  description: string;
  image: string | null;
  prep_minutes: number | null;
  cook_minutes: number | null;
  total_minutes: number | null;
  servings: number | null;
  /** JSON text: the steps, in order. */
  instructions: string;
  /** JSON text: the named groups of the steps, { start, title } each; null when not grouped. */
  step_sections: string | null;
  /** JSON text: the ingredient lines, in order. */
  ingredients: string;
  category: string;
  /** The page it was saved from. */
  source: string | null;
  /** The folded words of its name, category, ingredients and description. */
  search_text: string;
  created_at: string;
  updated_at: string;
}

/** One row, whose version goes up with every change to recipes, categories and ratings. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
  /** Moves on with every recipe written or removed (not with its ratings): what its detail is made of. */
  recipes_version: Generated<number>;
}

/** A recipe's ratings of one app: how many, their sum, and a version every change moves on. */
export interface RatingTotalsTable {
  recipe_id: number;
  app: string;
  total: number;
  sum: number;
  version: number;
}

/** A write's answer kept under its Idempotency-Key, written in the write's own transaction. */
export interface IdempotencyKeyTable {
  key: string;
  owner: string;
  /** SHA-256 (hex) of the method, the address and the body. */
  request_hash: string;
  status: number;
  content_type: string | null;
  body: Buffer;
  created_at: string;
}

/** The accounts service's users: the columns other features read (the service owns the table). */
export interface AccountUserTable {
  id: string;
  name: string;
  email: string;
}

export interface Database {
  categories: CategoryTable;
  recipes: RecipeTable;
  recipe_categories: RecipeCategoryTable;
  recipe_topics: RecipeTopicTable;
  app_users: AppUserTable;
  favourite_folders: FavouriteFolderTable;
  favourites: FavouriteTable;
  menu_folders: MenuFolderTable;
  menu_entries: MenuEntryTable;
  shopping_lists: ShoppingListTable;
  shopping_list_members: ShoppingListMemberTable;
  shopping_list_invites: ShoppingListInviteTable;
  ratings: RatingTable;
  own_recipes: OwnRecipeTable;
  catalogue_version: CatalogueVersionTable;
  rating_totals: RatingTotalsTable;
  idempotency_keys: IdempotencyKeyTable;
  user: AccountUserTable;
}

/** The current time as the server writes it. */
export function nowText(date = new Date()): string {
  return date.toISOString().replace("T", " ").slice(0, 19);
}
