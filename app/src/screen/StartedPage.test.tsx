// @vitest-environment jsdom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Preferences } from "@capacitor/preferences";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { tr } from "../common/tr.ts";
import { stubLayout } from "../testing/layoutStubs.ts";

let server: Server;
let origin: string;
let userRequests: number;
/** Session checks held back until the test answers them. */
const heldChecks: (() => void)[] = [];
/** Requests under /silent/: the connection is accepted and never answered. */
const silent: { url: string; end: () => void }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith("/silent/")) {
      silent.push({ url: req.url, end: () => res.destroy() });
      return;
    }
    if (req.url === "/auth/get-session") {
      if (req.headers.authorization === "Bearer held") {
        heldChecks.push(() => {
          res.writeHead(200, { "content-type": "application/json" });
          res.end(JSON.stringify({ session: {}, user: { id: "u1", email: "ann@example.com" } }));
        });
        return;
      }
      if (req.headers.authorization === "Bearer revoked") {
        res.writeHead(401, { "content-type": "application/json" });
        res.end(JSON.stringify({ message: "unauthorized" }));
        return;
      }
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ session: {}, user: { id: "u1", email: "ann@example.com" } }));
      return;
    }
    if (req.url === "/api/beer_users/u1") {
      userRequests += 1;
      // The server refuses the token the accounts service refuses.
      if (req.headers.authorization === "Bearer revoked") {
        res.writeHead(401, { "content-type": "application/json" });
        res.end(JSON.stringify({ message: "unauthorized" }));
        return;
      }
      // Answer late enough for the loading dialog to be seen.
      setTimeout(() => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ userid: "u1", name: "Ann", email: "ann@example.com", type: "email" }));
      }, 150);
      return;
    }
    res.writeHead(404, { "content-type": "application/json" });
    res.end("{}");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// jsdom has no layout: the pager of the home screen needs these three to exist.
beforeEach(async () => {
  stubLayout();
  userRequests = 0;
  vi.resetModules();
  vi.spyOn(console, "log").mockImplementation(() => {});
  await Preferences.clear();
});

/** The accounts module of the running case, whose session check may still be under way. */
let runningAuth: typeof import("../common/account/auth.ts") | undefined;

afterEach(async () => {
  vi.useRealTimers();
  for (const request of silent.splice(0)) request.end();
  for (const release of heldChecks.splice(0)) release();
  // A case's session check that ends after the next case has stored its session would write its
  // own token over it.
  await runningAuth?.confirmedCurrentUser();
  runningAuth = undefined;
  cleanup();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

async function start(apiBase: string, withSession: boolean, token = "tok", authBase = `${origin}/auth/`) {
  vi.stubEnv("VITE_API_BASE_URL", apiBase);
  vi.stubEnv("VITE_AUTH_BASE_URL", authBase);
  if (withSession) {
    await Preferences.set({
      key: "auth.session",
      value: JSON.stringify({ token, user: { uid: "u1", email: "ann@example.com" } }),
    });
  }
  runningAuth = await import("../common/account/auth.ts");
  const { initAuth } = runningAuth;
  const { NavigatorHost, navigator } = await import("../common/navigator.tsx");
  const { routeTable } = await import("../routes.tsx");
  const globals = await import("../common/globals.ts");
  await initAuth();
  navigator.setRoutes(routeTable);
  render(<NavigatorHost initialRoute="/" />);
  return { navigator, globals };
}

/** Lets real I/O and rendering run, without moving the faked clock, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  const giveUpAt = Date.now() + 5000;
  while (!done() && Date.now() < giveUpAt) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(done()).toBe(true);
}

describe("start screen", () => {
  it("offers Login, Register and Skip and asks nothing without a restored account", async () => {
    const { globals } = await start(`${origin}/api/`, false);
    for (const label of ["Login", "Register", "Skip"])
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    await waitFor(() => expect(globals.globals.preferences).toBeDefined());
    expect(screen.queryByText(tr("loading"))).toBeNull();
    expect(userRequests).toBe(0);
  });

  it("signs a restored account in under the loading dialog and replaces the stack with the home screen", async () => {
    const { navigator, globals } = await start(`${origin}/api/`, true);
    expect(screen.queryByRole("button", { name: "Login" })).toBeNull();
    await screen.findByText(tr("loading"));
    await waitFor(() => expect(navigator.names).toEqual(["/homepage"]));
    expect(screen.queryByText(tr("loading"))).toBeNull();
    expect(globals.appUser.value?.name).toBe("Ann");
    expect(userRequests).toBe(1);
  });

  it("stays with only Skip when the server cannot be reached", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { navigator, globals } = await start(`http://127.0.0.1:${port}/api/`, true);
    await screen.findByText(tr("loading"));
    await waitFor(() => expect(screen.queryByText(tr("loading"))).toBeNull());
    expect(navigator.names).toEqual(["/"]);
    expect(globals.appUser.value).toBeUndefined();
    expect(screen.getByRole("button", { name: "Skip" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Register" })).toBeNull();
  });

  it("signs in under the dialog without waiting for the service's check of the session", async () => {
    const { navigator, globals } = await start(`${origin}/api/`, true, "held");
    await screen.findByText(tr("loading"));
    await waitFor(() => expect(navigator.names).toEqual(["/homepage"]));
    // The check reaches the server on its own time; it is held there and has not been answered.
    await waitFor(() => expect(heldChecks).toHaveLength(1), { timeout: 10_000 });
    expect(globals.appUser.value?.name).toBe("Ann");
    heldChecks.shift()?.();
    const { confirmedCurrentUser } = await import("../common/account/auth.ts");
    await expect(confirmedCurrentUser()).resolves.toMatchObject({ uid: "u1" });
    expect(navigator.names).toEqual(["/homepage"]);
  });

  it("leaves the stack alone when the start screen was replaced before the sign-in ended", async () => {
    const { navigator } = await start(`${origin}/api/`, true);
    await screen.findByText(tr("loading"));
    await waitFor(() => expect(userRequests).toBe(1));
    act(() => void navigator.pushNamedAndRemoveAll("/homepage"));
    const home = await screen.findByRole("region", { name: "Home" });
    // The record arrives 150 ms after the request; nothing may be popped or pushed then.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(navigator.names).toEqual(["/homepage"]);
    expect(screen.getByRole("region", { name: "Home" })).toBe(home);
  });

  it("shows the loading dialog at once and gives up at the connection time-out when nothing answers", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { navigator, globals } = await start(
      `${origin}/silent/api/`,
      true,
      "tok",
      `${origin}/silent/auth/`,
    );
    // Both the session check and the sign-in are waiting on the silent server, under the dialog,
    // before any time has passed.
    await until(() => silent.length === 2);
    expect(silent.map((r) => r.url).sort()).toEqual([
      "/silent/api/beer_users/u1",
      "/silent/auth/get-session",
    ]);
    expect(screen.queryByText(tr("loading"))).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(9_990));
    expect(screen.queryByText(tr("loading"))).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(10));
    await until(() => screen.queryByText(tr("loading")) === null);
    expect(navigator.names).toEqual(["/"]);
    expect(globals.appUser.value).toBeUndefined();
    expect(screen.getByRole("button", { name: "Skip" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Login" })).toBeNull();
  });

  it("signs the account out when showing the loading dialog fails", async () => {
    vi.doMock("../common/ui/loader.tsx", async (importOriginal) => ({
      ...(await importOriginal<typeof import("../common/ui/loader.tsx")>()),
      showLoaderDialog: () => {
        throw new Error("no dialog");
      },
    }));
    try {
      const { navigator } = await start(`${origin}/api/`, true);
      const auth = await import("../common/account/auth.ts");
      await waitFor(() => expect(auth.currentUser()).toBeUndefined());
      await waitFor(async () => expect((await Preferences.get({ key: "auth.session" })).value).toBeNull());
      expect(navigator.names).toEqual(["/"]);
      expect(userRequests).toBe(0);
    } finally {
      vi.doUnmock("../common/ui/loader.tsx");
    }
  });

  it("offers Login and Register again when the service refuses the stored session", async () => {
    const { navigator, globals } = await start(`${origin}/api/`, true, "revoked");
    expect(screen.queryByRole("button", { name: "Login" })).toBeNull();
    await screen.findByRole("button", { name: "Login" });
    expect(screen.getByRole("button", { name: "Register" })).toBeTruthy();
    await waitFor(() => expect(navigator.names).toEqual(["/"]));
    expect(screen.queryByText(tr("loading"))).toBeNull();
    expect(globals.appUser.value).toBeUndefined();
  });
});
