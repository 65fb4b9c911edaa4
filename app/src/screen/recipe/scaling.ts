// Ingredient lines for another number of servings. The line is read by the ingredient parser; only
// the amounts in it are rewritten, in place, so every other word stays as the recipe wrote it.
// Amounts are written back as whole numbers, vulgar fractions (halves, thirds, quarters, eighths)
// or, failing those, one decimal; an amount written with a decimal point stays a decimal. Units are
// never converted; a spelled-out unit follows the new amount between singular and plural.
import { numericQuantity } from "numeric-quantity";
import { type Ingredient, parseIngredient, unitsOfMeasure } from "parse-ingredient";

/** The fewest and the most servings the page's stepper offers. */
export const MIN_SERVINGS = 1;
export const MAX_SERVINGS = 99;

const PARSE_OPTIONS = {
  // Exact values: a third must stay a third when it is multiplied.
  round: false,
  descriptionMeasurements: true,
  leadingQuantityPrefixes: ["approximately", "approx.", "about", "around", "roughly"],
} as const;

// Between the two ends of a range; the words first, so "1 to 2" is not read as a dash range.
const RANGE_SEPARATORS = [" to ", " or ", "–", "—", "-"] as const;

// Parenthesised amounts after a unit of these kinds say the same amount another way
// ("1 cup (125 g) flour") and scale with it; after a count ("1 can (400 g)") they are a size.
const EQUIVALENT_AFTER: ReadonlySet<string> = new Set(["volume", "mass"]);

/** The line as written for `factor` times the recipe's servings; unchanged at 1 or without an amount. */
export function scaleIngredient(line: string, factor: number): string {
  if (factor === 1 || !Number.isFinite(factor) || factor <= 0) return line;
  const trimmed = line.trim();
  if (trimmed === "") return line;
  const lead = line.slice(0, line.indexOf(trimmed));
  const tail = line.slice(lead.length + trimmed.length);
  return lead + scaleTrimmed(trimmed, factor) + tail;
}

function scaleTrimmed(line: string, factor: number): string {
  const [parsed] = parseIngredient(line, PARSE_OPTIONS);
  if (parsed === undefined) return line;
  if (parsed.isGroupHeader) return scaleAfterHeading(line, factor);

  const edits: Edit[] = [];
  if (parsed.quantity !== null) {
    const main = amountEdit(line, 0, line.length, parsed, factor);
    if (main === undefined) return line;
    edits.push(main);
  }
  for (const measure of parsed.descriptionMeasurements ?? []) {
    if (measure.sourceStartIndex === null || measure.sourceEndIndex === null) continue;
    if (!measureScales(parsed, measure.startIndex, measure.unitType)) continue;
    const edit = amountEdit(line, measure.sourceStartIndex, measure.sourceEndIndex, measure, factor);
    if (edit !== undefined) edits.push(edit);
  }
  return applyEdits(line, edits);
}

/** "For the topping: 1 cup flour" keeps its heading and scales what follows the colon. */
function scaleAfterHeading(line: string, factor: number): string {
  const colon = line.indexOf(":");
  if (colon < 0) return line;
  const rest = line.slice(colon + 1);
  if (rest.trim() === "") return line;
  return line.slice(0, colon + 1) + scaleIngredient(rest, factor);
}

/**
 * Whether an amount inside the description follows the servings: any amount of a line without
 * its own (a quantity in the middle), or an equivalent in brackets right after the line's unit;
 * never a length ("cut into 2 cm cubes").
 */
function measureScales(parsed: Ingredient, startInDescription: number, unitType: string | null): boolean {
  if (unitType === "length") return false;
  if (parsed.quantity === null) return true;
  const mainType = parsed.unitOfMeasureID === null ? undefined : unitsOfMeasure[parsed.unitOfMeasureID]?.type;
  return (
    mainType !== undefined &&
    EQUIVALENT_AFTER.has(mainType) &&
    parsed.description.startsWith("(") &&
    startInDescription === 1
  );
}

interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

function applyEdits(line: string, edits: readonly Edit[]): string {
  let out = line;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return out;
}

interface Amounted {
  readonly quantity: number | null;
  readonly quantity2: number | null;
  readonly unitOfMeasure: string | null;
  readonly unitOfMeasureID: string | null;
}

/** The rewrite of the amount (and its unit word) found in `line` between `from` and `to`. */
function amountEdit(
  line: string,
  from: number,
  to: number,
  amount: Amounted,
  factor: number,
): Edit | undefined {
  if (amount.quantity === null) return undefined;
  const found = locateAmount(line, from, to, amount.quantity, amount.quantity2);
  if (found === undefined) return undefined;
  const { low, high, separator } = found.reading;
  const decimals = found.text.includes(".");
  // "1-1/2" is a mixed number written with a hyphen, which reads as a range that runs backwards.
  const mixed = high !== undefined && high < low && high < 1 && Number.isInteger(low);
  const newLow = (mixed ? low + high : low) * factor;
  const newHigh = mixed || high === undefined ? undefined : high * factor;
  let text = formatAmount(newLow, decimals);
  if (newHigh !== undefined && separator !== undefined) text += separator + formatAmount(newHigh, decimals);

  let end = found.end;
  const unit = amount.unitOfMeasure;
  if (unit !== null && amount.unitOfMeasureID !== null) {
    let at = end;
    while (at < to && line[at] === " ") at++;
    if (line.startsWith(unit, at) && !isLetter(line[at + unit.length])) {
      const shownUnit = unitFor(unit, amount.unitOfMeasureID, newHigh ?? newLow);
      text += line.slice(end, at) + shownUnit;
      end = at + unit.length;
    }
  }
  return { start: found.start, end, text };
}

const isLetter = (char: string | undefined): boolean => char !== undefined && /\p{L}/u.test(char);

/** A spelled-out unit in the number that fits the amount; short forms ("tbsp", "g") as written. */
function unitFor(written: string, id: string, amount: number): string {
  const plural = unitsOfMeasure[id]?.plural;
  if (plural === undefined || plural === id) return written;
  const lower = written.toLowerCase();
  let shown: string;
  if (amount > 1 && lower === id) shown = plural;
  else if (amount <= 1 && lower === plural.toLowerCase()) shown = id;
  else return written;
  if (written === written.toUpperCase()) return shown.toUpperCase();
  const first = written[0] ?? "";
  return first === first.toUpperCase() ? first + shown.slice(1) : shown;
}

interface Reading {
  readonly low: number;
  readonly high?: number;
  readonly separator?: string;
}

const number = (text: string): number => numericQuantity(text.trim(), { round: false });

/** The text read as one amount or a range of two, or nothing when it is neither. */
function readAmount(text: string): Reading | undefined {
  const single = number(text);
  if (Number.isFinite(single)) return { low: single };
  for (const separator of RANGE_SEPARATORS) {
    const at = text.indexOf(separator);
    if (at <= 0) continue;
    const low = number(text.slice(0, at));
    const high = number(text.slice(at + separator.length));
    if (Number.isFinite(low) && Number.isFinite(high)) return { low, high, separator };
  }
  return undefined;
}

const same = (a: number, b: number): boolean => Math.abs(a - b) < 1e-9;

interface Located {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly reading: Reading;
}

/**
 * Where the parser's amount stands in the line: the first run of words (the longest at that
 * place) that reads as that amount. A multiplication sign before it ("Eggs x3") stays outside.
 */
function locateAmount(
  line: string,
  from: number,
  to: number,
  quantity: number,
  quantity2: number | null,
): Located | undefined {
  const words = wordsOf(line, from, to);
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (word === undefined) continue;
    let start = word.start;
    if ((line[start] === "x" || line[start] === "×") && word.end - start > 1) start++;
    if (!startsAmount(line[start])) continue;
    for (let j = Math.min(i + 4, words.length - 1); j >= i; j--) {
      const last = words[j];
      if (last === undefined) continue;
      for (let end = last.end; end > Math.max(start, last.start); end--) {
        const text = line.slice(start, end);
        const reading = readAmount(text);
        if (reading === undefined || !same(reading.low, quantity)) continue;
        const matches =
          quantity2 === null
            ? reading.high === undefined
            : reading.high !== undefined && same(reading.high, quantity2);
        if (matches) return { start, end, text, reading };
      }
    }
  }
  return undefined;
}

const startsAmount = (char: string | undefined): boolean =>
  char !== undefined && (char === "." || Number.isFinite(numericQuantity(char)));

function wordsOf(line: string, from: number, to: number): { start: number; end: number }[] {
  const words: { start: number; end: number }[] = [];
  let start = -1;
  for (let at = from; at <= to; at++) {
    const blank = at === to || line[at] === " " || line[at] === "\t";
    if (blank && start >= 0) {
      words.push({ start, end: at });
      start = -1;
    } else if (!blank && start < 0) start = at;
  }
  return words;
}

const FRACTIONS: readonly (readonly [number, string])[] = [
  [1 / 8, "⅛"],
  [1 / 4, "¼"],
  [1 / 3, "⅓"],
  [3 / 8, "⅜"],
  [1 / 2, "½"],
  [5 / 8, "⅝"],
  [2 / 3, "⅔"],
  [3 / 4, "¾"],
  [7 / 8, "⅞"],
];
/** How far from a fraction a value may lie and still be written as it. */
const SNAP = 0.02;

/**
 * An amount as the recipe shows it: "3", "½", "1 ⅓", otherwise one decimal ("0.2"); from 10 up
 * whole numbers ("83 g", not "83 ⅓ g"); with `decimals`, up to two decimals ("0.75").
 */
export function formatAmount(value: number, decimals = false): string {
  if (decimals) return roundedText(value, 2);
  const whole = Math.floor(value);
  const rest = value - whole;
  if (rest < SNAP) return whole > 0 ? String(whole) : roundedText(value, 2);
  if (1 - rest < SNAP) return String(whole + 1);
  if (value >= 10) return String(Math.round(value));
  for (const [fraction, glyph] of FRACTIONS) {
    if (Math.abs(rest - fraction) < SNAP) return whole === 0 ? glyph : `${whole} ${glyph}`;
  }
  return roundedText(value, 1);
}

/** The value to `places` decimals, with more for a tiny value that would otherwise show as 0. */
function roundedText(value: number, places: number): string {
  for (let p = places; p <= 4; p++) {
    const scale = 10 ** p;
    const rounded = Math.round(value * scale) / scale;
    if (rounded > 0 || value === 0) return String(rounded);
  }
  return String(value);
}
