// Serves the stored images at /storage/<path> from the image store, whichever it is.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { badRequest, notFound } from "../http/errors.ts";
import { describeRoute } from "../openapi.ts";
import { type ImageStore, isStoragePath, type StoredImage } from "./store.ts";
import {
  hasVariants,
  parseVariantQuery,
  VARIANT_FOLDER,
  VARIANT_TYPES,
  VARIANT_WIDTHS,
  type VariantRequest,
  variantMaker,
  variantPath,
} from "./variants.ts";

/** Catalogue pictures are named by a hash of their content: what a name holds never changes. */
const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * Avatars have random names, but a deleted account's picture must not outlive it in any cache:
 * browsers keep them and ask again (a 304 while it exists).
 */
const REVALIDATE = "no-cache";
const HASHED_FOLDERS = ["recipes/", "categories/"];
/** Room in memory for the most asked-for catalogue pictures. */
const CACHE_MAX_BYTES = 32 * 1024 * 1024;
const CACHE_MAX_ENTRY_BYTES = 1024 * 1024;
/** Another server may remove a picture (a re-import): a cached copy is read again after this. */
const CACHE_TTL_MS = 5 * 60 * 1000;

interface Served extends StoredImage {
  etag: string;
}

const isHashed = (path: string) => HASHED_FOLDERS.some((folder) => path.startsWith(folder));

const etagOf = (bytes: Buffer) => `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`;

/** Whether the client's If-None-Match names this ETag (weak comparison, as GET allows). */
function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers["if-none-match"];
  if (!header) return false;
  return header.split(",").some((tag) => {
    const trimmed = tag.trim();
    return trimmed === "*" || trimmed.replace(/^W\//, "") === etag;
  });
}

/** A small least-recently-used cache of immutable pictures, bounded in bytes. */
function imageCache() {
  const entries = new Map<string, { served: Served; until: number }>();
  let bytes = 0;
  const drop = (path: string) => {
    const entry = entries.get(path);
    if (!entry) return;
    entries.delete(path);
    bytes -= entry.served.bytes.length;
  };
  return {
    get(path: string, now: number): Served | undefined {
      const entry = entries.get(path);
      if (!entry) return undefined;
      drop(path);
      if (entry.until < now) return undefined;
      entries.set(path, entry);
      bytes += entry.served.bytes.length;
      return entry.served;
    },
    set(path: string, served: Served, now: number) {
      if (served.bytes.length > CACHE_MAX_ENTRY_BYTES) return;
      drop(path);
      entries.set(path, { served, until: now + CACHE_TTL_MS });
      bytes += served.bytes.length;
      for (const oldest of entries.keys()) {
        if (bytes <= CACHE_MAX_BYTES) break;
        drop(oldest);
      }
    },
  };
}

/**
 * GET (and HEAD) `<prefix>/<path>`: the image with its type, an ETag and a cache lifetime; a 304
 * when the client's copy is current; anything else (an unknown or malformed path) goes to the
 * server's not-found answer. `?width=…&format=…` asks for a sized copy of a catalogue picture
 * (see variants.ts); the copies themselves have no address of their own.
 */
export function registerStorageRoutes(app: FastifyInstance, images: ImageStore, prefix: string) {
  const cache = imageCache();
  const load = async (path: string): Promise<Served | undefined> => {
    const now = Date.now();
    const hashed = isHashed(path);
    const cached = hashed ? cache.get(path, now) : undefined;
    if (cached) return cached;
    const stored = await images.get(path);
    if (!stored) return undefined;
    const served = { ...stored, etag: etagOf(stored.bytes) };
    if (hashed) cache.set(path, served, now);
    return served;
  };
  const makeVariant = variantMaker(images);
  const loadVariant = async (path: string, variant: VariantRequest): Promise<Served | undefined> => {
    const now = Date.now();
    const key = variantPath(path, variant);
    const cached = cache.get(key, now);
    if (cached) return cached;
    const bytes = await makeVariant(path, variant);
    if (!bytes) return undefined;
    const served = { bytes, type: VARIANT_TYPES[variant.format], etag: etagOf(bytes) };
    cache.set(key, served, now);
    return served;
  };

  app.get<{ Params: { "*": string }; Querystring: Record<string, unknown> }>(
    `${prefix}/*`,
    describeRoute({
      summary: "A stored picture; `width` with `format` asks for a sized copy of a catalogue picture",
      tag: "storage",
      params: {
        path: {
          type: "string",
          description: "The picture's path as the records give it, e.g. recipes/<name>.jpg.",
        },
      },
      query: {
        width: { type: "integer", enum: [...VARIANT_WIDTHS], description: "The copy's largest width." },
        format: { type: "string", enum: Object.keys(VARIANT_TYPES), description: "The copy's format." },
      },
      produces: ["image/*"],
      answer: { type: "string", format: "binary", description: "The picture, with its ETag." },
      notModified: true,
      errors: [400, 404, 422],
    }),
    async (request, reply) => {
      const path = request.params["*"];
      const query = parseVariantQuery(request.query ?? {});
      if (query.kind === "bad") throw badRequest(query.message);
      let served: Served | undefined;
      if (!isStoragePath(path) || path.startsWith(VARIANT_FOLDER)) {
        served = undefined;
      } else if (query.kind === "none") {
        served = await load(path);
      } else {
        if (!hasVariants(path))
          throw notFound(
            `The picture at ${path} has no sized variants; ask for it without width and format.`,
          );
        served = await loadVariant(path, query.variant);
      }
      if (!served) return reply.callNotFound();
      reply.header("etag", served.etag);
      reply.header("cache-control", isHashed(path) ? IMMUTABLE : REVALIDATE);
      if (matches(request, served.etag)) return reply.status(304).send();
      return reply.type(served.type).send(served.bytes);
    },
  );
}
