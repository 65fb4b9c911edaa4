// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { globals } from "../globals.ts";
import { EMPTY_VIEW_TEXT, ERROR_VIEW_TEXT } from "./errorView.tsx";
import { Remote, useRemote } from "./remote.tsx";

/** A loader whose every call waits until the test settles it. */
function manualLoader<T>() {
  // One entry per read in the order the reads started, so index 0 is the read on mount and index 1
  // the first reload.
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  // Fails with the number of reads made, which tells more than an undefined access when an
  // expected read never started.
  const call = (index: number) => {
    const found = calls[index];
    if (!found) throw new Error(`no call ${index}; ${calls.length} made`);
    return found;
  };
  return { load, calls, call };
}

/**
 * The button sits outside `<Remote>`, so a reload can be triggered while the spinner is showing
 * and the first read is still pending.
 */
function Names({ load }: { load: () => Promise<string[]> }) {
  const names = useRemote(load, { isEmpty: (list) => list.length === 0 });
  return (
    <>
      <button type="button" onClick={names.reload}>
        reload from outside
      </button>
      <Remote remote={names}>{(list) => <p data-testid="names">{list.join(", ")}</p>}</Remote>
    </>
  );
}

/**
 * Settling a loader's promise only queues the hook's handlers; this runs them and applies the
 * state they set.
 */
const settle = () => act(async () => {});
/**
 * Returns null when there is no spinner, so its absence can be asserted, while `shownNames` throws
 * if the content is missing.
 */
const spinner = () => screen.queryByRole("progressbar");
const shownNames = () => screen.getByTestId("names").textContent;

afterEach(() => {
  cleanup();
  // The screen height is shared module state that one test changes, so it is put back to keep that
  // value out of the next test.
  globals.screenHeight = 0;
});

describe("useRemote with <Remote>", () => {
  it("shows the spinner until the read answers, then the content", async () => {
    const loader = manualLoader<string[]>();
    render(<Names load={loader.load} />);
    expect(spinner()).not.toBeNull();
    expect(loader.calls).toHaveLength(1);

    loader.call(0).resolve(["soup", "pie"]);
    await settle();
    expect(spinner()).toBeNull();
    expect(shownNames()).toBe("soup, pie");
  });

  it("shows the error view after a failure; a tap reads exactly once more, with the spinner meanwhile", async () => {
    // Set before rendering, because the error view's minimum height checked below depends on it.
    globals.screenHeight = 900;
    const loader = manualLoader<string[]>();
    render(<Names load={loader.load} />);
    loader.call(0).reject(new Error("offline"));
    await settle();

    const errorView = screen.getByRole("button", { name: "An error occurred, tap to try again" });
    expect(errorView.style.minHeight).toBe("600px");
    fireEvent.click(errorView);
    // The click sets the loading state and starts a new round, and the effect calls the loader
    // before `fireEvent` returns, so no settling is needed here.
    expect(loader.calls).toHaveLength(2);
    expect(spinner()).not.toBeNull();

    loader.call(1).resolve(["stew"]);
    await settle();
    expect(shownNames()).toBe("stew");
    // The count is checked again after the answer, since showing a value must not start another
    // read.
    expect(loader.calls).toHaveLength(2);
  });

  it("treats a loader that throws at once like a failed read", async () => {
    render(
      <Names
        load={() => {
          // Thrown before any promise exists. The hook catches it and turns it into a rejected
          // promise, so it takes the same path as a failed read instead of breaking the render.
          throw new Error("bad argument");
        }}
      />,
    );
    await settle();
    expect(screen.getByRole("button", { name: ERROR_VIEW_TEXT })).not.toBeNull();
    expect(spinner()).toBeNull();
  });

  it("shows the two-line empty view for an empty value; a tap reads again", async () => {
    const loader = manualLoader<string[]>();
    render(<Names load={loader.load} />);
    loader.call(0).resolve([]);
    await settle();

    const emptyView = screen.getByRole("button", { name: EMPTY_VIEW_TEXT });
    expect(emptyView.textContent).toBe("No data\nClick here to refresh!");
    fireEvent.click(emptyView);
    expect(loader.calls).toHaveLength(2);
    loader.call(1).resolve(["tart"]);
    await settle();
    expect(shownNames()).toBe("tart");
  });

  // The numbers are indexes into the loader's calls: `[1, 0]` settles the reload first and the
  // read on mount second.
  it.each([
    ["the older answer arrives last", [1, 0]],
    ["the older answer arrives first", [0, 1]],
  ])("drops the answer of a read that a reload superseded (%s)", async (_, order) => {
    const loader = manualLoader<string[]>();
    render(<Names load={loader.load} />);
    fireEvent.click(screen.getByRole("button", { name: "reload from outside" }));
    expect(loader.calls).toHaveLength(2);

    const answers = [["old"], ["new"]];
    for (const index of order) {
      loader.call(index).resolve(answers[index] ?? []);
      await settle();
      // Once the older read has settled, the page shows either "new", if the reload answered
      // first, or no names at all, for which "spinner" stands in. The check has to happen inside
      // the loop, because in the order `[0, 1]` a wrongly shown "old" would be overwritten by the
      // time the loop ends.
      if (index === 0) expect(screen.queryByTestId("names")?.textContent ?? "spinner").not.toBe("old");
    }
    expect(shownNames()).toBe("new");
  });
});
