// @vitest-environment jsdom
// The login and register pages against a local stand-in for the accounts service: the field checks,
// one request per submit, the stored e-mail, the messages per failure and the hand-over to the
// sign-in flows (faked here; they have tests of their own).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Preferences } from "@capacitor/preferences";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { globals } from "../../../common/globals.ts";
import { NavigatorHost, navigator } from "../../../common/navigator.tsx";
import { currentPlatform } from "../../../common/platform/platform.ts";
import { openPreferences, PREF_EMAIL } from "../../../common/platform/preferences.ts";
import { tr } from "../../../common/tr.ts";
import { showTopMessage } from "../../../common/ui/messages.tsx";
import { EMAIL_TOO_LONG, NAME_TOO_LONG } from "../../../common/validation.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { Register } from "../register/Register.tsx";
import { createDataUserAndConfig, loginSuccess, signInWithApple, signInWithGoogle } from "../signInFlows.ts";
import {
  GENERIC_ERROR,
  NAME_REQUIRED,
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_SHORT,
  PREFERENCES_MISSING,
} from "./accountForm.tsx";
import { Login } from "./Login.tsx";

const service = vi.hoisted(() => ({ base: "" }));

vi.mock("../../../common/config.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../common/config.ts")>()),
  absoluteAuthBase: () => service.base,
}));
vi.mock("../signInFlows.ts", () => ({
  loginSuccess: vi.fn(async () => {}),
  createDataUserAndConfig: vi.fn(async () => {}),
  signInWithGoogle: vi.fn(async () => {}),
  signInWithApple: vi.fn(async () => {}),
}));
vi.mock("../../../common/ui/messages.tsx", () => ({ showTopMessage: vi.fn() }));
vi.mock("../../../common/platform/platform.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../common/platform/platform.ts")>()),
  currentPlatform: vi.fn(() => "android"),
}));

interface Received {
  path: string;
  body: Record<string, unknown>;
}

/** What the stand-in answers: a status with an error code, or success; held until released when asked. */
type Answer = { ok: true } | { status: number; code: string } | "hang-up";

let server: Server;
let received: Received[];
let answer: Answer;
let holdAnswers: Promise<void> | undefined;

function respond(req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>) {
  if (answer === "hang-up") {
    res.destroy();
    return;
  }
  if ("ok" in answer) {
    const token = `token-${received.length}`;
    res.writeHead(200, { "content-type": "application/json", "set-auth-token": token });
    res.end(JSON.stringify({ token, user: { id: "u1", email: body.email, name: body.name ?? "" } }));
    return;
  }
  res.writeHead(answer.status, { "content-type": "application/json" });
  res.end(JSON.stringify({ code: answer.code, message: `refused: ${answer.code}`, path: req.url }));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    req.on("end", () => {
      const path = req.url ?? "";
      if (path.endsWith("/sign-out")) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end("{}");
        return;
      }
      const body = JSON.parse(text || "{}") as Record<string, unknown>;
      received.push({ path, body });
      void (holdAnswers ?? Promise.resolve()).then(() => respond(req, res, body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  service.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  stubLayout();
  vi.spyOn(console, "log").mockImplementation(() => {});
  received = [];
  answer = { ok: true };
  holdAnswers = undefined;
  await Preferences.clear();
  globals.preferences = await openPreferences();
  vi.mocked(currentPlatform).mockReturnValue("android");
});

afterEach(() => {
  cleanup();
  navigator.resetForTests();
  vi.unstubAllGlobals();
  vi.mocked(console.log).mockRestore();
  for (const fake of [
    showTopMessage,
    loginSuccess,
    createDataUserAndConfig,
    signInWithGoogle,
    signInWithApple,
  ])
    vi.mocked(fake).mockClear();
});

const FakeScreen = () => <p>another screen</p>;

/** The two pages on the app's navigator, over a start page, with stand-ins for the screens they open. */
function open(route: "/login" | "/register", argument?: boolean): void {
  void opened(route, argument);
}

/** `open`, answering what the page opened first is closed with (a sign-in gate awaits it). */
function opened(route: "/login" | "/register", argument?: boolean): Promise<unknown> {
  navigator.resetForTests();
  navigator.setRoutes([
    { name: "/", screen: FakeScreen, takesArgument: false },
    { name: "/login", screen: Login, takesArgument: true },
    { name: "/register", screen: Register, takesArgument: true },
    { name: "/forgot_password", screen: FakeScreen, takesArgument: false },
  ]);
  render(<NavigatorHost initialRoute="/" />);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed =
      route === "/login"
        ? navigator.pushNamed("/login", argument)
        : navigator.pushNamed("/register", argument);
  });
  return closed;
}

const field = (hint: string) => screen.getByRole("textbox", { name: hint });
const passwordField = () => screen.getByLabelText("Password") as HTMLInputElement;
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

function fillLogin(email: string, password: string) {
  type(field("Email"), email);
  type(passwordField(), password);
}

function fillRegister(name: string, email: string, password: string) {
  type(field("Name"), name);
  fillLogin(email, password);
}

const press = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));

/** Lets the requests and the awaited steps run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  await waitFor(() => expect(done()).toBe(true));
}

const messages = () => vi.mocked(showTopMessage).mock.calls.map(([, text, options]) => ({ text, options }));
const storedEmail = async () => (await Preferences.get({ key: PREF_EMAIL })).value;
const dialogOpen = () => navigator.names.includes("dialog");

describe("field checks", () => {
  it.each([
    { email: "", password: "secret1", emailError: tr("enter_valid_email"), passwordError: null },
    {
      email: "ann@example.com ",
      password: "secret1",
      emailError: tr("enter_valid_email"),
      passwordError: null,
    },
    {
      email: "ann.example.com",
      password: "secret1",
      emailError: tr("enter_valid_email"),
      passwordError: null,
    },
    { email: "ann@example.com", password: "12345", emailError: null, passwordError: PASSWORD_TOO_SHORT },
    { email: "ann@example.com", password: "12345\t", emailError: null, passwordError: PASSWORD_TOO_SHORT },
    { email: "", password: "", emailError: tr("enter_valid_email"), passwordError: PASSWORD_TOO_SHORT },
  ])(
    "login refuses $email / $password and sends nothing",
    async ({ email, password, emailError, passwordError }) => {
      open("/login");
      fillLogin(email, password);
      press("Login");
      expect(screen.queryByText(tr("enter_valid_email"))?.textContent ?? null).toBe(emailError);
      expect(screen.queryByText(PASSWORD_TOO_SHORT)?.textContent ?? null).toBe(passwordError);
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(received).toEqual([]);
      expect(dialogOpen()).toBe(false);
    },
  );

  it.each([
    { name: "", email: "ann@example.com", password: "secret1", shown: [NAME_REQUIRED] },
    { name: "   ", email: "ann@example.com", password: "secret1", shown: [NAME_REQUIRED] },
    { name: "Ann", email: " ann@example.com", password: "secret1", shown: [tr("enter_valid_email")] },
    { name: "Ann", email: "ann@example.com", password: "abc", shown: [PASSWORD_TOO_SHORT] },
    {
      name: " ",
      email: "",
      password: "",
      shown: [NAME_REQUIRED, tr("enter_valid_email"), PASSWORD_TOO_SHORT],
    },
    // What the user record or the accounts service would refuse once the account exists.
    { name: "n".repeat(201), email: "ann@example.com", password: "secret1", shown: [NAME_TOO_LONG] },
    { name: "Ann", email: `${"a".repeat(189)}@example.com`, password: "secret1", shown: [EMAIL_TOO_LONG] },
    { name: "Ann", email: "ann@example.com", password: "p".repeat(129), shown: [PASSWORD_TOO_LONG] },
    { name: "Ann", email: "ann@example.com", password: "\u{1F373}".repeat(5), shown: [PASSWORD_TOO_SHORT] },
  ])(
    "register refuses '$name' / '$email' / '$password' and sends nothing",
    async ({ name, email, password, shown }) => {
      open("/register");
      fillRegister(name, email, password);
      press("Register");
      const all = [
        NAME_REQUIRED,
        NAME_TOO_LONG,
        tr("enter_valid_email"),
        EMAIL_TOO_LONG,
        PASSWORD_TOO_SHORT,
        PASSWORD_TOO_LONG,
      ];
      expect(all.filter((text) => screen.queryByText(text) !== null)).toEqual(shown);
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(received).toEqual([]);
    },
  );

  it.each([
    {
      what: "an address longer than a record keeps",
      email: `${"a".repeat(189)}@example.com`,
      password: "secret1",
      shown: EMAIL_TOO_LONG,
    },
    {
      what: "a password longer than the service takes",
      email: "ann@example.com",
      password: "p".repeat(129),
      shown: PASSWORD_TOO_LONG,
    },
  ])("login refuses $what and sends nothing", async ({ email, password, shown }) => {
    open("/login");
    fillLogin(email, password);
    press("Login");
    expect(screen.getByText(shown)).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(received).toEqual([]);
  });

  it("accepts an address whose domain has no dot, and clears a message once the field is right", async () => {
    open("/login");
    fillLogin("ann", "secret1");
    press("Login");
    expect(screen.getByText(tr("enter_valid_email"))).toBeTruthy();
    // The refused submit has ended by the next tap.
    await act(async () => {});
    type(field("Email"), "ann@kitchen");
    press("Login");
    expect(screen.queryByText(tr("enter_valid_email"))).toBeNull();
    await until(() => vi.mocked(loginSuccess).mock.calls.length === 1);
    expect(received.map((r) => r.body.email)).toEqual(["ann@kitchen"]);
  });

  it("keeps the caret in place when a space typed inside the password is dropped", () => {
    open("/login");
    const password = passwordField();
    type(password, "abcd");
    /** Types `text` at the caret like a keyboard: the field's own value first, then the input event. */
    const typeAt = (at: number, text: string) => {
      const next = password.value.slice(0, at) + text + password.value.slice(at);
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(password, next);
      password.setSelectionRange(at + text.length, at + text.length);
      fireEvent.input(password);
    };
    typeAt(2, " ");
    expect([password.value, password.selectionStart]).toEqual(["abcd", 2]);
    typeAt(2, "x");
    typeAt(3, "-");
    typeAt(3, "y");
    expect([password.value, password.selectionStart]).toEqual(["abxycd", 4]);
  });

  it.each([
    { typed: "my secret-pass", kept: "mysecretpass" },
    { typed: "- -", kept: "" },
    { typed: "plain", kept: "plain" },
  ])("drops spaces and hyphens from the password as typed: '$typed'", ({ typed, kept }) => {
    open("/register");
    type(passwordField(), typed);
    expect(passwordField().value).toBe(kept);
  });
});

describe("login", () => {
  it("signs in once on a double tap, keeps the e-mail and hands over with the return flag", async () => {
    open("/login", true);
    fillLogin("ann@example.com", "secret1");
    let release = () => {};
    holdAnswers = new Promise((resolve) => {
      release = resolve;
    });
    press("Login");
    press("Login");
    await until(() => received.length === 1);
    expect(dialogOpen()).toBe(true);
    press("Login");
    release();
    await until(() => vi.mocked(loginSuccess).mock.calls.length === 1);
    expect(received).toEqual([
      { path: "/auth/sign-in/email", body: { email: "ann@example.com", password: "secret1" } },
    ]);
    expect(vi.mocked(loginSuccess).mock.calls[0]).toEqual([navigator, "u1", true]);
    await expect(storedEmail()).resolves.toBe("ann@example.com");
  });

  it.each([
    { argument: undefined, flag: false },
    { argument: false, flag: false },
    { argument: true, flag: true },
  ])(
    "takes the return flag $flag from the argument $argument, for e-mail and Google alike",
    async ({ argument, flag }) => {
      open("/login", argument);
      press("Login with Google");
      expect(signInWithGoogle).toHaveBeenCalledWith(navigator, flag);
      fillLogin("ann@example.com", "secret1");
      press("Login");
      await until(() => vi.mocked(loginSuccess).mock.calls.length === 1);
      expect(vi.mocked(loginSuccess).mock.calls[0]?.[2]).toBe(flag);
    },
  );

  it("fills the e-mail from the stored one on every opening, and leaves it empty without one", async () => {
    open("/login");
    expect((field("Email") as HTMLInputElement).value).toBe("");
    cleanup();
    await Preferences.set({ key: PREF_EMAIL, value: "bea@example.com" });
    open("/login");
    await waitFor(() => expect((field("Email") as HTMLInputElement).value).toBe("bea@example.com"));
    expect(passwordField().value).toBe("");
  });

  it.each([
    { answer: { status: 401, code: "user-not-found" }, shown: "User not found" },
    { answer: { status: 401, code: "wrong-password" }, shown: "Wrong password" },
    { answer: { status: 429, code: "http-429" }, shown: GENERIC_ERROR },
    { answer: "hang-up", shown: GENERIC_ERROR },
  ] as const)(
    "answers $answer with '$shown', closing the dialog and keeping the texts",
    async ({ answer: given, shown }) => {
      answer = given;
      await Preferences.set({ key: PREF_EMAIL, value: "old@example.com" });
      open("/login");
      await waitFor(() => expect((field("Email") as HTMLInputElement).value).toBe("old@example.com"));
      fillLogin("ann@example.com", "secret1");
      press("Login");
      await until(() => messages().length === 1);
      expect(messages()).toEqual([{ text: shown, options: { error: true } }]);
      expect(dialogOpen()).toBe(false);
      expect(navigator.names).toEqual(["/", "/login"]);
      expect((field("Email") as HTMLInputElement).value).toBe("ann@example.com");
      expect(passwordField().value).toBe("secret1");
      expect(loginSuccess).not.toHaveBeenCalled();
      await expect(storedEmail()).resolves.toBe("old@example.com");
    },
  );

  it("without an open preferences store asks nothing and stays usable", async () => {
    globals.preferences = undefined;
    open("/login");
    fillLogin("ann@example.com", "secret1");
    press("Login");
    await until(() => messages().length === 1);
    expect(messages()).toEqual([{ text: GENERIC_ERROR, options: { error: true } }]);
    expect(received).toEqual([]);
    expect(dialogOpen()).toBe(false);
    // A second try goes through once the store is there.
    globals.preferences = await openPreferences();
    press("Login");
    await until(() => vi.mocked(loginSuccess).mock.calls.length === 1);
  });

  it.each([
    { returnFlag: true, registerOpens: ["/", "/login", "/register"], back: true },
    { returnFlag: false, registerOpens: ["/register"], back: false },
  ])(
    "opens the password reset on top, and the register page as $registerOpens (return flag $returnFlag)",
    ({ returnFlag, registerOpens, back }) => {
      open("/login", returnFlag);
      press("Forgot password?");
      expect(navigator.names).toEqual(["/", "/login", "/forgot_password"]);
      act(() => navigator.pop());
      press("Register");
      expect(navigator.names).toEqual(registerOpens);
      expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
    },
  );

  it("carries a sign-in gate's return flag through registering and hands the gate its result", async () => {
    vi.mocked(createDataUserAndConfig).mockImplementationOnce(async (nav, ...rest) => {
      // A successful sign-in with the return flag: the loading dialog goes, then the page with true.
      if (rest[4] !== true) return;
      nav.pop();
      nav.pop(true);
    });
    const gate = opened("/login", true);
    const registerPage = () =>
      within(document.querySelector<HTMLElement>('[data-route="/register"]') ?? document.body);
    press("Register");
    // "Login" goes back to the gate's login page rather than a fresh one.
    fireEvent.click(registerPage().getByRole("button", { name: "Login" }));
    expect(navigator.names).toEqual(["/", "/login"]);
    press("Register");
    const page = registerPage();
    type(page.getByRole("textbox", { name: "Name" }), "Ann");
    type(page.getByRole("textbox", { name: "Email" }), "ann@example.com");
    type(page.getByLabelText("Password"), "secret1");
    fireEvent.click(page.getByRole("button", { name: "Register" }));
    await expect(gate).resolves.toBe(true);
    expect(vi.mocked(createDataUserAndConfig).mock.calls[0]?.[5]).toBe(true);
    expect(navigator.names).toEqual(["/"]);
  });

  it("goes back to the screen beneath with its Back button", () => {
    open("/register");
    press("Back");
    expect(navigator.names).toEqual(["/"]);
  });

  it.each([
    { platform: "android", buttons: ["Login with Google"] },
    { platform: "ios", buttons: ["Login with Google", "Login with Apple"] },
  ] as const)("offers $buttons on $platform", ({ platform, buttons }) => {
    vi.mocked(currentPlatform).mockReturnValue(platform);
    open("/login", true);
    expect(
      screen.getAllByRole("button", { name: /^Login with/ }).map((b) => b.getAttribute("aria-label")),
    ).toEqual(buttons);
    if (platform === "ios") {
      press("Login with Apple");
      expect(signInWithApple).toHaveBeenCalledWith(navigator, true);
    }
  });
});

describe("register", () => {
  it("creates the account once on a double tap and hands over with the trimmed texts and type email", async () => {
    open("/register");
    fillRegister("  Ann Cook ", "ann@example.com", "secret1");
    press("Register");
    press("Register");
    await until(() => vi.mocked(createDataUserAndConfig).mock.calls.length === 1);
    expect(received).toEqual([
      {
        path: "/auth/sign-up/email",
        body: { email: "ann@example.com", password: "secret1", name: "Ann Cook" },
      },
    ]);
    expect(vi.mocked(createDataUserAndConfig).mock.calls[0]).toEqual([
      navigator,
      "u1",
      "Ann Cook",
      "ann@example.com",
      "email",
      false,
      expect.any(Function),
    ]);
    await expect(storedEmail()).resolves.toBe("ann@example.com");
  });

  it("hands over an undo that deletes the new account with its password, for a record that cannot be written", async () => {
    open("/register");
    fillRegister("Ann", "ann@example.com", "secret1");
    press("Register");
    await until(() => vi.mocked(createDataUserAndConfig).mock.calls.length === 1);
    const undo = vi.mocked(createDataUserAndConfig).mock.calls[0]?.[6];
    await act(async () => undo?.());
    expect(received.map((r) => [r.path, r.body])).toEqual([
      ["/auth/sign-up/email", { email: "ann@example.com", password: "secret1", name: "Ann" }],
      ["/auth/delete-user", { password: "secret1" }],
    ]);
  });

  it("accepts a name at the record's limit counted in characters", async () => {
    const name = "\u{1F373}".repeat(200);
    open("/register");
    fillRegister(name, "ann@example.com", "secret1");
    press("Register");
    await until(() => vi.mocked(createDataUserAndConfig).mock.calls.length === 1);
    expect(received.map((r) => r.body.name)).toEqual([name]);
  });

  it.each([
    { answer: { status: 400, code: "weak-password" }, shown: "Password too week" },
    { answer: { status: 422, code: "email-already-in-use" }, shown: "Email already in use" },
    { answer: { status: 400, code: "invalid-email" }, shown: GENERIC_ERROR },
    { answer: "hang-up", shown: GENERIC_ERROR },
  ] as const)("answers $answer with '$shown' and creates nothing", async ({ answer: given, shown }) => {
    answer = given;
    open("/register");
    fillRegister("Ann", "ann@example.com", "secret1");
    press("Register");
    await until(() => messages().length === 1);
    expect(messages()).toEqual([{ text: shown, options: { error: true } }]);
    expect(dialogOpen()).toBe(false);
    expect((field("Name") as HTMLInputElement).value).toBe("Ann");
    expect(createDataUserAndConfig).not.toHaveBeenCalled();
    await expect(storedEmail()).resolves.toBeNull();
  });

  it("without an open preferences store shows why and creates no account", async () => {
    globals.preferences = undefined;
    open("/register");
    fillRegister("Ann", "ann@example.com", "secret1");
    press("Register");
    await until(() => messages().length === 1);
    expect(messages()).toEqual([{ text: PREFERENCES_MISSING, options: { error: true } }]);
    expect(received).toEqual([]);
    expect(dialogOpen()).toBe(false);
  });

  it("opens the login page alone without argument, and signs in with Google towards the home screen", () => {
    open("/register");
    press("Login with Google");
    expect(signInWithGoogle).toHaveBeenCalledWith(navigator, false);
    press("Login");
    expect(navigator.names).toEqual(["/login"]);
    expect(navigator.stack[0]?.argument).toBeUndefined();
    // Nothing beneath, nothing to go back to.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it.each([
    { provider: "Login with Google", signIn: signInWithGoogle, platform: "android" },
    { provider: "Login with Apple", signIn: signInWithApple, platform: "ios" },
  ] as const)("opened with the return flag, hands it to $provider", ({ provider, signIn, platform }) => {
    vi.mocked(currentPlatform).mockReturnValue(platform);
    open("/register", true);
    press(provider);
    expect(signIn).toHaveBeenCalledWith(navigator, true);
  });
});
