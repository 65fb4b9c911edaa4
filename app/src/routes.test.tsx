// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorHost, navigator } from "./common/navigator.tsx";
import { onDemand, prefetchScreens, routeTable } from "./routes.tsx";

// The navigator is one module-level object shared by the cases, so routes pushed by an earlier
// case would otherwise still show up in `names`.
beforeEach(() => navigator.resetForTests());
afterEach(() => cleanup());

/** A screen whose code arrives when the test says so. */
function gatedScreen(text: string) {
  // The promise's executor runs synchronously, so the real resolver has replaced this no-op before
  // `release` is returned.
  let release: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  let fetches = 0;
  // `onDemand` also adds this loader to the list `prefetchScreens` walks one by one. A gate left
  // unreleased would therefore block the prefetch case below, so each case that makes a gate
  // releases it.
  const screen = onDemand(async () => {
    fetches++;
    await arrived;
    return () => <p>{text}</p>;
  });
  // The count is handed out as a function because a plain number would stay at the 0 it has here.
  return { screen, release, fetches: () => fetches };
}

describe("screens fetched on demand", () => {
  it("opens the route only once its code is there, never as an empty page", async () => {
    const search = gatedScreen("search page");
    navigator.setRoutes([
      { name: "/", screen: () => <p>start page</p>, takesArgument: false },
      { name: "/category_recipes", ...search.screen, takesArgument: false },
    ]);
    const { container } = render(<NavigatorHost initialRoute="/" />);
    // What the route's page held when it first appeared in the document.
    const firstSeen: string[] = [];
    // Only the first sighting is kept: a page that opened empty and filled in later would leave ""
    // here rather than "search page".
    new MutationObserver(() => {
      const page = container.querySelector('[data-route="/category_recipes"]');
      if (page && firstSeen.length === 0) firstSeen.push(page.textContent ?? "");
    }).observe(container, { childList: true, subtree: true });

    void navigator.pushNamed("/category_recipes");
    // Gives a push that does not wait for the code time to open its page, so that the two checks
    // below would catch it.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    expect(navigator.names).toEqual(["/"]);
    expect(container.querySelector('[data-route="/category_recipes"]')).toBeNull();

    search.release();
    await waitFor(() => expect(navigator.names).toEqual(["/", "/category_recipes"]));
    await waitFor(() => expect(firstSeen).toEqual(["search page"]));
    // A second push finds the code there and fetches nothing more.
    void navigator.pushNamed("/category_recipes");
    // Checked without waiting: once the code is loaded `pending` returns undefined, and the route
    // opens in the same tick as the push.
    expect(navigator.names).toEqual(["/", "/category_recipes", "/category_recipes"]);
    expect(search.fetches()).toBe(1);
  });

  it("replaces the whole stack only when the new route's code has come", async () => {
    const home = gatedScreen("home page");
    navigator.setRoutes([
      { name: "/", screen: () => <p>start page</p>, takesArgument: false },
      { name: "/homepage", ...home.screen, takesArgument: false },
    ]);
    const { container } = render(<NavigatorHost initialRoute="/" />);
    void navigator.pushNamedAndRemoveAll("/homepage");
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    // The start page stays until then: no blank screen in between.
    expect(container.textContent).toBe("start page");
    home.release();
    await waitFor(() => expect(navigator.names).toEqual(["/homepage"]));
    expect(container.textContent).toBe("home page");
  });

  it("fetches every on-demand screen of the table ahead of its push", async () => {
    // Selects by whether the row has a `pending` function at all, not by what it returns.
    const onDemandRows = routeTable.filter((r) => r.pending !== undefined);
    // Only the start screen and the home screen come with the first chunk.
    expect(routeTable.filter((r) => r.pending === undefined).map((r) => r.name)).toEqual(["/", "/homepage"]);
    await prefetchScreens();
    // `prefetchScreens` swallows failures, but `pending` returns undefined only once the code is
    // loaded. A chunk that failed would give a promise here, next to the name of its route.
    expect(onDemandRows.map((r) => [r.name, r.pending?.()])).toEqual(
      onDemandRows.map((r) => [r.name, undefined]),
    );
  });
});
