// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Preferences } from "@capacitor/preferences";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

let server: Server;
let base: string;
let reply: (req: IncomingMessage, res: ServerResponse) => void;
let seen: { url: string; authorization: string | undefined }[];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? "", authorization: req.headers.authorization });
    reply(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const stored = { token: "tok-1", user: { uid: "u1", email: "ann@example.com", displayName: "Ann" } };

beforeEach(async () => {
  seen = [];
  vi.resetModules();
  vi.stubEnv("VITE_AUTH_BASE_URL", `${base}/auth/`);
  vi.spyOn(console, "log").mockImplementation(() => {});
  await Preferences.clear();
});

const json =
  (status: number, body: unknown, headers: Record<string, string> = {}) =>
  (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { "content-type": "application/json", ...headers });
    res.end(JSON.stringify(body));
  };

async function restore() {
  const auth = await import("./auth.ts");
  const api = await import("../api/client.ts");
  await auth.initAuth();
  const user = await auth.confirmedCurrentUser();
  return { user, token: api.apiClient.bearerToken };
}

describe("session restore", () => {
  it("restores nothing and asks nothing without a stored session", async () => {
    reply = json(200, null);
    await expect(restore()).resolves.toEqual({ user: undefined, token: undefined });
    expect(seen).toEqual([]);
  });

  it("restores the account the service confirms, with its renewed token", async () => {
    await Preferences.set({ key: "auth.session", value: JSON.stringify(stored) });
    reply = json(
      200,
      { session: {}, user: { id: "u1", email: "ann@example.com", name: "Ann B" } },
      {
        "set-auth-token": "tok-2",
      },
    );
    const { user, token } = await restore();
    expect(seen).toEqual([{ url: "/auth/get-session", authorization: "Bearer tok-1" }]);
    expect(user).toEqual({ uid: "u1", email: "ann@example.com", displayName: "Ann B" });
    expect(token).toBe("tok-2");
    expect(JSON.parse((await Preferences.get({ key: "auth.session" })).value ?? "{}").token).toBe("tok-2");
  });

  it.each([
    ["no session (null body)", json(200, null)],
    ["a refused token", json(401, { message: "unauthorized" })],
  ])("signs out on %s", async (_name, answer) => {
    await Preferences.set({ key: "auth.session", value: JSON.stringify(stored) });
    reply = answer;
    await expect(restore()).resolves.toEqual({ user: undefined, token: undefined });
    expect((await Preferences.get({ key: "auth.session" })).value).toBeNull();
  });

  it("keeps the stored account while the service is failing", async () => {
    await Preferences.set({ key: "auth.session", value: JSON.stringify(stored) });
    reply = json(503, { message: "down" });
    await expect(restore()).resolves.toEqual({ user: stored.user, token: "tok-1" });
  });

  it("restores the stored account without waiting for the service, which has the last word", async () => {
    await Preferences.set({ key: "auth.session", value: JSON.stringify(stored) });
    let answer: () => void = () => {};
    reply = (req, res) => {
      answer = () => json(401, { message: "unauthorized" })(req, res);
    };
    const auth = await import("./auth.ts");
    await auth.initAuth();
    // The service has not answered yet: the stored account stands for now.
    expect(auth.currentUser()).toEqual(stored.user);
    const confirmed = auth.confirmedCurrentUser();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    answer();
    await expect(confirmed).resolves.toBeUndefined();
    expect(auth.currentUser()).toBeUndefined();
  });

  it("forgets the session at sign-out and tells the service", async () => {
    await Preferences.set({ key: "auth.session", value: JSON.stringify(stored) });
    reply = json(200, { session: {}, user: { id: "u1" } });
    const auth = await import("./auth.ts");
    await auth.initAuth();
    await auth.signOut();
    expect(auth.currentUser()).toBeUndefined();
    expect(seen.at(-1)).toEqual({ url: "/auth/sign-out", authorization: "Bearer tok-1" });
    expect((await Preferences.get({ key: "auth.session" })).value).toBeNull();
  });
});

describe("the session on a phone", () => {
  /** The secure store as a map, standing in for Keychain / Keystore. */
  async function onPhone() {
    const secure = new Map<string, string>();
    vi.doMock("../platform/platform.ts", async (original) => ({
      ...(await original<typeof import("../platform/platform.ts")>()),
      isNativePlatform: () => true,
    }));
    vi.doMock("@aparajita/capacitor-secure-storage", () => ({
      SecureStorage: {
        setSynchronize: async () => {},
        getItem: async (key: string) => secure.get(key) ?? null,
        setItem: async (key: string, value: string) => void secure.set(key, value),
        removeItem: async (key: string) => void secure.delete(key),
      },
    }));
    return secure;
  }

  afterEach(() => {
    vi.doUnmock("../platform/platform.ts");
    vi.doUnmock("@aparajita/capacitor-secure-storage");
  });

  it("keeps a new session in the secure store only, and survives a restart", async () => {
    const secure = await onPhone();
    reply = json(
      200,
      { token: "tok-9", user: { id: "u9", email: "kim@example.com", name: "" } },
      {
        "set-auth-token": "tok-9",
      },
    );
    const first = await import("./auth.ts");
    await first.initAuth();
    // An account without a display name has none, not an empty one.
    await expect(first.signInWithEmailAndPassword("kim@example.com", "secret")).resolves.toEqual({
      uid: "u9",
      email: "kim@example.com",
      displayName: undefined,
    });
    expect(JSON.parse(secure.get("auth.session") ?? "{}").token).toBe("tok-9");
    expect((await Preferences.get({ key: "auth.session" })).value).toBeNull();

    vi.resetModules();
    reply = json(200, { session: {}, user: { id: "u9", email: "kim@example.com" } });
    const { user, token } = await restore();
    expect(user?.uid).toBe("u9");
    expect(token).toBe("tok-9");
  });

  it("moves a session an earlier build kept in the preferences into the secure store", async () => {
    const secure = await onPhone();
    await Preferences.set({ key: "auth.session", value: JSON.stringify(stored) });
    reply = json(200, { session: {}, user: { id: "u1", email: "ann@example.com", name: "Ann" } });
    await expect(restore()).resolves.toMatchObject({ user: { uid: "u1" }, token: "tok-1" });
    expect(JSON.parse(secure.get("auth.session") ?? "{}").token).toBe("tok-1");
    expect((await Preferences.get({ key: "auth.session" })).value).toBeNull();
  });

  it("forgets the session in both stores at sign-out", async () => {
    const secure = await onPhone();
    secure.set("auth.session", JSON.stringify(stored));
    await Preferences.set({ key: "auth.session", value: JSON.stringify(stored) });
    reply = json(200, { session: {}, user: { id: "u1" } });
    const auth = await import("./auth.ts");
    await auth.initAuth();
    await auth.signOut();
    expect(secure.has("auth.session")).toBe(false);
    expect((await Preferences.get({ key: "auth.session" })).value).toBeNull();
  });
});
