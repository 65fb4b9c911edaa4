/*
 * Checks which addresses `appFiles` keeps from a list: those under /assets/ on the app's own
 * origin, made absolute, without their query and without repeats.
 */
import { describe, expect, it } from "vitest";
import { appFiles } from "./serviceWorker.ts";

/**
 * Relative addresses resolve against this origin, so the two spellings of a.js count as one file.
 */
const ORIGIN = "https://cook.example";

describe("appFiles", () => {
  it.each([
    ["a chunk", ["https://cook.example/assets/Search-a1.js"], ["https://cook.example/assets/Search-a1.js"]],
    [
      "a style sheet, its query left off",
      ["/assets/Search-b2.css?v=1"],
      ["https://cook.example/assets/Search-b2.css"],
    ],
    [
      "the same file twice",
      ["/assets/a.js", "https://cook.example/assets/a.js"],
      ["https://cook.example/assets/a.js"],
    ],
    ["a picture, a read and the page", ["/storage/recipes/1.jpg", "/api/cookbook/home", "/"], []],
    ["another origin's assets", ["https://cdn.example/assets/a.js"], []],
    ["a path that only starts alike", ["/assetsx/a.js", "/x/assets/a.js"], []],
  ])("keeps %s as it should", (_, addresses, expected) => {
    expect(appFiles(addresses, ORIGIN)).toEqual(expected);
  });
});
