// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type Content, DecodeError, type RatingResultModel, type RecipesDetail } from "@yumvela/model";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appUser, globals } from "../../common/globals.ts";
import { NavigatorHost, navigator, type RouteProps, useRoute } from "../../common/navigator.tsx";
import { showTopMessage } from "../../common/ui/messages.tsx";
import { loadRatingCount, loadRecipeDetail, saveShoppingList } from "../../data/index.ts";
import { stubLayout } from "../../testing/layoutStubs.ts";
import { turnScreen } from "../../testing/turnScreen.ts";
import {
  headerHeight,
  RecipesDetailPage,
  SHOPPING_ERROR_TEXT,
  SHOPPING_SUCCESS_TEXT,
  TABLET_HEADER_MAX_SHARE,
} from "./RecipesDetailPage.tsx";

// Vitest hoists this call above the imports, so the page and the tests share the same three mock
// functions. The factory replaces the whole module: a test that reaches another of its functions,
// such as the page's `deleteOwnRecipe`, has to add it here first.
vi.mock("../../data/index.ts", () => ({
  loadRecipeDetail: vi.fn(),
  loadRatingCount: vi.fn(),
  saveShoppingList: vi.fn(),
}));
// The page passes its navigator as the first argument of `showTopMessage`, which is why the
// assertions below compare only what follows it.
vi.mock("../../common/ui/messages.tsx", () => ({ showTopMessage: vi.fn() }));

/**
 * The name differs from the one in `FULL` on purpose of the assertions: a route argument or
 * shopping list shows by its name whether it was built from the opener's summary or from the
 * recipe read afterwards.
 */
const SUMMARY = { id: 7, name: "Apple crumble", image: "Recipes/crumble.jpg" };

/**
 * Prep and cook add up to 60 minutes and no `totalTime` is given, so the tests that need a total
 * add their own. The ingredient texts double as button names in the tests, so a changed line must
 * be changed there too.
 */
const CONTENT: Content = {
  instructions: ["Heat the oven.", "Bake for 40 minutes."],
  ingredient: ["1 kg apples", "2 tbsp sugar", "1 lemon", "100 g oats"],
  prepTime: "20",
  cookTime: "40",
  servings: 6,
  description: "Tender apples under oats.",
  nutrition: [
    { label: "saturated_fat", value: "10 g" },
    { label: "carbs_sugar", value: "37 g" },
    { label: "calories", value: "410 kcal" },
  ],
};

/**
 * There is no `owner`, so the page shows the rating row rather than the edit and delete buttons of
 * a user's own recipe.
 */
const FULL: RecipesDetail = {
  id: 7,
  name: "Apple and Oat Crumble",
  image: "Recipes/crumble.jpg",
  content: CONTENT,
};

/** What each screen opened from the page was given, and how it answers when closed. */
const opened: { name: string; argument: unknown }[] = [];
/**
 * Read when the fake login screen is tapped, not when it opens, so a test may set it at any time
 * before that tap.
 */
let signInOnLogin = false;

/** Stands in for every screen the page opens: records its argument, closes on a tap. */
function FakeScreen({ argument }: RouteProps<unknown>) {
  // One component serves several routes, so the route's name is what tells the recorded openings
  // apart.
  const name = useRoute()?.name ?? "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: recorded once, when the screen opens
  useEffect(() => void opened.push({ name, argument }), []);
  return (
    <button
      type="button"
      onClick={() => {
        // The user is set before the pop, so code that waits for the login screen to close already
        // finds someone signed in. With the flag off the same tap stands for backing out.
        if (name === "/login" && signInOnLogin) appUser.value = { userid: "u1" };
        navigator.pop();
      }}
    >
      {`close ${name}`}
    </button>
  );
}

/**
 * The key of the average ends with a space. Trimming it would build an object with a different
 * key, and the average would no longer be found under the one used here.
 */
const rating = (total: number, average: string): RatingResultModel => ({ total, "total_rate ": average });

/**
 * Opens the page on top of a home route, so that there is something to return to when it closes.
 * Call it only after both loaders have their answers: the page asks for the rating as it mounts
 * and chains on the result, and a bare mock returns undefined instead of a promise.
 */
function openPage() {
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/homepage", screen: () => null, takesArgument: false },
    { name: "/recipes_detail", screen: RecipesDetailPage, takesArgument: true },
    { name: "/login", screen: FakeScreen, takesArgument: true },
    { name: "/rating", screen: FakeScreen, takesArgument: true },
    { name: "/fav_category", screen: FakeScreen, takesArgument: true },
    { name: "/menu_category", screen: FakeScreen, takesArgument: true },
  ]);
  render(<NavigatorHost initialRoute="/homepage" />);
  // `void` drops the promise of the push, which settles only later; returning it would turn this
  // into an asynchronous `act` that nobody awaits.
  act(() => void navigator.pushNamed("/recipes_detail", SUMMARY));
}

/**
 * Looks the element up afresh on each call and keeps queries away from the other screens in the
 * document. With two recipe pages open it finds the first one, the lower of the two.
 */
const page = () => within(document.querySelector('[data-route="/recipes_detail"]') as HTMLElement);
/**
 * Section buttons also carry `aria-pressed` but have no `aria-label`, so the null filter drops
 * them and leaves the ticked lines in page order. The favourites button has both attributes, so it
 * would be counted too if the recipe were saved.
 */
const ticked = () =>
  page()
    .queryAllByRole("button", { pressed: true })
    .map((b) => b.getAttribute("aria-label"))
    .filter((name) => name !== null);

/** Sizes the window (jsdom's own is 1024×768, a tablet's) for the page to measure when it opens. */
function windowOf(width: number, height: number) {
  // `configurable` lets a later call define the size again. Nothing restores it after a test; the
  // next `beforeEach` simply sets the phone size once more.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  globals.screenWidth = 0;
}

// Each test starts on a phone-sized window with nobody signed in, and has to ask for a tablet or a
// user itself. `opened` is emptied in place because `FakeScreen` keeps pushing to this same array.
beforeEach(() => {
  windowOf(390, 844);
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  appUser.value = undefined;
  signInOnLogin = false;
  opened.length = 0;
});

// The page is unmounted first, while the stubs it was rendered with are still in place. Resetting
// each mock drops its call count and any unused one-time answer, which would otherwise leak into
// the next test's exact counts.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.mocked(loadRecipeDetail).mockReset();
  vi.mocked(loadRatingCount).mockReset();
  vi.mocked(saveShoppingList).mockReset();
  vi.mocked(showTopMessage).mockReset();
});

describe("recipe page content", () => {
  it("shows a recipe without content with its header, name, rating row and section buttons only", async () => {
    vi.mocked(loadRecipeDetail).mockResolvedValue({ id: 7, name: "Bare recipe", image: "Recipes/bare.jpg" });
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    openPage();
    // Waiting for this heading is waiting for the read to finish, as the page has no heading while
    // it loads.
    await page().findByRole("heading", { name: "Bare recipe" });
    expect(page().getByRole("button", { name: "Back" })).toBeTruthy();
    expect(document.querySelector(".recipe-detail-header .network-image")).not.toBeNull();
    // The rating read was rejected, so the page still has no summary and the row falls back to
    // zero comments.
    expect(page().getByRole("button", { name: /0 comments/ })).toBeTruthy();
    // Each button can be selected although it has nothing to show: the ingredients need at least
    // one line, the steps need the content and the nutrition facts need their list. Hence no
    // region appears for any of the three.
    for (const label of ["Ingredients", "Instruction", "Nutrition"]) {
      fireEvent.click(page().getByRole("button", { name: label }));
      expect(page().getByRole("button", { name: label }).getAttribute("aria-pressed")).toBe("true");
      expect(page().queryByRole("region")).toBeNull();
    }
    expect(page().queryByRole("button", { name: "Add to shopping" })).toBeNull();
    expect(loadRecipeDetail).toHaveBeenCalledWith(7);
    expect(loadRatingCount).toHaveBeenCalledWith(7);
  });

  // Unlike the recipe above, this one has content; only its list is empty. The shopping button
  // lives inside the ingredients section, so it goes away together with the rows.
  it("hides the ingredient rows and the shopping button for an empty ingredient list", async () => {
    vi.mocked(loadRecipeDetail).mockResolvedValue({ ...FULL, content: { ...CONTENT, ingredient: [] } });
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    openPage();
    await page().findByRole("heading", { name: FULL.name ?? "" });
    expect(page().queryByRole("region", { name: "Ingredients" })).toBeNull();
    expect(page().queryByRole("button", { name: "Add to shopping" })).toBeNull();
  });

  it("switches between ingredients, numbered steps and nutrition facts", async () => {
    vi.mocked(loadRecipeDetail).mockResolvedValue(FULL);
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    openPage();
    await page().findByRole("region", { name: "Ingredients" });
    expect(page().getByText("Tender apples under oats.")).toBeTruthy();
    expect(page().getByText("20 m")).toBeTruthy();
    expect(page().getByText("40 m")).toBeTruthy();
    expect(page().getByText("6")).toBeTruthy();
    // Every line starts ticked. The texts come back unchanged because no servings were chosen: the
    // recipe's own 6 is used, and the lines are scaled by 6 / 6 = 1.
    expect(ticked()).toEqual(FULL.content?.ingredient);

    fireEvent.click(page().getByRole("button", { name: "Instruction" }));
    const steps = page().getByRole("region", { name: "Instruction" });
    // `textContent` joins the bold number and the instruction, so each paragraph reads as one
    // string; the check after it makes sure that only the number is bold.
    expect([...steps.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Step 1. Heat the oven.",
      "Step 2. Bake for 40 minutes.",
    ]);
    expect(steps.querySelector("strong")?.textContent).toBe("Step 1. ");
    expect(page().queryByRole("region", { name: "Ingredients" })).toBeNull();

    fireEvent.click(page().getByRole("button", { name: "Nutrition" }));
    const facts = page().getByRole("region", { name: "Nutrition" });
    // A cell's label and value run together without a space, and its rule adds no text:
    // `saturated_fat` with "10 g" reads "FAT (SATURATED)10 g".
    expect([...facts.children].map((cell) => cell.textContent)).toEqual([
      "FAT (SATURATED)10 g",
      "CARBS (SUGAR)37 g",
      "CALORIES410 kcal",
    ]);
    expect(page().queryByRole("region", { name: "Instruction" })).toBeNull();
  });

  // Prep and cook make 20 + 40 = 60 minutes, so a total of 150 tells the reader something new and
  // gets its own cell. A section's `start` counts instructions from 0 while steps are numbered
  // from 1: `start: 2` puts "Glaze" above Step 3, and the numbering runs on across sections.
  it("shows a total time longer than prep and cook, and section headings above their steps", async () => {
    vi.mocked(loadRecipeDetail).mockResolvedValue({
      ...FULL,
      content: {
        ...CONTENT,
        instructions: [
          "Rub the butter into the flour.",
          "Bake for 40 minutes.",
          "Warm the jam.",
          "Brush it on.",
        ],
        totalTime: "150",
        sections: [
          { start: 0, title: "Pie crust" },
          { start: 2, title: "Glaze" },
        ],
      },
    });
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    openPage();
    await page().findByRole("region", { name: "Ingredients" });
    const facts = document.querySelector(".recipe-detail-facts") as HTMLElement;
    // The servings cell holds the stepper with its own controls, so only the start of its text is
    // compared.
    expect([...facts.children].map((fact) => fact.textContent)).toEqual([
      "Prep20 m",
      "Cook40 m",
      "Total150 m",
      expect.stringMatching(/^Servings/),
    ]);
    fireEvent.click(page().getByRole("button", { name: "Instruction" }));
    const steps = page().getByRole("region", { name: "Instruction" });
    // `querySelectorAll` returns headings and paragraphs in document order, which is what proves
    // that each heading stands directly above its first step. They are `h2` on a phone; a tablet
    // would make them `h3`.
    expect([...steps.querySelectorAll("h2, p")].map((el) => `${el.tagName} ${el.textContent}`)).toEqual([
      "H2 Pie crust",
      "P Step 1. Rub the butter into the flour.",
      "P Step 2. Bake for 40 minutes.",
      "H2 Glaze",
      "P Step 3. Warm the jam.",
      "P Step 4. Brush it on.",
    ]);
  });

  // 60 equals 20 + 40, so the total would only repeat the two cells beside it. Both the label and
  // the value are checked to be absent.
  it("shows no total time where prep and cook already tell it", async () => {
    vi.mocked(loadRecipeDetail).mockResolvedValue({ ...FULL, content: { ...CONTENT, totalTime: "60" } });
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    openPage();
    await page().findByRole("region", { name: "Ingredients" });
    expect(page().queryByText("Total")).toBeNull();
    expect(page().queryByText("60 m")).toBeNull();
  });

  it("shows the rating summary and asks for it again when the rating page closes", async () => {
    vi.mocked(loadRecipeDetail).mockResolvedValue(FULL);
    // A one-time answer serves the read made on opening; each later read gets its own below. The
    // signed-in user lets the tap on the row go straight to the rating page without the login
    // screen.
    vi.mocked(loadRatingCount).mockResolvedValueOnce(rating(3, "4.5"));
    appUser.value = { userid: "u1" };
    openPage();
    const row = await page().findByRole("button", { name: /3 comments/ });
    expect(within(row).getByText("4.5")).toBeTruthy();
    expect(within(row).getByRole("img").getAttribute("aria-label")).toBe("4.5 of 5 stars");

    // A newer summary is shown after the rating page; a failed one keeps what was there.
    vi.mocked(loadRatingCount).mockResolvedValueOnce(rating(4, "3"));
    // Closing the fake screen settles the page's push, and only then does the page ask for the
    // summary again, so the new answer has to be queued before this tap.
    fireEvent.click(row);
    fireEvent.click(await screen.findByRole("button", { name: "close /rating" }));
    await page().findByRole("button", { name: /4 comments/ });
    expect(
      within(page().getByRole("button", { name: /4 comments/ }))
        .getByRole("img")
        .getAttribute("aria-label"),
    ).toBe("3 of 5 stars");
    vi.mocked(loadRatingCount).mockRejectedValueOnce(
      new DecodeError("RatingResultModel", "total", "an integer", "x"),
    );
    fireEvent.click(page().getByRole("button", { name: /4 comments/ }));
    fireEvent.click(await screen.findByRole("button", { name: "close /rating" }));
    // The three reads are the one on opening and one after each close. Without this wait the next
    // line could pass before the failing read was even made.
    await waitFor(() => expect(loadRatingCount).toHaveBeenCalledTimes(3));
    expect(page().getByRole("button", { name: /4 comments/ })).toBeTruthy();
    // The rating page is given the opener's name, not the loaded one: the page fills in name and
    // image from the recipe only where the summary lacks them.
    expect(opened.filter((o) => o.name === "/rating").map((o) => o.argument)).toEqual([SUMMARY, SUMMARY]);
  });
});

describe("recipe page failures and reloads", () => {
  it("shows its error view for a failed read, retries on a tap and closes on Close", async () => {
    // The queued answers are used in order: the first read fails and the one started by the tap
    // succeeds.
    vi.mocked(loadRecipeDetail)
      .mockRejectedValueOnce(new DecodeError("RecipesDetail", "id", "an integer", "x"))
      .mockResolvedValueOnce(FULL);
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    openPage();
    const error = await page().findByTestId("recipe-detail-error");
    expect(error.textContent).toContain("An error occurred, tap to try again");
    fireEvent.click(error);
    await page().findByRole("heading", { name: FULL.name ?? "" });
    expect(loadRecipeDetail).toHaveBeenCalledTimes(2);

    vi.mocked(loadRecipeDetail).mockRejectedValueOnce(new Error("offline"));
    act(() => void navigator.pushNamed("/recipes_detail", SUMMARY));
    // Both recipe pages are in the document now, and `page()` would return the lower one, so the
    // newly pushed page is picked by its index.
    const second = document.querySelectorAll('[data-route="/recipes_detail"]')[1] as HTMLElement;
    fireEvent.click(await within(second).findByRole("button", { name: "Close" }));
    expect(navigator.names).toEqual(["/homepage", "/recipes_detail"]);
    // The failed read, the retry and the second page's read make three, so Close leaves the page
    // without starting another.
    expect(loadRecipeDetail).toHaveBeenCalledTimes(3);
  });

  // The section and the summary are state of the page itself and survive the new read. The ticks
  // are state of the content, which is mounted again with the recipe, so every line is ticked once
  // more.
  it("keeps the section and the rating summary but not the ticks when the screen's size changes", async () => {
    vi.mocked(loadRecipeDetail).mockResolvedValue(FULL);
    vi.mocked(loadRatingCount).mockResolvedValueOnce(rating(2, "4"));
    openPage();
    await page().findByRole("button", { name: /2 comments/ });
    fireEvent.click(page().getByRole("button", { name: "1 lemon" }));
    expect(ticked()).toEqual(["1 kg apples", "2 tbsp sugar", "100 g oats"]);
    fireEvent.click(page().getByRole("button", { name: "Nutrition" }));

    const turnBack = turnScreen();
    try {
      // The old content satisfies the checks that follow, so the second read must be seen first
      // for them to say anything about the page after the turn.
      await waitFor(() => expect(loadRecipeDetail).toHaveBeenCalledTimes(2));
      await page().findByRole("region", { name: "Nutrition" });
      expect(page().getByRole("button", { name: /2 comments/ })).toBeTruthy();
      // The summary is asked for once when the page opens; a changed size reads only the recipe
      // again.
      expect(loadRatingCount).toHaveBeenCalledTimes(1);
      fireEvent.click(page().getByRole("button", { name: "Ingredients" }));
      expect(ticked()).toEqual(FULL.content?.ingredient);
    } finally {
      // In `finally`, so that a failed expectation does not leave the screen turned for the tests
      // after this one.
      turnBack();
    }
  });
});

describe("recipe page actions", () => {
  it("sends the ticked lines in their order as a shopping list and reports success or failure", async () => {
    vi.mocked(loadRecipeDetail).mockResolvedValue(FULL);
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    appUser.value = { userid: "u1" };
    openPage();
    await page().findByRole("region", { name: "Ingredients" });
    fireEvent.click(page().getByRole("button", { name: "2 tbsp sugar" }));
    fireEvent.click(page().getByRole("button", { name: "100 g oats" }));

    vi.mocked(saveShoppingList).mockResolvedValueOnce(undefined);
    fireEvent.click(page().getByRole("button", { name: "Add to shopping" }));
    await waitFor(() => expect(showTopMessage).toHaveBeenCalledTimes(1));
    // Unticking the second and fourth of the four lines leaves the first and third, in recipe
    // order. The numeric id 7 is sent as the string "7", and the name is that of the loaded
    // recipe.
    expect(vi.mocked(saveShoppingList).mock.calls[0]?.[0]).toEqual({
      detail_id: "7",
      name: FULL.name,
      image: FULL.image,
      ingredient: ["1 kg apples", "1 lemon"],
    });
    expect(vi.mocked(showTopMessage).mock.calls[0]?.slice(1)).toEqual([SHOPPING_SUCCESS_TEXT]);

    // Every line unticked still sends a list, an empty one; a failure says so.
    for (const line of ["1 kg apples", "1 lemon"])
      fireEvent.click(page().getByRole("button", { name: line }));
    vi.mocked(saveShoppingList).mockRejectedValueOnce(new Error("500"));
    fireEvent.click(page().getByRole("button", { name: "Add to shopping" }));
    await waitFor(() => expect(showTopMessage).toHaveBeenCalledTimes(2));
    // Saving does not touch the ticks: the two lines still ticked after the first save are
    // unticked by the loop above, which leaves none to send.
    expect(vi.mocked(saveShoppingList).mock.calls[1]?.[0].ingredient).toEqual([]);
    expect(vi.mocked(showTopMessage).mock.calls[1]?.slice(1)).toEqual([SHOPPING_ERROR_TEXT, { error: true }]);
  });

  // The two rows expect different names because the buttons use different sources: favourites are
  // built from the opener's summary, the menu entry from the loaded recipe. The third value of a
  // row does not appear in the test's title.
  it.each([
    ["Save to favourites", "/fav_category", { detail_id: "7", name: SUMMARY.name, image: SUMMARY.image }],
    [
      "Add to my menu",
      "/menu_category",
      { detail_id: "7", name: FULL.name, image: FULL.image, type: "recipes" },
    ],
  ])("%s opens %s behind the sign-in gate", async (button, route, argument) => {
    vi.mocked(loadRecipeDetail).mockResolvedValue(FULL);
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    openPage();
    await page().findByRole("heading", { name: FULL.name ?? "" });

    // Backing out of the sign-in leaves the page as it was.
    fireEvent.click(page().getByRole("button", { name: button }));
    fireEvent.click(await screen.findByRole("button", { name: "close /login" }));
    await waitFor(() => expect(navigator.names).toEqual(["/homepage", "/recipes_detail"]));
    // Nobody signed in, so the gate never ran its action and the login screen is the only one that
    // was opened.
    expect(opened.map((o) => o.name)).toEqual(["/login"]);

    signInOnLogin = true;
    fireEvent.click(page().getByRole("button", { name: button }));
    fireEvent.click(await screen.findByRole("button", { name: "close /login" }));
    // The target route is pushed only after the login screen has closed, hence the wait. Its place
    // directly above the recipe page shows that the login screen is gone from the stack.
    await waitFor(() => expect(navigator.names).toEqual(["/homepage", "/recipes_detail", route]));
    expect(opened.at(-1)).toEqual({ name: route, argument });
    expect(opened.filter((o) => o.name === "/login").map((o) => o.argument)).toEqual([true, true]);
  });

  it("does not send a shopping list when the sign-in is abandoned", async () => {
    vi.mocked(loadRecipeDetail).mockResolvedValue(FULL);
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    openPage();
    await page().findByRole("region", { name: "Ingredients" });
    fireEvent.click(page().getByRole("button", { name: "Add to shopping" }));
    fireEvent.click(await screen.findByRole("button", { name: "close /login" }));
    // The stack is awaited first so that the negative check runs after the login screen has
    // closed, not while it is still open and nothing could have been sent yet.
    await waitFor(() => expect(navigator.names).toEqual(["/homepage", "/recipes_detail"]));
    expect(saveShoppingList).not.toHaveBeenCalled();
  });
});

describe("recipe page on a tablet", () => {
  // A phone takes width divided by 351 / 233: 390 gives about 258.9. A tablet takes the smaller of
  // that and 0.4 of the height: at 820 × 1180 the ratio gives about 544.3 and the cap 472, so 472
  // wins; at 600 × 2000 the cap is 800, so the ratio's 398.3 stays.
  it.each([
    // window, whether it is a tablet, the header's height
    [390, 844, false, 390 / (351 / 233)],
    [360, 640, false, 360 / (351 / 233)],
    [820, 1180, true, 1180 * TABLET_HEADER_MAX_SHARE],
    [1024, 1366, true, 1366 * TABLET_HEADER_MAX_SHARE],
    // A wide window lower than the cap keeps the picture's own ratio.
    [600, 2000, true, 600 / (351 / 233)],
  ])("a %i × %i window (tablet %s) gets a header %f high", (width, height, tablet, expected) => {
    expect(headerHeight(width, height, tablet)).toBeCloseTo(expected, 6);
  });

  it("shows the ingredients beside the steps and the nutrition facts under them, without section buttons", async () => {
    // Has to come before `openPage`, as the page measures the window when it opens; it replaces
    // the phone size set in `beforeEach`.
    windowOf(820, 1180);
    vi.mocked(loadRecipeDetail).mockResolvedValue(FULL);
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    openPage();
    const ingredients = await page().findByRole("region", { name: "Ingredients" });
    const steps = page().getByRole("region", { name: "Instruction" });
    // Ingredients and steps share the columns element as parent. The nutrition facts are rendered
    // after it, outside the columns.
    expect(ingredients.parentElement?.className).toBe("recipe-detail-columns");
    expect(steps.parentElement).toBe(ingredients.parentElement);
    expect(page().getByRole("region", { name: "Nutrition" })).toBeTruthy();
    expect(
      page()
        .getAllByRole("heading", { level: 2 })
        .map((h) => h.textContent),
    ).toEqual(["Ingredients", "Instruction", "Nutrition"]);
    for (const label of ["Ingredients", "Instruction", "Nutrition"]) {
      expect(page().queryByRole("button", { name: label })).toBeNull();
    }
    // The step's number sits in its own `strong` element, and `getByText` compares an element's
    // own text, so the bare instruction matches here.
    expect(within(steps).getByText("Heat the oven.")).toBeTruthy();
    // Ticks and the shopping list work the same beside the steps.
    fireEvent.click(page().getByRole("button", { name: "1 lemon" }));
    expect(ticked()).toEqual(["1 kg apples", "2 tbsp sugar", "100 g oats"]);
    const header = document.querySelector<HTMLElement>(".recipe-detail-header");
    // The cap applies at this size, 1180 × 0.4 = 472 pixels. The custom property stays in the
    // expression so that a pull can stretch the header without a new render.
    expect(header?.style.height).toBe(`calc(${1180 * TABLET_HEADER_MAX_SHARE}px + var(--header-stretch))`);
  });

  it("keeps the phone's one section at a time behind its buttons", async () => {
    vi.mocked(loadRecipeDetail).mockResolvedValue(FULL);
    vi.mocked(loadRatingCount).mockRejectedValue(new Error("offline"));
    openPage();
    await page().findByRole("region", { name: "Ingredients" });
    expect(document.querySelector(".recipe-detail-columns")).toBeNull();
    expect(page().queryByRole("region", { name: "Instruction" })).toBeNull();
    // Even the visible ingredients have no title on a phone, since the pressed button already
    // names them, and this recipe has no step sections that would add headings of this level.
    expect(page().queryAllByRole("heading", { level: 2 })).toEqual([]);
    expect(page().getByRole("button", { name: "Instruction" })).toBeTruthy();
  });
});
