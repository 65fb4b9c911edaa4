// Catalogue answers that everyone gets alike (the home feed, the categories, a category's pages) are
// kept in memory and built again only when the catalogue changed. The database counts the changes (a version its triggers bump on every
// write to recipes, categories and ratings, from any server); a kept answer is sent as it is for at
// most CATALOGUE_CHECK_MS before the version is read again, and at once after a write this process
// made itself.

/**
 * How long a kept answer is sent without asking the database whether the catalogue changed. With
 * several servers on one database, another server's write shows here within this time plus the
 * time to build the answer again: at a full second, the slowest of four servers under load took
 * just about that second; at half of it, the change is everywhere well within the second. The
 * version is one row by its key, read at most twice a second, however many requests come.
 */
export const CATALOGUE_CHECK_MS = 500;

/** Writes to the catalogue made by this process, whichever store they went to. */
let localWrites = 0;

/** Tells every kept answer to check the catalogue version on its next read. Call after the write. */
export function catalogueChanged(): void {
  localWrites++;
}

/** How many writes to the catalogue this process has told of (see catalogueChanged). */
export const localCatalogueWrites = (): number => localWrites;

/** Answers kept at most, per cache; the oldest kept goes first. */
export const CATALOGUE_CACHE_ENTRIES = 2000;

/** A kept answer with nothing to send still counts this many bytes against a byte budget. */
const ENTRY_OVERHEAD_BYTES = 64;

interface Kept {
  /** The catalogue version read before it was built. */
  version: number;
  /** Undefined: there is nothing to answer (an unknown id), which is kept as well. */
  body: Buffer | undefined;
}

interface Pending<T> {
  /** The local write count (for a version check) or the version (for a build) it began from. */
  from: number;
  value: Promise<T>;
}

/** Forgets `pending` once it settles, unless a newer one took its place. */
function settle<T>(map: Map<string, Pending<T>>, key: string, pending: Pending<T>) {
  pending.value
    .finally(() => {
      if (map.get(key) === pending) map.delete(key);
    })
    .catch(() => undefined);
}

/**
 * The catalogue version as this process knows it: read again at most every `checkMs`, and at once
 * after a catalogue write of this process; requests arriving together share one read, but not with
 * one after a newer write.
 */
export class VersionCheck {
  readonly #read: () => Promise<number>;
  readonly #checkMs: number;
  readonly #now: () => number;
  /** The version last read, when and after how many local writes. */
  #version: number | undefined;
  #checkedAt = 0;
  #checkedWrites = -1;
  /** Version checks begun, and the number of the one whose result is kept. */
  #checksBegun = 0;
  #keptCheck = 0;
  #checking: Pending<number> | undefined;

  constructor(options: { read: () => Promise<number>; checkMs: number; now?: (() => number) | undefined }) {
    this.#read = options.read;
    this.#checkMs = options.checkMs;
    this.#now = options.now ?? (() => performance.now());
  }

  /** The version: at once while the last read is fresh, else the read that tells it. */
  current(): number | Promise<number> {
    const writes = localWrites;
    if (
      this.#version !== undefined &&
      this.#checkedWrites === writes &&
      this.#now() - this.#checkedAt < this.#checkMs
    )
      return this.#version;
    const running = this.#checking;
    if (running?.from === writes) return running.value;
    const check = ++this.#checksBegun;
    const startedAt = this.#now();
    const value = this.#read().then((version) => {
      // Of two checks that overlap, the one that began last has the say.
      if (check > this.#keptCheck) {
        this.#keptCheck = check;
        this.#version = version;
        this.#checkedAt = startedAt;
        this.#checkedWrites = writes;
      }
      return version;
    });
    const pending = { from: writes, value };
    this.#checking = pending;
    value
      .finally(() => {
        if (this.#checking === pending) this.#checking = undefined;
      })
      .catch(() => undefined);
    return value;
  }
}

export class CatalogueCache {
  readonly #versions: VersionCheck;
  readonly #maxEntries: number;
  readonly #maxBytes: number;
  #bytes = 0;
  readonly #kept = new Map<string, Kept>();
  readonly #building = new Map<string, Pending<Buffer | undefined>>();

  constructor(options: {
    readVersion: () => Promise<number>;
    checkMs?: number | undefined;
    maxEntries?: number | undefined;
    /** The most bytes of answers kept at once; the oldest kept go first. */
    maxBytes?: number | undefined;
    now?: (() => number) | undefined;
  }) {
    this.#versions = new VersionCheck({
      read: options.readVersion,
      checkMs: options.checkMs ?? CATALOGUE_CHECK_MS,
      now: options.now,
    });
    this.#maxEntries = options.maxEntries ?? CATALOGUE_CACHE_ENTRIES;
    this.#maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
  }

  /**
   * The bytes of the answer under `key`, current up to the check interval (and up to this
   * process's last write); `build` makes them when they are missing or older than the catalogue,
   * and is told the version it builds for.
   */
  get(key: string, build: (version: number) => Promise<string | undefined>): Promise<Buffer | undefined> {
    const version = this.#versions.current();
    if (typeof version === "number") return this.#answer(key, version, build);
    return version.then((current) => this.#answer(key, current, build));
  }

  /** The bytes an answer counts against the byte budget. */
  static #size(kept: Kept): number {
    return ENTRY_OVERHEAD_BYTES + (kept.body?.length ?? 0);
  }

  #answer(key: string, version: number, build: (version: number) => Promise<string | undefined>) {
    // The version is read before the answer is built: a write that lands between the two leaves a
    // newer answer under an older version, which is built again on the next check, never the reverse.
    const kept = this.#kept.get(key);
    if (kept && kept.version >= version) return Promise.resolve(kept.body);
    const running = this.#building.get(key);
    if (running && running.from >= version) return running.value;
    const value = build(version).then((text) => {
      const body = text === undefined ? undefined : Buffer.from(text);
      const current = this.#kept.get(key);
      if (!current || current.version <= version) {
        if (current) {
          this.#kept.delete(key);
          this.#bytes -= CatalogueCache.#size(current);
        }
        const entry = { version, body };
        this.#kept.set(key, entry);
        this.#bytes += CatalogueCache.#size(entry);
        while (this.#kept.size > this.#maxEntries || (this.#bytes > this.#maxBytes && this.#kept.size > 0)) {
          const [oldestKey, oldest] = this.#kept.entries().next().value as [string, Kept];
          this.#kept.delete(oldestKey);
          this.#bytes -= CatalogueCache.#size(oldest);
        }
      }
      return body;
    });
    const pending = { from: version, value };
    this.#building.set(key, pending);
    settle(this.#building, key, pending);
    return value;
  }
}
