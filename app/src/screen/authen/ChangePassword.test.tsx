// @vitest-environment jsdom
import { Preferences } from "@capacitor/preferences";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { acceptSession, signOut } from "../../common/account/auth.ts";
import { NavigatorHost, navigator } from "../../common/navigator.tsx";
import { tr } from "../../common/tr.ts";
import { BOTTOM_TOASTER } from "../../common/ui/messages.tsx";
import { stubLayout } from "../../testing/layoutStubs.ts";
import {
  ChangePassword,
  checkPasswords,
  ENTER_NEW_PASSWORD,
  ENTER_OLD_PASSWORD,
  NEW_PASSWORD_TOO_LONG,
  PASSWORDS_DIFFER,
} from "./ChangePassword.tsx";

/**
 * Mounts the change-password screen in the real navigator and plays the accounts service by
 * replacing `fetch`. A screen test first scripts the service's answers, then opens the screen
 * above a plain page, fills the fields and presses the button. It judges the result by the snack
 * bars, the field errors, the log, the remaining routes and the requests that were recorded. The
 * set-up signs an account in before each test, because the screen takes the e-mail address for its
 * proof from the current user. The table of field checks calls `checkPasswords` directly, with
 * nothing rendered.
 */
const ACCOUNT = { uid: "u1", email: "ann@example.com", displayName: "Ann" };

type Answer = { status: number; body: unknown };
/**
 * The token becomes the session of whoever receives this answer, so a later request's bearer tells
 * which sign-in it followed.
 */
const ok = (token: string): Answer => ({
  status: 200,
  body: { token, user: { id: "u1", email: ACCOUNT.email } },
});
const refused = (status: number, code: string): Answer => ({ status, body: { code, message: code } });

interface Asked {
  path: string;
  body: unknown;
  bearer: string | null;
}

/** The accounts service behind `fetch`: answers per endpoint and records what the screen asked. */
function fakeAccounts(answers: { signIn: Answer | Promise<Answer>; change?: Answer }) {
  const asked: Asked[] = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // The greedy match cuts through the last "/auth/", so a path like "/api/auth/sign-in/email" is
    // recorded as "sign-in/email", whatever prefix the client uses.
    const path = new URL(String(input)).pathname.replace(/^.*\/auth\//, "");
    const headers = new Headers(init.headers);
    // Recorded before the answer is awaited, so a request that is still pending already counts. A
    // missing authorization header is kept as null.
    asked.push({
      path,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      bearer: headers.get("authorization"),
    });
    // Only the sign-in may be a pending promise. A change that the test did not script gets a 500,
    // so it cannot pass for a success; other endpoints, such as "sign-out", simply succeed.
    const answer =
      path === "sign-in/email"
        ? await answers.signIn
        : path === "change-password"
          ? (answers.change ?? refused(500, "unexpected"))
          : { status: 200, body: { success: true } };
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { "content-type": "application/json" },
    });
  });
  return {
    asked,
    // Revoking a replaced session runs beside the change, so "sign-out" is left out to keep the
    // expected order of requests stable.
    paths: () => asked.map((a) => a.path).filter((p) => p !== "sign-out"),
  };
}

function Opener() {
  return <p>user page</p>;
}

/**
 * The toaster stands beside the navigator, not inside the screen, so a snack bar can still be read
 * after the screen has closed. The async `act` lets the pushed screen render before the caller
 * looks for its fields.
 */
async function open() {
  render(
    <>
      <NavigatorHost initialRoute="/user_info" />
      <Toaster id={BOTTOM_TOASTER} />
    </>,
  );
  await act(async () => {
    void navigator.pushNamed("/change_password");
  });
}

/**
 * The name must match the whole label, case included, so "Old password" finds the input and not
 * its eye button, "Show old password".
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Sets the whole text in one event, as a paste would; the field's own filter for dropped
 * characters still runs on it.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
function fill(old: string, next: string, confirm: string) {
  type("Old password", old);
  type("New password", next);
  type("Confirm password", confirm);
}
const change = () => fireEvent.click(screen.getByRole("button", { name: "change" }));
/**
 * The query returns an empty list when nothing is shown, so it can be polled with `waitFor` and
 * also prove absence.
 */
const snackBarTexts = () => screen.queryAllByTestId("snack-bar").map((s) => s.textContent);
const messages = () => screen.queryAllByRole("alert").map((m) => m.textContent);
const logLines = () => vi.mocked(console.log).mock.calls.map(([line]) => String(line));

beforeEach(async () => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  await Preferences.clear();
  // "token-0" differs from the tokens the fake service hands out, so a request made under the old
  // session would show in its bearer.
  await acceptSession("token-0", ACCOUNT);
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/user_info", screen: Opener, takesArgument: false },
    { name: "/change_password", screen: ChangePassword, takesArgument: false },
  ]);
});

// The screen is unmounted first. `signOut` then runs against a neutral `fetch`, not the test's
// scripted service or the network, so the real `fetch` may only come back after it.
afterEach(async () => {
  cleanup();
  vi.stubGlobal("fetch", async () => new Response("{}"));
  await signOut();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the field checks", () => {
  // Each row holds the old, new and confirmation texts and the exact errors expected. The limits
  // are tested on both sides: five characters fail and six pass, 128 pass and 129 fail. An emoji
  // here is two UTF-16 units, so five of them have a `length` of 10 and 128 have 256; counting
  // units would accept the first and refuse the second.
  it.each([
    ["all fine", ["secret1", "fresh22", "fresh22"], {}],
    [
      "all empty",
      ["", "", ""],
      { old: ENTER_OLD_PASSWORD, next: ENTER_NEW_PASSWORD, confirm: ENTER_NEW_PASSWORD },
    ],
    ["an old password of five", ["abcde", "fresh22", "fresh22"], { old: ENTER_OLD_PASSWORD }],
    [
      "six characters only with the blanks around",
      ["  abcde  ", "fresh22", "fresh22"],
      { old: ENTER_OLD_PASSWORD },
    ],
    ["exactly six", ["abcdef", "ghijkl", "ghijkl"], {}],
    ["a confirmation that differs", ["secret1", "fresh22", "fresh23"], { confirm: PASSWORDS_DIFFER }],
    [
      "a short confirmation that also differs",
      ["secret1", "fresh22", "fre"],
      { confirm: ENTER_NEW_PASSWORD },
    ],
    [
      "a short new password and a long confirmation",
      ["secret1", "fre", "fresh22"],
      { next: ENTER_NEW_PASSWORD, confirm: PASSWORDS_DIFFER },
    ],
    ["equal once the blanks around are gone", ["secret1", " fresh22", "fresh22 "], {}],
    // The new password passes the accounts service's rule, counted in characters.
    [
      "a new password of five emoji",
      ["secret1", "\u{1F373}".repeat(5), "\u{1F373}".repeat(5)],
      {
        next: ENTER_NEW_PASSWORD,
        confirm: ENTER_NEW_PASSWORD,
      },
    ],
    ["a new password of 128 emoji", ["secret1", "\u{1F373}".repeat(128), "\u{1F373}".repeat(128)], {}],
    [
      "a new password of 129 characters",
      ["secret1", "p".repeat(129), "p".repeat(129)],
      {
        next: NEW_PASSWORD_TOO_LONG,
      },
    ],
  ] as const)("%s", (_case, [old, next, confirm], errors) => {
    expect(checkPasswords({ old, next, confirm })).toEqual(errors);
  });

  it("shows every failed check under its field and asks nothing", async () => {
    const service = fakeAccounts({ signIn: ok("token-1") });
    await open();
    // "abc" is too short, "fresh22" passes, and "fresh23" is long enough but differs, so the first
    // and third fields complain.
    fill("abc", "fresh22", "fresh23");
    change();
    await waitFor(() => expect(messages()).toEqual([ENTER_OLD_PASSWORD, PASSWORDS_DIFFER]));
    // Gives pending work a chance to run, so that a request sent late would be caught by the next
    // check.
    await act(async () => {});
    expect(service.asked).toEqual([]);
    expect(screen.queryByTestId("loader-dialog")).toBeNull();
  });

  it("drops blanks and hyphens as they are typed or pasted", async () => {
    fakeAccounts({ signIn: ok("token-1") });
    await open();
    type("Old password", "my old-pass word");
    type("New password", "- -");
    expect(field("Old password").value).toBe("myoldpassword");
    expect(field("New password").value).toBe("");
  });
});

describe("the eye buttons", () => {
  // Reads the input types in field order: "password" is hidden, "text" is readable.
  const kinds = () => ["Old password", "New password", "Confirm password"].map((n) => field(n).type);

  it("start hidden; the old field toggles alone, the new and confirmation fields together", async () => {
    fakeAccounts({ signIn: ok("token-1") });
    await open();
    expect(kinds()).toEqual(["password", "password", "password"]);
    fireEvent.click(screen.getByRole("button", { name: "Show old password" }));
    expect(kinds()).toEqual(["text", "password", "password"]);
    // The new password and its confirmation share one state, so either eye flips both. That is why
    // the new field's button already reads "Hide" in the next step.
    fireEvent.click(screen.getByRole("button", { name: "Show confirm password" }));
    expect(kinds()).toEqual(["text", "text", "text"]);
    fireEvent.click(screen.getByRole("button", { name: "Hide new password" }));
    expect(kinds()).toEqual(["text", "password", "password"]);
    fireEvent.click(screen.getByRole("button", { name: "Hide old password" }));
    expect(kinds()).toEqual(["password", "password", "password"]);
  });
});

describe("changing the password", () => {
  it("proves the old password, sets the new one, reports and closes", async () => {
    // The proof must come first and without a bearer; the change must then carry "token-1", the
    // session that proof returned, and not the "token-0" of the set-up.
    const service = fakeAccounts({ signIn: ok("token-1"), change: ok("token-2") });
    await open();
    // The leading blank is dropped on the way, so both requests are expected to carry "secret1".
    fill(" secret1", "fresh22", "fresh22");
    change();
    await waitFor(() => expect(navigator.names).toEqual(["/user_info"]));
    expect(snackBarTexts()).toEqual([tr("password_update_sucess")]);
    // The session the re-sign-in replaced is revoked on the side ("sign-out"); not part of the change.
    expect(service.asked.filter((a) => a.path !== "sign-out")).toEqual([
      { path: "sign-in/email", body: { email: ACCOUNT.email, password: "secret1" }, bearer: null },
      {
        path: "change-password",
        body: { currentPassword: "secret1", newPassword: "fresh22", revokeOtherSessions: true },
        bearer: "Bearer token-1",
      },
    ]);
    expect(logLines()).toContain("Successfully changed password");
  });

  // The last column is the log line. It is undefined for the 429, whose code has no message of its
  // own: that failure takes the general branch, where the log line includes the error's text.
  it.each([
    [
      "a wrong old password",
      refused(401, "wrong-password"),
      tr("password_wrong"),
      "Wrong password provided for that user.",
    ],
    [
      "an account that is gone",
      refused(401, "user-not-found"),
      tr("no_user_found"),
      "No user found for that email.",
    ],
    ["too many attempts", refused(429, "http-429"), "An error occurred, please try again", undefined],
  ])(
    "stops after %s: the snack bar, no update, the screen stays with its texts",
    async (_case, signIn, shown, logged) => {
      // The change is scripted to succeed, so only the screen's own stop after the failed proof
      // keeps it from being asked.
      const service = fakeAccounts({ signIn, change: ok("token-2") });
      await open();
      fill("secret1", "fresh22", "fresh22");
      change();
      await waitFor(() => expect(snackBarTexts()).toEqual([shown]));
      expect(service.paths()).toEqual(["sign-in/email"]);
      expect(screen.queryByTestId("loader-dialog")).toBeNull();
      expect(navigator.names).toEqual(["/user_info", "/change_password"]);
      // The typed texts survive the failure, so the user can correct the old password without
      // filling everything in again.
      expect(field("Old password").value).toBe("secret1");
      if (logged) expect(logLines()).toContain(logged);
    },
  );

  it('says "error" when the update fails after the old password was accepted', async () => {
    // "fresh22" passes the field checks, so this refusal can only come from the service, after the
    // sign-in has succeeded.
    const service = fakeAccounts({ signIn: ok("token-1"), change: refused(400, "weak-password") });
    await open();
    fill("secret1", "fresh22", "fresh22");
    change();
    await waitFor(() => expect(snackBarTexts()).toEqual(["error"]));
    expect(service.paths()).toEqual(["sign-in/email", "change-password"]);
    expect(navigator.names).toEqual(["/user_info", "/change_password"]);
    expect(logLines().some((l) => l.startsWith("Password can't be changed"))).toBe(true);
  });

  it("asks once for a double tap, under the loading dialog", async () => {
    let answer: (a: Answer) => void = () => {};
    // The promise runs its executor at once, so `answer` is already the real resolver when the
    // screen opens. The sign-in then hangs until the test releases it.
    const service = fakeAccounts({
      signIn: new Promise<Answer>((resolve) => (answer = resolve)),
      change: ok("token-2"),
    });
    await open();
    fill("secret1", "fresh22", "fresh22");
    // Both clicks come before anything is awaited. The first sets the `changing` ref
    // synchronously, and the second finds it set and returns; a state value might not have been
    // updated yet.
    change();
    change();
    await screen.findByTestId("loader-dialog");
    expect(service.paths()).toEqual(["sign-in/email"]);
    await act(async () => answer(ok("token-1")));
    await waitFor(() => expect(navigator.names).toEqual(["/user_info"]));
    expect(service.paths()).toEqual(["sign-in/email", "change-password"]);
  });

  it("stays usable without a signed-in account", async () => {
    const service = fakeAccounts({ signIn: ok("token-1") });
    // Signing out after the service is faked sends any "sign-out" request to the fake, where
    // `paths` ignores it.
    await signOut();
    await open();
    fill("secret1", "fresh22", "fresh22");
    change();
    // The missing address is noticed before the loading dialog opens, so there is no dialog to pop
    // and the screen must stay on the stack.
    await waitFor(() => expect(snackBarTexts()).toEqual([tr("no_user_found")]));
    expect(service.paths()).toEqual([]);
    expect(navigator.names).toEqual(["/user_info", "/change_password"]);
  });
});
