// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { DecodeError, type UserModel } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deleteUser, reauthenticate, signOut } from "../../../common/account/auth.ts";
import { outbox } from "../../../common/api/outbox.ts";
import { appUser, avatar, favCount, globals, shplCount } from "../../../common/globals.ts";
import { NavigatorHost, navigator } from "../../../common/navigator.tsx";
import { pickPicture } from "../../../common/platform/camera.ts";
import { clearImageCache } from "../../../common/platform/imageCache.ts";
import { resetPlatformForTests } from "../../../common/platform/platform.ts";
import { tr } from "../../../common/tr.ts";
import { showSnackBar, showTopMessage } from "../../../common/ui/messages.tsx";
import { loadFavouritesTotal } from "../../../data/favourites.ts";
import { loadShoppingListsTotal } from "../../../data/shopping.ts";
import { saveUser } from "../../../data/users.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { appleReSignIn, googleReSignIn } from "../signInFlows.ts";
import { UserInfoPage } from "../UserInfoPage.tsx";
import {
  checkName,
  checkPassword,
  deleteAccount,
  getFavShoppingList,
  initialName,
  passwordInput,
  signOutUser,
  uploadAvatar,
  versionedAvatar,
} from "./userActions.ts";

// Vitest hoists these mocks above the imports, so the page and userActions.ts get the fakes when
// they load. A bare vi.fn() returns undefined, not a promise: beforeEach sets the usual answers,
// but saveUser and pickPicture have none, so a test that reaches them must set one.
vi.mock("../../../data/favourites.ts", () => ({ loadFavouritesTotal: vi.fn() }));
vi.mock("../../../data/shopping.ts", () => ({ loadShoppingListsTotal: vi.fn() }));
vi.mock("../../../data/users.ts", () => ({ saveUser: vi.fn() }));
vi.mock("../../../common/platform/camera.ts", () => ({ pickPicture: vi.fn() }));
vi.mock("../../../common/platform/imageCache.ts", () => ({ clearImageCache: vi.fn(async () => {}) }));
vi.mock("../../../common/ui/messages.tsx", () => ({ showSnackBar: vi.fn(), showTopMessage: vi.fn() }));
vi.mock("../../../common/account/auth.ts", () => ({
  reauthenticate: vi.fn(),
  deleteUser: vi.fn(),
  signOut: vi.fn(),
}));
vi.mock("../signInFlows.ts", () => ({
  googleReSignIn: vi.fn(),
  appleReSignIn: vi.fn(),
  // A plain function rather than a spy: it hands its two inputs back as an object, so the call
  // recorded for reauthenticate shows exactly which e-mail and password were used.
  emailPasswordReSignIn: (email: string, password: string) => ({ email, password }),
}));
// The avatar view downloads; here it only says which address it shows.
vi.mock("../../../common/ui/networkImage.tsx", () => ({
  CustomNetworkImage2: ({ url }: { url: string }) => <span data-testid="server-avatar" data-url={url} />,
}));

/**
 * Builds a new record on each call, so a change made to one test's user cannot reach another. The
 * spread also copies explicit undefined values, which is how user({ image: undefined }) yields a
 * record without an image.
 */
const user = (fields: Partial<UserModel> = {}): UserModel => ({
  userid: "u1",
  name: "Ann Cook",
  email: "ann@example.com",
  image: "User/u1/old.jpg",
  type: "email",
  ...fields,
});

function Blank() {
  return <p>start screen</p>;
}

/** The home screen with the user page on top, as the avatar button leaves it. */
async function openUserPage(platform: "ios" | "android", signedIn: UserModel) {
  // The platform is chosen through session storage, and the platform module is reset afterwards so
  // that the page renders for the new choice and not for that of an earlier test.
  sessionStorage.setItem("yumvela.platform", platform);
  resetPlatformForTests();
  // The signal gets the caller's own object, so a test that passes a record in can later compare
  // it with what the page left in appUser.
  appUser.value = signedIn;
  avatar.value = signedIn.image;
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/", screen: Blank, takesArgument: false },
    { name: "/homepage", screen: () => <p>home</p>, takesArgument: false },
    { name: "/user_info", screen: UserInfoPage, takesArgument: false },
    { name: "/change_password", screen: () => <p>change password</p>, takesArgument: false },
  ]);
  // The host starts on the home screen so that the user page has something beneath it: closing the
  // page leaves "/homepage" on the stack, which the tests of failed deletions check.
  render(<NavigatorHost initialRoute="/homepage" />);
  await act(async () => {
    // The push itself is not awaited. The surrounding act flushes the renders and promise
    // callbacks it sets off, so the page is on screen when openUserPage returns.
    void navigator.pushNamed("/user_info");
  });
}

/** Every call to the fakes, in order, by name. */
const calls: string[] = [];
/**
 * Wraps an answer so that the call is noted before the answer runs. A fake that rejects therefore
 * still appears in calls, which lets the failure tests see how far the work got.
 */
const track =
  <T,>(name: string, answer: () => Promise<T>) =>
  async (...args: unknown[]): Promise<T> => {
    // With arguments the entry is the name and their JSON, such as deleteUser ["secret1"]; without
    // any it is the bare name, such as signOut.
    calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    return answer();
  };

beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  Object.assign(globals, { screenWidth: 390, screenHeight: 844, isTablet: false, isLargeTablet: false });
  // Emptied in place, because the tracked fakes and the tests all hold this same array.
  calls.length = 0;
  favCount.value = 0;
  shplCount.value = 0;
  vi.mocked(loadFavouritesTotal).mockResolvedValue(0);
  vi.mocked(loadShoppingListsTotal).mockResolvedValue(0);
  // Each test gets its answers anew, so a never-ending or failing answer that one test puts in
  // place does not carry over to the next.
  vi.mocked(reauthenticate).mockImplementation(track("reauthenticate", async () => {}));
  vi.mocked(deleteUser).mockImplementation(track("deleteUser", async () => {}));
  vi.mocked(signOut).mockImplementation(track("signOut", async () => {}));
  vi.mocked(clearImageCache).mockImplementation(track("clearImageCache", async () => {}));
  // The tokens given here and for Apple below come back word for word in deletionCalls, which
  // proves that the credential from the sign-in sheet is the one passed to reauthenticate.
  vi.mocked(googleReSignIn).mockImplementation(
    track("googleReSignIn", async () => ({ provider: "google" as const, idToken: "g-token" })),
  );
  vi.mocked(appleReSignIn).mockImplementation(
    track("appleReSignIn", async () => ({ provider: "apple" as const, idToken: "a-token", rawNonce: "n" })),
  );
});

afterEach(() => {
  // Unmounting comes first: the signals below are emptied afterwards, so no page still on screen
  // has to render without its user.
  cleanup();
  sessionStorage.clear();
  resetPlatformForTests();
  navigator.resetForTests();
  appUser.value = undefined;
  avatar.value = undefined;
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("the form's rules", () => {
  it.each([
    ["a name", "Ann", undefined],
    ["a name with spaces around", "  Ann  ", undefined],
    ["nothing", "", "Please enter your name"],
    ["spaces only", "   ", "Please enter your name"],
    ["white space of any kind", "\t\n ", "Please enter your name"],
    // The user record keeps 200 characters, counted as a person counts them.
    ["200 emoji", "\u{1F373}".repeat(200), undefined],
    ["201 characters", "n".repeat(201), "Name must be at most 200 characters"],
  ])("name check: %s", (_case, text, message) => {
    // A valid name gives undefined, anything else the message to show. Each emoji in the table
    // takes two UTF-16 units, so 200 of them have a length of 400; a check on the plain string
    // length would wrongly refuse them.
    expect(checkName(text)).toBe(message);
  });

  // Only the exact lower-case text "null" counts as no name. "Null" is kept, since it differs in
  // case and could be a real name.
  it.each([
    [undefined, ""],
    ["", ""],
    ["null", ""],
    ["Null", "Null"],
    ["Ann Cook", "Ann Cook"],
  ])("stored name %j starts the field as %j", (stored, shown) => {
    expect(initialName(stored)).toBe(shown);
  });

  // Six characters are needed once the outer spaces are gone: "  12345  " has nine but only five
  // count. Five emoji have a string length of ten and still fail, so characters are counted here
  // too, not UTF-16 units.
  it.each([
    ["12345", tr("password_require")],
    ["  12345  ", tr("password_require")],
    ["123456", undefined],
    ["\u{1F373}".repeat(5), tr("password_require")],
  ])("password check of %j", (text, message) => {
    expect(checkPassword(text)).toBe(message);
  });

  it("drops spaces and hyphens from a typed password", () => {
    // Characters are removed inside the text as well as at its ends, and the tab goes along with
    // the spaces and hyphens.
    expect(passwordInput("a b-c\td--e")).toBe("abcde");
  });
});

describe("counters", () => {
  // The columns are the two answers, the counts expected afterwards and the number of requests
  // made. The counters start at 1 and 2. If the favourites fail, the shopping lists are not asked
  // for and both old values stay; if only the shopping lists fail, the new 5 is kept beside the
  // old 2.
  it.each([
    ["both answer", [5, 7], [5, 7], 2],
    ["the favourites total fails", [new DecodeError("body", "", "an integer", "1.5"), 7], [1, 2], 1],
    ["the shopping lists total fails", [5, new Error("offline")], [5, 2], 2],
  ] as const)("%s", async (_case, answers, counts, requests) => {
    favCount.value = 1;
    shplCount.value = 2;
    appUser.value = user();
    // Turns a table entry into a promise only when the fake is called, so an error in a row that
    // is never requested does not become an unhandled rejection.
    const answer = (value: number | Error) =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    vi.mocked(loadFavouritesTotal).mockImplementation(() => {
      calls.push("favourites");
      return answer(answers[0]);
    });
    vi.mocked(loadShoppingListsTotal).mockImplementation(() => {
      calls.push("shopping lists");
      // The first total is kept before the second is asked for.
      calls.push(`favCount ${favCount.value}`);
      return answer(answers[1]);
    });
    // A plain await is enough for the failing rows too: getFavShoppingList resolves even when a
    // total cannot be loaded, and a rejection would fail the test here.
    await getFavShoppingList();
    expect([favCount.value, shplCount.value]).toEqual(counts);
    // The favCount notes are left out to compare the requests alone. With one request the slice
    // leaves just "favourites".
    expect(calls.filter((c) => !c.startsWith("favCount"))).toEqual(
      ["favourites", "shopping lists"].slice(0, requests),
    );
    if (requests === 2) expect(calls).toContain(`favCount ${counts[0]}`);
  });

  // Nothing here calls getFavShoppingList: opening the page starts the loading, and findByRole
  // waits until each total reaches its button.
  it("are shown in the header as they arrive", async () => {
    vi.mocked(loadFavouritesTotal).mockResolvedValue(12);
    vi.mocked(loadShoppingListsTotal).mockResolvedValue(3);
    await openUserPage("android", user());
    expect(await screen.findByRole("button", { name: "Favorites: 12" })).toBeTruthy();
    expect(await screen.findByRole("button", { name: "Shopping list: 3" })).toBeTruthy();
  });
});

describe("avatar upload", () => {
  // The suffix is the random number times one hundred, rounded down, so it runs from 0 to 99:
  // 0.999999 gives 99.9999 and so 99, never 100. The generator is passed in to make the result
  // predictable.
  it.each([
    [0, "?v=0"],
    [0.5, "?v=50"],
    [0.999999, "?v=99"],
  ])("random %d gives the suffix %s", (random, suffix) => {
    expect(versionedAvatar("User/u1/a.jpg", () => random)).toBe(`User/u1/a.jpg${suffix}`);
  });

  it("stores the new path in the record and a versioned one in the avatar, and clears the image cache", async () => {
    const signedIn = user();
    appUser.value = signedIn;
    const picture = new Blob(["jpeg"], { type: "image/jpeg" });
    vi.mocked(saveUser).mockResolvedValue({ ...signedIn, image: "User/u1/new.jpg" });
    // The promise gives the plain path, without the suffix. The record keeps that same plain path,
    // and only the avatar signal carries the version.
    await expect(uploadAvatar(signedIn, picture)).resolves.toBe("User/u1/new.jpg");
    expect(saveUser).toHaveBeenCalledWith(signedIn, picture);
    expect(appUser.value?.image).toBe("User/u1/new.jpg");
    // The version is random here, so the pattern accepts 0 to 99 without a leading zero.
    expect(avatar.value).toMatch(/^User\/u1\/new\.jpg\?v=([0-9]|[1-9][0-9])$/);
    expect(calls).toEqual(["clearImageCache"]);
  });

  // A rejected upload and an answer without an image end alike: uploadAvatar resolves with
  // undefined instead of throwing, the old picture stays in both places and the image cache is not
  // cleared.
  it.each([
    ["the upload fails", () => Promise.reject(new Error("offline"))],
    ["the answer has no image", () => Promise.resolve(user({ image: undefined }))],
  ])("changes nothing when %s", async (_case, answer) => {
    const signedIn = user();
    avatar.value = "User/u1/old.jpg";
    vi.mocked(saveUser).mockImplementation(answer);
    await expect(uploadAvatar(signedIn, new Blob(["x"]))).resolves.toBeUndefined();
    expect(signedIn.image).toBe("User/u1/old.jpg");
    expect(avatar.value).toBe("User/u1/old.jpg");
    expect(calls).toEqual([]);
  });

  it("shows the picked picture at once and the server's after the upload", async () => {
    // Keeps the resolver of the pending save, so the test decides when the upload ends. Until it
    // is called, the page has only the local picture to show.
    let finishUpload: (saved: UserModel) => void = () => {};
    vi.mocked(saveUser).mockImplementation(() => new Promise((resolve) => (finishUpload = resolve)));
    vi.mocked(pickPicture).mockResolvedValue(new Blob(["jpeg"], { type: "image/jpeg" }));
    // jsdom has no object URLs, so the two functions are added to URL itself, which can still be
    // used as a constructor.
    vi.stubGlobal(
      "URL",
      Object.assign(URL, { createObjectURL: () => "blob:local", revokeObjectURL: () => {} }),
    );
    await openUserPage("android", user());
    fireEvent.click(screen.getByRole("button", { name: "Change picture" }));
    fireEvent.click(await screen.findByRole("button", { name: "Camera" }));
    expect((await screen.findByTestId("local-avatar")).getAttribute("src")).toBe("blob:local");
    expect(pickPicture).toHaveBeenCalledWith("camera", 300);
    await act(async () => finishUpload(user({ image: "User/u1/new.jpg" })));
    const shown = await screen.findByTestId("server-avatar");
    expect(shown.getAttribute("data-url")).toMatch(/\/User\/u1\/new\.jpg\?v=\d{1,2}$/);
  });

  // An undefined source means that the camera module must not be called at all. The library row
  // does call it, but the fake returns no picture, and then nothing may be uploaded.
  it.each([
    ["Cancel", undefined],
    ["Photo Library", "library"],
  ])("the sheet's %s", async (choice, source) => {
    vi.mocked(pickPicture).mockResolvedValue(undefined);
    await openUserPage("ios", user());
    fireEvent.click(screen.getByRole("button", { name: "Change picture" }));
    fireEvent.click(await screen.findByRole("button", { name: choice }));
    await waitFor(() => expect(navigator.names).toEqual(["/homepage", "/user_info"]));
    // Lets callbacks that are still waiting run first; otherwise an unwanted upload that starts
    // late would slip past the checks below.
    await act(async () => {});
    expect(vi.mocked(pickPicture).mock.calls).toEqual(source ? [[source, 300]] : []);
    expect(saveUser).not.toHaveBeenCalled();
  });
});

describe("the name", () => {
  it('starts empty for the name "null" and must be filled before anything is sent', async () => {
    await openUserPage("android", user({ name: "null" }));
    const field = screen.getByRole("textbox", { name: "Full name" }) as HTMLInputElement;
    expect(field.value).toBe("");
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Please enter your name");
    expect(saveUser).not.toHaveBeenCalled();
  });

  // Both clicks come before the test yields to the save's answer, so the second one must be
  // ignored while the first save is still running.
  it("sends the trimmed name once for a double tap and says so", async () => {
    const signedIn = user();
    vi.mocked(saveUser).mockResolvedValue(signedIn);
    await openUserPage("android", signedIn);
    fireEvent.change(screen.getByRole("textbox", { name: "Full name" }), { target: { value: "  Bea  " } });
    const update = screen.getByRole("button", { name: "Update" });
    fireEvent.click(update);
    fireEvent.click(update);
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith("Your account details have been saved."));
    expect(saveUser).toHaveBeenCalledTimes(1);
    // The argument list has exactly one entry: a change of name passes no picture to saveUser.
    expect(vi.mocked(saveUser).mock.calls[0]).toEqual([{ ...signedIn, name: "Bea" }]);
    expect(appUser.value?.name).toBe("Bea");
  });

  // A failed save does not bring the old name back: appUser still holds "Bea" after the error
  // message, although the server never accepted it.
  it("keeps the new name in the record when the save fails, with the error message", async () => {
    vi.mocked(saveUser).mockRejectedValue(new Error("offline"));
    await openUserPage("android", user());
    fireEvent.change(screen.getByRole("textbox", { name: "Full name" }), { target: { value: "Bea" } });
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    await waitFor(() =>
      expect(showTopMessage).toHaveBeenCalledWith(expect.anything(), "An error occurred, please try again.", {
        error: true,
      }),
    );
    expect(appUser.value?.name).toBe("Bea");
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});

describe("buttons by account and platform", () => {
  // The password button depends on the account type alone and the delete button on the platform
  // alone: e-mail accounts get the first on both platforms, and iOS shows the second for e-mail
  // and Google alike.
  it.each([
    ["email", "ios", true, true],
    ["email", "android", true, false],
    ["google", "ios", false, true],
    ["apple", "android", false, false],
  ] as const)("%s account on %s", async (type, platform, changePassword, deleteAccountShown) => {
    await openUserPage(platform, user({ type }));
    expect(screen.queryByRole("button", { name: "Change password" }) !== null).toBe(changePassword);
    expect(screen.queryByRole("button", { name: "Delete Account" }) !== null).toBe(deleteAccountShown);
  });

  it("Change password opens its page", async () => {
    await openUserPage("android", user());
    fireEvent.click(screen.getByRole("button", { name: "Change password" }));
    await waitFor(() => expect(navigator.names).toEqual(["/homepage", "/user_info", "/change_password"]));
  });
});

describe("sign-out", () => {
  it("forgets the user and the avatar, signs out, clears the image cache and starts over", async () => {
    await openUserPage("android", user());
    // This sign-out never settles, so any step that waited for it would never happen. It also
    // replaces the tracked fake, which is why calls holds only clearImageCache at the end.
    vi.mocked(signOut).mockImplementation(() => new Promise(() => {}));
    fireEvent.click(screen.getByRole("button", { name: "Log out" }));
    // The start screen does not wait for the sign-out to finish.
    await waitFor(() => expect(navigator.names).toEqual(["/"]));
    expect(appUser.value).toBeUndefined();
    expect(avatar.value).toBeUndefined();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(["clearImageCache"]);
  });

  it("works as a plain operation too", () => {
    appUser.value = user();
    avatar.value = "User/u1/old.jpg?v=3";
    navigator.resetForTests();
    navigator.setRoutes([{ name: "/", screen: Blank, takesArgument: false }]);
    // No host is rendered and nothing is awaited: the user, the avatar and the route stack must
    // all have changed by the time signOutUser returns.
    signOutUser(navigator);
    expect([appUser.value, avatar.value, navigator.names]).toEqual([undefined, undefined, ["/"]]);
  });
});

describe("account deletion", () => {
  // The exact calls per account type, as track writes them. An e-mail account proves itself with
  // its password, while Google and Apple accounts first fetch a new credential from their sheet.
  // Deletion follows the proof, and sign-out and the cache come last.
  const deletionCalls = {
    email: [
      'reauthenticate [{"email":"ann@example.com","password":"secret1"}]',
      'deleteUser ["secret1"]',
      "signOut",
      "clearImageCache",
    ],
    google: [
      "googleReSignIn",
      'reauthenticate [{"credential":{"provider":"google","idToken":"g-token"}}]',
      "deleteUser [null]",
      "signOut",
      "clearImageCache",
    ],
    apple: [
      "appleReSignIn",
      'reauthenticate [{"credential":{"provider":"apple","idToken":"a-token","rawNonce":"n"}}]',
      "deleteUser [null]",
      "signOut",
      "clearImageCache",
    ],
  } as const;
  // (An account without a password is deleted with none: JSON writes the missing argument as null.)
  // The record is never deleted on its own: the account's deletion removes it, and an account
  // whose deletion failed after its record went could not sign in again.

  async function startDeletion(type: "email" | "google" | "apple") {
    await openUserPage("ios", user({ type }));
    // The key identifies the user page on the stack. deleteAccount takes it so that it can close
    // that page, beneath its own loading dialog, when the deletion fails.
    const pageKey = navigator.stack.at(-1)?.key;
    return { pageKey };
  }

  it.each(["email", "google", "apple"] as const)("of a %s account, in order", async (type) => {
    const { pageKey } = await startDeletion(type);
    // The password is passed with spaces around it, yet the expected calls hold "secret1", so it
    // is trimmed for both reauthenticate and deleteUser. The Google and Apple runs get it too and
    // must not use it.
    await act(() => deleteAccount(navigator, user({ type }), " secret1 ", pageKey));
    expect(calls).toEqual(deletionCalls[type]);
    expect(appUser.value).toBeUndefined();
    expect(avatar.value).toBeUndefined();
    expect(navigator.names).toEqual(["/"]);
    expect(showSnackBar).toHaveBeenCalledWith(tr("delete_account_success"));
  });

  it("drops the writes the account had waiting, and only once the account is gone", async () => {
    const write = (userid: string, path: string) =>
      outbox.queue({ method: "DELETE", path, userid, operation: "deleteFavourite", what: path });
    const waiting = async () => (await outbox.pending()).map((entry) => `${entry.userid} ${entry.path}`);
    // The outbox is the real one and can hold entries from before, so it is emptied to make the
    // lists below exact.
    for (const entry of await outbox.pending()) await outbox.dropUser(entry.userid);
    await write("u1", "/api/favourite/1");
    await write("u2", "/api/favourite/2");
    const { pageKey } = await startDeletion("email");
    // Fails once only: the second attempt falls back to the successful answer set in beforeEach.
    vi.mocked(deleteUser).mockImplementationOnce(
      track("deleteUser", () => Promise.reject(new Error("down"))),
    );
    await act(() => deleteAccount(navigator, user(), "secret1", pageKey));
    expect(await waiting()).toEqual(["u1 /api/favourite/1", "u2 /api/favourite/2"]);
    // The failed attempt has closed the user page, so it is opened again, and the new entry's key
    // is used from here on.
    const again = await startDeletion("email");
    await act(() => deleteAccount(navigator, user(), "secret1", again.pageKey));
    // Only the entry of the deleted account is gone. The one for u2 shows that the outbox is
    // cleared by user and not as a whole.
    expect(await waiting()).toEqual(["u2 /api/favourite/2"]);
    await outbox.dropUser("u2");
  });

  // The last column lists the calls up to and including the one that fails. Nothing after it may
  // run, so a failed proof never leads to a deletion, nor a failed deletion to a sign-out.
  it.each([
    ["a wrong password", "reauthenticate", ["reauthenticate"]],
    ["a cancelled sheet", "googleReSignIn", ["googleReSignIn"]],
    ["the account", "deleteUser", ["googleReSignIn", "reauthenticate", "deleteUser"]],
  ])(
    "failing at %s closes the loading dialog and the page with the error",
    async (_case, failing, reached) => {
      const { pageKey } = await startDeletion(failing === "reauthenticate" ? "email" : "google");
      const type = failing === "reauthenticate" ? "email" : "google";
      // The cancelled sheet rejects with a bare string, not an Error, so the failure handling must
      // not rely on having an Error object.
      const fail = () => Promise.reject(failing === "googleReSignIn" ? "error" : new Error(failing));
      if (failing === "reauthenticate")
        vi.mocked(reauthenticate).mockImplementation(track("reauthenticate", fail));
      if (failing === "googleReSignIn")
        vi.mocked(googleReSignIn).mockImplementation(track("googleReSignIn", fail));
      if (failing === "deleteUser") vi.mocked(deleteUser).mockImplementation(track("deleteUser", fail));
      const signedIn = user({ type });
      appUser.value = signedIn;
      await act(() => deleteAccount(navigator, signedIn, "wrong-1", pageKey));
      expect(calls.map((c) => c.split(" ")[0])).toEqual(reached);
      expect(navigator.names).toEqual(["/homepage"]);
      // Checks for the very same object: after a failure the user is still signed in, with the
      // record untouched by the attempt.
      expect(appUser.value).toBe(signedIn);
      expect(showSnackBar).toHaveBeenCalledWith("An error occurred, please try again");
    },
  );

  it("asks first, and an e-mail account cannot get past a short password", async () => {
    await openUserPage("ios", user({ type: "email" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete Account" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain(
      "All data and login information will be deleted. Are you sure you want to delete this account?",
    );
    const password = screen.getByPlaceholderText("Account password") as HTMLInputElement;
    // The field cleans the text as it is typed: "12 3-45" becomes "12345", one character short of
    // the six required, so Delete shows the message and sends nothing.
    fireEvent.change(password, { target: { value: "12 3-45" } });
    expect(password.value).toBe("12345");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", tr("password_require"));
    expect(calls).toEqual([]);
    fireEvent.change(password, { target: { value: "123456" } });
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(navigator.names).toEqual(["/"]));
    expect(calls[0]).toBe('reauthenticate [{"email":"ann@example.com","password":"123456"}]');
  });

  it("Close only closes the dialog", async () => {
    await openUserPage("ios", user({ type: "google" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete Account" }));
    expect(screen.queryByPlaceholderText("Account password")).toBeNull();
    fireEvent.click(await screen.findByRole("button", { name: "Close" }));
    await waitFor(() => expect(navigator.names).toEqual(["/homepage", "/user_info"]));
    expect(calls).toEqual([]);
  });
});
