// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { FavouriteListResult, FavouriteModel } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appUser, globals } from "../../../common/globals.ts";
import { NavigatorHost, navigator, type RouteProps } from "../../../common/navigator.tsx";
import { loadFavouriteFolders } from "../../../data/index.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { openRecipe } from "../../browse/RecipeCard.tsx";
import { showBottomAddFavCategory } from "../../dialog/favouriteFolderSheet.tsx";
import { ADD_FOLDER_LABEL, FavouriteTab, NO_FOLDERS_HINT, NO_FOLDERS_TITLE } from "../FavouriteTab.tsx";
import { recipeOfFavourite } from "./favouriteRules.ts";

vi.mock("../../../data/index.ts", () => ({
  loadFavouriteFolders: vi.fn(),
  // The own recipes section beside the folders: none here.
  loadOwnRecipes: vi.fn(() => Promise.resolve([])),
}));
vi.mock("../../dialog/favouriteFolderSheet.tsx", () => ({ showBottomAddFavCategory: vi.fn() }));
vi.mock("../../browse/RecipeCard.tsx", async (original) => ({
  ...(await original<typeof import("../../browse/RecipeCard.tsx")>()),
  openRecipe: vi.fn(),
}));

/** Every folder read waits until the test answers it. */
function folderServer() {
  const calls: { resolve: (r: FavouriteListResult[]) => void; reject: (e: unknown) => void }[] = [];
  vi.mocked(loadFavouriteFolders).mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  const answer = async (result: FavouriteListResult[] | Error) => {
    const call = calls.at(-1);
    if (!call) throw new Error("nothing was requested");
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    await act(async () => {});
  };
  return { count: () => calls.length, answer };
}

const entry = (detailId: string, name: string): FavouriteModel => ({
  detail_id: detailId,
  name,
  image: `${name}.jpg`,
  type: "1",
});

/** The arguments each pushed page was opened with. */
const opened: { route: string; argument: unknown }[] = [];
const recordingPage =
  (route: string) =>
  ({ argument }: RouteProps<unknown>) => {
    opened.push({ route, argument });
    return <p>{route}</p>;
  };

function showTab() {
  render(<NavigatorHost initialRoute="/" />);
}

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  opened.length = 0;
  globals.isTablet = false;
  globals.favouritesChanged = false;
  appUser.value = { userid: "u-1", name: "Ann" };
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/", screen: () => <FavouriteTab context={navigator} />, takesArgument: false },
    { name: "/fav_list", screen: recordingPage("/fav_list"), takesArgument: true },
    { name: "/menu_category", screen: recordingPage("/menu_category"), takesArgument: true },
  ]);
});

afterEach(() => {
  cleanup();
  appUser.value = undefined;
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("the folder list's states", () => {
  it("shows the spinner, then the error view whose tap reads once more", async () => {
    const server = folderServer();
    showTab();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await server.answer(new Error("offline"));
    fireEvent.click(screen.getByRole("button", { name: "An error occurred, tap to try again" }));
    expect(server.count()).toBe(2);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("says what is missing for no folders, beside the add button; its refresh issues exactly one new read", async () => {
    const server = folderServer();
    showTab();
    await server.answer([]);
    const notice = screen.getByRole("status");
    expect(within(notice).getByText(NO_FOLDERS_TITLE)).toBeTruthy();
    expect(within(notice).getByText(NO_FOLDERS_HINT)).toBeTruthy();
    expect(screen.getByRole("button", { name: ADD_FOLDER_LABEL })).toBeTruthy();
    fireEvent.click(within(notice).getByRole("button", { name: "Click here to refresh!" }));
    expect(server.count()).toBe(2);
  });

  it("reads nothing while nobody is signed in, and reads once a user signs in", () => {
    const server = folderServer();
    appUser.value = undefined;
    showTab();
    expect(server.count()).toBe(0);
    expect(screen.queryByRole("button", { name: "Add favorites folder" })).toBeNull();
    act(() => {
      appUser.value = { userid: "u-2" };
    });
    expect(server.count()).toBe(1);
  });
});

describe("folders", () => {
  it("heads each folder with its name and the server's count; a folder without entries has no grid", async () => {
    const server = folderServer();
    showTab();
    await server.answer([
      { id: 1, name: "Cakes", count: 5, list: [entry("3", "Sponge")] },
      { id: 2, name: "Empty", count: 0, list: [] },
      { id: 3, name: "Old", count: 2 },
    ]);
    const bars = screen.getAllByRole("button", { name: /\(\d+\)$/ }).map((b) => b.textContent);
    expect(bars).toEqual(["Cakes (5)", "Empty (0)", "Old (2)"]);
    expect(screen.getAllByTestId("fav-grid")).toHaveLength(1);
    expect(within(screen.getByTestId("fav-grid")).getByRole("button", { name: "Sponge" })).toBeTruthy();
  });

  it.each([
    ["a phone", false, "2", "0.95 / 1"],
    ["a tablet", true, "3", "1.15 / 1"],
  ])("lays the preview out for %s", async (_, tablet, columns, ratio) => {
    globals.isTablet = tablet;
    const server = folderServer();
    showTab();
    await server.answer([{ id: 1, name: "Cakes", count: 1, list: [entry("3", "Sponge")] }]);
    const grid = screen.getByTestId("fav-grid");
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect((grid.firstElementChild as HTMLElement).style.aspectRatio).toBe(ratio);
  });

  it.each([
    ["changed something", true, 2],
    ["changed nothing", false, 1],
  ])("reloads after a folder's page that %s", async (_, changed, reads) => {
    const server = folderServer();
    const folder = { id: 4, name: "Soups", count: 0 };
    showTab();
    await server.answer([folder]);
    globals.favouritesChanged = true; // a stale flag from an earlier visit
    fireEvent.click(screen.getByRole("button", { name: "Soups (0)" }));
    expect(opened).toEqual([{ route: "/fav_list", argument: folder }]);
    expect(globals.favouritesChanged).toBe(false);
    globals.favouritesChanged = changed;
    await act(async () => navigator.pop());
    expect(server.count()).toBe(reads);
    expect(screen.queryByRole("progressbar") !== null).toBe(changed);
  });
});

describe("the add button", () => {
  it.each([
    ["a saved name", "Bread", 2],
    ["a sheet closed without saving", undefined, 1],
  ])("after %s reads the folders %s time(s)", async (_, name, reads) => {
    const server = folderServer();
    vi.mocked(showBottomAddFavCategory).mockResolvedValue(name);
    showTab();
    await server.answer([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add favorites folder" })));
    expect(showBottomAddFavCategory).toHaveBeenCalledWith(navigator);
    expect(server.count()).toBe(reads);
  });
});

describe("recipe cells", () => {
  it("opens the recipe with the entry's id as a number, name and image", async () => {
    const server = folderServer();
    showTab();
    await server.answer([{ id: 1, name: "Cakes", count: 1, list: [entry("42", "Sponge")] }]);
    fireEvent.click(screen.getByRole("button", { name: "Sponge" }));
    expect(openRecipe).toHaveBeenCalledWith(navigator, { id: 42, name: "Sponge", image: "Sponge.jpg" });
  });

  it("does nothing for an entry whose id is not a decimal whole number", async () => {
    const server = folderServer();
    showTab();
    await server.answer([{ id: 1, name: "Cakes", count: 1, list: [entry("4x", "Odd")] }]);
    fireEvent.click(screen.getByRole("button", { name: "Odd" }));
    expect(openRecipe).not.toHaveBeenCalled();
  });

  it("hands the cell's entry to the menu folder chooser", async () => {
    const server = folderServer();
    const saved = entry("42", "Sponge");
    showTab();
    await server.answer([{ id: 1, name: "Cakes", count: 1, list: [saved] }]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Sponge to a menu" })));
    expect(opened).toEqual([{ route: "/menu_category", argument: saved }]);
    expect(openRecipe).not.toHaveBeenCalled();
  });

  it.each([
    ["12", 12],
    [" 7 ", 7],
    ["007", 7],
    ["", undefined],
    ["-3", undefined],
    ["1.5", undefined],
    ["1e3", undefined],
    ["0x1F", undefined],
    ["99999999999999999999", undefined],
  ])("reads detail_id %j as recipe id %s", (detailId, id) => {
    expect(recipeOfFavourite({ detail_id: detailId })?.id).toBe(id);
  });
});
