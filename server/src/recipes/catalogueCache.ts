// Answers built from the whole catalogue (the home feed) are kept in memory and built again only
// when the catalogue changed. The database counts the changes (a version its triggers bump on every
// write to recipes, categories and ratings, from any server); a kept answer is sent as it is for at
// most CATALOGUE_CHECK_MS before the version is read again, and at once after a write this process
// made itself.

/** How long a kept answer is sent without asking the database whether the catalogue changed. */
export const CATALOGUE_CHECK_MS = 1000;

/** Writes to the catalogue made by this process, whichever store they went to. */
let localWrites = 0;

/** Tells every kept answer to check the catalogue version on its next read. Call after the write. */
export function catalogueChanged(): void {
  localWrites++;
}

interface Refresh {
  /** The local write count it started from: a later write needs a refresh of its own. */
  writes: number;
  body: Promise<Buffer>;
}

export class CatalogueCache {
  readonly #readVersion: () => Promise<number>;
  readonly #build: () => Promise<string>;
  readonly #checkMs: number;
  readonly #now: () => number;
  #body: Buffer | undefined;
  #version: number | undefined;
  #checkedAt = 0;
  #checkedWrites = -1;
  /** Checks begun, and the number of the one whose result is kept. */
  #checksBegun = 0;
  #keptCheck = 0;
  #refresh: Refresh | undefined;

  constructor(options: {
    readVersion: () => Promise<number>;
    build: () => Promise<string>;
    checkMs?: number | undefined;
    now?: (() => number) | undefined;
  }) {
    this.#readVersion = options.readVersion;
    this.#build = options.build;
    this.#checkMs = options.checkMs ?? CATALOGUE_CHECK_MS;
    this.#now = options.now ?? (() => performance.now());
  }

  /** The answer's bytes, current up to the check interval (and up to this process's last write). */
  get(): Promise<Buffer> {
    const writes = localWrites;
    if (
      this.#body !== undefined &&
      this.#checkedWrites === writes &&
      this.#now() - this.#checkedAt < this.#checkMs
    ) {
      return Promise.resolve(this.#body);
    }
    // Requests arriving together share one check; one that comes after a newer write does not
    // take the answer of a check that began before it.
    if (this.#refresh?.writes !== writes) {
      const refresh: Refresh = { writes, body: this.#check(writes) };
      this.#refresh = refresh;
      refresh.body
        .finally(() => {
          if (this.#refresh === refresh) this.#refresh = undefined;
        })
        .catch(() => undefined);
    }
    return this.#refresh.body;
  }

  async #check(writes: number): Promise<Buffer> {
    const check = ++this.#checksBegun;
    const startedAt = this.#now();
    // The version is read before the answer is built: a write that lands between the two leaves a
    // newer answer under an older version, which the next check builds again, never the reverse.
    const version = await this.#readVersion();
    let body = this.#body;
    if (body === undefined || version !== this.#version) body = Buffer.from(await this.#build());
    // Of two checks that overlap, the one that began last has the say.
    if (check > this.#keptCheck) {
      this.#keptCheck = check;
      this.#body = body;
      this.#version = version;
      this.#checkedAt = startedAt;
      this.#checkedWrites = writes;
    }
    return body;
  }
}
