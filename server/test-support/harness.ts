// Test support: runs a suite once per available database (SQLite always, PostgreSQL when
// DATABASE_URL is set), each on a fresh data folder and a fresh database, against the real server
// listening on 127.0.0.1.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseJson } from "@yumvela/model";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe } from "vitest";
import { type BuildOptions, build } from "../src/app.ts";
import { answerContract } from "./contract.ts";
import { devSignIn } from "./devSignIn.ts";
import { createPostgresDatabase } from "./postgres.ts";

export type DatabaseKind = "sqlite" | "postgres";

export const availableDatabases = (): DatabaseKind[] =>
  process.env.DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

/** The accounts secret of every test server (never used outside tests). */
export const TEST_SECRET = "a-secret-only-for-the-tests-0123456789abcdef";

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed losslessly (integers stay integers), or undefined when it is not JSON. */
  json: unknown;
  /** The body parsed as plain JSON (numbers as numbers), or undefined when it is not JSON. */
  data: unknown;
}

export interface RequestOptions {
  token?: string | undefined;
  headers?: Record<string, string>;
  query?: Record<string, string> | undefined;
}

export interface TestUser {
  userid: string;
  token: string;
  email: string;
}

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  kind: DatabaseKind;
  get(path: string, options?: RequestOptions): Promise<Answer>;
  del(path: string, options?: RequestOptions): Promise<Answer>;
  /** Posts a multipart form; a Blob value is sent as a file. */
  post(
    path: string,
    fields: Record<string, string | Blob | undefined>,
    options?: RequestOptions,
  ): Promise<Answer>;
  /** Posts JSON to the accounts service, from the server's own origin. */
  auth(path: string, body: unknown, options?: RequestOptions): Promise<Answer>;
  /** A new user signed in through the development identity provider (no password hashing). */
  createUser(name?: string): Promise<TestUser>;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  let data: unknown;
  if ((response.headers.get("content-type") ?? "").includes("json")) {
    try {
      json = parseJson(text);
      data = JSON.parse(text);
    } catch {
      json = undefined;
    }
  }
  return { status: response.status, headers: response.headers, text, json, data };
}

/** Starts a server on a fresh data folder (and database); the caller closes it with `stop`. */
export async function startTestServer(
  kind: DatabaseKind,
  options: Partial<BuildOptions> = {},
): Promise<TestServer & { stop(): Promise<void> }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "yumvela-test-"));
  const database =
    kind === "postgres" ? await createPostgresDatabase(process.env.DATABASE_URL as string) : undefined;
  const app = await build({
    appDist: false,
    ...options,
    dataDir,
    databaseUrl: database?.url,
    auth: { secret: TEST_SECRET, devProviders: true, rateLimit: false, ...options.auth },
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;

  const address_ = (path: string, query?: Record<string, string>) => {
    const url = new URL(path, baseUrl);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    return url;
  };
  const headersOf = (options?: RequestOptions) => ({
    ...(options?.token ? { authorization: `Bearer ${options.token}` } : {}),
    ...options?.headers,
  });

  // Every answer heard here is held against the document when the server stops.
  const contract = answerContract(app);
  const heard = async (method: string, url: URL, response: Response) => {
    const result = await answer(response);
    contract.hear(method, url, result);
    return result;
  };

  const server: TestServer & { stop(): Promise<void> } = {
    app,
    baseUrl,
    dataDir,
    kind,
    get: async (path, options) => {
      const url = address_(path, options?.query);
      return heard("GET", url, await fetch(url, { headers: headersOf(options) }));
    },
    del: async (path, options) => {
      const url = address_(path, options?.query);
      return heard("DELETE", url, await fetch(url, { method: "DELETE", headers: headersOf(options) }));
    },
    post: async (path, fields, options) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) {
        if (value === undefined) continue;
        if (value instanceof Blob) form.append(name, value, "upload.bin");
        else form.append(name, value);
      }
      const url = address_(path, options?.query);
      return heard(
        "POST",
        url,
        await fetch(url, { method: "POST", body: form, headers: headersOf(options) }),
      );
    },
    auth: async (path, body, options) => {
      const url = address_(path);
      return heard(
        "POST",
        url,
        await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json", origin: baseUrl, ...headersOf(options) },
          body: JSON.stringify(body),
        }),
      );
    },
    async createUser(name = "Test Cook") {
      const { userid, token, email } = await devSignIn(baseUrl, { name, emailPrefix: "cook" });
      return { userid, token, email };
    },
    async stop() {
      const problems = contract.problems();
      await app.close();
      await database?.drop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      if (problems.length > 0) {
        throw new Error(`Answers that the OpenAPI document does not allow:\n${problems.join("\n")}`);
      }
    },
  };
  return server;
}

/**
 * Declares the suite once per available database. `fn` receives a getter for the suite's running
 * server (available inside tests and hooks).
 */
export function describeEachDatabase(
  name: string,
  fn: (server: () => TestServer, kind: DatabaseKind) => void,
  options: Partial<BuildOptions> = {},
) {
  for (const kind of availableDatabases()) {
    describe(`${name} [${kind}]`, () => {
      let running: (TestServer & { stop(): Promise<void> }) | undefined;
      beforeAll(async () => {
        running = await startTestServer(kind, options);
      });
      afterAll(async () => {
        await running?.stop();
      });
      fn(() => {
        if (!running) throw new Error("The test server is not running.");
        return running;
      }, kind);
    });
  }
}

export const FIXTURES = join(import.meta.dirname, "..", "src", "import", "fixtures");

/** Imports the test recipes; returns their ids by name. */
export async function importFixtures(server: TestServer): Promise<Record<string, number>> {
  const { importPaths } = await import("../src/import/importer.ts");
  const { store, images } = server.app.services;
  await importPaths(store, images, [FIXTURES]);
  const rows = await store.db.selectFrom("recipes").select(["id", "name"]).execute();
  return Object.fromEntries(rows.map((r) => [r.name, r.id]));
}

/** An API path as the app builds it, joined under /api/. */
export const api = (path: string) => `/api/${path.replace(/^\/+/, "")}`;
