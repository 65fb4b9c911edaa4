// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { type CategoryModel, type CategoryResult, DecodeError } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../../common/api/client.ts";
import { config } from "../../../common/config.ts";
import { navigator } from "../../../common/navigator.tsx";
import {
  type AdHelperApi,
  createAdHelper,
  SAMPLE_AD_UNIT_IDS,
} from "../../../common/platform/ads/adHelper.ts";
import { type NativeAd, type NativeAdListener, TestAdService } from "../../../common/platform/ads/index.ts";
import { LOAD_FAILED_TEXT } from "../../../common/ui/pagedList/index.ts";
import {
  LOAD_MORE_DISTANCE,
  PULL_RESISTANCE,
  REFRESH_DISTANCE,
} from "../../../common/ui/pagedList/pullGesture.ts";
import { loadCategoriesPage } from "../../../data/index.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { CategoriesTab } from "../CategoriesTab.tsx";

// Vitest hoists this call above the imports, so the tab and this file share the same mock
// function. The factory supplies only `loadCategoriesPage`; anything else the tab came to read
// from that module would have to be added here.
vi.mock("../../../data/index.ts", () => ({ loadCategoriesPage: vi.fn() }));

/** Every category request waits until the test answers it. */
function categoryServer() {
  // Requests in the order they were made, each with the functions that settle its promise. Every
  // `categoryServer()` call starts an empty list and installs a new implementation, so requests do
  // not carry over between tests.
  const calls: {
    page: number;
    keyword: string;
    resolve: (r: CategoryResult) => void;
    reject: (e: unknown) => void;
  }[] = [];
  vi.mocked(loadCategoriesPage).mockImplementation(
    (page, keyword) =>
      new Promise((resolve, reject) => {
        calls.push({ page, keyword, resolve, reject });
      }),
  );
  const answer = async (result: CategoryResult | Error) => {
    // Only the latest request is settled. An earlier one that was never answered stays pending, so
    // a test has to answer each page before it triggers the next.
    const call = calls.at(-1);
    if (!call) throw new Error("nothing was requested");
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    // The empty async `act` lets the settled promise's callbacks run and React apply their state
    // updates, so assertions right after `answer` see the new rows.
    await act(async () => {});
  };
  // Quoting the keyword keeps empty text and outer spaces visible: page 2 of "  Soup " reads `2:"
  // Soup "`.
  return { requests: () => calls.map((c) => `${c.page}:${JSON.stringify(c.keyword)}`), answer };
}

/**
 * Titles count from `first` and ids from `first + 1`, so `categories(2, 3)` gives Category 3 and
 * Category 4 with ids 4 and 5. A later page must pass the number of entries already served as
 * `first`, or ids repeat. `count` and `image` start over with each call.
 */
const categories = (count: number, first = 0): CategoryModel[] =>
  Array.from({ length: count }, (_, i) => ({
    id: first + i + 1,
    title: `Category ${first + i}`,
    count: 10 + i,
    image: `c${i}.jpg`,
    description: `About ${first + i}`,
  }));

/** A native ad service whose loads the test settles one by one. */
function adService() {
  const created: { ad: NativeAd; listener: NativeAdListener }[] = [];
  const disposed: number[] = [];
  const base = createAdHelper({
    service: () => new TestAdService("normal"),
    platform: () => "android",
    adUnitIds: SAMPLE_AD_UNIT_IDS,
    preferences: () => undefined,
    now: () => 0,
    log: () => {},
  });
  const helper: AdHelperApi = {
    ...base,
    // The ad is built before it is pushed, so slot 0 gets id 1, slot 1 id 2 and slot 2 id 3.
    // `load` and `fail` take the slot, while `disposed` records ids.
    createNativeAd(listener) {
      const ad: NativeAd = {
        kind: "native",
        id: created.length + 1,
        adUnitId: "u",
        factoryId: "adFactory",
        testAd: true,
      };
      created.push({ ad, listener });
      return ad;
    },
    disposeAd: async (ad) => {
      disposed.push(ad.id);
    },
  };
  // The listener is called inside `act` because it changes React state outside any event; the row
  // is up to date when this returns.
  const load = (slot: number) =>
    act(() => {
      const entry = created[slot];
      if (!entry) throw new Error(`no ad ${slot}`);
      entry.listener.onLoaded(entry.ad);
    });
  const fail = (slot: number) =>
    act(() => {
      const entry = created[slot];
      if (!entry) throw new Error(`no ad ${slot}`);
      entry.listener.onFailed(entry.ad, { code: 3, message: "no fill" });
    });
  return { helper, created, disposed, load, fail };
}

const footer = () => screen.getByTestId("paged-footer");
/** The rows in order: a category's title, "ad" for a loaded ad, "-" for an empty ad row. */
const rows = () =>
  [...document.querySelectorAll(".paged-list-row")].map((row) => {
    const title = row.querySelector(".category-row-title");
    if (title) return title.textContent;
    return within(row as HTMLElement).queryByLabelText("Test ad") ? "ad" : "-";
  });

/** A mouse drag on the list by `dy` (negative: up), released. */
function drag(dy: number) {
  const pointer = { pointerType: "mouse", pointerId: 1, button: 0, buttons: 1 };
  const on = footer();
  fireEvent.pointerDown(on, { ...pointer, clientY: 300 });
  // Four equal steps make the movement gradual: a `dy` of -80 passes through 280, 260, 240 and
  // 220.
  for (let step = 1; step <= 4; step++)
    fireEvent.pointerMove(on, { ...pointer, clientY: 300 + (dy * step) / 4 });
  fireEvent.pointerUp(on, { ...pointer, buttons: 0, clientY: 300 + dy });
}
/**
 * Dividing the threshold by the resistance turns it into pointer travel, and 10 extra pixels carry
 * the drag past it. Both helpers follow the constants if those change.
 */
const pullUp = () => drag(-(LOAD_MORE_DISTANCE / PULL_RESISTANCE + 10));
const pullDown = () => drag(REFRESH_DISTANCE / PULL_RESISTANCE + 10);

function search(text: string) {
  const field = screen.getByRole("textbox", { name: "Enter keyword" });
  // The change event alone only edits the field; the submit is what starts a search. The keyword
  // test below relies on this difference.
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field);
}

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The navigator is one object shared by the whole module, so its state has to be cleared between
  // tests.
  navigator.resetForTests();
});

afterEach(() => {
  // Unmounting comes first, so the tab's own cleanup still runs against the stubbed layout and
  // mocks.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("categories tab", () => {
  it("shows each category with its count band, title and description, and opens its recipe list", async () => {
    const server = categoryServer();
    const push = vi.spyOn(navigator, "pushNamed").mockResolvedValue(undefined);
    render(<CategoriesTab adHelper={adService().helper} />);
    expect(screen.getByRole("heading", { name: "Categories" })).toBeDefined();
    expect(screen.getByRole("textbox", { name: "Enter keyword" }).getAttribute("placeholder")).toBe(
      "Enter keyword",
    );
    const [first, second] = categories(2);
    await server.answer({ current_page: 1, data: [first ?? {}, second ?? {}] });

    // The name comes from the row's `aria-label`, here "Category 1, 11 recipes": the second entry
    // has index 1 and so a count of 10 + 1. Two entries are too few for the reordering or an ad
    // row, so server order holds.
    const row = screen.getByRole("button", { name: /Category 1/ });
    expect(row.querySelector(".category-row-count")?.textContent).toBe("11 recipes");
    expect(row.querySelector(".category-row-description")?.textContent).toBe("About 1");
    fireEvent.click(row);
    expect(push).toHaveBeenCalledWith("/recipes_list", second);
  });

  it("names the app instead of the recipe source site in a description", async () => {
    const domains = config as { recipeSourceDomain: string; recipeSourceDomainWithSuffix: string };
    // `domains` is the shared `config` object itself, so a copy is needed to restore the values in
    // `finally`; otherwise later tests would see the changed domains.
    const kept = { ...domains };
    Object.assign(domains, { recipeSourceDomain: "example", recipeSourceDomainWithSuffix: "example.co.uk" });
    try {
      const server = categoryServer();
      render(<CategoriesTab adHelper={adService().helper} />);
      // The text holds both the full domain and its short form, which is also the start of the
      // full one. Replacing the short form first would leave "Cookbook.co.uk".
      await server.answer({
        data: [{ id: 1, title: "Soups", description: "From example.co.uk, by example." }],
      });
      expect(document.querySelector(".category-row-description")?.textContent).toBe(
        "From Cookbook, by Cookbook.",
      );
    } finally {
      Object.assign(domains, kept);
    }
  });

  it("sends the keyword exactly as typed, restarting from page 1 in an emptied list, and keeps it for later pages", async () => {
    const server = categoryServer();
    render(<CategoriesTab adHelper={adService().helper} />);
    await server.answer({ data: categories(3) });
    pullUp();
    await server.answer({ data: categories(2, 3) });
    expect(rows()).toHaveLength(5);

    search("  Soup ");
    // The old rows go at once, before the server has answered, so results of two keywords never
    // stand together.
    expect(rows()).toEqual([]);
    expect(footer().dataset.state).toBe("loading");
    await server.answer({ data: categories(1, 50) });
    expect(rows()).toEqual(["Category 50"]);
    pullUp();
    await server.answer({ data: [] });
    // A pull-down refresh asks with the searched keyword, not with an edit that was not searched.
    fireEvent.change(screen.getByRole("textbox", { name: "Enter keyword" }), { target: { value: "x" } });
    pullDown();
    expect(rows()).toEqual([]);
    await server.answer({ data: categories(1, 60) });
    expect(rows()).toEqual(["Category 60"]);
    // Cleared and submitted again: the empty keyword.
    search("");
    // Page 2 repeats the submitted keyword with its spaces, the refresh returns to page 1 with it,
    // and the unsent "x" appears nowhere.
    expect(server.requests()).toEqual(['1:""', '2:""', '1:"  Soup "', '2:"  Soup "', '1:"  Soup "', '1:""']);
  });

  it.each([
    ["a transport failure", new TransportError("status", "500", "cookbook/categories")],
    ["a body that does not decode", new DecodeError("CategoryResult", "data", "a list", "text")],
  ])("after %s offers the retry footer, which starts again from page 1", async (_case, error) => {
    const server = categoryServer();
    render(<CategoriesTab adHelper={adService().helper} />);
    await server.answer({ data: categories(3) });
    pullUp();
    await server.answer(error);
    // A failed second page leaves the first page's rows in place; they are cleared only when the
    // retry is tapped.
    expect(rows()).toHaveLength(3);
    expect(footer().textContent).toBe(LOAD_FAILED_TEXT);
    expect(footer().style.height).toBe("55px");

    fireEvent.click(screen.getByRole("button", { name: LOAD_FAILED_TEXT }));
    expect(rows()).toEqual([]);
    expect(server.requests()).toEqual(['1:""', '2:""', '1:""']);
  });

  it("ends paging quietly after a body without data, until a new search", async () => {
    const server = categoryServer();
    render(<CategoriesTab adHelper={adService().helper} />);
    await server.answer({ data: categories(3) });
    pullUp();
    // A body without `data` counts as the end of the list, not as a failure, so no retry is
    // offered and the next pull sends nothing.
    await server.answer({ current_page: 2 });
    expect(footer().textContent).toBe("");
    expect(footer().dataset.state).toBe("noMore");
    pullUp();
    expect(server.requests()).toEqual(['1:""', '2:""']);
    search("a");
    expect(server.requests()).toEqual(['1:""', '2:""', '1:"a"']);
  });

  it("shows each ad row once its own ad has loaded, and disposes the three ads when it goes away", async () => {
    const server = categoryServer();
    const ads = adService();
    const view = render(<CategoriesTab adHelper={ads.helper} />);
    // The ads are requested on mounting, before any category has arrived.
    expect(ads.created).toHaveLength(3);
    await server.answer({ data: categories(20) });
    pullUp();
    await server.answer({ data: categories(15, 20) });
    const adRows = () => rows().flatMap((row, i) => (row === "ad" || row === "-" ? [`${i}:${row}`] : []));
    // Page one's 20 entries become 21 with the ad at 7, which puts a category at position 20, so
    // the second ad goes in there too, making 22. The next 15 give 37, enough to reach position
    // 34. Positions 7 and 20 already hold ad rows and are skipped.
    expect(adRows()).toEqual(["7:-", "20:-", "34:-"]);
    // Nothing of an empty ad row is drawn.
    expect(document.querySelectorAll(".paged-list-row")[7]?.childElementCount).toBe(0);

    ads.load(1);
    expect(adRows()).toEqual(["7:-", "20:ad", "34:-"]);
    // A failed load leaves row 7 empty for good, without moving the rows after it.
    ads.fail(0);
    ads.load(2);
    expect(adRows()).toEqual(["7:-", "20:ad", "34:ad"]);

    view.unmount();
    // The failed ad was released when it failed; the other two when the tab went away.
    expect(ads.disposed.sort()).toEqual([1, 2, 3]);
  });
});
