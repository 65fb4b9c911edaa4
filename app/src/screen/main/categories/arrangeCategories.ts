// The order in which the categories tab shows its rows. A full first page is shuffled by four fixed
// exchanges, and up to three native-ad rows are placed between the categories. An ad row is a
// category entry without an `id` whose `count` is the ad's slot number; such entries only ever
// exist in the tab's own list and are never sent to the server.
import type { CategoryModel } from "@yumvela/model";
import { swap } from "../../../common/extensions.ts";

/** A list of exactly this many entries gets the exchanges below. */
const REORDERED_LENGTH = 20;

/** Exchanged pairs of positions, applied in this order. */
const EXCHANGES: readonly (readonly [number, number])[] = [
  [0, 5],
  [1, 8],
  [3, 16],
  [8, 19],
];

/** Where ad slot k goes (k = index): each only once the list reaches past it. */
export const AD_SLOT_POSITIONS: readonly number[] = [7, 20, 34];

/** The number of native ads the tab owns, one per slot. */
export const AD_SLOT_COUNT = AD_SLOT_POSITIONS.length;

/** The stand-in entry for ad slot `slot`. */
const adPlaceholder = (slot: number): CategoryModel => ({ count: slot });

/** True for an ad row, false for a category. */
export const isAdPlaceholder = (entry: CategoryModel): boolean => entry.id === undefined;

/**
 * Rearranges the list after a page's categories were appended to it, in place, and returns it.
 * A slot whose position already holds an ad row is left alone, so loading further pages never
 * places a slot twice.
 */
export function arrangeCategories(list: CategoryModel[]): CategoryModel[] {
  if (list.length === REORDERED_LENGTH) {
    for (const [first, second] of EXCHANGES) swap(list, first, second);
  }
  AD_SLOT_POSITIONS.forEach((position, slot) => {
    const entry = list[position];
    // No entry there: the list does not reach past the position yet.
    if (entry !== undefined && !isAdPlaceholder(entry)) {
      list.splice(position, 0, adPlaceholder(slot));
    }
  });
  return list;
}
