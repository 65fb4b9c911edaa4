// The signed-in user's own recipes: their list, a web page read for saving, and saving or deleting
// one. They are the user's alone, so their list is kept for that user only; saving and deleting
// are sent at once (a screen reads the saved recipe's id and shows a refusal under its field).
import {
  deletePaths,
  OwnRecipeModel,
  RecipePagePreview,
  RecipesDetail,
  readPaths,
  readQueries,
} from "@yumvela/model";
import { isTransportError } from "../common/api/client.ts";
import { post, remove, signedInUserid, useridOrNull } from "../common/api/writes.ts";
import { keepFor, readList, readRecord } from "./remote.ts";

export const loadOwnRecipes = (): Promise<OwnRecipeModel[]> => {
  const userid = useridOrNull();
  return readList(OwnRecipeModel, readPaths.ownRecipes(userid), undefined, keepFor(userid));
};

/** What the page at `address` holds, read by the server for the signed-in user. */
export const loadRecipePage = (address: string): Promise<RecipePagePreview> => {
  const userid = useridOrNull();
  return readRecord(RecipePagePreview, readPaths.recipePage(userid), readQueries.recipePage(address));
};

/** An own recipe as its form holds it; `id` is absent for a new one. */
export interface OwnRecipeDraft {
  id?: number | undefined;
  name: string;
  description: string;
  servings: string;
  prepTime: string;
  cookTime: string;
  totalTime: string;
  ingredients: string[];
  steps: string[];
  sections: { start: number; title: string }[];
  category: string;
  source: string;
  /** The storage path of the picture a page preview kept. */
  picture?: string | undefined;
}

/** Saves the recipe (with a new picture file when given) and yields it as stored. */
export const saveOwnRecipe = (draft: OwnRecipeDraft, image?: Blob): Promise<RecipesDetail> =>
  post(
    "saveOwnRecipe",
    () => ({
      userid: signedInUserid(),
      id: draft.id,
      name: draft.name,
      description: draft.description || undefined,
      servings: draft.servings || undefined,
      prepTime: draft.prepTime || undefined,
      cookTime: draft.cookTime || undefined,
      totalTime: draft.totalTime || undefined,
      ingredient: JSON.stringify(draft.ingredients),
      instructions: JSON.stringify(draft.steps),
      sections: draft.sections.length > 0 ? JSON.stringify(draft.sections) : undefined,
      category: draft.category || undefined,
      source: draft.source || undefined,
      picture: image ? undefined : draft.picture,
      image: image && image.size > 0 ? image : undefined,
    }),
    (response) => RecipesDetail.fromJson(response.data),
    "send",
  );

export const deleteOwnRecipe = (recipeId: number): Promise<void> =>
  remove("deleteOwnRecipe", () => deletePaths.deleteOwnRecipe(signedInUserid(), recipeId), undefined, "send");

/** The server's reason for refusing a write or read, when it gave one. */
export function refusalMessage(e: unknown): string | undefined {
  if (!isTransportError(e) || e.kind !== "status") return undefined;
  const data = e.response?.data as { message?: unknown } | undefined;
  return typeof data?.message === "string" ? data.message : undefined;
}
