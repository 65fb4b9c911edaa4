// @vitest-environment jsdom
// The category list and the search against a stand-in server: which paths and pages they ask for,
// what the footer shows after each kind of answer, and the search keyword rules.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type CategoryModel, type JsonValue, RecipesListResult, readPaths } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEYWORD_TOO_LONG_MESSAGE, MAX_KEYWORD_LENGTH } from "../../common/keywordLimit.ts";
import { LOAD_FAILED_TEXT } from "../../common/ui/pagedList/index.ts";
import {
  LOAD_MORE_DISTANCE,
  PULL_RESISTANCE,
  REFRESH_DISTANCE,
} from "../../common/ui/pagedList/pullGesture.ts";
import { stubLayout } from "../../testing/layoutStubs.ts";
import { type StandInServer, standInServer } from "../../testing/standInServer.ts";
import { EMPTY_CATEGORY_TEXT, RecipesList } from "./RecipesList.tsx";
import { EMPTY_KEYWORD_MESSAGE, NO_RESULTS_TEXT, SearchRecipes } from "./SearchRecipes.tsx";

const snackBars = vi.hoisted(() => [] as string[]);
vi.mock("../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../common/ui/messages.tsx")>()),
  showSnackBar: (message: string) => snackBars.push(message),
}));

/** A body per request, chosen by the test; `undefined` holds the request until the test is done. */
type Answer = { status?: number; body: JsonValue } | undefined;
let answerFor: (path: string, page: number) => Answer;
let server: StandInServer;
/** The API requests in order, as path (still encoded) and page. */
const requests = () => server.requests.map(({ path, query }) => ({ path, page: Number(query.get("page")) }));

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  snackBars.length = 0;
  answerFor = () => ({ body: { data: [] } });
  // Card pictures never arrive; the cards keep their still placeholder.
  server = standInServer().reply(
    "GET",
    () => true,
    ({ path, query }) => answerFor(path, Number(query.get("page"))) ?? new Promise(() => {}),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const recipes = (...names: string[]) =>
  names.map((name, i) => ({ id: i + 1, name, image: `r/${i + 1}.jpg` }));
const shownNames = () => [...document.querySelectorAll(".recipe-card-name")].map((name) => name.textContent);
const footer = () => screen.getByTestId("paged-footer");
const settle = () => act(async () => {});
const pages = () => requests().map((r) => r.page);

function drag(dy: number) {
  const on = footer();
  const pointer = { pointerType: "mouse", pointerId: 1, button: 0, buttons: 1 };
  fireEvent.pointerDown(on, { ...pointer, clientY: 300 });
  for (let step = 1; step <= 4; step++)
    fireEvent.pointerMove(on, { ...pointer, clientY: 300 + (dy * step) / 4 });
  fireEvent.pointerUp(on, { ...pointer, buttons: 0, clientY: 300 + dy });
}
const pullUp = () => drag(-(LOAD_MORE_DISTANCE / PULL_RESISTANCE + 10));
const pullDown = () => drag(REFRESH_DISTANCE / PULL_RESISTANCE + 10);

const field = () => screen.getByRole("textbox", { name: "Keyword" });
function submit(text: string, how: "keyboard" | "button" = "keyboard") {
  fireEvent.change(field(), { target: { value: text } });
  if (how === "keyboard") {
    // What a browser does for the Enter key: the key, then a submit through the form's button.
    fireEvent.keyDown(field(), { key: "Enter" });
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
  } else fireEvent.click(screen.getByRole("button", { name: "Search" }));
}

describe("RecipesList", () => {
  const soups: CategoryModel = { id: 7, title: "Soups" };

  it("shows the category's title and asks for its recipes page by page", async () => {
    server.record("GET", readPaths.recipesOfCategory(7), RecipesListResult, ({ query }) => {
      const page = Number(query.get("page"));
      return { current_page: page, data: recipes(`soup ${page}`) };
    });
    render(<RecipesList argument={soups} />);
    expect(screen.getByRole("heading", { name: "Soups" })).toBeTruthy();
    await settle();
    pullUp();
    await settle();
    expect(requests()).toEqual([
      { path: "cookbook/recipes/7", page: 1 },
      { path: "cookbook/recipes/7", page: 2 },
    ]);
    expect(shownNames()).toEqual(["soup 1", "soup 2"]);
    expect(footer().dataset.state).toBe("idle");
    expect(footer().querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it.each<[string, string, Answer, boolean]>([
    ["a body without data", "noMore", { body: { current_page: 2 } }, false],
    ["a body that does not decode", "noMore", { body: { data: "soup" } }, false],
    ["a body that is not an object", "noMore", { body: [1, 2] }, false],
    ["a refused status", "failed", { status: 500, body: {} }, true],
  ])("after %s on page 2, keeps the cards and shows the %s footer", async (_, state, second, retry) => {
    answerFor = (_, page) => (page === 1 ? { body: { data: recipes("a", "b") } } : second);
    render(<RecipesList argument={soups} />);
    await settle();
    pullUp();
    await settle();
    expect(shownNames()).toEqual(["a", "b"]);
    expect(footer().dataset.state).toBe(state);
    expect(footer().textContent).toBe(retry ? LOAD_FAILED_TEXT : "");
    pullUp();
    await settle();
    expect(pages()).toEqual([1, 2]);
  });

  it("keeps paging after an empty first page, and the retry reloads page 1 into an emptied list", async () => {
    let failing = false;
    answerFor = (_, page) =>
      failing && page === 3
        ? { status: 503, body: {} }
        : { body: { data: page === 1 ? [] : recipes(`p${page}`) } };
    render(<RecipesList argument={soups} />);
    await settle();
    expect(shownNames()).toEqual([]);
    pullUp();
    await settle();
    failing = true;
    pullUp();
    await settle();
    expect(shownNames()).toEqual(["p2"]);
    answerFor = (_, page) => (page === 1 ? undefined : { body: { data: [] } });
    fireEvent.click(screen.getByRole("button", { name: LOAD_FAILED_TEXT }));
    await settle();
    expect(shownNames()).toEqual([]);
    expect(pages()).toEqual([1, 2, 3, 1]);
  });
});

describe("the end of a list", () => {
  const soups: CategoryModel = { id: 7, title: "Soups" };
  const PER_PAGE = 2;

  it.each<[string, "category" | "search", string[], string | undefined]>([
    ["a category whose second page is short", "category", ["a", "b", "c"], undefined],
    ["a category without recipes", "category", [], EMPTY_CATEGORY_TEXT],
    ["a search whose second page is short", "search", ["a", "b", "c"], undefined],
    ["a search that finds nothing", "search", [], NO_RESULTS_TEXT],
  ])(
    "%s: no spinner, no further request, and a notice only when nothing came",
    async (_, which, names, notice) => {
      const all = recipes(...names);
      server.record(
        "GET",
        () => true,
        RecipesListResult,
        ({ query }) => {
          const page = Number(query.get("page"));
          return { data: all.slice((page - 1) * PER_PAGE, page * PER_PAGE), per_page: PER_PAGE };
        },
      );
      if (which === "category") render(<RecipesList argument={soups} />);
      else {
        render(<SearchRecipes argument={undefined} />);
        submit("soup");
      }
      await settle();
      if (names.length > 0) {
        pullUp();
        await settle();
      }
      pullUp();
      await settle();
      expect(pages()).toEqual(names.length > 0 ? [1, 2] : [1]);
      expect(shownNames()).toEqual(names);
      expect(footer().dataset.state).toBe("noMore");
      expect(screen.queryByRole("progressbar")).toBeNull();
      const shownNotice = screen.queryByTestId("empty-state")?.textContent ?? undefined;
      if (notice === undefined) expect(shownNotice).toBeUndefined();
      else expect(shownNotice).toContain(notice);
    },
  );
});

describe("SearchRecipes", () => {
  it.each<[string, string, string]>([
    ["searches at once for the keyword it opens with", "soup", "cookbook/recipes_search/soup"],
    ["trims the keyword it opens with", "  green tea ", "cookbook/recipes_search/green%20tea"],
  ])("%s", async (_, keyword, path) => {
    render(<SearchRecipes argument={{ keyword }} />);
    await settle();
    expect(requests()).toEqual([{ path, page: 1 }]);
    expect((field() as HTMLInputElement).value).toBe(keyword.trim());
    expect(document.activeElement).not.toBe(field());
  });

  it("asks nothing on opening, with the keyword field focused and an empty footer", async () => {
    render(<SearchRecipes argument={undefined} />);
    await settle();
    expect(requests()).toEqual([]);
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute("placeholder")).toBe("Enter keyword");
    expect(footer().textContent).toBe("");
    pullUp();
    await settle();
    expect(requests()).toEqual([]);
  });

  it.each<[string, "keyboard" | "button"]>([
    ["spaces only from the keyboard", "keyboard"],
    ["spaces only from the search button", "button"],
  ])("a keyword of %s shows the snack bar and asks nothing", async (_, how) => {
    render(<SearchRecipes argument={undefined} />);
    submit("   ", how);
    await settle();
    expect(snackBars).toEqual([EMPTY_KEYWORD_MESSAGE]);
    expect(requests()).toEqual([]);
  });

  it.each<[string, string, string]>([
    ["sends the keyword trimmed", "  chiken ", "cookbook/recipes_search/chiken"],
    [
      "keeps a slash inside the one keyword segment",
      " salt/pepper ",
      "cookbook/recipes_search/salt%2Fpepper",
    ],
    ["encodes a blank inside the keyword", "green tea", "cookbook/recipes_search/green%20tea"],
  ])("%s", async (_, typed, path) => {
    render(<SearchRecipes argument={undefined} />);
    submit(typed);
    await settle();
    expect(requests()).toEqual([{ path, page: 1 }]);
    expect(snackBars).toEqual([]);
  });

  it.each<[string, "keyboard" | "button", boolean]>([
    ["the keyboard's search key puts the keyboard away", "keyboard", false],
    ["the search button leaves the keyboard up", "button", true],
  ])("%s", async (_, how, focused) => {
    render(<SearchRecipes argument={undefined} />);
    submit("soup", how);
    await settle();
    expect(document.activeElement === field()).toBe(focused);
    expect(requests()).toHaveLength(1);
  });

  it("reads the field at every request: an edit changes the next page; a new search starts at page 1 in an emptied grid", async () => {
    answerFor = (path, page) => ({ body: { data: recipes(`${path.split("/").at(-1)} ${page}`) } });
    render(<SearchRecipes argument={undefined} />);
    submit("soup");
    await settle();
    pullUp();
    await settle();
    expect(shownNames()).toEqual(["soup 1", "soup 2"]);

    fireEvent.change(field(), { target: { value: " stew " } });
    pullUp();
    await settle();
    expect(shownNames()).toEqual(["soup 1", "soup 2", "stew 3"]);

    answerFor = () => undefined;
    submit("pie", "button");
    await settle();
    expect(shownNames()).toEqual([]);
    expect(requests().map((r) => `${r.path.split("/").at(-1)}@${r.page}`)).toEqual([
      "soup@1",
      "soup@2",
      "stew@3",
      "pie@1",
    ]);
  });

  it("refreshes with the field's text unchecked, an empty field included", async () => {
    render(<SearchRecipes argument={undefined} />);
    submit("soup");
    await settle();
    fireEvent.change(field(), { target: { value: "  " } });
    pullDown();
    await settle();
    expect(requests().map((r) => r.path)).toEqual([
      "cookbook/recipes_search/soup",
      "cookbook/recipes_search/",
    ]);
    expect(snackBars).toEqual([]);
  });

  it.each<[string, string, Answer]>([
    ["a body that does not decode", "failed", { body: { data: [{ id: "one" }] } }],
    ["a refused status", "failed", { status: 404, body: {} }],
    ["a body without data", "noMore", { body: { current_page: 2 } }],
  ])("after %s on page 2 shows the %s footer", async (_, state, second) => {
    answerFor = (_, page) => (page === 1 ? { body: { data: recipes("a") } } : second);
    render(<SearchRecipes argument={undefined} />);
    submit("soup");
    await settle();
    pullUp();
    await settle();
    expect(footer().dataset.state).toBe(state);
    expect(shownNames()).toEqual(["a"]);
    if (state === "failed") {
      fireEvent.change(field(), { target: { value: "stew" } });
      fireEvent.click(screen.getByRole("button", { name: LOAD_FAILED_TEXT }));
      await waitFor(() =>
        expect(requests().at(-1)).toEqual({ path: "cookbook/recipes_search/stew", page: 1 }),
      );
    }
  });

  const emoji = "\u{1F372}";
  it.each<[string, string, string, boolean]>([
    [
      "a keyword of the longest length",
      "a".repeat(MAX_KEYWORD_LENGTH),
      "a".repeat(MAX_KEYWORD_LENGTH),
      false,
    ],
    [
      "a keyword one letter too long",
      "a".repeat(MAX_KEYWORD_LENGTH + 1),
      "a".repeat(MAX_KEYWORD_LENGTH),
      true,
    ],
    ["a pasted page of text", "b".repeat(2600), "b".repeat(MAX_KEYWORD_LENGTH), true],
    [
      "emoji counted as one character each",
      emoji.repeat(MAX_KEYWORD_LENGTH),
      emoji.repeat(MAX_KEYWORD_LENGTH),
      false,
    ],
    [
      "emoji over the length, cut between two",
      emoji.repeat(MAX_KEYWORD_LENGTH + 5),
      emoji.repeat(MAX_KEYWORD_LENGTH),
      true,
    ],
  ])("keeps the field to what the server searches: %s", async (_, typed, kept, told) => {
    render(<SearchRecipes argument={undefined} />);
    submit(typed);
    await settle();
    expect((field() as HTMLInputElement).value).toBe(kept);
    expect(snackBars).toEqual(told ? [KEYWORD_TOO_LONG_MESSAGE] : []);
    expect(requests()).toHaveLength(1);
    expect(decodeURIComponent(requests()[0]?.path ?? "")).toBe(`cookbook/recipes_search/${kept}`);
  });

  it("lets a keyboard finish composing a character before the keyword is cut", async () => {
    render(<SearchRecipes argument={undefined} />);
    const long = "\u3042".repeat(MAX_KEYWORD_LENGTH + 1);
    fireEvent.input(field(), { target: { value: long }, isComposing: true });
    expect((field() as HTMLInputElement).value).toBe(long);
    expect(snackBars).toEqual([]);
    fireEvent.compositionEnd(field());
    expect((field() as HTMLInputElement).value).toBe("\u3042".repeat(MAX_KEYWORD_LENGTH));
    expect(snackBars).toEqual([KEYWORD_TOO_LONG_MESSAGE]);
  });
});
