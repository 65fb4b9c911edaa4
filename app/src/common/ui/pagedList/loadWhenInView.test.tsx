// @vitest-environment jsdom
// Load-more without a finger: the footer coming into view asks for the next page, judged on the
// rows just appended, and only where a pointer can scroll without dragging.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STANDARD_FOOTER } from "./footer.tsx";
import { PagedList } from "./PagedList.tsx";
import { lastPage, type PageAnswer, usePagedList } from "./usePagedList.ts";

/** Whether the footer lies in the window at the moment an observer first looks. */
let footerInView = false;
let finePointer = true;

class FakeIntersectionObserver {
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    // A real observer reports its first reading after the next layout.
    const reading = footerInView;
    queueMicrotask(() => this.report([{ isIntersecting: reading }]));
  }
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query === "(any-pointer: fine)" && finePointer,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function List({ answers, asked }: { answers: PageAnswer<string>[]; asked: number[] }) {
  const list = usePagedList<string>({
    loadPage: async (page) => {
      asked.push(page);
      return answers[page - 1] ?? [];
    },
  });
  return (
    <PagedList
      list={list}
      footer={STANDARD_FOOTER}
      layout={{ kind: "list" }}
      renderItem={(entry) => entry}
      itemKey={(entry) => entry}
    />
  );
}

const FULL_PAGES: PageAnswer<string>[] = [["a", "b"], ["c", "d"], lastPage(["e"])];

describe("load-more when the footer comes into view", () => {
  it.each<[string, boolean, boolean, boolean, number[]]>([
    ["a mouse, the footer in view through every page", true, true, true, [1, 2, 3]],
    ["a mouse, the footer in view while page 1 loads but pushed out by its rows", true, true, false, [1]],
    ["a mouse, the footer out of view", true, false, false, [1]],
    ["only a finger, the footer in view", false, true, true, [1]],
  ])("%s", async (_, fine, inViewWhileLoading, inViewAfterwards, expected) => {
    finePointer = fine;
    footerInView = inViewWhileLoading;
    const asked: number[] = [];
    render(<List answers={FULL_PAGES} asked={asked} />);
    footerInView = inViewAfterwards;
    for (let i = 0; i < FULL_PAGES.length + 1; i++) await act(async () => {});
    expect(asked).toEqual(expected);
  });
});
