// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { CategoryModel, FavouriteListResult, HomeRecipes } from "@yumvela/model";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  RESET_MAIL_SENT_TEXT,
  showAlertConfirmDialog,
  showAlertDialog,
} from "../screen/dialog/alertDialogs.tsx";
import {
  closesOnEscape,
  NavigatorHost,
  navigator,
  type RouteProps,
  type RouteTable,
  useRoute,
} from "./navigator.tsx";
import { tr } from "./tr.ts";
import { showLoaderDialog } from "./ui/loader.tsx";

// The Android back button, as Capacitor reports it; the tests press it by calling the listener.
const capacitor = vi.hoisted(() => ({
  native: false,
  backButton: undefined as (() => void) | undefined,
  exitApp: vi.fn(async () => {}),
}));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: (_event: string, listener: () => void) => {
      capacitor.backButton = listener;
      return Promise.resolve({ remove: async () => {} });
    },
    exitApp: capacitor.exitApp,
  },
}));
vi.mock("./platform/platform.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./platform/platform.ts")>()),
  isNativePlatform: () => capacitor.native,
}));

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      count {count}
    </button>
  );
}

const seenArguments: unknown[] = [];

function Detail({ argument }: RouteProps<HomeRecipes>) {
  seenArguments.push(argument);
  return <p>detail page</p>;
}

function Plain({ argument }: RouteProps<undefined>) {
  seenArguments.push(argument);
  return <p>plain page</p>;
}

/** A page that moves on by itself: each tap counts, and gives the page the next recipe. */
function Moving({ argument }: RouteProps<HomeRecipes>) {
  const route = useRoute();
  const [taps, setTaps] = useState(0);
  seenArguments.push(argument);
  return (
    <button
      type="button"
      onClick={() => {
        setTaps((t) => t + 1);
        if (route) navigator.setArgument(route.key, { id: (argument.id ?? 0) + 1, name: "Next" });
      }}
    >
      taps {taps}
    </button>
  );
}

beforeEach(() => {
  seenArguments.length = 0;
  capacitor.native = false;
  capacitor.backButton = undefined;
  capacitor.exitApp.mockClear();
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/", screen: Counter, takesArgument: false },
    { name: "/recipes_detail", screen: Detail, takesArgument: true },
    { name: "/category_recipes", screen: Plain, takesArgument: false },
  ]);
  render(<NavigatorHost initialRoute="/" />);
});

afterEach(() => {
  cleanup();
});

const recipe: HomeRecipes = { id: 7, name: "Soup", image: "soup.jpg" };

/** Pushes inside `act`; the call itself is what the compiler checks. */
const push = (open: () => Promise<unknown>) => {
  let pending: Promise<unknown> = Promise.resolve();
  act(() => {
    pending = open();
  });
  return pending;
};

describe("navigator", () => {
  it("hands the argument over as pushed, and none to routes without one", () => {
    void push(() => navigator.pushNamed("/recipes_detail", recipe));
    // @ts-expect-error a route without argument takes none; one slipped in is not passed on
    void push(() => navigator.pushNamed("/category_recipes", recipe));
    expect(seenArguments[0]).toBe(recipe);
    expect(seenArguments.at(-1)).toBeUndefined();
  });

  it("resolves the push with the pop result and keeps the covered page's state", async () => {
    fireEvent.click(screen.getByText("count 0"));
    const result = push(() => navigator.pushNamed("/recipes_detail", recipe));
    expect(navigator.names).toEqual(["/", "/recipes_detail"]);
    // Covered, but still mounted with its state.
    expect(
      screen.getByText("count 1", { ignore: "" }).closest("[data-route]")?.getAttribute("aria-hidden"),
    ).toBe("true");
    act(() => navigator.pop("done"));
    await expect(result).resolves.toBe("done");
    expect(screen.getByText("count 1")).toBeTruthy();
  });

  it("removes every route, resolving their pushes with nothing", async () => {
    const first = push(() => navigator.pushNamed("/recipes_detail", recipe));
    void push(() => navigator.pushNamed("/category_recipes"));
    act(() => {
      void navigator.pushNamedAndRemoveAll("/recipes_detail", recipe);
    });
    await expect(first).resolves.toBeUndefined();
    expect(navigator.names).toEqual(["/recipes_detail"]);
    expect(screen.queryByText(/count/)).toBeNull();
    // The only route is never popped.
    act(() => navigator.pop());
    expect(navigator.names).toEqual(["/recipes_detail"]);
  });

  it("produces nothing for a name that is not in the table", async () => {
    // @ts-expect-error not a route name
    await expect(push(() => navigator.pushNamed("/nowhere", 1))).resolves.toBeUndefined();
    // A route of the map that this table lacks.
    await expect(push(() => navigator.pushNamed("/user_info"))).resolves.toBeUndefined();
    expect(navigator.names).toEqual(["/"]);
  });

  it("gives the page on top a new argument in place: same screen state, new address", async () => {
    navigator.setRoutes([
      { name: "/", screen: Counter, takesArgument: false },
      { name: "/recipes_detail", screen: Moving, takesArgument: true },
    ]);
    void push(() => navigator.pushNamed("/recipes_detail", recipe));
    expect(window.location.pathname).toBe("/recipe/7");
    const before = window.history.length;
    act(() => fireEvent.click(screen.getByText("taps 0")));
    expect(screen.getByText("taps 1")).toBeTruthy();
    expect(window.location.pathname).toBe("/recipe/8");
    // The address is replaced, not pushed: back still closes the page.
    expect(window.history.length).toBe(before);
    expect(seenArguments.at(-1)).toEqual({ id: 8, name: "Next" });
    expect(navigator.names).toEqual(["/", "/recipes_detail"]);
  });

  it("pops on the browser's back action, but not a loading dialog", async () => {
    const result = push(() => navigator.pushNamed("/recipes_detail", recipe));
    await act(async () => {
      const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      window.history.back();
      await popped;
    });
    await expect(result).resolves.toBeUndefined();
    expect(navigator.names).toEqual(["/"]);

    act(() => showLoaderDialog(navigator));
    expect(navigator.back()).toBe(false);
    expect(screen.getByText(tr("loading"))).toBeTruthy();
    act(() => navigator.pop());
    expect(screen.queryByText(tr("loading"))).toBeNull();
  });
});

describe("Android back button", () => {
  const attachNative = () => {
    cleanup();
    capacitor.native = true;
    render(<NavigatorHost initialRoute="/" />);
    const press = capacitor.backButton;
    if (!press) throw new Error("no back-button listener");
    return () => act(press);
  };

  it("closes the app only from the single page, and pops anything dismissible", () => {
    const pressBack = attachNative();
    void push(() => navigator.pushNamed("/category_recipes"));
    pressBack();
    expect(navigator.names).toEqual(["/"]);
    expect(capacitor.exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(capacitor.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the only page", [] as const],
    ["a covering page", ["/category_recipes"] as const],
  ])("does nothing under the loading dialog over %s", (_, pages) => {
    const pressBack = attachNative();
    for (const name of pages) void push(() => navigator.pushNamed(name));
    act(() => showLoaderDialog(navigator));
    const before = navigator.names;
    pressBack();
    expect(navigator.names).toEqual(before);
    expect(screen.getByText(tr("loading"))).toBeTruthy();
    expect(capacitor.exitApp).not.toHaveBeenCalled();
  });
});

describe("route types", () => {
  it("compiles only a route's own argument, and screens get their route's argument type", () => {
    const category: CategoryModel = { id: 3, title: "Soups" };
    const folder: FavouriteListResult = { id: 4, name: "Weekend", count: 0, list: [] };
    const opened = [
      push(() => navigator.pushNamed("/login")),
      push(() => navigator.pushNamed("/login", true)),
      // @ts-expect-error a category is not a recipe
      push(() => navigator.pushNamed("/recipes_detail", category)),
      // @ts-expect-error a folder is not a recipe either, though both have an id and a name
      push(() => navigator.pushNamed("/rating", folder)),
      // @ts-expect-error the recipe is missing
      push(() => navigator.pushNamed("/recipes_detail")),
      // @ts-expect-error the login flag is a boolean
      push(() => navigator.pushNamed("/login", "yes")),
    ];
    const table: RouteTable = [
      { name: "/recipes_detail", screen: Detail, takesArgument: true },
      // @ts-expect-error a recipe screen cannot take the login flag
      { name: "/login", screen: Detail, takesArgument: true },
      // @ts-expect-error a route with an argument hands it over
      { name: "/rating", screen: Detail, takesArgument: false },
    ];
    // At run time each push still opens its route (the table of this file has two of them).
    expect(opened).toHaveLength(6);
    expect(navigator.names).toEqual(["/", "/recipes_detail", "/recipes_detail"]);
    expect(table.map((r) => r.name)).toEqual(["/recipes_detail", "/login", "/rating"]);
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
      answer = showAlertConfirmDialog(navigator, "Would you like to delete this item?");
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
    act(() => fireEvent.click(screen.getByRole("button", { name: tr("close") })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.names).toEqual(["/"]);
  });
});

describe("focus and Escape", () => {
  const opener = () => screen.getByText(/^count/);
  const openDialog = () =>
    push(() =>
      navigator.showDialog(
        () => (
          <button type="button" onClick={() => navigator.pop("ok")}>
            ok
          </button>
        ),
        { dismissible: true, label: "Question" },
      ),
    );

  it("moves the focus into a dialog and back to the control that opened it", () => {
    act(() => opener().focus());
    void openDialog();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "ok" }));
    act(() => navigator.pop());
    expect(document.activeElement).toBe(opener());
  });

  it("moves the focus onto a page that opens", () => {
    void push(() => navigator.pushNamed("/category_recipes"));
    expect(document.activeElement?.getAttribute("data-route")).toBe("/category_recipes");
  });

  it.each([
    { top: "a dialog", open: openDialog, names: ["/"] },
    {
      top: "a dialog that may not be dismissed",
      open: () => push(() => navigator.showDialog(() => <p>busy</p>, { dismissible: false })),
      names: ["/", "dialog"],
    },
    {
      top: "a page",
      open: () => push(() => navigator.pushNamed("/category_recipes")),
      names: ["/", "/category_recipes"],
    },
  ])("Escape over $top leaves $names", ({ open, names }) => {
    void open();
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    expect(navigator.names).toEqual(names);
  });

  it.each([
    { kind: "dialog", name: "dialog", closes: true },
    { kind: "sheet", name: "sheet", closes: true },
    { kind: "page", name: "/fav_category", closes: true },
    { kind: "page", name: "/menu_category", closes: true },
    { kind: "page", name: "/recipes_detail", closes: false },
  ] as const)("Escape closes a $kind named $name: $closes", ({ kind, name, closes }) => {
    expect(closesOnEscape({ kind, name })).toBe(closes);
  });
});
