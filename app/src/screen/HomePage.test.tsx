// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appUser } from "../common/globals.ts";
import { NavigatorHost, navigator, type RouteProps } from "../common/navigator.tsx";
import { stubLayout } from "../testing/layoutStubs.ts";
import { HomePage } from "./HomePage.tsx";

// jsdom has no layout: the pager needs these to exist.
/** A sign-in screen that signs in or backs out, as the test says. */
let signInOnOpen = false;
/**
 * Filled on each render of the fake sign-in screen, so an empty list means that it was never
 * shown.
 */
const openedWith: unknown[] = [];
function FakeLogin({ argument }: RouteProps<unknown>) {
  openedWith.push(argument);
  return (
    <button
      type="button"
      onClick={() => {
        // The user is set before the pop, so code that resumes on the pop's result already finds
        // someone signed in.
        if (signInOnOpen) appUser.value = { userid: "u1" };
        navigator.pop(signInOnOpen ? true : undefined);
      }}
    >
      finish sign-in
    </button>
  );
}

// The user, the list of arguments and the navigator outlive a case and are reset before rendering.
// The layout stubs come first because the pager needs them as soon as the home screen mounts.
beforeEach(() => {
  stubLayout();
  // Silences the log and also records it: the case about tapping the shown tab reads these calls.
  vi.spyOn(console, "log").mockImplementation(() => {});
  appUser.value = undefined;
  openedWith.length = 0;
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/homepage", screen: HomePage, takesArgument: false },
    { name: "/login", screen: FakeLogin, takesArgument: true },
  ]);
  render(<NavigatorHost initialRoute="/homepage" />);
});

afterEach(() => {
  // Unmounts while the stubs are still in place, since the home screen's effects clean up at this
  // point.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads the selected tab from the bar, where `aria-current` follows the home screen's
 * `currentTab`.
 */
const current = () => document.querySelector('nav[aria-label="Tabs"] [aria-current="page"]');

describe("home screen bar", () => {
  it("opens the categories tab without sign-in", () => {
    fireEvent.click(screen.getByRole("button", { name: "Categories" }));
    expect(current()?.getAttribute("aria-label")).toBe("Categories");
    expect(navigator.names).toEqual(["/homepage"]);
  });

  it.each([
    [false, "Home"],
    [true, "Favourites"],
  ])("gates a personal tab behind sign-in (signs in: %s → %s)", async (signsIn, tab) => {
    signInOnOpen = signsIn;
    fireEvent.click(screen.getByRole("button", { name: "Favourites" }));
    await screen.findByText("finish sign-in");
    expect(openedWith).toEqual([true]);
    // The tab changes only after the gate's promise resolves, so Home stays current while the
    // sign-in screen is open.
    expect(current()?.getAttribute("aria-label")).toBe("Home");
    act(() => fireEvent.click(screen.getByText("finish sign-in")));
    await waitFor(() => expect(navigator.names).toEqual(["/homepage"]));
    await waitFor(() => expect(current()?.getAttribute("aria-label")).toBe(tab));
  });

  it("opens personal tabs directly while signed in", () => {
    act(() => {
      appUser.value = { userid: "u1" };
    });
    fireEvent.click(screen.getByRole("button", { name: "Shopping Lists" }));
    // No waiting here: with a user present `onBarTap` reaches `setCurrentTab` without awaiting the
    // gate.
    expect(current()?.getAttribute("aria-label")).toBe("Shopping Lists");
    expect(openedWith).toEqual([]);
  });

  it.each([
    ["signed out, on the home tab", false, "Home"],
    ["signed in, on a personal tab", true, "Favourites"],
  ])("changes nothing when the tab already shown is tapped (%s)", async (_case, signedIn, tab) => {
    if (signedIn)
      act(() => {
        appUser.value = { userid: "u1" };
      });
    // Moving to the personal tab can itself log a page change, so it happens before the recorded
    // calls are cleared.
    if (tab !== "Home") fireEvent.click(screen.getByRole("button", { name: tab }));
    expect(current()?.getAttribute("aria-label")).toBe(tab);
    const logs = vi.mocked(console.log);
    // Drops the recorded calls but keeps the silent implementation.
    logs.mockClear();
    fireEvent.click(screen.getByRole("button", { name: tab }));
    // Leaves time for a late pager event, which would log its line after the tap has returned.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(current()?.getAttribute("aria-label")).toBe(tab);
    expect(logs.mock.calls.filter(([line]) => String(line).startsWith("page change"))).toEqual([]);
    expect(navigator.names).toEqual(["/homepage"]);
    expect(openedWith).toEqual([]);
  });
});

describe("home pager", () => {
  // Looked up on each call because the `it.each` table below is built before any case has rendered
  // the home screen.
  const pager = () => document.querySelector(".home-pager") as HTMLElement;
  const scrolled = (element: Element, left: number, top: number) => {
    element.scrollLeft = left;
    element.scrollTop = top;
    // The event is dispatched synchronously, so the offsets returned next are those left by
    // `keepPagerInPlace`.
    fireEvent.scroll(element);
    return [element.scrollLeft, element.scrollTop];
  };

  const LEFT = 350;
  const TOP = 120;
  it.each([
    { scrolls: "the pager", element: () => pager(), kept: false },
    {
      scrolls: "a tab's page",
      // Index 2 is the Favourites page. It carries the `home-pager-page` class, so it is put back
      // although it is not the pager itself.
      element: () => pager().querySelectorAll(".home-pager-page")[2] as Element,
      kept: false,
    },
    { scrolls: "a list inside a tab", element: () => listInside(), kept: true },
  ])("when something scrolls $scrolls, it stays scrolled: $kept", ({ element, kept }) => {
    // Both offsets start non-zero, so each axis is checked: a list keeps [350, 120], while the
    // pager or a page ends at [0, 0].
    expect(scrolled(element(), LEFT, TOP)).toEqual(kept ? [LEFT, TOP] : [0, 0]);
  });

  /** A scrolling list of the tab's own, as a tab lays one out. */
  function listInside(): Element {
    // A plain div without the page class: its scroll event still passes the pager's capture
    // handler, which must leave it alone.
    const list = document.createElement("div");
    pager().querySelectorAll(".home-pager-page")[2]?.appendChild(list);
    return list;
  }
});

describe("tab pages", () => {
  // Looks at both the property and the attribute, so an inert page is recognised even where the
  // DOM does not reflect one in the other.
  const takingInput = () =>
    [...document.querySelectorAll(".home-pager-page")]
      .filter((page) => !(page as HTMLElement).inert && !page.hasAttribute("inert"))
      .map((page) => page.getAttribute("aria-label"));

  it.each([
    { tab: "Home", signedIn: false },
    { tab: "Categories", signedIn: false },
    { tab: "Shopping Lists", signedIn: true },
  ])("only the page of $tab takes focus and is read", ({ tab, signedIn }) => {
    // Shopping Lists is tab 4, past the first personal tab at 2, so without a user the tap would
    // open the sign-in screen instead.
    if (signedIn)
      act(() => {
        appUser.value = { userid: "u1", name: "Ann" };
      });
    fireEvent.click(screen.getByRole("button", { name: tab }));
    expect(takingInput()).toEqual([tab]);
  });
});
