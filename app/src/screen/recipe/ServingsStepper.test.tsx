// @vitest-environment jsdom
// The servings stepper on the recipe page: the lines follow the chosen servings, the shopping list
// takes them as shown, and the choice outlives a new read of the recipe.
import { act, cleanup, fireEvent, render, waitFor, within } from "@testing-library/react";
import type { Content, RecipesDetail } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appUser } from "../../common/globals.ts";
import { NavigatorHost, navigator } from "../../common/navigator.tsx";
import { loadRatingCount, loadRecipeDetail, saveShoppingList } from "../../data/index.ts";
import { stubLayout } from "../../testing/layoutStubs.ts";
import { turnScreen } from "../../testing/turnScreen.ts";
import { RecipesDetailPage } from "./RecipesDetailPage.tsx";

// Vitest hoists vi.mock above the imports, so the page and this file share these same bare mocks.
// They return undefined until beforeEach or a test gives them a result.
vi.mock("../../data/index.ts", () => ({
  loadRecipeDetail: vi.fn(),
  loadRatingCount: vi.fn(),
  saveShoppingList: vi.fn(),
}));
vi.mock("../../common/ui/messages.tsx", () => ({ showTopMessage: vi.fn() }));

const LINES = ["1 1/2 cups flour", "2 tbsp sugar", "salt to taste", "1/3 cup milk"];

/**
 * With undefined the servings key is left out of the content altogether, rather than being present
 * with an undefined value.
 */
const recipe = (servings: number | undefined): RecipesDetail => {
  const content: Content = { instructions: ["Mix."], ingredient: LINES, nutrition: [] };
  return {
    id: 9,
    name: "Pancakes",
    image: "Recipes/pancakes.jpg",
    content: servings === undefined ? content : { ...content, servings },
  };
};

/**
 * The loader gets its answer before the route is pushed, so the page's first read already finds
 * it. The `void` makes the act callback return nothing, which keeps act synchronous instead of
 * waiting on whatever pushNamed returns.
 */
function openPage(detail: RecipesDetail) {
  vi.mocked(loadRecipeDetail).mockResolvedValue(detail);
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/homepage", screen: () => null, takesArgument: false },
    { name: "/recipes_detail", screen: RecipesDetailPage, takesArgument: true },
  ]);
  render(<NavigatorHost initialRoute="/homepage" />);
  act(() => void navigator.pushNamed("/recipes_detail", { id: 9, name: "Pancakes" }));
}

/**
 * Looked up afresh on each call, so it still finds the page's element if that has been replaced
 * since the last query.
 */
const page = () => within(document.querySelector('[data-route="/recipes_detail"]') as HTMLElement);
const shownLines = () =>
  [...document.querySelectorAll(".recipe-detail-line-text")].map((line) => line.textContent);
const figure = () => document.querySelector(".recipe-detail-stepper-value")?.textContent;
const more = () => page().getByRole("button", { name: "More servings" });
const fewer = () => page().getByRole("button", { name: "Fewer servings" });

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
  appUser.value = undefined;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Call counts must start at zero in each test, because two of them assert an exact number of
  // calls.
  vi.mocked(loadRecipeDetail).mockReset();
  vi.mocked(loadRatingCount).mockReset();
  vi.mocked(saveShoppingList).mockReset();
});

describe("servings stepper", () => {
  it("scales the lines with the figure and back to the recipe's own text", async () => {
    openPage(recipe(2));
    await page().findByRole("region", { name: "Ingredients" });
    expect(figure()).toBe("2");
    expect(shownLines()).toEqual(LINES);

    // Each click re-renders before the next, and the stepper adds one to the value it was last
    // given: 2, then 3, then 4.
    fireEvent.click(more());
    fireEvent.click(more());
    expect(figure()).toBe("4");
    // Four servings over the recipe's two doubles every amount: 1 1/2 becomes 3 and 1/3 becomes ⅔.
    // A line without an amount stays as it is.
    expect(shownLines()).toEqual(["3 cups flour", "4 tbsp sugar", "salt to taste", "⅔ cup milk"]);
    // The check marks are named after the lines as shown.
    expect(page().getByRole("button", { name: "4 tbsp sugar" }).getAttribute("aria-pressed")).toBe("true");

    fireEvent.click(fewer());
    fireEvent.click(fewer());
    fireEvent.click(fewer());
    expect(figure()).toBe("1");
    // Half of 1/3 cup is 1/6 cup; at 16 tablespoons to the cup that is 2 ⅔ tbsp, so the unit
    // changes along with the amount.
    expect(shownLines()).toEqual(["¾ cup flour", "1 tbsp sugar", "salt to taste", "2 ⅔ tbsp milk"]);
    fireEvent.click(more());
    // Scaled amounts use signs such as ½, so getting "1 1/2" back shows the recipe's own text is
    // used at its own servings.
    expect(shownLines()).toEqual(LINES);
  });

  it.each([
    [1, "Fewer servings", "More servings"],
    [99, "More servings", "Fewer servings"],
  ])("at %d servings offers %s no further, only %s", async (servings, stopped, open) => {
    openPage(recipe(servings));
    await page().findByRole("region", { name: "Ingredients" });
    const button = (name: string) => page().getByRole("button", { name }) as HTMLButtonElement;
    expect(button(stopped).disabled).toBe(true);
    // The click on the disabled button must leave the figure where it was.
    fireEvent.click(button(stopped));
    expect(figure()).toBe(String(servings));
    expect(button(open).disabled).toBe(false);
  });

  // The first entry only fills the test's title. Neither case gives a number of servings to scale
  // from.
  it.each([
    ["no servings", undefined],
    ["0 servings", 0],
  ])("is absent for a recipe with %s, whose lines stay as written", async (_label, servings) => {
    openPage(recipe(servings));
    await page().findByRole("region", { name: "Ingredients" });
    expect(page().queryByRole("button", { name: "More servings" })).toBeNull();
    expect(page().queryByRole("button", { name: "Fewer servings" })).toBeNull();
    expect(shownLines()).toEqual(LINES);
  });

  it("sends the ticked lines as shown to the shopping list", async () => {
    appUser.value = { userid: "u1" };
    openPage(recipe(4));
    await page().findByRole("region", { name: "Ingredients" });
    fireEvent.click(more());
    fireEvent.click(more());
    // Lines start ticked, so this click takes the salt off.
    fireEvent.click(page().getByRole("button", { name: "salt to taste" }));
    vi.mocked(saveShoppingList).mockResolvedValueOnce(undefined);
    fireEvent.click(page().getByRole("button", { name: "Add to shopping" }));
    await waitFor(() => expect(saveShoppingList).toHaveBeenCalledTimes(1));
    // Six servings over four is a factor of 1.5: 1 1/2 cups becomes 2 ¼, 2 tbsp becomes 3 and 1/3
    // cup becomes ½. The unticked salt is missing.
    expect(vi.mocked(saveShoppingList).mock.calls[0]?.[0].ingredient).toEqual([
      "2 ¼ cups flour",
      "3 tbsp sugar",
      "½ cup milk",
    ]);
  });

  it("keeps the chosen servings when the recipe is read again", async () => {
    openPage(recipe(2));
    await page().findByRole("region", { name: "Ingredients" });
    fireEvent.click(more());
    expect(figure()).toBe("3");

    const turnBack = turnScreen();
    try {
      // Waiting for the second read matters: without it the checks below could pass on the page as
      // it stood before the turn.
      await waitFor(() => expect(loadRecipeDetail).toHaveBeenCalledTimes(2));
      await page().findByRole("region", { name: "Ingredients" });
      expect(figure()).toBe("3");
      expect(shownLines()).toEqual(["2 ¼ cups flour", "3 tbsp sugar", "salt to taste", "½ cup milk"]);
    } finally {
      // Undone in `finally`, so a failed expectation does not leave the screen turned for later
      // tests.
      turnBack();
    }
  });
});
