// Where the stored images live: files under DATA_DIR/storage on the embedded database, or a table
// of the database itself on PostgreSQL, so that every server on one database serves every image.
// Both take the same paths ("recipes/…", "categories/…", "User/<userid>/…") and refuse any other.
import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import type { Store } from "../db/database.ts";
import { storedImageRows } from "./repository.ts";

export interface StoredImage {
  bytes: Buffer;
  /** The Content-Type it is served with. */
  type: string;
}

export interface ImageStore {
  readonly kind: "files" | "database";
  /** Stores (or replaces) the image at `path`; throws for a path that is not a storage path. */
  put(path: string, bytes: Buffer, type: string): Promise<void>;
  /** The image at `path`, or undefined when there is none (or the path is not a storage path). */
  get(path: string): Promise<StoredImage | undefined>;
  /** Removes one image; a missing one or a path that is not a storage path is ignored. */
  remove(path: string): Promise<void>;
  /** Removes every image under the folder `prefix` ("User/<userid>"). */
  removeFolder(prefix: string): Promise<void>;
  /** The paths under the folder `prefix`, sorted. */
  list(prefix: string): Promise<string[]>;
}

const MAX_PATH_LENGTH = 512;
/** A folder or file name: no leading dot (so no "." or ".."), no separators, no escapes. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  avif: "image/avif",
  gif: "image/gif",
};

const extensionOf = (path: string) => path.slice(path.lastIndexOf(".") + 1).toLowerCase();

function isFolderPath(path: string): boolean {
  return path.length > 0 && path.length <= MAX_PATH_LENGTH && path.split("/").every((s) => SEGMENT.test(s));
}

/**
 * Whether `path` may name a stored image: relative, plain names joined by "/", ending in an image
 * extension. Anything that could climb out of the store ("..", "/x", "a\\b", "%2e") is not one;
 * neither is a half-written file ("….part").
 */
export function isStoragePath(path: string): boolean {
  return isFolderPath(path) && extensionOf(path) in TYPES_BY_EXTENSION;
}

/** The Content-Type of an image by its name's extension. */
export function imageTypeOf(path: string): string {
  return TYPES_BY_EXTENSION[extensionOf(path)] ?? "application/octet-stream";
}

function requireStoragePath(path: string) {
  if (!isStoragePath(path)) throw new Error(`Not a storage path: ${path}`);
}

const folderOf = (prefix: string) => prefix.replace(/\/+$/, "");

/**
 * Writes `bytes` to `temporary`, flushed to the disk, then renames it to `full` and flushes the
 * folder: the database row that names the file is committed after this, so after a power cut the
 * row never points at an empty or missing file.
 */
async function writeDurably(temporary: string, full: string, bytes: Buffer) {
  const file = await open(temporary, "w", 0o644);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, full);
  const folder = await open(dirname(full), "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Files under `root`; each write lands whole (a temporary file renamed into place). */
export function fileImageStore(root: string): ImageStore {
  const base = resolve(root);
  const fullPath = (path: string) => {
    const full = resolve(base, path);
    // The name rule already keeps paths inside; this is the second lock on the door.
    if (!full.startsWith(base + sep)) throw new Error(`Not a storage path: ${path}`);
    return full;
  };
  return {
    kind: "files",
    async put(path, bytes) {
      requireStoragePath(path);
      const full = fullPath(path);
      await mkdir(dirname(full), { recursive: true });
      const temporary = `${full}.${randomBytes(4).toString("hex")}.part`;
      try {
        await writeDurably(temporary, full, bytes);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },
    async get(path) {
      if (!isStoragePath(path)) return undefined;
      try {
        return { bytes: await readFile(fullPath(path)), type: imageTypeOf(path) };
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ENOENT" || code === "EISDIR" || code === "ENOTDIR") return undefined;
        throw error;
      }
    },
    async remove(path) {
      if (!isStoragePath(path)) return;
      await rm(fullPath(path), { force: true });
    },
    async removeFolder(prefix) {
      const folder = folderOf(prefix);
      if (!isFolderPath(folder)) return;
      await rm(fullPath(folder), { recursive: true, force: true });
    },
    async list(prefix) {
      const folder = folderOf(prefix);
      if (!isFolderPath(folder)) return [];
      let names: string[];
      try {
        names = (await readdir(fullPath(folder), { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile())
          .map((entry) =>
            join(entry.parentPath, entry.name)
              .slice(base.length + 1)
              .split(sep)
              .join("/"),
          );
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
        throw error;
      }
      return names.filter(isStoragePath).sort();
    },
  };
}

/** Rows of the stored_images table, shared by every server on the database. */
export function databaseImageStore(store: Store): ImageStore {
  const rows = storedImageRows(store);
  return {
    kind: "database",
    async put(path, bytes, type) {
      requireStoragePath(path);
      await rows.upsert(path, bytes, type);
    },
    async get(path) {
      if (!isStoragePath(path)) return undefined;
      const row = await rows.find(path);
      return row ? { bytes: Buffer.from(row.bytes), type: row.content_type } : undefined;
    },
    async remove(path) {
      if (!isStoragePath(path)) return;
      await rows.delete(path);
    },
    async removeFolder(prefix) {
      const folder = folderOf(prefix);
      if (!isFolderPath(folder)) return;
      await rows.deleteUnder(folder);
    },
    async list(prefix) {
      const folder = folderOf(prefix);
      if (!isFolderPath(folder)) return [];
      return (await rows.pathsUnder(folder)).sort();
    },
  };
}

/**
 * The image store a server on `store` uses: the database's own table on PostgreSQL (shared by every
 * server on it), files under `dataDir/storage` on the embedded database.
 */
export function openImageStore(store: Store, dataDir: string): ImageStore {
  return store.dialect === "postgres"
    ? databaseImageStore(store)
    : fileImageStore(join(resolve(dataDir), "storage"));
}
