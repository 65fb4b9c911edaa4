// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type CategoryFavModel, DecodeError, type FavouriteModel } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, navigator } from "../../../common/navigator.tsx";
import { ERROR_VIEW_TEXT } from "../../../common/ui/errorView.tsx";
import { showErrorBanner, showSuccessBanner, showTopMessage } from "../../../common/ui/messages.tsx";
import { loadFavouriteFolderNames, saveFavourite, saveFavouriteFolder } from "../../../data/index.ts";
import { holdWrites, type Settle } from "../../../testing/heldWrites.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { showBottomAddFavCategory } from "../../dialog/favouriteFolderSheet.tsx";
import { ListCategoryFavourite } from "./ListCategoryFavourite.tsx";

vi.mock("../../../data/index.ts", () => ({
  loadFavouriteFolderNames: vi.fn(),
  saveFavourite: vi.fn(),
  saveFavouriteFolder: vi.fn(),
}));
vi.mock("../../dialog/favouriteFolderSheet.tsx", () => ({ showBottomAddFavCategory: vi.fn() }));
vi.mock("../../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../../common/ui/messages.tsx")>()),
  showTopMessage: vi.fn(),
  showSuccessBanner: vi.fn(),
  showErrorBanner: vi.fn(),
}));

const RECIPE: FavouriteModel = { detail_id: "42", name: "Lentil soup", image: "r/42.jpg" };

/** Folder reads that wait for the test's answer, newest last. */
function folderServer() {
  const calls: { resolve: (list: CategoryFavModel[]) => void; reject: (e: unknown) => void }[] = [];
  vi.mocked(loadFavouriteFolderNames).mockImplementation(
    () => new Promise((resolve, reject) => void calls.push({ resolve, reject })),
  );
  const answer = async (result: CategoryFavModel[] | Error) => {
    const call = calls.at(-1);
    if (!call) throw new Error("nothing was requested");
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    await act(async () => {});
  };
  return { calls, answer };
}

/** Records each write, held for the test to answer. */
const recordWrites = <A extends unknown[], T>(write: (...args: A) => Promise<T>) =>
  holdWrites(write, (args, callbacks) => ({ args, callbacks }));

const answerWrite = (callbacks: Settle<undefined> | undefined, outcome: "success" | "error") => {
  if (!callbacks) throw new Error("nothing was written");
  return outcome === "success" ? callbacks.succeed(undefined) : callbacks.fail(new Error("refused"));
};

async function openChooser() {
  render(<NavigatorHost initialRoute="/" />);
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = navigator.pushNamed("/fav_category", { ...RECIPE });
  });
  // Wrapped: an async function handing back the promise itself would wait for the chooser to close.
  return { closed };
}

const folderButtons = () =>
  screen.queryByRole("list", { name: "Favorite folders" })
    ? screen.getAllByRole("button").filter((b) => b.className === "folder-card")
    : [];

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/", screen: () => <p>opener</p>, takesArgument: false },
    { name: "/fav_category", screen: ListCategoryFavourite, takesArgument: true },
  ]);
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("saving the recipe into a folder", () => {
  it("files it under the tapped folder's id, then reports and closes with no result", async () => {
    const server = folderServer();
    const saves = recordWrites(saveFavourite);
    const { closed } = await openChooser();
    await server.answer([
      { id: 3, name: "Soups" },
      { id: 11, name: "Weekend" },
    ]);
    expect(folderButtons().map((b) => b.textContent)).toEqual(["Soups", "Weekend"]);

    fireEvent.click(screen.getByRole("button", { name: "Weekend" }));
    expect(navigator.names).toEqual(["/", "/fav_category", "dialog"]);
    expect(saves.map(({ args }) => args[0])).toEqual([{ ...RECIPE, type: "11" }]);

    await answerWrite(saves[0]?.callbacks, "success");
    expect(navigator.names).toEqual(["/"]);
    expect(vi.mocked(showTopMessage).mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ["Add success to your favorites.", undefined],
    ]);
    await expect(closed).resolves.toBeUndefined();
  });

  it("stays open after a failed save, and a second tap sends again", async () => {
    const server = folderServer();
    const saves = recordWrites(saveFavourite);
    await openChooser();
    await server.answer([{ id: 3, name: "Soups" }]);
    fireEvent.click(screen.getByRole("button", { name: "Soups" }));
    await answerWrite(saves[0]?.callbacks, "error");
    expect(navigator.names).toEqual(["/", "/fav_category"]);
    expect(vi.mocked(showTopMessage).mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ["An error occurred, please try again.", { error: true }],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Soups" }));
    expect(saves).toHaveLength(2);
  });
});

describe("the folder list", () => {
  it.each([
    ["a failed read", new Error("offline")],
    ["a body that does not decode", new DecodeError("CategoryFavModel", "[0].id", "integer", "text")],
  ])("after %s shows the error view, whose tap reads again", async (_case, error) => {
    const server = folderServer();
    await openChooser();
    await server.answer(error);
    fireEvent.click(screen.getByRole("button", { name: ERROR_VIEW_TEXT }));
    expect(server.calls).toHaveLength(2);
    await server.answer([{ id: 1, name: "Soups" }]);
    expect(folderButtons().map((b) => b.textContent)).toEqual(["Soups"]);
  });

  it.each([
    ["a name", "Desserts", 2],
    ["nothing (the sheet was closed)", undefined, 1],
  ])(
    "reads the folders again only when the add button's sheet returns a name: %s",
    async (_case, name, reads) => {
      const server = folderServer();
      vi.mocked(showBottomAddFavCategory).mockResolvedValue(name);
      await openChooser();
      await server.answer([{ id: 1, name: "Soups" }]);
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "Add favorite folder" }));
      });
      expect(vi.mocked(showBottomAddFavCategory).mock.calls).toEqual([[navigator]]);
      expect(server.calls).toHaveLength(reads);
    },
  );
});

describe("the first folder's inline form", () => {
  const field = () => screen.getByRole("textbox", { name: "Name of Favorite folder" }) as HTMLInputElement;
  const typeName = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const add = () => fireEvent.click(screen.getByRole("button", { name: "Add" }));

  it("shows for a user without folders and refuses a blank name without sending", async () => {
    const server = folderServer();
    const creates = recordWrites(saveFavouriteFolder);
    await openChooser();
    await server.answer([]);
    typeName("   ");
    add();
    expect(screen.getByRole("alert").textContent).toBe("Please enter the name");
    expect(creates).toEqual([]);
    expect(navigator.names).toEqual(["/", "/fav_category"]);
  });

  it("creates the folder with the trimmed name, then lists it; the recipe waits for a tap", async () => {
    const server = folderServer();
    const creates = recordWrites(saveFavouriteFolder);
    const saves = recordWrites(saveFavourite);
    await openChooser();
    await server.answer([]);
    typeName("  Quick  lunches ");
    add();
    expect(navigator.names).toEqual(["/", "/fav_category", "dialog"]);
    expect(creates.map(({ args }) => [args[0], args[1]])).toEqual([[undefined, "Quick  lunches"]]);
    await answerWrite(creates[0]?.callbacks, "success");
    expect(navigator.names).toEqual(["/", "/fav_category"]);
    expect(vi.mocked(showSuccessBanner).mock.calls).toEqual([["Successfully saved."]]);
    expect(server.calls).toHaveLength(2);
    await server.answer([{ id: 7, name: "Quick  lunches" }]);
    expect(saves).toEqual([]);
    expect(folderButtons().map((b) => b.textContent)).toEqual(["Quick  lunches"]);
  });

  it("keeps the typed name after a failed create, with the amber banner", async () => {
    const server = folderServer();
    const creates = recordWrites(saveFavouriteFolder);
    await openChooser();
    await server.answer([]);
    typeName("Picnic");
    add();
    await answerWrite(creates[0]?.callbacks, "error");
    expect(vi.mocked(showErrorBanner).mock.calls).toEqual([["An error occurred, please try again."]]);
    expect(server.calls).toHaveLength(1);
    expect(field().value).toBe("Picnic");
    expect(navigator.names).toEqual(["/", "/fav_category"]);
  });
});
