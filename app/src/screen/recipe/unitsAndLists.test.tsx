// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { RecipesDetail, ShoppingListModel } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../common/api/client.ts";
import { appUser, globals } from "../../common/globals.ts";
import { NavigatorHost, navigator } from "../../common/navigator.tsx";
import type { PreferencesStore } from "../../common/platform/preferences.ts";
import { showTopMessage } from "../../common/ui/messages.tsx";
import {
  loadRatingCount,
  loadRecipeDetail,
  loadShoppingLists,
  mergeIntoShoppingList,
} from "../../data/index.ts";
import { stubLayout } from "../../testing/layoutStubs.ts";
import { ADD_FAILED_TEXT, ADDED_TO_LIST_TEXT, NO_LIST_TEXT } from "./addToList.ts";
import { RecipesDetailPage } from "./RecipesDetailPage.tsx";
import { resetUnitChoice } from "./unitPreference.ts";

// Vitest hoists this call above the imports, so the page under test gets these mocks too. Each one
// returns undefined until a test or beforeEach gives it an answer.
vi.mock("../../data/index.ts", () => ({
  loadRecipeDetail: vi.fn(),
  loadRatingCount: vi.fn(),
  saveShoppingList: vi.fn(),
  loadShoppingLists: vi.fn(),
  mergeIntoShoppingList: vi.fn(),
}));
vi.mock("../../common/ui/messages.tsx", () => ({ showTopMessage: vi.fn() }));

/**
 * Two servings, so one tap on "More servings" makes three and scales by 1.5. Flour is weighed in
 * metric, milk stays a volume and eggs are a count, so the three lines take different paths
 * through the conversion.
 */
const PANCAKES: RecipesDetail = {
  id: 7,
  name: "Pancakes",
  image: "Recipes/pancakes.jpg",
  content: {
    instructions: ["Mix.", "Fry."],
    ingredient: ["1 cup flour", "2 eggs", "1 cup milk"],
    servings: 2,
    nutrition: [],
  },
};

/** A preferences store in memory. */
function memoryStore(
  values: Record<string, string> = {},
): PreferencesStore & { values: Record<string, string> } {
  // The stored object is the one passed in, not a copy, so a test can read what the page wrote
  // through `store.values`.
  return {
    values,
    getString: async (key) => values[key],
    setString: async (key, value) => {
      values[key] = value;
    },
    getInt: async () => undefined,
    setInt: async () => {},
    remove: async (key) => void delete values[key],
  };
}

/**
 * The navigator is shared by the whole module, so it is reset before the routes are set. The host
 * must be rendered before the push. The recipe still loads after this returns, so callers wait
 * with a findBy query.
 */
function openPage() {
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/homepage", screen: () => null, takesArgument: false },
    { name: "/recipes_detail", screen: RecipesDetailPage, takesArgument: true },
  ]);
  render(<NavigatorHost initialRoute="/homepage" />);
  act(() => void navigator.pushNamed("/recipes_detail", { id: 7 }));
}

/**
 * Looks the element up afresh on each call, so it still works after a cleanup and a second
 * openPage.
 */
const page = () => within(document.querySelector('[data-route="/recipes_detail"]') as HTMLElement);
const lines = () =>
  [...document.querySelectorAll(".recipe-detail-line-text")].map((line) => line.textContent);
/**
 * Drops the first argument of each call, which leaves the text and, for failures, the options.
 */
const messages = () => vi.mocked(showTopMessage).mock.calls.map((call) => call.slice(1));

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  resetUnitChoice();
  vi.mocked(loadRecipeDetail).mockResolvedValue(PANCAKES);
  // The rating count fails in each of these tests, so the page has to show its lines without it.
  vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
});

afterEach(() => {
  // Unmounts first, so no mounted page sees its mocks and globals taken away.
  cleanup();
  vi.restoreAllMocks();
  // These mocks live as long as the file. Without the reset, calls and queued answers from one
  // test would leak into the next and upset checks such as the call count of the merge.
  for (const mock of [
    loadRecipeDetail,
    loadRatingCount,
    loadShoppingLists,
    mergeIntoShoppingList,
    showTopMessage,
  ])
    vi.mocked(mock).mockReset();
  globals.preferences = undefined;
  appUser.value = undefined;
});

describe("the recipe page's units", () => {
  it("shows the lines in the units chosen, scaled first, and keeps the choice for the next page", async () => {
    const store = memoryStore();
    globals.preferences = store;
    openPage();
    await page().findByRole("group", { name: "Units" });
    expect(lines()).toEqual(["1 cup flour", "2 eggs", "1 cup milk"]);
    expect(page().getByRole("button", { name: "As written" }).getAttribute("aria-pressed")).toBe("true");

    // The page may still be drawing what it read when the tap lands: wait for the lines to follow.
    fireEvent.click(page().getByRole("button", { name: "Metric" }));
    await waitFor(() => expect(lines()).toEqual(["125 g flour", "2 eggs", "237 ml milk"]));
    fireEvent.click(page().getByRole("button", { name: "More servings" }));
    // Scaling comes before rounding: 1.5 cups of milk is 354.9 ml, shown as 355, while scaling the
    // rounded 237 ml would give 355.5.
    await waitFor(() => expect(lines()).toEqual(["188 g flour", "3 eggs", "355 ml milk"]));
    await waitFor(() => expect(store.values.units).toBe("metric"));

    // A new start reads the choice back.
    cleanup();
    // Forgets the choice held in memory while the store stays in place, so "metric" can only come
    // from the store. The servings start at two again, hence 125 g.
    resetUnitChoice();
    openPage();
    await page().findByRole("group", { name: "Units" });
    await waitFor(() => expect(lines()).toEqual(["125 g flour", "2 eggs", "237 ml milk"]));
    fireEvent.click(page().getByRole("button", { name: "US" }));
    await waitFor(() => expect(lines()).toEqual(["1 cup flour", "2 eggs", "1 cup milk"]));
    await waitFor(() => expect(store.values.units).toBe("us"));
  });

  it("takes a choice made before the stored one is read over the stored one, and ignores one it does not know", async () => {
    // Replaced by the promise's resolve function once the page asks for the stored value, which
    // lets the test decide when the read ends.
    let answer: (value: string) => void = () => {};
    const slow = { ...memoryStore(), getString: () => new Promise<string>((resolve) => (answer = resolve)) };
    globals.preferences = slow;
    openPage();
    await page().findByRole("group", { name: "Units" });
    fireEvent.click(page().getByRole("button", { name: "US" }));
    // The stored "metric" arrives after the tap on US and must not displace it.
    await act(async () => answer("metric"));
    expect(page().getByRole("button", { name: "US" }).getAttribute("aria-pressed")).toBe("true");

    cleanup();
    resetUnitChoice();
    globals.preferences = memoryStore({ units: "imperial" });
    openPage();
    await page().findByRole("group", { name: "Units" });
    // Lets the stored read finish. Without this, "As written" could be pressed merely because
    // nothing had been read yet.
    await act(async () => {});
    expect(page().getByRole("button", { name: "As written" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("adding a recipe into a shopping list", () => {
  // Each entry of `lines` belongs to the ingredient at the same index, and `from` holds indexes
  // into `recipes`, so both lines come from Soup.
  const week: ShoppingListModel = {
    id: 3,
    name: "Week",
    updated_at: "v1",
    ingredient: ["2 eggs", "salt"],
    recipes: [{ detail_id: "1", name: "Soup" }],
    lines: [
      { from: [0], aisle: "dairy_eggs" },
      { from: [0], aisle: "spices" },
    ],
  };
  // Owned by someone other than the signed-in u1, so it must not be offered.
  const theirs: ShoppingListModel = { id: 4, name: "Shared", owner: "u2", ingredient: ["tea"] };

  /** Opens the page signed in, unticks the milk and asks to add into a list. */
  async function addToList() {
    appUser.value = { userid: "u1" };
    openPage();
    await page().findByRole("region", { name: "Ingredients" });
    fireEvent.click(page().getByRole("button", { name: "1 cup milk" }));
    fireEvent.click(page().getByRole("button", { name: "Add to a list" }));
  }

  // Matches only the start of a button's name, so further text after the list's name does no harm.
  const choose = async (name: string) => {
    const sheet = await screen.findByRole("dialog", { name: "Add to a shopping list" });
    expect(within(sheet).queryByRole("button", { name: /^Shared/ })).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: new RegExp(`^${name}`) }));
  };

  it("merges the ticked lines, as shown, into the list chosen from the user's own", async () => {
    vi.mocked(loadShoppingLists).mockResolvedValue([theirs, week]);
    vi.mocked(mergeIntoShoppingList).mockResolvedValue(undefined);
    await addToList();
    await choose("Week");
    await waitFor(() => expect(messages()).toEqual([[ADDED_TO_LIST_TEXT]]));
    const [sent] = vi.mocked(mergeIntoShoppingList).mock.calls[0] ?? [];
    // The eggs add up, 2 + 2 = 4, salt stays as it was, flour is appended and the unticked milk is
    // missing. The `updated_at` that was read goes back with the write.
    expect(sent).toMatchObject({ id: 3, updated_at: "v1", ingredient: ["4 eggs", "salt", "1 cup flour"] });
    expect(sent?.recipes).toEqual([
      { detail_id: "1", name: "Soup" },
      { detail_id: "7", name: "Pancakes" },
    ]);
    // Eggs now come from both recipes, salt from Soup alone and flour from Pancakes alone.
    expect(sent?.lines?.map((line) => line.from)).toEqual([[0, 1], [0], [1]]);
  });

  it("reads a list changed elsewhere again and merges into it as it now is", async () => {
    // Three eggs on the second read give 3 + 2 = 5; merging into the first copy again would give
    // 4.
    const changed = { ...week, updated_at: "v2", ingredient: ["3 eggs", "salt"] };
    vi.mocked(loadShoppingLists).mockResolvedValueOnce([week]).mockResolvedValueOnce([changed]);
    vi.mocked(mergeIntoShoppingList)
      .mockRejectedValueOnce(new TransportError("status", "409", "x", { status: 409 } as never))
      .mockResolvedValueOnce(undefined);
    await addToList();
    await choose("Week");
    await waitFor(() => expect(messages()).toEqual([[ADDED_TO_LIST_TEXT]]));
    expect(vi.mocked(mergeIntoShoppingList).mock.calls[1]?.[0]).toMatchObject({
      updated_at: "v2",
      ingredient: ["5 eggs", "salt", "1 cup flour"],
    });
  });

  // Each `arrange` is a function because the rows are built before any test runs, and answers set
  // then would be reset after the first test. The last column says whether the sheet opens: the
  // first two cases end before there is a list to choose.
  it.each([
    [
      "no list of the user's own",
      () => vi.mocked(loadShoppingLists).mockResolvedValue([theirs]),
      NO_LIST_TEXT,
      false,
    ],
    [
      "lists that cannot be read",
      () => vi.mocked(loadShoppingLists).mockRejectedValue(new Error("offline")),
      ADD_FAILED_TEXT,
      false,
    ],
    [
      "a refused write",
      () => {
        vi.mocked(loadShoppingLists).mockResolvedValue([week]);
        vi.mocked(mergeIntoShoppingList).mockRejectedValue(
          new TransportError("status", "500", "x", { status: 500 } as never),
        );
      },
      ADD_FAILED_TEXT,
      true,
    ],
  ])("says so for %s", async (_, arrange, message, chooses) => {
    arrange();
    await addToList();
    if (chooses) await choose("Week");
    await waitFor(() => expect(messages()).toEqual([[message, { error: true }]]));
    // A 500 is not tried again, unlike the 409 above, so the refused write is sent once.
    expect(mergeIntoShoppingList).toHaveBeenCalledTimes(chooses ? 1 : 0);
  });
});
