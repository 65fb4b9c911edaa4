// The persistent cache of downloaded content images, keyed by image address. In a browser it is a
// Cache Storage cache; on a phone, files in the documents folder. Each set-up drops entries older
// than seven days. Within a run, the object URLs handed out are kept, so showing an address again
// neither reads the store nor the network.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { takeConnection } from "../api/client.ts";
import { baseImageUrl } from "../config.ts";
import { log } from "../log.ts";
import { isNativePlatform } from "./platform.ts";

export const IMAGE_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const CACHE_NAME = "yumvela-images";
const FOLDER = "image_cache";
const STORED_AT = "x-yumvela-stored-at";

interface ImageStore {
  get(url: string): Promise<Blob | undefined>;
  put(url: string, blob: Blob): Promise<void>;
  dropOlderThan(limit: number): Promise<void>;
  clear(): Promise<void>;
}

class CacheStorageStore implements ImageStore {
  constructor(private readonly cache: Cache) {}

  async get(url: string): Promise<Blob | undefined> {
    const hit = await this.cache.match(url);
    return hit ? await hit.blob() : undefined;
  }

  async put(url: string, blob: Blob): Promise<void> {
    const headers = {
      "content-type": blob.type || "application/octet-stream",
      [STORED_AT]: String(Date.now()),
    };
    await this.cache.put(url, new Response(blob, { headers }));
  }

  async dropOlderThan(limit: number): Promise<void> {
    for (const req of await this.cache.keys()) {
      const hit = await this.cache.match(req);
      const storedAt = Number(hit?.headers.get(STORED_AT) ?? 0);
      if (!(storedAt >= limit)) await this.cache.delete(req);
    }
  }

  async clear(): Promise<void> {
    for (const req of await this.cache.keys()) await this.cache.delete(req);
  }
}

/** File name of an address: a hex digest, so any address maps to one safe name. */
async function fileName(url: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(url));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

class DocumentsFolderStore implements ImageStore {
  async get(url: string): Promise<Blob | undefined> {
    try {
      const path = `${FOLDER}/${await fileName(url)}`;
      const file = await Filesystem.readFile({ path, directory: Directory.Documents });
      if (typeof file.data !== "string") return file.data;
      const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
      return new Blob([bytes]);
    } catch {
      return undefined;
    }
  }

  async put(url: string, blob: Blob): Promise<void> {
    const path = `${FOLDER}/${await fileName(url)}`;
    await Filesystem.writeFile({
      path,
      directory: Directory.Documents,
      data: await blobToBase64(blob),
      recursive: true,
    });
  }

  async dropOlderThan(limit: number): Promise<void> {
    let files: { name: string; mtime?: number | undefined }[] = [];
    try {
      files = (await Filesystem.readdir({ path: FOLDER, directory: Directory.Documents })).files;
    } catch {
      return; // No folder yet.
    }
    for (const file of files) {
      if ((file.mtime ?? 0) < limit) {
        await Filesystem.deleteFile({ path: `${FOLDER}/${file.name}`, directory: Directory.Documents });
      }
    }
  }

  async clear(): Promise<void> {
    try {
      await Filesystem.rmdir({ path: FOLDER, directory: Directory.Documents, recursive: true });
    } catch {
      // Nothing cached yet.
    }
  }
}

let store: ImageStore | undefined;
const shown = new Map<string, Promise<string>>();
/** Variants that failed in this run: their pictures go straight to the original. */
const withoutVariant = new Set<string>();

/** Opens the cache and drops entries older than seven days. */
export async function initImageCache(now: number = Date.now()): Promise<void> {
  if (isNativePlatform()) {
    await Filesystem.getUri({ path: "", directory: Directory.Documents });
    store = new DocumentsFolderStore();
  } else if (typeof caches !== "undefined") {
    store = new CacheStorageStore(await caches.open(CACHE_NAME));
  } else {
    // Pages served over plain http from another host have no Cache Storage; images then last
    // for the run only.
    log("image cache: no Cache Storage here, images are kept in memory only");
    store = undefined;
  }
  await store?.dropOlderThan(now - IMAGE_CACHE_MAX_AGE_MS);
}

async function load(url: string, signal: AbortSignal): Promise<string> {
  const cached = await store?.get(url).catch(() => undefined);
  if (cached) return URL.createObjectURL(cached);
  const blob = await download(url, signal);
  await store?.put(url, blob).catch((e: unknown) => log(`image cache: could not keep ${url}: ${String(e)}`));
  return URL.createObjectURL(blob);
}

/** Downloads a picture in its turn, at low priority: the server's answers come first. */
async function download(url: string, signal: AbortSignal): Promise<Blob> {
  const giveBack = await takeConnection("picture", signal);
  // Once nobody waits for the picture its connection is free, whenever the fetch itself gives up.
  signal.addEventListener("abort", giveBack, { once: true });
  try {
    const response = await fetch(url, { priority: "low", signal });
    if (!response.ok) throw new Error(`Image ${url} answered ${response.status}`);
    const blob = await response.blob();
    if (!blob.type.startsWith("image/")) throw new Error(`Image ${url} is not an image (${blob.type})`);
    return blob;
  } finally {
    signal.removeEventListener("abort", giveBack);
    giveBack();
  }
}

/** Who still waits for a picture on its way; with nobody left, its download stops. */
interface Wanted {
  views: number;
  /** A caller without a signal waits to the end. */
  kept: boolean;
  controller: AbortController;
}
const wanted = new Map<string, Wanted>();

/**
 * An object URL for the image at `url`, from the cache when it holds it. A view passes the signal
 * it aborts when it goes away: a picture no view waits for any more gives its connection back.
 */
export function cachedImageUrl(url: string, signal?: AbortSignal): Promise<string> {
  let pending = shown.get(url);
  if (!pending) {
    const controller = new AbortController();
    const started = load(url, controller.signal);
    pending = started;
    shown.set(url, started);
    wanted.set(url, { views: 0, kept: false, controller });
    const settle = () => {
      if (shown.get(url) !== started) return;
      wanted.delete(url);
    };
    started.then(settle, () => {
      if (shown.get(url) === started) shown.delete(url);
      settle();
    });
  }
  const waiting = wanted.get(url);
  if (waiting && !signal) waiting.kept = true;
  if (waiting && signal) {
    waiting.views += 1;
    const started = pending;
    signal.addEventListener(
      "abort",
      () => {
        waiting.views -= 1;
        if (waiting.views > 0 || waiting.kept || wanted.get(url) !== waiting) return;
        // Forgotten at once, so a view that comes back for it starts a fresh download.
        wanted.delete(url);
        if (shown.get(url) === started) shown.delete(url);
        waiting.controller.abort();
      },
      { once: true },
    );
  }
  return pending;
}

/** Empties the cache completely (after an avatar upload, at sign-out and at account deletion). */
export async function clearImageCache(): Promise<void> {
  for (const pending of shown.values())
    void pending.then(
      (u) => URL.revokeObjectURL(u),
      () => {},
    );
  shown.clear();
  withoutVariant.clear();
  await store?.clear();
}

/** The widths the server makes of its catalogue pictures. */
export const PICTURE_WIDTHS = [400, 800, 1200] as const;

/** Which of the variant encodings this browser can show. */
export interface PictureFormats {
  avif: boolean;
  webp: boolean;
}

/**
 * The address of the server's variant of `url` for a box `pixels` device pixels wide: the smallest
 * width that covers them (the largest when none does), in AVIF where it can be shown, else WebP.
 * Undefined, meaning the original, for a box not laid out, a browser that shows neither, or a
 * picture that does not come from the server's storage.
 */
export function variantAddress(
  url: string,
  pixels: number,
  formats: PictureFormats,
  storageBase: string = baseImageUrl(),
): string | undefined {
  if (!(pixels > 0) || !url.startsWith(storageBase)) return undefined;
  const path = url.slice(storageBase.length);
  if (path === "" || /[?#]/.test(path)) return undefined;
  const format = formats.avif ? "avif" : formats.webp ? "webp" : undefined;
  if (format === undefined) return undefined;
  const needed = Math.round(pixels);
  const width = PICTURE_WIDTHS.find((w) => w >= needed) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  return `${url}?width=${width}&format=${format}`;
}

/** One-pixel pictures in each encoding: the browser shows what it can decode. */
const SAMPLES: Record<keyof PictureFormats, { type: string; base64: string }> = {
  avif: {
    type: "image/avif",
    base64:
      "AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAACAAAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABhdjAxAAAAAA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAobWRhdBIACgc4AAaQENBpMhMZQmMEw88880EgAJBBGex24O9g",
  },
  webp: { type: "image/webp", base64: "UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAsBMJaQAA3AA/veMAAA=" },
};
/** A browser that neither shows nor refuses a sample this soon counts as not showing it. */
const PROBE_TIMEOUT_MS = 1000;

function shows(format: keyof PictureFormats): Promise<boolean> {
  // A page that cannot decode pictures (no decode()) shows the originals.
  if (typeof Image === "undefined" || typeof Image.prototype.decode !== "function")
    return Promise.resolve(false);
  const { type, base64 } = SAMPLES[format];
  // An object URL rather than a data: address, so the probe passes the same policy as the pictures.
  const src = URL.createObjectURL(
    new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type }),
  );
  const image = new Image();
  image.src = src;
  const decoded = image.decode().then(
    () => image.naturalWidth > 0,
    () => false,
  );
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), PROBE_TIMEOUT_MS));
  return Promise.race([decoded, late]).finally(() => URL.revokeObjectURL(src));
}

let formatsProbe: Promise<PictureFormats> | undefined;

/** The encodings this browser shows, found out once per run. */
export function pictureFormats(): Promise<PictureFormats> {
  formatsProbe ??= Promise.all([shows("avif"), shows("webp")]).then(([avif, webp]) => ({ avif, webp }));
  return formatsProbe;
}

/**
 * An object URL for the picture at `url` in the size a box of `pixels` device pixels needs: the
 * server's variant where there is one, through the cache like any picture. When the variant
 * cannot be had (a picture without variants, a server that refuses the size), the original is
 * shown instead, from the cache where an earlier run kept it.
 */
export async function sizedImageUrl(
  url: string,
  pixels: number,
  signal?: AbortSignal,
  formats?: PictureFormats,
): Promise<string> {
  // Only a picture that can have a variant waits for the browser's formats to be known.
  const sized = variantAddress(url, pixels, { avif: true, webp: true }) !== undefined;
  const variant = sized ? variantAddress(url, pixels, formats ?? (await pictureFormats())) : undefined;
  signal?.throwIfAborted();
  if (variant === undefined || withoutVariant.has(variant)) return cachedImageUrl(url, signal);
  try {
    return await cachedImageUrl(variant, signal);
  } catch (error) {
    if (signal?.aborted) throw error;
    log(`image cache: no variant at ${variant} (${String(error)}), showing the original`);
    withoutVariant.add(variant);
    return cachedImageUrl(url, signal);
  }
}
