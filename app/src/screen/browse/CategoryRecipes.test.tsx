// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { DecodeError, type RecipesModel2 } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../common/api/client.ts";
import { navigator } from "../../common/navigator.tsx";
import { ERROR_VIEW_TEXT } from "../../common/ui/errorView.tsx";
import { loadTopicRecipes } from "../../data/index.ts";
import { CategoryRecipes } from "./CategoryRecipes.tsx";

vi.mock("../../data/index.ts", () => ({ loadTopicRecipes: vi.fn() }));

/** Each read waits until the test answers it. */
function topicServer() {
  const calls: { resolve: (r: RecipesModel2[]) => void; reject: (e: unknown) => void }[] = [];
  // Each read adds its own resolver pair to calls, so the length of that list is also the number
  // of reads made so far.
  vi.mocked(loadTopicRecipes).mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  const answer = async (result: RecipesModel2[] | Error) => {
    // The newest read is the one answered, so after a retry the answer goes to the second request
    // and not to the one that already failed.
    const call = calls.at(-1);
    if (!call) throw new Error("nothing was requested");
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    // Lets the settled promise reach the component and render before the test goes on.
    await act(async () => {});
  };
  return { calls, answer };
}

/**
 * The text of each card in page order. The list is empty while loading and in the error view, and
 * a recipe without a name counts as "".
 */
const names = () => screen.queryAllByRole("listitem").map((item) => item.textContent);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  navigator.resetForTests();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("healthy recipes", () => {
  it("lists the recipes in the order received and opens a recipe with its summary", async () => {
    const server = topicServer();
    // Replaced so that no recipe page has to open; only the route and its argument matter here.
    const push = vi.spyOn(navigator, "pushNamed").mockResolvedValue(undefined);
    render(<CategoryRecipes />);
    expect(screen.getByRole("heading", { name: "Healthy recipes" })).toBeDefined();
    expect(names()).toEqual([]);
    // The ids are in no sorted order, so any sorting by the screen would show. The last entry has
    // no name and must still get its card.
    await server.answer([
      { id: 9, name: "Green soup", image_thumb: "t/9.jpg" },
      { id: 3, name: "Bean salad", image_thumb: "t/3.jpg" },
      { id: 5 },
    ]);
    expect(names()).toEqual(["Green soup", "Bean salad", ""]);

    fireEvent.click(screen.getByRole("button", { name: "Bean salad" }));
    // Opening a recipe goes through the interstitial step first, so the push may come after the
    // click has returned. The thumbnail arrives under the name image.
    await waitFor(() =>
      expect(push).toHaveBeenCalledWith("/recipes_detail", { id: 3, name: "Bean salad", image: "t/3.jpg" }),
    );
  });

  it.each([
    ["a transport failure", new TransportError("connection", "offline", "hearthly/recipes/categories")],
    ["a body that does not decode", new DecodeError("RecipesModel2", "[0].name", "text", "number")],
  ])("after %s shows the error view, whose tap reads again", async (_case, error) => {
    const server = topicServer();
    render(<CategoryRecipes />);
    await server.answer(error);
    expect(names()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: ERROR_VIEW_TEXT }));
    // The first read plus the one started by the tap, which is made at once, without any waiting.
    expect(server.calls).toHaveLength(2);
    await server.answer([{ id: 1, name: "Oat bowl" }]);
    expect(names()).toEqual(["Oat bowl"]);
  });
});
