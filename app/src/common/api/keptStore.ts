// Where kept reads live between runs: an IndexedDB database, which the phone shells' web views keep
// as well as browsers do. Each entry is one answer's JSON text under its read's key, with the scope
// it belongs to ("public", or one user's), so a user's reads go all at once at sign-out.
// Without IndexedDB (blocked storage, tests) the store lives in memory for the run.
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { openedOnFirstUse } from "./indexedDb.ts";

export interface KeptEntry {
  readonly key: string;
  readonly scope: string;
  /** The answer's JSON text, numbers as the server wrote them. */
  readonly body: string;
  readonly storedAt: number;
}

export interface KeptStore {
  get(key: string): Promise<KeptEntry | undefined>;
  put(entry: KeptEntry): Promise<void>;
  /** Drops every entry of the scope. */
  dropScope(scope: string): Promise<void>;
  /** Drops the entries stored before `limit` (a time in ms). */
  dropOlderThan(limit: number): Promise<void>;
  /** The scopes that have entries. */
  scopes(): Promise<string[]>;
}

export class MemoryKeptStore implements KeptStore {
  readonly entries = new Map<string, KeptEntry>();

  async get(key: string): Promise<KeptEntry | undefined> {
    return this.entries.get(key);
  }

  async put(entry: KeptEntry): Promise<void> {
    this.entries.set(entry.key, entry);
  }

  async dropScope(scope: string): Promise<void> {
    for (const [key, entry] of this.entries) if (entry.scope === scope) this.entries.delete(key);
  }

  async dropOlderThan(limit: number): Promise<void> {
    for (const [key, entry] of this.entries) if (entry.storedAt < limit) this.entries.delete(key);
  }

  async scopes(): Promise<string[]> {
    return [...new Set([...this.entries.values()].map((entry) => entry.scope))];
  }
}

const DATABASE = "yumvela-kept";
const READS = "reads";
const BY_SCOPE = "scope";
const BY_TIME = "storedAt";

/** The database as every version of the app has kept it: the answers by key, indexed by scope and age. */
interface KeptDatabase extends DBSchema {
  [READS]: {
    key: string;
    value: KeptEntry;
    indexes: { [BY_SCOPE]: string; [BY_TIME]: number };
  };
}

const openDatabase = (): Promise<IDBPDatabase<KeptDatabase>> =>
  openDB<KeptDatabase>(DATABASE, 1, {
    upgrade(database) {
      const reads = database.createObjectStore(READS, { keyPath: "key" });
      reads.createIndex(BY_SCOPE, "scope");
      reads.createIndex(BY_TIME, "storedAt");
    },
  });

class IndexedDbKeptStore implements KeptStore {
  constructor(private readonly database: IDBPDatabase<KeptDatabase>) {}

  get(key: string): Promise<KeptEntry | undefined> {
    return this.database.get(READS, key);
  }

  async put(entry: KeptEntry): Promise<void> {
    await this.database.put(READS, entry);
  }

  private async dropWhere(index: typeof BY_SCOPE | typeof BY_TIME, range: IDBKeyRange): Promise<void> {
    const transaction = this.database.transaction(READS, "readwrite");
    const keys = await transaction.store.index(index).getAllKeys(range);
    await Promise.all([...keys.map((key) => transaction.store.delete(key)), transaction.done]);
  }

  dropScope(scope: string): Promise<void> {
    return this.dropWhere(BY_SCOPE, IDBKeyRange.only(scope));
  }

  dropOlderThan(limit: number): Promise<void> {
    return this.dropWhere(BY_TIME, IDBKeyRange.upperBound(limit, true));
  }

  async scopes(): Promise<string[]> {
    const found: string[] = [];
    const index = this.database.transaction(READS, "readonly").store.index(BY_SCOPE);
    for (let at = await index.openKeyCursor(null, "nextunique"); at; at = await at.continue()) {
      found.push(String(at.key));
    }
    return found;
  }
}

/**
 * Opens the device's store once the first call needs it; every call then goes to the same one.
 * A store that cannot be opened is replaced by one in memory, so reads still work.
 */
export function deviceKeptStore(): KeptStore {
  const store = openedOnFirstUse<KeptStore>(
    async () => new IndexedDbKeptStore(await openDatabase()),
    () => new MemoryKeptStore(),
    "kept reads stay in memory",
  );
  return {
    get: async (key) => (await store()).get(key),
    put: async (entry) => (await store()).put(entry),
    dropScope: async (scope) => (await store()).dropScope(scope),
    dropOlderThan: async (limit) => (await store()).dropOlderThan(limit),
    scopes: async () => (await store()).scopes(),
  };
}
