// Sized copies of the catalogue pictures, for screens that need fewer (or more) pixels than the
// stored picture has: a phone's card wants 400 px, a tablet's header 1200. They are made on the
// first ask and kept in the image store beside the originals, so a warm ask only reads, and every
// picture already stored gets them without a re-import. The originals stay as they are: older apps
// and the stored records name them.
import sharp from "sharp";
import { HttpError } from "../http/errors.ts";
import { type ImageStore, isStoragePath } from "./store.ts";

/** The widths a variant can be asked for, in pixels. */
export const VARIANT_WIDTHS = [400, 800, 1200] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

export const VARIANT_TYPES = { avif: "image/avif", webp: "image/webp" } as const;
export type VariantFormat = keyof typeof VARIANT_TYPES;
const VARIANT_FORMATS = Object.keys(VARIANT_TYPES) as VariantFormat[];

/** Only these folders hold pictures named by their content, whose copies never go stale. */
export const VARIANT_SOURCE_FOLDERS = ["recipes/", "categories/"] as const;
/** Where the copies are kept: `variants/<width>/<original path>.<format>`. */
export const VARIANT_FOLDER = "variants/";

/** Refuses decoding bombs, as at storing. */
const MAX_INPUT_PIXELS = 40_000_000;
const WEBP_QUALITY = 78;
const AVIF_QUALITY = 55;
/** Encoder effort for AVIF (0–9): low, so a first ask of a 1200 px copy takes a tenth of a second, not half. */
const AVIF_EFFORT = 1;

export interface VariantRequest {
  width: VariantWidth;
  format: VariantFormat;
}

/** A query that asks for no variant, a valid variant, or is wrong (with the reason). */
export type VariantQuery =
  { kind: "none" } | { kind: "variant"; variant: VariantRequest } | { kind: "bad"; message: string };

const WIDTHS_TEXT = VARIANT_WIDTHS.join(", ");
const FORMATS_TEXT = VARIANT_FORMATS.join(", ");

/**
 * Reads `width` and `format` from a picture's query. Neither: the original. Both, each from its
 * fixed list: a variant. Anything else is refused, so no value of the request is ever passed on.
 */
export function parseVariantQuery(query: Record<string, unknown>): VariantQuery {
  const { width, format } = query;
  if (width === undefined && format === undefined) return { kind: "none" };
  if (width === undefined || format === undefined) {
    return {
      kind: "bad",
      message: `A picture variant needs both a width (${WIDTHS_TEXT}) and a format (${FORMATS_TEXT}).`,
    };
  }
  const knownWidth = VARIANT_WIDTHS.find((w) => typeof width === "string" && String(w) === width);
  if (knownWidth === undefined) return { kind: "bad", message: `The width must be one of ${WIDTHS_TEXT}.` };
  const knownFormat = VARIANT_FORMATS.find((f) => f === format);
  if (knownFormat === undefined)
    return { kind: "bad", message: `The format must be one of ${FORMATS_TEXT}.` };
  return { kind: "variant", variant: { width: knownWidth, format: knownFormat } };
}

/** Whether the picture at `path` can have variants. */
export const hasVariants = (path: string): boolean =>
  isStoragePath(path) && VARIANT_SOURCE_FOLDERS.some((folder) => path.startsWith(folder));

/** Where the variant of `path` is kept. Built from the checked path and fixed-list values only. */
export const variantPath = (path: string, { width, format }: VariantRequest): string =>
  `${VARIANT_FOLDER}${width}/${path}.${format}`;

/** Every variant path of `path`, to remove them with it. */
export function allVariantPaths(path: string): string[] {
  return VARIANT_WIDTHS.flatMap((width) =>
    VARIANT_FORMATS.map((format) => variantPath(path, { width, format })),
  );
}

export class UnreadablePictureError extends HttpError {
  constructor(path: string) {
    super(422, `The picture at ${path} cannot be read as an image, so it has no variants.`);
    this.name = "UnreadablePictureError";
  }
}

/** Encodes the variant: at most `width` wide and never wider than the original. */
export async function encodeVariant(
  original: Buffer,
  path: string,
  { width, format }: VariantRequest,
): Promise<Buffer> {
  try {
    const image = sharp(original, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width, withoutEnlargement: true });
    return format === "avif"
      ? await image.avif({ quality: AVIF_QUALITY, effort: AVIF_EFFORT }).toBuffer()
      : await image.webp({ quality: WEBP_QUALITY }).toBuffer();
  } catch {
    throw new UnreadablePictureError(path);
  }
}

/**
 * The variant's bytes, from the store when it was made before; else made from the original and
 * kept. Undefined when there is no original. Asks that come while one is being made wait for it,
 * so a picture shown in forty cards at once is encoded once.
 */
export function variantMaker(images: ImageStore) {
  const making = new Map<string, Promise<Buffer | undefined>>();
  const make = async (path: string, variant: VariantRequest, stored: string): Promise<Buffer | undefined> => {
    const kept = await images.get(stored);
    if (kept) return kept.bytes;
    const original = await images.get(path);
    if (!original) return undefined;
    const bytes = await encodeVariant(original.bytes, path, variant);
    if (isStoragePath(stored)) await images.put(stored, bytes, VARIANT_TYPES[variant.format]);
    return bytes;
  };
  return (path: string, variant: VariantRequest): Promise<Buffer | undefined> => {
    const stored = variantPath(path, variant);
    let pending = making.get(stored);
    if (!pending) {
      pending = make(path, variant, stored).finally(() => making.delete(stored));
      making.set(stored, pending);
    }
    return pending;
  };
}
