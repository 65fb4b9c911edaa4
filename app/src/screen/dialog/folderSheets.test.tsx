// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A fresh app (none of the sheets' code fetched yet) with the navigator on its first page. */
async function freshApp() {
  vi.resetModules();
  const { NavigatorHost, navigator } = await import("../../common/navigator.tsx");
  const sheets = await import("./folderSheets.ts");
  navigator.resetForTests();
  navigator.setRoutes([{ name: "/", screen: () => <p>tab</p>, takesArgument: false }]);
  render(<NavigatorHost initialRoute="/" />);
  return { navigator, ...sheets };
}

type App = Awaited<ReturnType<typeof freshApp>>;

const SHEETS: [string, (app: App) => Promise<unknown>, string][] = [
  ["favourites folder", (app) => app.openFavouriteFolderSheet(app.navigator), "Add new favorites folder"],
  ["menu folder", (app) => app.openMenuFolderSheet(app.navigator), "Add new Menu folder"],
];

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the folder sheets fetched on demand", () => {
  it.each(SHEETS)(
    "a tap before the %s sheet's code is there opens it once it arrives",
    async (_, open, title) => {
      const app = await freshApp();
      // Evaluated ahead of the frame (which the sheet then waits for too), not yet fetched through
      // the tap's opener.
      await import("./favouriteFolderSheet.tsx");
      await import("./menuFolderSheet.tsx");
      let result: Promise<unknown> = Promise.resolve("not opened");
      act(() => {
        result = open(app);
      });
      expect(app.navigator.names).toEqual(["/"]);
      // Waits for the same fetches the tap started; its sheet follows as soon as they are done.
      await act(() => app.prefetchFolderSheets());
      expect(screen.getByRole("dialog", { name: title })).toBeTruthy();
      expect(app.navigator.names).toEqual(["/", "sheet"]);
      act(() => app.navigator.pop());
      await expect(result).resolves.toBeUndefined();
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it.each(SHEETS)("once prefetched, a tap opens the %s sheet at once", async (_, open, title) => {
    const app = await freshApp();
    await app.prefetchFolderSheets();
    act(() => void open(app));
    expect(screen.getByRole("dialog", { name: title })).toBeTruthy();
    expect(app.navigator.names).toEqual(["/", "sheet"]);
  });
});
