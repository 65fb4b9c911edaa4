// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { passSignInGate } from "../../../common/account/signInGate.ts";
import { TransportError } from "../../../common/api/client.ts";
import { appUser, requestedTab } from "../../../common/globals.ts";
import { NavigatorHost, navigator } from "../../../common/navigator.tsx";
import { showSnackBar } from "../../../common/ui/messages.tsx";
import { joinShoppingList } from "../../../data/shopping.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import {
  FAILED_TEXT,
  FULL_TEXT,
  INVALID_TEXT,
  JoinSharedList,
  SHOPPING_TAB,
  SIGN_IN_TEXT,
} from "./JoinSharedList.tsx";

vi.mock("../../../common/account/signInGate.ts", () => ({ passSignInGate: vi.fn() }));
vi.mock("../../../data/shopping.ts", async (original) => ({
  ...(await original<typeof import("../../../data/shopping.ts")>()),
  joinShoppingList: vi.fn(),
}));
vi.mock("../../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../../common/ui/messages.tsx")>()),
  showSnackBar: vi.fn(),
}));

const refused = (status: number) =>
  new TransportError("status", `Status ${status}`, "/api/x", {
    status,
    headers: new Headers(),
    data: { statusCode: status, message: "refused" },
    text: "",
    address: "/api/x",
  });

/** Opens the page over a home page, as an invitation link does. */
function openLink(token: string | undefined) {
  render(<NavigatorHost initialRoute="/" />);
  act(() => {
    void navigator.pushNamed("/join_list", token === undefined ? undefined : { token });
  });
}

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  appUser.value = { userid: "u7" };
  requestedTab.value = undefined;
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/", screen: () => <p>home</p>, takesArgument: false },
    { name: "/join_list", screen: JoinSharedList, takesArgument: true },
  ]);
});

afterEach(() => {
  cleanup();
  appUser.value = undefined;
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("the page of an invitation link", () => {
  it("joins once the gate is passed, then goes back and asks for the Shopping list tab", async () => {
    vi.mocked(passSignInGate).mockResolvedValue(true);
    vi.mocked(joinShoppingList).mockResolvedValue({ id: 4, name: "Soup" });
    openLink("T0k3n");
    await waitFor(() => expect(screen.getByText("home")).toBeTruthy());
    await waitFor(() => expect(navigator.stack.map((entry) => entry.name)).toEqual(["/"]));
    expect(vi.mocked(joinShoppingList).mock.calls).toEqual([["T0k3n"]]);
    expect(requestedTab.value).toBe(SHOPPING_TAB);
    expect(showSnackBar).toHaveBeenCalledWith("You joined the shopping list \u201cSoup\u201d.");
  });

  it.each([
    ["the sign-in abandoned", false, undefined, SIGN_IN_TEXT, "Sign in"],
    ["a used or expired link", true, refused(404), INVALID_TEXT, undefined],
    ["a list shared with as many as it can be", true, refused(409), FULL_TEXT, undefined],
    ["no connection", true, new TypeError("offline"), FAILED_TEXT, "Try again"],
  ])("stays with a message for %s, and joins nothing", async (_case, signedIn, failure, text, button) => {
    vi.mocked(passSignInGate).mockResolvedValue(signedIn);
    vi.mocked(joinShoppingList).mockRejectedValue(failure);
    openLink("T0k3n");
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe(text);
    expect(screen.queryByRole("button", { name: button ?? "Try again" }) !== null).toBe(button !== undefined);
    expect(requestedTab.value).toBeUndefined();
    expect(joinShoppingList).toHaveBeenCalledTimes(signedIn ? 1 : 0);
  });

  it("asks the server nothing for a link without a token", async () => {
    openLink(undefined);
    expect((await screen.findByRole("alert")).textContent).toBe(INVALID_TEXT);
    expect(passSignInGate).not.toHaveBeenCalled();
    expect(joinShoppingList).not.toHaveBeenCalled();
  });
});
