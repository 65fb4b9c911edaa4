// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, navigator, prefetchSheetFrame } from "../../common/navigator.tsx";
import { showErrorBanner, showSuccessBanner } from "../../common/ui/messages.tsx";
import { saveFavouriteFolder } from "../../data/favourites.ts";
import { holdWrites, type Settle } from "../../testing/heldWrites.ts";
import { stubLayout } from "../../testing/layoutStubs.ts";
import {
  ADD_FOLDER_TITLE,
  EDIT_FOLDER_TITLE,
  type FolderToEdit,
  SAVE_FAILED_MESSAGE,
  SAVED_MESSAGE,
  showBottomAddFavCategory,
} from "./favouriteFolderSheet.tsx";

vi.mock("../../data/favourites.ts", async (original) => ({
  ...(await original<typeof import("../../data/favourites.ts")>()),
  saveFavouriteFolder: vi.fn(),
}));
vi.mock("../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../common/ui/messages.tsx")>()),
  showSuccessBanner: vi.fn(),
  showErrorBanner: vi.fn(),
}));

/** The writes the sheet sent, each held until the test answers it. */
function fakeWrites() {
  return holdWrites(saveFavouriteFolder, ([id, name], callbacks) => ({ id, name, callbacks }));
}

function open(folder?: FolderToEdit) {
  render(<NavigatorHost initialRoute="/" />);
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showBottomAddFavCategory(navigator, folder);
  });
  return result;
}

const field = () => screen.getByRole("textbox", { name: "Name of Favorite folder" }) as HTMLTextAreaElement;
const typeName = (text: string) => fireEvent.change(field(), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));
const answer = (callbacks: Settle<string | undefined>, outcome: "success" | "error") =>
  outcome === "success" ? callbacks.succeed(undefined) : callbacks.fail(new Error("refused"));

// The sheets' code is fetched when idle after the app's first render; here, before the first test.
beforeAll(() => prefetchSheetFrame());

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  navigator.resetForTests();
  navigator.setRoutes([{ name: "/", screen: () => <p>opener</p>, takesArgument: false }]);
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("the favourites folder sheet", () => {
  it.each([
    ["an empty field", ""],
    ["only spaces", "   "],
  ])("refuses %s with the name message, without a loading dialog or a write", (_, text) => {
    const writes = fakeWrites();
    void open();
    typeName(text);
    save();
    expect(screen.getByRole("alert").textContent).toBe("Please enter the name");
    expect(writes).toEqual([]);
    expect(navigator.names).toEqual(["/", "sheet"]);
  });

  it("creates a folder without an id and returns the trimmed name after the success banner", async () => {
    const writes = fakeWrites();
    const result = open();
    expect(screen.getByRole("dialog", { name: ADD_FOLDER_TITLE })).toBeTruthy();
    expect(field().value).toBe("");
    typeName("  Sunday  roasts \n");
    save();
    expect(navigator.names).toEqual(["/", "sheet", "dialog"]);
    expect(writes.map(({ id, name }) => [id, name])).toEqual([[undefined, "Sunday  roasts"]]);
    const [write] = writes;
    if (!write) throw new Error("no write");
    await answer(write.callbacks, "success");
    await expect(result).resolves.toBe("Sunday  roasts");
    expect(showSuccessBanner).toHaveBeenCalledWith(SAVED_MESSAGE);
    expect(showErrorBanner).not.toHaveBeenCalled();
    expect(navigator.names).toEqual(["/"]);
  });

  it.each([
    ["its name", { id: 7, name: "Cakes" }, "Cakes"],
    ["an empty name", { id: 9, name: "" }, ""],
  ])(
    "renames a folder with %s: edit title, the field starts with the name, the id is sent",
    async (_, folder, start) => {
      const writes = fakeWrites();
      const result = open(folder);
      expect(screen.getByRole("dialog", { name: EDIT_FOLDER_TITLE })).toBeTruthy();
      expect(field().value).toBe(start);
      if (start === "") typeName("Bread");
      save();
      const [write] = writes;
      if (!write) throw new Error("no write");
      expect([write.id, write.name]).toEqual([folder.id, start || "Bread"]);
      await answer(write.callbacks, "success");
      await expect(result).resolves.toBe(start || "Bread");
    },
  );

  it("keeps the sheet and the typed text after a failed save, and a second Save writes again", async () => {
    const writes = fakeWrites();
    const result = open();
    typeName(" Soups ");
    save();
    const [first] = writes;
    if (!first) throw new Error("no write");
    await answer(first.callbacks, "error");
    expect(showErrorBanner).toHaveBeenCalledWith(SAVE_FAILED_MESSAGE);
    expect(showSuccessBanner).not.toHaveBeenCalled();
    expect(navigator.names).toEqual(["/", "sheet"]);
    expect(field().value).toBe(" Soups ");

    save();
    expect(writes).toHaveLength(2);
    const second = writes[1];
    if (!second) throw new Error("no second write");
    await answer(second.callbacks, "success");
    await expect(result).resolves.toBe("Soups");
  });

  it("sends one write for a double tap on Save", () => {
    const writes = fakeWrites();
    void open();
    typeName("Pies");
    // Both taps land before the loading dialog is drawn over the sheet.
    act(() => {
      save();
      save();
    });
    expect(writes).toHaveLength(1);
    expect(navigator.names).toEqual(["/", "sheet", "dialog"]);
  });

  it.each([
    ["the close icon", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    [
      "the header row",
      () => fireEvent.click(document.querySelector(".fav-folder-sheet-header-tap") as Element),
    ],
    ["a tap outside", () => fireEvent.click(screen.getByLabelText("Dismiss"))],
  ])("returns nothing and writes nothing when closed by %s", async (_, dismiss) => {
    const writes = fakeWrites();
    const result = open();
    typeName("Unsaved");
    dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(writes).toEqual([]);
    expect(navigator.names).toEqual(["/"]);
  });
});
