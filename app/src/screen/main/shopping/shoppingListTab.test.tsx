// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { parseJson, type TickChanges, tickChangesOf } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResponse } from "../../../common/api/client.ts";
import { followShoppingLists, type LiveEvent } from "../../../common/api/liveUpdates.ts";
import { getJson } from "../../../common/api/reads.ts";
import { post } from "../../../common/api/writes.ts";
import { appUser } from "../../../common/globals.ts";
import { NavigatorHost, navigator } from "../../../common/navigator.tsx";
import { showSnackBar, showTopMessage } from "../../../common/ui/messages.tsx";
import { deleteShoppingList } from "../../../data/shopping.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { DELETE_QUESTION, NO_LISTS_HINT, NO_LISTS_TITLE, ShoppingListTab } from "../ShoppingListTab.tsx";

vi.mock("../../../common/api/reads.ts", async (original) => ({
  ...(await original<typeof import("../../../common/api/reads.ts")>()),
  getJson: vi.fn(),
}));
// The tick write goes through the data layer's own reading of its answer; only the sending is faked.
vi.mock("../../../common/api/writes.ts", async (original) => ({
  ...(await original<typeof import("../../../common/api/writes.ts")>()),
  post: vi.fn(),
}));
vi.mock("../../../data/shopping.ts", async (original) => ({
  ...(await original<typeof import("../../../data/shopping.ts")>()),
  deleteShoppingList: vi.fn(),
}));

/** How the test answers a write: with the server's answer, or a failure. */
interface Callbacks {
  onSuccess: (response: ApiResponse) => void;
  onError: (error: unknown) => void;
}
// The live stream: the test hands the tab its events.
vi.mock("../../../common/api/liveUpdates.ts", () => ({ followShoppingLists: vi.fn(() => () => undefined) }));
vi.mock("../../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../../common/ui/messages.tsx")>()),
  showSnackBar: vi.fn(),
  showTopMessage: vi.fn(),
}));

/** Each read waits for the test to answer it with a body (JSON text) or an error. */
function fakeReads() {
  const reads: { path: string; answer: (body: string | Error) => Promise<void> }[] = [];
  vi.mocked(getJson).mockImplementation(
    (path) =>
      new Promise((resolve, reject) => {
        reads.push({
          path,
          answer: (body) =>
            act(async () => {
              if (body instanceof Error) reject(body);
              else resolve(parseJson(body));
            }),
        });
      }),
  );
  return reads;
}

/** The deletions asked for, each with the callbacks the test answers through. */
function fakeDeletes() {
  const deletes: { id: number | undefined; callbacks: Callbacks }[] = [];
  vi.mocked(deleteShoppingList).mockImplementation(
    (list) =>
      new Promise((resolve, reject) => {
        deletes.push({ id: list.id, callbacks: { onSuccess: () => resolve(), onError: reject } });
      }),
  );
  return deletes;
}

/** The ticks sent, each with the callbacks the test answers through. */
function fakeTicks() {
  const ticks: { id: number | undefined; changes: TickChanges; callbacks: Callbacks }[] = [];
  vi.mocked(post).mockImplementation(
    (operation, buildValues, read) =>
      new Promise((resolve, reject) => {
        const values = buildValues() as { id?: number; ticked?: string };
        const changes = tickChangesOf(JSON.parse(values.ticked ?? "null"));
        if (operation !== "tickShoppingList" || !changes) throw new Error(`unexpected ${operation}`);
        const onSuccess = (response: ApiResponse) => resolve(read(response));
        ticks.push({ id: values.id, changes, callbacks: { onSuccess, onError: reject } });
      }),
  );
  return ticks;
}

const wire = (lists: { id: number; name: string; ingredient?: unknown; ticked?: number[] }[]) =>
  JSON.stringify(lists);

function Host() {
  return <NavigatorHost initialRoute="/" />;
}

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  appUser.value = { userid: "u7" };
  navigator.resetForTests();
  navigator.setRoutes([{ name: "/", screen: ShoppingListTab, takesArgument: false }]);
});

afterEach(() => {
  cleanup();
  appUser.value = undefined;
  vi.restoreAllMocks();
  vi.mocked(getJson).mockReset();
  vi.mocked(deleteShoppingList).mockReset();
  vi.mocked(post).mockReset();
  vi.mocked(showSnackBar).mockReset();
  vi.mocked(showTopMessage).mockReset();
});

const sections = () =>
  screen
    .queryAllByRole("region")
    .map((section) => [
      section.querySelector("h2")?.textContent,
      [...section.querySelectorAll("li")].map((row) => row.textContent),
    ]);

describe("shopping list tab", () => {
  it("reads the user's lists and shows one section per list, in order", async () => {
    const reads = fakeReads();
    render(<Host />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Shopping list");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(reads.map((r) => r.path)).toEqual(["/hearthly_shopping_lists/u7"]);
    await reads[0]?.answer(
      wire([
        { id: 2, name: "Pancakes", ingredient: JSON.stringify(["2 eggs", null, "200 g flour"]) },
        { id: 1, name: "Soup", ingredient: "not json" },
        { id: 3, name: "Salad" },
      ]),
    );
    expect(sections()).toEqual([
      ["Pancakes", ["2 eggs", "null", "200 g flour"]],
      ["Soup", []],
      ["Salad", []],
    ]);
  });

  it("says what is missing for no lists and how to add one; its refresh reads again", async () => {
    const reads = fakeReads();
    render(<Host />);
    await reads[0]?.answer("[]");
    const notice = screen.getByRole("status");
    expect(within(notice).getByText(NO_LISTS_TITLE)).toBeTruthy();
    expect(within(notice).getByText(NO_LISTS_HINT)).toBeTruthy();
    fireEvent.click(within(notice).getByRole("button", { name: "Click here to refresh!" }));
    expect(reads).toHaveLength(2);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it.each([
    [
      "an element that is not an object",
      '[{"id":1,"name":"Soup"}, 5]',
      "An error occurred, tap to try again",
    ],
    ["a failed read", new Error("offline"), "An error occurred, tap to try again"],
  ])("shows %s as its state view, whose tap reads again", async (_, body, text) => {
    const reads = fakeReads();
    render(<Host />);
    await reads[0]?.answer(body);
    const view = screen.getByText((_, element) => element?.classList.contains("state-view") === true);
    expect(view.textContent).toBe(text);
    fireEvent.click(view);
    expect(reads).toHaveLength(2);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("deletes a list after the confirmation, then shows the spinner until the new read answers", async () => {
    const reads = fakeReads();
    const deletes = fakeDeletes();
    render(<Host />);
    await reads[0]?.answer(
      wire([
        { id: 2, name: "Pancakes" },
        { id: 3, name: "Salad" },
      ]),
    );
    fireEvent.click(screen.getByRole("button", { name: "Delete shopping list Salad" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain(DELETE_QUESTION);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    expect(deletes.map((d) => d.id)).toEqual([3]);
    await act(async () => deletes[0]?.callbacks.onSuccess({ status: 200, data: null } as never));
    expect(showSnackBar).toHaveBeenCalledWith("The item has been removed.");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(sections()).toEqual([]);
    expect(reads).toHaveLength(2);
    await reads[1]?.answer(wire([{ id: 2, name: "Pancakes" }]));
    expect(sections()).toEqual([["Pancakes", []]]);
  });

  it("sends nothing when the confirmation is closed", async () => {
    const reads = fakeReads();
    const deletes = fakeDeletes();
    render(<Host />);
    await reads[0]?.answer(wire([{ id: 2, name: "Pancakes" }]));
    fireEvent.click(screen.getByRole("button", { name: "Delete shopping list Pancakes" }));
    await screen.findByRole("dialog");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Close" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(deletes).toHaveLength(0);
    expect(reads).toHaveLength(1);
    expect(sections()).toEqual([["Pancakes", []]]);
  });

  it("keeps the lists as shown when the deletion fails", async () => {
    const reads = fakeReads();
    const deletes = fakeDeletes();
    render(<Host />);
    await reads[0]?.answer(wire([{ id: 2, name: "Pancakes" }]));
    fireEvent.click(screen.getByRole("button", { name: "Delete shopping list Pancakes" }));
    await screen.findByRole("dialog");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    await act(async () => deletes[0]?.callbacks.onError(new Error("refused")));
    expect(showTopMessage).toHaveBeenCalledWith(expect.anything(), "An error occurred, please try again.", {
      error: true,
    });
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(reads).toHaveLength(1);
    expect(sections()).toEqual([["Pancakes", []]]);
  });
});

describe("ticking lines off", () => {
  const LINES = ["2 eggs", "milk", "200 g flour"];
  /** The rows of the first list as shown: each line's text and whether it is ticked. */
  const rows = () =>
    screen
      .getAllByRole("button")
      .filter((button) => button.classList.contains("shopping-section-row"))
      .map((button) => [button.textContent, button.getAttribute("aria-pressed")]);
  const tap = (line: string) => fireEvent.click(screen.getByRole("button", { name: line }));
  // The answer reaches the tab a promise later: let it settle. A write saved offline is answered
  // without a list; the server answers the list with the ticks it then keeps.
  const succeed = (callbacks: Callbacks | undefined, kept?: number[]) =>
    act(async () =>
      callbacks?.onSuccess({
        status: kept ? 200 : 202,
        data: kept
          ? {
              id: 4,
              name: "Pancakes",
              ingredient: JSON.stringify(LINES),
              ...(kept.length ? { ticked: kept } : {}),
            }
          : "",
      } as never),
    );
  const tick = (...lines: number[]): TickChanges => ({ tick: lines, untick: [] });
  const fail = (callbacks: Callbacks | undefined) =>
    act(async () => callbacks?.onError(new Error("offline")));

  const showList = async (ticked?: number[]) => {
    const reads = fakeReads();
    const ticks = fakeTicks();
    render(<Host />);
    await reads[0]?.answer(
      wire([{ id: 4, name: "Pancakes", ingredient: JSON.stringify(LINES), ...(ticked ? { ticked } : {}) }]),
    );
    return { reads, ticks };
  };

  it("moves a ticked line to the end at once and sends the line's change; a tap again puts it back", async () => {
    const { ticks } = await showList();
    expect(rows()).toEqual([
      ["2 eggs", "false"],
      ["milk", "false"],
      ["200 g flour", "false"],
    ]);
    tap("2 eggs");
    expect(rows()).toEqual([
      ["milk", "false"],
      ["200 g flour", "false"],
      ["2 eggs", "true"],
    ]);
    expect(ticks.map((t) => [t.id, t.changes])).toEqual([[4, tick(0)]]);
    await succeed(ticks[0]?.callbacks, [0]);
    tap("milk");
    expect(rows().map(([line]) => line)).toEqual(["200 g flour", "2 eggs", "milk"]);
    await succeed(ticks[1]?.callbacks);
    tap("2 eggs");
    expect(rows()).toEqual([
      ["2 eggs", "false"],
      ["200 g flour", "false"],
      ["milk", "true"],
    ]);
    expect(ticks.map((t) => t.changes)).toEqual([tick(0), tick(1), { tick: [], untick: [0] }]);
    expect(showTopMessage).not.toHaveBeenCalled();
  });

  it("shows the ticks the server kept, in the order they were ticked, past lines it no longer has", async () => {
    await showList([2, 7, 0]);
    expect(rows()).toEqual([
      ["milk", "false"],
      ["200 g flour", "true"],
      ["2 eggs", "true"],
    ]);
  });

  it("puts a line back with the tab's failure message when the server does not take the tick", async () => {
    const { ticks } = await showList([1]);
    tap("200 g flour");
    expect(rows().map(([line]) => line)).toEqual(["2 eggs", "milk", "200 g flour"]);
    await fail(ticks[0]?.callbacks);
    expect(rows()).toEqual([
      ["2 eggs", "false"],
      ["200 g flour", "false"],
      ["milk", "true"],
    ]);
    expect(showTopMessage).toHaveBeenCalledWith(expect.anything(), "An error occurred, please try again.", {
      error: true,
    });
  });

  it("sends one write at a time: taps made meanwhile go with the next one", async () => {
    const { ticks } = await showList();
    tap("2 eggs");
    tap("milk");
    tap("200 g flour");
    tap("2 eggs");
    tap("2 eggs");
    expect(ticks.map((t) => t.changes)).toEqual([tick(0)]);
    await succeed(ticks[0]?.callbacks);
    // The last tap of a line is what goes.
    expect(ticks.map((t) => t.changes)).toEqual([tick(0), { tick: [1, 2, 0], untick: [] }]);
    // A failure takes back every tap since the last write the server took.
    await fail(ticks[1]?.callbacks);
    expect(rows().map(([line, pressed]) => `${line}:${pressed}`)).toEqual([
      "milk:false",
      "200 g flour:false",
      "2 eggs:true",
    ]);
  });

  it.each([
    ["ticked a line", [], [0, 1], ["2 eggs:true", "milk:true", "200 g flour:true"]],
    ["put a line back", [0], [1], ["2 eggs:false", "milk:true", "200 g flour:true"]],
  ])(
    "shows the ticks the server answers when another device %s, with the taps still on their way",
    async (_case, initial, kept, shown) => {
      const { ticks } = await showList(initial);
      tap("milk");
      tap("200 g flour");
      await succeed(ticks[0]?.callbacks, kept);
      expect(rows().map(([line, pressed]) => `${line}:${pressed}`)).toEqual(shown);
      // The tap made while the first write was out goes next.
      expect(ticks.map((t) => t.changes)).toEqual([tick(1), tick(2)]);
    },
  );
});

describe("shared lists", () => {
  const LINES = ["2 eggs", "milk", "200 g flour"];
  const rows = () =>
    screen
      .getAllByRole("button")
      .filter((button) => button.classList.contains("shopping-section-row"))
      .map((button) => [button.textContent, button.getAttribute("aria-pressed")]);

  /** The tab's lists as read, and what the live stream hands it. */
  const showLists = async (lists: Record<string, unknown>[]) => {
    const reads = fakeReads();
    const ticks = fakeTicks();
    const followers: ((event: LiveEvent) => void)[] = [];
    vi.mocked(followShoppingLists).mockImplementation((onEvent) => {
      followers.push(onEvent);
      return () => undefined;
    });
    render(<Host />);
    await reads[0]?.answer(JSON.stringify(lists));
    const tell = (event: LiveEvent) => act(async () => followers.at(-1)?.(event));
    return { reads, ticks, tell };
  };

  it.each([
    ["a list nobody shares", {}, undefined, true],
    [
      "the user's list shared with one",
      { members: [{ userid: "b", name: "Milo" }] },
      "Shared with Milo",
      true,
    ],
    [
      "the user's list shared with two",
      { members: [{ userid: "b", name: "Milo" }, { userid: "c" }] },
      "Shared with 2 people",
      true,
    ],
    [
      "a list shared with the user",
      { owner: "a", owner_name: "Olive", members: [{ userid: "u7", name: "Me" }] },
      "Shared by Olive",
      false,
    ],
  ])("marks %s and offers its delete button to its owner only", async (_case, sharing, mark, deletable) => {
    await showLists([{ id: 4, name: "Pancakes", ingredient: JSON.stringify(LINES), ...sharing }]);
    const section = screen.getByRole("region", { name: "Pancakes" });
    expect(section.querySelector(".shopping-section-shared")?.textContent).toBe(mark);
    expect(within(section).getByRole("button", { name: "Share shopping list Pancakes" })).toBeTruthy();
    expect(within(section).queryByRole("button", { name: "Delete shopping list Pancakes" }) !== null).toBe(
      deletable,
    );
  });

  it("shows another member's ticks as they come, under the user's own tap still on its way", async () => {
    const { ticks, tell } = await showLists([
      { id: 4, name: "Pancakes", ingredient: JSON.stringify(LINES), members: [{ userid: "b" }] },
      { id: 5, name: "Soup", ingredient: '["salt"]' },
    ]);
    await tell({ name: "ready", event: {} });
    await tell({ name: "ticks", event: { id: 4, ticked: [2] } });
    expect(rows().slice(0, 3)).toEqual([
      ["2 eggs", "false"],
      ["milk", "false"],
      ["200 g flour", "true"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "2 eggs" }));
    // The other member puts their line back while the user's tick is being sent.
    await tell({ name: "ticks", event: { id: 4 } });
    expect(rows().slice(0, 3)).toEqual([
      ["milk", "false"],
      ["200 g flour", "false"],
      ["2 eggs", "true"],
    ]);
    expect(ticks.map((t) => t.id)).toEqual([4]);
    // Ticks of a list not shown, and the other list's own rows, stay as they were.
    await tell({ name: "ticks", event: { id: 99, ticked: [0] } });
    expect(rows().at(-1)).toEqual(["salt", "false"]);
  });

  it("reads the lists again without the spinner when a list changed or the stream opened again", async () => {
    const { reads, tell } = await showLists([{ id: 4, name: "Pancakes", ingredient: JSON.stringify(LINES) }]);
    // The first opening follows the tab's own read.
    await tell({ name: "ready", event: {} });
    expect(reads).toHaveLength(1);
    await tell({ name: "changed", event: { id: 4 } });
    expect(reads).toHaveLength(2);
    expect(sections()).toEqual([["Pancakes", LINES]]);
    // A failed read leaves the lists shown.
    await reads[1]?.answer(new Error("offline"));
    expect(sections()).toEqual([["Pancakes", LINES]]);
    await tell({ name: "ready", event: {} });
    await reads[2]?.answer(wire([{ id: 6, name: "Stew", ingredient: '["beans"]' }]));
    expect(sections()).toEqual([["Stew", ["beans"]]]);
  });
});

describe("a merged list", () => {
  const merged = {
    id: 9,
    name: "Week",
    ingredient: JSON.stringify([
      "3 onions",
      "salt",
      "2 cups milk",
      "5 eggs",
      "1 kg tomatoes",
      "dragon fruit",
    ]),
    recipes: [
      { detail_id: "1", name: "Soup" },
      { detail_id: "2", name: "Pancakes" },
    ],
    lines: [
      { from: [0, 1], aisle: "produce" },
      { from: [0, 1], aisle: "spices" },
      { from: [1], aisle: "dairy_eggs" },
      { from: [1], aisle: "dairy_eggs" },
      { from: [0], aisle: "produce" },
      // An aisle this app does not know shows under "Other".
      { from: [0], aisle: "exotic" },
    ],
  };

  /** Each aisle of the list as shown: its heading, and each row as its line and its recipes. */
  const aisles = () =>
    within(screen.getByRole("region", { name: "Week" }))
      .getAllByRole("region")
      .map((aisle) => [
        aisle.querySelector("h3")?.textContent,
        [...aisle.querySelectorAll(".shopping-section-row")].map((row) => [
          row.firstChild?.textContent,
          row.querySelector(".shopping-section-from")?.textContent,
          row.getAttribute("aria-pressed"),
        ]),
      ]);

  it("shows its lines under their aisles, each naming its recipes; a tick moves a line to the end of its aisle", async () => {
    const reads = fakeReads();
    const ticks = fakeTicks();
    render(<Host />);
    await reads[0]?.answer(JSON.stringify([merged, { id: 1, name: "Plain", ingredient: '["tea"]' }]));
    expect(aisles()).toEqual([
      [
        "Produce",
        [
          ["3 onions", "Soup · Pancakes", "false"],
          ["1 kg tomatoes", "Soup", "false"],
        ],
      ],
      [
        "Dairy and eggs",
        [
          ["2 cups milk", "Pancakes", "false"],
          ["5 eggs", "Pancakes", "false"],
        ],
      ],
      ["Spices", [["salt", "Soup · Pancakes", "false"]]],
      ["Other", [["dragon fruit", "Soup", "false"]]],
    ]);
    // A list of one recipe shows as before, without headings.
    const plain = screen.getByRole("region", { name: "Plain" });
    expect(plain.querySelector("h3")).toBeNull();
    expect([...plain.querySelectorAll("li")].map((row) => row.textContent)).toEqual(["tea"]);

    fireEvent.click(screen.getByRole("button", { name: /^3 onions/ }));
    expect(aisles()[0]).toEqual([
      "Produce",
      [
        ["1 kg tomatoes", "Soup", "false"],
        ["3 onions", "Soup · Pancakes", "true"],
      ],
    ]);
    expect(ticks.map((t) => [t.id, t.changes])).toEqual([[9, { tick: [0], untick: [] }]]);
  });
});
