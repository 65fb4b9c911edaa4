// Paged answers: pages count from 1; `from` and `to` are the 1-based positions of the page's first
// and last entry in the whole result (absent on an empty page).
import { badRequest } from "./errors.ts";

/** Categories come 20 to a page: the categories screen relies on full pages of 20. */
export const PAGE_SIZE = 20;
const MAX_PAGE = 100_000;

export function parsePage(value: unknown): number {
  if (value === undefined || value === "") return 1;
  const text = String(value);
  if (!/^\d{1,6}$/.test(text)) throw badRequest("page must be a page number from 1.");
  const page = Number(text);
  if (page < 1 || page > MAX_PAGE) throw badRequest("page must be a page number from 1.");
  return page;
}

export const pageOffset = (page: number, perPage = PAGE_SIZE) => (page - 1) * perPage;

export function pageLayout<T>(page: number, data: T[], perPage = PAGE_SIZE) {
  const first = pageOffset(page, perPage) + 1;
  return {
    current_page: page,
    data,
    from: data.length > 0 ? first : undefined,
    per_page: perPage,
    to: data.length > 0 ? first + data.length - 1 : undefined,
  };
}

/**
 * The `after` query of a list paged by key: the key of the last entry the reader holds (empty when
 * it holds none), or undefined when the reader pages by number alone.
 */
export function pageAfter(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value !== "" && !/^[1-9]\d{0,14}$/.test(value)) throw badRequest("after must be an entry's key.");
  return value;
}

/** Where a page starts: behind the key `after` (the list's start when undefined), `skip` rows on. */
export interface PageStart<K> {
  after: K | undefined;
  skip: number;
}

/**
 * Page ends remembered at most, over all lists (a key of a name or a stamp and an id each, some
 * ten megabytes): past it, the list read the longest ago is forgotten.
 */
export const REMEMBERED_ENDS = 100_000;

/**
 * Where the pages of long lists end, so that page N is read from behind the last row of page N - 1
 * (a seek in the list's index) instead of by skipping the (N - 1) × 20 rows before it. The ends are
 * remembered per list and list version: a version the database moves on with every change to the
 * list, so a remembered end always stands where the page's offset would. Page numbers thus answer
 * exactly what they answered when each page was read by its offset; a page whose start is not
 * known yet is read from the nearest known end before it.
 */
export class PageEnds<K> {
  readonly #lists = new Map<string, { version: string; ends: Map<number, K> }>();
  readonly #maxEnds: number;
  /** Page ends remembered, over all lists. */
  #ends = 0;

  constructor(options: { maxEnds?: number } = {}) {
    this.#maxEnds = options.maxEnds ?? REMEMBERED_ENDS;
  }

  /** How many page ends are remembered, over all lists. */
  get size(): number {
    return this.#ends;
  }

  /** Where page `page` of `list` starts at `version`. */
  start(list: string, version: string, page: number, perPage = PAGE_SIZE): PageStart<K> {
    const kept = this.#lists.get(list);
    if (page <= 1 || kept === undefined || kept.version !== version)
      return { after: undefined, skip: pageOffset(page, perPage) };
    const end = kept.ends.get(page - 1);
    if (end !== undefined) return { after: end, skip: 0 };
    let nearest = 0;
    for (const known of kept.ends.keys()) if (known < page && known > nearest) nearest = known;
    return {
      after: nearest === 0 ? undefined : kept.ends.get(nearest),
      skip: (page - 1 - nearest) * perPage,
    };
  }

  /** Remembers that page `page` of `list` at `version` ends with the row of key `last`. */
  remember(list: string, version: string, page: number, last: K): void {
    let kept = this.#lists.get(list);
    if (kept !== undefined && kept.version !== version) {
      this.#ends -= kept.ends.size;
      kept = undefined;
    }
    kept ??= { version, ends: new Map() };
    // The list read last goes to the back: the one unused the longest is forgotten first.
    this.#lists.delete(list);
    this.#lists.set(list, kept);
    if (!kept.ends.has(page)) this.#ends++;
    kept.ends.set(page, last);
    while (this.#ends > this.#maxEnds) {
      const [oldestList, oldest] = this.#lists.entries().next().value as [string, { ends: Map<number, K> }];
      if (oldest === kept) {
        // This list alone is over the budget: its earliest ends go.
        const first = kept.ends.keys().next().value as number;
        kept.ends.delete(first);
        this.#ends--;
      } else {
        this.#lists.delete(oldestList);
        this.#ends -= oldest.ends.size;
      }
    }
  }
}

/** How a list sorted by a key is read: its rows behind a key, and the key some rows on. */
export interface KeyedList<K, R> {
  /** The key of the row `skip` rows behind `after` (behind the list's start when undefined). */
  keyAt: (after: K | undefined, skip: number) => Promise<K | undefined>;
  /** The page's rows, the first one right behind `after`. */
  rowsAfter: (after: K | undefined) => Promise<R[]>;
  keyOf: (row: R) => K;
}

/**
 * Page `page` of a list sorted by a key. The page is read from behind the end of the page before
 * it when `remembered` knows that end; otherwise the key in front of the page is looked up first (a
 * walk over the list's index alone, from the nearest end known), and remembered with the page's
 * own end. Either way the page holds exactly the rows its offset would.
 */
export async function keyedPage<K, R>(
  list: KeyedList<K, R>,
  page: number,
  remembered?: { ends: PageEnds<K>; list: string; version: string },
): Promise<R[]> {
  const start = remembered
    ? remembered.ends.start(remembered.list, remembered.version, page)
    : { after: undefined, skip: pageOffset(page) };
  let after = start.after;
  if (start.skip > 0) {
    after = await list.keyAt(after, start.skip - 1);
    // Fewer rows than the pages before this one: it is past the end.
    if (after === undefined) return [];
    remembered?.ends.remember(remembered.list, remembered.version, page - 1, after);
  }
  const rows = await list.rowsAfter(after);
  const last = rows.at(-1);
  if (remembered && last !== undefined)
    remembered.ends.remember(remembered.list, remembered.version, page, list.keyOf(last));
  return rows;
}
