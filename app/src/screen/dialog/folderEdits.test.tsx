// @vitest-environment jsdom
// What both folder sheets share: the name limit counted in characters, the version an edit carries,
// and the refusals a person can act on.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { CategoryFavModel, type JsonValue } from "@yumvela/model";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../common/api/client.ts";
import { NavigatorHost, navigator, prefetchSheetFrame } from "../../common/navigator.tsx";
import { showErrorBanner } from "../../common/ui/messages.tsx";
import { saveFavouriteFolder } from "../../data/favourites.ts";
import { SavedMenuFolder, saveMenuFolder } from "../../data/menus.ts";
import { stubLayout } from "../../testing/layoutStubs.ts";
import { editFavouriteFolder } from "./favouriteFolderSheet.tsx";
import { FOLDER_NAME_TOO_LONG, limitFolderName, MAX_FOLDER_NAME_LENGTH } from "./folderName.ts";
import { FOLDER_CHANGED_ELSEWHERE } from "./folderRefusal.ts";
import { editMenuFolder } from "./menuFolderSheet.tsx";

vi.mock("../../data/favourites.ts", async (original) => ({
  ...(await original<typeof import("../../data/favourites.ts")>()),
  saveFavouriteFolder: vi.fn(),
}));
vi.mock("../../data/menus.ts", async (original) => ({
  ...(await original<typeof import("../../data/menus.ts")>()),
  saveMenuFolder: vi.fn(),
}));
vi.mock("../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../common/ui/messages.tsx")>()),
  showSuccessBanner: vi.fn(),
  showErrorBanner: vi.fn(),
}));
vi.mock("../../common/reminder.ts", () => ({ remindMenu: vi.fn() }));

const FOLDER = { id: 4, name: "Soups", time: undefined, updated_at: "2026-01-02 03:04:05.006" };
const NEW_VERSION = "2026-01-02 03:04:09.000";

/** How the test answers a write: with the server's body, decoded as the data layer does, or a failure. */
interface Answer {
  onSuccess: (response: { data: JsonValue }) => void;
  onError: (error: unknown) => void;
}

/** The writes a sheet sent: the folder id, the version carried and the callbacks to answer. */
const writes: { id: number | undefined; version: string | undefined; callbacks: Answer }[] = [];

const SHEETS = [
  { sheet: "favourites folder", open: editFavouriteFolder, field: "Name of Favorite folder" },
  { sheet: "menu folder", open: editMenuFolder, field: "Name of Menu folder" },
] as const;

function openSheet(open: (typeof SHEETS)[number]["open"]) {
  render(<NavigatorHost initialRoute="/" />);
  let result: Promise<unknown> = Promise.resolve(undefined);
  act(() => {
    result = open(navigator, FOLDER);
  });
  return result;
}

const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLTextAreaElement;
const save = () => act(async () => void fireEvent.click(screen.getByRole("button", { name: "Save" })));
const refusal = (status: number) =>
  new TransportError("status", `status ${status}`, "cookbook", { status, data: {} } as never);

beforeAll(() => prefetchSheetFrame());

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  navigator.resetForTests();
  navigator.setRoutes([{ name: "/", screen: () => <p>opener</p>, takesArgument: false }]);
  writes.length = 0;
  vi.mocked(saveFavouriteFolder).mockImplementation(
    (id, _name, version) =>
      new Promise((resolve, reject) => {
        const onSuccess: Answer["onSuccess"] = ({ data }) =>
          resolve(CategoryFavModel.fromJson(data as never).updated_at);
        writes.push({ id, version, callbacks: { onSuccess, onError: reject } });
      }),
  );
  vi.mocked(saveMenuFolder).mockImplementation(
    (id, _name, _time, version) =>
      new Promise((resolve, reject) => {
        const onSuccess: Answer["onSuccess"] = ({ data }) => resolve(SavedMenuFolder.fromJson(data as never));
        writes.push({ id, version, callbacks: { onSuccess, onError: reject } });
      }),
  );
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

const emoji = "\u{1F35C}";

describe("limitFolderName", () => {
  it.each([
    ["100 letters", "x".repeat(100), "x".repeat(100)],
    ["101 letters", "x".repeat(101), "x".repeat(100)],
    ["100 emoji (200 UTF-16 units)", emoji.repeat(100), emoji.repeat(100)],
    ["101 emoji", emoji.repeat(101), emoji.repeat(100)],
    ["100 letters with spaces around", ` ${"x".repeat(100)}  `, ` ${"x".repeat(100)}  `],
  ])("keeps of %s what the server takes", (_case, typed, kept) => {
    const limited = limitFolderName(typed);
    expect(limited).toEqual({ text: kept, cut: kept !== typed });
    expect([...limited.text.trim()].length).toBeLessThanOrEqual(MAX_FOLDER_NAME_LENGTH);
  });
});

describe.each(SHEETS)("the $sheet sheet", ({ open, field: fieldName }) => {
  it.each([
    ["100 emoji", emoji.repeat(100), false],
    ["101 emoji", emoji.repeat(101), true],
  ])("takes a typed name of %s up to the limit and says so when it cuts", (_case, typed, cut) => {
    void openSheet(open);
    fireEvent.change(field(fieldName), { target: { value: typed } });
    expect(field(fieldName).value).toBe(emoji.repeat(100));
    expect(screen.queryByRole("alert")?.textContent).toBe(cut ? FOLDER_NAME_TOO_LONG : undefined);
  });

  it("carries the version the folder was read with, and hands back the new one", async () => {
    const result = openSheet(open);
    await save();
    expect(writes.map(({ id, version }) => [id, version])).toEqual([[FOLDER.id, FOLDER.updated_at]]);
    act(() =>
      writes[0]?.callbacks.onSuccess({
        status: 200,
        data: { id: FOLDER.id, name: FOLDER.name, time: null, updated_at: NEW_VERSION },
      } as never),
    );
    await expect(result).resolves.toMatchObject({
      kind: "saved",
      name: FOLDER.name,
      updated_at: NEW_VERSION,
    });
  });

  it.each([
    ["changed elsewhere", 409, { kind: "refused", refusal: "stale" }, FOLDER_CHANGED_ELSEWHERE, undefined],
    ["gone", 404, { kind: "refused", refusal: "gone" }, undefined, undefined],
    ["a name too long for the server", 413, "open", undefined, FOLDER_NAME_TOO_LONG],
    ["anything else", 500, "open", "An error occurred, please try again.", undefined],
  ] as const)("on a refusal as %s (status %i)", async (_case, status, outcome, banner, underField) => {
    const result = openSheet(open);
    await save();
    await act(async () => writes[0]?.callbacks.onError(refusal(status)));
    if (outcome === "open") {
      expect(navigator.names).toEqual(["/", "sheet"]);
    } else {
      await expect(result).resolves.toEqual(outcome);
      expect(navigator.names).toEqual(["/"]);
    }
    if (banner) expect(showErrorBanner).toHaveBeenCalledWith(banner);
    else expect(showErrorBanner).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")?.textContent).toBe(underField);
  });
});
