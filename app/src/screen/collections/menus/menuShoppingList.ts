// The shopping list of a menu folder: every recipe of the folder, each once, read in full and its
// ingredient lines in the units the recipe pages show, merged into one list named after the folder.
import type { MyMenuResultModel, ShoppingListModel } from "@yumvela/model";
import { loadRecipeDetail } from "../../../data/index.ts";
import { mergedListOf } from "../../main/shopping/mergedList.ts";
import { currentUnitSystem } from "../../recipe/unitPreference.ts";
import { convertLine } from "../../recipe/units.ts";
import { entriesOf, MEAL_SECTIONS, recipeOfEntry } from "./menuRules.ts";

/** The ids of the folder's recipes in the order the page shows them, each once. */
export function menuRecipeIds(content: MyMenuResultModel): number[] {
  const ids = MEAL_SECTIONS.flatMap((section) => entriesOf(content, section))
    .map((entry) => recipeOfEntry(entry)?.id)
    .filter((id): id is number => id !== undefined);
  return [...new Set(ids)];
}

/** The merged list of the folder's recipes; fails when a recipe cannot be read. */
export async function menuShoppingList(name: string, content: MyMenuResultModel): Promise<ShoppingListModel> {
  const [units, details] = await Promise.all([
    currentUnitSystem(),
    Promise.all(menuRecipeIds(content).map((id) => loadRecipeDetail(id))),
  ]);
  return mergedListOf(
    name,
    details.map((detail) => ({
      detail_id: detail.id === undefined ? undefined : String(detail.id),
      name: detail.name,
      image: detail.image,
      lines: (detail.content?.ingredient ?? []).map((line) => convertLine(line, units)),
    })),
  );
}
