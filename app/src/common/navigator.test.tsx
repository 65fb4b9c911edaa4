// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  RESET_MAIL_SENT_TEXT,
  showAlertCofirmDialog,
  showAlertDialog,
} from "../screen/dialog/alertDialogs.tsx";
import { showLoaderDialog } from "./loader.tsx";
import { NavigatorHost, navigator, type RouteProps } from "./navigator.tsx";

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      count {count}
    </button>
  );
}

const seenArguments: unknown[] = [];

function Detail({ argument }: RouteProps<unknown>) {
  seenArguments.push(argument);
  return <p>detail page</p>;
}

function Plain({ argument }: RouteProps<unknown>) {
  seenArguments.push(argument);
  return <p>plain page</p>;
}

beforeEach(() => {
  seenArguments.length = 0;
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/", screen: Counter, takesArgument: false },
    { name: "/detail", screen: Detail, takesArgument: true },
    { name: "/plain", screen: Plain, takesArgument: false },
  ]);
  render(<NavigatorHost initialRoute="/" />);
});

afterEach(() => {
  cleanup();
});

const push = (name: string, argument?: unknown) => {
  let pending: Promise<unknown> = Promise.resolve();
  act(() => {
    pending = navigator.pushNamed(name, argument);
  });
  return pending;
};

describe("navigator", () => {
  it("hands the argument over as pushed, and none to routes without one", () => {
    const record = { id: 7 };
    void push("/detail", record);
    void push("/plain", record);
    expect(seenArguments[0]).toBe(record);
    expect(seenArguments.at(-1)).toBeUndefined();
  });

  it("resolves the push with the pop result and keeps the covered page's state", async () => {
    fireEvent.click(screen.getByText("count 0"));
    const result = push("/detail");
    expect(navigator.names).toEqual(["/", "/detail"]);
    // Covered, but still mounted with its state.
    expect(
      screen.getByText("count 1", { ignore: "" }).closest("[data-route]")?.getAttribute("aria-hidden"),
    ).toBe("true");
    act(() => navigator.pop("done"));
    await expect(result).resolves.toBe("done");
    expect(screen.getByText("count 1")).toBeTruthy();
  });

  it("removes every route, resolving their pushes with nothing", async () => {
    const first = push("/detail");
    void push("/plain");
    act(() => {
      void navigator.pushNamedAndRemoveAll("/detail");
    });
    await expect(first).resolves.toBeUndefined();
    expect(navigator.names).toEqual(["/detail"]);
    expect(screen.queryByText(/count/)).toBeNull();
    // The only route is never popped.
    act(() => navigator.pop());
    expect(navigator.names).toEqual(["/detail"]);
  });

  it("produces nothing for a name that is not in the table", async () => {
    await expect(push("/nowhere", 1)).resolves.toBeUndefined();
    expect(navigator.names).toEqual(["/"]);
  });

  it("pops on the browser's back action, but not a loading dialog", async () => {
    const result = push("/detail");
    await act(async () => {
      const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      window.history.back();
      await popped;
    });
    await expect(result).resolves.toBeUndefined();
    expect(navigator.names).toEqual(["/"]);

    act(() => showLoaderDialog(navigator));
    expect(navigator.back()).toBe(false);
    expect(screen.getByText("loading")).toBeTruthy();
    act(() => navigator.pop());
    expect(screen.queryByText("loading")).toBeNull();
  });
});

describe("confirm dialog", () => {
  it.each([
    ["Delete", "positive"],
    ["Close", undefined],
    ["Dismiss", undefined],
  ])("%s gives %s", async (label, expected) => {
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showAlertCofirmDialog(navigator, "Would you like to delete this item?");
    });
    expect(screen.getByRole("dialog").textContent).toContain("Would you like to delete this item?");
    act(() => fireEvent.click(screen.getByRole("button", { name: label })));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("alert dialog", () => {
  it("shows the reset notice with the lower-case close key, which closes it", () => {
    act(() => showAlertDialog(navigator));
    expect(screen.getByRole("dialog").textContent).toContain(RESET_MAIL_SENT_TEXT);
    act(() => fireEvent.click(screen.getByRole("button", { name: "close" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.names).toEqual(["/"]);
  });
});
