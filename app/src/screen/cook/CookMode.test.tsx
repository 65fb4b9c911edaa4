// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { RecipesDetail } from "@yumvela/model";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { markKept } from "../../common/api/keptReads.ts";
import { globals } from "../../common/globals.ts";
import { NavigatorHost, navigator, type RouteProps } from "../../common/navigator.tsx";
import { initNetwork } from "../../common/platform/network.ts";
import type { PreferencesStore } from "../../common/platform/preferences.ts";
import { OFFLINE_TEXT, OfflineMark } from "../../common/ui/offlineMark.tsx";
import type { CookModeArgument } from "../../routeArguments.ts";
import { stubLayout } from "../../testing/layoutStubs.ts";
import { resetUnitChoice } from "../recipe/unitPreference.ts";
import { CookMode } from "./CookMode.tsx";
import { createTimers, type TimersStore } from "./timers.ts";

// Vitest hoists this call above the imports, so modules that load messages.tsx get the stub from
// the start.
vi.mock("../../common/ui/messages.tsx", () => ({ showTopMessage: vi.fn() }));

/**
 * The three steps differ on purpose: the first and last hold no time, while the middle one holds a
 * range and a single time. There are no sections, and the stated servings are 4.
 */
const RECIPE: RecipesDetail = {
  id: 12,
  name: "Beef stew",
  image: "Recipes/stew.jpg",
  content: {
    instructions: ["Brown the beef.", "Simmer 1–2 hours, then rest 10 min.", "Serve hot."],
    ingredient: ["1 kg beef", "2 onions"],
    prepTime: "20",
    cookTime: "120",
    servings: 4,
    description: "",
    nutrition: [],
  },
};

/**
 * Reads resolve to undefined, as if nothing had been saved, and writes are dropped. The unit test
 * spreads this object and replaces getString alone.
 */
const noPreferences: PreferencesStore = {
  getString: async () => undefined,
  setString: async () => {},
  getInt: async () => undefined,
  setInt: async () => {},
  remove: async () => {},
};

/**
 * openCookMode fills this in and afterEach disposes it, so a test that skips openCookMode would
 * dispose an undefined or an earlier store.
 */
let store: TimersStore;
let lockEvents: string[];
const device = { online: true };

/**
 * The flag changes before the event goes out, so a listener that reads navigator.onLine while
 * handling the event already gets the new value.
 */
function setOnline(online: boolean) {
  device.online = online;
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

/**
 * Starts on /homepage and pushes cook mode on top, so leaving the page can be checked as the route
 * names shrinking back to one. Leaving out servings stands for a page opened with no choice made.
 */
function openCookMode(recipe: RecipesDetail = RECIPE, servings?: number) {
  store = createTimers({
    preferences: async () => noPreferences,
    // The arrow looks Date up on each call, so the store follows the fake clock even when a test
    // installs it after the store was created. Passing Date.now itself would keep the real one.
    now: () => Date.now(),
    alarm: { schedule: async () => {}, cancel: async () => {} },
    onDone: () => {},
    log: () => {},
  });
  // The navigator is a module-level object shared by the tests, so routes left open by the
  // previous test are cleared before new ones are set.
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/homepage", screen: () => <p>home</p>, takesArgument: false },
    {
      name: "/cook_mode",
      // The page gets the test's own store, which lets a test compare what the chips show with
      // store.list().
      screen: (props: RouteProps<CookModeArgument>) => <CookMode {...props} timers={store} />,
      takesArgument: true,
    },
  ]);
  render(
    <>
      <NavigatorHost initialRoute="/homepage" />
      <OfflineMark />
    </>,
  );
  // With void the callback returns undefined, so act runs synchronously and needs no await.
  act(() => void navigator.pushNamed("/cook_mode", { detail: recipe, servings }));
}

/**
 * Looks the route's element up again at each call, so no stale node is kept. The cast hides a
 * null, so call it while cook mode is mounted.
 */
const page = () => within(document.querySelector('[data-route="/cook_mode"]') as HTMLElement);
const counter = () => page().getByText(/^Step \d+ of \d+$/).textContent;
/**
 * textContent joins the plain parts and the marked times, so the result compares directly with the
 * recipe's text.
 */
const stepText = () => document.querySelector(".cook-step-text")?.textContent;

/**
 * A negative dx is a move to the left. On touchend the lifted finger is listed in changedTouches
 * and no longer in touches, which is where the page's handler looks for it.
 */
function swipe(dx: number, dy: number) {
  const area = document.querySelector(".cook-step") as HTMLElement;
  fireEvent.touchStart(area, { touches: [{ clientX: 200, clientY: 300 }] });
  fireEvent.touchEnd(area, { touches: [], changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
}

beforeAll(async () => {
  // A getter rather than a fixed value, so later changes to device.online show through. It is in
  // place before initNetwork runs.
  Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => device.online });
  await initNetwork();
});

beforeEach(() => {
  // A test may have ended offline, so the flag is put back before the next page opens.
  device.online = true;
  stubLayout();
  lockEvents = [];
  // A wake lock whose requests and releases are recorded.
  Object.defineProperty(window.navigator, "wakeLock", {
    configurable: true,
    value: {
      // The request is recorded as soon as it is called, but the sentinel arrives through a
      // promise. Tests therefore flush pending promises before they compare lockEvents.
      request: async (type: string) => {
        lockEvents.push(`request ${type}`);
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
            lockEvents.push("release");
          },
        };
        return sentinel;
      },
    },
  });
});

// The order matters: the store and the page are torn down while the fake clock and the wake lock
// stub still stand, so timers they clear and a lock they release reach the same objects they were
// taken from.
afterEach(() => {
  store.dispose();
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(window.navigator, "wakeLock");
});

describe("cook mode", () => {
  it("moves one step at a time with its buttons and ends on Done", async () => {
    openCookMode();
    await page().findByRole("heading", { name: "Beef stew" });
    expect(counter()).toBe("Step 1 of 3");
    expect(stepText()).toBe("Brown the beef.");
    expect(page().getByRole("button", { name: "Previous step" })).toHaveProperty("disabled", true);

    fireEvent.click(page().getByRole("button", { name: "Next step" }));
    expect(counter()).toBe("Step 2 of 3");
    fireEvent.click(page().getByRole("button", { name: "Next step" }));
    expect(counter()).toBe("Step 3 of 3");
    // With three steps the last index is 2, and there the Next button gives way to Done.
    expect(page().queryByRole("button", { name: "Next step" })).toBeNull();
    fireEvent.click(page().getByRole("button", { name: "Previous step" }));
    expect(counter()).toBe("Step 2 of 3");
    // Goes forward again because Done is rendered on the last step alone.
    fireEvent.click(page().getByRole("button", { name: "Next step" }));

    fireEvent.click(page().getByRole("button", { name: "Done" }));
    expect(navigator.names).toEqual(["/homepage"]);
  });

  // A swipe counts from 50 pixels sideways and when dx is at least 1.5 times dy. The move of -80
  // by -160 is long enough, but 80 is less than 240, so it stays a scroll.
  it.each([
    ["a swipe to the left goes on", -120, 10, "Step 3 of 3"],
    ["a swipe to the right goes back", 120, -10, "Step 1 of 3"],
    ["a short move stays", -30, 0, "Step 2 of 3"],
    ["a mostly upward move (a scroll) stays", -80, -160, "Step 2 of 3"],
  ])("%s", async (_name, dx, dy, expected) => {
    openCookMode();
    await page().findByRole("heading", { name: "Beef stew" });
    // Begins on the middle step, where a move in either direction would show in the counter.
    fireEvent.click(page().getByRole("button", { name: "Next step" }));
    swipe(dx, dy);
    expect(counter()).toBe(expected);
  });

  it("shows the section of each step with it, numbering and timers as without sections", async () => {
    const content = RECIPE.content as NonNullable<RecipesDetail["content"]>;
    // A section's start is a zero-based step index: 1 means the section begins at "Step 2 of 3",
    // leaving the first step without a heading.
    openCookMode({ ...RECIPE, content: { ...content, sections: [{ start: 1, title: "Stew" }] } });
    await page().findByRole("heading", { name: "Beef stew" });
    const section = () => document.querySelector(".cook-section")?.textContent;
    expect([counter(), section(), stepText()]).toEqual(["Step 1 of 3", undefined, "Brown the beef."]);
    fireEvent.click(page().getByRole("button", { name: "Next step" }));
    expect([counter(), section(), stepText()]).toEqual([
      "Step 2 of 3",
      "Stew",
      "Simmer 1–2 hours, then rest 10 min.",
    ]);
    expect(
      page()
        .getAllByRole("button", { name: /^Start timer/ })
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["Start timer 1 h", "Start timer 10 min"]);
    fireEvent.click(page().getByRole("button", { name: "Next step" }));
    // The section has no end of its own, so it still covers the step after the one it starts at.
    expect([counter(), section()]).toEqual(["Step 3 of 3", "Stew"]);
  });

  it("does not pass the first or the last step by swiping", async () => {
    openCookMode();
    await page().findByRole("heading", { name: "Beef stew" });
    swipe(150, 0);
    expect(counter()).toBe("Step 1 of 3");
    // Four swipes against two remaining steps: the first two reach step 3, and go clamps the other
    // two to the last index. fireEvent renders after each one, so the next swipe starts from the
    // updated index.
    for (let i = 0; i < 4; i++) swipe(-150, 0);
    expect(counter()).toBe("Step 3 of 3");
  });

  it("offers a timer per time in the step, starting a range at its lower bound", async () => {
    openCookMode();
    await page().findByRole("heading", { name: "Beef stew" });
    expect(document.querySelector(".cook-timers")).toBeNull();
    fireEvent.click(page().getByRole("button", { name: "Next step" }));
    const chips = page()
      .getAllByRole("button", { name: /^Start timer/ })
      .map((b) => b.getAttribute("aria-label"));
    // "1–2 hours" is labelled by its lower bound, 3600 seconds, hence "1 h". The upper bound goes
    // into the chip's title.
    expect(chips).toEqual(["Start timer 1 h", "Start timer 10 min"]);

    // Installed after the awaited findByRole, which waits on real timers. Starting from the
    // current time keeps the clock from jumping for the store, which already exists.
    vi.useFakeTimers({
      now: Date.now(),
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    fireEvent.click(page().getByRole("button", { name: "Start timer 10 min" }));
    // The key is recipe id, step index and position of the time within the step, both counted from
    // zero: 12/1/1 is the second time of the second step.
    expect(store.list().map((t) => [t.key, t.state, t.seconds])).toEqual([["12/1/1", "running", 600]]);
    expect(page().getByRole("timer", { name: "Timer 10 min, running" }).textContent).toBe("10:00");
    // The running timers show in the bar too.
    expect(page().getByRole("timer", { name: "1 timer running, next ends in 10:00" })).toBeTruthy();
    // 600 minus 61 seconds leaves 539, which reads 8:59.
    act(() => vi.advanceTimersByTime(61_000));
    expect(page().getByRole("timer", { name: "Timer 10 min, running" }).textContent).toBe("8:59");

    fireEvent.click(page().getByRole("button", { name: "Pause timer 10 min" }));
    act(() => vi.advanceTimersByTime(120_000));
    expect(page().getByRole("timer", { name: "Timer 10 min, paused" }).textContent).toBe("8:59");
    // The bar counts running timers alone and renders nothing when there are none, so pausing the
    // single timer removes it.
    expect(page().queryByRole("timer", { name: /timer running/ })).toBeNull();

    // The timer stays with its step: away and back, it is still there.
    fireEvent.click(page().getByRole("button", { name: "Next step" }));
    // The anchored capital T picks the chip's clock; the name in the bar starts with a number.
    expect(page().queryByRole("timer", { name: /^Timer/ })).toBeNull();
    fireEvent.click(page().getByRole("button", { name: "Previous step" }));
    fireEvent.click(page().getByRole("button", { name: "Resume timer 10 min" }));
    act(() => vi.advanceTimersByTime(1_000));
    // One second off the 539 kept at the pause gives 538, so the two paused minutes were not
    // counted.
    expect(page().getByRole("timer", { name: "Timer 10 min, running" }).textContent).toBe("8:58");

    fireEvent.click(page().getByRole("button", { name: "Cancel timer 10 min" }));
    // Cancelling removes the timer from the store, and a chip without a stored timer falls back to
    // its start button.
    expect(store.list()).toEqual([]);
    expect(page().getByRole("button", { name: "Start timer 10 min" })).toBeTruthy();
  });

  it("keeps the screen on while open and lets it sleep when left", async () => {
    openCookMode();
    await page().findByRole("heading", { name: "Beef stew" });
    // An empty async act lets pending promises settle, so the lock has been granted before Back
    // asks for its release.
    await act(async () => {});
    expect(lockEvents).toEqual(["request screen"]);
    fireEvent.click(page().getByRole("button", { name: "Back" }));
    await act(async () => {});
    expect(navigator.names).toEqual(["/homepage"]);
    // One request and one release: the hold sits in an effect without dependencies, so rendering
    // again does not ask for another lock.
    expect(lockEvents).toEqual(["request screen", "release"]);
  });

  it("shows the ingredients in a sheet", async () => {
    openCookMode();
    await page().findByRole("heading", { name: "Beef stew" });
    fireEvent.click(page().getByRole("button", { name: "Ingredients" }));
    // Searched on the whole screen instead of within page(), so the test does not depend on where
    // the sheet is mounted.
    const sheet = await screen.findByRole("dialog", { name: "Ingredients" });
    expect(
      within(sheet)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["1 kg beef", "2 onions"]);
    expect(within(sheet).getByText("For 4 servings")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    // Closing takes away the sheet alone; the route beneath it stays.
    expect(navigator.names).toEqual(["/homepage", "/cook_mode"]);
    // Still on the same step underneath.
    expect(counter()).toBe("Step 1 of 3");
  });

  // The lines cover a plain count, a metric amount, a mixed fraction and a line without an amount.
  // The first step repeats two of the amounts, to show that step text is not scaled.
  const SCALED: RecipesDetail = {
    id: 30,
    name: "Pancakes",
    content: {
      instructions: ["Whisk 2 eggs into 250 ml milk.", "Fry for 2 minutes a side."],
      ingredient: ["2 eggs", "250 ml milk", "1 ½ cups flour", "Pinch of salt"],
      prepTime: "5",
      cookTime: "10",
      servings: 4,
      description: "",
      nutrition: [],
    },
  };
  // Reads the lines before closing the sheet, as they are gone afterwards. A missing servings line
  // becomes null.
  const sheetLines = async () => {
    fireEvent.click(page().getByRole("button", { name: "Ingredients" }));
    const sheet = await screen.findByRole("dialog", { name: "Ingredients" });
    const shown = {
      lines: within(sheet)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
      servings: sheet.querySelector(".cook-sheet-servings")?.textContent ?? null,
    };
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    return shown;
  };

  // The factor is chosen servings over stated ones. For 1 of 4, 250 ml becomes 62.5 and shows as
  // 63, and 1 ½ cups become 0.375, shown as ⅜. With 0 stated there is nothing to divide by, so the
  // lines stay as written and no heading appears, even though 8 were chosen.
  it.each([
    [
      "twice the servings",
      SCALED,
      8,
      ["4 eggs", "500 ml milk", "3 cups flour", "Pinch of salt"],
      "For 8 servings",
    ],
    ["half of them", SCALED, 2, ["1 egg", "125 ml milk", "¾ cup flour", "Pinch of salt"], "For 2 servings"],
    ["one serving", SCALED, 1, ["½ egg", "63 ml milk", "⅜ cup flour", "Pinch of salt"], "For 1 serving"],
    [
      "the recipe's own",
      SCALED,
      4,
      ["2 eggs", "250 ml milk", "1 ½ cups flour", "Pinch of salt"],
      "For 4 servings",
    ],
    [
      "none chosen",
      SCALED,
      undefined,
      ["2 eggs", "250 ml milk", "1 ½ cups flour", "Pinch of salt"],
      "For 4 servings",
    ],
    [
      "a recipe that states no servings",
      { ...SCALED, content: { ...(SCALED.content as NonNullable<RecipesDetail["content"]>), servings: 0 } },
      8,
      ["2 eggs", "250 ml milk", "1 ½ cups flour", "Pinch of salt"],
      null,
    ],
  ])(
    "lists the ingredients for the servings chosen on the recipe page: %s",
    async (_name, recipe, servings, lines, heading) => {
      openCookMode(recipe, servings);
      await page().findByRole("heading", { name: "Pancakes" });
      await expect(sheetLines()).resolves.toEqual({ lines, servings: heading });
      // The steps stay as written, their times too.
      expect(stepText()).toBe("Whisk 2 eggs into 250 ml milk.");
      fireEvent.click(page().getByRole("button", { name: "Next step" }));
      expect(
        page()
          .getAllByRole("button", { name: /^Start timer/ })
          .map((b) => b.getAttribute("aria-label")),
      ).toEqual(["Start timer 2 min"]);
    },
  );

  // 250 ml doubles to 500 ml, about 2.11 US cups, which shows as 2 ⅛.
  it("lists the ingredients in the units the recipe pages show, scaled first", async () => {
    globals.preferences = { ...noPreferences, getString: async () => "us" };
    try {
      openCookMode(SCALED, 8);
      await page().findByRole("heading", { name: "Pancakes" });
      // The preference is read asynchronously, so it has to settle before the sheet is opened: the
      // lines are converted at the moment of the tap.
      await act(async () => {});
      await expect(sheetLines()).resolves.toEqual({
        lines: ["4 eggs", "2 ⅛ cups milk", "3 cups flour", "Pinch of salt"],
        servings: "For 8 servings",
      });
    } finally {
      // Both the global and the remembered unit choice outlive a test. Resetting them in finally
      // keeps a failed assertion here from turning later tests to US units.
      globals.preferences = undefined;
      resetUnitChoice();
    }
  });

  it.each([
    ["a kept copy offline", true, false, true],
    ["a kept copy online", true, true, false],
    ["the server's answer offline", false, false, false],
  ])("shows the Offline mark for %s", async (_name, kept, online, mark) => {
    // Set before the page opens and without an event, so the first render must already see the
    // right state.
    device.online = online;
    // A fresh copy for each case, so marking it as kept cannot reach the RECIPE object the other
    // tests share.
    const recipe: RecipesDetail = JSON.parse(JSON.stringify(RECIPE));
    openCookMode(kept ? markKept(recipe) : recipe);
    await page().findByRole("heading", { name: "Beef stew" });
    const offlineMark = () => screen.queryByText(OFFLINE_TEXT);
    expect(offlineMark() !== null).toBe(mark);
    // The cases without a mark end here; what follows checks that it disappears.
    if (!mark) return;
    // Back online, the mark goes while cook mode stays open.
    act(() => setOnline(true));
    expect(offlineMark()).toBeNull();
    expect(counter()).toBe("Step 1 of 3");
  });
});
