// What a phone kept under an earlier version of the app must still open: the kept reads and the
// outbox read databases laid out with the plain IndexedDB API, as those versions wrote them, and
// leave them as they were (same names, same version, same stores and indexes).
import {
  IDBCursor,
  IDBDatabase,
  IDBFactory,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBRequest,
  IDBTransaction,
} from "fake-indexeddb";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceKeptStore, type KeptEntry } from "./keptStore.ts";
import { deviceOutboxStore, type OutboxEntry } from "./outbox.ts";

/**
 * The shorthand keys double as the global names stubbed below. `idb` recognises databases, stores,
 * transactions and cursors by `instanceof` against these globals, so without them it could not
 * wrap what the fake returns.
 */
const CLASSES = { IDBCursor, IDBDatabase, IDBIndex, IDBKeyRange, IDBObjectStore, IDBRequest, IDBTransaction };

let logs: string[];

beforeAll(() => {
  for (const [name, value] of Object.entries(CLASSES)) vi.stubGlobal(name, value);
});

// Keeps the first argument of each `console.log` call as a string, so a case can compare whole log
// lines.
beforeEach(() => {
  // A device of its own for each case.
  vi.stubGlobal("indexedDB", new IDBFactory());
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  vi.mocked(console.log).mockRestore();
});

/**
 * Turns one plain request into a promise. The handlers must be set in the same turn that made the
 * request, since IndexedDB fires its events in a later one.
 */
const settled = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Opens `name` at version 1 with the plain API, laying it out with `upgrade` when it is new. */
async function openPlain(name: string, upgrade: (database: IDBDatabase) => void = () => {}) {
  // Version 1 is fixed on purpose: an existing database at 1 opens without `upgrade`, a missing
  // one is created through it, and one at a higher version makes the opening fail.
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => upgrade(opening.result);
  return settled(opening);
}

/** Writes `rows` into the store in one transaction, as an earlier version did. */
async function written(database: IDBDatabase, store: string, rows: readonly object[]): Promise<void> {
  // The rows are added without an await between them, which keeps the transaction active. Waiting
  // for `oncomplete` rather than for each `add` means the rows are committed when this resolves.
  const transaction = database.transaction(store, "readwrite");
  for (const row of rows) transaction.objectStore(store).add(row);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

/** The database's version, stores and each store's key path and indexes. */
async function layout(name: string) {
  // No `upgrade` is passed, so a name that does not exist yet comes back as version 1 with no
  // stores, which fails the comparison instead of going unnoticed.
  const database = await openPlain(name);
  const stores = [...database.objectStoreNames].map((store) => {
    const objects = database.transaction(store).objectStore(store);
    return {
      store,
      keyPath: objects.keyPath,
      autoIncrement: objects.autoIncrement,
      indexes: [...objects.indexNames],
    };
  });
  const version = database.version;
  database.close();
  return { version, stores };
}

/**
 * The body repeats the key, so an entry returned for the wrong key differs in more than one field.
 */
const kept = (key: string, scope: string, storedAt: number): KeptEntry => ({
  key,
  scope,
  body: `{"key":"${key}"}`,
  storedAt,
});

describe("the kept reads on a device", () => {
  // IndexedDB lists index names in sorted order, so this holds whichever index was created first.
  const KEPT_LAYOUT = {
    version: 1,
    stores: [{ store: "reads", keyPath: "key", autoIncrement: false, indexes: ["scope", "storedAt"] }],
  };

  it("finds what an earlier version kept, drops it by scope and by age, and lists the scopes left", async () => {
    const earlier = await openPlain("yumvela-kept", (database) => {
      const reads = database.createObjectStore("reads", { keyPath: "key" });
      reads.createIndex("scope", "scope");
      reads.createIndex("storedAt", "storedAt");
    });
    // The ages are out of key order and one scope has two entries. Dropping ann takes 300,
    // dropping before 200 takes 100, and bob's 200 and 400 remain.
    await written(earlier, "reads", [
      kept("public:cookbook/home", "public", 100),
      kept("user:ann:cookbook_fav/ann", "user:ann", 300),
      kept("user:bob:cookbook_fav/bob", "user:bob", 200),
      kept("user:bob:beer_users/bob", "user:bob", 400),
    ]);
    // An open handle would block a version upgrade and leave the store's opening pending, where
    // `layout` is meant to show the difference.
    earlier.close();

    const store = deviceKeptStore();
    expect(await store.get("user:ann:cookbook_fav/ann")).toEqual(
      kept("user:ann:cookbook_fav/ann", "user:ann", 300),
    );
    expect(await store.get("user:ann:missing")).toBeUndefined();
    expect(await store.scopes()).toEqual(["public", "user:ann", "user:bob"]);
    await store.dropScope("user:ann");
    // Stored before 200: the entry of exactly 200 stays.
    await store.dropOlderThan(200);
    expect(await store.scopes()).toEqual(["user:bob"]);
    // Same key as the entry stored at 400, so this replaces it.
    await store.put(kept("user:bob:beer_users/bob", "user:bob", 500));
    expect(await store.get("user:bob:beer_users/bob")).toMatchObject({ storedAt: 500 });
    // A fallback to memory logs a line with these words; none may appear, or the steps above did
    // not run against the database.
    expect(logs.filter((line) => line.includes("in memory"))).toEqual([]);
    expect(await layout("yumvela-kept")).toEqual(KEPT_LAYOUT);
  });

  it("lays out a new device's database as earlier versions did", async () => {
    // The awaited `put` makes the store create its database first. Otherwise `layout` would create
    // an empty one itself.
    await deviceKeptStore().put(kept("public:cookbook/home", "public", 1));
    expect(await layout("yumvela-kept")).toEqual(KEPT_LAYOUT);
  });

  it("keeps reads in memory for the run where the page has no IndexedDB, and says why", async () => {
    // Must come before the store's first call, because the outcome of the opening is cached. That
    // is also why two calls below log the reason once.
    vi.stubGlobal("indexedDB", undefined);
    const store = deviceKeptStore();
    await store.put(kept("public:cookbook/home", "public", 1));
    expect(await store.scopes()).toEqual(["public"]);
    expect(logs).toEqual(["kept reads stay in memory: Error: no IndexedDB here"]);
  });
});

describe("the outbox on a device", () => {
  // Leaves out `seq`, which the database's key generator fills in when the row is added.
  const entry = (path: string): Omit<OutboxEntry, "seq"> => ({
    method: "POST",
    path,
    fields: [["name", path]],
    userid: "cook",
    operation: "syncFavourite",
    what: `the favourite \u201c${path}\u201d`,
    key: `key ${path}`,
    queuedAt: 1,
    failures: 0,
    retryAt: 0,
  });

  it("sends on what an earlier version queued, in its order, and numbers new entries after it", async () => {
    const earlier = await openPlain("yumvela-outbox", (database) => {
      database.createObjectStore("entries", { keyPath: "seq", autoIncrement: true });
    });
    // The generator writes 1 and 2 into the rows in the order they are added.
    await written(earlier, "entries", [entry("/a"), entry("/b")]);
    earlier.close();

    const store = deviceOutboxStore();
    expect(await store.all()).toEqual([
      { ...entry("/a"), seq: 1 },
      { ...entry("/b"), seq: 2 },
    ]);
    // The generator's counter is stored with the database, so a new connection goes on at 3.
    expect(await store.add(entry("/c"))).toEqual({ ...entry("/c"), seq: 3 });
    await store.remove(1);
    // An explicit `seq` overwrites entry 2 in place, so a retry keeps its position ahead of 3.
    await store.put({ ...entry("/b"), seq: 2, failures: 1, retryAt: 9 });
    expect((await store.all()).map((e) => [e.seq, e.path, e.failures])).toEqual([
      [2, "/b", 1],
      [3, "/c", 0],
    ]);
    expect(await layout("yumvela-outbox")).toEqual({
      version: 1,
      stores: [{ store: "entries", keyPath: "seq", autoIncrement: true, indexes: [] }],
    });
  });
});
