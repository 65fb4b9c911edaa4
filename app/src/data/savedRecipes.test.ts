// The hearts' knowledge of saved recipes: learnt from folders and saves, forgotten with the user.
import { beforeEach, describe, expect, it } from "vitest";
import { appUser } from "../common/globals.ts";
import { markSaved, noteSavedFolders, savedRecipes } from "./savedRecipes.ts";

// Setting the user empties the set only when the userid changes, so a test that ends with "ann"
// signed in would leave its recipes behind; the second assignment clears them.
beforeEach(() => {
  appUser.value = { userid: "ann" };
  savedRecipes.value = new Set();
});

describe("saved recipes", () => {
  it.each([
    { marked: ["7"], folders: [], saved: ["7"] },
    { marked: [undefined, ""], folders: [], saved: [] },
    { marked: [], folders: [[{ detail_id: "3" }, { detail_id: "4" }], []], saved: ["3", "4"] },
    { marked: ["3"], folders: [[{ detail_id: "3" }]], saved: ["3"] },
  ])("after saving $marked and reading $folders knows $saved", ({ marked, folders, saved }) => {
    markSaved(marked);
    noteSavedFolders(folders.map((list, id) => ({ id, list })));
    // A set iterates in insertion order, so sorting keeps the comparison independent of the order
    // of learning.
    expect([...savedRecipes.value].sort()).toEqual(saved);
  });

  it.each([
    { next: { userid: "bob" }, kept: false },
    { next: undefined, kept: false },
    { next: { userid: "ann", name: "Ann" }, kept: true },
  ])("when the user becomes $next, keeps what it knew: $kept", ({ next, kept }) => {
    markSaved(["7"]);
    // The check follows without an await, so forgetting must happen during this assignment. A new
    // object with the same userid forgets nothing.
    appUser.value = next;
    expect(savedRecipes.value.has("7")).toBe(kept);
  });
});
