// One shopping list from the ingredient lines of several recipes. Lines of the same ingredient
// become one line with their amounts added up where the amounts can be added: masses with
// masses and volumes with volumes (500 g and 1 kg of flour are 1.5 kg; a cup and 2 tablespoons
// of milk are 1 ⅛ cups), counts with counts of the same thing ("2 onions" and "1 onion, chopped"
// are "3 onions"). Every other line stays apart: a mass beside a volume, a count beside a weight,
// cloves beside heads of garlic, a range ("1–2 onions"), and a line the parser cannot read. Lines
// without an amount ("salt") become one. A merged line drops the notes after a comma and names
// every recipe it came from; each line gets its aisle.
//
// Merging is stable: lines keep the place of the first line they merge, so a list merged again
// with one more recipe keeps every line where it was and adds the new ones after them, and a
// list's own merged lines never merge with each other again.
import type { ShoppingAisle } from "@yumvela/model";
import { beforeNote, ingredientName } from "../../recipe/ingredientNames.ts";
import { readIngredient, scaleIngredient } from "../../recipe/scaling.ts";
import { fromBase, inBase, isMetric, kindOf, withMainAmount } from "../../recipe/units.ts";
import { aisleOf } from "./aisles.ts";

/** A line to merge, with the recipes it comes from (indexes into the list's recipes). */
export interface SourceLine {
  readonly text: string;
  readonly from: readonly number[];
}

export interface MergedLine {
  readonly text: string;
  readonly from: readonly number[];
  readonly aisle: ShoppingAisle;
}

/** How one line reads for merging. */
interface Item {
  readonly text: string;
  readonly from: readonly number[];
  /** Lines of one group may be added up; a line alone in its group stays as it is. */
  readonly group: string;
  readonly name: string;
  /** The line's amount (in grams or millilitres for a mass or a volume); none without one. */
  readonly amount?: number;
  /** The unit of a mass or a volume, as written. */
  readonly unit?: string;
}

const SEPARATOR = "\u0000";

function itemOf(source: SourceLine, index: number): Item | undefined {
  const text = source.text.trim();
  const apart = { text, from: source.from, group: `apart${SEPARATOR}${index}`, name: "" };
  const reading = text === "" ? undefined : readIngredient(text);
  if (reading === undefined) return text === "" ? undefined : apart;
  const { ingredient } = reading;
  // A heading ("For the sauce:") is no thing to buy.
  if (ingredient.isGroupHeader) return undefined;
  const { name, countUnit, brackets } = ingredientName(ingredient.description);
  if (name === "") return apart;
  const { quantity, quantity2, unitOfMeasureID: unit } = ingredient;
  const base = { text, from: source.from, name };
  if (quantity === null) return { ...base, group: `none${SEPARATOR}${name}` };
  if (quantity2 !== null) return { ...apart, name };
  const kind = kindOf(unit);
  if (unit !== null && kind !== undefined) {
    return { ...base, group: `${kind}${SEPARATOR}${name}`, amount: inBase(quantity, unit, kind), unit };
  }
  // "2 large eggs" counts eggs as "2 eggs" does; "3 cloves garlic" counts cloves as "3 garlic
  // cloves"; a can of one size is not one of another ("1 (14-ounce) can tomatoes").
  const counted = unit === null || ["large", "medium", "small"].includes(unit) ? countUnit : unit;
  const group = ["count", counted ?? "", brackets, name].join(SEPARATOR);
  return { ...base, name: aisleName(name, counted), group, amount: quantity };
}

// Counted in these, a thing is bought from the shelves ("1 can tomatoes").
const SHELF_UNITS = new Set(["can", "package", "box", "carton", "container"]);

/** The name an aisle is looked up by: "can tomato" for tomatoes counted in cans. */
const aisleName = (name: string, counted: string | undefined): string =>
  counted !== undefined && SHELF_UNITS.has(counted) ? `${counted} ${name}` : name;

const union = (lists: readonly (readonly number[])[]): number[] =>
  [...new Set(lists.flat())].sort((a, b) => a - b);

/** The one line that says how much of a group's lines' ingredient is wanted. */
function writtenTotal(items: readonly Item[]): string {
  const [first] = items;
  if (first === undefined) return "";
  if (items.length === 1 || first.amount === undefined) return first.text;
  const total = items.reduce((sum, item) => sum + (item.amount ?? 0), 0);
  const line = beforeNote(first.text).trim();
  const firstAmount = first.amount;
  const kind = kindOf(first.unit);
  if (first.unit === undefined || kind === undefined) return scaleIngredient(line, total / firstAmount);
  // The largest of the lines' units that holds the total at least once; otherwise the smallest.
  const units = [...new Set(items.map((item) => item.unit ?? first.unit))] as string[];
  const bySize = units.sort((a, b) => inBase(1, b, kind) - inBase(1, a, kind));
  const unit = bySize.find((u) => fromBase(total, u, kind) >= 1 - 1e-9) ?? bySize.at(-1) ?? first.unit;
  // Scaling the first line scales its equivalents too ("1 cup (125 g) flour"); its own amount is
  // then written in the unit chosen, a metric one as a decimal ("1.5 kg", not "1 ½ kg").
  const scaled = scaleIngredient(line, total / firstAmount);
  if (unit === first.unit && !isMetric(unit)) return scaled;
  return withMainAmount(scaled, fromBase(total, unit, kind), undefined, unit);
}

/** The lines merged, in the order of the first line of each. */
export function mergeLines(lines: readonly SourceLine[]): MergedLine[] {
  const groups = new Map<string, Item[]>();
  lines.forEach((line, index) => {
    const item = itemOf(line, index);
    if (item === undefined) return;
    const group = groups.get(item.group);
    if (group === undefined) groups.set(item.group, [item]);
    else group.push(item);
  });
  return [...groups.values()].map((items) => ({
    text: writtenTotal(items),
    from: union(items.map((item) => item.from)),
    aisle: aisleOf(items[0]?.name ?? ""),
  }));
}
