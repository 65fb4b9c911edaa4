// The end of a paged list: which footer state shows and when the empty notice stands in for rows.
import { describe, expect, it } from "vitest";
import { type ListState, listView } from "./listView.ts";

/**
 * A list resting between pages with three entries. `change` is spread last so that it wins, and
 * each case names just the fields it turns on.
 */
const at = (change: Partial<ListState>): ListState => ({
  status: "idle",
  refreshing: false,
  canLoadMore: true,
  atEnd: false,
  itemCount: 3,
  loadArmed: false,
  ...change,
});

describe("listView", () => {
  // The columns are the case's name, its change to the base state, the expected footer and the
  // expected `empty`. Neighbouring cases differ by few conditions: `loadArmed` alone gives
  // "canLoad", but with `canLoadMore` false the status "loading" shows through. No entries and
  // "noMore" give `empty` only with `atEnd` true and no refresh running.
  it.each<[string, Partial<ListState>, string, boolean]>([
    ["idle between pages", {}, "idle", false],
    ["armed pull-up that may load", { loadArmed: true }, "canLoad", false],
    [
      "armed pull-up while a page is on its way",
      { loadArmed: true, canLoadMore: false, status: "loading" },
      "loading",
      false,
    ],
    ["failed page", { status: "failed", canLoadMore: false }, "failed", false],
    [
      "failed first page, nothing shown",
      { status: "failed", canLoadMore: false, itemCount: 0 },
      "failed",
      false,
    ],
    [
      "failure that ends paging quietly, nothing shown",
      { status: "noMore", canLoadMore: false, itemCount: 0 },
      "noMore",
      false,
    ],
    ["last page with entries", { status: "noMore", canLoadMore: false, atEnd: true }, "noMore", false],
    [
      "last page and nothing in the list",
      { status: "noMore", canLoadMore: false, atEnd: true, itemCount: 0 },
      "noMore",
      true,
    ],
    [
      "emptied by a pull-down still on its way",
      { status: "noMore", atEnd: true, itemCount: 0, refreshing: true },
      "noMore",
      false,
    ],
    ["empty page that is not the last", { itemCount: 0 }, "idle", false],
  ])("%s", (_, change, footer, empty) => {
    // Compares the whole result, so a case fails if either field is off.
    expect(listView(at(change))).toEqual({ footer, empty });
  });
});
