// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, navigator } from "../../common/navigator.tsx";
import { tr } from "../../common/tr.ts";
import { BOTTOM_TOASTER } from "../../common/ui/messages.tsx";
import { stubLayout } from "../../testing/layoutStubs.ts";
import { RESET_MAIL_SENT_TEXT } from "../dialog/alertDialogs.tsx";
import { ForgotPassword, RESET_MAIL_FAILED_SNACK, RESET_MAIL_SENT_SNACK } from "./ForgotPassword.tsx";

/**
 * Checks the forgotten-password screen from the outside, with `fetch` replaced by a service that
 * knows only the reset request. A test chooses the service's answer, opens the screen above a
 * plain page, types an address and presses "Send". It then compares the recorded request bodies,
 * the messages on show and the navigator's routes. An answer may also be a promise, which holds
 * the request open while the loading dialog is examined, or "unreachable", which makes `fetch`
 * itself fail.
 */
type Answer = { status: number; body: unknown } | "unreachable";

/** The accounts service behind `fetch`: records each reset request and answers as the test says. */
function fakeAccounts(answer: Answer | Promise<Answer>) {
  // The caller gets this same array, so requests made later still appear in it.
  const asked: unknown[] = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    // A request to another endpoint rejects, so it cannot be mistaken for a sent mail.
    if (!url.pathname.endsWith("/auth/request-password-reset")) throw new Error(`unexpected ${url}`);
    // Recorded before the answer is awaited, so a request left hanging is counted too.
    asked.push(JSON.parse(String(init.body)));
    const settled = await answer;
    // `fetch` reports a network failure by rejecting with a TypeError, while a refusal such as 429
    // resolves with a response. The two reach the screen by different ways.
    if (settled === "unreachable") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(settled.body), {
      status: settled.status,
      headers: { "content-type": "application/json" },
    });
  });
  return asked;
}

function Opener() {
  return <p>opener</p>;
}

/**
 * Without the toaster no snack bar would be rendered. The async `act` lets the pushed screen
 * appear before the test types into it.
 */
async function open() {
  render(
    <>
      <NavigatorHost initialRoute="/" />
      <Toaster id={BOTTOM_TOASTER} />
    </>,
  );
  await act(async () => {
    void navigator.pushNamed("/forgot_password");
  });
}

const typeEmail = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: "Email" }), { target: { value: text } });
const send = () => fireEvent.click(screen.getByRole("button", { name: "Send" }));
const snackBarTexts = () => screen.queryAllByTestId("snack-bar").map((s) => s.textContent);

// The navigator is shared by all tests, so its stack is reset and its routes are set again each
// time.
beforeEach(() => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/", screen: Opener, takesArgument: false },
    { name: "/forgot_password", screen: ForgotPassword, takesArgument: false },
  ]);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the e-mail check", () => {
  it.each([
    ["an empty field", ""],
    ["a name without @", "ann"],
    ["two @", "ann@@example.com"],
    ["a domain ending in a dot", "ann@example."],
    // As on the login and register pages: a stray blank is shown, never trimmed away unseen.
    ["blanks around the address", " ann@example.com "],
    ["a trailing blank", "ann@example.com "],
  ])("refuses %s with the looked-up message and sends nothing", async (_case, text) => {
    const asked = fakeAccounts({ status: 200, body: { status: true } });
    await open();
    typeEmail(text);
    send();
    expect((await screen.findByRole("alert")).textContent).toBe(tr("enter_valid_email"));
    // Lets pending work finish first; otherwise a request sent just after the message would go
    // unnoticed.
    await act(async () => {});
    expect(asked).toEqual([]);
    expect(screen.queryByTestId("loader-dialog")).toBeNull();
  });

  it.each([
    ["a plain address", "ann@example.com"],
    ["a domain without a dot", "ann@kitchen"],
    ["a plus and an apostrophe", "o'hara+pies@example.com"],
  ])("sends %s as typed", async (_case, text) => {
    const asked = fakeAccounts({ status: 200, body: { status: true } });
    await open();
    typeEmail(text);
    send();
    // The body must hold the address alone and unchanged, so the plus and the apostrophe have to
    // arrive as typed.
    await waitFor(() => expect(asked).toEqual([{ email: text }]));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("sending the reset mail", () => {
  it("shows the notice and the snack bar once the mail is out, and stays open", async () => {
    fakeAccounts({ status: 200, body: { status: true } });
    await open();
    typeEmail("ann@example.com");
    send();
    await screen.findByText(RESET_MAIL_SENT_TEXT);
    await waitFor(() => expect(snackBarTexts()).toEqual([RESET_MAIL_SENT_SNACK]));
    expect(screen.queryByTestId("loader-dialog")).toBeNull();
    // The notice lies on top of the screen as a route of its own, and the loading dialog has
    // already gone.
    expect(navigator.names).toEqual(["/", "/forgot_password", "dialog"]);
    // The search is limited to the notice, because the screen beneath has a close button too.
    // Closing the notice must leave the screen open.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: tr("close") }));
    expect(navigator.names).toEqual(["/", "/forgot_password"]);
  });

  it.each([
    ["the service refuses", { status: 429, body: { code: "too-many", message: "slow down" } }],
    ["the service cannot be reached", "unreachable"],
  ] as const)("shows only the error snack bar when %s", async (_case, answer) => {
    // Both failures must end alike: one snack bar, no notice, and the same two routes.
    fakeAccounts(answer);
    await open();
    typeEmail("ann@example.com");
    send();
    await waitFor(() => expect(snackBarTexts()).toEqual([RESET_MAIL_FAILED_SNACK]));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.names).toEqual(["/", "/forgot_password"]);
  });

  it("asks once for a double tap, under the loading dialog, and again after the answer", async () => {
    let answer: (a: Answer) => void = () => {};
    // The executor runs at once, so `answer` is the real resolver before the first click.
    const asked = fakeAccounts(new Promise<Answer>((resolve) => (answer = resolve)));
    await open();
    typeEmail("ann@example.com");
    // Both clicks fall while the request is still open, so only one may reach the service.
    send();
    send();
    await screen.findByTestId("loader-dialog");
    expect(asked).toHaveLength(1);
    // A failure is used so that no notice covers the screen afterwards and "Send" can be pressed
    // again.
    await act(async () => answer({ status: 500, body: {} }));
    await waitFor(() => expect(screen.queryByTestId("loader-dialog")).toBeNull());
    send();
    // The promise is already settled, so the second request gets the same 500 without waiting; the
    // count of two shows that the block on repeated sending was lifted.
    await waitFor(() => expect(asked).toHaveLength(2));
  });

  it("closes with the close button", async () => {
    fakeAccounts({ status: 200, body: {} });
    await open();
    // No notice is open here, so this is the screen's own button, and only the opener remains.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(navigator.names).toEqual(["/"]);
  });
});
