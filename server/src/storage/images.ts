// Images kept in the image store and served at /storage/. Every image is re-encoded by sharp,
// which also proves it is a real image and drops its metadata. Names carry a content hash, so a
// changed picture gets a new address and no device keeps showing a stale copy.
import { createHash, randomBytes } from "node:crypto";
import sharp from "sharp";
import type { ImageStore } from "./store.ts";
import { allVariantPaths, hasVariants } from "./variants.ts";

export const RECIPE_IMAGE = { width: 1200, height: 800 } as const;
export const RECIPE_THUMB = { width: 400, height: 267 } as const;
export const CATEGORY_IMAGE = { width: 600, height: 400 } as const;
export const AVATAR_SIZE = 300;
/** The largest avatar upload accepted. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** Refuses decoding bombs: an image may not claim more pixels than this. */
const MAX_INPUT_PIXELS = 40_000_000;
const JPEG_QUALITY = 82;

export class NotAnImageError extends Error {
  constructor(message = "The file is not an image this server can read.") {
    super(message);
    this.name = "NotAnImageError";
  }
}

async function encode(
  input: Buffer | string,
  size: { width: number; height: number },
  fit: "cover" | "inside",
): Promise<Buffer> {
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: size.width, height: size.height, fit, withoutEnlargement: fit === "inside" })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  } catch (error) {
    if (typeof input === "string" && (error as NodeJS.ErrnoException).code === "ENOENT") throw error;
    throw new NotAnImageError();
  }
}

const shortHash = (data: Buffer) => createHash("sha256").update(data).digest("hex").slice(0, 10);

const JPEG = "image/jpeg";

/** Stores a catalogue picture made from `source`, a file or the bytes of an image, and its thumbnail. */
export async function storeRecipeImage(images: ImageStore, source: string | Buffer, slug: string) {
  const image = await encode(source, RECIPE_IMAGE, "inside");
  const thumb = await encode(image, RECIPE_THUMB, "cover");
  const hash = shortHash(image);
  const imagePath = `recipes/${slug}-${hash}.jpg`;
  const thumbPath = `recipes/thumbs/${slug}-${hash}.jpg`;
  await images.put(imagePath, image, JPEG);
  await images.put(thumbPath, thumb, JPEG);
  return { image: imagePath, image_thumb: thumbPath };
}

/** Stores a category picture made from `source`, a file or the bytes of an image. */
export async function storeCategoryImage(images: ImageStore, source: string | Buffer, slug: string) {
  const image = await encode(source, CATEGORY_IMAGE, "cover");
  const path = `categories/${slug}-${shortHash(image)}.jpg`;
  await images.put(path, image, JPEG);
  return path;
}

/** A thumbnail made from an image already in storage (for categories without their own picture). */
export async function copyStoredImage(images: ImageStore, relative: string, slug: string) {
  const stored = await images.get(relative);
  if (!stored) {
    throw Object.assign(new Error(`No stored image at ${relative}`), { code: "ENOENT" });
  }
  return storeCategoryImage(images, stored.bytes, slug);
}

const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Stores an uploaded avatar under a name of the server's making, `User/<userid>/<random>.jpg`.
 * Throws NotAnImageError for anything sharp cannot read as an image.
 */
export async function storeAvatar(images: ImageStore, userid: string, upload: Buffer): Promise<string> {
  if (!USER_ID.test(userid)) throw new Error("A user id that cannot name a folder.");
  const image = await encode(upload, { width: AVATAR_SIZE, height: AVATAR_SIZE }, "cover");
  const path = `User/${userid}/${randomBytes(12).toString("hex")}.jpg`;
  await images.put(path, image, JPEG);
  return path;
}

/** Removes a stored image and its sized variants; a path outside storage or a missing image is ignored. */
export async function removeStoredImage(images: ImageStore, relative: string | null | undefined) {
  if (!relative) return;
  await images.remove(relative);
  if (hasVariants(relative)) for (const variant of allVariantPaths(relative)) await images.remove(variant);
}

/** Removes every stored image of a user. */
export async function removeUserImages(images: ImageStore, userid: string) {
  if (!USER_ID.test(userid)) return;
  await images.removeFolder(`User/${userid}`);
}

/**
 * Stores a picture of a user's own recipe under the user's folder, `User/<userid>/<folder>/`, with
 * a name of the server's making (so it goes with the user's other files). Answers its path.
 */
export async function storeOwnRecipeImage(
  images: ImageStore,
  userid: string,
  source: Buffer,
  folder: "recipes" | "pending",
): Promise<string> {
  if (!USER_ID.test(userid)) throw new Error("A user id that cannot name a folder.");
  const image = await encode(source, RECIPE_IMAGE, "inside");
  const path = `User/${userid}/${folder}/${Date.now()}-${randomBytes(8).toString("hex")}.jpg`;
  await images.put(path, image, JPEG);
  return path;
}
