/*
 * Checks the category arrangement on plain lists, without rendering the tab. Pages are appended
 * and rearranged one after another, each result being the input of the next step, because the
 * outcome depends on the list's length at every call. Rows are compared as short labels: a
 * category's label holds its position in the server's answer, so exchanges, ad positions and lost
 * entries can be read off directly.
 */
import type { CategoryModel } from "@yumvela/model";
import { describe, expect, it } from "vitest";
import { arrangeCategories, isAdPlaceholder } from "./arrangeCategories.ts";

/** Categories with ids from `first`, titled after their position in the answer. */
const categories = (count: number, first = 0): CategoryModel[] =>
  Array.from({ length: count }, (_, i) => ({ id: 100 + first + i, title: `c${first + i}`, count: 3 }));

/** Each row as the answer position of its category ("c5") or its ad slot ("ad0"). */
const rows = (list: readonly CategoryModel[]) =>
  list.map((entry) => (isAdPlaceholder(entry) ? `ad${entry.count}` : (entry.title ?? "?")));

/** Appends a page and arranges, as the tab does after each answer. */
const appendPage = (list: readonly CategoryModel[], page: readonly CategoryModel[]) =>
  arrangeCategories([...list, ...page]);

const adPositions = (list: readonly CategoryModel[]) =>
  list.flatMap((entry, i) => (isAdPlaceholder(entry) ? [i] : []));

describe("arranging the categories", () => {
  it("reorders a first page of exactly 20 and puts ad rows at 7 and 20", () => {
    const list = appendPage([], categories(20));
    // Position 8 takes part in two exchanges: c1 moves to 8 and from there to 19, which brings c19
    // to 8. Applying the pairs in another order would give a different list.
    const shuffled = [5, 8, 2, 16, 4, 0, 6, 7, 19, 9, 10, 11, 12, 13, 14, 15, 3, 17, 18, 1];
    const expected = shuffled.map((i) => `c${i}`);
    expected.splice(7, 0, "ad0");
    // Inserted after ad0, so 20 counts that row as well; c1, pushed to 20 by ad0, ends at 21.
    expected.splice(20, 0, "ad1");
    expect(rows(list)).toEqual(expected);
    expect(list).toHaveLength(22);
  });

  it.each([
    // length of the first page → positions of its ad rows
    [19, [7]],
    [21, [7, 20]],
    [8, [7]],
    [7, []],
    [0, []],
  ])("a first page of %i gets ad rows at %j without exchanges", (length, ads) => {
    // With 19 categories ad0 brings the list to 20 rows, indexes 0 to 19, so position 20 is still
    // vacant. The exchanges stay out too, since the length is tested before ads are inserted.
    const list = appendPage([], categories(length));
    expect(adPositions(list)).toEqual(ads);
    expect(rows(list.filter((entry) => !isAdPlaceholder(entry)))).toEqual(rows(categories(length)));
  });

  it("places the third ad row at 34 on a later page only once the list reaches past it", () => {
    const first = appendPage([], categories(20));
    const short = appendPage(first, categories(12, 20));
    // 22 rows plus 12 fill indexes 0 to 33, one short of the third position.
    expect(short).toHaveLength(34);
    expect(adPositions(short)).toEqual([7, 20]);

    const long = appendPage(short, categories(1, 32));
    expect(adPositions(long)).toEqual([7, 20, 34]);
    expect(rows(long).slice(0, 22)).toEqual(rows(first));
    expect(rows(long).slice(33)).toEqual(["c31", "ad2", "c32"]);
  });

  it("never places a slot twice however the pages come", () => {
    // The sizes cover full pages, small pages, a list that hits 20 rows with an ad inside, one big
    // page, and empty pages before and after the data.
    for (const pageSizes of [[20, 20, 20, 20], [5, 5, 5, 5, 5, 5, 5, 5], [13, 6, 1, 30], [40], [0, 36, 0]]) {
      let list: CategoryModel[] = [];
      let next = 0;
      for (const size of pageSizes) {
        list = appendPage(list, categories(size, next));
        next += size;
      }
      const slots = list.filter(isAdPlaceholder).map((entry) => entry.count);
      expect(slots, `pages ${pageSizes.join(",")}`).toEqual([0, 1, 2].slice(0, slots.length));
      // Without the ad rows, the length must equal the number of categories appended, so none was
      // dropped or overwritten.
      expect(list.length - slots.length).toBe(next);
    }
  });

  it("exchanges a list that reaches exactly 20 rows with an ad row inside, leaving the ad at 7", () => {
    // 13 categories get ad 0 at 7 (14 rows); 6 more make 20 rows, exchanged like any 20.
    const list = appendPage(appendPage([], categories(13)), categories(6, 13));
    // No exchanged pair includes position 7, so the ad keeps its place. Behind it the categories
    // sit one index later, which is why c7 and c15 move forward here instead of c8 and c16.
    expect(rows(list)).toEqual([
      "c5",
      "c7",
      "c2",
      "c15",
      "c4",
      "c0",
      "c6",
      "ad0",
      "c18",
      "c8",
      "c9",
      "c10",
      "c11",
      "c12",
      "c13",
      "c14",
      "c3",
      "c16",
      "c17",
      "c1",
    ]);
  });
});
