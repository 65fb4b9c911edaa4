// Users' own recipes: read from a web page for a preview, written by hand, edited and deleted;
// their owner alone reads them, here and through the recipe page and search (see reads.ts).
import {
  characterCount,
  isOwnRecipeId,
  listSchema,
  OwnRecipeModel,
  RecipePagePreview,
  RecipesDetail,
  recordSchema,
  routePatterns,
} from "@yumvela/model";
import type { FastifyInstance } from "fastify";
import { HttpError, notFound } from "../http/errors.ts";
import { readOwnForm, requireSelf } from "../http/guards.ts";
import { queryText } from "../http/params.ts";
import type { FetchOptions } from "../import/webPage.ts";
import { WebFetchError } from "../import/webPage.ts";
import { deletedAnswer, describeRoute, idSchema, useridParam } from "../openapi.ts";
import { words } from "../recipes/search.ts";
import type { Services } from "../services.ts";
import { MAX_AVATAR_BYTES, removeStoredImage, storeOwnRecipeImage } from "../storage/images.ts";
import { PageAddressError, pageAddress, readRecipePage } from "./pageReader.ts";
import {
  countOwnRecipes,
  deleteOwnRecipe,
  insertOwnRecipe,
  type OwnRecipeInput,
  ownRecipeImage,
  ownRecipesOf,
  rowIdOf,
  type StepSection,
  updateOwnRecipe,
} from "./repository.ts";

export interface OwnRecipeOptions {
  /** Recipes one user may keep. */
  maxPerUser?: number | undefined;
  /** Web pages one user may have read a minute. */
  pageReadsPerMinute?: number | undefined;
  /** The page reader's settings (tests allow 127.0.0.1 and shorten the time). */
  fetch?: FetchOptions | undefined;
}

/**
 * Used when the options name no limit. It is compared with the count of stored rows before an
 * insert only, so a user who already keeps 500 can still replace any of them.
 */
export const MAX_OWN_RECIPES = 500;
export const PAGE_READS_PER_MINUTE = 10;
/**
 * The text limits here count characters as characterCount does, after trimming, and going over one
 * answers 413. The number limits further down answer 400 instead.
 */
const MAX_RECIPE_NAME = 200;
const MAX_DESCRIPTION = 4000;
const MAX_CATEGORY = 100;
const MAX_LINE = 1000;
/**
 * Holds for each list by itself: 200 instructions and 200 ingredients may be sent together. Blank
 * lines are dropped before the count.
 */
const MAX_LINES = 200;
/**
 * Six digits, which fits the seven that wholeNumber accepts. A limit above 9,999,999 would need
 * that pattern widened too.
 */
const MAX_MINUTES = 100_000;
const MAX_SERVINGS = 1000;

type Params = Record<string, string>;
/**
 * A parameter given more than once in the address arrives as an array, so handlers read these
 * values through queryText.
 */
type Query = Record<string, string | string[] | undefined>;

/** Counts each user's page reads over the last minute. */
class PerUserLimit {
  /**
   * Times of the granted reads by userid, oldest first. They live in this process's memory, so a
   * restart starts every count afresh.
   */
  readonly #times = new Map<string, number[]>();
  constructor(readonly perMinute: number) {}
  /**
   * Sliding window: times 60 seconds old or older are dropped, and the read is granted if fewer
   * than perMinute remain. With a limit of 10 and ten reads at second 0, a try at second 30 is
   * refused and one at second 60 passes.
   */
  take(userid: string, now = Date.now()): boolean {
    const recent = (this.#times.get(userid) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= this.perMinute) {
      // A refused try is not added to the list, so repeated tries do not prolong the wait.
      this.#times.set(userid, recent);
      return false;
    }
    recent.push(now);
    this.#times.set(userid, recent);
    // Entries are otherwise trimmed only when their own user returns, so above 10,000 users the
    // ones with no recent read are swept out. Deleting from a Map while iterating over it is
    // allowed, and the current user stays because their newest time is now.
    if (this.#times.size > 10_000)
      for (const [key, list] of this.#times)
        if (list.every((t) => now - t >= 60_000)) this.#times.delete(key);
    return true;
  }
}

const bad = (message: string) => new HttpError(400, message);

/**
 * A missing field and one of blanks both become "", so a caller that requires a value has to test
 * for that itself, as the save handler does for name.
 */
function limitedText(value: string | undefined, field: string, max: number): string {
  const text = (value ?? "").trim();
  if (characterCount(text) > max) throw new HttpError(413, `${field} is longer than ${max} characters.`);
  return text;
}

/**
 * Null means not given and differs from 0, which is kept as a number. The pattern refuses signs,
 * decimals and exponents that Number alone would accept: "1e3" and "-5" answer 400, while "007"
 * gives 7.
 */
function wholeNumber(value: string | undefined, field: string, max: number): number | null {
  const text = (value ?? "").trim();
  if (text === "") return null;
  if (!/^\d{1,7}$/.test(text) || Number(text) > max)
    throw bad(`${field} must be a whole number from 0 to ${max}.`);
  return Number(text);
}

/**
 * Reads a list sent as JSON text in one form field. A missing or blank field is an empty list, but
 * malformed JSON or a single entry that is not a string refuses the whole field.
 */
function lines(value: string | undefined, field: string): string[] {
  if (value === undefined || value.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw bad(`${field} must be the JSON text of a list of texts.`);
  }
  if (!Array.isArray(parsed) || !parsed.every((line) => typeof line === "string"))
    throw bad(`${field} must be the JSON text of a list of texts.`);
  // Trimming and dropping blanks comes before both limits, so they apply to what is stored: 210
  // entries of which 20 are blank pass as 190.
  const kept = parsed.map((line) => line.trim()).filter((line) => line !== "");
  if (kept.length > MAX_LINES) throw new HttpError(413, `${field} holds more than ${MAX_LINES} lines.`);
  if (kept.some((line) => characterCount(line) > MAX_LINE))
    throw new HttpError(413, `A line of ${field} is longer than ${MAX_LINE} characters.`);
  return kept;
}

/**
 * Each section starts at the index of a step, and starts must rise strictly. With 3 steps, starts
 * 0 and 2 pass; 0 and 0, 2 and 1, or a start of 3 are refused. With no steps no section can pass,
 * since start would have to be both at least 0 and below 0.
 */
function sectionsOf(value: string | undefined, steps: number): StepSection[] {
  if (value === undefined || value.trim() === "") return [];
  const message = `sections must be the JSON text of a list of {"start": a step's index, "title": text}, in step order.`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw bad(message);
  }
  if (!Array.isArray(parsed)) throw bad(message);
  // One below the first index, so that a first section may start at step 0. The map callback runs
  // in list order and moves it along.
  let last = -1;
  return parsed.map((item: unknown) => {
    // A null entry becomes an empty object and fails the start check with a 400, where
    // destructuring null would throw a TypeError.
    const { start, title } = (item ?? {}) as { start?: unknown; title?: unknown };
    if (typeof start !== "number" || !Number.isInteger(start) || start <= last || start >= steps)
      throw bad(message);
    if (typeof title !== "string" || title.trim() === "") throw bad(message);
    last = start;
    return { start, title: limitedText(title, "A section's title", MAX_CATEGORY) };
  });
}

/**
 * The same address check as for reading a page, but a blank source is allowed and stored as null.
 * The checker's message is passed on behind the field's name.
 */
function sourceOf(value: string | undefined): string | null {
  const text = (value ?? "").trim();
  if (text === "") return null;
  try {
    return pageAddress(text);
  } catch (error) {
    throw bad(`source: ${(error as Error).message}`);
  }
}

export async function ownRecipeRoutes(
  app: FastifyInstance,
  { services, options = {} }: { services: Services; options?: OwnRecipeOptions | undefined },
) {
  const { store, images } = services;
  const maxPerUser = options.maxPerUser ?? MAX_OWN_RECIPES;
  // Created once per registration and shared by all requests; a limit made inside the handler
  // would forget every earlier read.
  const pageReads = new PerUserLimit(options.pageReadsPerMinute ?? PAGE_READS_PER_MINUTE);

  const list = describeRoute({
    summary: "The user's own recipes, newest first",
    tag: "own recipes",
    personal: true,
    params: { userid: useridParam },
    answer: listSchema(OwnRecipeModel),
    errors: [400, 401, 403, 429],
  });
  app.get<{ Params: Params }>(routePatterns.ownRecipes, list, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    return (await ownRecipesOf(store, userid)).map((r) => OwnRecipeModel.toJson(r));
  });

  const page = describeRoute({
    summary: "Read a web page for the user: its address, title and recipe, to save",
    tag: "own recipes",
    personal: true,
    params: { userid: useridParam },
    query: {
      address: { type: "string", maxLength: 2000, description: "The page's address (http or https)." },
    },
    answer: recordSchema(RecipePagePreview),
    errors: [400, 401, 403, 429],
  });
  app.get<{ Params: Params; Querystring: Query }>(routePatterns.recipePage, page, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    let address: string;
    try {
      // Checked before the limit is taken, so a mistyped address does not use up one of the user's
      // reads. A read that fails later does count.
      address = pageAddress(queryText(request.query.address));
    } catch (error) {
      if (error instanceof PageAddressError) throw bad(error.message);
      throw error;
    }
    if (!pageReads.take(userid))
      throw new HttpError(429, "Too many pages read in a minute: try again in a minute.");
    try {
      return RecipePagePreview.toJson(await readRecipePage(images, userid, address, options.fetch ?? {}));
    } catch (error) {
      // Failures to fetch the page become a 400 with their reason; anything else is rethrown
      // unchanged.
      if (error instanceof WebFetchError) throw bad(`The page could not be read: ${error.message}`);
      throw error;
    }
  });

  const save = describeRoute({
    summary: "Save one of the user's own recipes: a new one without `id`, else replaces it",
    tag: "own recipes",
    personal: true,
    form: {
      operation: "saveOwnRecipe",
      fields: {
        id: { type: "integer", description: "The own recipe's id, to replace it." },
        servings: { type: "integer", minimum: 0, maximum: MAX_SERVINGS },
        prepTime: { type: "integer", minimum: 0, maximum: MAX_MINUTES, description: "Minutes." },
        cookTime: { type: "integer", minimum: 0, maximum: MAX_MINUTES, description: "Minutes." },
        totalTime: { type: "integer", minimum: 0, maximum: MAX_MINUTES, description: "Minutes." },
        category: { type: "string", maxLength: MAX_CATEGORY, description: "The owner's category." },
        image: { type: "string", format: "binary", description: "A picture." },
      },
    },
    keyed: true,
    answer: recordSchema(RecipesDetail),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.ownRecipePost, save, async (request) => {
    const { userid, form } = await readOwnForm(services, request, {
      fileField: "image",
      maxFileBytes: MAX_AVATAR_BYTES,
    });
    const idText = form.text("id");
    let rowId: number | undefined;
    // An absent or empty id means a new recipe. Text that is not 1 to 16 digits answers 400, while
    // a number that is no own recipe's id answers 404, the same as a recipe of another user.
    if (idText !== undefined && idText !== "") {
      const id = /^\d{1,16}$/.test(idText) ? Number(idText) : Number.NaN;
      if (Number.isNaN(id)) throw bad("id must be an own recipe's id.");
      rowId = isOwnRecipeId(id) ? rowIdOf(id) : undefined;
      if (rowId === undefined) throw notFound("There is no such recipe of yours.");
    }
    const name = limitedText(form.text("name"), "name", MAX_RECIPE_NAME);
    if (!name) throw bad("name is required.");
    // Read ahead of the other fields because sectionsOf needs the number of steps, counted after
    // blank lines are dropped.
    const instructions = lines(form.text("instructions"), "instructions");
    const input: Omit<OwnRecipeInput, "image"> = {
      name,
      description: limitedText(form.text("description"), "description", MAX_DESCRIPTION),
      servings: wholeNumber(form.text("servings"), "servings", MAX_SERVINGS),
      prepMinutes: wholeNumber(form.text("prepTime"), "prepTime", MAX_MINUTES),
      cookMinutes: wholeNumber(form.text("cookTime"), "cookTime", MAX_MINUTES),
      totalMinutes: wholeNumber(form.text("totalTime"), "totalTime", MAX_MINUTES),
      ingredients: lines(form.text("ingredient"), "ingredient"),
      instructions,
      sections: sectionsOf(form.text("sections"), instructions.length),
      category: limitedText(form.text("category"), "category", MAX_CATEGORY),
      source: sourceOf(form.text("source")),
      searchText: "",
    };
    // Filled in once the fields are trimmed and checked, so the search words match what is stored.
    // The steps and the source are not part of them.
    input.searchText = words(
      [input.name, input.category, ...input.ingredients, input.description].join("\n"),
    ).join(" ");
    // Looked up with the owner's userid before any picture is stored, so an unknown recipe leaves
    // no file behind. A recipe without a picture still gives an object, with image null, and so
    // counts as found.
    const before = rowId === undefined ? undefined : await ownRecipeImage(store, userid, rowId);
    if (rowId !== undefined && !before) throw notFound("There is no such recipe of yours.");
    if (rowId === undefined && (await countOwnRecipes(store, userid)) >= maxPerUser)
      throw new HttpError(413, `You keep ${maxPerUser} recipes, the most there may be: delete one first.`);

    // The picture: a file sent, or the one a page preview kept (copied, so the preview's own goes
    // with its sweep), or the one the recipe had.
    const picture = form.text("picture");
    // With neither a file nor a kept picture sent, a replaced recipe keeps its present picture and
    // a new one has none.
    let image = before?.image ?? null;
    let made: string | undefined;
    if (form.file) {
      made = await storeOwnRecipeImage(images, userid, form.file.data, "recipes");
    } else if (picture) {
      // This name comes from the client, so it must have the form of a pending picture under the
      // user's own folder before it is looked up. The userid is reduced to letters, digits, _ and
      // - first, so none of its characters act as pattern syntax.
      if (
        !new RegExp(`^User/${userid.replace(/[^A-Za-z0-9_-]/g, "")}/pending/\\d+-[0-9a-f]+\\.jpg$`).test(
          picture,
        )
      )
        throw bad("picture must be the picture of a page this user read.");
      const kept = await images.get(picture);
      if (!kept) throw bad("picture is no longer kept: read the page again.");
      made = await storeOwnRecipeImage(images, userid, kept.bytes, "recipes");
    }
    if (made) image = made;
    try {
      const saved =
        rowId === undefined
          ? await insertOwnRecipe(store, userid, { ...input, image })
          : await updateOwnRecipe(store, userid, rowId, { ...input, image });
      // The recipe can vanish between the lookup above and the update. Throwing inside the try
      // lets the catch remove the picture just stored.
      if (!saved) throw notFound("There is no such recipe of yours.");
      // Done only after the row names the new picture; removing the old one earlier would leave
      // the recipe without its picture if the save failed.
      if (made && before?.image) await removeStoredImage(images, before.image);
      if (picture && made) await removeStoredImage(images, picture);
      return RecipesDetail.toJson(saved);
    } catch (error) {
      // No row refers to the new picture when the save fails, so it would stay behind unused. The
      // variable is undefined when this request stored none.
      await removeStoredImage(images, made);
      throw error;
    }
  });

  const remove = describeRoute({
    summary: "Delete one of the user's own recipes, with its picture",
    tag: "own recipes",
    personal: true,
    params: { userid: useridParam, recipeId: idSchema("The own recipe's id.") },
    keyed: true,
    answer: deletedAnswer("Always true; an unknown recipe answers 404."),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.delete<{ Params: Params }>(routePatterns.ownRecipeDelete, remove, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const text = request.params.recipeId ?? "";
    if (!/^\d{1,16}$/.test(text)) throw bad("recipe id must be a positive integer.");
    // Digits that are not an own recipe's id skip the database and end in the same 404 as a recipe
    // the user does not have.
    const rowId = isOwnRecipeId(Number(text)) ? rowIdOf(Number(text)) : undefined;
    const deleted = rowId === undefined ? undefined : await deleteOwnRecipe(store, userid, rowId);
    if (!deleted) throw notFound("There is no such recipe of yours.");
    // The row, with its favourites and menu entries, is deleted in a transaction first. If that
    // fails, the picture is still there for the recipe that remains.
    await removeStoredImage(images, deleted.image);
    return { deleted: true };
  });
}
