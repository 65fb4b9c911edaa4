/*
 * Checks the geometry and content of `stripLayout` without rendering: one table covers widths and
 * positions by picture count, and a separate case follows the paths themselves.
 */
import { describe, expect, it } from "vitest";
import { stripLayout } from "./thumbnailStrip.ts";

const paths = (n: number) => Array.from({ length: n }, (_, i) => `p${i}.jpg`);

describe("stripLayout", () => {
  // Four and five are the boundary: the fourth picture is still an image, while a fifth becomes
  // the badge even with nothing after it.
  it.each([
    [0, 12, []],
    [1, 30, ["image@0"]],
    [3, 66, ["image@0", "image@18", "image@36"]],
    [4, 84, ["image@0", "image@18", "image@36", "image@54"]],
    [5, 102, ["image@0", "image@18", "image@36", "image@54", "badge@72"]],
    // Past the badge nothing more is drawn: the strip stays the width of five.
    [9, 102, ["image@0", "image@18", "image@36", "image@54", "badge@72"]],
  ])("%i pictures: %ipx wide, items %j", (n, width, items) => {
    const strip = stripLayout(paths(n));
    expect(strip.width).toBe(width);
    expect(strip.height).toBe(28);
    // Kind and offset are joined into one string, such as "badge@72", so a single comparison also
    // checks order and item count.
    expect(strip.items.map((item) => `${item.kind}@${item.left}`)).toEqual(items);
  });

  it("keeps each picture's own path in response order", () => {
    const strip = stripLayout(["a.jpg", "b.jpg", "c.jpg", "d.jpg", "e.jpg", "f.jpg"]);
    expect(strip.items.map((item) => (item.kind === "image" ? item.path : "+"))).toEqual([
      "a.jpg",
      "b.jpg",
      "c.jpg",
      "d.jpg",
      "+",
    ]);
  });
});
