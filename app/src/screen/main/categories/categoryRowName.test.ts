// What a screen reader says for a category row or tile.
import { describe, expect, it } from "vitest";
import { categoryRowName } from "./CategoryRow.tsx";

describe("category names", () => {
  it.each([
    { title: "Breakfast", count: 10, name: "Breakfast, 10 recipes" },
    { title: "Soups", count: 1, name: "Soups, 1 recipe" },
    { title: "Salads", count: 0, name: "Salads, 0 recipes" },
    { title: "Drinks", count: undefined, name: "Drinks" },
  ])("$title with $count reads $name", ({ title, count, name }) => {
    expect(categoryRowName({ title, count })).toBe(name);
  });
});
