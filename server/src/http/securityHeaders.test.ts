import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import helmet from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importFixtures, startTestServer, type TestServer } from "../../test-support/harness.ts";
import { appContentSecurityPolicy, sendSecurityHeaders } from "./securityHeaders.ts";

/** The app's policy on a server without Google or Apple sign-in. */
const APP_POLICY = `content-security-policy: ${appContentSecurityPolicy({ google: false, apple: false })}`;

/** The security headers as they go over the wire: spelling and order kept. */
const SENT = [
  "Cross-Origin-Opener-Policy: same-origin",
  "Cross-Origin-Resource-Policy: cross-origin",
  "Origin-Agent-Cluster: ?1",
  "Referrer-Policy: no-referrer",
  "Strict-Transport-Security: max-age=31536000; includeSubDomains",
  "X-Content-Type-Options: nosniff",
  "X-DNS-Prefetch-Control: off",
  "X-Download-Options: noopen",
  "X-Frame-Options: SAMEORIGIN",
  "X-Permitted-Cross-Domain-Policies: none",
  "X-XSS-Protection: 0",
];
/** Headers that differ from one answer to the next. */
const CHANGING =
  /^(date|etag|last-modified|content-length|keep-alive|connection|x-ratelimit-(remaining|reset))$/i;

interface RawAnswer {
  status: number;
  /** "Name: value" in the order sent, without the changing ones. */
  headers: string[];
}

/**
 * Uses node:http because the Headers object of fetch lowercases and sorts the names, which would
 * hide the spelling and order these tests are about.
 */
function rawGet(base: string, path: string, headers: Record<string, string> = {}, method = "GET") {
  const { hostname, port } = new URL(base);
  return new Promise<RawAnswer>((resolve, reject) => {
    const req = request({ host: hostname, port, method, path, headers }, (res) => {
      // The body is not wanted, but it has to be drained: "end" does not fire on an unread
      // response, and the promise would stay pending.
      res.resume();
      const sent: string[] = [];
      // rawHeaders is one flat list of alternating names and values, so index 0 is a name, 1 its
      // value and 2 the next name.
      for (let i = 0; i < res.rawHeaders.length; i += 2) {
        const name = res.rawHeaders[i] as string;
        // The pattern is anchored at both ends: x-ratelimit-remaining is dropped, while
        // x-ratelimit-limit stays and is compared.
        if (!CHANGING.test(name)) sent.push(`${name}: ${res.rawHeaders[i + 1]}`);
      }
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: sent }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("security headers", () => {
  // Filled by beforeAll, so these are unset while the table of cases below is being built.
  let server: TestServer & { stop(): Promise<void> };
  let dist: string;
  let image: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "yumvela-headers-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Yumvela</title>");
    writeFileSync(join(dist, "assets", "index-0a1b2c3d.js"), "export {};");
    server = await startTestServer("sqlite", { appDist: dist });
    await importFixtures(server);
    // Any imported recipe with a picture will do. If the fixtures brought none, this throws and
    // the setup fails instead of asking for a wrong address.
    const row = await server.app.services.store.db
      .selectFrom("recipes")
      .select("image")
      .where("image", "is not", null)
      .executeTakeFirstOrThrow();
    image = `/storage/${row.image}`;
  });
  // The server goes first, as it serves its pages from the folder removed next.
  afterAll(async () => {
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  const SHELL = { origin: "capacitor://localhost" };
  // Each case gives a name, the request, the expected status and the route's own headers in order.
  // The request is a function because the table is built before beforeAll runs: read directly, the
  // image address would still be undefined.
  const cases: [
    string,
    () => [path: string, headers?: Record<string, string>, method?: string],
    number,
    string[],
  ][] = [
    [
      "API JSON",
      () => ["/api/cookbook/home"],
      200,
      ["x-ratelimit-limit: 1200", "content-type: application/json; charset=utf-8"],
    ],
    ["API error", () => ["/api/recipes/999999"], 404, ["content-type: application/json; charset=utf-8"]],
    [
      "unknown API route",
      () => ["/api/nothing-here"],
      404,
      ["content-type: application/json; charset=utf-8"],
    ],
    ["healthz", () => ["/healthz"], 200, ["content-type: application/json; charset=utf-8"]],
    [
      "app page",
      () => ["/recipes/12"],
      200,
      [
        "content-type: text/html; charset=utf-8",
        APP_POLICY,
        "accept-ranges: bytes",
        "cache-control: no-cache",
        "vary: accept-encoding",
      ],
    ],
    [
      "app file",
      () => ["/assets/index-0a1b2c3d.js"],
      200,
      [
        "accept-ranges: bytes",
        "content-type: application/javascript; charset=utf-8",
        "cache-control: public, max-age=31536000, immutable",
        APP_POLICY,
        "vary: accept-encoding",
      ],
    ],
    [
      "stored image",
      () => [image],
      200,
      ["cache-control: public, max-age=31536000, immutable", "content-type: image/jpeg"],
    ],
    [
      "missing image",
      () => ["/storage/recipes/none.jpg"],
      404,
      ["content-type: application/json; charset=utf-8"],
    ],
    [
      "accounts JSON",
      () => ["/auth/get-session"],
      200,
      ["cache-control: no-store", "content-type: application/json; charset=utf-8", "pragma: no-cache"],
    ],
    [
      "accounts page",
      () => ["/auth/dev"],
      200,
      ["content-type: text/html; charset=utf-8", "cache-control: no-store"],
    ],
    [
      "foreign host",
      () => ["/auth/get-session", { host: "elsewhere.example" }],
      421,
      ["content-type: application/json; charset=utf-8"],
    ],
    [
      "phone shell preflight",
      () => ["/api/cookbook/home", { ...SHELL, "access-control-request-method": "GET" }, "OPTIONS"],
      204,
      [
        "access-control-allow-origin: capacitor://localhost",
        "access-control-allow-credentials: true",
        "access-control-expose-headers: set-auth-token",
        "vary: Origin",
        "access-control-allow-methods: GET, POST, DELETE, OPTIONS",
        "access-control-allow-headers: authorization, content-type",
        "access-control-max-age: 600",
      ],
    ],
  ];

  // The lists are compared whole, so an extra, missing or swapped header fails. For healthz that
  // means twelve lines: the eleven of SENT, then its content type.
  it.each(cases)("are sent first on %s, ahead of the route's own", async (_name, target, status, own) => {
    const [path, headers, method] = target();
    const answer = await rawGet(server.baseUrl, path, headers, method);
    expect(answer).toEqual({ status, headers: [...SENT, ...own] });
  });

  it("let the password page keep its own referrer policy, in the same place", async () => {
    const answer = await rawGet(server.baseUrl, "/auth/choose-password?token=abc");
    expect(answer.status).toBe(200);
    // Setting a header again under another spelling replaces it where it stands in Node. The line
    // therefore stays fourth, but carries the route's lower-case name.
    expect(answer.headers).toEqual([
      ...SENT.map((line) => (line.startsWith("Referrer-Policy") ? "referrer-policy: no-referrer" : line)),
      "content-type: text/html; charset=utf-8",
      "cache-control: no-store",
    ]);
  });

  it("are left off an address the router cannot read, as before", async () => {
    // %zz is not a valid percent escape, so the path cannot be decoded. The answer goes out
    // without the onRequest hook having set anything, which leaves the content type alone.
    const answer = await rawGet(server.baseUrl, "/api/cookbook/recipes_search/%zz");
    expect(answer).toEqual({ status: 400, headers: ["content-type: application/json; charset=utf-8"] });
  });
});

describe("the fixed list", () => {
  const apps: FastifyInstance[] = [];
  afterAll(async () => {
    for (const app of apps) await app.close();
  });
  /** A tiny server with one route, one that throws, and the 404 handler. */
  const tiny = async (setUp: (app: FastifyInstance) => Promise<void> | void) => {
    const app = Fastify();
    apps.push(app);
    // Awaiting serves both kinds of setup: registering helmet is asynchronous, adding the hook is
    // not.
    await setUp(app);
    app.get("/ok", async () => ({ ok: true }));
    app.get("/fails", async () => {
      throw new Error("broken");
    });
    // Port 0 lets the system choose a free port, so both tiny servers can listen at once. The
    // chosen one is known only after listening.
    await app.listen({ host: "127.0.0.1", port: 0 });
    return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  };

  it("is what the security middleware sent with the server's settings, byte for byte", async () => {
    const before = await tiny(async (app) => {
      // Two of helmet's headers are switched off and the resource policy is loosened from its
      // default of same-origin, which leaves exactly the entries of SENT.
      await app.register(helmet, {
        contentSecurityPolicy: false,
        crossOriginEmbedderPolicy: false,
        crossOriginResourcePolicy: { policy: "cross-origin" },
      });
    });
    const now = await tiny(sendSecurityHeaders);
    // One path for each way an answer comes about: a route's result, a thrown error and the 404
    // handler.
    for (const path of ["/ok", "/fails", "/missing"]) {
      const [was, is] = await Promise.all([rawGet(before, path), rawGet(now, path)]);
      expect(is).toEqual(was);
      // Equality between the two servers would also hold if both sent nothing, so the start of the
      // list is checked against SENT as well.
      expect(is.headers.slice(0, SENT.length)).toEqual(SENT);
    }
  });
});
