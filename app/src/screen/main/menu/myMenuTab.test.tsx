// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { MyMenuModel2 } from "@yumvela/model";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import noReminderIcon from "../../../../assets/images/no_reminder.svg";
import reminderIcon from "../../../../assets/images/reminder.svg";
import { appUser, globals } from "../../../common/globals.ts";
import { NavigatorHost, navigator, type RouteProps } from "../../../common/navigator.tsx";
import { Observable, useObservable } from "../../../common/observable.ts";
import type { NativeAd } from "../../../common/platform/ads/index.ts";
import { loadMenuFolders } from "../../../data/index.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { prefetchFolderSheets } from "../../dialog/folderSheets.ts";
import { showBottomAddMenuCategory } from "../../dialog/menuFolderSheet.tsx";
import { MyMenuTab, NO_MENU_FOLDERS_HINT, NO_MENU_FOLDERS_TITLE } from "../MyMenuTab.tsx";

vi.mock("../../../data/index.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../data/index.ts")>()),
  loadMenuFolders: vi.fn(),
}));
vi.mock("../../dialog/menuFolderSheet.tsx", () => ({ showBottomAddMenuCategory: vi.fn() }));
const loadFolders = vi.mocked(loadMenuFolders);
const addSheet = vi.mocked(showBottomAddMenuCategory);

const folder = (id: number, extra: Partial<MyMenuModel2> = {}): MyMenuModel2 => ({
  id,
  name: `Folder ${id}`,
  appetizer_count: 0,
  main_course_count: 0,
  dessert_count: 0,
  appetizer: [],
  main_course: [],
  dessert: [],
  ...extra,
});

const AD: NativeAd = { kind: "native", id: 1, adUnitId: "unit", testAd: true, factoryId: "adFactory" };

interface Shell {
  currentTab: number | undefined;
  nativeAd: NativeAd | undefined;
  nativeAdLoaded: boolean;
}
/** What the home screen hands the tab; a change lays the tab out again. */
const shell = new Observable<Shell>({ currentTab: 3, nativeAd: undefined, nativeAdLoaded: false });

function HomeScreen() {
  const state = useObservable(shell);
  return <MyMenuTab context={navigator} {...state} />;
}

/** The folder's page: shows which folder it got and leaves with or without a change. */
const openedWith: unknown[] = [];
function FakeFolderPage({ argument }: RouteProps<unknown>) {
  openedWith.push(argument);
  return (
    <>
      <button
        type="button"
        onClick={() => {
          globals.menusChanged = true;
          navigator.pop();
        }}
      >
        change and leave
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        leave
      </button>
    </>
  );
}

function start() {
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/homepage", screen: HomeScreen, takesArgument: false },
    { name: "/menu_list", screen: FakeFolderPage, takesArgument: true },
  ]);
  return render(<NavigatorHost initialRoute="/homepage" />);
}

const tab = () => within(document.querySelector('[data-route="/homepage"]') as HTMLElement);
const folderNames = () => [...document.querySelectorAll(".my-menu-folder-name")].map((n) => n.textContent);
const entry = (name: string) => tab().getByText(name).closest(".my-menu-folder") as HTMLElement;
const adSlot = () => document.querySelector<HTMLElement>("[data-ad-factory]");

// The app fetches the sheets' code when idle after its first render; here, before the first test.
beforeAll(() => prefetchFolderSheets());

beforeEach(() => {
  stubLayout();
  // Thumbnail downloads go nowhere in these tests.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise(() => {})),
  );
  vi.spyOn(console, "log").mockImplementation(() => {});
  Object.assign(globals, { screenWidth: 390, screenHeight: 844, isTablet: false, menusChanged: false });
  appUser.value = { userid: "u1" };
  openedWith.length = 0;
  loadFolders.mockReset();
  addSheet.mockReset();
  shell.value = { currentTab: 3, nativeAd: undefined, nativeAdLoaded: false };
});

afterEach(() => {
  cleanup();
  appUser.value = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("folder area", () => {
  it("shows the spinner while the request is pending, then the folders in response order", async () => {
    let answer: (list: MyMenuModel2[]) => void = () => {};
    loadFolders.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    start();
    expect(tab().getByRole("heading", { name: "My Menu" })).toBeTruthy();
    expect(document.querySelector(".centered-spinner")).not.toBeNull();
    await act(async () => answer([folder(2), folder(1, { name: "Sunday" })]));
    expect(folderNames()).toEqual(["Folder 2", "Sunday"]);
    expect(document.querySelector(".centered-spinner")).toBeNull();
  });

  it("shows the error view when the read fails, and a tap reads again exactly once", async () => {
    loadFolders.mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce([folder(1)]);
    start();
    fireEvent.click(await tab().findByRole("button", { name: "An error occurred, tap to try again" }));
    expect(await tab().findByText("Folder 1")).toBeTruthy();
    expect(loadFolders).toHaveBeenCalledTimes(2);
  });

  it("says what is missing for an empty list, with the add button and no ad slot; its refresh reads again", async () => {
    shell.value = { currentTab: 3, nativeAd: AD, nativeAdLoaded: true };
    loadFolders.mockResolvedValueOnce([]).mockResolvedValueOnce([folder(1)]);
    start();
    const notice = await tab().findByRole("status");
    expect(within(notice).getByText(NO_MENU_FOLDERS_TITLE)).toBeTruthy();
    expect(within(notice).getByText(NO_MENU_FOLDERS_HINT)).toBeTruthy();
    expect(tab().getByRole("button", { name: "Add menu folder" })).toBeTruthy();
    expect(adSlot()).toBeNull();
    fireEvent.click(within(notice).getByRole("button", { name: "Click here to refresh!" }));
    expect(await tab().findByText("Folder 1")).toBeTruthy();
    expect(loadFolders).toHaveBeenCalledTimes(2);
  });
});

describe("folder entry", () => {
  it("reads a past reminder time as set, with the tinted icon, and a missing one as no reminder", async () => {
    loadFolders.mockResolvedValue([
      folder(1, { name: "Past", time: "2001-01-07 07:05:09.000" }),
      folder(2, { name: "Plain" }),
    ]);
    start();
    await tab().findByText("Past");
    const past = entry("Past");
    expect(within(past).getByText("Remind me at Sun, January 07, 2001 07:05:09")).toBeTruthy();
    const tinted = past.querySelector<HTMLElement>(".tinted-icon");
    expect(tinted?.dataset.icon).toBe(reminderIcon);
    const plain = entry("Plain");
    expect(within(plain).getByText("No reminders")).toBeTruthy();
    expect(plain.querySelector(".tinted-icon")).toBeNull();
    expect(plain.querySelector("img")?.getAttribute("src")).toBe(noReminderIcon);
  });

  it("shows each meal type's count with its label, in the order appetizer, main course, dessert", async () => {
    loadFolders.mockResolvedValue([
      folder(1, { appetizer_count: 3, main_course_count: 0, dessert_count: 12 }),
    ]);
    start();
    await tab().findByText("Folder 1");
    const counts = [...document.querySelectorAll(".my-menu-meal-count")].map((c) => c.textContent);
    expect(counts).toEqual(["3 Appetizer", "0 Main course", "12 Dessert"]);
  });

  it("lays out the strips: three pictures 18 apart in 66 pixels, a '+' badge fifth for more", async () => {
    loadFolders.mockResolvedValue([
      folder(1, {
        appetizer: ["a0.jpg", "a1.jpg", "a2.jpg"],
        dessert: ["d0.jpg", "d1.jpg", "d2.jpg", "d3.jpg", "d4.jpg", "d5.jpg"],
      }),
    ]);
    // The strips are in the window, so their thumbnails load.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly report: IntersectionObserverCallback) {}
        observe(target: Element) {
          this.report([{ target, isIntersecting: true } as IntersectionObserverEntry], this as never);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    start();
    await tab().findByText("Folder 1");
    const appetizer = tab().getByTestId("strip-Appetizer");
    expect([appetizer.style.width, appetizer.style.height]).toEqual(["66px", "28px"]);
    const thumbs = [...appetizer.querySelectorAll<HTMLElement>(".my-menu-thumb")];
    expect(thumbs.map((t) => t.style.left)).toEqual(["0px", "18px", "36px"]);
    expect(appetizer.querySelector(".my-menu-thumb-badge")).toBeNull();
    await waitFor(() =>
      expect(vi.mocked(fetch).mock.calls.map(([url]) => String(url))).toEqual(
        expect.arrayContaining([expect.stringMatching(/\/storage\/a2\.jpg$/)]),
      ),
    );
    const dessert = [...tab().getByTestId("strip-Dessert").querySelectorAll<HTMLElement>(".my-menu-thumb")];
    expect(
      dessert.map((t) => (t.classList.contains("my-menu-thumb-badge") ? `+${t.style.left}` : t.style.left)),
    ).toEqual(["0px", "18px", "36px", "54px", "+72px"]);
    expect(dessert[4]?.textContent).toBe("+");
    expect(tab().getByTestId("strip-Main course").style.width).toBe("12px");
  });
});

describe("native ad slot", () => {
  it.each([
    [1, "50px"],
    [2, "12px"],
    [3, "12px"],
  ])("sits below %i folder(s) with a top margin of %s", async (count, margin) => {
    shell.value = { currentTab: 3, nativeAd: AD, nativeAdLoaded: true };
    loadFolders.mockResolvedValue(Array.from({ length: count }, (_, i) => folder(i + 1)));
    start();
    await tab().findByText(`Folder ${count}`);
    const ad = adSlot();
    expect([ad?.style.marginTop, ad?.style.height]).toEqual([margin, "320px"]);
    const list = document.querySelector(".my-menu-folders");
    expect(list?.compareDocumentPosition(ad as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it("appears once the shell's ad finishes loading, without a new request", async () => {
    loadFolders.mockResolvedValue([folder(1)]);
    start();
    await tab().findByText("Folder 1");
    expect(adSlot()).toBeNull();
    act(() => {
      shell.value = { currentTab: 3, nativeAd: AD, nativeAdLoaded: true };
    });
    expect(adSlot()).not.toBeNull();
    expect(folderNames()).toEqual(["Folder 1"]);
    expect(loadFolders).toHaveBeenCalledTimes(1);
  });
});

describe("what reads the list again", () => {
  it.each([
    ["a change", "change and leave", 2],
    ["no change", "leave", 1],
  ])("a folder's page closed after %s (%s): %i request(s) in all", async (_case, leave, requests) => {
    const folders = [folder(7, { name: "Week" })];
    loadFolders.mockResolvedValue(folders);
    start();
    await tab().findByText("Week");
    fireEvent.click(entry("Week"));
    expect(navigator.names).toEqual(["/homepage", "/menu_list"]);
    expect(openedWith).toContainEqual(folders[0]);
    fireEvent.click(await screen.findByRole("button", { name: leave }));
    await waitFor(() => expect(navigator.names).toEqual(["/homepage"]));
    await tab().findByText("Week");
    expect(loadFolders).toHaveBeenCalledTimes(requests);
  });

  it.each([
    ["saves a folder", { name: "New", time: undefined }, 2],
    ["is closed without saving", undefined, 1],
  ])("the add sheet %s (%o): %i request(s) in all", async (_case, result, requests) => {
    addSheet.mockResolvedValue(result);
    loadFolders.mockResolvedValue([folder(1)]);
    start();
    await tab().findByText("Folder 1");
    fireEvent.click(tab().getByRole("button", { name: "Add menu folder" }));
    expect(addSheet).toHaveBeenCalledWith(navigator);
    await waitFor(() => expect(loadFolders).toHaveBeenCalledTimes(requests));
    await tab().findByText("Folder 1");
    expect(loadFolders).toHaveBeenCalledTimes(requests);
  });

  it("a pull-down reads again", async () => {
    loadFolders.mockResolvedValue([folder(1)]);
    start();
    const on = await tab().findByText("Folder 1");
    const pointer = { pointerType: "mouse", pointerId: 1, button: 0, buttons: 1 };
    fireEvent.pointerDown(on, { ...pointer, clientY: 100 });
    for (let y = 150; y <= 500; y += 50) fireEvent.pointerMove(on, { ...pointer, clientY: y });
    fireEvent.pointerUp(on, { ...pointer, buttons: 0, clientY: 500 });
    await waitFor(() => expect(loadFolders).toHaveBeenCalledTimes(2));
  });

  it("reads nothing until the tab is shown, then again at every return to it", async () => {
    shell.value = { currentTab: 0, nativeAd: undefined, nativeAdLoaded: false };
    loadFolders.mockResolvedValue([folder(1)]);
    start();
    expect(loadFolders).not.toHaveBeenCalled();
    for (const [page, requests] of [
      [3, 1],
      [4, 1],
      [2, 1],
      [3, 2],
    ] as const) {
      act(() => {
        shell.value = { ...shell.value, currentTab: page };
      });
      await waitFor(() => expect(loadFolders).toHaveBeenCalledTimes(requests));
    }
    expect(await tab().findByText("Folder 1")).toBeTruthy();
  });

  it("asks for nothing while signed out, and reads once a user signs in", async () => {
    appUser.value = undefined;
    loadFolders.mockResolvedValue([folder(1)]);
    start();
    expect(loadFolders).not.toHaveBeenCalled();
    act(() => {
      appUser.value = { userid: "u2" };
    });
    expect(await tab().findByText("Folder 1")).toBeTruthy();
    expect(loadFolders).toHaveBeenCalledTimes(1);
  });
});
