import { describe, expect, it } from "vitest";
import { PageEnds } from "./paging.ts";

describe("the remembered page ends", () => {
  it("start a page behind the end of the page before, or walk from the nearest known end", () => {
    const ends = new PageEnds<number>();
    ends.remember("a", "1", 2, 40);
    ends.remember("a", "1", 5, 100);
    expect(ends.start("a", "1", 3)).toEqual({ after: 40, skip: 0 });
    expect(ends.start("a", "1", 9)).toEqual({ after: 100, skip: 60 });
    expect(ends.start("a", "1", 2)).toEqual({ after: undefined, skip: 20 });
    // Another version of the list knows nothing of them, and replaces them once it remembers.
    expect(ends.start("a", "2", 3)).toEqual({ after: undefined, skip: 40 });
    ends.remember("a", "2", 1, 7);
    expect([ends.start("a", "1", 3), ends.size]).toEqual([{ after: undefined, skip: 40 }, 1]);
  });

  it("stay within their budget, forgetting the list read the longest ago first", () => {
    const ends = new PageEnds<number>({ maxEnds: 4 });
    for (const page of [1, 2]) ends.remember("a", "1", page, page);
    for (const page of [1, 2]) ends.remember("b", "1", page, page);
    // "a" read again: "b" is the list read the longest ago, and goes whole.
    ends.remember("a", "1", 3, 3);
    expect(ends.size).toBe(3);
    expect(ends.start("b", "1", 2)).toEqual({ after: undefined, skip: 20 });
    expect(ends.start("a", "1", 4)).toEqual({ after: 3, skip: 0 });
    // One list over the whole budget keeps its latest ends.
    for (const page of [4, 5, 6, 7, 8]) ends.remember("a", "1", page, page);
    expect(ends.size).toBe(4);
    expect([ends.start("a", "1", 9), ends.start("a", "1", 5)]).toEqual([
      { after: 8, skip: 0 },
      { after: undefined, skip: 80 },
    ]);
  });
});
