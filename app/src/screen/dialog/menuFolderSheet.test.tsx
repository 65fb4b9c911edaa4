// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type JsonValue, parseJson } from "@yumvela/model";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, navigator, prefetchSheetFrame } from "../../common/navigator.tsx";
import { allowReminders, remindMenu, scheduleReminder } from "../../common/reminder.ts";
import { showErrorBanner, showSuccessBanner, showTopMessage } from "../../common/ui/messages.tsx";
import { SavedMenuFolder, saveMenuFolder } from "../../data/menus.ts";
import { stubLayout } from "../../testing/layoutStubs.ts";
import {
  DATE_PICKER_TITLE,
  EDIT_MENU_FOLDER_TITLE,
  type MenuFolderInput,
  type MenuFolderResult,
  REMINDER_NOT_SET_MESSAGE,
  REMINDER_PAST_MESSAGE,
  REMINDERS_OFF_QUESTION,
  SAVE_FAILED_MESSAGE,
  SAVED_MESSAGE,
  showBottomAddMenuCategory,
  TIME_PICKER_TITLE,
} from "./menuFolderSheet.tsx";
import { isReminderInRange, reminderDayRange } from "./reminderDays.ts";

vi.mock("../../data/menus.ts", async (original) => ({
  ...(await original<typeof import("../../data/menus.ts")>()),
  saveMenuFolder: vi.fn(),
}));
vi.mock("../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../common/ui/messages.tsx")>()),
  showSuccessBanner: vi.fn(),
  showErrorBanner: vi.fn(),
  showTopMessage: vi.fn(),
}));
vi.mock("../../common/reminder.ts", () => ({
  allowReminders: vi.fn(),
  remindMenu: vi.fn(),
  scheduleReminder: vi.fn(),
}));

/** Noon of 3 May 2024, local time: the selectable days run from 3 April 2024 to 3 May 2025. */
const NOW = new Date(2024, 4, 3, 12, 0);

/** How the test answers a write: with the server's body, decoded as the data layer does, or a failure. */
interface Callbacks {
  onSuccess: (response: { data: JsonValue }) => void;
  onError: (error: unknown) => void;
}

/** The writes the sheet sent, each with the callbacks the test answers through. */
function fakeWrites() {
  const writes: { id: number | undefined; name: string; time: Date | undefined; callbacks: Callbacks }[] = [];
  vi.mocked(saveMenuFolder).mockImplementation(
    (id, name, time) =>
      new Promise((resolve, reject) => {
        const onSuccess: Callbacks["onSuccess"] = ({ data }) =>
          resolve(SavedMenuFolder.fromJson(data as never));
        writes.push({ id, name, time, callbacks: { onSuccess, onError: reject } });
      }),
  );
  return writes;
}

function open(folder?: MenuFolderInput) {
  render(<NavigatorHost initialRoute="/" />);
  let result: Promise<MenuFolderResult | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showBottomAddMenuCategory(navigator, folder);
  });
  return result;
}

const field = () => screen.getByRole("textbox", { name: "Name of Menu folder" }) as HTMLTextAreaElement;
const typeName = (text: string) => fireEvent.change(field(), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));
/** Taps "Save" and lets the permission step run. */
const saveAndSettle = () => act(async () => save());
const reminderRow = () => document.querySelector(".reminder-row") as HTMLButtonElement;
const pickerInput = (title: string) =>
  screen.getByLabelText(title, { selector: "input" }) as HTMLInputElement;

/** Answers a write with the server's JSON body, decoded the way the client decodes it. */
const answer = async (callbacks: Callbacks, body: string | Error) =>
  act(async () => {
    if (body instanceof Error) callbacks.onError(body);
    else callbacks.onSuccess({ status: 200, data: parseJson(body) } as never);
  });

/** Taps the reminder row and goes through the day step, then the time step, as given. */
async function chooseReminder(day: string | undefined, time?: string | undefined) {
  fireEvent.click(reminderRow());
  const dayInput = await screen.findByLabelText(DATE_PICKER_TITLE, { selector: "input" });
  if (day === undefined) {
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    return;
  }
  fireEvent.change(dayInput, { target: { value: day } });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
  const timeInput = await screen.findByLabelText(TIME_PICKER_TITLE, { selector: "input" });
  if (time === undefined) {
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    return;
  }
  fireEvent.change(timeInput, { target: { value: time } });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
}

// The sheets' code is fetched when idle after the app's first render; here, before the first test.
beforeAll(() => prefetchSheetFrame());

beforeEach(() => {
  stubLayout();
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, "log").mockImplementation(() => {});
  navigator.resetForTests();
  navigator.setRoutes([{ name: "/", screen: () => <p>opener</p>, takesArgument: false }]);
  vi.mocked(allowReminders).mockResolvedValue(true);
  vi.mocked(scheduleReminder).mockResolvedValue("scheduled");
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(saveMenuFolder).mockReset();
  vi.mocked(allowReminders).mockReset();
  vi.mocked(scheduleReminder).mockReset();
  vi.mocked(remindMenu).mockReset();
  vi.mocked(showTopMessage).mockReset();
  vi.mocked(showErrorBanner).mockReset();
  vi.mocked(showSuccessBanner).mockReset();
});

describe("reminder day range", () => {
  it("runs from 30 days back to 365 days ahead of now, whole days", () => {
    expect(reminderDayRange(NOW)).toEqual({ first: "2024-04-03", last: "2025-05-03" });
  });

  it.each([
    ["the first day at midnight", new Date(2024, 3, 3, 0, 0), true],
    ["the day before the first", new Date(2024, 3, 2, 23, 59), false],
    ["the last day late at night", new Date(2025, 4, 3, 23, 59), true],
    ["the day after the last", new Date(2025, 4, 4, 0, 0), false],
    ["earlier today", new Date(2024, 4, 3, 8, 0), true],
    ["an invalid date", new Date(Number.NaN), false],
  ])("%s is selectable: %s", (_, value, expected) => {
    expect(isReminderInRange(value, NOW)).toBe(expected);
  });
});

describe("choosing a reminder time", () => {
  it("offers only the selectable days, starting at today", async () => {
    void open();
    fireEvent.click(reminderRow());
    const input = (await screen.findByLabelText(DATE_PICKER_TITLE, {
      selector: "input",
    })) as HTMLInputElement;
    expect([input.min, input.max, input.value]).toEqual(["2024-04-03", "2025-05-03", "2024-05-03"]);
  });

  it.each([
    ["a day and a time", "2024-05-10", "18:30", "Fri, May 10, 2024 18:30:00"],
    ["a day, the time cancelled", "2024-05-10", undefined, "Fri, May 10, 2024 00:00:00"],
    ["nothing, the day cancelled", undefined, undefined, "Reminder time"],
  ])("shows %s in the row", async (_, day, time, shown) => {
    void open();
    await chooseReminder(day, time);
    expect(reminderRow().textContent).toBe(shown);
    expect(navigator.names).toEqual(["/", "sheet"]);
  });

  it("keeps a stored time when the day step is cancelled", async () => {
    void open({ id: 4, name: "Weekend", time: "2024-05-06 19:15:00.000" });
    await chooseReminder(undefined);
    expect(reminderRow().textContent).toBe("Mon, May 06, 2024 19:15:00");
  });

  it.each([
    ["the stored time", "2024-05-06 19:15:00.000", "2024-05-06", NOW, "19:15"],
    ["dinner time on a later day", undefined, "2024-05-10", NOW, "18:30"],
    ["dinner time today", undefined, "2024-05-03", NOW, "18:30"],
    [
      "the next half hour once dinner time has passed",
      undefined,
      "2024-05-03",
      new Date(2024, 4, 3, 18, 40),
      "19:00",
    ],
    [
      "dinner time when no half hour is left today",
      undefined,
      "2024-05-03",
      new Date(2024, 4, 3, 23, 45),
      "18:30",
    ],
  ])("starts the time step at %s", async (_, stored, day, now, start) => {
    vi.setSystemTime(now);
    void open(stored ? { id: 4, name: "Weekend", time: stored } : undefined);
    fireEvent.click(reminderRow());
    fireEvent.change(pickerInput(DATE_PICKER_TITLE), { target: { value: day } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    expect(
      (await screen.findByLabelText(TIME_PICKER_TITLE, { selector: "input" })).getAttribute("value"),
    ).toBe(start);
  });

  it.each([
    ["before the first day", "2024-04-02"],
    ["after the last day", "2025-05-04"],
  ])("refuses a day typed %s and keeps the picker open", async (_, day) => {
    void open();
    fireEvent.click(reminderRow());
    fireEvent.change(await screen.findByLabelText(DATE_PICKER_TITLE, { selector: "input" }), {
      target: { value: day },
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    expect(screen.getByRole("alert").textContent).toBe(
      "Please choose a reminder day from Wed, April 03, 2024 to Sat, May 03, 2025.",
    );
    expect(navigator.names).toEqual(["/", "sheet", "sheet"]);
  });

  it("moves a stored day outside the range into it when the picker opens", async () => {
    void open({ id: 4, name: "Old", time: "2023-01-01 10:00:00" });
    fireEvent.click(reminderRow());
    expect(
      (await screen.findByLabelText(DATE_PICKER_TITLE, { selector: "input" })).getAttribute("value"),
    ).toBe("2024-04-03");
  });
});

describe("saving with a reminder", () => {
  // Whether reminders may be shown (after asking), what the user answers when they may not, and
  // the time chosen: today at 12:30 lies ahead of noon, 11:30 has passed.
  it.each([
    ["allowed, ahead", true, undefined, "12:30", "scheduled"],
    ["allowed, passed", true, undefined, "11:30", "refused"],
    ["off, ahead, saved without", false, "Save without reminder", "12:30", "saved without"],
    ["off, ahead, cancelled", false, "Cancel", "12:30", "kept open"],
    ["off, passed", false, undefined, "11:30", "refused"],
  ] as const)("%s: %s", async (_, allowed, answerWith, at, outcome) => {
    vi.mocked(allowReminders).mockResolvedValue(allowed);
    const writes = fakeWrites();
    const result = open();
    typeName("Dinner");
    await chooseReminder("2024-05-03", at);
    await saveAndSettle();
    if (answerWith) {
      expect(screen.getByRole("dialog", { name: REMINDERS_OFF_QUESTION })).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByRole("button", { name: answerWith })));
    }
    const chosen = new Date(2024, 4, 3, ...(at.split(":").map(Number) as [number, number]));
    if (outcome === "refused" || outcome === "kept open") {
      expect(writes).toHaveLength(0);
      expect(navigator.names).toEqual(["/", "sheet"]);
      expect(vi.mocked(showErrorBanner).mock.calls).toEqual(
        outcome === "refused" ? [[REMINDER_PAST_MESSAGE]] : [],
      );
      expect(allowReminders).toHaveBeenCalledTimes(outcome === "refused" ? 0 : 1);
      return;
    }
    const sent = outcome === "scheduled" ? chosen : undefined;
    expect(writes.map(({ time }) => time)).toEqual([sent]);
    await answer(writes[0]?.callbacks as Callbacks, '{"id":12}');
    await expect(result).resolves.toEqual({ name: "Dinner", time: sent });
    expect(vi.mocked(scheduleReminder).mock.calls).toEqual(sent ? [[12, "Dinner", sent]] : []);
    expect(vi.mocked(showTopMessage).mock.calls).toEqual(
      sent ? [[undefined, "Reminder set for Fri 12:30"]] : [],
    );
  });

  it.each(["failed", "blocked", "past"] as const)(
    "says so when scheduling ends %s after the save",
    async (ending) => {
      vi.mocked(scheduleReminder).mockResolvedValue(ending);
      const writes = fakeWrites();
      const result = open();
      typeName("Dinner");
      await chooseReminder("2024-05-03", "12:30");
      await saveAndSettle();
      await answer(writes[0]?.callbacks as Callbacks, '{"id":12}');
      await result;
      expect(vi.mocked(showTopMessage).mock.calls).toEqual([
        [undefined, REMINDER_NOT_SET_MESSAGE, { error: true }],
      ]);
    },
  );
});

describe("menu folder sheet", () => {
  it("creates a folder without a reminder: no time sent, nothing scheduled, time none", async () => {
    const writes = fakeWrites();
    const result = open();
    expect(screen.getByRole("dialog", { name: "Add new Menu folder" })).toBeTruthy();
    expect(reminderRow().textContent).toBe("Reminder time");
    typeName("  Sunday lunch ");
    save();
    expect(writes.map(({ id, name, time }) => [id, name, time])).toEqual([
      [undefined, "Sunday lunch", undefined],
    ]);
    expect(screen.getByTestId("loader-dialog")).toBeTruthy();
    await answer(writes[0]?.callbacks as Callbacks, '{"id":31,"name":"Sunday lunch","time":null}');
    await expect(result).resolves.toEqual({ name: "Sunday lunch", time: undefined });
    expect(allowReminders).not.toHaveBeenCalled();
    expect(scheduleReminder).not.toHaveBeenCalled();
    expect(showSuccessBanner).toHaveBeenCalledWith(SAVED_MESSAGE);
    expect(navigator.names).toEqual(["/"]);
  });

  it("schedules the reminder with the saved folder's id as a number", async () => {
    const writes = fakeWrites();
    const result = open();
    typeName("Dinner");
    await chooseReminder("2024-05-03", "12:10");
    await saveAndSettle();
    const reminder = new Date(2024, 4, 3, 12, 10);
    expect(writes[0]?.time).toEqual(reminder);
    await answer(
      writes[0]?.callbacks as Callbacks,
      '{"id":9007,"name":"Dinner","time":"2024-05-03 12:10:00"}',
    );
    expect(scheduleReminder).toHaveBeenCalledTimes(1);
    const [id, name, time] = vi.mocked(scheduleReminder).mock.calls[0] ?? [];
    expect([typeof id, id, name, time]).toEqual(["number", 9007, "Dinner", reminder]);
    await expect(result).resolves.toEqual({ name: "Dinner", time: reminder });
    expect(showTopMessage).toHaveBeenCalledWith(undefined, "Reminder set for Fri 12:10");
  });

  it("sends one write for a double tap on Save", () => {
    const writes = fakeWrites();
    void open();
    typeName("Dinner");
    save();
    save();
    expect(writes).toHaveLength(1);
  });

  it("keeps what was typed after a failed save, and sends again on the next tap", async () => {
    const writes = fakeWrites();
    const result = open();
    typeName("Dinner");
    await chooseReminder("2024-05-20", "07:45");
    await saveAndSettle();
    await answer(writes[0]?.callbacks as Callbacks, new Error("refused"));
    expect(showErrorBanner).toHaveBeenCalledWith(SAVE_FAILED_MESSAGE);
    expect(navigator.names).toEqual(["/", "sheet"]);
    expect(field().value).toBe("Dinner");
    expect(reminderRow().textContent).toBe("Mon, May 20, 2024 07:45:00");
    expect(scheduleReminder).not.toHaveBeenCalled();
    await saveAndSettle();
    expect(writes).toHaveLength(2);
    await answer(writes[1]?.callbacks as Callbacks, '{"id":5}');
    await expect(result).resolves.toEqual({ name: "Dinner", time: new Date(2024, 4, 20, 7, 45) });
  });

  it("refuses a blank name with its message and sends nothing", () => {
    const writes = fakeWrites();
    void open();
    typeName("   ");
    save();
    expect(screen.getByRole("alert").textContent).toBe("Please enter the name");
    expect(writes).toHaveLength(0);
  });

  it("refuses a chosen time whose day has left the range while the sheet was open", async () => {
    const writes = fakeWrites();
    void open();
    typeName("Dinner");
    await chooseReminder("2024-04-03", "10:00");
    vi.setSystemTime(new Date(2024, 4, 4, 9, 0));
    save();
    expect(writes).toHaveLength(0);
    expect(showErrorBanner).toHaveBeenCalledWith(
      "Please choose a reminder day from Thu, April 04, 2024 to Sun, May 04, 2025.",
    );
    expect(navigator.names).toEqual(["/", "sheet"]);
  });

  it.each([
    [
      "a passed stored time, unchanged, is sent again",
      "2024-03-01 18:00:00",
      new Date(2024, 2, 1, 18, 0),
      false,
    ],
    [
      "a stored time ahead, unchanged, is sent and scheduled again quietly",
      "2024-05-06 19:15:00",
      new Date(2024, 4, 6, 19, 15),
      true,
    ],
    ["an unreadable stored time reads as none and is not sent", "soon", undefined, false],
  ])("editing: %s", async (_, stored, sent, again) => {
    const writes = fakeWrites();
    const result = open({ id: 4, name: "Weekend", time: stored });
    expect(screen.getByRole("dialog", { name: EDIT_MENU_FOLDER_TITLE })).toBeTruthy();
    typeName("Long weekend");
    save();
    expect(writes.map(({ id, time }) => [id, time])).toEqual([[4, sent]]);
    await answer(writes[0]?.callbacks as Callbacks, '{"id":4}');
    await expect(result).resolves.toEqual({ name: "Long weekend", time: sent });
    // A reminder the user left alone is neither asked for nor told about.
    expect(allowReminders).not.toHaveBeenCalled();
    expect(scheduleReminder).not.toHaveBeenCalled();
    expect(showTopMessage).not.toHaveBeenCalled();
    expect(vi.mocked(remindMenu).mock.calls).toEqual(again ? [[4, "Long weekend", sent]] : []);
  });

  it.each([
    ["the close icon", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["the header row", () => fireEvent.click(document.querySelector(".menu-sheet-title") as Element)],
  ])("gives nothing when closed by %s", async (_, close) => {
    const writes = fakeWrites();
    const result = open();
    typeName("Dinner");
    close();
    await expect(result).resolves.toBeUndefined();
    expect(writes).toHaveLength(0);
  });
});
