// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import {
  DecodeError,
  type FavouriteListResult,
  type FavouriteModel,
  type FavouriteOfCategoryResult,
} from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../../common/api/client.ts";
import { globals } from "../../../common/globals.ts";
import { NavigatorHost, navigator } from "../../../common/navigator.tsx";
import { currentPlatform } from "../../../common/platform/platform.ts";
import { showTopMessage } from "../../../common/ui/messages.tsx";
import { LOAD_MORE_DISTANCE, PULL_RESISTANCE } from "../../../common/ui/pagedList/pullGesture.ts";
import {
  deleteFavourite,
  deleteFavouriteFolder,
  loadFavouriteFolder,
  loadFavouriteFolderPage,
} from "../../../data/index.ts";
import { holdWrites, type Settle } from "../../../testing/heldWrites.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { editFavouriteFolder } from "../../dialog/favouriteFolderSheet.tsx";
import { FOLDER_GONE } from "../../dialog/folderRefusal.ts";
import { EMPTY_FOLDER_TITLE, RecipesOfFavourite, recipeOfEntry } from "./RecipesOfFavourite.tsx";

vi.mock("../../../data/index.ts", () => ({
  loadFavouriteFolderPage: vi.fn(),
  loadFavouriteFolder: vi.fn(),
  deleteFavourite: vi.fn(),
  deleteFavouriteFolder: vi.fn(),
}));
vi.mock("../../dialog/favouriteFolderSheet.tsx", () => ({ editFavouriteFolder: vi.fn() }));
vi.mock("../../../common/platform/ads/adHelper.ts", () => ({
  AdHelper: { showInterstitialAd: (next: () => void) => next() },
}));
vi.mock("../../../common/platform/platform.ts", async (original) => ({
  ...(await original<typeof import("../../../common/platform/platform.ts")>()),
  currentPlatform: vi.fn(() => "android"),
}));
vi.mock("../../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../../common/ui/messages.tsx")>()),
  showTopMessage: vi.fn(),
}));

const FOLDER: FavouriteListResult = { id: 5, name: "Soups", count: 2, updated_at: "2026-01-02 03:04:05.006" };
const SOUP: FavouriteModel = { detail_id: "12", name: "Lentil soup", image: "r/12.jpg", type: "5" };
const STEW: FavouriteModel = { detail_id: "30", name: "Bean stew", image: "r/30.jpg", type: "5" };

/** Page reads that wait for the test's answer, newest last. */
function pageServer() {
  const calls: {
    folderId: number;
    page: number;
    after: string | undefined;
    resolve: (r: FavouriteOfCategoryResult) => void;
    reject: (e: unknown) => void;
  }[] = [];
  vi.mocked(loadFavouriteFolderPage).mockImplementation(
    (folderId, page, after) =>
      new Promise((resolve, reject) => void calls.push({ folderId, page, after, resolve, reject })),
  );
  const answer = async (result: FavouriteOfCategoryResult | Error) => {
    const call = calls.at(-1);
    if (!call) throw new Error("nothing was requested");
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    await act(async () => {});
  };
  return { calls, answer };
}

/** Records each deletion, held for the test to answer. */
function recordDeletes() {
  const entries = holdWrites(deleteFavourite, ([entry, folderId], callbacks) => ({
    entry,
    folderId,
    callbacks,
  }));
  const folders = holdWrites(deleteFavouriteFolder, ([folder], callbacks) => ({ folder, callbacks }));
  return { entries, folders };
}

const answerWrite = (callbacks: Settle<void> | undefined, outcome: "success" | "error") => {
  if (!callbacks) throw new Error("nothing was sent");
  return outcome === "success" ? callbacks.succeed(undefined) : callbacks.fail(new Error("refused"));
};

async function openFolder(folder: FavouriteListResult = FOLDER) {
  render(<NavigatorHost initialRoute="/" />);
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = navigator.pushNamed("/fav_list", folder);
  });
  // Wrapped: an async function handing back the promise itself would wait for the page to close.
  return { closed };
}

const shownNames = () =>
  Array.from(document.querySelectorAll(".favourite-cell-name")).map((name) => name.textContent);
const title = () => screen.getByRole("heading").textContent;
const footerState = () => screen.getByTestId("paged-footer").dataset.state;
const messages = () => vi.mocked(showTopMessage).mock.calls.map((call) => [call[1], call[2]?.error ?? false]);
/** Answers the confirm dialog with one of its two buttons. */
const confirm = async (choice: "Close" | "Delete") => {
  const dialog = await screen.findByRole("dialog");
  expect(within(dialog).getByText("Would you like to delete this item?")).toBeTruthy();
  await act(async () => {
    fireEvent.click(within(dialog).getByRole("button", { name: choice }));
  });
};

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/", screen: () => <p>opener</p>, takesArgument: false },
    { name: "/fav_list", screen: RecipesOfFavourite, takesArgument: true },
    { name: "/recipes_detail", screen: () => <p>recipe</p>, takesArgument: true },
    { name: "/menu_category", screen: () => <p>menu chooser</p>, takesArgument: true },
  ]);
  vi.mocked(currentPlatform).mockReturnValue("android");
  globals.favouritesChanged = false;
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("opening a folder", () => {
  it("clears the change flag, shows the folder's name and pages through its recipes", async () => {
    globals.favouritesChanged = true;
    const server = pageServer();
    await openFolder();
    expect(globals.favouritesChanged).toBe(false);
    expect(title()).toBe("Soups");
    expect(server.calls.map(({ folderId, page }) => [folderId, page])).toEqual([[5, 1]]);
    await server.answer({ current_page: 1, data: [SOUP, STEW] });
    expect(shownNames()).toEqual(["Lentil soup", "Bean stew"]);
    expect(footerState()).toBe("idle");
  });

  it.each([
    [
      "a failed request offers the retry from page 1",
      new TransportError("connection", "offline", "x"),
      "failed",
    ],
    [
      "a body that does not decode ends the list",
      new DecodeError("FavouriteOfCategoryResult", "data", "list", "text"),
      "noMore",
    ],
    ["a page without data ends the list", { current_page: 1 }, "noMore"],
  ] as const)("%s", async (_case, answer, state) => {
    const server = pageServer();
    await openFolder();
    await server.answer(answer);
    expect(footerState()).toBe(state);
    if (state === "failed") {
      fireEvent.click(screen.getByRole("button", { name: "Load Failed! Click here to retry!" }));
      expect(server.calls.map(({ page }) => page)).toEqual([1, 1]);
    }
  });
});

describe("removing a recipe from the folder", () => {
  async function withTwoRecipes() {
    const server = pageServer();
    const deletes = recordDeletes();
    await openFolder();
    await server.answer({ data: [SOUP, STEW] });
    fireEvent.click(screen.getByRole("button", { name: "Remove Bean stew from this folder" }));
    return deletes;
  }

  it("sends nothing when the confirmation is closed", async () => {
    const deletes = await withTwoRecipes();
    await confirm("Close");
    expect(deletes.entries).toEqual([]);
    expect(shownNames()).toEqual(["Lentil soup", "Bean stew"]);
    expect(globals.favouritesChanged).toBe(false);
  });

  it("deletes only this folder's entry; on success the grid drops it without a new read", async () => {
    const deletes = await withTwoRecipes();
    await confirm("Delete");
    expect(deletes.entries.map(({ entry, folderId }) => [entry, folderId])).toEqual([[STEW, 5]]);
    await answerWrite(deletes.entries[0]?.callbacks, "success");
    expect(shownNames()).toEqual(["Lentil soup"]);
    expect(globals.favouritesChanged).toBe(true);
    expect(messages()).toEqual([["The item has been removed.", false]]);
    expect(vi.mocked(loadFavouriteFolderPage)).toHaveBeenCalledTimes(1);
  });

  it("keeps the grid as it was when the deletion fails", async () => {
    const deletes = await withTwoRecipes();
    await confirm("Delete");
    await answerWrite(deletes.entries[0]?.callbacks, "error");
    expect(shownNames()).toEqual(["Lentil soup", "Bean stew"]);
    expect(globals.favouritesChanged).toBe(false);
    expect(messages()).toEqual([["An error occurred, please try again.", true]]);
  });
});

describe("renaming the folder", () => {
  it("retitles the page when the sheet saves, and opens the sheet again from the first name", async () => {
    pageServer();
    vi.mocked(editFavouriteFolder)
      .mockResolvedValueOnce({ kind: "saved", name: "Winter soups", updated_at: "2026-01-02 03:04:09.000" })
      .mockResolvedValueOnce(undefined);
    await openFolder();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Rename folder" }));
    });
    expect(title()).toBe("Winter soups");
    expect(globals.favouritesChanged).toBe(true);

    globals.favouritesChanged = false;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Rename folder" }));
    });
    // A closed sheet changes nothing.
    expect(title()).toBe("Winter soups");
    expect(globals.favouritesChanged).toBe(false);
    expect(
      vi.mocked(editFavouriteFolder).mock.calls.map(([, folder]) => [folder?.name, folder?.updated_at]),
    ).toEqual([
      ["Soups", FOLDER.updated_at],
      // The next rename carries the version the first one saved.
      ["Soups", "2026-01-02 03:04:09.000"],
    ]);
  });
});

describe("deleting the folder", () => {
  it("sends nothing when the confirmation is closed", async () => {
    pageServer();
    const deletes = recordDeletes();
    await openFolder();
    fireEvent.click(screen.getByRole("button", { name: "Delete folder" }));
    await confirm("Close");
    expect(deletes.folders).toEqual([]);
    expect(navigator.names).toEqual(["/", "/fav_list"]);
  });

  it("closes the page with true after a confirmed, successful deletion", async () => {
    pageServer();
    const deletes = recordDeletes();
    const { closed } = await openFolder();
    fireEvent.click(screen.getByRole("button", { name: "Delete folder" }));
    await confirm("Delete");
    expect(deletes.folders.map(({ folder }) => folder)).toEqual([FOLDER]);
    await answerWrite(deletes.folders[0]?.callbacks, "success");
    expect(navigator.names).toEqual(["/"]);
    await expect(closed).resolves.toBe(true);
    expect(globals.favouritesChanged).toBe(true);
    expect(messages()).toEqual([["The item has been removed.", false]]);
  });

  it("stays with an error message when the deletion fails", async () => {
    pageServer();
    const deletes = recordDeletes();
    await openFolder();
    fireEvent.click(screen.getByRole("button", { name: "Delete folder" }));
    await confirm("Delete");
    await answerWrite(deletes.folders[0]?.callbacks, "error");
    expect(navigator.names).toEqual(["/", "/fav_list"]);
    expect(globals.favouritesChanged).toBe(false);
    expect(messages()).toEqual([["An error occurred, please try again.", true]]);
  });
});

describe("a recipe cell", () => {
  it.each([
    ["android", 1],
    ["ios", 0],
  ] as const)(
    "on %s shows %i menu button(s); it opens the menu chooser with the entry",
    async (platform, count) => {
      vi.mocked(currentPlatform).mockReturnValue(platform);
      const server = pageServer();
      const push = vi.spyOn(navigator, "pushNamed");
      await openFolder();
      await server.answer({ data: [SOUP] });
      const buttons = screen.queryAllByRole("button", { name: "Add Lentil soup to My Menu" });
      expect(buttons).toHaveLength(count);
      for (const button of buttons) fireEvent.click(button);
      expect(push.mock.calls.filter((call) => call[0] === "/menu_category")).toEqual(
        count === 1 ? [["/menu_category", SOUP]] : [],
      );
    },
  );

  it("opens the recipe page with the entry's recipe", async () => {
    const server = pageServer();
    const push = vi.spyOn(navigator, "pushNamed");
    await openFolder();
    await server.answer({ data: [SOUP] });
    fireEvent.click(screen.getByRole("button", { name: "Lentil soup" }));
    expect(push).toHaveBeenLastCalledWith("/recipes_detail", {
      id: 12,
      name: "Lentil soup",
      image: "r/12.jpg",
    });
  });

  it.each([
    ["12", 12],
    ["007", 7],
    ["", undefined],
    ["12a", undefined],
    ["-3", undefined],
    ["1.5", undefined],
    [" 4 ", 4],
    ["99999999999999999999", undefined],
    [undefined, undefined],
  ])("reads the recipe id %j as %j", (detailId, id) => {
    expect(recipeOfEntry({ detail_id: detailId, name: "n", image: "i" })?.id).toBe(id);
  });
});

/** A mouse drag up on the footer, far enough to load the next page. */
function pullUp() {
  const on = screen.getByTestId("paged-footer");
  const pointer = { pointerType: "mouse", pointerId: 1, button: 0, buttons: 1 };
  const dy = -(LOAD_MORE_DISTANCE / PULL_RESISTANCE + 10);
  fireEvent.pointerDown(on, { ...pointer, clientY: 300 });
  for (let step = 1; step <= 4; step++)
    fireEvent.pointerMove(on, { ...pointer, clientY: 300 + (dy * step) / 4 });
  fireEvent.pointerUp(on, { ...pointer, buttons: 0, clientY: 300 + dy });
}

/** A refusal of the server with this status, as the client reports it. */
const refused = (status: number) =>
  new TransportError("status", `status ${status}`, "x", { status, data: {} } as never);

const entry = (n: number): FavouriteModel => ({ detail_id: String(100 + n), name: `Recipe ${n}`, type: "5" });

describe("paging after a removal", () => {
  it("asks for the next page behind the last recipe still shown", async () => {
    const server = pageServer();
    const deletes = recordDeletes();
    await openFolder();
    const first = Array.from({ length: 20 }, (_, n) => entry(n));
    await server.answer({ current_page: 1, per_page: 20, data: first });
    for (const removed of [19, 0]) {
      fireEvent.click(screen.getByRole("button", { name: `Remove Recipe ${removed} from this folder` }));
      await confirm("Delete");
      await answerWrite(deletes.entries.at(-1)?.callbacks, "success");
    }
    await act(async () => pullUp());
    expect(server.calls.map(({ page, after }) => [page, after])).toEqual([
      [1, undefined],
      [2, "118"],
    ]);
  });
});

describe("a folder with no recipes", () => {
  it.each([
    ["an empty first page", [] as FavouriteModel[], 0],
    ["its only recipe removed", [SOUP], 1],
  ])("shows the empty notice after %s", async (_case, data, removals) => {
    const server = pageServer();
    const deletes = recordDeletes();
    await openFolder();
    await server.answer({ current_page: 1, per_page: 20, data });
    for (let i = 0; i < removals; i++) {
      fireEvent.click(screen.getByRole("button", { name: "Remove Lentil soup from this folder" }));
      await confirm("Delete");
      await answerWrite(deletes.entries.at(-1)?.callbacks, "success");
    }
    expect(screen.getByRole("status").textContent).toContain(EMPTY_FOLDER_TITLE);
    expect(shownNames()).toEqual([]);
  });
});

describe("a folder changed or deleted on another device", () => {
  it.each([
    ["its page is read", async (server: ReturnType<typeof pageServer>) => server.answer(refused(404))],
    [
      "a recipe is removed",
      async (server: ReturnType<typeof pageServer>, deletes: ReturnType<typeof recordDeletes>) => {
        await server.answer({ data: [SOUP] });
        fireEvent.click(screen.getByRole("button", { name: "Remove Lentil soup from this folder" }));
        await confirm("Delete");
        await deletes.entries[0]?.callbacks.fail(refused(404));
      },
    ],
    [
      "the folder is deleted",
      async (server: ReturnType<typeof pageServer>, deletes: ReturnType<typeof recordDeletes>) => {
        await server.answer({ data: [SOUP] });
        fireEvent.click(screen.getByRole("button", { name: "Delete folder" }));
        await confirm("Delete");
        await deletes.folders[0]?.callbacks.fail(refused(404));
      },
    ],
    [
      "a rename is refused",
      async (server: ReturnType<typeof pageServer>) => {
        await server.answer({ data: [SOUP] });
        vi.mocked(editFavouriteFolder).mockResolvedValueOnce({ kind: "refused", refusal: "gone" });
        await act(async () => {
          fireEvent.click(screen.getByRole("button", { name: "Rename folder" }));
        });
      },
    ],
  ])("closes the page with the folder gone when %s", async (_case, act_) => {
    const server = pageServer();
    const deletes = recordDeletes();
    await openFolder();
    await act_(server, deletes);
    expect(navigator.names).toEqual(["/"]);
    expect(messages()).toEqual([[FOLDER_GONE, true]]);
    expect(globals.favouritesChanged).toBe(true);
  });

  it("reads the folder again after a rename refused as stale, and renames from there", async () => {
    const server = pageServer();
    await openFolder();
    await server.answer({ data: [SOUP] });
    const now = { id: 5, name: "Soups and stews", updated_at: "2026-01-02 03:05:00.000" };
    vi.mocked(loadFavouriteFolder).mockResolvedValue(now);
    vi.mocked(editFavouriteFolder)
      .mockResolvedValueOnce({ kind: "refused", refusal: "stale" })
      .mockResolvedValueOnce(undefined);
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "Rename folder" }));
      });
    }
    expect(title()).toBe("Soups and stews");
    expect(globals.favouritesChanged).toBe(true);
    expect(vi.mocked(editFavouriteFolder).mock.calls.map(([, f]) => [f?.name, f?.updated_at])).toEqual([
      ["Soups", FOLDER.updated_at],
      [now.name, now.updated_at],
    ]);
  });
});
