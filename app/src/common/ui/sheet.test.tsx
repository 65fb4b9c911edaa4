// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type CloseSheet, NavigatorHost, navigator, prefetchSheetFrame } from "../navigator.tsx";
import { showLoaderDialog } from "./loader.tsx";

function FolderForm({ close }: { close: CloseSheet<string> }) {
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        close("Weekend");
      }}
    >
      <input aria-label="Name" />
      <button type="submit">Save</button>
    </form>
  );
}

const openSheet = () => {
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigator.showSheet<string>((close) => <FolderForm close={close} />, { label: "Add folder" });
  });
  return result;
};

const sheet = () => screen.getByRole("dialog", { name: "Add folder" });

// The sheets' code is fetched when idle after the app's first render; here, before the first test.
beforeAll(() => prefetchSheetFrame());

beforeEach(() => {
  navigator.resetForTests();
  navigator.setRoutes([{ name: "/", screen: () => <p>first page</p>, takesArgument: false }]);
  render(<NavigatorHost initialRoute="/" />);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("bottom sheet", () => {
  it("hands the result it closes with to the caller", async () => {
    const result = openSheet();
    expect(navigator.names).toEqual(["/", "sheet"]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    await expect(result).resolves.toBe("Weekend");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.names).toEqual(["/"]);
  });

  it("also closes with a result through pop", async () => {
    const result = openSheet();
    act(() => navigator.pop("Renamed"));
    await expect(result).resolves.toBe("Renamed");
  });

  it.each([
    ["a tap outside", () => fireEvent.click(screen.getByLabelText("Dismiss"))],
    ["the back action", () => act(() => expect(navigator.back()).toBe(true))],
    ["a downward drag", () => dragDown(sheet())],
  ])("gives nothing when closed by %s", async (_, dismiss) => {
    const result = openSheet();
    dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.names).toEqual(["/"]);
  });

  it("is lifted by the part of the window that the keyboard covers", () => {
    const viewport = fakeVisualViewport(window.innerHeight);
    void openSheet();
    expect(sheet().style.bottom).toBe("0px");
    act(() => viewport.resize(window.innerHeight - 300));
    expect(sheet().style.bottom).toBe("300px");
    act(() => viewport.resize(window.innerHeight));
    expect(sheet().style.bottom).toBe("0px");
  });

  it("is blocked by a loading dialog above it, and usable again once it closes", async () => {
    const result = openSheet();
    act(() => showLoaderDialog(navigator));
    expect(sheet().closest("[inert]")).not.toBeNull();
    // Neither the back action, nor a tap on the sheet's scrim, nor a drag closes it meanwhile.
    expect(navigator.back()).toBe(false);
    act(() => fireEvent.click(sheet().parentElement?.querySelector(".dialog-scrim") ?? document.body));
    dragDown(sheet());
    expect(navigator.names).toEqual(["/", "sheet", "dialog"]);

    act(() => navigator.pop());
    expect(sheet().closest("[inert]")).toBeNull();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    await expect(result).resolves.toBe("Weekend");
  });
});

/** A visual viewport whose height the test sets, as the on-screen keyboard does. */
function fakeVisualViewport(height: number) {
  const viewport = Object.assign(new EventTarget(), { height, offsetTop: 0 });
  vi.stubGlobal("visualViewport", viewport);
  return {
    resize(to: number) {
      viewport.height = to;
      viewport.dispatchEvent(new Event("resize"));
    },
  };
}

/**
 * Drags the sheet 200 pixels down and lets go. jsdom computes no transforms, so the sheet's
 * inline translation is reported as the matrix a browser would compute for it.
 */
function dragDown(element: HTMLElement) {
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, "getComputedStyle").mockImplementation((target, pseudo) => {
    const style = computed(target, pseudo);
    const moved = /translate3d\(0(?:px)?, (-?[\d.]+)px, 0(?:px)?\)/.exec(
      (target as HTMLElement).style?.transform ?? "",
    );
    if (!moved) return style;
    return new Proxy(style, {
      get: (base, key) =>
        key === "transform" ? `matrix(1, 0, 0, 1, 0, ${moved[1]})` : Reflect.get(base, key),
    });
  });
  // jsdom has no pointer capture.
  element.setPointerCapture = () => {};
  // The sheet does not follow a finger while it is still opening; the drag itself takes 150 ms.
  vi.useFakeTimers({ toFake: ["Date"] });
  let now = Date.now() + 1000;
  const at = (y: number) => {
    vi.setSystemTime(now);
    now += 50;
    return { pageY: y, clientY: y, pointerType: "touch", pointerId: 1, button: 0 };
  };
  fireEvent.pointerDown(element, at(500));
  fireEvent.pointerMove(element, at(600));
  fireEvent.pointerMove(element, at(700));
  fireEvent.pointerUp(element, at(700));
}
