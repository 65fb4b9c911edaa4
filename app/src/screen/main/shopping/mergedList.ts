// Shopping lists merged from several recipes: a new one from a menu's recipes, and an existing one
// with one more recipe's lines merged in. A list made from one recipe, before lists were merged,
// counts as a merged list of that one recipe.
import type { ShoppingListLine, ShoppingListModel, ShoppingListRecipe } from "@yumvela/model";
import { type MergedLine, mergeLines, type SourceLine } from "./merge.ts";

/** A recipe's lines to buy, as its page shows them (scaled and in the units chosen). */
export interface RecipeLines {
  readonly detail_id?: string | undefined;
  readonly name?: string | undefined;
  readonly image?: string | undefined;
  readonly lines: readonly string[];
}

/** Whether the list knows of each line its recipes and aisle. */
export const isMergedList = (list: ShoppingListModel): boolean =>
  list.lines !== undefined &&
  list.lines.length > 0 &&
  list.lines.length === (list.ingredient?.length ?? 0) &&
  (list.recipes?.length ?? 0) > 0;

const recipeOf = (recipe: RecipeLines): ShoppingListRecipe =>
  recipe.detail_id === undefined ? { name: recipe.name } : { detail_id: recipe.detail_id, name: recipe.name };

function listOf(base: ShoppingListModel, recipes: ShoppingListRecipe[], merged: readonly MergedLine[]) {
  const lines: ShoppingListLine[] = merged.map((line) => ({ from: [...line.from], aisle: line.aisle }));
  return { ...base, ingredient: merged.map((line) => line.text), recipes, lines };
}

/** A new list named `name` of the recipes' lines, merged; its picture is the first recipe's. */
export function mergedListOf(name: string, recipes: readonly RecipeLines[]): ShoppingListModel {
  const sources = recipes.flatMap((recipe, index) => recipe.lines.map((text) => ({ text, from: [index] })));
  const image = recipes.find((recipe) => recipe.image !== undefined)?.image;
  return listOf({ name, image }, recipes.map(recipeOf), mergeLines(sources));
}

/** The list's lines as lines to merge again: each with the recipes it came from. */
function sourcesOf(list: ShoppingListModel): SourceLine[] {
  const texts = (list.ingredient ?? []).map((text) => String(text));
  if (!isMergedList(list)) return texts.map((text) => ({ text, from: [0] }));
  return texts.map((text, index) => ({ text, from: list.lines?.[index]?.from ?? [] }));
}

/**
 * The list with `recipe`'s lines merged in: every line of the list stays where it was (with more
 * of it, where the recipe wants more), the recipe's other lines come after them.
 */
export function withRecipe(list: ShoppingListModel, recipe: RecipeLines): ShoppingListModel {
  const recipes: ShoppingListRecipe[] = isMergedList(list)
    ? [...(list.recipes ?? [])]
    : [list.detail_id === undefined ? { name: list.name } : { detail_id: list.detail_id, name: list.name }];
  let index =
    recipe.detail_id === undefined ? -1 : recipes.findIndex((r) => r.detail_id === recipe.detail_id);
  if (index < 0) {
    index = recipes.length;
    recipes.push(recipeOf(recipe));
  }
  const sources = [...sourcesOf(list), ...recipe.lines.map((text) => ({ text, from: [index] }))];
  return listOf(list, recipes, mergeLines(sources));
}

/** The names of the recipes a line of the list came from, in the order they were added. */
export function recipesOfLine(list: ShoppingListModel, index: number): string[] {
  const from = list.lines?.[index]?.from ?? [];
  return from.flatMap((i) => {
    const name = list.recipes?.[i]?.name;
    return name === undefined || name === "" ? [] : [name];
  });
}
