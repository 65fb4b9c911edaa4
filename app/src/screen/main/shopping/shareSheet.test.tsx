// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ShoppingListModel } from "@yumvela/model";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../../common/api/client.ts";
import { appUser } from "../../../common/globals.ts";
import { NavigatorHost, navigator, prefetchSheetFrame } from "../../../common/navigator.tsx";
import { showErrorBanner } from "../../../common/ui/messages.tsx";
import { removeShoppingListMember, shareShoppingList } from "../../../data/shopping.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { invitationAddress, LEAVE_LABEL, NOT_AN_ADDRESS, showShareSheet } from "./ShareSheet.tsx";

vi.mock("../../../data/shopping.ts", async (original) => ({
  ...(await original<typeof import("../../../data/shopping.ts")>()),
  shareShoppingList: vi.fn(),
  removeShoppingListMember: vi.fn(),
}));
vi.mock("../../../common/ui/messages.tsx", async (original) => ({
  ...(await original<typeof import("../../../common/ui/messages.tsx")>()),
  showSnackBar: vi.fn(),
  showErrorBanner: vi.fn(),
}));

const OWN: ShoppingListModel = { id: 4, name: "Soup", members: [{ userid: "b", name: "Milo" }] };
const THEIRS: ShoppingListModel = {
  id: 5,
  name: "Stew",
  owner: "a",
  owner_name: "Olive",
  members: [{ userid: "u7", name: "Me" }],
};

function open(list: ShoppingListModel) {
  render(<NavigatorHost initialRoute="/" />);
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = showShareSheet(navigator, list);
  });
  return result;
}

/** A refusal as the client reports it: the status and the server's JSON error body. */
const refusal = (status: number, message: string) =>
  new TransportError("status", `Status ${status}`, "/api/x", {
    status,
    headers: new Headers(),
    data: { statusCode: status, message },
    text: "",
    address: "/api/x",
  });

beforeAll(() => prefetchSheetFrame());

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  appUser.value = { userid: "u7" };
  navigator.resetForTests();
  navigator.setRoutes([{ name: "/", screen: () => <p>tab</p>, takesArgument: false }]);
});

afterEach(() => {
  cleanup();
  appUser.value = undefined;
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

const field = () => screen.getByRole("textbox", { name: "Their e-mail address" });
const share = (address: string) => {
  fireEvent.change(field(), { target: { value: address } });
  fireEvent.click(screen.getByRole("button", { name: "Share" }));
};

describe("the share sheet", () => {
  it.each([
    ["no address", "", NOT_AN_ADDRESS, 0],
    ["text without an @", "milo", NOT_AN_ADDRESS, 0],
    ["an address without an account", "nobody@example.com", "No account uses this e-mail address.", 1],
  ])("shows %s under the field and shares with nobody", async (_case, address, message, sent) => {
    vi.mocked(shareShoppingList).mockRejectedValue(refusal(404, "No account uses this e-mail address."));
    void open({ id: 4, name: "Soup" });
    share(address);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(message));
    expect(shareShoppingList).toHaveBeenCalledTimes(sent);
    expect(showErrorBanner).not.toHaveBeenCalled();
    expect(screen.queryByText("Who has this list")).toBeNull();
  });

  it("adds the account shared with to the people, and tells the tab once it closes", async () => {
    vi.mocked(shareShoppingList).mockResolvedValue(OWN);
    const closed = open({ id: 4, name: "Soup" });
    share(" milo@example.com ");
    await screen.findByText("Milo");
    expect(vi.mocked(shareShoppingList).mock.calls[0]?.[1]).toBe("milo@example.com");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await expect(closed).resolves.toBe(true);
  });

  it("takes a member off the owner's list", async () => {
    vi.mocked(removeShoppingListMember).mockResolvedValue(undefined);
    void open(OWN);
    fireEvent.click(screen.getByRole("button", { name: "Take Milo off the list" }));
    await waitFor(() => expect(screen.queryByText("Milo")).toBeNull());
    expect(vi.mocked(removeShoppingListMember).mock.calls).toEqual([[OWN, "b"]]);
  });

  it("shows a member who has the list, no field, and leaves only on the second tap", async () => {
    vi.mocked(removeShoppingListMember).mockResolvedValue(undefined);
    const closed = open(THEIRS);
    expect(screen.getByText("Olive (owner)")).toBeTruthy();
    expect(screen.getByText("You")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: /^Take/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: LEAVE_LABEL }));
    expect(removeShoppingListMember).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Stay" }));
    fireEvent.click(screen.getByRole("button", { name: LEAVE_LABEL }));
    fireEvent.click(screen.getByRole("button", { name: LEAVE_LABEL }));
    await expect(closed).resolves.toBe(true);
    expect(vi.mocked(removeShoppingListMember).mock.calls).toEqual([[THEIRS, "u7"]]);
  });

  it.each([
    [
      "the web app's own address",
      "/api/",
      "http://localhost:3000/",
      "http://localhost:3000/shopping/join?token=T-1_",
    ],
    [
      "a phone build's server",
      "https://cook.example/api/",
      "capacitor://localhost/",
      "https://cook.example/shopping/join?token=T-1_",
    ],
  ])("makes the invitation link on %s", (_case, base, page, expected) => {
    vi.spyOn(window, "location", "get").mockReturnValue(new URL(page) as unknown as Location);
    expect(invitationAddress("T-1_", base)).toBe(expected);
  });
});
