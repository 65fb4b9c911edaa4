// @vitest-environment jsdom
import { parseJson, UserModel } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ApiResponse, TransportError } from "../../common/api/client.ts";
import { setKeptDependencies, userRecordKey } from "../../common/api/keptReads.ts";
import { MemoryKeptStore } from "../../common/api/keptStore.ts";
import { appUser } from "../../common/globals.ts";
import { Navigator, type RouteTable } from "../../common/navigator.tsx";

// The server, the accounts service, the sheets and the messages are fakes; the navigator and the
// loading dialog are the real ones, so the stack the user ends on is what is checked.
const server = vi.hoisted(() => ({
  records: new Map<string, UserModel>(),
  /** What the record read fails with instead of answering (undefined: answer normally). */
  readFailure: undefined as unknown,
  syncFails: false,
  synced: [] as UserModel[],
}));
const events = vi.hoisted(() => [] as string[]);

vi.mock("../../common/api/reads.ts", async (original) => {
  const actual = await original<typeof import("../../common/api/reads.ts")>();
  const { TransportError } = await import("../../common/api/client.ts");
  return {
    ...actual,
    login: async (userid: string, onSuccess: () => void, onError: (e: unknown) => void) => {
      const record = server.records.get(userid);
      const failure =
        server.readFailure ??
        (record ? undefined : new TransportError("status", "404", "x", response(404, "no user")));
      if (failure) return onError(failure);
      const { appUser } = await import("../../common/globals.ts");
      appUser.value = record;
      onSuccess();
    },
  };
});
vi.mock("../../data/users.ts", async (original) => {
  const actual = await original<typeof import("../../data/users.ts")>();
  return {
    ...actual,
    storeUserRecord: async (user: UserModel) => {
      if (server.syncFails) throw new Error("refused");
      server.synced.push(user);
      server.records.set(user.userid ?? "", { ...user, image: "User/server-side.jpg" });
    },
  };
});

const accounts = vi.hoisted(() => ({
  signIn: vi.fn(),
  signedOut: 0,
  /** The account signed in with the accounts service. */
  current: undefined as
    | { uid: string; email: string | undefined; displayName: string | undefined }
    | undefined,
}));
vi.mock("../../common/account/auth.ts", () => ({
  signInWithCredential: accounts.signIn,
  currentUser: () => accounts.current,
  signOut: async () => {
    await Promise.resolve();
    accounts.signedOut += 1;
    events.push("signed out");
  },
}));

const sheets = vi.hoisted(() => ({ google: vi.fn(), apple: vi.fn() }));
vi.mock("../../common/account/identityProviders.ts", () => ({
  googleSheet: sheets.google,
  appleSheet: sheets.apple,
}));

vi.mock("../../common/ui/messages.tsx", () => ({
  showTopMessage: (_nav: unknown, message: string, options?: { error?: boolean }) =>
    events.push(`${options?.error ? "error" : "success"}: ${message}`),
  showSnackBar: (message: string) => events.push(`snack bar: ${message}`),
}));

const flows = await import("./signInFlows.ts");

function response(status: number, text: string): ApiResponse {
  return { status, headers: new Headers(), data: text, text, address: "x" };
}

const Blank = () => null;
const table: RouteTable = [
  { name: "/", screen: Blank, takesArgument: false },
  { name: "/homepage", screen: Blank, takesArgument: false },
  { name: "/login", screen: Blank, takesArgument: true },
  { name: "/recipes_detail", screen: Blank, takesArgument: true },
];

/** A navigator showing a recipe with the login screen over it (opened by the sign-in gate), and its result. */
function signInScreen() {
  const nav = new Navigator();
  nav.setRoutes(table);
  void nav.pushNamed("/homepage");
  void nav.pushNamed("/recipes_detail", { id: 1 } as never);
  const loginResult = nav.pushNamed("/login", true);
  nav.subscribe(() => events.push(`stack: ${nav.names.join(" ")}`));
  return { nav, loginResult };
}

let logs: string[];

beforeEach(() => {
  server.records.clear();
  server.readFailure = undefined;
  server.syncFails = false;
  server.synced = [];
  events.length = 0;
  accounts.signedOut = 0;
  accounts.current = undefined;
  accounts.signIn.mockReset();
  sheets.google.mockReset();
  sheets.apple.mockReset();
  appUser.value = undefined;
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("generateNonce", () => {
  const alphabet = "0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._";

  it("draws 32 characters of the 64-character alphabet, never a W", () => {
    for (let i = 0; i < 200; i++) {
      const nonce = flows.generateNonce();
      expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    }
  });

  it("maps each random byte by its low 6 bits", () => {
    const bytes = [0, 63, 64, 255, 22, 86, 32, 33];
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      const view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      view.forEach((_, i) => {
        view[i] = bytes[i % bytes.length] ?? 0;
      });
      return array;
    });
    expect(flows.generateNonce()).toBe("0_0_MMXY".repeat(4));
  });

  it("is roughly uniform over the alphabet (chi-square)", () => {
    const counts = new Map<string, number>();
    const draws = 2000;
    for (let i = 0; i < draws; i++)
      for (const c of flows.generateNonce()) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(64);
    const expected = (draws * 32) / 64;
    let chi = 0;
    for (const c of alphabet) chi += ((counts.get(c) ?? 0) - expected) ** 2 / expected;
    // 63 degrees of freedom: mean 63, standard deviation about 11; 140 is beyond 1 in 10^9.
    expect(chi).toBeLessThan(140);
  });
});

describe("sha256ofString", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["crème brûlée", "70766d13e529a74af11b59da79730d5143ec704cb81bdb3b493a6d3df02d3c5b"],
  ])("hashes %j to lower-case hex of its UTF-8 bytes", async (text, hex) => {
    await expect(flows.sha256ofString(text)).resolves.toBe(hex);
  });
});

const SUCCESS = "success: Congratulations, your account has been successfully created.";
const FAILURE = "error: An error occurred, please try again";

describe("Google and Apple sign-in", () => {
  it.each([
    ["google", "Cook", "Cook", "cook@example.com"],
    ["apple", undefined, "null", "cook@example.com"],
    // A provider's name longer than the record keeps is cut to fit, counted in characters.
    ["google", "\u{1F373}".repeat(201), "\u{1F373}".repeat(200), "cook@example.com"],
  ] as const)(
    "a first %s sign-in creates the record (name %j sent as %j)",
    async (type, displayName, sentName, email) => {
      sheets.google.mockResolvedValue({ idToken: "g-token", accessToken: "a" });
      sheets.apple.mockResolvedValue("apple-token");
      accounts.signIn.mockResolvedValue({ uid: "u1", email, displayName });
      const { nav, loginResult } = signInScreen();

      await (type === "google" ? flows.signInWithGoogle(nav, true) : flows.signInWithApple(nav, true));

      const built = { userid: "u1", name: sentName, email, image: undefined, type };
      expect(server.synced).toEqual([built]);
      // The record as built here, not the server's copy with its image.
      expect(appUser.value).toEqual(built);
      expect(nav.names).toEqual(["/homepage", "/recipes_detail"]);
      await expect(loginResult).resolves.toBe(true);
      expect(events.filter((e) => !e.startsWith("stack"))).toEqual([SUCCESS]);
      expect(logs).toEqual(
        expect.arrayContaining([
          "loginSuccess: u1",
          "loginSuccess error2: 404 - no user",
          "createDataUserAndConfig: u1",
        ]),
      );
    },
  );

  it("hands the hashed nonce to the Apple sheet and the raw nonce with the token", async () => {
    sheets.apple.mockResolvedValue("apple-token");
    accounts.signIn.mockResolvedValue({ uid: "u1", email: undefined, displayName: undefined });
    server.records.set("u1", { userid: "u1", name: "null", email: "null", image: undefined, type: "apple" });
    const { nav } = signInScreen();
    await flows.signInWithApple(nav, false);
    const [hashed] = sheets.apple.mock.calls[0] as [string];
    const [credential] = accounts.signIn.mock.calls[0] as [
      { provider: string; idToken: string; rawNonce: string },
    ];
    expect(credential).toMatchObject({ provider: "apple", idToken: "apple-token" });
    expect(credential.rawNonce).toHaveLength(32);
    expect(hashed).toBe(await flows.sha256ofString(credential.rawNonce));
  });

  it("an existing record signs in with the same message; without the return flag only the home screen is left", async () => {
    sheets.google.mockResolvedValue({ idToken: "g-token", accessToken: undefined });
    accounts.signIn.mockResolvedValue({ uid: "u2", email: "kim@example.com", displayName: "Kim" });
    const record = {
      userid: "u2",
      name: "Kim",
      email: "kim@example.com",
      image: "User/u2/a.jpg",
      type: "google",
    };
    server.records.set("u2", record);
    const { nav, loginResult } = signInScreen();
    await flows.signInWithGoogle(nav, false);
    expect(server.synced).toEqual([]);
    expect(appUser.value).toEqual(record);
    expect(nav.names).toEqual(["/homepage"]);
    await expect(loginResult).resolves.toBeUndefined();
    expect(events.filter((e) => !e.startsWith("stack"))).toEqual([SUCCESS]);
  });

  it.each([
    ["a cancelled Google sheet", "google", () => sheets.google.mockResolvedValue(undefined), []],
    [
      "a failing Google sheet",
      "google",
      () => sheets.google.mockRejectedValue(new Error("sheet broke")),
      ["error: Google account sign in error"],
    ],
    [
      "a refused Google token",
      "google",
      () => {
        sheets.google.mockResolvedValue({ idToken: "bad", accessToken: undefined });
        accounts.signIn.mockRejectedValue(new Error("401"));
      },
      ["error: Google account sign in error"],
    ],
    [
      "a cancelled Apple sheet",
      "apple",
      () => sheets.apple.mockRejectedValue(new Error("cancelled")),
      ["snack bar: Signing with Apple was not successful."],
    ],
  ] as const)("%s changes nothing", async (_name, type, arrange, shown) => {
    arrange();
    const { nav } = signInScreen();
    await (type === "google" ? flows.signInWithGoogle(nav, true) : flows.signInWithApple(nav, true));
    expect(events).toEqual(shown);
    expect(nav.names).toEqual(["/homepage", "/recipes_detail", "/login"]);
    expect(appUser.value).toBeUndefined();
    expect(accounts.signedOut).toBe(0);
    if (shown.length > 0) expect(logs.some((l) => l.startsWith("userCredential err: "))).toBe(true);
  });

  it.each([
    [
      "the record read fails otherwise",
      () => (server.readFailure = new TransportError("connection", "down", "x")),
    ],
    ["the record cannot be created", () => (server.syncFails = true)],
  ])("when %s: signed out first, then a fresh login screen alone", async (_name, arrange) => {
    arrange();
    sheets.google.mockResolvedValue({ idToken: "g-token", accessToken: undefined });
    accounts.signIn.mockResolvedValue({ uid: "u3", email: "x@example.com", displayName: "X" });
    const { nav, loginResult } = signInScreen();
    await flows.signInWithGoogle(nav, true);
    expect(nav.names).toEqual(["/login"]);
    expect(nav.stack[0]?.argument).toBeUndefined();
    await expect(loginResult).resolves.toBeUndefined();
    const shown = events.filter((e) => !e.startsWith("stack: ") || e === "stack: /login");
    expect(shown).toEqual([FAILURE, "signed out", "stack: /login"]);
    expect(appUser.value).toBeUndefined();
  });
});

describe("loginSuccess (e-mail accounts)", () => {
  it("with a record: closes the loading dialog and hands true back to the opener", async () => {
    server.records.set("u4", {
      userid: "u4",
      name: "Ann",
      email: "a@example.com",
      image: undefined,
      type: "email",
    });
    const { nav, loginResult } = signInScreen();
    const { showLoaderDialog } = await import("../../common/ui/loader.tsx");
    showLoaderDialog(nav);
    await flows.loginSuccess(nav, "u4", true);
    expect(nav.names).toEqual(["/homepage", "/recipes_detail"]);
    await expect(loginResult).resolves.toBe(true);
    expect(appUser.value?.userid).toBe("u4");
  });

  const longName = "\u{1F373}".repeat(250);
  it.each([
    {
      what: "the account's own name and address",
      account: { uid: "u5", email: "ann@example.com", displayName: "Ann" },
      made: { name: "Ann", email: "ann@example.com" },
    },
    {
      what: "a name clipped to what the record keeps, counted in characters",
      account: { uid: "u5", email: "ann@example.com", displayName: longName },
      made: { name: "\u{1F373}".repeat(200), email: "ann@example.com" },
    },
    {
      what: '"null" for an account without a name',
      account: { uid: "u5", email: "ann@example.com", displayName: undefined },
      made: { name: "null", email: "ann@example.com" },
    },
  ])("without a record: makes it of type email from $what and signs in", async ({ account, made }) => {
    accounts.current = account;
    const { nav, loginResult } = signInScreen();
    const { showLoaderDialog } = await import("../../common/ui/loader.tsx");
    showLoaderDialog(nav);
    await flows.loginSuccess(nav, "u5", true);
    const built = { userid: "u5", ...made, image: undefined, type: "email" };
    expect(server.synced).toEqual([built]);
    expect(appUser.value).toEqual(built);
    expect(nav.names).toEqual(["/homepage", "/recipes_detail"]);
    await expect(loginResult).resolves.toBe(true);
    expect(events.filter((e) => !e.startsWith("stack"))).toEqual([SUCCESS]);
    expect(accounts.signedOut).toBe(0);
  });

  it.each([
    { what: "the record cannot be written", syncFails: true, readFailure: undefined },
    {
      what: "the read fails otherwise",
      syncFails: false,
      readFailure: new TransportError("status", "500", "x", response(500, "down")),
    },
  ])("signed out onto a fresh login screen when $what", async ({ syncFails, readFailure }) => {
    accounts.current = { uid: "u5", email: "ann@example.com", displayName: "Ann" };
    server.syncFails = syncFails;
    server.readFailure = readFailure;
    const { nav } = signInScreen();
    const { showLoaderDialog } = await import("../../common/ui/loader.tsx");
    showLoaderDialog(nav);
    await flows.loginSuccess(nav, "u5", false);
    expect(server.synced).toEqual([]);
    expect(nav.names).toEqual(["/login"]);
    expect(events.filter((e) => !e.startsWith("stack: ") || e === "stack: /login")).toEqual([
      FAILURE,
      "signed out",
      "stack: /login",
    ]);
    expect(appUser.value).toBeUndefined();
    expect(logs.some((l) => l.startsWith("loginSuccess error: "))).toBe(true);
  });
});

describe("createDataUserAndConfig", () => {
  it("takes back what the failed step left (undo) before signing out, whether or not the undo succeeds", async () => {
    for (const undoFails of [false, true]) {
      events.length = 0;
      server.syncFails = true;
      const { nav } = signInScreen();
      const undo = vi.fn(async () => {
        events.push("undone");
        if (undoFails) throw new Error("no network");
      });
      await flows.createDataUserAndConfig(nav, "u6", "Ann", "ann@example.com", "email", false, undo);
      expect(undo).toHaveBeenCalledTimes(1);
      expect(events.filter((e) => !e.startsWith("stack: ") || e === "stack: /login")).toEqual([
        FAILURE,
        "undone",
        "signed out",
        "stack: /login",
      ]);
    }
  });

  it("keeps the record it wrote where a start without a network reads the user's record", async () => {
    const store = new MemoryKeptStore();
    const restore = setKeptDependencies({ store });
    try {
      const { nav } = signInScreen();
      await flows.createDataUserAndConfig(nav, "u8", "Ann", "ann@example.com", "email", false);
      const kept = await store.get(userRecordKey("u8"));
      expect(kept && UserModel.fromJson(parseJson(kept.body))).toEqual(appUser.value);
      expect(appUser.value?.userid).toBe("u8");
    } finally {
      restore();
    }
  });

  it("does not undo a record that was written", async () => {
    const undo = vi.fn(async () => {});
    const { nav } = signInScreen();
    await flows.createDataUserAndConfig(nav, "u7", "Ann", "ann@example.com", "email", false, undo);
    expect(undo).not.toHaveBeenCalled();
    expect(appUser.value?.userid).toBe("u7");
  });
});

describe("re-sign-in credentials", () => {
  it('Google: the sheet\'s id token, or the failure value "error" when no account is chosen', async () => {
    sheets.google
      .mockResolvedValueOnce({ idToken: "g-1", accessToken: "a" })
      .mockResolvedValueOnce(undefined);
    await expect(flows.googleReSignIn()).resolves.toEqual({ provider: "google", idToken: "g-1" });
    await expect(flows.googleReSignIn()).rejects.toBe("error");
  });

  it("Apple: a fresh raw nonce with the token; sheet failures reach the caller", async () => {
    sheets.apple.mockResolvedValueOnce("a-1").mockRejectedValueOnce(new Error("cancelled"));
    const credential = await flows.appleReSignIn();
    expect(credential).toMatchObject({ provider: "apple", idToken: "a-1" });
    expect(sheets.apple).toHaveBeenCalledWith(await flows.sha256ofString(credential.rawNonce ?? ""));
    await expect(flows.appleReSignIn()).rejects.toThrow("cancelled");
    expect(accounts.signIn).not.toHaveBeenCalled();
  });

  it("e-mail: the address and password as given", () => {
    expect(flows.emailPasswordReSignIn("a@example.com", "pw")).toEqual({
      email: "a@example.com",
      password: "pw",
    });
  });
});
