// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { MyMenuModel2, MyMenuResultModel, RecipesDetail } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globals } from "../../../common/globals.ts";
import { NavigatorHost, navigator } from "../../../common/navigator.tsx";
import { showTopMessage } from "../../../common/ui/messages.tsx";
import { loadMenuFolder, loadRecipeDetail, saveShoppingList } from "../../../data/index.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { resetUnitChoice } from "../../recipe/unitPreference.ts";
import { FAILED_MESSAGE } from "./menuRules.ts";
import { MENU_LIST_BUTTON, MENU_LIST_MADE, RecipesOfMenu } from "./RecipesOfMenu.tsx";

vi.mock("../../../data/index.ts", () => ({
  loadMenuFolder: vi.fn(),
  loadMenuFolderSummary: vi.fn(),
  loadRecipeDetail: vi.fn(),
  saveShoppingList: vi.fn(),
  deleteMenuEntry: vi.fn(),
  deleteMenuFolder: vi.fn(),
}));
vi.mock("../../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../../common/ui/messages.tsx")>()),
  showTopMessage: vi.fn(),
}));

const FOLDER: MyMenuModel2 = { id: 7, name: "Week", appetizer: [], main_course: [], dessert: [] };
const entry = (id: number, detail: number, name: string) => ({ id, detail_id: String(detail), name });
const CONTENT: MyMenuResultModel = {
  appetizer: [entry(1, 10, "Soup")],
  main_course: [entry(2, 20, "Tart")],
  // The soup again, as a dessert too: read and counted once.
  dessert: [entry(3, 10, "Soup")],
};
const detail = (id: number, name: string, ingredient: string[]): RecipesDetail => ({
  id,
  name,
  image: `r/${id}.jpg`,
  content: { instructions: [], ingredient, nutrition: [] },
});
const DETAILS: Record<number, RecipesDetail> = {
  10: detail(10, "Soup", ["2 onions", "1 cup milk", "salt"]),
  20: detail(20, "Tart", ["1 onion, sliced", "200 g flour", "2 eggs"]),
};

function openFolder(content: MyMenuResultModel) {
  vi.mocked(loadMenuFolder).mockResolvedValue(content);
  navigator.setRoutes([
    { name: "/homepage", screen: () => <p>home</p>, takesArgument: false },
    { name: "/menu_list", screen: RecipesOfMenu, takesArgument: true },
  ]);
  render(<NavigatorHost initialRoute="/homepage" />);
  act(() => void navigator.pushNamed("/menu_list", FOLDER));
}

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  navigator.resetForTests();
  resetUnitChoice();
  globals.preferences = undefined;
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("a menu folder's shopping list", () => {
  it("merges every recipe of the folder, each read once, into one list named after the folder", async () => {
    vi.mocked(loadRecipeDetail).mockImplementation(async (id) => DETAILS[id] ?? {});
    vi.mocked(saveShoppingList).mockResolvedValue(undefined);
    openFolder(CONTENT);
    fireEvent.click(await screen.findByRole("button", { name: MENU_LIST_BUTTON }));
    await waitFor(() => expect(showTopMessage).toHaveBeenCalledTimes(1));
    expect(vi.mocked(showTopMessage).mock.calls[0]?.slice(1)).toEqual([MENU_LIST_MADE]);
    expect(vi.mocked(loadRecipeDetail).mock.calls.map(([id]) => id)).toEqual([10, 20]);
    const [list] = vi.mocked(saveShoppingList).mock.calls[0] ?? [];
    expect(list).toMatchObject({
      name: "Week",
      image: "r/10.jpg",
      ingredient: ["3 onions", "1 cup milk", "salt", "200 g flour", "2 eggs"],
      recipes: [
        { detail_id: "10", name: "Soup" },
        { detail_id: "20", name: "Tart" },
      ],
    });
    expect(list?.lines?.map((line) => [line.from, line.aisle])).toEqual([
      [[0, 1], "produce"],
      [[0], "dairy_eggs"],
      [[0], "spices"],
      [[1], "pantry"],
      [[1], "dairy_eggs"],
    ]);
    // The loader is gone: the page is on top again.
    expect(screen.queryByTestId("loader-dialog")).toBeNull();
  });

  it("writes the lines in the units the recipe pages show", async () => {
    globals.preferences = {
      getString: async () => "metric",
      setString: async () => {},
      getInt: async () => undefined,
      setInt: async () => {},
      remove: async () => {},
    };
    vi.mocked(loadRecipeDetail).mockImplementation(async (id) => DETAILS[id] ?? {});
    openFolder(CONTENT);
    fireEvent.click(await screen.findByRole("button", { name: MENU_LIST_BUTTON }));
    await waitFor(() => expect(saveShoppingList).toHaveBeenCalledTimes(1));
    expect(vi.mocked(saveShoppingList).mock.calls[0]?.[0].ingredient?.[1]).toBe("237 ml milk");
  });

  it("saves nothing and says so when a recipe cannot be read", async () => {
    vi.mocked(loadRecipeDetail).mockRejectedValue(new Error("offline"));
    openFolder(CONTENT);
    fireEvent.click(await screen.findByRole("button", { name: MENU_LIST_BUTTON }));
    await waitFor(() => expect(showTopMessage).toHaveBeenCalledTimes(1));
    expect(vi.mocked(showTopMessage).mock.calls[0]?.slice(1)).toEqual([FAILED_MESSAGE, { error: true }]);
    expect(saveShoppingList).not.toHaveBeenCalled();
    expect(screen.queryByTestId("loader-dialog")).toBeNull();
  });

  it("offers no list for a folder without recipes", async () => {
    openFolder({ appetizer: [], main_course: [], dessert: [] });
    await screen.findByRole("region", { name: "Dessert" });
    expect(screen.queryByRole("button", { name: MENU_LIST_BUTTON })).toBeNull();
  });
});
