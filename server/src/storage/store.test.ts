/*
 * Holds the file store and the database store to one contract by running the same cases on both,
 * the database one once per available database. The cases get a factory and open their own empty
 * store, so none sees another's images. Folders and databases opened on the way register their
 * undoing in a shared list, which one hook works through at the end. The list of refused names is
 * used twice, first on the path check alone and then on the stores' own methods. A last block
 * covers what only files on disk can show.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { availableDatabases } from "../../test-support/harness.ts";
import { createPostgresDatabase } from "../../test-support/postgres.ts";
import { migrateToLatest, openDatabase, type Store } from "../db/database.ts";
import { databaseImageStore, fileImageStore, type ImageStore, isStoragePath } from "./store.ts";

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Newest first: the folder of a database is registered before the closing of its store, so the
  // reversed order closes the store before its folder is deleted.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function freshFolder() {
  const dir = mkdtempSync(join(tmpdir(), "yumvela-store-"));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function freshDatabase(kind: "sqlite" | "postgres"): Promise<Store> {
  const database =
    kind === "postgres" ? await createPostgresDatabase(process.env.DATABASE_URL as string) : undefined;
  const store = await openDatabase({ dataDir: freshFolder(), databaseUrl: database?.url });
  cleanups.push(async () => {
    // PostgreSQL by default refuses to drop a database that still has connections, so the store
    // lets go of its own first.
    await store.close();
    await database?.drop();
  });
  await migrateToLatest(store);
  return store;
}

const stores: [string, () => Promise<ImageStore & { root?: string }>][] = [
  [
    "files",
    async () => {
      // The folder is not created here; the first put has to make it, along with the folders
      // inside it.
      const root = join(freshFolder(), "storage");
      return Object.assign(fileImageStore(root), { root });
    },
  ],
  ...availableDatabases().map(
    (kind) =>
      [`database [${kind}]`, async () => databaseImageStore(await freshDatabase(kind))] as [
        string,
        () => Promise<ImageStore>,
      ],
  ),
];

const bytes = (text: string) => Buffer.from(text, "utf8");

/** Names that would leave the store, or are not image names at all. */
const REFUSED = [
  "",
  "../x.jpg",
  "User/../../x.jpg",
  "recipes/./x.jpg",
  "/etc/x.jpg",
  "recipes//x.jpg",
  "recipes/",
  ".x.jpg",
  "User\\..\\x.jpg",
  "recipes/%2e%2e/x.jpg",
  "recipes/x.jpg.1a2b3c4d.part",
  "recipes/x.txt",
  "recipes/x",
  "recipes/x\u0000.jpg",
  `recipes/${"a".repeat(600)}.jpg`,
];

describe("storage paths", () => {
  // %j prints the name as JSON, which keeps the empty one and the NUL character visible in the
  // test titles.
  it.each(REFUSED)("refuses %j", (path) => {
    expect(isStoragePath(path)).toBe(false);
  });
  it.each(["recipes/tomato-soup-0a1b2c3d4e.jpg", "recipes/thumbs/a-1.jpg", "User/u_1-X/ab12.jpg", "c.png"])(
    "takes %j",
    (path) => {
      expect(isStoragePath(path)).toBe(true);
    },
  );
});

describe.each(stores)("image store: %s", (_name, open) => {
  it("gives back what was put, with its type, and replaces it on a second put", async () => {
    const images = await open();
    await images.put("recipes/a-1.jpg", bytes("first"), "image/jpeg");
    await images.put("recipes/thumbs/a-1.jpg", bytes("thumb"), "image/jpeg");
    // The file store works the type out from the extension while the database returns the one it
    // was given, so the two agree only because the put matches ".jpg".
    expect(await images.get("recipes/a-1.jpg")).toEqual({ bytes: bytes("first"), type: "image/jpeg" });
    await images.put("recipes/a-1.jpg", bytes("second"), "image/jpeg");
    expect((await images.get("recipes/a-1.jpg"))?.bytes.toString()).toBe("second");
    expect((await images.get("recipes/thumbs/a-1.jpg"))?.bytes.toString()).toBe("thumb");
    expect(await images.get("recipes/b-1.jpg")).toBeUndefined();
    // A folder is not an image.
    expect(await images.get("recipes/thumbs")).toBeUndefined();
  });

  it("removes one image, and a folder with everything under it and nothing beside it", async () => {
    const images = await open();
    // The neighbours are near misses of "User/a_c": "abc" would match if "_" stood for any
    // character, and "a_cd" would match a bare text prefix without the closing slash.
    const paths = [
      "User/a_c/1.jpg",
      "User/a_c/old/2.jpg",
      "User/abc/3.jpg",
      "User/a_cd/4.jpg",
      "User/a_/5.jpg",
    ];
    for (const path of paths) await images.put(path, bytes(path), "image/jpeg");
    expect(await images.list("User/a_c")).toEqual(["User/a_c/1.jpg", "User/a_c/old/2.jpg"]);
    await images.remove("User/a_c/1.jpg");
    await images.remove("User/a_c/missing.jpg");
    // A trailing slash is cut off before the lookup, so both spellings name the same folder.
    expect(await images.list("User/a_c/")).toEqual(["User/a_c/old/2.jpg"]);
    // "_" is a plain character of a name here, never a wildcard.
    await images.removeFolder("User/a_c");
    // "%" is not allowed in a name, so this returns without deleting; taken as an SQL pattern it
    // would match all three paths still stored.
    await images.removeFolder("User/a%");
    // The order is by character code: "/" comes before "c", and "_" before "b".
    expect(await images.list("User")).toEqual(["User/a_/5.jpg", "User/a_cd/4.jpg", "User/abc/3.jpg"]);
    expect(await images.list("User/nobody")).toEqual([]);
  });

  it("refuses to write outside itself and reads nothing there", async () => {
    const images = await open();
    await images.put("recipes/inside.jpg", bytes("inside"), "image/jpeg");
    for (const path of REFUSED) {
      // The three methods differ on purpose: put throws, while get answers undefined and remove
      // does nothing, so a bad name is loud only when something would be written.
      await expect(images.put(path, bytes("x"), "image/jpeg"), path).rejects.toThrow(/Not a storage path/);
      expect(await images.get(path), path).toBeUndefined();
      await images.remove(path);
    }
    // Folders named by a climb or an escape remove nothing, inside or out.
    for (const folder of ["", "..", "recipes/..", "recipes/../..", "/recipes", "recipes/%2e%2e", ".", "./"]) {
      await images.removeFolder(folder);
      expect(await images.list(folder), folder).toEqual([]);
    }
    // The image stored at the start has to outlive every refused call above.
    expect(await images.get("recipes/inside.jpg")).toBeDefined();
  });
});

describe("file image store", () => {
  it("writes whole files only and cannot be led to a file beside its folder", async () => {
    const root = join(freshFolder(), "storage");
    const images = fileImageStore(root);
    await images.put("User/u1/a.jpg", bytes("avatar"), "image/jpeg");
    // The bytes go to a temporary ".part" name that is then renamed, so after a put just the final
    // name is left.
    expect(readdirSync(join(root, "User", "u1"))).toEqual(["a.jpg"]);
    // This file really exists where "../secret.jpg" would lead from the root, so the undefined
    // below means refused and not merely missing.
    writeFileSync(join(dirname(root), "secret.jpg"), "secret");
    expect(await images.get("../secret.jpg")).toBeUndefined();
    await images.remove("../secret.jpg");
    expect(readdirSync(dirname(root)).sort()).toEqual(["secret.jpg", "storage"]);
    // A half-written file left by a crash is neither listed nor served.
    writeFileSync(join(root, "User", "u1", "b.jpg.0a1b2c3d.part"), "half");
    // The listing reads the whole folder and then drops names that are no storage paths; "part" is
    // not an image extension.
    expect(await images.list("User/u1")).toEqual(["User/u1/a.jpg"]);
    expect(await images.get("User/u1/b.jpg.0a1b2c3d.part")).toBeUndefined();
  });
});
