// The JSON records exchanged with the server. Each is a codec (`X.fromJson`, `X.toJson`) and a type
// of the same name; keys are listed in the order in which they are encoded.
import {
  addedText,
  defineRecord,
  integer,
  integers,
  listOf,
  nested,
  type RecordCodec,
  requiredTexts,
  text,
  textListInJsonText,
} from "./decode.ts";

type ValueOf<C> = C extends RecordCodec<infer T> ? T : never;

/** The signed-in user's server record. */
export const UserModel = defineRecord("UserModel", {
  userid: text,
  name: text,
  email: text,
  image: text,
  type: text,
});
export type UserModel = ValueOf<typeof UserModel>;

/**
 * A recipe in a list. `owner` came later: the userid of the signed-in user whose own recipe it is,
 * left out on catalogue recipes.
 */
export const HomeRecipes = defineRecord("HomeRecipes", {
  id: integer,
  name: text,
  image: text,
  owner: addedText,
});
export type HomeRecipes = ValueOf<typeof HomeRecipes>;

export const CategoryModel = defineRecord("CategoryModel", {
  id: integer,
  title: text,
  count: integer,
  image: text,
  description: text,
});
export type CategoryModel = ValueOf<typeof CategoryModel>;

/** The home feed. */
export const HomeResultModel = defineRecord("HomeResultModel", {
  top: listOf(HomeRecipes),
  cate_home: listOf(CategoryModel),
  recipes: listOf(HomeRecipes),
  recipes2: listOf(HomeRecipes),
});
export type HomeResultModel = ValueOf<typeof HomeResultModel>;

export const RecipesModel2 = defineRecord("RecipesModel2", {
  id: integer,
  name: text,
  image_thumb: text,
});
export type RecipesModel2 = ValueOf<typeof RecipesModel2>;

/** One page of categories. */
export const CategoryResult = defineRecord("CategoryResult", {
  current_page: integer,
  data: listOf(CategoryModel),
  from: integer,
  per_page: integer,
  to: integer,
});
export type CategoryResult = ValueOf<typeof CategoryResult>;

/** One page of recipes (a category's list or a search). */
export const RecipesListResult = defineRecord("RecipesListResult", {
  current_page: integer,
  data: listOf(HomeRecipes),
  from: integer,
  per_page: integer,
  to: integer,
});
export type RecipesListResult = ValueOf<typeof RecipesListResult>;

export const Nutrition = defineRecord("Nutrition", {
  label: text,
  value: text,
});
export type Nutrition = ValueOf<typeof Nutrition>;

/** A named group of a recipe's steps ("Glaze"), from the step at index `start` to the next group. */
export const StepSection = defineRecord("StepSection", {
  start: integer,
  title: text,
});
export type StepSection = ValueOf<typeof StepSection>;

/**
 * The body of a recipe. `totalTime` (minutes, as `prepTime`) and `sections` came later and come
 * last, left out when empty, so a recipe without them is sent exactly as before.
 */
export const Content = defineRecord("Content", {
  instructions: requiredTexts,
  ingredient: requiredTexts,
  prepTime: text,
  cookTime: text,
  servings: integer,
  description: text,
  nutrition: listOf(Nutrition),
  totalTime: addedText,
  sections: listOf(StepSection),
});
export type Content = ValueOf<typeof Content>;

/**
 * One recipe with its content. `owner`, `category` and `source` came later and are left out when
 * empty: an own recipe names its owner's userid, the category its owner gave it and the page it
 * was saved from; a catalogue recipe is sent exactly as before.
 */
export const RecipesDetail = defineRecord("RecipesDetail", {
  id: integer,
  name: text,
  image: text,
  content: nested(Content),
  owner: addedText,
  category: addedText,
  source: addedText,
});
export type RecipesDetail = ValueOf<typeof RecipesDetail>;

/** One of a user's own recipes, as their list shows it. */
export const OwnRecipeModel = defineRecord("OwnRecipeModel", {
  id: integer,
  name: text,
  image: text,
  category: text,
  source: text,
  updated_at: text,
});
export type OwnRecipeModel = ValueOf<typeof OwnRecipeModel>;

/**
 * What a web page holds for saving: its address and title, and its recipe when it has one (the
 * picture still at the page's address, or kept by the server under `picture`, its storage path).
 */
export const RecipePagePreview = defineRecord("RecipePagePreview", {
  address: text,
  title: text,
  recipe: nested(RecipesDetail),
  picture: text,
  message: text,
});
export type RecipePagePreview = ValueOf<typeof RecipePagePreview>;

export const RatingModel = defineRecord("RatingModel", {
  id: integer,
  userid: text,
  detail_id: text,
  rating: integer,
  review: text,
  created_at: text,
  updated_at: text,
  email: text,
  name: text,
  image: text,
  type: text,
});
export type RatingModel = ValueOf<typeof RatingModel>;

/** One page of ratings. */
export const ListRating = defineRecord("ListRating", {
  current_page: integer,
  data: listOf(RatingModel),
  first_page_url: text,
  from: integer,
  path: text,
  per_page: integer,
  to: integer,
});
export type ListRating = ValueOf<typeof ListRating>;

/** The key of the average rating ends with a blank; that is how the server spells it. */
export const TOTAL_RATE_KEY = "total_rate ";

export const RatingResultModel = defineRecord("RatingResultModel", {
  list: nested(ListRating),
  total: integer,
  [TOTAL_RATE_KEY]: text,
});
export type RatingResultModel = ValueOf<typeof RatingResultModel>;

/**
 * One recipe of a favourites folder; also the recipe being filed into a folder, with `type`
 * holding the favourites folder id or the meal type.
 */
export const FavouriteModel = defineRecord("FavouriteModel", {
  detail_id: text,
  name: text,
  note: text,
  image: text,
  type: text,
  updated_at: text,
});
export type FavouriteModel = ValueOf<typeof FavouriteModel>;

/** A favourites folder with its entries. */
export const FavouriteListResult = defineRecord("FavouriteListResult", {
  id: integer,
  name: text,
  count: integer,
  list: listOf(FavouriteModel),
  /** The folder's version: an edit carries it back and is refused once the folder has changed. */
  updated_at: text,
});
export type FavouriteListResult = ValueOf<typeof FavouriteListResult>;

/** One page of a favourites folder. */
export const FavouriteOfCategoryResult = defineRecord("FavouriteOfCategoryResult", {
  current_page: integer,
  data: listOf(FavouriteModel),
  from: integer,
  per_page: integer,
  to: integer,
});
export type FavouriteOfCategoryResult = ValueOf<typeof FavouriteOfCategoryResult>;

/** A folder (favourites or menu) by id and name. */
export const CategoryFavModel = defineRecord("CategoryFavModel", {
  id: integer,
  name: text,
  /** The folder's version: the time of its last change, as the server writes it. */
  updated_at: text,
});
export type CategoryFavModel = ValueOf<typeof CategoryFavModel>;

/** A menu folder summary with its counts and image paths by meal type. */
export const MyMenuModel2 = defineRecord("MyMenuModel2", {
  id: integer,
  name: text,
  time: text,
  appetizer_count: integer,
  main_course_count: integer,
  dessert_count: integer,
  appetizer: requiredTexts,
  main_course: requiredTexts,
  dessert: requiredTexts,
  /** The folder's version: an edit carries it back and is refused once the folder has changed. */
  updated_at: text,
});
export type MyMenuModel2 = ValueOf<typeof MyMenuModel2>;

export const MyMenuItemModel = defineRecord("MyMenuItemModel", {
  id: integer,
  detail_id: text,
  name: text,
  note: text,
  image: text,
  type: text,
  updated_at: text,
});
export type MyMenuItemModel = ValueOf<typeof MyMenuItemModel>;

/** A menu folder's entries grouped by meal type. */
export const MyMenuResultModel = defineRecord("MyMenuResultModel", {
  appetizer: listOf(MyMenuItemModel),
  main_course: listOf(MyMenuItemModel),
  dessert: listOf(MyMenuItemModel),
});
export type MyMenuResultModel = ValueOf<typeof MyMenuResultModel>;

/** Someone a shopping list is shared with (or its owner), as the list's readers see them. */
export const ShoppingListMember = defineRecord("ShoppingListMember", {
  userid: text,
  name: text,
});
export type ShoppingListMember = ValueOf<typeof ShoppingListMember>;

/** A recipe whose ingredient lines went into a merged shopping list. */
export const ShoppingListRecipe = defineRecord("ShoppingListRecipe", {
  detail_id: text,
  name: text,
});
export type ShoppingListRecipe = ValueOf<typeof ShoppingListRecipe>;

/**
 * The aisles a merged list's lines are grouped by, in the order they are shown. A line of no
 * known aisle is in `other`.
 */
export const SHOPPING_AISLES = [
  "produce",
  "dairy_eggs",
  "meat_fish",
  "bakery",
  "pantry",
  "spices",
  "frozen",
  "other",
] as const;
export type ShoppingAisle = (typeof SHOPPING_AISLES)[number];

export const isShoppingAisle = (value: unknown): value is ShoppingAisle =>
  typeof value === "string" && (SHOPPING_AISLES as readonly string[]).includes(value);

/**
 * One line of a merged shopping list: `from` the indexes into the list's `recipes` of the recipes
 * it came from, `aisle` one of `SHOPPING_AISLES`.
 */
export const ShoppingListLine = defineRecord("ShoppingListLine", {
  from: integers,
  aisle: text,
});
export type ShoppingListLine = ValueOf<typeof ShoppingListLine>;

/**
 * A shopping list made from one recipe; `ingredient` travels as JSON text inside the JSON.
 * `ticked` holds the indexes into `ingredient` of the lines ticked off; it comes last and is left
 * out while nothing is ticked, so a list without ticks is sent exactly as before ticks existed.
 * The sharing fields come after it and are left out while empty, so a list nobody shares is sent
 * exactly as before: `owner` and `owner_name` only on a list another user shared with the reader,
 * `members` (everyone it is shared with, the owner not among them) only while it is shared.
 * A merged list (several recipes' lines, the same ingredient's amounts added up) names its
 * `recipes` and says of each line, in `lines` at the same index as in `ingredient`, which recipes
 * it came from and its aisle; both come after the sharing fields and are left out while empty, so
 * a list made from one recipe is sent exactly as before.
 */
export const ShoppingListModel = defineRecord("ShoppingListModel", {
  id: integer,
  detail_id: text,
  name: text,
  note: text,
  image: text,
  ingredient: textListInJsonText,
  updated_at: text,
  ticked: integers,
  owner: addedText,
  owner_name: addedText,
  members: listOf(ShoppingListMember),
  recipes: listOf(ShoppingListRecipe),
  lines: listOf(ShoppingListLine),
});
export type ShoppingListModel = ValueOf<typeof ShoppingListModel>;

/**
 * A shopping list as the server sends it: like `ShoppingListModel.toJson`, but with `ingredient`
 * as the JSON text of the list instead of the list itself.
 */
export function shoppingListToWire(value: ShoppingListModel): Record<string, unknown> {
  const json: Record<string, unknown> = ShoppingListModel.toJson(value);
  json.ingredient = value.ingredient === undefined ? null : JSON.stringify(value.ingredient);
  return json;
}

/** Whether the reader shares the list with others or another user shares it with the reader. */
export const isSharedList = (list: ShoppingListModel): boolean =>
  list.owner !== undefined || (list.members?.length ?? 0) > 0;

/** An invitation to a shopping list: the token of its link (shown once) and when it runs out. */
export const ShoppingListInvite = defineRecord("ShoppingListInvite", {
  token: text,
  expires_at: text,
});
export type ShoppingListInvite = ValueOf<typeof ShoppingListInvite>;

/**
 * What the live stream of a user's shopping lists says about one list: `ticks` carries the ticks
 * the list now keeps (`ticked`, none while nothing is ticked); `changed` says the list, who it is
 * shared with, or whether the reader still sees it changed, and is to be read again.
 */
export const ShoppingListEvent = defineRecord("ShoppingListEvent", {
  id: integer,
  ticked: integers,
});
export type ShoppingListEvent = ValueOf<typeof ShoppingListEvent>;

/**
 * The stream's event names: `ready` once connected (a reader then reads its lists again, for what
 * it missed while away), `ticks` and `changed` as above.
 */
export const SHOPPING_EVENTS = { ready: "ready", ticks: "ticks", changed: "changed" } as const;
export type ShoppingEventName = (typeof SHOPPING_EVENTS)[keyof typeof SHOPPING_EVENTS];
