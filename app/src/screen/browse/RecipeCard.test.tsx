// @vitest-environment jsdom
// The recipe card while its picture loads: a still grey box at the picture's ratio, no spinner.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigator } from "../../common/navigator.tsx";
import { CustomNetworkImage } from "../../common/ui/networkImage.tsx";
import { favouriteOf, RECIPE_IMAGE_RATIO, RecipeCard } from "./RecipeCard.tsx";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The picture never arrives.
  vi.stubGlobal("fetch", () => new Promise<Response>(() => {}));
});

afterEach(() => {
  cleanup();
  // Needed beside restoreAllMocks, which does not put back globals replaced with stubGlobal.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("RecipeCard", () => {
  it("holds the picture's place with a still grey box while it loads", () => {
    render(<RecipeCard recipe={{ id: 3, name: "Pea soup", image: "r/3.jpg" }} nav={navigator} />);
    const placeholder = screen.getByTestId("image-placeholder");
    // jsdom reports colours in rgb() form, whichever notation the component used.
    expect(placeholder.style.background).toBe("rgb(240, 240, 240)");
    expect(screen.queryByRole("progressbar")).toBeNull();
    const frame = document.querySelector<HTMLElement>(".recipe-card-image");
    // Takes the first number of the "width / height" style and compares it to five decimals. If
    // the frame were missing, the value would be NaN and the check would fail.
    expect(Number(frame?.style.aspectRatio.split(" / ")[0])).toBeCloseTo(RECIPE_IMAGE_RATIO, 5);
    expect(frame?.contains(placeholder)).toBe(true);
  });

  // The grey box is the card's own choice: the image view used alone, with no placeholder given,
  // still shows its spinner.
  it("leaves the spinner as the image view's default", () => {
    render(<CustomNetworkImage url="http://img.test/a.jpg" size={0} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByTestId("image-placeholder")).toBeNull();
  });

  // The numeric id 12 is filed as the text "12", while a missing id stays undefined and does not
  // turn into the text "undefined". toEqual treats an undefined field and an absent one as equal.
  it.each([
    [
      { id: 12, name: "Pie", image: "p.jpg" },
      { detail_id: "12", name: "Pie", image: "p.jpg" },
    ],
    [{ name: "No id" }, { detail_id: undefined, name: "No id", image: undefined }],
  ])("files %j as the favourite %j", (recipe, favourite) => {
    expect(favouriteOf(recipe)).toEqual(favourite);
  });
});
