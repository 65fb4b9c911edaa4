// Ingredient lines for another number of servings. The line is read by the ingredient parser; only
// the amounts in it are rewritten, in place, so every other word stays as the recipe wrote it.
// Besides the line's own amount, every other amount with a unit that says how much goes in scales
// too: an equivalent ("1 cup (125 g)", "250 g/9 oz", "2 tbsp or 30 g") and an addition ("1 cup
// plus 2 tablespoons"). Sizes stay: a can's ("1 (14-ounce) can", "1 can (400 g)", "2 x 400 g
// tins"), a piece's ("2 breasts (200 g each)"), lengths, temperatures and numbers without a unit.
// Amounts are written back as whole numbers or kitchen fractions; a cup or tablespoon that no
// fraction fits is written in the next smaller spoon; an amount written with a decimal point or a
// decimal comma stays a decimal with the same mark. Units are never converted otherwise; a
// spelled-out unit, a container ("cans") and a counted thing ("eggs", "Zwiebeln") follow the new
// amount between singular and plural.
import { numericQuantity } from "numeric-quantity";
import {
  extractMeasurements,
  type Ingredient,
  type Measurement,
  parseIngredient,
  unitsOfMeasure,
} from "parse-ingredient";

/** The fewest and the most servings the page's stepper offers. */
export const MIN_SERVINGS = 1;
export const MAX_SERVINGS = 99;

const PARSE_OPTIONS = {
  // Exact values: a third must stay a third when it is multiplied.
  round: false,
  leadingQuantityPrefixes: [
    "approximately",
    "approx.",
    "about",
    "around",
    "roughly",
    "ca.",
    "etwa",
    "environ",
  ],
  rangeSeparators: ["to", "or", "bis", "à", "tot"],
} as const;

// Between the two ends of a range; the words first, so "1 to 2" is not read as a dash range.
const RANGE_SEPARATORS = [" to ", " or ", " bis ", " à ", " tot ", "–", "—", "-"] as const;

const GLYPHS = "½⅓⅔¼¾⅛⅜⅝⅞";

/** The line as written for `factor` times the recipe's servings; unchanged at 1 or without an amount. */
export function scaleIngredient(line: string, factor: number): string {
  if (factor === 1 || !Number.isFinite(factor) || factor <= 0) return line;
  const trimmed = line.trim();
  if (trimmed === "") return line;
  const lead = line.slice(0, line.indexOf(trimmed));
  const tail = line.slice(lead.length + trimmed.length);
  return lead + scaleTrimmed(trimmed, factor) + tail;
}

/**
 * The line as the parser and the amount finder read it, letter for letter at the same places: a
 * decimal comma ("0,5") becomes a point, and the "and" of "1 and 1/4" blanks, so it reads as one
 * mixed number.
 */
function readable(line: string): string {
  return line
    .replace(/(\d),(\d{1,2})(?!\d)/gu, "$1.$2")
    .replace(
      new RegExp(String.raw`(\d)( and )(?=\d+\/\d+|[${GLYPHS}])`, "gu"),
      (_, digit: string, and: string) => {
        return digit + " ".repeat(and.length);
      },
    );
}

/** A line as this module reads it: the parser's reading, and every amount with a unit, placed in the line. */
export interface IngredientReading {
  readonly ingredient: Ingredient;
  /** Places are those of the line as given: reading it changes no letter's place. */
  readonly measurements: readonly Measurement[];
}

/** The line as the ingredient parser reads it with this module's options; nothing for an empty line. */
export function readIngredient(line: string): IngredientReading | undefined {
  const work = readable(line);
  const [ingredient] = parseIngredient(work, PARSE_OPTIONS);
  if (ingredient === undefined) return undefined;
  const measurements = extractMeasurements(work, {
    round: false,
    rangeSeparators: PARSE_OPTIONS.rangeSeparators,
  });
  return { ingredient, measurements };
}

function scaleTrimmed(line: string, factor: number): string {
  const work = readable(line);
  const [parsed] = parseIngredient(work, PARSE_OPTIONS);
  if (parsed === undefined) return line;
  if (parsed.isGroupHeader) return scaleAfterHeading(line, factor);

  const edits: Edit[] = [];
  let sizes: Span[] = [];
  if (parsed.quantity !== null) {
    const main = mainEdits(line, work, parsed, factor);
    if (main === undefined) return line;
    edits.push(...main.edits);
    sizes = main.sizes;
  }
  for (const extra of otherAmounts(work)) {
    if (edits.some((e) => extra.start < e.end && extra.end > e.start)) continue;
    if (sizes.some((s) => extra.start >= s.start && extra.end <= s.end)) continue;
    if (!isAmountToScale(work, extra)) continue;
    edits.push(...rewrite(line, work, extra, factor));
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

interface Span {
  readonly start: number;
  readonly end: number;
}

interface Edit extends Span {
  readonly text: string;
}

function applyEdits(line: string, edits: readonly Edit[]): string {
  let out = line;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return out;
}

/** An amount found in the line: where it stands, how it reads, and its unit word if one follows. */
interface Found extends Span {
  readonly reading: Reading;
  readonly unit?: Span & { readonly id: string | undefined };
  /** What a unit-less amount counts ("2 eggs"), to follow it between singular and plural. */
  readonly noun?: Span;
}

/**
 * The edits for the line's own amount, and the brackets after it that give a size rather than an
 * amount: "1 (14-ounce) can", "2 (6 oz) fillets", "1 can (400 g)".
 */
function mainEdits(
  line: string,
  work: string,
  parsed: Ingredient,
  factor: number,
): { edits: Edit[]; sizes: Span[] } | undefined {
  if (parsed.quantity === null) return undefined;
  const located = locateAmount(work, 0, work.length, parsed.quantity, parsed.quantity2);
  if (located === undefined) return undefined;
  const sizes: Span[] = [];
  let unit: Found["unit"];
  let noun: Span | undefined;
  let at = skipBlanks(work, located.end);
  const written = parsed.unitOfMeasure;
  if (written !== null && SIZE_WORDS.has(parsed.unitOfMeasureID ?? "")) {
    // "2 large eggs": the size is no unit; the eggs are what is counted.
    noun = countedNoun(work, at);
  } else if (written !== null && work.startsWith(written, at) && !isLetter(work[at + written.length])) {
    unit = { start: at, end: at + written.length, id: parsed.unitOfMeasureID ?? undefined };
  } else {
    // A size between the count and what is counted: "1 (14-ounce) can", "1 x 400 g tin",
    // "1 No. 2 can".
    if (work[at] === "x" || work[at] === "×") at = skipBlanks(work, at + 1);
    const named = /^(?:No\.?|Nr\.?|#)\s*\d+\s/iu.exec(work.slice(at));
    const size = named === null ? sizeAt(work, at) : { start: at, end: at + named[0].length };
    if (size !== undefined) {
      if (work[at] === "(") sizes.push(size);
      at = skipBlanks(work, size.end);
    }
    const word = wordAt(work, at);
    const id = word === undefined ? undefined : unitIdOf(word.text);
    if (word !== undefined && id !== undefined && !isLetter(work[word.end])) {
      unit = { start: word.start, end: word.end, id };
    } else {
      noun = countedNoun(work, at);
    }
  }
  if (unit !== undefined && isContainer(work.slice(unit.start, unit.end))) {
    const after = skipBlanks(work, unit.end);
    if (work[after] === "(") {
      const close = work.indexOf(")", after);
      if (close > after) sizes.push({ start: after, end: close + 1 });
    }
  }
  const found: Found =
    unit !== undefined ? { ...located, unit } : noun !== undefined ? { ...located, noun } : located;
  return { edits: rewrite(line, work, found, factor), sizes };
}

const SIZE_WORDS: ReadonlySet<string> = new Set(["large", "medium", "small"]);

/** A bracket or a hyphenated size ("14-ounce") at `at`, when one stands there. */
function sizeAt(work: string, at: number): Span | undefined {
  if (work[at] === "(") {
    const close = work.indexOf(")", at);
    return close > at ? { start: at, end: close + 1 } : undefined;
  }
  const match = /^\d+(?:[.,]\d+)?\s?-?\p{L}+\.?(?=\s)/u.exec(work.slice(at));
  if (match === null) return undefined;
  const word = /\p{L}+/u.exec(match[0])?.[0] ?? "";
  return unitIdOf(word) === undefined ? undefined : { start: at, end: at + match[0].length };
}

const skipBlanks = (text: string, at: number): number => {
  let i = at;
  while (text[i] === " ") i++;
  return i;
};

function wordAt(text: string, at: number): (Span & { text: string }) | undefined {
  const match = /^\p{L}+\.?/u.exec(text.slice(at));
  if (match === null) return undefined;
  const word = match[0].endsWith(".") && unitIdOf(match[0]) === undefined ? match[0].slice(0, -1) : match[0];
  return { start: at, end: at + word.length, text: word };
}

const isLetter = (char: string | undefined): boolean => char !== undefined && /\p{L}/u.test(char);

// What holds a bought amount: an amount next to one of these is its size.
const CONTAINER_WORDS =
  "can cans tin tins jar jars package packages pkg pkgs packet packets pack packs bag bags box boxes carton cartons " +
  "container containers bottle bottles block blocks tub tubs envelope envelopes sachet sachets " +
  "Dose Dosen Packung Packungen Päckchen Glas Gläser Becher Beutel boîte boîtes brique briques pot pots " +
  "blik blikken pak pakken pakje pakjes zak zakken zakje zakjes dåse dåser pakke pakker";
const CONTAINERS: readonly string[] = CONTAINER_WORDS.split(" ");
const isContainer = (word: string): boolean =>
  CONTAINERS.includes(word) || CONTAINERS.includes(word.toLowerCase());

// Every way the parser's units are written, with their identifier; one-letter cup and spoon
// forms ("C", "t") are left out because inside a line they are more often something else.
const UNIT_IDS: ReadonlyMap<string, string> = (() => {
  const ids = new Map<string, string>();
  for (const [id, unit] of Object.entries(unitsOfMeasure)) {
    for (const form of [id, unit.short, unit.plural, ...(unit.alternates ?? [])]) {
      if (form !== undefined && !["C", "c", "T", "t"].includes(form)) ids.set(form, id);
    }
  }
  const more: [string, string][] = [
    ["EL", "tablespoon"],
    ["TL", "teaspoon"],
    ["el", "tablespoon"],
    ["tbs", "tablespoon"],
    ["tbs.", "tablespoon"],
    ["tl", "teaspoon"],
    ["gr", "gram"],
    ["gr.", "gram"],
    ["cl", "centiliter"],
    ["Tasse", "cup"],
    ["Tassen", "cup"],
    ["kopje", "cup"],
    ["kopjes", "cup"],
    ["Esslöffel", "tablespoon"],
    ["Teelöffel", "teaspoon"],
    ["eetlepel", "tablespoon"],
    ["eetlepels", "tablespoon"],
    ["theelepel", "teaspoon"],
    ["theelepels", "teaspoon"],
    ["litre", "liter"],
    ["litres", "liter"],
    ["millilitre", "milliliter"],
    ["millilitres", "milliliter"],
  ];
  for (const [form, id] of more) ids.set(form, id);
  for (const word of CONTAINERS) if (!ids.has(word)) ids.set(word, "can");
  return ids;
})();

function unitIdOf(word: string): string | undefined {
  const exact = UNIT_IDS.get(word);
  if (exact !== undefined) return exact;
  return word.length > 1 ? UNIT_IDS.get(word.toLowerCase()) : undefined;
}

const unitType = (id: string | undefined): string | undefined =>
  id === "centiliter" ? "volume" : id === undefined ? undefined : unitsOfMeasure[id]?.type;

// Words saying that an amount is per piece: "(about 200 g each)".
const EACH = /\b(?:each|apiece|je|jeweils|chacun|chacune|per stuk|stuk)\b|pro Stück/iu;
// Words after which an amount without a unit is one more thing or one in place of another:
// "1 egg plus 1 egg yolk", "(or 1/2 vanilla bean)".
const ALTERNATIVE = /(?:\b(?:or|oder|ou|plus|and|und|et|og)|\+)\s+$/iu;
// Words after which a number says into how many parts: "cut into 8 pieces".
const DIVIDED = /\b(?:into|in|en|zu|in)\s+$/iu;
// Words after which a number names something: "No. 2 can", "step 3".
const NAMING = /(?:\bno\.?|\bnr\.?|#|\bnumber|\bstep|\bschritt|\bétape|\bstap)\s*$/iu;

const NUMBER = String.raw`(?:\d+(?:\.\d+)?(?:\s+\d+\/\d+|\s*[${GLYPHS}])?|\d+\/\d+|[${GLYPHS}])`;
// An amount (or a range of two) and the word after it, somewhere in the line. Not right after a
// digit, point, letter or hyphen, nor after "1/" (the 2 of "1/2"); after "oz/" it may stand.
const OTHER_AMOUNT = new RegExp(
  String.raw`(?<![\p{L}\d.,-])(?<!\d\/)(?<amount>${NUMBER}(?:\s*[-–]\s*${NUMBER}|\s+(?:to|bis|à|tot)\s+${NUMBER})?)(?<gap>\s?-?)(?<unit>fl\.? oz\.?|\p{L}+\.?)`,
  "gu",
);

/** Every amount followed by a unit, outside the line's own. */
function otherAmounts(work: string): Found[] {
  const found: Found[] = [];
  for (const match of work.matchAll(OTHER_AMOUNT)) {
    const groups = match.groups ?? {};
    const amount = groups.amount ?? "";
    const written = groups.unit ?? "";
    let unitText = written;
    let id = /^fl\.? oz\.?$/u.test(unitText) ? "fluid ounce" : unitIdOf(unitText);
    if (id === undefined && unitText.endsWith(".")) {
      unitText = unitText.slice(0, -1);
      id = unitIdOf(unitText);
    }
    const reading = readAmount(amount);
    if (reading === undefined) continue;
    // A hyphen makes the amount a size: "a 14-ounce can", "1 1/2-inch cubes".
    if ((groups.gap ?? "").includes("-")) continue;
    const start = match.index;
    const end = start + amount.length;
    if (id === undefined) {
      // Another thing in place of the unit's: "(or 1/2 vanilla bean)".
      if (!ALTERNATIVE.test(work.slice(0, start))) continue;
      const noun = countedNoun(work, skipBlanks(work, end));
      found.push(noun === undefined ? { start, end, reading } : { start, end, reading, noun });
      continue;
    }
    const unitStart = end + (groups.gap ?? "").length;
    found.push({ start, end, reading, unit: { start: unitStart, end: unitStart + unitText.length, id } });
  }
  return found;
}

/** Whether an amount found beside the line's own says how much goes in, not what size or where. */
function isAmountToScale(work: string, found: Found): boolean {
  const unit = found.unit ?? { start: found.end, end: found.end, id: undefined };
  const type = unitType(unit.id);
  if (type === "length") return false;
  const before = work.slice(0, found.start);
  if (NAMING.test(before) || DIVIDED.test(before)) return false;
  // A count outside brackets says how to cut or serve ("2 chickens, 8 pieces"), unless it is
  // one more thing or another thing in its place.
  const inBrackets = work.lastIndexOf("(", found.start) > work.lastIndexOf(")", found.start);
  if ((type === "count" || type === "other") && !inBrackets && !ALTERNATIVE.test(before)) return false;
  const next = wordAt(work, skipBlanks(work, unit.end));
  if (next !== undefined && isContainer(next.text)) return false;
  const open = work.lastIndexOf("(", found.start);
  if (inBrackets) {
    const close = work.indexOf(")", found.start);
    if (EACH.test(work.slice(open, close < 0 ? work.length : close))) return false;
  } else if (EACH.test(work.slice(unit.end, unit.end + 8))) return false;
  return true;
}

/** The edits that write `found` for `factor`, its unit word following the new amount. */
function rewrite(line: string, work: string, found: Found, factor: number): Edit[] {
  const { low, high, separator } = found.reading;
  const written = line.slice(found.start, found.end);
  const style: Style = {
    decimals: work.slice(found.start, found.end).includes("."),
    comma: written.includes(","),
  };
  // "1-1/2" is a mixed number written with a hyphen, which reads as a range that runs backwards.
  const mixed = high !== undefined && high < low && high < 1 && Number.isInteger(low);
  const newLow = (mixed ? low + high : low) * factor;
  const newHigh = mixed || high === undefined ? undefined : high * factor;

  const unit = found.unit;
  const unitWord = unit === undefined ? undefined : line.slice(unit.start, unit.end);
  const smaller =
    newHigh === undefined &&
    unit?.id !== undefined &&
    unitWord !== undefined &&
    spoonsFit(line, unit, unitWord)
      ? SMALLER[unit.id]
      : undefined;
  const inSmaller = smaller === undefined ? undefined : inSmallerUnit(newLow, smaller, style);

  let text = inSmaller?.text ?? formatAmount(newLow, style.decimals, style.comma);
  if (newHigh !== undefined && separator !== undefined) {
    text += separator + formatAmount(newHigh, style.decimals, style.comma);
  }
  const edits: Edit[] = [];
  if (unit === undefined || unitWord === undefined) {
    edits.push({ start: found.start, end: found.end, text });
    if (found.noun !== undefined) {
      const written = line.slice(found.noun.start, found.noun.end);
      const shown = nounFor(written, newHigh ?? newLow);
      if (shown !== written) edits.push({ ...found.noun, text: shown });
    }
    return edits;
  }
  const shownUnit =
    inSmaller !== undefined
      ? inSmaller.unit
      : unit.id === undefined
        ? unitWord
        : unitFor(unitWord, unit.id, newHigh ?? newLow);
  if (unit.start - found.end <= 1) {
    edits.push({
      start: found.start,
      end: unit.end,
      text: text + line.slice(found.end, unit.start) + shownUnit,
    });
  } else {
    edits.push({ start: found.start, end: found.end, text });
    if (shownUnit !== unitWord) edits.push({ start: unit.start, end: unit.end, text: shownUnit });
  }
  return edits;
}

interface Style {
  readonly decimals: boolean;
  readonly comma: boolean;
}

// The next smaller spoon and how many of it make one.
const SMALLER: Readonly<Record<string, { readonly factor: number; readonly unit: string }>> = {
  cup: { factor: 16, unit: "tbsp" },
  tablespoon: { factor: 3, unit: "tsp" },
};

/** Cups and tablespoons written the English way, where "tbsp" and "tsp" read well beside them. */
function spoonsFit(line: string, unit: Span, word: string): boolean {
  // "c. à soupe" is a French spoon, where a "tbsp" would not read; \b after "à" never matches.
  if (/^\s*à(?!\p{L})/u.test(line.slice(unit.end))) return false;
  return /^(?:cups?|c\.?|tablespoons?|tbsp\.?|tbs\.?|T)$/iu.test(word);
}

/** Below one cup or spoon, an amount no kitchen fraction fits, in the next smaller spoon. */
function inSmallerUnit(
  value: number,
  smaller: { readonly factor: number; readonly unit: string },
  style: Style,
): { text: string; unit: string } | undefined {
  if (style.decimals || value >= 1 || snapped(value) !== undefined) return undefined;
  return { text: formatAmount(value * smaller.factor), unit: smaller.unit };
}

/** A spelled-out unit in the number that fits the amount; short forms ("tbsp", "g") as written. */
function unitFor(written: string, id: string, amount: number): string {
  const lower = written.toLowerCase();
  const forms = numberForms(lower, id);
  if (forms === undefined) return written;
  const [one, many] = forms;
  let shown: string;
  if (amount > 1 && lower === one) shown = many;
  else if (amount <= 1 && lower === many && one !== many) shown = one;
  else return written;
  if (written === written.toUpperCase()) return shown.toUpperCase();
  const first = written[0] ?? "";
  return first === first.toUpperCase() ? first + shown.slice(1) : shown;
}

/** The singular and plural of a unit word, in lower case. */
function numberForms(lower: string, id: string): readonly [string, string] | undefined {
  const short = SHORT_SINGULARS.get(lower);
  if (short !== undefined) return [short, lower];
  if (SHORT_SINGULARS_OF.has(lower)) return undefined;
  const plural = PLURALS.get(lower);
  if (plural !== undefined) return [lower, plural];
  const singular = SINGULARS.get(lower);
  if (singular !== undefined) return [singular, lower];
  const parsers = unitsOfMeasure[id]?.plural;
  return parsers === undefined || parsers === id ? undefined : [id, parsers.toLowerCase()];
}

// Unit and container words in both numbers that the parser does not know.
const NUMBER_PAIRS: readonly [string, string][] = [
  ["tasse", "tassen"],
  ["kopje", "kopjes"],
  ["eetlepel", "eetlepels"],
  ["theelepel", "theelepels"],
  ["litre", "litres"],
  ["millilitre", "millilitres"],
  ["can", "cans"],
  ["tin", "tins"],
  ["jar", "jars"],
  ["packet", "packets"],
  ["bottle", "bottles"],
  ["block", "blocks"],
  ["tub", "tubs"],
  ["envelope", "envelopes"],
  ["sachet", "sachets"],
  ["dose", "dosen"],
  ["packung", "packungen"],
  ["boîte", "boîtes"],
  ["brique", "briques"],
  ["blik", "blikken"],
];
// Short forms with a plural: "1 lbs" reads wrong, "2 lb" is how most recipes write it.
const SHORT_SINGULARS: ReadonlyMap<string, string> = new Map([
  ["lbs", "lb"],
  ["qts", "qt"],
  ["pkgs", "pkg"],
]);
const SHORT_SINGULARS_OF = new Set(SHORT_SINGULARS.values());
const PLURALS: ReadonlyMap<string, string> = new Map(NUMBER_PAIRS);
const SINGULARS: ReadonlyMap<string, string> = new Map(NUMBER_PAIRS.map(([one, many]) => [many, one]));

// Things recipes count, in both numbers, for the word after a unit-less amount ("2 eggs"). German
// nouns are written with their capital; the others match in any case.
const COUNTED: readonly (readonly [string, string])[] = [
  ...(
    "egg onion lemon lime orange carrot apple banana pear plum fig date apricot avocado cucumber " +
    "shallot leek pepper scallion courgette baguette tortilla bun bagel roll bean yolk white breast " +
    "thigh drumstick fillet chicken crust pod stick clove sprig stalk slice sheet knob handful strip rasher sausage beet"
  )
    .split(" ")
    .map((word) => [word, `${word}s`] as const),
  ["potato", "potatoes"],
  ["tomato", "tomatoes"],
  ["mango", "mangoes"],
  ["peach", "peaches"],
  ["radish", "radishes"],
  ["jalapeño", "jalapeños"],
  ["chilli", "chillies"],
  ["chili", "chilies"],
  ["leaf", "leaves"],
  ["Ei", "Eier"],
  ["Zwiebel", "Zwiebeln"],
  ["Kartoffel", "Kartoffeln"],
  ["Lorbeerblatt", "Lorbeerblätter"],
  ["Apfel", "Äpfel"],
  ...(
    "Knoblauchzehe Zehe Tomate Karotte Möhre Zitrone Limette Paprikaschote Salatgurke Gurke Scheibe " +
    "Prise Schalotte Banane"
  )
    .split(" ")
    .map((word) => [word, `${word}n`] as const),
  ..."œuf oignon gousse pincée citron carotte tomate feuille échalote tranche pomme"
    .split(" ")
    .map((word) => [word, `${word}s`] as const),
  ["ui", "uien"],
  ["ei", "eieren"],
  ["tomaat", "tomaten"],
  ["citroen", "citroenen"],
  ...["teentje", "snufje", "plakje", "wortel"].map((word) => [word, `${word}s`] as const),
];
// Counted things that come before what they hold: "1 sheet puff pastry", "2 gousses d'ail".
const HOLDERS = new Set(
  "sheet slice knob handful strip rasher stalk bunch head sprig piece Scheibe Prise Zehe gousse pincée feuille tranche teentje snufje plakje".split(
    " ",
  ),
);
// The parser's counted units too, for where one stands after the word it counts ("2 garlic cloves").
const COUNTED_UNITS: readonly (readonly [string, string])[] = Object.entries(unitsOfMeasure)
  .filter(([id, unit]) => unit.type === "count" && unit.plural !== id)
  .map(([id, unit]) => [id, unit.plural] as const);
const COUNTED_FORMS: ReadonlyMap<string, { readonly one: string; readonly many: string }> = (() => {
  const forms = new Map<string, { one: string; many: string }>();
  for (const [one, many] of [...COUNTED, ...COUNTED_UNITS]) {
    const pair = { one, many };
    const keys =
      one[0] === one[0]?.toUpperCase() ? [one, many] : [one, many, one.toLowerCase(), many.toLowerCase()];
    for (const key of keys) if (!forms.has(key)) forms.set(key, pair);
  }
  return forms;
})();
const countedForms = (word: string) =>
  COUNTED_FORMS.get(word) ??
  COUNTED_FORMS.get(word.toLowerCase()) ??
  COUNTED_FORMS.get(capitalised(word.toLowerCase()));
const capitalised = (word: string): string => (word[0] ?? "").toUpperCase() + word.slice(1);

/**
 * The word naming what an amount without a unit counts: the first word of the phrase after it
 * that holds the rest ("1 large bunch flat-leaf parsley"), otherwise the last counted thing in the
 * phrase ("1 large red onion, diced", "2 egg yolks"). Part of a hyphenated word never counts.
 */
function countedNoun(work: string, from: number): Span | undefined {
  const phrase = /^[^,;()+]*/u.exec(work.slice(from))?.[0] ?? "";
  let last: Span | undefined;
  for (const match of phrase.matchAll(/[\p{L}œ]+/gu)) {
    const word = match[0];
    if (/^(?:or|for|to|plus|and|with|oder|und|mit|ou|et|of|de|d)$/iu.test(word)) break;
    const at = match.index;
    if (phrase[at - 1] === "-" || phrase[at + word.length] === "-") continue;
    const forms = countedForms(word);
    if (forms === undefined) continue;
    last = { start: from + at, end: from + at + word.length };
    if (HOLDERS.has(forms.one) || HOLDERS.has(forms.one.toLowerCase())) return last;
  }
  return last;
}

/** A counted thing's word in the number that fits the amount, in the case it was written in. */
function nounFor(written: string, amount: number): string {
  const forms = countedForms(written);
  if (forms === undefined) return written;
  const shown = amount > 1 ? forms.many : forms.one;
  if (written.toLowerCase() === shown.toLowerCase()) return written;
  if (written === written.toUpperCase() && written.length > 1) return shown.toUpperCase();
  return written[0] === written[0]?.toUpperCase() ? capitalised(shown) : shown;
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
): (Span & { reading: Reading }) | undefined {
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
        const reading = readAmount(line.slice(start, end));
        if (reading === undefined || !same(reading.low, quantity)) continue;
        const matches =
          quantity2 === null
            ? reading.high === undefined
            : reading.high !== undefined && same(reading.high, quantity2);
        if (matches) return { start, end, reading };
      }
    }
  }
  return undefined;
}

const startsAmount = (char: string | undefined): boolean =>
  char !== undefined && (char === "." || Number.isFinite(numericQuantity(char)));

function wordsOf(line: string, from: number, to: number): Span[] {
  const words: Span[] = [];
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
// What an amount no fraction fits is rounded to: the fractions a set of measures holds.
const ROUNDED: readonly (readonly [number, string])[] = [
  [0, ""],
  [1 / 8, "⅛"],
  [1 / 4, "¼"],
  [1 / 3, "⅓"],
  [1 / 2, "½"],
  [2 / 3, "⅔"],
  [3 / 4, "¾"],
  [1, ""],
];
/** How far from a fraction a value may lie and still be written as it. */
const SNAP = 0.02;
/** Below this an amount is written as a decimal: no measure holds less than half an eighth. */
const SMALLEST_FRACTION = 1 / 16;

/** The fraction glyph `value`'s part after the whole number is, when it is one; "" for none. */
function snapped(value: number): string | undefined {
  const rest = value - Math.floor(value);
  if (rest < SNAP || 1 - rest < SNAP) return "";
  for (const [fraction, glyph] of FRACTIONS) if (Math.abs(rest - fraction) < SNAP) return glyph;
  return undefined;
}

/**
 * An amount as the recipe shows it: "3", "½", "1 ⅓", otherwise the nearest of the fractions a set
 * of measures holds ("2 ⅓" for 2.3); from 10 up whole numbers ("83 g", not "83 ⅓ g"); with
 * `decimals`, up to two decimals ("0.75"), with a comma for `comma`.
 */
export function formatAmount(value: number, decimals = false, comma = false): string {
  if (decimals) {
    const text = roundedText(value, 2);
    return comma ? text.replace(".", ",") : text;
  }
  const whole = Math.floor(value);
  const rest = value - whole;
  if (rest < SNAP) return whole > 0 ? String(whole) : roundedText(value, 2);
  if (1 - rest < SNAP) return String(whole + 1);
  if (value >= 10) return String(Math.round(value));
  for (const [fraction, glyph] of FRACTIONS) {
    if (Math.abs(rest - fraction) < SNAP) return whole === 0 ? glyph : `${whole} ${glyph}`;
  }
  if (value < SMALLEST_FRACTION) return roundedText(value, 2);
  let best: readonly [number, string] = [1 / 8, "⅛"];
  for (const candidate of ROUNDED) {
    if (whole === 0 && candidate[0] === 0) continue;
    if (Math.abs(rest - candidate[0]) < Math.abs(rest - best[0])) best = candidate;
  }
  const [fraction, glyph] = best;
  if (fraction === 1) return String(whole + 1);
  if (glyph === "") return String(whole);
  return whole === 0 ? glyph : `${whole} ${glyph}`;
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
