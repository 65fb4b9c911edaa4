// Ingredient lines in metric or US customary units. The line is read by the scaling module's
// parser; only its own amount is rewritten, in place, so every other word stays as the recipe
// wrote it. Masses stay masses and volumes volumes, except for an ingredient the density table
// knows: metric weighs flour, sugar and butter and pours milk and water; US customary measures
// all of them in cups and spoons. Teaspoons and tablespoons stay as they are (both systems use
// them), and so do counts, sizes ("1 (14-ounce) can"), lengths, temperatures and a line that
// already gives its amount in the units asked for ("1 cup (125 g) flour" in metric). The unit
// arithmetic is the parser's own (`convertUnit`); amounts are written as the scaling module
// writes them, metric ones as decimals.
import { numericQuantity } from "numeric-quantity";
import { convertUnit, type Measurement, unitsOfMeasure } from "parse-ingredient";
import { DENSITIES } from "./densities.ts";
import { ingredientName, lookUpName } from "./ingredientNames.ts";
import { formatAmount, type IngredientReading, readIngredient } from "./scaling.ts";

/** The units a recipe page shows: the recipe's own, metric or US customary. */
export type UnitSystem = "recipe" | "metric" | "us";
export const UNIT_SYSTEMS: readonly UnitSystem[] = ["recipe", "metric", "us"];

export const isUnitSystem = (value: unknown): value is UnitSystem =>
  typeof value === "string" && (UNIT_SYSTEMS as readonly string[]).includes(value);

export type Kind = "mass" | "volume";

const METRIC = new Set(["gram", "kilogram", "milligram", "milliliter", "liter", "deciliter"]);
const US = new Set(["ounce", "pound", "cup", "fluid ounce", "pint", "quart", "gallon"]);
/** Units both systems write. */
const SPOONS = new Set(["teaspoon", "tablespoon"]);
// How these units are written after an amount; the others spelled out ("cup", "cups").
const SHORT: Readonly<Record<string, string>> = {
  gram: "g",
  kilogram: "kg",
  milligram: "mg",
  milliliter: "ml",
  liter: "l",
  deciliter: "dl",
  teaspoon: "tsp",
  tablespoon: "tbsp",
  ounce: "oz",
  pound: "lb",
  "fluid ounce": "fl oz",
};
const BASE: Readonly<Record<Kind, string>> = { mass: "gram", volume: "milliliter" };

/** Whether an amount in the unit is a mass or a volume that can be converted; nothing otherwise. */
export function kindOf(unit: string | null | undefined): Kind | undefined {
  const definition = unit == null ? undefined : unitsOfMeasure[unit];
  if (definition?.conversionFactor === undefined) return undefined;
  return definition.type === "mass" || definition.type === "volume" ? definition.type : undefined;
}

/** The amount in grams or millilitres (US cups and pints, as the parser reads them). */
export const inBase = (value: number, unit: string, kind: Kind): number =>
  convertUnit(value, unit, BASE[kind]) ?? Number.NaN;

/** An amount of grams or millilitres in `unit`. */
export const fromBase = (value: number, unit: string, kind: Kind): number =>
  convertUnit(value, BASE[kind], unit) ?? Number.NaN;

export const isMetric = (unit: string): boolean => METRIC.has(unit);

/** An amount as written before `unit`: decimals for the metric units, kitchen fractions otherwise. */
export const amountText = (value: number, unit: string): string =>
  formatAmount(value, isMetric(unit) && value < 10);

/** The unit as written after an amount. */
export function unitText(unit: string, amount: number): string {
  const short = SHORT[unit];
  if (short !== undefined) return short;
  return amount > 1 ? (unitsOfMeasure[unit]?.plural ?? unit) : unit;
}

/** The line's own amount among the amounts found in it: the first in the parser's unit and amount. */
export function mainMeasurement(reading: IngredientReading): Measurement | undefined {
  const { quantity, unitOfMeasureID } = reading.ingredient;
  if (quantity === null || unitOfMeasureID === null) return undefined;
  return reading.measurements.find(
    (m) => m.unitOfMeasureID === unitOfMeasureID && Math.abs(m.quantity - quantity) < 1e-9,
  );
}

/**
 * The line with its own amount written as `low` (to `high`) of `unit`; unchanged when the line's
 * amount cannot be found in it.
 */
export function withMainAmount(line: string, low: number, high: number | undefined, unit: string): string {
  const reading = readIngredient(line);
  const main = reading === undefined ? undefined : mainMeasurement(reading);
  if (main === undefined) return line;
  const amount =
    high === undefined || Math.abs(high - low) < 1e-9
      ? amountText(low, unit)
      : `${amountText(low, unit)}–${amountText(high, unit)}`;
  const text = `${amount} ${unitText(unit, high ?? low)}`;
  return line.slice(0, main.startIndex) + text + line.slice(main.endIndex);
}

const QUARTER_CUP_ML = 59.15;
const TABLESPOON_ML = 14.79;
const POUND_G = 453.59;

/** The unit an amount of grams or millilitres is best written in, in the system asked for. */
function unitFor(system: "metric" | "us", kind: Kind, base: number): string {
  if (system === "metric") {
    if (kind === "mass") return base >= 1000 ? "kilogram" : "gram";
    return base >= 1000 ? "liter" : "milliliter";
  }
  if (kind === "mass") return base >= POUND_G ? "pound" : "ounce";
  if (base >= QUARTER_CUP_ML) return "cup";
  return base >= TABLESPOON_ML ? "tablespoon" : "teaspoon";
}

/** Whether the amount as written (a kitchen fraction) is within a few hundredths of it. */
const writtenClosely = (value: number, unit: string): boolean =>
  Math.abs(numericQuantity(amountText(value, unit)) - value) <= value * 0.03;

/**
 * Below one cup, an amount no kitchen fraction fits goes in tablespoons, as the scaling module
 * writes it ("6 ¾ tbsp", not "½ cup" for 100 ml).
 */
function closerSpoon(unit: string, base: number, kind: Kind): string {
  if (unit !== "cup") return unit;
  const cups = fromBase(base, unit, kind);
  return cups >= 1 || writtenClosely(cups, unit) ? unit : "tablespoon";
}

const inSystem = (unit: string, system: "metric" | "us"): boolean =>
  system === "metric" ? METRIC.has(unit) : US.has(unit);

/** The line with its amount in the units of `system`; the recipe's own units leave it as it is. */
export function convertLine(line: string, system: UnitSystem): string {
  if (system === "recipe") return line;
  const trimmed = line.trim();
  if (trimmed === "") return line;
  const reading = readIngredient(trimmed);
  if (reading === undefined) return line;
  const { ingredient } = reading;
  if (ingredient.isGroupHeader) {
    // "For the topping: 1 cup flour" keeps its heading and converts what follows the colon.
    const colon = line.indexOf(":");
    return colon < 0 ? line : line.slice(0, colon + 1) + convertLine(line.slice(colon + 1), system);
  }
  const unit = ingredient.unitOfMeasureID;
  const kind = kindOf(unit);
  const main = mainMeasurement(reading);
  if (unit === null || kind === undefined || main === undefined || SPOONS.has(unit)) return line;
  // A line that already says how much in these units (its own amount or an equivalent) stays.
  const given = reading.measurements.some(
    (m) => kindOf(m.unitOfMeasureID) !== undefined && inSystem(m.unitOfMeasureID, system),
  );
  if (given) return line;

  const density = lookUpName(DENSITIES, ingredientName(ingredient.description).name);
  const target: Kind = density === undefined ? kind : system === "us" || density.liquid ? "volume" : "mass";
  const change = (value: number): number => {
    const base = inBase(value, unit, kind);
    if (target === kind || density === undefined) return base;
    return kind === "volume" ? base * density.gramsPerMl : base / density.gramsPerMl;
  };
  const low = change(main.quantity);
  const high = main.quantity2 === null ? undefined : change(main.quantity2);
  if (!Number.isFinite(low) || (high !== undefined && !Number.isFinite(high))) return line;
  const to = closerSpoon(unitFor(system, target, low), low, target);
  const lead = line.slice(0, line.indexOf(trimmed));
  const tail = line.slice(lead.length + trimmed.length);
  const written = withMainAmount(
    trimmed,
    fromBase(low, to, target),
    high === undefined ? undefined : fromBase(high, to, target),
    to,
  );
  return lead + written + tail;
}
