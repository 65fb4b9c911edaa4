// @vitest-environment jsdom
// A list that waits for the screen to start it: nothing is requested on mount, and the first
// refresh or retry asks for page 1.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type PagedListController, usePagedList } from "./usePagedList.ts";

/**
 * Draws nothing; it only runs the hook, records each requested page in `asked` and hands the
 * controller out on every render.
 */
function Holder({
  startOnMount,
  asked,
  onList,
}: {
  startOnMount: boolean | undefined;
  asked: number[];
  onList: (list: PagedListController<string>) => void;
}) {
  const list = usePagedList<string>({
    loadPage: async (page) => {
      asked.push(page);
      return [`entry ${page}`];
    },
    startOnMount,
  });
  // The controller is rebuilt when the state changes, so it has to be passed on at each render for
  // the test to see current values.
  onList(list);
  return null;
}

function mount(startOnMount: boolean | undefined) {
  const asked: number[] = [];
  let current: PagedListController<string> | undefined;
  render(<Holder startOnMount={startOnMount} asked={asked} onList={(list) => (current = list)} />);
  // Looks up the controller at call time. A controller saved in a variable would keep the state of
  // an earlier render.
  const list = () => {
    if (!current) throw new Error("not rendered");
    return current;
  };
  return { asked, list };
}

afterEach(cleanup);

describe("usePagedList start", () => {
  it.each<[string, boolean | undefined, number[]]>([
    ["by default", undefined, [1]],
    ["when told to", true, [1]],
    ["not when told to wait", false, []],
  ])("requests page 1 on mount %s", async (_, startOnMount, expected) => {
    const { asked } = mount(startOnMount);
    // The async `act` lets the answer of `loadPage` arrive and the resulting render finish before
    // anything is checked.
    await act(async () => {});
    expect(asked).toEqual(expected);
  });

  it("offers no next page before the first request, then pages on from the first start", async () => {
    const { asked, list } = mount(false);
    await act(async () => {});
    expect(list().canLoadMore).toBe(false);
    // A waiting list has sent no request, so `loadMore` returns the state unchanged: the page
    // stays 1 and no effect runs.
    act(() => list().loadMore());
    await act(async () => {});
    expect(asked).toEqual([]);
    expect(list().status).toBe("idle");

    // The retry raises the request number from -1 to 0, which differs from the last one issued, so
    // the effect now sends page 1.
    act(() => list().retry());
    await act(async () => {});
    expect(list().items).toEqual(["entry 1"]);
    expect(list().canLoadMore).toBe(true);
    act(() => list().loadMore());
    await act(async () => {});
    expect(asked).toEqual([1, 2]);
    expect(list().items).toEqual(["entry 1", "entry 2"]);
  });

  it("starts with a refresh as well", async () => {
    const { asked, list } = mount(false);
    act(() => list().refresh());
    // Page 1 has been asked for, but its promise has not been handled yet because nothing was
    // awaited, so the indicator is still on.
    expect(list().refreshing).toBe(true);
    await act(async () => {});
    expect(asked).toEqual([1]);
    expect(list().refreshing).toBe(false);
    expect(list().items).toEqual(["entry 1"]);
  });
});
