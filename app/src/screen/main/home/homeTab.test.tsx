// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { CategoryModel, HomeResultModel } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appUser, avatar, globals } from "../../../common/globals.ts";
import { NavigatorHost, navigator, type RouteProps } from "../../../common/navigator.tsx";
import { Observable, useObservable } from "../../../common/observable.ts";
import type { NativeAd } from "../../../common/platform/ads/index.ts";
import { resetPlatformForTests } from "../../../common/platform/platform.ts";
import { loadHomeFeed } from "../../../data/catalogue.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { HomeTab } from "../HomeTab.tsx";
import type { HomeShellState } from "../tabProps.ts";

// Vitest hoists this call above the imports, so the feed component receives the mock when it
// loads. The factory replaces the whole module: any other export the screen starts to use from it
// has to be added here.
vi.mock("../../../data/catalogue.ts", () => ({ loadHomeFeed: vi.fn() }));
const loadFeed = vi.mocked(loadHomeFeed);

/**
 * The count is ten times the id, so category 1 shows "10 recipes" and a tile's text tells which
 * category it came from.
 */
const category = (id: number): CategoryModel => ({
  id,
  title: `Category ${id}`,
  count: id * 10,
  image: `c${id}.jpg`,
});
const recipe = (id: number) => ({ id, name: `Recipe ${id}`, image: `r${id}.jpg` });
/**
 * No recipe id appears in two lists, so a card's name alone proves which section drew it: 1 to 3
 * the carousel, 4 and 5 the first grid, 6 the second.
 */
const FEED: HomeResultModel = {
  top: [recipe(1), recipe(2), recipe(3)],
  cate_home: [category(1), category(2), category(3)],
  recipes: [recipe(4), recipe(5)],
  recipes2: [recipe(6)],
};

/** The login page: signs a user in or backs out, as the test says. */
let signInOnOpen = false;
/**
 * Filled on each render of FakeLogin, not on each opening, so an extra render of the login page
 * would add an entry too.
 */
const loginArguments: unknown[] = [];
function FakeLogin({ argument }: RouteProps<unknown>) {
  loginArguments.push(argument);
  return (
    <button
      type="button"
      onClick={() => {
        // The user is set before the page pops, so code waiting for the route's result already
        // finds appUser filled in when it resumes.
        if (signInOnOpen) appUser.value = { userid: "u1", image: "User/u1/a.jpg" };
        navigator.pop(signInOnOpen ? true : undefined);
      }}
    >
      finish sign-in
    </button>
  );
}

const Blank = () => <p>opened</p>;

interface Shell {
  currentTab: number;
  nativeAd: NativeAd | undefined;
  nativeAdLoaded: boolean;
}
/** What the home screen hands the tab; a change lays the tab out again, as the shell does. */
const shellState = new Observable<Shell>({ currentTab: 0, nativeAd: undefined, nativeAdLoaded: false });
/**
 * Built anew before each test, so call lists start empty. HomeScreen reads the variable while
 * rendering, which is why it must be assigned before start() runs.
 */
let shell: {
  setCurrentTab: ReturnType<typeof vi.fn<(index: number) => void>>;
  jumpToPage: ReturnType<typeof vi.fn<(index: number) => void>>;
};

function HomeScreen() {
  const state = useObservable(shellState);
  // The tab setters are bare mocks: a click records the requested index but does not change
  // currentTab. Tests that need another tab or an ad write to shellState themselves.
  const props: HomeShellState = {
    context: navigator,
    ...state,
    setCurrentTab: shell.setCurrentTab,
    pager: { jumpToPage: shell.jumpToPage },
  };
  return <HomeTab {...props} />;
}

/**
 * Renders the app at the home route for one platform. Globals, the user and the feed answer must
 * be arranged before this call, since the first render already reads them. The platform is stored
 * first for the same reason: the column asks for it while rendering.
 */
function start(platform: "ios" | "android") {
  sessionStorage.setItem("yumvela.platform", platform);
  resetPlatformForTests();
  navigator.resetForTests();
  // The destination pages are blank because the tests check the navigator's stack, not what those
  // pages show.
  navigator.setRoutes([
    { name: "/homepage", screen: HomeScreen, takesArgument: false },
    { name: "/login", screen: FakeLogin, takesArgument: true },
    { name: "/user_info", screen: Blank, takesArgument: false },
    { name: "/search", screen: Blank, takesArgument: true },
    { name: "/recipes_list", screen: Blank, takesArgument: true },
    { name: "/fav_category", screen: Blank, takesArgument: true },
  ]);
  return render(<NavigatorHost initialRoute="/homepage" />);
}

/**
 * The cast hides that querySelector can return null. inHome therefore falls back to the body, and
 * it looks the route up afresh on each call, so it never holds a stale element.
 */
const homeRoute = () => document.querySelector('[data-route="/homepage"]') as HTMLElement;
const inHome = () => within(homeRoute() ?? document.body);

beforeEach(() => {
  stubLayout();
  // Avatar downloads go nowhere in these tests.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise(() => {})),
  );
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The layout test overwrites these flags on the shared globals object, so the phone values are
  // put back before each test.
  Object.assign(globals, { screenWidth: 390, screenHeight: 844, isTablet: false, isLargeTablet: false });
  appUser.value = undefined;
  avatar.value = undefined;
  signInOnOpen = false;
  // Emptied in place, because FakeLogin pushes to this same array.
  loginArguments.length = 0;
  // The reset drops recorded calls and any unused one-time answers of an earlier test, so it has
  // to come before the default answer is set.
  loadFeed.mockReset();
  loadFeed.mockResolvedValue(FEED);
  shell = { setCurrentTab: vi.fn(), jumpToPage: vi.fn() };
  shellState.value = { currentTab: 0, nativeAd: undefined, nativeAdLoaded: false };
});

afterEach(() => {
  // Components are unmounted first, while the stubs and the stored platform that they may still
  // use are in place.
  cleanup();
  sessionStorage.clear();
  resetPlatformForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("header", () => {
  // Each row gives the case name, whether the fake login signs in, and the route names expected at
  // the end. Backing out leaves just the home page; signing in adds the user page, with the login
  // page already popped.
  it.each([
    ["backs out of the sign-in", false, ["/homepage"]],
    ["signs in", true, ["/homepage", "/user_info"]],
  ])("opens the user page from the avatar behind the sign-in gate (%s)", async (_case, signsIn, names) => {
    signInOnOpen = signsIn;
    start("android");
    fireEvent.click(inHome().getByRole("button", { name: "Account" }));
    fireEvent.click(await screen.findByText("finish sign-in"));
    // The push follows the gate's asynchronous answer, so the stack is polled rather than read
    // once.
    await waitFor(() => expect(navigator.names).toEqual(names));
    expect(loginArguments).toEqual([true]);
  });

  it("opens the user page at once while signed in", async () => {
    appUser.value = { userid: "u1" };
    start("android");
    fireEvent.click(inHome().getByRole("button", { name: "Account" }));
    await waitFor(() => expect(navigator.names).toEqual(["/homepage", "/user_info"]));
    // An empty list proves that the login page was never rendered, not merely that it had closed
    // again by now.
    expect(loginArguments).toEqual([]);
  });

  it("opens the search page", () => {
    start("ios");
    fireEvent.click(inHome().getByRole("button", { name: "Search" }));
    // Read without waiting: the search button pushes its route directly in the click handler, with
    // no gate in between.
    expect(navigator.names).toEqual(["/homepage", "/search"]);
  });

  it("switches to the categories tab from the menu icon", () => {
    start("android");
    fireEvent.click(inHome().getByRole("button", { name: "Browse by category" }));
    // The tab index and the pager must move together, each exactly once and to page 1, while the
    // route stack stays as it was.
    expect(shell.setCurrentTab.mock.calls).toEqual([[1]]);
    expect(shell.jumpToPage.mock.calls).toEqual([[1]]);
    expect(navigator.names).toEqual(["/homepage"]);
  });

  it("shows the signed-in user's avatar and the account icon once signed out", async () => {
    appUser.value = { userid: "u1", image: "User/u1/a.jpg" };
    // A stale path is planted so the test can show that the user's own image has replaced it by
    // the time the first render returns.
    avatar.value = "User/u1/old.jpg";
    start("android");
    const button = inHome().getByRole("button", { name: "Account" });
    expect(avatar.value).toBe("User/u1/a.jpg");
    expect(within(button).queryByTestId("account-circle")).toBeNull();
    await waitFor(() =>
      expect(fetch).toHaveBeenCalledWith(
        expect.stringMatching(/\/storage\/User\/u1\/a\.jpg$/),
        expect.anything(),
      ),
    );
    act(() => {
      appUser.value = undefined;
    });
    // Signing out leaves an empty string rather than undefined, which is the case the picture's
    // falsy check has to cover.
    expect(avatar.value).toBe("");
    expect(within(button).getByTestId("account-circle")).toBeTruthy();
  });
});

/**
 * textContent joins the pieces without a separator, so title "Category 1", count "10" and "
 * recipes" read "Category 110 recipes". queryAllByRole returns an empty list instead of throwing,
 * which the empty strip needs.
 */
const stripTiles = () =>
  within(inHome().getByRole("list", { name: "Categories" }))
    .queryAllByRole("button")
    .map((tile) => tile.textContent);

describe("category strip (iOS)", () => {
  it.each([
    ["none", [], []],
    ["one", [category(1)], ["All CategoriesMore"]],
    [
      "three",
      [category(1), category(2), category(3)],
      ["Category 110 recipes", "Category 220 recipes", "All CategoriesMore"],
    ],
  ])("gives the last position to the All Categories tile (%s)", async (_case, categories, tiles) => {
    loadFeed.mockResolvedValue({ ...FEED, cate_home: categories });
    start("ios");
    // The section title is drawn together with the strip, so waiting for it separates a strip that
    // is empty from a feed that has not arrived.
    await inHome().findByText("Popular recipes");
    expect(stripTiles()).toEqual(tiles);
  });

  it("shows an empty strip when the feed has no categories at all", async () => {
    // Takes the key out altogether rather than setting an empty list, so the column's fallback to
    // an empty list is what gets exercised.
    const { cate_home: _, ...withoutCategories } = FEED;
    loadFeed.mockResolvedValue(withoutCategories);
    start("ios");
    await inHome().findByText("Popular recipes");
    expect(stripTiles()).toEqual([]);
    // Three are the two cards of the first grid and the one of the second; the top recipes are not
    // drawn on iOS. The anchored pattern leaves out the cards' "Save Recipe 4 to favourites"
    // buttons.
    expect(inHome().getAllByRole("button", { name: /^Recipe \d$/ })).toHaveLength(3);
  });

  it("opens a category's list from its tile", async () => {
    start("ios");
    fireEvent.click(await inHome().findByRole("button", { name: /^Category 2/ }));
    // The whole category object travels as the route argument, not just its id.
    expect(navigator.stack.map((e) => [e.name, e.argument])).toEqual([
      ["/homepage", undefined],
      ["/recipes_list", category(2)],
    ]);
  });

  it("switches to the categories tab from the All Categories tile", async () => {
    start("ios");
    fireEvent.click(await inHome().findByRole("button", { name: /^All Categories/ }));
    expect(shell.setCurrentTab.mock.calls).toEqual([[1]]);
    expect(shell.jumpToPage.mock.calls).toEqual([[1]]);
    expect(navigator.names).toEqual(["/homepage"]);
  });
});

describe("feed", () => {
  it("shows the carousel instead of the strip off iOS, then both grids", async () => {
    start("android");
    const carousel = await inHome().findByRole("region", { name: "Top recipes" });
    // Matching from the start of the name skips the favourite buttons, whose labels begin with
    // "Save".
    expect(
      within(carousel)
        .getAllByRole("button", { name: /^Recipe/ })
        .map((b) => b.textContent),
    ).toEqual(["Recipe 1", "Recipe 2", "Recipe 3"]);
    expect(inHome().queryByText("Popular recipes")).toBeNull();
    expect(inHome().queryByRole("list", { name: "Categories" })).toBeNull();
    const names = (label: string) =>
      within(inHome().getByRole("list", { name: label }))
        .getAllByRole("button", { name: /^Recipe/ })
        .map((b) => b.textContent);
    expect(names("Recipes")).toEqual(["Recipe 4", "Recipe 5"]);
    expect(names("More recipes")).toEqual(["Recipe 6"]);
  });

  // The name sizes are in rem at 16 pixels each: 15 / 16 is 0.9375 and 18 / 16 is 1.125. A large
  // tablet differs from a tablet in that size alone; columns and cell ratio are the same.
  it.each([
    [
      "phone",
      { isTablet: false, isLargeTablet: false },
      "repeat(2, minmax(0, 1fr))",
      "0.95 / 1",
      "0.9375rem",
    ],
    [
      "tablet",
      { isTablet: true, isLargeTablet: false },
      "repeat(3, minmax(0, 1fr))",
      "1.15 / 1",
      "0.9375rem",
    ],
    [
      "large tablet",
      { isTablet: true, isLargeTablet: true },
      "repeat(3, minmax(0, 1fr))",
      "1.15 / 1",
      "1.125rem",
    ],
  ])("lays the grids out for a %s", async (_case, size, columns, ratio, nameSize) => {
    // Has to happen before start(), because the layout is worked out from these globals during
    // rendering.
    Object.assign(globals, size);
    start("ios");
    const grid = await inHome().findByRole("list", { name: "Recipes" });
    expect(grid.style.gridTemplateColumns).toBe(columns);
    const cell = grid.querySelector("li") as HTMLElement;
    expect(cell.style.aspectRatio).toBe(ratio);
    expect((cell.querySelector(".recipe-card-name") as HTMLElement).style.fontSize).toBe(nameSize);
  });

  it("inserts the native ad between the grids once the shell's ad has loaded", async () => {
    start("android");
    await inHome().findByRole("list", { name: "Recipes" });
    // The grids are already on screen here, so the missing ad is due to the shell having none yet
    // and not to an unfinished feed.
    expect(homeRoute().querySelector("[data-ad-factory]")).toBeNull();
    const nativeAd: NativeAd = {
      kind: "native",
      id: 1,
      adUnitId: "unit",
      testAd: true,
      factoryId: "adFactory",
    };
    act(() => {
      shellState.value = { currentTab: 0, nativeAd, nativeAdLoaded: true };
    });
    // Throwing inside the callback is what makes waitFor try again until the element exists.
    const ad = await waitFor(() => {
      const found = homeRoute().querySelector("[data-ad-factory]");
      if (!found) throw new Error("no ad yet");
      return found as HTMLElement;
    });
    expect(ad.style.height).toBe("320px");
    expect(ad.style.marginTop).toBe("5px");
    const lists = [...homeRoute().querySelectorAll("ul.home-grid")];
    // The result describes the ad relative to the list: it follows the first grid and precedes the
    // second, which places it between them.
    expect(lists[0]?.compareDocumentPosition(ad)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(lists[1]?.compareDocumentPosition(ad)).toBe(Node.DOCUMENT_POSITION_PRECEDING);
    // Handing over the ad laid the tab out again but must not have started another read.
    expect(loadFeed).toHaveBeenCalledTimes(1);
  });

  it("retries a failed feed with exactly one new request, showing the spinner until it answers", async () => {
    // The mock's promise puts its resolver here when the second read starts, so the test decides
    // when that read answers. Until then it is a function that does nothing.
    let answer: (feed: HomeResultModel) => void = () => {};
    // One-time answers are used in order: the first read fails and the second stays pending, which
    // keeps the spinner up long enough to be checked.
    loadFeed
      .mockRejectedValueOnce(new Error("offline"))
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    start("android");
    const error = await inHome().findByRole("button", { name: "An error occurred, tap to try again" });
    expect(loadFeed).toHaveBeenCalledTimes(1);
    fireEvent.click(error);
    expect(homeRoute().querySelector(".centered-spinner")).not.toBeNull();
    // The short pause gives a surplus request time to show itself; counting straight after the
    // click could miss one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(loadFeed).toHaveBeenCalledTimes(2);
    act(() => answer(FEED));
    await inHome().findByRole("region", { name: "Top recipes" });
    expect(homeRoute().querySelector(".centered-spinner")).toBeNull();
    expect(loadFeed).toHaveBeenCalledTimes(2);
  });

  it("reads the feed again when the signed-in user changes, and not on other layouts", async () => {
    start("android");
    await inHome().findByRole("list", { name: "Recipes" });
    // Leaves the home tab and comes back, so the shell hands down new props twice without the user
    // changing.
    for (const currentTab of [1, 0]) {
      act(() => {
        shellState.value = { ...shellState.value, currentTab };
      });
    }
    // Nothing is expected to happen, so there is no event to wait for. A fixed pause lets a stray
    // read start before the count is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(loadFeed).toHaveBeenCalledTimes(1);
    act(() => {
      appUser.value = { userid: "u1" };
    });
    await waitFor(() => expect(loadFeed).toHaveBeenCalledTimes(2));
    await inHome().findByRole("list", { name: "Recipes" });
  });

  it("opens the folder chooser from a card's favourite button after signing in", async () => {
    signInOnOpen = true;
    start("ios");
    fireEvent.click(await inHome().findByRole("button", { name: "Save Recipe 4 to favourites" }));
    fireEvent.click(await screen.findByText("finish sign-in"));
    await waitFor(() => expect(navigator.names).toEqual(["/homepage", "/fav_category"]));
    // Index 1 is the chooser because the login page has left the stack. The recipe's numeric id 4
    // arrives as the string "4" under detail_id.
    expect(navigator.stack[1]?.argument).toEqual({ detail_id: "4", name: "Recipe 4", image: "r4.jpg" });
  });
});
