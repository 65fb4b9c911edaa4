// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { FavouriteModel, MyMenuItemModel, MyMenuModel2, MyMenuResultModel } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../../common/api/client.ts";
import { globals } from "../../../common/globals.ts";
import { NavigatorHost, navigator } from "../../../common/navigator.tsx";
import { ERROR_VIEW_TEXT } from "../../../common/ui/errorView.tsx";
import { showErrorBanner, showSuccessBanner, showTopMessage } from "../../../common/ui/messages.tsx";
import {
  deleteMenuEntry,
  deleteMenuFolder,
  loadMenuFolder,
  loadMenuFolderNames,
  loadMenuFolderSummary,
  saveMenuEntry,
  saveMenuFolder,
} from "../../../data/index.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { showAlertConfirmDialog } from "../../dialog/alertDialogs.tsx";
import { FOLDER_GONE } from "../../dialog/folderRefusal.ts";
import {
  carryOutReminder,
  editMenuFolder,
  showBottomAddMenuCategory,
} from "../../dialog/menuFolderSheet.tsx";
import { ListCategoryMyMenu } from "./ListCategoryMyMenu.tsx";
import { folderAfterEdit, menuEntryFor, recipeOfEntry, reminderLine } from "./menuRules.ts";
import { EMPTY_MENU_TITLE, RecipesOfMenu } from "./RecipesOfMenu.tsx";

vi.mock("../../../data/index.ts", () => ({
  loadMenuFolderNames: vi.fn(),
  loadMenuFolder: vi.fn(),
  loadMenuFolderSummary: vi.fn(),
  saveMenuFolder: vi.fn(),
  saveMenuEntry: vi.fn(),
  deleteMenuEntry: vi.fn(),
  deleteMenuFolder: vi.fn(),
}));
vi.mock("../../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../../common/ui/messages.tsx")>()),
  showSuccessBanner: vi.fn(),
  showErrorBanner: vi.fn(),
  showTopMessage: vi.fn(),
}));
vi.mock("../../../common/reminder.ts", () => ({ remindMenu: vi.fn() }));
vi.mock("../../dialog/alertDialogs.tsx", () => ({ showAlertConfirmDialog: vi.fn() }));
// The row hands a fixed reminder to the form when tapped, as if a day and a time were picked.
const PICKED = new Date(2024, 4, 3, 18, 30);
vi.mock("../../dialog/menuFolderSheet.tsx", () => ({
  showBottomAddMenuCategory: vi.fn(),
  editMenuFolder: vi.fn(),
  // The form's reminder step, as when reminders may be shown.
  planReminder: (time?: Date) => ({ send: time, announce: time, quiet: undefined }),
  allowPlannedReminder: async (_nav: unknown, plan: unknown) => plan,
  carryOutReminder: vi.fn(),
  ReminderRow: ({
    value,
    onChoose,
  }: {
    value: Date | undefined;
    onChoose: (d: Date | undefined) => void;
  }) => (
    <button type="button" onClick={() => onChoose(PICKED)}>
      {value ? `reminder ${value.toISOString()}` : "Reminder time"}
    </button>
  ),
}));

const refused = () => new TransportError("status", "refused", "cookbook_menu");

/** A write that answers at once, with success or with a refusal. */
function answers(outcome: "success" | "error") {
  return async () => {
    if (outcome === "error") throw refused();
  };
}

let opened: Promise<unknown>;

function Opener() {
  return <p>opener</p>;
}

function openRoute(name: "/menu_category" | "/menu_list", argument: FavouriteModel | MyMenuModel2) {
  navigator.setRoutes([
    { name: "/homepage", screen: Opener, takesArgument: false },
    { name: "/menu_category", screen: ListCategoryMyMenu, takesArgument: true },
    { name: "/menu_list", screen: RecipesOfMenu, takesArgument: true },
    { name: "/recipes_detail", screen: () => <p>detail</p>, takesArgument: true },
  ]);
  render(<NavigatorHost initialRoute="/homepage" />);
  act(() => {
    opened = navigator.pushNamed(name as "/menu_category", argument as FavouriteModel);
  });
}

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  navigator.resetForTests();
  globals.isTablet = false;
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("menu rules", () => {
  it.each([
    ["12", 12],
    ["007", 7],
    ["", undefined],
    ["abc", undefined],
    ["1.5", undefined],
    ["-3", undefined],
    ["1e3", undefined],
    ["99999999999999999999", undefined],
    [undefined, undefined],
  ])("an entry with detail_id %j opens recipe %j", (detailId, id) => {
    const entry: MyMenuItemModel = { id: 4, detail_id: detailId, name: "Soup", image: "r/s.jpg" };
    expect(recipeOfEntry(entry)).toEqual(
      id === undefined ? undefined : { id, name: "Soup", image: "r/s.jpg" },
    );
  });

  it.each([
    ["2024-05-03 18:30:00.000", true, "Remind me at Fri, May 03, 2024 18:30:00"],
    ["2024-05-03T07:05:09", true, "Remind me at Fri, May 03, 2024 07:05:09"],
    [undefined, false, "No reminders"],
    ["", false, "No reminders"],
    ["next friday", false, "No reminders"],
  ])("the reminder %j reads as %j / %j", (time, hasReminder, text) => {
    expect(reminderLine(time)).toEqual({ hasReminder, text });
  });

  it("files the recipe under the meal type whatever its type held, leaving the argument alone", () => {
    const recipe: FavouriteModel = { detail_id: "5", name: "Pie", type: "17", note: "n" };
    expect(menuEntryFor(recipe, "DESSERT")).toEqual({
      detail_id: "5",
      name: "Pie",
      type: "DESSERT",
      note: "n",
    });
    expect(recipe.type).toBe("17");
  });

  it("takes over an edit's name and time, and drops the time when the edit has none", () => {
    const folder: MyMenuModel2 = {
      id: 3,
      name: "Old",
      time: "2024-01-01 10:00:00.000",
      appetizer: [],
      main_course: [],
      dessert: [],
    };
    expect(folderAfterEdit(folder, { name: "New", time: new Date(2024, 4, 3, 18, 30) })).toEqual({
      ...folder,
      name: "New",
      time: "2024-05-03 18:30:00.000",
    });
    const cleared = folderAfterEdit(folder, { name: "New", time: undefined });
    expect(cleared.time).toBeUndefined();
    expect(cleared.id).toBe(3);
  });
});

describe("menu folder chooser", () => {
  const recipe: FavouriteModel = { detail_id: "21", name: "Lasagne", image: "r/21.jpg", type: "9" };

  it("adds the recipe under the tapped meal type of the tapped folder and closes with true", async () => {
    vi.mocked(loadMenuFolderNames).mockResolvedValue([
      { id: 1, name: "Weekdays" },
      { id: 2, name: "Party" },
    ]);
    vi.mocked(saveMenuEntry).mockImplementation(answers("success"));
    openRoute("/menu_category", recipe);
    const party = await screen.findByRole("region", { name: "Party" });
    expect(
      within(party)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Appetizer", "Main course", "Dessert"]);
    fireEvent.click(within(party).getByRole("button", { name: "Main course" }));
    expect(saveMenuEntry).toHaveBeenCalledWith({ ...recipe, type: "MAIN_COURSE" }, { id: 2, name: "Party" });
    await expect(opened).resolves.toBe(true);
    expect(showSuccessBanner).toHaveBeenCalledWith("Successfully saved.");
    expect(navigator.names).toEqual(["/homepage"]);
  });

  it("stays open with the amber banner when the add is refused, and takes another tap", async () => {
    vi.mocked(loadMenuFolderNames).mockResolvedValue([{ id: 1, name: "Weekdays" }]);
    vi.mocked(saveMenuEntry).mockImplementation(answers("error"));
    openRoute("/menu_category", recipe);
    fireEvent.click(await screen.findByRole("button", { name: "Dessert" }));
    await waitFor(() => expect(showErrorBanner).toHaveBeenCalledWith("An error occurred, please try again."));
    expect(navigator.names).toEqual(["/homepage", "/menu_category"]);
    fireEvent.click(screen.getByRole("button", { name: "Appetizer" }));
    expect(vi.mocked(saveMenuEntry).mock.calls.map(([entry]) => entry.type)).toEqual([
      "DESSERT",
      "APPETIZER",
    ]);
  });

  it("shows the error view when the folders cannot be read, and reads again on a tap", async () => {
    vi.mocked(loadMenuFolderNames)
      .mockRejectedValueOnce(refused())
      .mockResolvedValueOnce([{ id: 1, name: "Weekdays" }]);
    openRoute("/menu_category", recipe);
    fireEvent.click(await screen.findByText(ERROR_VIEW_TEXT));
    expect(await screen.findByRole("region", { name: "Weekdays" })).toBeDefined();
    expect(loadMenuFolderNames).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ name: "Brunch", time: undefined }, 2],
    [undefined, 1],
  ])("reads the folders again only when the sheet saved (%j)", async (result, reads) => {
    vi.mocked(loadMenuFolderNames).mockResolvedValue([{ id: 1, name: "Weekdays" }]);
    vi.mocked(showBottomAddMenuCategory).mockResolvedValue(result);
    openRoute("/menu_category", recipe);
    await screen.findByRole("region", { name: "Weekdays" });
    fireEvent.click(screen.getByRole("button", { name: "Add new Menu folder" }));
    await waitFor(() => expect(showBottomAddMenuCategory).toHaveBeenCalledWith(navigator));
    await act(async () => {});
    expect(loadMenuFolderNames).toHaveBeenCalledTimes(reads);
  });

  describe("without folders, the inline form", () => {
    const field = () => screen.getByRole("textbox", { name: "Name of Menu folder" });

    it("refuses a blank name and sends nothing", async () => {
      vi.mocked(loadMenuFolderNames).mockResolvedValue([]);
      openRoute("/menu_category", recipe);
      fireEvent.change(await screen.findByRole("textbox", { name: "Name of Menu folder" }), {
        target: { value: "   " },
      });
      fireEvent.click(screen.getByRole("button", { name: "Add" }));
      expect(screen.getByRole("alert").textContent).toBe("Please enter the name");
      expect(saveMenuFolder).not.toHaveBeenCalled();
    });

    it.each([
      ["with a reminder", true],
      ["without a reminder", false],
    ])("creates the folder %s, then lists it without adding the recipe yet", async (_case, withReminder) => {
      vi.mocked(loadMenuFolderNames)
        .mockResolvedValueOnce([])
        .mockResolvedValueOnce([{ id: 41, name: "Weekend" }]);
      vi.mocked(saveMenuFolder).mockResolvedValue({ id: 41, name: "Weekend" });
      openRoute("/menu_category", recipe);
      fireEvent.change(await screen.findByRole("textbox", { name: "Name of Menu folder" }), {
        target: { value: "  Weekend " },
      });
      if (withReminder) fireEvent.click(screen.getByRole("button", { name: "Reminder time" }));
      fireEvent.click(screen.getByRole("button", { name: "Add" }));
      const reminder = withReminder ? PICKED : undefined;
      // With a reminder, the form first makes sure it may be shown.
      await waitFor(() => expect(saveMenuFolder).toHaveBeenCalledWith(undefined, "Weekend", reminder));
      expect(await screen.findByRole("region", { name: "Weekend" })).toBeDefined();
      expect(carryOutReminder).toHaveBeenCalledWith(
        { send: reminder, announce: reminder, quiet: undefined },
        41,
        "Weekend",
      );
      expect(showSuccessBanner).toHaveBeenCalledWith("Successfully saved.");
      expect(saveMenuEntry).not.toHaveBeenCalled();
      expect(navigator.names).toEqual(["/homepage", "/menu_category"]);
    });

    it("keeps the typed name and reminder when the save fails", async () => {
      vi.mocked(loadMenuFolderNames).mockResolvedValue([]);
      vi.mocked(saveMenuFolder).mockRejectedValue(refused());
      openRoute("/menu_category", recipe);
      fireEvent.change(await screen.findByRole("textbox", { name: "Name of Menu folder" }), {
        target: { value: "Weekend" },
      });
      fireEvent.click(screen.getByRole("button", { name: "Reminder time" }));
      fireEvent.click(screen.getByRole("button", { name: "Add" }));
      await waitFor(() =>
        expect(showErrorBanner).toHaveBeenCalledWith("An error occurred, please try again."),
      );
      expect((field() as HTMLInputElement).value).toBe("Weekend");
      expect(screen.getByRole("button", { name: `reminder ${PICKED.toISOString()}` })).toBeDefined();
      expect(navigator.names).toEqual(["/homepage", "/menu_category"]);
      expect(carryOutReminder).not.toHaveBeenCalled();
      expect(loadMenuFolderNames).toHaveBeenCalledTimes(1);
    });
  });
});

describe("menu folder page", () => {
  const folder = (): MyMenuModel2 => ({
    id: 7,
    name: "Sunday lunch",
    time: "2024-05-03 18:30:00.000",
    appetizer: [],
    main_course: [],
    dessert: [],
  });
  const entry = (id: number, name: string, detailId = String(id * 10)): MyMenuItemModel => ({
    id,
    detail_id: detailId,
    name,
    image: `r/${id}.jpg`,
  });
  const content: MyMenuResultModel = {
    appetizer: [entry(1, "Bruschetta")],
    dessert: [entry(2, "Tiramisu"), entry(3, "Sorbet", "not-a-number")],
  };
  const cellsOf = (label: string) =>
    within(screen.getByRole("region", { name: label }))
      .queryAllByRole("listitem")
      .map((li) => li.textContent);

  it("clears the change flag, shows the folder and its three sections in order", async () => {
    globals.menusChanged = true;
    vi.mocked(loadMenuFolder).mockResolvedValue(content);
    openRoute("/menu_list", folder());
    expect(globals.menusChanged).toBe(false);
    expect(screen.getByRole("heading", { name: "Sunday lunch" })).toBeDefined();
    expect(screen.getByText("Remind me at Fri, May 03, 2024 18:30:00")).toBeDefined();
    await screen.findByRole("region", { name: "Dessert" });
    expect(loadMenuFolder).toHaveBeenCalledWith(7);
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Appetizer",
      "Main course",
      "Dessert",
    ]);
    expect(cellsOf("Appetizer")).toEqual(["Bruschetta"]);
    expect(cellsOf("Main course")).toEqual([]);
    expect(cellsOf("Dessert")).toEqual(["Tiramisu", "Sorbet"]);
    expect(within(screen.getByRole("region", { name: "Main course" })).queryByRole("list")).toBeNull();
  });

  it.each([
    [false, 2],
    [true, 3],
  ])("lays the grids out in columns by device (tablet %s → %i)", async (tablet, columns) => {
    globals.isTablet = tablet;
    vi.mocked(loadMenuFolder).mockResolvedValue(content);
    openRoute("/menu_list", folder());
    await screen.findByRole("region", { name: "Dessert" });
    const grid = within(screen.getByRole("region", { name: "Dessert" })).getByRole("list");
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
  });

  it("opens a cell's recipe, and ignores a cell whose recipe id is not a number", async () => {
    vi.mocked(loadMenuFolder).mockResolvedValue(content);
    const push = vi.spyOn(navigator, "pushNamed");
    openRoute("/menu_list", folder());
    fireEvent.click(await screen.findByRole("button", { name: "Sorbet" }));
    fireEvent.click(screen.getByRole("button", { name: "Tiramisu" }));
    await waitFor(() =>
      expect(push).toHaveBeenLastCalledWith("/recipes_detail", {
        id: 20,
        name: "Tiramisu",
        image: "r/2.jpg",
      }),
    );
    expect((push.mock.calls as unknown[][]).map((call) => call[0])).toEqual([
      "/homepage",
      "/menu_list",
      "/recipes_detail",
    ]);
  });

  it("shows the error view when the content cannot be read; a tap reads again", async () => {
    vi.mocked(loadMenuFolder).mockRejectedValueOnce(refused()).mockResolvedValueOnce(content);
    openRoute("/menu_list", folder());
    fireEvent.click(await screen.findByText(ERROR_VIEW_TEXT));
    expect(await screen.findByRole("button", { name: "Bruschetta" })).toBeDefined();
  });

  describe("removing a recipe", () => {
    const remove = async () => {
      fireEvent.click(await screen.findByRole("button", { name: "Remove Tiramisu from this menu" }));
      await act(async () => {});
    };

    it("sends nothing when the confirmation is not positive", async () => {
      vi.mocked(loadMenuFolder).mockResolvedValue(content);
      vi.mocked(showAlertConfirmDialog).mockResolvedValue(undefined);
      openRoute("/menu_list", folder());
      await remove();
      expect(showAlertConfirmDialog).toHaveBeenCalledWith(navigator, "Would you like to delete this item?");
      expect(deleteMenuEntry).not.toHaveBeenCalled();
      expect(globals.menusChanged).toBe(false);
    });

    it.each([
      ["success", true, "The item has been removed.", undefined, 2],
      ["error", false, "An error occurred, please try again.", { error: true }, 1],
    ] as const)(
      "on %s: flag %s, message %j, style %j, %i reads",
      async (outcome, changed, message, style, reads) => {
        vi.mocked(loadMenuFolder).mockResolvedValue(content);
        vi.mocked(showAlertConfirmDialog).mockResolvedValue("positive");
        vi.mocked(deleteMenuEntry).mockImplementation(answers(outcome));
        openRoute("/menu_list", folder());
        await remove();
        expect(deleteMenuEntry).toHaveBeenCalledWith(content.dessert?.[0]);
        expect(globals.menusChanged).toBe(changed);
        if (style) expect(showTopMessage).toHaveBeenCalledWith(navigator, message, style);
        else expect(showTopMessage).toHaveBeenCalledWith(navigator, message);
        await screen.findByRole("region", { name: "Dessert" });
        expect(loadMenuFolder).toHaveBeenCalledTimes(reads);
        expect(navigator.names).toEqual(["/homepage", "/menu_list"]);
      },
    );
  });

  describe("deleting the folder", () => {
    it("closes the page with true after a confirmed deletion", async () => {
      vi.mocked(loadMenuFolder).mockResolvedValue(content);
      vi.mocked(showAlertConfirmDialog).mockResolvedValue("positive");
      vi.mocked(deleteMenuFolder).mockImplementation(answers("success"));
      openRoute("/menu_list", folder());
      fireEvent.click(screen.getByRole("button", { name: "Delete Menu folder" }));
      await expect(opened).resolves.toBe(true);
      expect(deleteMenuFolder).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
      expect(globals.menusChanged).toBe(true);
      expect(showTopMessage).toHaveBeenCalledWith(navigator, "The item has been removed.");
    });

    it.each([
      ["refused", "positive", 1],
      ["not confirmed", undefined, 0],
    ] as const)("stays when %s", async (_case, answer, sent) => {
      vi.mocked(loadMenuFolder).mockResolvedValue(content);
      vi.mocked(showAlertConfirmDialog).mockResolvedValue(answer);
      vi.mocked(deleteMenuFolder).mockImplementation(answers("error"));
      openRoute("/menu_list", folder());
      fireEvent.click(screen.getByRole("button", { name: "Delete Menu folder" }));
      await act(async () => {});
      expect(deleteMenuFolder).toHaveBeenCalledTimes(sent);
      expect(navigator.names).toEqual(["/homepage", "/menu_list"]);
      expect(globals.menusChanged).toBe(false);
      if (sent)
        expect(showTopMessage).toHaveBeenCalledWith(navigator, "An error occurred, please try again.", {
          error: true,
        });
      else expect(showTopMessage).not.toHaveBeenCalled();
    });
  });

  it("takes over an edit at once, reads again, and starts the next edit from the new values", async () => {
    vi.mocked(loadMenuFolder).mockResolvedValue(content);
    vi.mocked(editMenuFolder)
      .mockResolvedValueOnce({
        kind: "saved",
        name: "Brunch",
        time: new Date(2024, 6, 14, 9, 5),
        updated_at: "2024-07-01 10:00:00.001",
      })
      .mockResolvedValueOnce({ kind: "saved", name: "Brunch club", time: undefined })
      .mockResolvedValueOnce(undefined);
    openRoute("/menu_list", folder());
    await screen.findByRole("region", { name: "Dessert" });
    const edit = async () => {
      fireEvent.click(screen.getByRole("button", { name: "Edit Menu folder" }));
      await act(async () => {});
    };

    await edit();
    expect(screen.getByRole("heading", { name: "Brunch" })).toBeDefined();
    expect(screen.getByText("Remind me at Sun, July 14, 2024 09:05:00")).toBeDefined();
    expect(globals.menusChanged).toBe(true);

    await edit();
    expect(vi.mocked(editMenuFolder).mock.calls[1]?.[1]).toMatchObject({
      id: 7,
      name: "Brunch",
      time: "2024-07-14 09:05:00.000",
      updated_at: "2024-07-01 10:00:00.001",
    });
    expect(screen.getByRole("heading", { name: "Brunch club" })).toBeDefined();
    expect(screen.getByText("No reminders")).toBeDefined();

    await edit();
    expect(screen.getByRole("heading", { name: "Brunch club" })).toBeDefined();
    await screen.findByRole("region", { name: "Dessert" });
    expect(loadMenuFolder).toHaveBeenCalledTimes(3);
  });

  it("says the folder holds no recipes when all three sections are empty", async () => {
    vi.mocked(loadMenuFolder).mockResolvedValue({ appetizer: [], dessert: [] });
    openRoute("/menu_list", folder());
    expect((await screen.findByRole("status")).textContent).toContain(EMPTY_MENU_TITLE);
    expect(screen.getAllByRole("heading", { level: 3 })).toHaveLength(3);
  });

  describe("a folder changed or deleted on another device", () => {
    const gone = () =>
      new TransportError("status", "gone", "cookbook_menu", { status: 404, data: {} } as never);

    it.each([
      ["its content is read", async () => {}],
      [
        "a recipe is removed",
        async () => {
          vi.mocked(showAlertConfirmDialog).mockResolvedValue("positive");
          vi.mocked(deleteMenuEntry).mockRejectedValue(gone());
          fireEvent.click(await screen.findByRole("button", { name: "Remove Tiramisu from this menu" }));
        },
      ],
      [
        "the folder is deleted",
        async () => {
          vi.mocked(showAlertConfirmDialog).mockResolvedValue("positive");
          vi.mocked(deleteMenuFolder).mockRejectedValue(gone());
          fireEvent.click(screen.getByRole("button", { name: "Delete Menu folder" }));
        },
      ],
      [
        "an edit is refused",
        async () => {
          vi.mocked(editMenuFolder).mockResolvedValueOnce({ kind: "refused", refusal: "gone" });
          fireEvent.click(screen.getByRole("button", { name: "Edit Menu folder" }));
        },
      ],
    ])("closes the page with the folder gone when %s", async (name, act_) => {
      // The first read finds the folder, except where the read itself is the case.
      if (name === "its content is read") vi.mocked(loadMenuFolder).mockRejectedValue(gone());
      else vi.mocked(loadMenuFolder).mockResolvedValueOnce(content).mockRejectedValue(gone());
      openRoute("/menu_list", folder());
      await act_();
      await expect(opened).resolves.toBe(true);
      expect(showTopMessage).toHaveBeenCalledWith(navigator, FOLDER_GONE, { error: true });
      expect(globals.menusChanged).toBe(true);
    });

    it("reads the folder again after an edit refused as stale, and edits from there", async () => {
      vi.mocked(loadMenuFolder).mockResolvedValue(content);
      const now: MyMenuModel2 = {
        ...folder(),
        time: "2024-05-04 07:00:00.000",
        updated_at: "2024-05-01 09:00:00.002",
      };
      vi.mocked(loadMenuFolderSummary).mockResolvedValue(now);
      vi.mocked(editMenuFolder)
        .mockResolvedValueOnce({ kind: "refused", refusal: "stale" })
        .mockResolvedValueOnce(undefined);
      openRoute("/menu_list", { ...folder(), updated_at: "2024-05-01 08:00:00.000" });
      await screen.findByRole("region", { name: "Dessert" });
      for (let i = 0; i < 2; i++) {
        fireEvent.click(screen.getByRole("button", { name: "Edit Menu folder" }));
        await act(async () => {});
      }
      expect(screen.getByText("Remind me at Sat, May 04, 2024 07:00:00")).toBeDefined();
      expect(vi.mocked(editMenuFolder).mock.calls[1]?.[1]).toEqual(now);
      expect(globals.menusChanged).toBe(true);
      expect(loadMenuFolder).toHaveBeenCalledTimes(2);
    });
  });
});
