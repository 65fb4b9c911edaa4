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
