// Reading a web page for a user who saves its recipe: the page reader of the import, with its
// time and size limits and its refusal of this machine's and private networks' addresses at every
// redirect; the recipe found is shown as a preview and its picture kept in the user's folder
// until they save it (or leave it, and a later preview sweeps it away).
import type { RecipePagePreview } from "@yumvela/model";
import { decodeHTML } from "entities";
import { parseRecipe, RecipeFormatError } from "../import/jsonld.ts";
import {
  type FetchOptions,
  fetchPage,
  fetchPicture,
  recipesInPage,
  WebFetchError,
} from "../import/webPage.ts";
import { NotAnImageError, removeStoredImage, storeOwnRecipeImage } from "../storage/images.ts";
import type { ImageStore } from "../storage/store.ts";

/** How long a preview's picture is kept for its save. */
export const PENDING_KEPT_MS = 24 * 60 * 60 * 1000;
const MAX_ADDRESS_LENGTH = 2000;
/**
 * The whole read, page and picture. The app waits 10 s for an answer to start, so the preview
 * (or its refusal) must be sent well within that.
 */
const READ_TIME_MS = 8_000;
const MAX_TITLE_LENGTH = 200;

export class PageAddressError extends Error {
  override name = "PageAddressError";
}

/** The address a user typed or shared: http or https, with its scheme added when left out. */
export function pageAddress(given: string | undefined): string {
  const text = (given ?? "").trim();
  if (!text) throw new PageAddressError("address is required: the address of a web page.");
  if (text.length > MAX_ADDRESS_LENGTH)
    throw new PageAddressError(`address is longer than ${MAX_ADDRESS_LENGTH} characters.`);
  // A shared text often holds a line of words before the link.
  const link =
    /https?:\/\/\S+/i.exec(text)?.[0] ??
    (/^[\w.-]+\.[a-z]{2,}(\/\S*)?$/i.test(text) ? `https://${text}` : text);
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new PageAddressError("address is not a web address (http:// or https://).");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new PageAddressError("address is not a web address (http:// or https://).");
  return url.href;
}

const titleOf = (html: string): string => {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  const title = match
    ? decodeHTML(match[1] ?? "")
        .replace(/\s+/g, " ")
        .trim()
    : "";
  return [...title].slice(0, MAX_TITLE_LENGTH).join("");
};

/** Removes the user's preview pictures older than a day. */
async function sweepPending(images: ImageStore, userid: string, now = Date.now()) {
  const paths = await images.list(`User/${userid}/pending`).catch(() => []);
  for (const path of paths) {
    const made = Number(/\/(\d+)-[0-9a-f]+\.jpg$/.exec(path)?.[1]);
    if (Number.isFinite(made) && now - made > PENDING_KEPT_MS) await removeStoredImage(images, path);
  }
}

/**
 * Reads the page at `address` for `userid`: its address after redirects and title, and its first
 * recipe when it has one. Throws WebFetchError when the page cannot be had.
 */
export async function readRecipePage(
  images: ImageStore,
  userid: string,
  address: string,
  options: FetchOptions,
): Promise<RecipePagePreview> {
  // The picture gets what the page left of one fetch's time, so the preview answers within it.
  const timeoutMs = options.timeoutMs ?? READ_TIME_MS;
  const deadline = Date.now() + timeoutMs;
  const page = await fetchPage(address, { ...options, timeoutMs });
  const title = titleOf(page.html);
  const nodes = recipesInPage(page.html, page.url);
  for (const node of nodes) {
    let parsed: ReturnType<typeof parseRecipe>;
    try {
      parsed = parseRecipe(node);
    } catch (error) {
      if (error instanceof RecipeFormatError) continue;
      throw error;
    }
    await sweepPending(images, userid);
    let picture: string | undefined;
    const left = deadline - Date.now();
    if (parsed.image && /^https?:/i.test(parsed.image) && left > 0) {
      try {
        const bytes = await fetchPicture(parsed.image, { ...options, timeoutMs: left });
        picture = await storeOwnRecipeImage(images, userid, bytes, "pending");
      } catch (error) {
        // The recipe is saved without its picture rather than not at all.
        if (!(error instanceof WebFetchError || error instanceof NotAnImageError)) throw error;
      }
    }
    const minutes = (value: number | undefined) => (value === undefined ? undefined : String(value));
    return {
      address: page.url,
      title: title || parsed.name,
      picture,
      recipe: {
        id: 0,
        name: parsed.name,
        image: picture,
        content: {
          instructions: parsed.instructions,
          ingredient: parsed.ingredients,
          prepTime: minutes(parsed.prepMinutes),
          cookTime: minutes(parsed.cookMinutes),
          totalTime: minutes(parsed.totalMinutes),
          servings: parsed.servings,
          description: parsed.description || undefined,
          sections: parsed.sections.length > 0 ? parsed.sections : undefined,
        },
        category: parsed.categories[0],
        source: page.url,
      },
    };
  }
  return {
    address: page.url,
    title: title || new URL(page.url).hostname,
    message:
      nodes.length > 0
        ? "This page's recipe could not be read: it lacks a name, ingredients or steps."
        : "This page holds no recipe that can be read.",
  };
}
