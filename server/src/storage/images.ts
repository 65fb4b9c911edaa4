// Images kept under the storage folder and served at /storage/. Every image is re-encoded by sharp,
// which also proves it is a real image and drops its metadata. Names carry a content hash, so a
// changed picture gets a new address and no device keeps showing a stale copy.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import sharp from "sharp";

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

/** The absolute path of a stored image, refusing anything that would leave the storage folder. */
export function storagePath(storageDir: string, relative: string): string {
  const root = resolve(storageDir);
  const full = resolve(root, relative);
  if (!full.startsWith(root + sep)) throw new Error(`Not a storage path: ${relative}`);
  return full;
}

async function writeAtomically(path: string, data: Buffer) {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${randomBytes(4).toString("hex")}.part`;
  try {
    await writeFile(temporary, data);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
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

/** Stores a catalogue picture and its thumbnail; returns their storage paths. */
export async function storeRecipeImage(storageDir: string, source: string, slug: string) {
  const image = await encode(source, RECIPE_IMAGE, "inside");
  const thumb = await encode(image, RECIPE_THUMB, "cover");
  const hash = shortHash(image);
  const imagePath = `recipes/${slug}-${hash}.jpg`;
  const thumbPath = `recipes/thumbs/${slug}-${hash}.jpg`;
  await writeAtomically(storagePath(storageDir, imagePath), image);
  await writeAtomically(storagePath(storageDir, thumbPath), thumb);
  return { image: imagePath, image_thumb: thumbPath };
}

export async function storeCategoryImage(storageDir: string, source: string, slug: string) {
  const image = await encode(source, CATEGORY_IMAGE, "cover");
  const path = `categories/${slug}-${shortHash(image)}.jpg`;
  await writeAtomically(storagePath(storageDir, path), image);
  return path;
}

/** A thumbnail made from an image already in storage (for categories without their own picture). */
export async function copyStoredImage(storageDir: string, relative: string, slug: string) {
  return storeCategoryImage(storageDir, storagePath(storageDir, relative), slug);
}

/**
 * Stores an uploaded avatar under a name of the server's making, `User/<userid>/<random>.jpg`.
 * Throws NotAnImageError for anything sharp cannot read as an image.
 */
export async function storeAvatar(storageDir: string, userid: string, upload: Buffer): Promise<string> {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(userid)) throw new Error("A user id that cannot name a folder.");
  const image = await encode(upload, { width: AVATAR_SIZE, height: AVATAR_SIZE }, "cover");
  const path = `User/${userid}/${randomBytes(12).toString("hex")}.jpg`;
  await writeAtomically(storagePath(storageDir, path), image);
  return path;
}

/** Removes a stored image; a path outside storage or a missing file is ignored. */
export async function removeStoredImage(storageDir: string, relative: string | null | undefined) {
  if (!relative) return;
  try {
    await rm(storagePath(storageDir, relative), { force: true });
  } catch {
    // Not one of ours.
  }
}

/** Removes every stored file of a user. */
export async function removeUserImages(storageDir: string, userid: string) {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(userid)) return;
  await rm(join(storageDir, "User", userid), { recursive: true, force: true });
}
