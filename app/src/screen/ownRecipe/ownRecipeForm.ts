// The rules of the own recipe form: what its fields hold, their checks, the draft kept while it is
// written, and the steps with their section headings as one text.
import { characterCount, type RecipesDetail } from "@yumvela/model";
import type { OwnRecipeDraft } from "../../data/ownRecipes.ts";

/** The form's texts, as typed. */
export interface OwnRecipeTexts {
  name: string;
  description: string;
  servings: string;
  prepTime: string;
  cookTime: string;
  totalTime: string;
  ingredients: string;
  steps: string;
  category: string;
  source: string;
  picture?: string | undefined;
}

export type OwnRecipeField = Exclude<keyof OwnRecipeTexts, "picture">;
export type OwnRecipeErrors = Partial<Record<OwnRecipeField, string>>;

/** A line of the steps that starts a section: "# Glaze". */
const HEADING = /^#+\s*(.*)$/;
export const MAX_NAME = 200;
export const MAX_MINUTES = 100_000;
export const MAX_SERVINGS = 1000;

export const EMPTY_TEXTS: OwnRecipeTexts = {
  name: "",
  description: "",
  servings: "",
  prepTime: "",
  cookTime: "",
  totalTime: "",
  ingredients: "",
  steps: "",
  category: "",
  source: "",
};

const lines = (text: string) =>
  text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");

/** The steps and their sections from the steps' text, a heading line ("# Glaze") opening each. */
export function stepsOf(text: string): { steps: string[]; sections: { start: number; title: string }[] } {
  const steps: string[] = [];
  const sections: { start: number; title: string }[] = [];
  for (const line of lines(text)) {
    const heading = HEADING.exec(line);
    if (heading) {
      const title = (heading[1] ?? "").trim();
      if (!title) continue;
      const last = sections.at(-1);
      if (last && last.start === steps.length) last.title = title;
      else sections.push({ start: steps.length, title });
    } else steps.push(line);
  }
  // A heading after the last step heads nothing.
  return { steps, sections: sections.filter((s) => s.start < steps.length) };
}

/** The recipe's texts for the form, from a saved or previewed recipe. */
export function textsOf(recipe: RecipesDetail, picture?: string): OwnRecipeTexts {
  const content = recipe.content;
  const sections = content?.sections ?? [];
  const stepLines: string[] = [];
  (content?.instructions ?? []).forEach((step, index) => {
    for (const s of sections) if (s.start === index && s.title) stepLines.push(`# ${s.title}`);
    stepLines.push(step);
  });
  return {
    name: recipe.name ?? "",
    description: content?.description ?? "",
    servings: content?.servings === undefined ? "" : String(content.servings),
    prepTime: content?.prepTime ?? "",
    cookTime: content?.cookTime ?? "",
    totalTime: content?.totalTime ?? "",
    ingredients: (content?.ingredient ?? []).join("\n"),
    steps: stepLines.join("\n"),
    category: recipe.category ?? "",
    source: recipe.source ?? "",
    picture,
  };
}

const wholeNumber = (text: string, max: number) =>
  text.trim() === "" || (/^\d+$/.test(text.trim()) && Number(text) <= max);

/** The field checks; empty when all pass. */
export function checkTexts(texts: OwnRecipeTexts): OwnRecipeErrors {
  const errors: OwnRecipeErrors = {};
  const name = texts.name.trim();
  if (!name) errors.name = "Please enter the recipe's name";
  else if (characterCount(name) > MAX_NAME) errors.name = `The name may have at most ${MAX_NAME} characters`;
  if (!wholeNumber(texts.servings, MAX_SERVINGS))
    errors.servings = `Servings: a whole number up to ${MAX_SERVINGS}`;
  for (const field of ["prepTime", "cookTime", "totalTime"] as const)
    if (!wholeNumber(texts[field], MAX_MINUTES)) errors[field] = "Minutes: a whole number";
  if (texts.source.trim() !== "" && !/^https?:\/\/\S+$/i.test(texts.source.trim()))
    errors.source = "A web address, starting with https://";
  return errors;
}

/** The draft to send, from checked texts. */
export function draftOf(texts: OwnRecipeTexts, id: number | undefined): OwnRecipeDraft {
  const { steps, sections } = stepsOf(texts.steps);
  return {
    id,
    name: texts.name.trim(),
    description: texts.description.trim(),
    servings: texts.servings.trim(),
    prepTime: texts.prepTime.trim(),
    cookTime: texts.cookTime.trim(),
    totalTime: texts.totalTime.trim(),
    ingredients: lines(texts.ingredients),
    steps,
    sections,
    category: texts.category.trim(),
    source: texts.source.trim(),
    picture: texts.picture,
  };
}

/** Which field a refusal of the server speaks of ("servings must be …"), if any. */
export function fieldOfRefusal(message: string): OwnRecipeField | undefined {
  const first = /^(?:source: )?(\w+)/.exec(message)?.[1];
  const map: Record<string, OwnRecipeField> = {
    name: "name",
    description: "description",
    servings: "servings",
    prepTime: "prepTime",
    cookTime: "cookTime",
    totalTime: "totalTime",
    ingredient: "ingredients",
    instructions: "steps",
    sections: "steps",
    category: "category",
    source: "source",
  };
  if (message.startsWith("source:")) return "source";
  return first === undefined ? undefined : map[first];
}

/**
 * The preferences key of the draft of a recipe being edited (its id), filled in from a page (the
 * page's address) or written from nothing (`new`): each keeps its own.
 */
export const draftKey = (userid: string, id: number | undefined, page?: string) =>
  `own_recipe_draft:${userid}:${id ?? (page ? `page ${page}` : "new")}`;

/** A kept draft, or undefined when the text is not one. */
export function readDraft(text: string | undefined): OwnRecipeTexts | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
    const out: OwnRecipeTexts = { ...EMPTY_TEXTS };
    for (const key of Object.keys(EMPTY_TEXTS) as OwnRecipeField[]) {
      const value = (parsed as Record<string, unknown>)[key];
      if (typeof value === "string") out[key] = value;
    }
    const picture = (parsed as Record<string, unknown>).picture;
    if (typeof picture === "string") out.picture = picture;
    return out;
  } catch {
    return undefined;
  }
}
