// The account operations against the real accounts service of our server, on a fresh data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// The preferences store of a phone, held in memory.
const kept = new Map<string, string>();
// Vitest hoists this call above the imports, so the factory must not read `kept` while it builds
// the object; the methods touch it only when called, after the map exists.
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    // A missing key has to come back as null, not undefined, as the real plugin does.
    get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void kept.set(key, value),
    remove: async ({ key }: { key: string }) => void kept.delete(key),
    keys: async () => ({ keys: [...kept.keys()] }),
  },
}));

/**
 * The server is imported through a computed path, which TypeScript types as `any`; this declares
 * just the two methods the tests call.
 */
interface Server {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
}

let server: Server;
let base: string;
let dataDir: string;

beforeAll(async () => {
  // Four steps up from app/src/common/account reach the repository root. The file URL is needed
  // because `import()` does not take absolute Windows paths.
  const entry = pathToFileURL(
    join(import.meta.dirname, "..", "..", "..", "..", "server", "src", "app.ts"),
  ).href;
  const { build } = (await import(entry)) as {
    build(options: { dataDir: string; appDist: false; auth: Record<string, boolean> }): Promise<Server>;
  };
  dataDir = mkdtempSync(join(tmpdir(), "yumvela-app-accounts-"));
  server = await build({ dataDir, appDist: false, auth: { devProviders: true, rateLimit: false } });
  // Port 0 lets the system pick a free port, so the real address is known only from the answer. A
  // trailing slash is cut because the paths below add their own.
  base = (await server.listen({ host: "127.0.0.1", port: 0 })).replace(/\/$/, "");
  // A browser sends its page's origin with every post; Node's fetch does not.
  const nodeFetch = globalThis.fetch;
  // Calls the saved `nodeFetch`, since the global name now refers to this stub and would recurse.
  // Headers given by the caller are kept; only `origin` is overwritten.
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    headers.set("origin", base);
    return nodeFetch(input, { ...init, headers });
  });
  vi.stubEnv("VITE_AUTH_BASE_URL", `${base}/auth/`);
  vi.stubEnv("VITE_API_BASE_URL", `${base}/api/`);
}, 60_000);

afterAll(async () => {
  // If the setup failed early, `server` or `dataDir` is still undefined. The server closes before
  // its data folder is removed.
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// Emptying the store and the module cache together keeps a session from leaking into the next
// test, whether it was saved or held in module state.
beforeEach(() => {
  kept.clear();
  vi.resetModules();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * Imports at call time, so after `vi.resetModules()` this yields new module instances; without a
 * reset, a second call returns the same ones.
 */
const load = async () => ({
  auth: await import("./auth.ts"),
  api: { ...(await import("../api/client.ts")), ...(await import("../api/reads.ts")) },
});

/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 */
let serial = 0;
const newEmail = () => `cook${Date.now()}-${serial++}@example.com`;

async function devIdToken(sub: string) {
  const answer = await fetch(`${base}/auth/dev/id-token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ provider: "google", sub, email: `${sub}@example.test`, name: "Dev Cook" }),
  });
  return ((await answer.json()) as { idToken: string }).idToken;
}

describe("accounts", () => {
  it("creates an account, keeps its session across a restart and signs out", async () => {
    const email = newEmail();
    const first = await load();
    const user = await first.auth.createUserWithEmailAndPassword(email, "passWord1", "Ann");
    expect(user).toMatchObject({ email, displayName: "Ann" });
    expect(first.api.apiClient.bearerToken).toBeTruthy();

    // Imitates an app restart: module state is dropped while `kept` stays, so `initAuth` can find
    // the user only through what was stored.
    vi.resetModules();
    const restarted = await load();
    await restarted.auth.initAuth();
    expect(restarted.auth.currentUser()?.uid).toBe(user.uid);
    // The API knows who is asking: the personal read is not refused.
    restarted.api.initApiClient();
    await restarted.api.getJson(`/hearthly_shopping_lists/${user.uid}`);

    // Read before signing out, so the old token can be sent to the server directly: a null session
    // shows it was ended there too, not just forgotten on the phone.
    const token = restarted.auth.sessionToken();
    await restarted.auth.signOut();
    expect(restarted.auth.currentUser()).toBeUndefined();
    const check = await fetch(`${base}/auth/get-session`, { headers: { authorization: `Bearer ${token}` } });
    expect(await check.json()).toBeNull();
  });

  it.each([
    ["a second account on the same address", "taken", "email-already-in-use"],
    ["a password shorter than six", "short", "weak-password"],
  ])("refuses %s", async (_name, kind, code) => {
    const { auth } = await load();
    const email = newEmail();
    if (kind === "taken") await auth.createUserWithEmailAndPassword(email, "passWord1");
    // Left un-awaited so that the rejection reaches `expect`. The short case sends five characters
    // to an unused address, so only the length can be refused.
    const attempt = auth.createUserWithEmailAndPassword(email, kind === "short" ? "12345" : "passWord2");
    await expect(attempt).rejects.toMatchObject({ name: "AuthError", code });
  });

  it("tells an unknown address from a wrong password", async () => {
    const { auth } = await load();
    const email = newEmail();
    await auth.createUserWithEmailAndPassword(email, "passWord1");
    await auth.signOut();
    await expect(auth.signInWithEmailAndPassword(newEmail(), "passWord1")).rejects.toMatchObject({
      code: "user-not-found",
    });
    await expect(auth.signInWithEmailAndPassword(email, "wrong-one")).rejects.toMatchObject({
      code: "wrong-password",
    });
    await expect(auth.signInWithEmailAndPassword(email, "passWord1")).resolves.toMatchObject({ email });
  });

  it("re-authenticates, changes the password and deletes the account", async () => {
    const { auth } = await load();
    const email = newEmail();
    await auth.createUserWithEmailAndPassword(email, "passWord1");
    await expect(auth.reauthenticate({ email, password: "nope-nope" })).rejects.toMatchObject({
      code: "wrong-password",
    });
    await auth.reauthenticate({ email, password: "passWord1" });
    await auth.updatePassword("passWord1", "passWord2");
    // The old password being refused proves the change took effect, and the failed attempt must
    // leave the account in place for the next call.
    await expect(auth.deleteUser("passWord1")).rejects.toMatchObject({ code: "wrong-password" });
    await auth.deleteUser("passWord2");
    expect(auth.currentUser()).toBeUndefined();
    await expect(auth.signInWithEmailAndPassword(email, "passWord2")).rejects.toMatchObject({
      code: "user-not-found",
    });
  });

  it("signs in with an id token, and refuses a re-authentication as somebody else", async () => {
    const { auth } = await load();
    const user = await auth.signInWithCredential({
      provider: "google",
      idToken: await devIdToken("dev-cook-1"),
    });
    expect(user.email).toBe("dev-cook-1@example.test");
    const other = auth.reauthenticate({
      credential: { provider: "google", idToken: await devIdToken("dev-cook-2") },
    });
    await expect(other).rejects.toMatchObject({ code: "user-mismatch" });
    // The refused attempt must not swap or drop the signed-in user.
    expect(auth.currentUser()?.uid).toBe(user.uid);
    // A fresh session lets a Google account go without a password.
    await auth.deleteUser();
    expect(auth.currentUser()).toBeUndefined();
  });

  it("reports an unreachable service as a network failure", async () => {
    vi.stubEnv("VITE_AUTH_BASE_URL", "http://127.0.0.1:9/auth/");
    try {
      const { auth } = await load();
      await expect(auth.sendPasswordResetEmail("a@b.co")).rejects.toMatchObject({
        code: "network-request-failed",
      });
    } finally {
      // `beforeEach` does not reset environment stubs, so the working address is put back even
      // when the expectation fails.
      vi.stubEnv("VITE_AUTH_BASE_URL", `${base}/auth/`);
    }
  });
});
