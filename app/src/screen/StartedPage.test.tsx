// @vitest-environment jsdom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Preferences } from "@capacitor/preferences";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubLayout } from "../testing/layoutStubs.ts";

let server: Server;
let origin: string;
let userRequests: number;
/** Session checks held back until the test answers them. */
const heldChecks: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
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

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

async function start(apiBase: string, withSession: boolean, token = "tok") {
  vi.stubEnv("VITE_API_BASE_URL", apiBase);
  vi.stubEnv("VITE_AUTH_BASE_URL", `${origin}/auth/`);
  if (withSession) {
    await Preferences.set({
      key: "auth.session",
      value: JSON.stringify({ token, user: { uid: "u1", email: "ann@example.com" } }),
    });
  }
  const { initAuth } = await import("../common/auth.ts");
  const { NavigatorHost, navigator } = await import("../common/navigator.tsx");
  const { routeTable } = await import("../routes.tsx");
  const globals = await import("../common/globals.ts");
  await initAuth();
  navigator.setRoutes(routeTable);
  render(<NavigatorHost initialRoute="/" />);
  return { navigator, globals };
}

describe("start screen", () => {
  it("offers Login, Register and Skip and asks nothing without a restored account", async () => {
    const { globals } = await start(`${origin}/api/`, false);
    for (const label of ["Login", "Register", "Skip"])
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    await waitFor(() => expect(globals.globals.preferences).toBeDefined());
    expect(screen.queryByText("loading")).toBeNull();
    expect(userRequests).toBe(0);
  });

  it("signs a restored account in under the loading dialog and replaces the stack with the home screen", async () => {
    const { navigator, globals } = await start(`${origin}/api/`, true);
    expect(screen.queryByRole("button", { name: "Login" })).toBeNull();
    await screen.findByText("loading");
    await waitFor(() => expect(navigator.names).toEqual(["/homepage"]));
    expect(screen.queryByText("loading")).toBeNull();
    expect(globals.appUser.value?.name).toBe("Ann");
    expect(userRequests).toBe(1);
  });

  it("stays with only Skip when the server cannot be reached", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { navigator, globals } = await start(`http://127.0.0.1:${port}/api/`, true);
    await screen.findByText("loading");
    await waitFor(() => expect(screen.queryByText("loading")).toBeNull());
    expect(navigator.names).toEqual(["/"]);
    expect(globals.appUser.value).toBeUndefined();
    expect(screen.getByRole("button", { name: "Skip" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Register" })).toBeNull();
  });

  it("leaves the home screen alone when the user skipped before the service confirmed the session", async () => {
    const { navigator, globals } = await start(`${origin}/api/`, true, "held");
    await waitFor(() => expect(heldChecks).toHaveLength(1));
    act(() => screen.getByRole("button", { name: "Skip" }).click());
    expect(navigator.names).toEqual(["/homepage"]);
    heldChecks.shift()?.();
    const { confirmedCurrentUser } = await import("../common/auth.ts");
    await expect(confirmedCurrentUser()).resolves.toMatchObject({ uid: "u1" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.names).toEqual(["/homepage"]);
    expect(globals.appUser.value).toBeUndefined();
    expect(userRequests).toBe(0);
  });

  it("signs the account out when showing the loading dialog fails", async () => {
    vi.doMock("../common/loader.tsx", async (importOriginal) => ({
      ...(await importOriginal<typeof import("../common/loader.tsx")>()),
      showLoaderDialog: () => {
        throw new Error("no dialog");
      },
    }));
    try {
      const { navigator } = await start(`${origin}/api/`, true);
      const auth = await import("../common/auth.ts");
      await waitFor(() => expect(auth.currentUser()).toBeUndefined());
      await waitFor(async () => expect((await Preferences.get({ key: "auth.session" })).value).toBeNull());
      expect(navigator.names).toEqual(["/"]);
      expect(userRequests).toBe(0);
    } finally {
      vi.doUnmock("../common/loader.tsx");
    }
  });

  it("offers Login and Register again when the service refuses the stored session", async () => {
    const { navigator } = await start(`${origin}/api/`, true, "revoked");
    expect(screen.queryByRole("button", { name: "Login" })).toBeNull();
    await screen.findByRole("button", { name: "Login" });
    expect(screen.getByRole("button", { name: "Register" })).toBeTruthy();
    expect(navigator.names).toEqual(["/"]);
    expect(userRequests).toBe(0);
  });
});
