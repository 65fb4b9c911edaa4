// @vitest-environment jsdom
// What a screen shows through the read kit, online and offline, with the server faked at the
// client's read call and the device's network flag set by each case.

import { act, cleanup, render, screen } from "@testing-library/react";
import { type JsonValue, parseJson, type ShoppingListModel } from "@yumvela/model";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setKeptDependencies } from "../common/api/keptReads.ts";
import { MemoryKeptStore } from "../common/api/keptStore.ts";
import { outbox } from "../common/api/outbox.ts";
import { getJson } from "../common/api/reads.ts";
import { appUser } from "../common/globals.ts";
import { errorViewText } from "../common/offlineText.ts";
import { initNetwork } from "../common/platform/network.ts";
import { ERROR_VIEW_TEXT } from "../common/ui/errorView.tsx";
import { OFFLINE_TEXT, OfflineMark } from "../common/ui/offlineMark.tsx";
import { NO_MORE_DATA, usePagedList } from "../common/ui/pagedList/index.ts";
import { Remote, useRemote } from "../common/ui/remote.tsx";
import { loadCategoriesPage } from "./catalogue.ts";
import { loadShoppingLists } from "./shopping.ts";

vi.mock("../common/api/reads.ts", async (original) => ({
  ...(await original<typeof import("../common/api/reads.ts")>()),
  getJson: vi.fn(),
}));

/** The server's answers by path; a path without one fails like a refused request. */
const answers = new Map<string, string>();
const device = { online: true };

beforeAll(async () => {
  Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => device.online });
  await initNetwork();
});

afterEach(() => {
  cleanup();
  answers.clear();
  appUser.value = undefined;
  device.online = true;
});

function startDevice() {
  vi.mocked(getJson).mockImplementation(async (path): Promise<JsonValue> => {
    const text = answers.get(path);
    if (text === undefined) throw new Error(`${path} refused`);
    return parseJson(text);
  });
  const store = new MemoryKeptStore();
  const restore = setKeptDependencies({ store });
  return { store, restore };
}

function setOnline(online: boolean) {
  device.online = online;
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

function Lists() {
  const lists = useRemote(loadShoppingLists);
  return (
    <Remote remote={lists}>
      {(found: ShoppingListModel[]) => <p data-testid="lists">{found.map((l) => l.name).join(", ")}</p>}
    </Remote>
  );
}

const settle = () => act(async () => {});
const shown = () => screen.queryByTestId("lists")?.textContent ?? null;
const marked = () => screen.queryByRole("status")?.textContent === OFFLINE_TEXT;
const errorView = () => screen.queryByText(errorViewText(ERROR_VIEW_TEXT)) !== null;

async function visit(view = <Lists />) {
  const page = render(
    <>
      {view}
      <OfflineMark />
    </>,
  );
  await settle();
  return page;
}

/** Holds the outbox's sending of the writes saved offline until `sent` is called. */
function holdFlush() {
  let resolveSent = () => {};
  const flush = vi.spyOn(outbox, "flush").mockReturnValue(
    new Promise<void>((resolve) => {
      resolveSent = resolve;
    }),
  );
  return { flush, sent: () => resolveSent() };
}

const ANN_LISTS = "/hearthly_shopping_lists/ann";
const annLists = (...names: string[]) => JSON.stringify(names.map((name, id) => ({ id, name })));

describe("a read through the kit", () => {
  it.each([
    { online: true, server: false, visitedBefore: true, lists: null, mark: false, error: true },
    { online: false, server: false, visitedBefore: true, lists: "Soup", mark: true, error: false },
    { online: false, server: false, visitedBefore: false, lists: null, mark: false, error: true },
    { online: true, server: true, visitedBefore: false, lists: "Pie", mark: false, error: false },
  ])("online $online, server answering $server, visited before $visitedBefore", async (row) => {
    const { restore } = startDevice();
    try {
      appUser.value = { userid: "ann" };
      if (row.visitedBefore) {
        answers.set(ANN_LISTS, annLists("Soup"));
        (await visit()).unmount();
        answers.clear();
      }
      if (row.server) answers.set(ANN_LISTS, annLists("Pie"));
      device.online = row.online;
      await visit();
      expect({ lists: shown(), mark: marked(), error: errorView() }).toEqual({
        lists: row.lists,
        mark: row.mark,
        error: row.error,
      });
    } finally {
      restore();
    }
  });

  it("never shows one user's kept lists to another", async () => {
    const { restore } = startDevice();
    try {
      appUser.value = { userid: "ann" };
      answers.set(ANN_LISTS, annLists("Soup"));
      (await visit()).unmount();
      appUser.value = { userid: "bob" };
      device.online = false;
      await visit();
      expect({ lists: shown(), mark: marked(), error: errorView() }).toEqual({
        lists: null,
        mark: false,
        error: true,
      });
    } finally {
      restore();
    }
  });

  it("reads again when the device is back online, and the server's answer replaces the kept one", async () => {
    const { restore } = startDevice();
    try {
      appUser.value = { userid: "ann" };
      answers.set(ANN_LISTS, annLists("Soup"));
      (await visit()).unmount();
      device.online = false;
      await visit();
      expect([shown(), marked()]).toEqual(["Soup", true]);

      answers.set(ANN_LISTS, annLists("Soup", "Pie"));
      await act(async () => setOnline(true));
      await settle();
      expect([shown(), marked()]).toEqual(["Soup, Pie", false]);
    } finally {
      restore();
    }
  });

  it("reads again only once the writes saved offline are sent, so a change made offline is not undone", async () => {
    const { restore } = startDevice();
    const { flush, sent } = holdFlush();
    try {
      appUser.value = { userid: "ann" };
      answers.set(ANN_LISTS, annLists("Soup"));
      (await visit()).unmount();
      device.online = false;
      await visit();
      answers.set(ANN_LISTS, annLists("Soup", "Pie"));
      vi.mocked(getJson).mockClear();
      await act(async () => setOnline(true));
      await settle();
      expect(flush).toHaveBeenCalled();
      expect(getJson).not.toHaveBeenCalled();
      expect([shown(), marked()]).toEqual(["Soup", true]);

      await act(async () => sent());
      await settle();
      expect([shown(), marked()]).toEqual(["Soup, Pie", false]);
    } finally {
      flush.mockRestore();
      restore();
    }
  });
});

function Categories({ keyword }: { keyword: string }) {
  const list = usePagedList({
    loadPage: async (page) => (await loadCategoriesPage(page, keyword)).data ?? NO_MORE_DATA,
  });
  return (
    <>
      <p data-testid="lists">{list.items.map((c) => c.title).join(", ")}</p>
      <span data-testid="footer">{list.status}</span>
      <button type="button" onClick={list.loadMore}>
        more
      </button>
    </>
  );
}

describe("a paged read through the kit", () => {
  const CATEGORIES = "cookbook/categories";
  const page = (...titles: string[]) =>
    JSON.stringify({ current_page: 1, data: titles.map((title, id) => ({ id, title })) });

  it("keeps the first page of all categories: offline it shows with the mark, the next page fails as before", async () => {
    const { restore } = startDevice();
    try {
      answers.set(CATEGORIES, page("Pasta", "Soup"));
      (await visit(<Categories keyword="" />)).unmount();
      answers.clear();
      device.online = false;
      await visit(<Categories keyword="" />);
      expect([shown(), marked()]).toEqual(["Pasta, Soup", true]);

      await act(async () => screen.getByRole("button", { name: "more" }).click());
      await settle();
      expect([shown(), screen.getByTestId("footer").textContent]).toEqual(["Pasta, Soup", "failed"]);

      answers.set(CATEGORIES, page("Bread"));
      await act(async () => setOnline(true));
      await settle();
      expect([shown(), marked()]).toEqual(["Bread", false]);
    } finally {
      restore();
    }
  });

  it("reads the first page again only once the writes saved offline are sent", async () => {
    const { restore } = startDevice();
    const { flush, sent } = holdFlush();
    try {
      answers.set(CATEGORIES, page("Pasta"));
      (await visit(<Categories keyword="" />)).unmount();
      device.online = false;
      await visit(<Categories keyword="" />);
      answers.set(CATEGORIES, page("Bread"));
      await act(async () => setOnline(true));
      await settle();
      expect([shown(), marked()]).toEqual(["Pasta", true]);

      await act(async () => sent());
      await settle();
      expect([shown(), marked()]).toEqual(["Bread", false]);
    } finally {
      flush.mockRestore();
      restore();
    }
  });

  it("does not keep a keyword's results", async () => {
    const { restore } = startDevice();
    try {
      answers.set(CATEGORIES, page("Soup"));
      (await visit(<Categories keyword="so" />)).unmount();
      answers.clear();
      device.online = false;
      await visit(<Categories keyword="so" />);
      expect([shown(), marked(), screen.getByTestId("footer").textContent]).toEqual(["", false, "failed"]);
    } finally {
      restore();
    }
  });
});
