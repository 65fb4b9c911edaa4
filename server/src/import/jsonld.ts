// Reading schema.org Recipe JSON-LD, the form recipe sites publish, into the catalogue's fields.
// Recipes from the web are often sloppy in their secondary fields: a field whose meaning is clear
// is repaired ("20 minutes", a list yield), one that is not is left out with a warning. Only a
// recipe without a name, ingredients or steps is refused, with the reason.
import { createHash } from "node:crypto";
import { decodeHTML } from "entities";
import { Parser } from "htmlparser2";
import type { StepSection } from "../recipes/repository.ts";

export interface ParsedRecipe {
  name: string;
  description: string;
  /** The image as written: a file name beside the JSON, or an address. */
  image?: string | undefined;
  prepMinutes?: number | undefined;
  cookMinutes?: number | undefined;
  /** The whole time as the recipe states it; often more than preparation and cooking together. */
  totalMinutes?: number | undefined;
  servings?: number | undefined;
  instructions: string[];
  /** The named groups of steps, each by the index of its first step, in order. */
  sections: StepSection[];
  ingredients: string[];
  nutrition: { label: string; value: string }[];
  categories: string[];
  /** recipeCuisine: a text (comma-separated) or a list. */
  cuisines: string[];
  keywords: string[];
  publishedAt?: string | undefined;
  source?: string | undefined;
  /** The address that names the recipe: its absolute `@id`, else its `url`. */
  address?: string | undefined;
  /** Fields left out because they could not be read, one line each. */
  warnings: string[];
}

export class RecipeFormatError extends Error {
  override name = "RecipeFormatError";
}

const fail = (message: string): never => {
  throw new RecipeFormatError(message);
};

/** Nutrition properties and the labels the recipe page shows them under. */
export const NUTRITION_LABELS: [string, string][] = [
  ["calories", "calories"],
  ["fatContent", "fat_total"],
  ["saturatedFatContent", "saturated_fat"],
  ["transFatContent", "trans_fat"],
  ["unsaturatedFatContent", "unsaturated_fat"],
  ["cholesterolContent", "cholesterol"],
  ["carbohydrateContent", "carbs_total"],
  ["sugarContent", "carbs_sugar"],
  ["proteinContent", "protein"],
  ["fiberContent", "fiber"],
  ["sodiumContent", "sodium"],
];

const MAX_TEXT = 20_000;
/** More servings than this is not a recipe's yield. */
const MAX_SERVINGS = 10_000;
/** A time beyond a year is not a recipe's; it would also overflow the database's integer. */
const MAX_MINUTES = 366 * 24 * 60;
const MAX_LINES = 500;
/** How deep lists and step groups nest at most. */
const MAX_DEPTH = 6;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const typesOf = (node: Record<string, unknown>): string[] => {
  const t = node["@type"];
  const list = Array.isArray(t) ? t : [t];
  return list.filter((x): x is string => typeof x === "string").map((x) => x.replace(/^.*[/#:]/, ""));
};

/** Whether the node is of the type; pages write "recipe" and "howtosection" too. */
const hasType = (node: Record<string, unknown>, type: string) =>
  typesOf(node).some((t) => t.toLowerCase() === type.toLowerCase());

export const isRecipeNode = (node: unknown): node is Record<string, unknown> =>
  isObject(node) && hasType(node, "Recipe");

/** A Recipe node that is a recipe itself, not only a wrapper around an `@graph` of them. */
const hasRecipeContent = (node: Record<string, unknown>) =>
  Object.keys(node).some((key) => !key.startsWith("@"));

/** A node that only points at another one of the document: `{ "@id": "…" }`. */
const referenceOf = (v: unknown): string | undefined =>
  isObject(v) && typeof v["@id"] === "string" && Object.keys(v).length === 1 ? v["@id"] : undefined;

/**
 * The recipe nodes of a JSON-LD document: a single object, a list, an `@graph`, or the
 * `mainEntity` of a page. Nodes of other types are skipped; anything that claims to be a recipe is
 * returned to be checked. A recipe's properties that only reference another node of the document
 * by `@id` (a page's image node, typically) are replaced by that node.
 */
export function recipeNodes(document: unknown): unknown[] {
  const found: Record<string, unknown>[] = [];
  const byId = new Map<string, Record<string, unknown>>();
  const visit = (value: unknown, depth: number) => {
    if (depth > 8) return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
    } else if (isObject(value)) {
      if (typeof value["@id"] === "string" && referenceOf(value) === undefined) byId.set(value["@id"], value);
      const graph = value["@graph"];
      const hasGraph = Array.isArray(graph) || isObject(graph);
      // A recipe may carry its own @graph (its pictures, its author) and still be the recipe.
      if (isRecipeNode(value) && hasRecipeContent(value)) found.push(value);
      if (hasGraph) visit(graph, depth + 1);
      else if (!hasType(value, "Recipe") && value.mainEntity !== undefined)
        visit(value.mainEntity, depth + 1);
    }
  };
  visit(document, 0);
  const dereference = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(dereference);
    const id = referenceOf(v);
    return id === undefined ? v : (byId.get(id) ?? v);
  };
  return found.map((node) =>
    Object.fromEntries(
      Object.entries(node)
        .filter(([key]) => key !== "@graph")
        .map(([key, value]) => [key, key === "@id" ? value : dereference(value)]),
    ),
  );
}

/**
 * JSON as recipe pages write it when a strict parser refuses it: trailing commas before a closing
 * bracket, a statement's `;` after the last bracket, `\'` escapes, raw control characters in texts.
 * Only the characters outside texts are touched, so a comma inside a text stays. Undefined when even
 * the repaired text is not JSON.
 */
export function lenientJson(text: string): unknown {
  let out = "";
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (inText) {
      if (c === "\\") {
        const next = text[i + 1] ?? "";
        out += next === "'" ? "'" : c + next;
        i++;
      } else if (c === '"') {
        inText = false;
        out += c;
      } else out += /\p{Cc}/u.test(c) ? " " : c;
    } else if (c === '"') {
      inText = true;
      out += c;
    } else if (c === ",") {
      const rest = /^\s*(.)/s.exec(text.slice(i + 1, i + 200));
      if (rest?.[1] !== "}" && rest?.[1] !== "]") out += c;
    } else out += c;
  }
  try {
    return JSON.parse(out.replace(/[;\s]+$/, ""));
  } catch {
    return undefined;
  }
}

const BLOCK_TAGS = new Set([
  "address",
  "article",
  "blockquote",
  "br",
  "dd",
  "div",
  "dl",
  "dt",
  "figure",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "li",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "td",
  "th",
  "tr",
  "ul",
]);
const HIDDEN_TAGS = new Set(["script", "style", "template", "noscript"]);

/** One pass over a text as HTML: tags removed (block tags end a line), entities decoded once. */
function htmlText(text: string): string {
  let out = "";
  let hidden = 0;
  const parser = new Parser(
    {
      onopentag(name) {
        if (HIDDEN_TAGS.has(name)) hidden++;
        else if (BLOCK_TAGS.has(name)) out += "\n";
      },
      onclosetag(name) {
        if (HIDDEN_TAGS.has(name)) hidden = Math.max(0, hidden - 1);
        else if (BLOCK_TAGS.has(name)) out += "\n";
      },
      ontext(data) {
        if (hidden === 0) out += data;
      },
    },
    { decodeEntities: true },
  );
  parser.end(text);
  return out;
}

/**
 * A text without markup: tags removed and entities decoded, again while that changes anything,
 * since pages often encode twice ("family&amp;#039;s", "&lt;b&gt;"). Line breaks are kept, block
 * tags make them.
 */
function withoutMarkup(text: string): string {
  let current = text;
  for (let pass = 0; pass < 3 && /[<&]/.test(current); pass++) {
    const next = htmlText(current);
    if (next === current) break;
    current = next;
  }
  // An entity a parser pass left alone because it is not in text position (e.g. inside "<…>").
  return /&#?\w+;/.test(current) ? decodeHTML(current) : current;
}

const collapse = (line: string) => line.replace(/\s+/g, " ").trim();

/** A plain, trimmed text: tags removed, entities decoded, blanks collapsed. */
export function plainText(text: string): string {
  return collapse(withoutMarkup(text));
}

/** The lines of a text, each plain, the empty ones dropped. Block tags end lines too. */
export function plainLines(text: string): string[] {
  return withoutMarkup(text)
    .split(/\r?\n|\r/)
    .map(collapse)
    .filter(Boolean);
}

/** Names pages give the group holding all the steps, which are no section of the recipe. */
const NO_SECTION_TITLES = new Set(["instructions", "directions", "method", "steps", "preparation"]);

/** A line that is only a step's number ("1", "2:", "6).", "Step 3"), split off from its step. */
const NUMBER_ONLY = /^(?:step\s*)?\d{1,3}\s*[.:)]*$/i;
/** A step number inside a text: "2." or "2)" after a blank or a sentence's end, before a word. */
const STEP_NUMBER = /(?<![\d,])(?<!\d\.)(\d{1,2})[.)](?=\s*[^\s\d])/g;
/** Fewer numbers in order than this are not a numbered list: "Bake for 2. 5 hours" is one step. */
const MIN_NUMBERED_RUN = 3;

/**
 * The numbered steps run together in one text ("1. Whisk.2. Fry."), at the numbers 1, 2, 3… in
 * order, numbers removed; the text as one step when it holds no such run. The first step may come
 * without its "1.".
 */
export function splitNumberedRun(text: string): string[] {
  const marks = [...text.matchAll(STEP_NUMBER)].map((m) => ({
    n: Number(m[1]),
    at: m.index,
    end: m.index + m[0].length,
  }));
  const run: { at: number; end: number }[] = [];
  let want = marks.some((m) => m.n === 1) ? 1 : 2;
  // Without a "1." the text before the "2." is the first step.
  let counted = want === 2 && /\S/.test(text.slice(0, marks.find((m) => m.n === 2)?.at ?? 0)) ? 1 : 0;
  for (const mark of marks) {
    if (mark.n !== want || (run.length > 0 && mark.at < (run.at(-1)?.end ?? 0))) continue;
    run.push(mark);
    want++;
    counted++;
  }
  if (counted < MIN_NUMBERED_RUN || run.length === 0) return [text];
  const steps = [text.slice(0, run[0]?.at)];
  for (const [i, mark] of run.entries()) steps.push(text.slice(mark.end, run[i + 1]?.at ?? text.length));
  return steps.map(collapse).filter(Boolean);
}

/**
 * The steps of one instruction text: one per line, a line that is only a number joined to the step
 * it numbers (the page numbers steps itself), and steps run together in one numbered text split.
 */
export function stepsOfText(text: string): string[] {
  const lines = plainLines(text);
  const steps: string[] = [];
  for (const line of lines) {
    if (NUMBER_ONLY.test(line)) continue;
    steps.push(...splitNumberedRun(line));
  }
  return steps;
}

/** A text written as text, a number, or a node naming it (`name`, `text`, `@value`). */
function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (isObject(value)) {
    for (const key of ["@value", "text", "name"]) {
      if (typeof value[key] === "string") return value[key];
    }
  }
  return undefined;
}

const DURATION =
  /^P(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/i;

/** An ISO 8601 duration ("PT1H20M", "P0DT45M") in whole minutes, rounded up. */
export function durationMinutes(text: string): number | undefined {
  const m = DURATION.exec(text.trim());
  if (!m || text.trim().toUpperCase() === "P" || text.trim().toUpperCase() === "PT") return undefined;
  const [, d = "0", h = "0", min = "0", s = "0"] = m;
  return Math.ceil(Number(d) * 1440 + Number(h) * 60 + Number(min) + Number(s) / 60);
}

const MINUTES_PER: Record<string, number> = { W: 7 * 1440, D: 1440, H: 60, M: 1, S: 1 / 60 };

/**
 * Minutes from the duration forms found on recipe pages that are not quite ISO 8601: units after
 * the T in any order ("PT0D0H30M"), minutes without the T ("P30M", where M would be months, which
 * no recipe takes), and zero years or months ("P0Y0M0DT0H35M0S").
 */
function isoLikeMinutes(text: string): number | undefined {
  const m = /^P([0-9.,A-Z]*?)(?:T([0-9.,A-Z]*))?$/i.exec(text);
  if (!m) return undefined;
  const [, datePart = "", timePart] = m;
  let total = 0;
  let terms = 0;
  const read = (part: string, unitOf: (unit: string, amount: number) => number | undefined) => {
    const token = /(\d+(?:[.,]\d+)?)([A-Z])/giy;
    let consumed = 0;
    for (let t = token.exec(part); t; t = token.exec(part)) {
      const amount = Number((t[1] as string).replace(",", "."));
      const minutes = unitOf((t[2] as string).toUpperCase(), amount);
      if (minutes === undefined) return false;
      total += minutes;
      terms++;
      consumed = token.lastIndex;
    }
    return consumed === part.length;
  };
  const hasTime = timePart !== undefined;
  const dateOk = read(datePart, (unit, amount) => {
    if (unit === "Y") return amount === 0 ? 0 : undefined;
    if (unit === "M" && hasTime) return amount === 0 ? 0 : undefined;
    const per = MINUTES_PER[unit];
    return per === undefined || unit === "S" ? undefined : amount * per;
  });
  const timeOk = read(timePart ?? "", (unit, amount) => {
    const per = MINUTES_PER[unit];
    return per === undefined || unit === "W" ? undefined : amount * per;
  });
  return dateOk && timeOk && terms > 0 ? Math.ceil(total) : undefined;
}

const WORD_UNITS: [RegExp, number][] = [
  [/^(?:days?|d)$/, 1440],
  [/^(?:hours?|hrs?|h)$/, 60],
  [/^(?:minutes?|mins?|m)$/, 1],
  [/^(?:seconds?|secs?|s)$/, 1 / 60],
];

/** Minutes from a duration in words: "20 minutes", "1 hour 30 mins", "1 hr, 15 min", "1h30". */
function wordMinutes(text: string): number | undefined {
  const words = text.toLowerCase().replace(/\band\b|[,&+]/g, " ");
  const token = /\s*(\d+(?:[.,]\d+)?)\s*([a-z]+)?\.?/y;
  let total = 0;
  let terms = 0;
  let lastPer = 0;
  let consumed = 0;
  for (let t = token.exec(words); t && t[0].length > 0; t = token.exec(words)) {
    const amount = Number((t[1] as string).replace(",", "."));
    const unit = t[2];
    // A bare number only counts after hours: "1h30" is 90 minutes.
    const per = unit ? WORD_UNITS.find(([re]) => re.test(unit))?.[1] : lastPer === 60 ? 1 : undefined;
    if (per === undefined) return undefined;
    total += amount * per;
    terms++;
    lastPer = per;
    consumed = token.lastIndex;
  }
  return terms > 0 && words.slice(consumed).trim() === "" ? Math.ceil(total) : undefined;
}

/**
 * A recipe time in minutes: an ISO 8601 duration, one of the near-ISO forms recipe pages write,
 * or a duration in words. Undefined when its meaning is not clear.
 */
export function looseDurationMinutes(text: string): number | undefined {
  const trimmed = text.trim();
  return durationMinutes(trimmed) ?? isoLikeMinutes(trimmed) ?? wordMinutes(trimmed);
}

/** The ISO 8601 date forms taken as they are: a day, with a time and an offset or not. */
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const MONTH_NAME = /\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?\b/i;

/**
 * A publication date as the database keeps it ("2024-03-05 10:00:00", UTC). ISO dates are read;
 * otherwise only a date that names its month and has a four-digit year ("March 5, 2021") is, since
 * "05/03/2021" could be May or March.
 */
export function publicationDate(text: string): string | undefined {
  const trimmed = text.trim();
  let time: number;
  const iso = ISO_DATE.exec(trimmed);
  if (iso) {
    const [, y, mo, d, h = "00", mi = "00", s = "00", zone] = iso;
    let offset = "Z";
    if (zone && zone.toUpperCase() !== "Z") {
      const digits = zone.replace(":", "");
      offset = `${digits.slice(0, 3)}:${digits.slice(3, 5) || "00"}`;
    }
    time = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}${offset}`);
    // Date.parse rolls "02-31" over into March; a date that does not exist is not a date.
    if (!Number.isNaN(time) && !zone && new Date(time).getUTCDate() !== Number(d)) return undefined;
  } else if (MONTH_NAME.test(trimmed) && /\b\d{4}\b/.test(trimmed)) {
    time = Date.parse(trimmed);
  } else {
    return undefined;
  }
  if (Number.isNaN(time)) return undefined;
  const year = new Date(time).getUTCFullYear();
  if (year < 1000 || year > 9999) return undefined;
  return new Date(time).toISOString().replace("T", " ").slice(0, 19);
}

/** Reads one recipe node, gathering a warning for each field it leaves out. */
class RecipeReader {
  readonly warnings: string[] = [];
  readonly #node: Record<string, unknown>;

  constructor(node: Record<string, unknown>) {
    this.#node = node;
  }

  leaveOut(reason: string): undefined {
    const line = `${reason}; left out.`;
    if (!this.warnings.includes(line)) this.warnings.push(line);
    return undefined;
  }

  /** A written value for the warnings: short, on one line. */
  static shown(value: unknown): string {
    const text = typeof value === "string" ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
    return text.length > 60 ? `${text.slice(0, 57)}…` : text;
  }

  value(key: string): unknown {
    const v = this.#node[key];
    return v === null || v === "" ? undefined : v;
  }

  /** One text: the first usable one of a list. */
  text(key: string): string | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    const list = Array.isArray(value) ? value : [value];
    for (const item of list) {
      const text = textOf(item);
      if (text === undefined) continue;
      if (text.length > MAX_TEXT) return this.leaveOut(`${key} is longer than ${MAX_TEXT} characters`);
      const plain = plainText(text);
      if (plain) return plain;
    }
    if (list.some((item) => textOf(item) === undefined)) return this.leaveOut(`${key} is not a text`);
    return undefined;
  }

  /** Texts of a list or a single text; `lines` also splits each at its line breaks. */
  texts(key: string, value: unknown, lines: boolean): string[] {
    if (value === undefined || value === null) return [];
    // Some pages group their lines in lists of lists.
    const list = Array.isArray(value)
      ? value.flatMap((item) =>
          Array.isArray(item) ? item.flat(MAX_DEPTH).filter((x) => typeof x === "string") : [item],
        )
      : [value];
    const out: string[] = [];
    for (const item of list) {
      const text = textOf(item);
      if (text === undefined) {
        if (item !== null && item !== "") this.leaveOut(`an entry of ${key} that is not a text`);
        continue;
      }
      if (lines) out.push(...plainLines(text));
      else {
        const plain = plainText(text);
        if (plain) out.push(plain);
      }
    }
    return this.capped(key, out);
  }

  capped(key: string, list: string[]): string[] {
    if (list.length <= MAX_LINES) return list;
    this.leaveOut(`the entries of ${key} beyond the first ${MAX_LINES}`);
    return list.slice(0, MAX_LINES);
  }

  minutes(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    const text = textOf(Array.isArray(value) ? value[0] : value);
    if (typeof value === "number" || text === undefined)
      return this.leaveOut(`${key} ${RecipeReader.shown(value)} is not a duration such as PT20M`);
    const result = looseDurationMinutes(text);
    if (result === undefined)
      return this.leaveOut(`${key} ${RecipeReader.shown(text)} is not a duration such as PT20M`);
    if (result > MAX_MINUTES)
      return this.leaveOut(`${key} ${RecipeReader.shown(text)} is longer than a year`);
    return result;
  }

  /** `recipeYield` as servings: the first whole number of the first item that has one. */
  servings(): number | undefined {
    const value = this.value("recipeYield");
    if (value === undefined) return undefined;
    for (const item of Array.isArray(value) ? value : [value]) {
      // A QuantitativeValue, whose value pages write as a number or as text.
      const inner =
        isObject(item) && (typeof item.value === "number" || typeof item.value === "string")
          ? item.value
          : item;
      if (typeof inner === "number") {
        const n = Math.round(inner);
        if (Number.isFinite(inner) && n > 0 && n < MAX_SERVINGS) return n;
        continue;
      }
      const m = /\d+/.exec(textOf(inner) ?? "");
      const n = m ? Number(m[0]) : 0;
      if (n > 0 && n < MAX_SERVINGS) return n;
    }
    return this.leaveOut(
      `recipeYield ${RecipeReader.shown(value)} holds no number of servings below ${MAX_SERVINGS}`,
    );
  }

  /**
   * The steps: a text (one step per line), texts, HowToStep objects, or HowToSection groups, whose
   * names are kept as the sections of the steps.
   */
  instructions(): { steps: string[]; sections: StepSection[] } {
    const steps: string[] = [];
    // Where the group starting at the first step ends: after the last step, if it holds them all.
    let firstGroupEnd = -1;
    const sections: StepSection[] = [];
    const add = (text: string) => steps.push(...stepsOfText(text));
    const visit = (item: unknown, depth: number) => {
      if (depth > MAX_DEPTH) {
        this.leaveOut("recipeInstructions nested too deeply");
      } else if (typeof item === "string") {
        add(item);
      } else if (Array.isArray(item)) {
        for (const x of item) visit(x, depth + 1);
      } else if (isObject(item)) {
        if (
          hasType(item, "HowToSection") ||
          (item.itemListElement !== undefined && item.text === undefined)
        ) {
          const start = steps.length;
          visit(item.itemListElement, depth + 1);
          const title = textOf(item.name);
          const plain = title === undefined ? "" : plainText(title);
          // An inner section starting at the same step (read first) names it more closely.
          if (plain && steps.length > start && !sections.some((s) => s.start === start)) {
            sections.push({ start, title: plain });
            if (start === 0) firstGroupEnd = steps.length;
          }
        } else {
          const text = textOf(item.text) ?? textOf(item.name) ?? textOf(item.description);
          if (text === undefined) this.leaveOut("a step of recipeInstructions without a text");
          else add(text);
        }
      } else if (item !== undefined && item !== null) {
        this.leaveOut("a step of recipeInstructions that is not a text or a HowToStep");
      }
    };
    visit(this.value("recipeInstructions"), 0);
    const capped = this.capped("recipeInstructions", steps);
    sections.sort((a, b) => a.start - b.start);
    const named = sections.filter(
      (section) =>
        section.start < capped.length &&
        !NO_SECTION_TITLES.has(section.title.toLowerCase().replace(/:$/, "")),
    );
    // A group over every step names no part of the recipe: it is the list itself.
    const whole = named.length === 1 && named[0]?.start === 0 && firstGroupEnd === steps.length;
    return { steps: capped, sections: whole ? [] : named };
  }

  nutrition(): { label: string; value: string }[] {
    const given = this.value("nutrition");
    if (given === undefined) return [];
    const value = Array.isArray(given) ? given.find(isObject) : given;
    if (!isObject(value)) {
      this.leaveOut(`nutrition ${RecipeReader.shown(given)} is not a NutritionInformation object`);
      return [];
    }
    const out: { label: string; value: string }[] = [];
    for (const [key, label] of NUTRITION_LABELS) {
      const v = value[key];
      if (v === undefined || v === null || v === "") continue;
      const text = textOf(v);
      if (text === undefined) this.leaveOut(`nutrition.${key} is not a text`);
      else if (plainText(text)) out.push({ label, value: plainText(text) });
    }
    return out;
  }

  image(): string | undefined {
    const value = this.value("image");
    if (value === undefined) return undefined;
    let placeholder = false;
    for (const item of Array.isArray(value) ? value : [value]) {
      const url = isObject(item) ? (item.url ?? item.contentUrl ?? item["@id"]) : item;
      const first = Array.isArray(url) ? url[0] : url;
      if (typeof first !== "string" || !first.trim()) continue;
      // A page's lazy-loading placeholder stands before the real picture.
      if (/^data:/i.test(first.trim())) placeholder = true;
      else return first.trim();
    }
    if (placeholder) return undefined;
    return this.leaveOut("image is not a file name, an address or an ImageObject");
  }

  /** Comma-separated text or a list of texts. */
  commaList(key: string): string[] {
    return this.texts(key, this.value(key), false)
      .flatMap((t) => t.split(","))
      .map((t) => t.trim())
      .filter((t) => t.length > 0);
  }

  publishedAt(): string | undefined {
    const value = this.value("datePublished");
    if (value === undefined) return undefined;
    const text = textOf(Array.isArray(value) ? value[0] : value);
    const date = typeof text === "string" ? publicationDate(text) : undefined;
    return date ?? this.leaveOut(`datePublished ${RecipeReader.shown(value)} is not a date`);
  }
}

/** Checks and reads one recipe node. Throws RecipeFormatError when it cannot be a recipe. */
export function parseRecipe(given: unknown): ParsedRecipe {
  if (!isRecipeNode(given)) return fail("not a schema.org Recipe object.");
  const node = withSchemaKeys(given);
  const read = new RecipeReader(node);
  const names = Array.isArray(node.name) ? node.name : [node.name];
  const nameText = names.map(textOf).find((t) => t !== undefined && t.trim() !== "");
  if (nameText === undefined) {
    return fail(
      names.some((n) => n !== undefined && n !== null && n !== "")
        ? "name must be a text."
        : "name is missing.",
    );
  }
  if (nameText.length > MAX_TEXT) fail(`name is longer than ${MAX_TEXT} characters.`);
  const name = plainText(nameText);
  if (!name) fail("name is missing.");
  const ingredients = read.texts("recipeIngredient", node.recipeIngredient ?? node.ingredients, true);
  if (ingredients.length === 0) fail("recipeIngredient is missing or empty.");
  const { steps, sections } = read.instructions();
  if (steps.length === 0) fail("recipeInstructions is missing or empty.");
  const source =
    typeof node.url === "string" ? node.url : typeof node["@id"] === "string" ? node["@id"] : undefined;
  return {
    name,
    description: read.text("description") ?? "",
    image: read.image(),
    prepMinutes: read.minutes("prepTime"),
    cookMinutes: read.minutes("cookTime"),
    totalMinutes: read.minutes("totalTime"),
    servings: read.servings(),
    instructions: steps,
    sections,
    ingredients: ingredients.map(singleBrackets),
    nutrition: read.nutrition(),
    categories: read.commaList("recipeCategory"),
    cuisines: read.commaList("recipeCuisine"),
    keywords: read.commaList("keywords"),
    publishedAt: read.publishedAt(),
    source,
    address: addressOf(node),
    warnings: read.warnings,
  };
}

const isWebAddress = (v: unknown): v is string => typeof v === "string" && /^https?:\/\/\S+$/i.test(v.trim());

/** The address naming a recipe node: an absolute `@id` (the node's own name), else its `url`. */
function addressOf(node: Record<string, unknown>): string | undefined {
  const given = [node["@id"], node.url].find(isWebAddress);
  if (given === undefined) return undefined;
  try {
    return new URL(given.trim()).href;
  } catch {
    return undefined;
  }
}

/** "((1/2 cup))", as some pages double the brackets of a line's note, with single ones. */
const singleBrackets = (line: string) => line.replace(/\(\(([^()]*)\)\)/g, "($1)");

/** The schema.org properties read from a recipe, whatever the case a page spells them in. */
const SCHEMA_KEYS = [
  "name",
  "description",
  "image",
  "recipeIngredient",
  "ingredients",
  "recipeInstructions",
  "prepTime",
  "cookTime",
  "totalTime",
  "recipeYield",
  "nutrition",
  "recipeCategory",
  "recipeCuisine",
  "keywords",
  "datePublished",
  "url",
];
const SCHEMA_KEY_BY_LOWER = new Map(SCHEMA_KEYS.map((key) => [key.toLowerCase(), key]));

/** The node with "RecipeInstructions" and the like also under their proper names. */
function withSchemaKeys(node: Record<string, unknown>): Record<string, unknown> {
  const out = { ...node };
  for (const [key, value] of Object.entries(node)) {
    const proper = SCHEMA_KEY_BY_LOWER.get(key.toLowerCase());
    if (proper !== undefined && !(proper in out)) out[proper] = value;
  }
  return out;
}

const MAX_SLUG_LENGTH = 80;
const SLUG_HASH_LENGTH = 10;

/**
 * A file-name-safe key from a text: lower-case letters, digits and dashes. A text whose letters do
 * not all have a Latin spelling ("味噌汁"), or that is cut to fit, ends in a hash of the whole text,
 * so two such names keep two keys.
 */
export function slugify(text: string): string {
  const latin = text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
  const slug = latin.replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
  const lost = /[^a-z0-9]/.test(latin.replace(/[^\p{L}\p{N}]+/gu, ""));
  if (!lost && slug.length > 0 && slug.length <= MAX_SLUG_LENGTH) return slug;
  const hash = createHash("sha256")
    .update(text.normalize("NFKC").trim().toLowerCase())
    .digest("hex")
    .slice(0, SLUG_HASH_LENGTH);
  const head = slug.slice(0, MAX_SLUG_LENGTH - SLUG_HASH_LENGTH - 1).replace(/-+$/, "");
  return `${head || "recipe"}-${hash}`;
}
