// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { DecodeError } from "@yumvela/model";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { FooterTable } from "./footer.tsx";
import { type PagedLayout, PagedList, recipeGrid } from "./PagedList.tsx";
import { LOAD_MORE_DISTANCE, PULL_RESISTANCE, REFRESH_DISTANCE } from "./pullGesture.ts";
import {
  decodeErrorEndsPaging,
  type FailureOutcome,
  failureEndsPaging,
  lastPage,
  NO_MORE_DATA,
  type PageAnswer,
  type PagedListController,
  type PagedListOptions,
  pageOfRecord,
  usePagedList,
} from "./usePagedList.ts";

/** Every footer state with content of its own, so the test sees which one is shown. */
const FOOTER: FooterTable = {
  height: 42,
  idle: "footer idle",
  loading: "footer loading",
  failed: "footer failed",
  canLoad: "footer release",
  noMore: "footer end",
};

/** A page loader whose every call waits until the test answers it. */
function pages() {
  // Calls stay in the list after they are answered, in the order they were made, so `requested`
  // gives the whole history and a test can still settle an older call late.
  const calls: {
    page: number;
    resolve: (answer: PageAnswer<string>) => void;
    reject: (e: unknown) => void;
  }[] = [];
  // A promise runs its executor at once, so the call is recorded before `loadPage` returns and a
  // test can read `requested` without waiting.
  const loadPage = (page: number) =>
    new Promise<PageAnswer<string>>((resolve, reject) => {
      calls.push({ page, resolve, reject });
    });
  const requested = () => calls.map((c) => c.page);
  /** Answers the latest call. */
  const answer = async (result: PageAnswer<string> | Error) => {
    // Just the newest call can be answered here. To settle an earlier one, a test must take it
    // from `calls` before the next request is made.
    const call = calls.at(-1);
    if (!call) throw new Error("no page was requested");
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    // Lets the promise's continuations run and React apply their state changes, so that the caller
    // can check the screen straight after the await.
    await act(async () => {});
  };
  return { calls, loadPage, requested, answer };
}

const renderRow = (entry: string): ReactNode => <span data-testid="row">{entry}</span>;
/**
 * The index keeps equal entries apart. Appending leaves the keys of earlier rows as they were,
 * such as "a-0", so React keeps those rows.
 */
const rowKey = (entry: string, index: number) => `${entry}-${index}`;

function Screen({
  options,
  layout = { kind: "list" },
  renderItem = renderRow,
  onList,
  empty = false,
}: {
  options: PagedListOptions<string>;
  layout?: PagedLayout;
  renderItem?: (entry: string) => ReactNode;
  onList?: (list: PagedListController<string>) => void;
  /** Gives the list an empty notice. */
  empty?: boolean;
}) {
  const list = usePagedList(options);
  // Runs on every render, so a test that stores the controller holds the one from the latest
  // render.
  onList?.(list);
  return (
    <PagedList
      list={list}
      footer={FOOTER}
      layout={layout}
      renderItem={renderItem}
      itemKey={rowKey}
      empty={empty ? <p>nothing here</p> : undefined}
    />
  );
}

/** Changes its keyword and refreshes in one handler, as a search field's submit does. */
function SearchScreen({ asked }: { asked: string[] }) {
  const [keyword, setKeyword] = useState("");
  // `loadPage` closes over the keyword of the render that made it, so the recorded string tells
  // which render's loader the hook called.
  const list = usePagedList<string>({
    loadPage: async (page) => {
      asked.push(`${keyword}@${page}`);
      return [];
    },
  });
  return (
    <>
      <button
        type="button"
        onClick={() => {
          setKeyword("soup");
          list.refresh();
        }}
      >
        search
      </button>
      <PagedList
        list={list}
        footer={FOOTER}
        layout={{ kind: "list" }}
        renderItem={renderRow}
        itemKey={rowKey}
      />
    </>
  );
}

const rows = () => screen.queryAllByTestId("row").map((row) => row.textContent);
const footer = () => screen.getByTestId("paged-footer");
/**
 * How far the pointer must travel for a pull to count as `distance`: the division makes up for the
 * resistance, and 10 more pixels carry it clearly past the threshold. With a resistance of 0.5, a
 * distance of 50 would need 100 pixels, and this gives 110.
 */
const finger = (distance: number) => distance / PULL_RESISTANCE + 10;

/** A mouse drag on the list from y 300 by `dy`, released unless told otherwise. */
function mouseDrag(dy: number, { release = true, on = footer() }: { release?: boolean; on?: Element } = {}) {
  const pointer = { pointerType: "mouse", pointerId: 1, button: 0, buttons: 1 };
  fireEvent.pointerDown(on, { ...pointer, clientY: 300 });
  // Moves in four equal steps instead of one jump; a `dy` of -100 passes through 275, 250, 225 and
  // 200.
  for (let step = 1; step <= 4; step++)
    fireEvent.pointerMove(on, { ...pointer, clientY: 300 + (dy * step) / 4 });
  // Without the release the drag stays held, so the armed state can be read. The test must then
  // fire the pointer-up itself, with the same pointer id.
  if (release) fireEvent.pointerUp(on, { ...pointer, buttons: 0, clientY: 300 + dy });
}
/**
 * Negative because dragging upwards lowers `clientY`.
 */
const pullUp = (options?: { release?: boolean }) => mouseDrag(-finger(LOAD_MORE_DISTANCE), options);
const pullDown = () => mouseDrag(finger(REFRESH_DISTANCE));

// Unmounts the rendered screen; a second footer left in the document would make the single-element
// lookups in `footer` throw.
afterEach(cleanup);

describe("PagedList", () => {
  it("shows the screen's own footer content for each state, at the screen's height", async () => {
    const server = pages();
    render(<Screen options={{ loadPage: server.loadPage }} />);
    expect(footer().style.height).toBe("42px");
    // Page 1 is already on its way here, yet the footer shows its idle content; the loading
    // content appears from the next request on.
    expect(footer().textContent).toBe("footer idle");
    await server.answer(["a", "b"]);
    expect(footer().textContent).toBe("footer idle");

    pullUp({ release: false });
    expect(footer().textContent).toBe("footer release");
    // Ends the held drag. The request goes out on release, not on arming, and the footer has
    // switched to loading before the page is answered.
    fireEvent.pointerUp(footer(), { pointerType: "mouse", pointerId: 1, clientY: 0 });
    expect(footer().textContent).toBe("footer loading");
    expect(server.requested()).toEqual([1, 2]);

    await server.answer(new Error("offline"));
    expect(footer().textContent).toBe("footer failed");
    expect(footer().tagName).toBe("BUTTON");

    // The failed footer is a button, and its click starts a new load of page 1. Answering that
    // with `NO_MORE_DATA` takes the footer to its last state.
    fireEvent.click(footer());
    expect(footer().textContent).toBe("footer loading");
    await server.answer(NO_MORE_DATA);
    expect(footer().textContent).toBe("footer end");
  });

  it("appends each next page on a pull-up at the end, and a pull-down refreshes from page 1 into an emptied list", async () => {
    const server = pages();
    render(<Screen options={{ loadPage: server.loadPage }} />);
    await server.answer(["a", "b"]);
    pullUp();
    await server.answer(["c"]);
    expect(rows()).toEqual(["a", "b", "c"]);

    pullDown();
    // The refresh asks for page 1 again and clears the rows at once, without waiting for the
    // answer.
    expect(server.requested()).toEqual([1, 2, 1]);
    expect(rows()).toEqual([]);
    expect(screen.getByTestId("refresh-indicator").dataset.refreshing).toBe("true");
    await server.answer(["x"]);
    expect(rows()).toEqual(["x"]);
    expect(screen.getByTestId("refresh-indicator").dataset.refreshing).toBe("false");
  });

  it("does nothing for a drag too short to arm, and shows no release text before the first page", async () => {
    const server = pages();
    render(<Screen options={{ loadPage: server.loadPage }} />);
    // Far enough to arm, but page 1 has not been answered, so the footer keeps its idle content
    // and the release asks for nothing.
    pullUp({ release: false });
    expect(footer().textContent).toBe("footer idle");
    fireEvent.pointerUp(footer(), { pointerType: "mouse", pointerId: 1, clientY: 0 });
    await server.answer(["a"]);
    // Four pixels of travel short of the threshold, first upwards and then downwards, so neither a
    // next page nor a refresh is requested.
    mouseDrag(-(LOAD_MORE_DISTANCE / PULL_RESISTANCE - 4));
    mouseDrag(REFRESH_DISTANCE / PULL_RESISTANCE - 4);
    expect(server.requested()).toEqual([1]);
  });

  it("retries a failed page from page 1 into an emptied list, so no entry shows twice", async () => {
    const server = pages();
    render(<Screen options={{ loadPage: server.loadPage }} />);
    await server.answer(["a", "b"]);
    pullUp();
    await server.answer(new Error("time-out"));
    expect(rows()).toEqual(["a", "b"]);
    // A pull-up after a failure asks for nothing, so the list of requests is the same as before
    // it; the way on is the footer's button or a refresh.
    pullUp();
    expect(server.requested()).toEqual([1, 2]);

    fireEvent.click(screen.getByRole("button", { name: "footer failed" }));
    expect(rows()).toEqual([]);
    await server.answer(["a", "b"]);
    expect(rows()).toEqual(["a", "b"]);
    // The page count started over with the retry, so the next pull-up asks for page 2 and not page
    // 3.
    pullUp();
    expect(server.requested()).toEqual([1, 2, 1, 2]);
  });

  it("stops loading more after a page without a list, until the next refresh", async () => {
    const server = pages();
    render(<Screen options={{ loadPage: server.loadPage }} />);
    await server.answer(["a"]);
    pullUp();
    await server.answer(NO_MORE_DATA);
    expect(rows()).toEqual(["a"]);
    // Armed like any other pull-up, but paging has ended, so the footer keeps its end content
    // instead of the release text.
    pullUp({ release: false });
    expect(footer().textContent).toBe("footer end");
    fireEvent.pointerUp(footer(), { pointerType: "mouse", pointerId: 1, clientY: 0 });
    expect(server.requested()).toEqual([1, 2]);

    // A refresh lifts the end of paging: page 1 is asked for again, and the pull-up after it may
    // ask for page 2.
    pullDown();
    await server.answer(["a"]);
    pullUp();
    expect(server.requested()).toEqual([1, 2, 1, 2]);
  });

  // The columns are the name, the answers in order, the pages asked for, the final footer state,
  // the rows and whether the empty notice shows. After two full pages the last pull-up asks for
  // page 3, which stays unanswered, hence "loading". A page of one entry out of two is the last,
  // so the pull-up after it asks for nothing.
  it.each<[string, string[][], number[], string, string[], boolean]>([
    ["a full page and then a short one", [["a", "b"], ["c"]], [1, 2], "noMore", ["a", "b", "c"], false],
    [
      "two full pages",
      [
        ["a", "b"],
        ["c", "d"],
      ],
      [1, 2, 3],
      "loading",
      ["a", "b", "c", "d"],
      false,
    ],
    ["an empty first page", [[]], [1], "noMore", [], true],
    ["a full page and then an empty one", [["a", "b"], []], [1, 2], "noMore", ["a", "b"], false],
  ])(
    "after %s of two per page, loads no further and shows the end",
    async (_, answers, asked, state, shown, empty) => {
      const server = pages();
      render(<Screen options={{ loadPage: server.loadPage }} empty />);
      for (const entries of answers) {
        await server.answer(pageOfRecord(entries, 2));
        // Pulls after the last answer too, so `requested` shows whether the list would have gone
        // on.
        pullUp();
      }
      expect(server.requested()).toEqual(asked);
      expect(footer().dataset.state).toBe(state);
      expect(rows()).toEqual(shown);
      expect(screen.queryByText("nothing here") !== null).toBe(empty);
    },
  );

  // A page counts as the last when it holds fewer entries than the page size: one of 2 is short,
  // two of 2 is full. With a size of 0 or none there is nothing to measure against, so the entries
  // come back as an ordinary page. Missing entries differ from an empty list and give
  // `NO_MORE_DATA`.
  it.each<[string, Parameters<typeof pageOfRecord>, PageAnswer<string>]>([
    ["a full page", [["a", "b"], 2], ["a", "b"]],
    ["a short page", [["a"], 2], lastPage(["a"])],
    ["an empty page", [[], 2], lastPage([])],
    ["a page without a page size", [["a"], undefined], ["a"]],
    ["a page size of 0", [["a"], 0], ["a"]],
    ["a body without entries", [undefined, 2], NO_MORE_DATA],
  ])("reads %s", (_, [data, perPage], expected) => {
    expect(pageOfRecord(data, perPage)).toEqual(expected);
  });

  it("shows no empty notice when the first page failed, and the notice goes with a refresh", async () => {
    const server = pages();
    render(<Screen options={{ loadPage: server.loadPage, failure: failureEndsPaging }} empty />);
    await server.answer(new Error("offline"));
    // `failureEndsPaging` leaves the list without rows and at "noMore", the same footer state as a
    // real last page. The notice must still stay away, because a failure does not prove that
    // nothing exists.
    expect(screen.queryByText("nothing here")).toBeNull();
    pullDown();
    await server.answer(lastPage([]));
    expect(screen.queryByText("nothing here")).not.toBeNull();
    pullDown();
    // Checked before the answer comes: the list is still without rows, but a running refresh hides
    // the notice.
    expect(screen.queryByText("nothing here")).toBeNull();
    await server.answer(["a"]);
    expect(rows()).toEqual(["a"]);
  });

  it("keeps loading more after an empty page, asking for the following page number", async () => {
    const server = pages();
    render(<Screen options={{ loadPage: server.loadPage }} />);
    // A plain empty array is not marked as the last page, so paging goes on and the page number
    // still advances, from 1 to 2 to 3.
    await server.answer([]);
    expect(footer().textContent).toBe("footer idle");
    pullUp();
    await server.answer([]);
    pullUp();
    expect(server.requested()).toEqual([1, 2, 3]);
  });

  // The columns are the name, the `failure` option, the error and the expected outcome. The two
  // `decodeErrorEndsPaging` cases belong together: the same option ends paging for a `DecodeError`
  // but offers the retry for another error.
  it.each<[string, PagedListOptions<string>["failure"], unknown, FailureOutcome]>([
    ["by default, a transport error", undefined, new Error("connection refused"), "failed"],
    [
      "by default, a decode error",
      undefined,
      new DecodeError("RecipesListResult", "data", "list", "text"),
      "failed",
    ],
    ["when every failure ends paging", failureEndsPaging, new Error("offline"), "noMore"],
    [
      "when a decode error ends paging, a decode error",
      decodeErrorEndsPaging,
      new DecodeError("R", "", "object", "list"),
      "noMore",
    ],
    [
      "when a decode error ends paging, a transport error",
      decodeErrorEndsPaging,
      new Error("status 500"),
      "failed",
    ],
  ])("judges a failed page %s", async (_, failure, error, outcome) => {
    const server = pages();
    render(<Screen options={{ loadPage: server.loadPage, failure }} />);
    await server.answer(["a"]);
    pullUp();
    // `answer` rejects for instances of `Error` and resolves with anything else, so each error in
    // the table must be one; the cast merely satisfies the type. The failure hits page 2, which
    // shows that the rows of page 1 survive either outcome.
    await server.answer(error as Error);
    expect(footer().dataset.state).toBe(outcome);
    expect(rows()).toEqual(["a"]);
  });

  it("drops a page answered after a refresh that was started before it", async () => {
    const server = pages();
    let list: PagedListController<string> | undefined;
    render(<Screen options={{ loadPage: server.loadPage }} onList={(l) => (list = l)} />);
    await server.answer(["a"]);
    pullUp();
    // Taken before the refresh, because `answer` reaches the newest call and that will be the
    // refresh's page 1.
    const staleSecondPage = server.calls.at(-1);
    act(() => list?.refresh());
    expect(server.requested()).toEqual([1, 2, 1]);

    await server.answer(["fresh"]);
    // The overtaken page 2 arrives after the fresh page 1. If it were appended, the rows would
    // read "fresh", "stale".
    staleSecondPage?.resolve(["stale"]);
    await act(async () => {});
    expect(rows()).toEqual(["fresh"]);
    // The next request is for page 2, so the dropped answer has not advanced the page count
    // either.
    pullUp();
    expect(server.requested()).toEqual([1, 2, 1, 2]);
  });

  it("lets the screen rearrange the whole list after each page", async () => {
    const server = pages();
    const seen: [string[], number][] = [];
    const onPageAppended = (list: string[], page: number) => {
      // Stores a copy, so the record holds the list as it was at this call whatever happens to the
      // array later.
      seen.push([[...list], page]);
      // The returned array becomes the whole list, so the second call receives the first ad row
      // along with the entries.
      return [...list, `ad after page ${page}`];
    };
    render(<Screen options={{ loadPage: server.loadPage, onPageAppended }} />);
    await server.answer(["a"]);
    pullUp();
    await server.answer(["b"]);
    expect(rows()).toEqual(["a", "ad after page 1", "b", "ad after page 2"]);
    expect(seen).toEqual([
      [["a"], 1],
      [["a", "ad after page 1", "b"], 2],
    ]);
  });

  it("asks with the screen's newest input when the screen refreshes in the same event as it changes it", async () => {
    const asked: string[] = [];
    render(<SearchScreen asked={asked} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "search" }));
    await act(async () => {});
    expect(asked).toEqual(["@1", "soup@1"]);
  });

  it("lets the screen edit the loaded entries without a request", async () => {
    const server = pages();
    let list: PagedListController<string> | undefined;
    render(<Screen options={{ loadPage: server.loadPage }} onList={(l) => (list = l)} />);
    await server.answer(["a", "b", "c"]);
    act(() => list?.update((entries) => entries.filter((e) => e !== "b")));
    expect(rows()).toEqual(["a", "c"]);
    expect(server.requested()).toEqual([1]);
  });

  it("renders no shown row again while pulling or when a page is appended", async () => {
    const server = pages();
    const rendered: string[] = [];
    // Created once per test, so `Screen` passes the same function on each of its renders; a new
    // function each time could itself cause rows to render again.
    const countingRow = (entry: string) => {
      rendered.push(entry);
      return renderRow(entry);
    };
    render(<Screen options={{ loadPage: server.loadPage }} renderItem={countingRow} />);
    await server.answer(["a", "b"]);
    pullUp({ release: false });
    expect(footer().textContent).toBe("footer release");
    fireEvent.pointerUp(footer(), { pointerType: "mouse", pointerId: 1, clientY: 0 });
    await server.answer(["c"]);
    // One call per entry: neither the moving pull nor the third row made "a" or "b" render again.
    expect(rendered).toEqual(["a", "b", "c"]);
  });

  it("does not pass the release of a drag on to the row under it as a tap", async () => {
    const server = pages();
    const taps: string[] = [];
    const tappableRow = (entry: string) => (
      <button type="button" data-testid="row" onClick={() => taps.push(entry)}>
        {entry}
      </button>
    );
    render(<Screen options={{ loadPage: server.loadPage }} renderItem={tappableRow} />);
    await server.answer(["a"]);
    const row = screen.getByRole("button", { name: "a" });
    // Moves the indicator without arming it, so the row stays.
    mouseDrag(finger(REFRESH_DISTANCE) / 3, { on: row });
    // `fireEvent` sends just the event it is given, so the click a browser would send after the
    // release has to be fired by hand.
    fireEvent.click(row);
    expect(taps).toEqual([]);
    // A press and release at the same height is no drag, so the click after it must reach the row;
    // the block from the earlier drag may not linger.
    fireEvent.pointerDown(row, { pointerType: "mouse", button: 0, buttons: 1, clientY: 10 });
    fireEvent.pointerUp(row, { pointerType: "mouse", button: 0, clientY: 10 });
    fireEvent.click(row);
    expect(taps).toEqual(["a"]);
    expect(server.requested()).toEqual([1]);
  });

  // The columns are the device, the flag for `recipeGrid`, the expected column template and the
  // cell's width-to-height ratio. The 10px gap and side padding are checked for both devices
  // alike.
  it.each<[string, boolean, string, string]>([
    ["phone", false, "repeat(2, minmax(0, 1fr))", "0.95 / 1"],
    ["tablet", true, "repeat(3, minmax(0, 1fr))", "1.15 / 1"],
  ])("lays out the recipe grid on a %s", async (_, isTablet, columns, ratio) => {
    const server = pages();
    render(<Screen options={{ loadPage: server.loadPage }} layout={recipeGrid(isTablet)} />);
    await server.answer(["a", "b", "c"]);
    // Climbs from the row to its cell and on to the grid, so this relies on the list putting
    // exactly one element between them.
    const cell = screen.getAllByTestId("row")[0]?.parentElement;
    const grid = cell?.parentElement;
    expect(grid?.style.gridTemplateColumns).toBe(columns);
    expect(grid?.style.columnGap).toBe("10px");
    expect(grid?.style.paddingLeft).toBe("10px");
    expect(cell?.style.aspectRatio).toBe(ratio);
  });
});
