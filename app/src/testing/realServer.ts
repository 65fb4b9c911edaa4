// Test support: the real server on a fresh data folder with the demo catalogue, the app's client
// pointed at it, and accounts signed in through the server's development identity provider.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { initApiClient, setBearerToken } from "../common/api/client.ts";
import { appUser } from "../common/globals.ts";

const serverEntry = join(import.meta.dirname, "..", "..", "..", "server", "src", "app.ts");

interface ServerModule {
  build(options: {
    dataDir: string;
    appDist: false;
    seedDemo: boolean;
    apiRequestsPerMinute: false;
    auth: { devProviders: boolean; rateLimit: boolean };
  }): Promise<{ listen(options: { host: string; port: number }): Promise<string>; close(): Promise<void> }>;
}

export interface RealServer {
  /** The server's address, without a trailing slash. */
  baseUrl: string;
  stop(): Promise<void>;
}

/** Starts the server and points `apiClient` at its API. */
export async function startRealServer(): Promise<RealServer> {
  // Loaded by address so that the app's type check does not take in the server's sources.
  const { build } = (await import(pathToFileURL(serverEntry).href)) as ServerModule;
  const dataDir = mkdtempSync(join(tmpdir(), "yumvela-app-data-"));
  const server = await build({
    dataDir,
    appDist: false,
    seedDemo: true,
    apiRequestsPerMinute: false,
    auth: { devProviders: true, rateLimit: false },
  });
  const baseUrl = (await server.listen({ host: "127.0.0.1", port: 0 })).replace(/\/$/, "");
  initApiClient({ baseUrl: `${baseUrl}/api/` });
  return {
    baseUrl,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postAuth(baseUrl: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${baseUrl}/auth${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: baseUrl },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/**
 * A new account, signed in: its token is the client's bearer token and `appUser` holds its id (the
 * server record itself is not written).
 */
export async function signInNewAccount(server: RealServer, name = "Ann Cook"): Promise<string> {
  const sub = randomBytes(6).toString("hex");
  const email = `cook-${sub}@example.test`;
  const { idToken } = (await postAuth(server.baseUrl, "/dev/id-token", {
    provider: "google",
    sub,
    email,
    name,
  })) as { idToken: string };
  const { token, user } = (await postAuth(server.baseUrl, "/sign-in/social", {
    provider: "google",
    idToken: { token: idToken },
  })) as { token: string; user: { id: string } };
  setBearerToken(token);
  appUser.value = { userid: user.id, name, email, type: "google" };
  return user.id;
}
