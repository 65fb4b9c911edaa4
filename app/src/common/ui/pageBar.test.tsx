// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorHost, navigator } from "../navigator.tsx";
import { PageBar } from "./pageBar.tsx";

const Start = () => <p>start screen</p>;
const Home = () => <p>home screen</p>;
/**
 * The only one of the three screens with a bar, so any Back or Close button found belongs to it.
 */
const Barred = () => <PageBar title="Search" />;

beforeEach(() => {
  // The navigator is one module-wide object, so a stack left by the previous case would carry
  // over.
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/", screen: Start, takesArgument: false },
    { name: "/homepage", screen: Home, takesArgument: false },
    { name: "/category_recipes", screen: Barred, takesArgument: false },
  ]);
  render(<NavigatorHost initialRoute="/homepage" />);
});

afterEach(() => {
  cleanup();
});

describe("page bar's way out", () => {
  it.each([
    {
      opened: "pushed over the home screen",
      open: () => navigator.pushNamed("/category_recipes"),
      button: "Back",
      after: ["/homepage"],
    },
    {
      opened: "alone, every other route removed",
      // Leaves the page at stack index 0, so `useHasRouteBeneath` is false; pushed over home it
      // sits at index 1.
      open: () => navigator.pushNamedAndRemoveAll("/category_recipes"),
      button: "Close",
      after: ["/"],
    },
  ])("$opened: $button leads to $after", async ({ open, button, after }) => {
    // `void` keeps the callback's result undefined, so `act` stays synchronous whatever `open`
    // returns.
    act(() => void open());
    const other = button === "Back" ? "Close" : "Back";
    expect(screen.queryByRole("button", { name: other })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: button }));
    });
    // Compares the whole stack, so a leftover `/category_recipes` entry would fail too.
    expect(navigator.names).toEqual(after);
  });
});
