// @vitest-environment jsdom
import { Preferences } from "@capacitor/preferences";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** The accounts service as the device reaches it: offline, or answering sign-outs with `status`. */
const service = { online: true, status: 200, signOuts: [] as string[] };

beforeEach(async () => {
  vi.resetModules();
  vi.stubEnv("VITE_AUTH_BASE_URL", "http://accounts.test/auth/");
  vi.spyOn(console, "log").mockImplementation(() => {});
  Object.assign(service, { online: true, status: 200, signOuts: [] });
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    if (!service.online) throw new TypeError("Failed to fetch");
    const bearer = new Headers(init.headers).get("authorization") ?? "";
    if (String(url).endsWith("/sign-out")) service.signOuts.push(bearer.replace("Bearer ", ""));
    return new Response(
      JSON.stringify(service.status === 200 ? { success: true } : { code: "UNAUTHORIZED" }),
      {
        status: service.status,
        headers: { "content-type": "application/json" },
      },
    );
  });
  await Preferences.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** A start of the app with the session `token` stored, as a sign-in leaves it. */
async function startSignedIn(token: string) {
  const user = { uid: "u1", email: "ann@example.com", displayName: "Ann" };
  await Preferences.set({ key: "auth.session", value: JSON.stringify({ token, user }) });
  const auth = await import("./auth.ts");
  await auth.initAuth();
  return auth;
}

describe("a sign-out while the accounts service cannot be reached", () => {
  it.each([
    ["revokes the session once reachable", 200, true, [], ["tok-1"]],
    ["forgets a session the service no longer knows", 401, true, [], ["tok-1"]],
    ["keeps the session while the service still cannot be reached", 200, false, ["tok-1"], []],
  ])("%s, also after a restart", async (_case, status, online, left, revoked) => {
    const auth = await startSignedIn("tok-1");
    service.online = false;
    await auth.signOut();
    expect(auth.currentUser()).toBeUndefined();
    // The app starts again, later: the kept session is revoked as soon as the service answers.
    vi.resetModules();
    const again = await import("./auth.ts");
    const { pendingSignOuts } = await import("./pendingSignOuts.ts");
    expect(await pendingSignOuts()).toEqual(["tok-1"]);
    Object.assign(service, { online, status });
    await again.revokeSignedOutSessions();
    expect(await pendingSignOuts()).toEqual(left);
    expect(service.signOuts).toEqual(revoked);
    // Nothing of it is a session: the next start has nobody signed in.
    await again.initAuth();
    expect(again.currentUser()).toBeUndefined();
  });

  it("revokes at once and keeps nothing when the service can be reached", async () => {
    const auth = await startSignedIn("tok-2");
    await auth.signOut();
    const { pendingSignOuts } = await import("./pendingSignOuts.ts");
    expect({ revoked: service.signOuts, left: await pendingSignOuts() }).toEqual({
      revoked: ["tok-2"],
      left: [],
    });
  });
});
