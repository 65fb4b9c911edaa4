// What an ingredient line names, as one key for the tables that know ingredients (the aisles of a
// shopping list, the densities of the units' conversion) and for telling two lines of the same
// ingredient: the parser's description without its note after a comma, without brackets and
// without the words that say how it is cut or chosen, in lower case, its last word singular.
import { unitsOfMeasure } from "parse-ingredient";
import pluralize from "pluralize";

// Words before the ingredient that say how it is cut, chosen or kept, not what it is.
const PREPARATION = new Set(
  (
    "fresh freshly large medium small big ripe chopped diced minced sliced grated shredded crushed " +
    "peeled finely roughly thinly coarsely softened melted cold warm room-temperature whole cubed"
  ).split(" "),
);
// The words after which a line says how much is wanted, not what: "salt to taste".
const TRAILING_PHRASES = [" to taste", " as needed", " for serving", " for garnish"];

for (const word of ["molasses", "hummus", "couscous", "asparagus", "swiss", "greens"]) {
  pluralize.addUncountableRule(word);
}

/** The text before its first comma outside brackets: the thing without its note ("onion, chopped"). */
export function beforeNote(text: string): string {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === "(") depth++;
    else if (char === ")") depth = Math.max(0, depth - 1);
    else if (char === "," && depth === 0) return text.slice(0, i);
  }
  return text;
}

/** The text without what stands in brackets. */
function withoutBrackets(text: string): string {
  let depth = 0;
  let out = "";
  for (const char of text) {
    if (char === "(") depth++;
    else if (char === ")") depth = Math.max(0, depth - 1);
    else if (depth === 0) out += char;
  }
  return out;
}

const words = (text: string): string[] => text.split(" ").filter((word) => word !== "");

// Every way the parser writes a counted unit ("cloves", "heads"), by its id.
const COUNT_UNITS: ReadonlyMap<string, string> = (() => {
  const forms = new Map<string, string>();
  for (const [id, unit] of Object.entries(unitsOfMeasure)) {
    if (unit.type !== "count") continue;
    for (const form of [id, unit.plural, ...(unit.alternates ?? [])]) forms.set(form.toLowerCase(), id);
  }
  return forms;
})();

/**
 * What a line names; the counted unit its name begins or ends with ("can tomatoes": can, tomato;
 * "garlic cloves": clove, garlic); and what its brackets say ("(14-ounce)"), which tells one
 * size of a counted thing from another.
 */
export interface IngredientName {
  readonly name: string;
  readonly countUnit?: string;
  readonly brackets: string;
}

/** What stands in the text's brackets, brackets included, in lower case. */
function bracketed(text: string): string {
  let depth = 0;
  let out = "";
  for (const char of text) {
    if (char === "(") depth++;
    if (depth > 0) out += char;
    if (char === ")") depth = Math.max(0, depth - 1);
  }
  return out.toLowerCase();
}

/** The ingredient a parsed description names: "Red onions, chopped" → "red onion". */
export function ingredientName(description: string): IngredientName {
  const thing = beforeNote(description);
  let text = withoutBrackets(thing).toLowerCase().trim();
  for (const phrase of TRAILING_PHRASES) if (text.endsWith(phrase)) text = text.slice(0, -phrase.length);
  let kept = words(text).filter((word) => !PREPARATION.has(word));
  let countUnit: string | undefined;
  if (kept.length >= 2) {
    const first = COUNT_UNITS.get(kept[0] ?? "");
    const last = COUNT_UNITS.get(kept.at(-1) ?? "");
    countUnit = first ?? last;
    if (first !== undefined) kept = kept.slice(1);
    else if (last !== undefined) kept = kept.slice(0, -1);
  }
  const end = kept.at(-1);
  if (end !== undefined) kept[kept.length - 1] = pluralize.singular(end);
  const name = kept.join(" ");
  const brackets = bracketed(thing);
  return countUnit === undefined ? { name, brackets } : { name, countUnit, brackets };
}

/**
 * What a table says of a name: of its longest ending that the table holds ("extra virgin olive oil"
 * finds "olive oil"); with `anyWord`, otherwise of its last word the table holds ("chicken thigh"
 * finds "chicken"), for tables where a word before the end says enough.
 */
export function lookUpName<T>(
  table: ReadonlyMap<string, T>,
  name: string,
  { anyWord = false }: { anyWord?: boolean } = {},
): T | undefined {
  const all = words(name);
  for (let start = 0; start < all.length; start++) {
    const found = table.get(all.slice(start).join(" "));
    if (found !== undefined) return found;
  }
  if (!anyWord) return undefined;
  for (let i = all.length - 2; i >= 0; i--) {
    const found = table.get(all[i] ?? "");
    if (found !== undefined) return found;
  }
  return undefined;
}
