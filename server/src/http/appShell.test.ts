/*
 * Checks the app shell over real HTTP connections. Each test starts a fresh Fastify server on a
 * free port, in most cases over a small built app written to a temporary folder, and reads the
 * answers raw, so that headers and compressed bytes are compared as sent. The running server and
 * its folder sit in two module variables, which afterEach closes, removes and resets. The tests go
 * from compressed copies and caching rules to the index.html fallback with its in-memory copy, the
 * JSON 404 and the Content-Security-Policy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appShell, IMMUTABLE_CACHE, INDEX_CHECK_MS, REVALIDATE_CACHE } from "./appShell.ts";
import type { SignInProviders } from "./securityHeaders.ts";

/**
 * Node gives header names in lower case, so tests look them up that way; a header that was not
 * sent reads as undefined.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, still compressed when it was. */
  body: Buffer;
}

/** A GET with exactly these headers (fetch would add its own Accept-Encoding and decode). */
function rawGet(base: string, path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      // The chunks stay Buffers until the end: turning them into text one by one would damage
      // compressed bytes.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    // Nothing is sent until end() is called, even for a GET without a body.
    req.end();
  });
}

const INDEX = "<!doctype html><title>shell</title>";
/**
 * 2016 characters, nearly all the same letter, so the compressed copies differ clearly from the
 * plain script.
 */
const SCRIPT = `console.log(${JSON.stringify("x".repeat(2000))});`;

/** A built app as the build leaves it: a hashed script with its .br/.gz copies, an unhashed file. */
function fakeDist(): string {
  const root = mkdtempSync(join(tmpdir(), "yumvela-shell-"));
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "index.html"), INDEX);
  // index.html gets a .gz but no .br, so a client that prefers br shows what happens when its
  // first choice has no copy.
  writeFileSync(join(root, "index.html.gz"), gzipSync(INDEX));
  writeFileSync(join(root, "assets", "main-AbC123.js"), SCRIPT);
  writeFileSync(join(root, "assets", "main-AbC123.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(join(root, "assets", "main-AbC123.js.gz"), gzipSync(SCRIPT));
  // Only a plain copy: a client asking for br gets it as it is.
  writeFileSync(join(root, "assets", "plain-Zz9.css"), "body{}");
  // Lies outside assets/, so it must get the revalidating cache rule and not the immutable one.
  writeFileSync(join(root, "manifest.webmanifest"), "{}");
  return root;
}

/**
 * Set by serve and by the tests, and cleared after each test, so that a test without a folder does
 * not remove the previous one again.
 */
let server: FastifyInstance | undefined;
let dist: string | undefined;
afterEach(async () => {
  // The server is closed first, so that it no longer serves from the folder when that is removed.
  await server?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
  server = dist = undefined;
});

async function serve(root: string | false, signInProviders?: SignInProviders): Promise<string> {
  // Assigned before registering and listening, so that afterEach closes the server even when one
  // of those fails.
  server = Fastify();
  await server.register(appShell, { root, serverPrefixes: ["/api", "/storage"], signInProviders });
  // Port 0 lets the system pick a free port, which can be read from the address only once the
  // server listens.
  await server.listen({ host: "127.0.0.1", port: 0 });
  return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
}

describe("the app shell", () => {
  // With equal weights the server's own order decides, so "br, gzip" gives br. In "gzip;q=1,
  // br;q=0" the zero refuses br, and gzip is sent although the server would prefer br. The last
  // row sends no Accept-Encoding header at all.
  it.each([
    ["br, gzip", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip, deflate", "gzip", (b: Buffer) => gunzipSync(b)],
    ["gzip;q=1, br;q=0", "gzip", (b: Buffer) => gunzipSync(b)],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])("sends a script for Accept-Encoding %j with encoding %s", async (accept, encoding, decode) => {
    dist = fakeDist();
    const base = await serve(dist);
    const answer = await rawGet(base, "/assets/main-AbC123.js", accept ? { "accept-encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    // Expected on the uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  it("falls back to the plain file when no compressed copy exists", async () => {
    dist = fakeDist();
    const base = await serve(dist);
    const answer = await rawGet(base, "/assets/plain-Zz9.css", { "accept-encoding": "br, gzip" });
    expect([answer.status, answer.headers["content-encoding"], answer.body.toString()]).toEqual([
      200,
      undefined,
      "body{}",
    ]);
  });

  // The rule follows the file on disk that is sent: main-AbC123.js.br still lies under assets/, so
  // the compressed copy is immutable like the plain one.
  it.each([
    ["/assets/main-AbC123.js", { "accept-encoding": "br" }, IMMUTABLE_CACHE],
    ["/assets/main-AbC123.js", {}, IMMUTABLE_CACHE],
    ["/", { "accept-encoding": "gzip" }, REVALIDATE_CACHE],
    ["/index.html", {}, REVALIDATE_CACHE],
    ["/manifest.webmanifest", {}, REVALIDATE_CACHE],
    // An app address answered with index.html by the fallback must not be kept either.
    ["/recipes_detail?id=3", { "accept-encoding": "gzip" }, REVALIDATE_CACHE],
    ["/homepage", {}, REVALIDATE_CACHE],
  ])("caches %s (%j) as %j", async (path, headers, cache) => {
    dist = fakeDist();
    const base = await serve(dist);
    const answer = await rawGet(base, path, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cache);
  });

  it("answers index.html for the app's own addresses, compressed when the client takes it", async () => {
    dist = fakeDist();
    const base = await serve(dist);
    for (const path of ["/", "/homepage", "/recipes_detail?id=3", "/fav_list"]) {
      const plain = await rawGet(base, path);
      // The path is part of both arrays, so that a failure in the loop shows which address it was.
      expect([path, plain.status, plain.headers["content-type"], plain.body.toString()]).toEqual([
        path,
        200,
        "text/html; charset=utf-8",
        INDEX,
      ]);
    }
    const zipped = await rawGet(base, "/homepage", { "accept-encoding": "gzip" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(zipped.body).toString()).toBe(INDEX);
  });

  it("answers index.html from memory with the file server's headers, and reads a new build again", async () => {
    // Only `performance` is faked, the clock the kept index reads; real timers keep the network
    // working. It is faked before the first request because the index remembers the reading of its
    // last check, and readings from two clocks cannot be compared.
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      dist = fakeDist();
      const base = await serve(dist);
      const kept = ["content-type", "content-length", "etag", "last-modified", "cache-control", "vary"];
      const headersOf = (answer: RawAnswer) => [
        answer.status,
        answer.body.toString("base64"),
        ...[...kept, "content-encoding", "content-security-policy"].map((name) => answer.headers[name]),
      ];
      // A conditional request that cannot match is answered by the file server from the disk.
      const fromDisk = { "if-modified-since": "Thu, 01 Jan 1970 00:00:00 GMT" };
      // "br" finds no copy and ends at the plain file; "br, gzip;q=0.5" tries br, drops it and
      // takes gzip; "*" is read as gzip. Memory and disk must agree on each.
      for (const path of ["/", "/index.html", "/homepage"]) {
        for (const accept of ["", "gzip", "br, gzip;q=0.5", "*", "br"]) {
          const encoding: Record<string, string> = accept ? { "accept-encoding": accept } : {};
          // The first request carries no conditional header and gets the kept copy. The second
          // adds If-Modified-Since with a date older than the file, so the file server answers it
          // in full and not with a 304.
          const [memory, disk] = [
            await rawGet(base, path, encoding),
            await rawGet(base, path, { ...encoding, ...fromDisk }),
          ];
          expect(headersOf(memory), `${path} ${accept}`).toEqual(headersOf(disk));
        }
      }
      // A new build: the kept copy stands until the file is looked at again.
      writeFileSync(join(dist, "index.html"), "<!doctype html><title>new build</title>");
      // The clock has not moved since the last check, so 0 ms is below INDEX_CHECK_MS and the file
      // is not looked at.
      expect((await rawGet(base, "/homepage")).body.toString()).toBe(INDEX);
      // Exactly the interval is enough, since the copy stands only while less time has passed. The
      // size then differs, 39 bytes after 35, so the file is read again even if its time were the
      // same.
      vi.advanceTimersByTime(INDEX_CHECK_MS);
      expect((await rawGet(base, "/homepage")).body.toString()).toContain("new build");
    } finally {
      vi.useRealTimers();
    }
  });

  // Each path meets a different refusal: assets/ for the first two, the dot in the file name for
  // the picture, a server prefix for the last two. "/api/no_such_endpoint" has no dot, so the
  // prefix alone keeps it from the app.
  it.each([
    "/assets/missing-Q1w2E3.js",
    "/assets/main-AbC123.js.map",
    "/missing.png",
    "/api/no_such_endpoint",
    "/storage/recipes/missing.jpg",
  ])("answers %s with a JSON 404, not the app", async (path) => {
    dist = fakeDist();
    const base = await serve(dist);
    const answer = await rawGet(base, path, { "accept-encoding": "br, gzip" });
    expect(answer.status).toBe(404);
    expect(answer.headers["content-type"]).toContain("application/json");
    expect(JSON.parse(answer.body.toString())).toMatchObject({ statusCode: 404 });
  });

  it("without a built app, answers every address with the JSON 404", async () => {
    const base = await serve(false);
    for (const path of ["/", "/homepage"]) {
      const answer = await rawGet(base, path);
      expect([path, answer.status, answer.headers["content-type"]]).toEqual([
        path,
        404,
        "application/json; charset=utf-8",
      ]);
    }
  });
});

describe("the app's Content-Security-Policy", () => {
  /** The sources of each directive of a policy. */
  const directives = (policy: string | string[] | undefined) =>
    new Map(
      String(policy)
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );

  // Each row ends with the sources expected besides 'self', for script-src and then connect-src.
  // The lists are compared whole, so one source too many fails as well as one missing.
  it.each([
    ["no provider", { google: false, apple: false }, [], []],
    [
      "Google",
      { google: true, apple: false },
      [],
      ["https://accounts.google.com", "https://www.googleapis.com"],
    ],
    [
      "Apple",
      { google: false, apple: true },
      ["https://appleid.cdn-apple.com"],
      ["https://appleid.apple.com"],
    ],
  ])(
    "with %s: scripts and connections of this server and the provider's only",
    async (_case, providers, scripts, connects) => {
      dist = fakeDist();
      const base = await serve(dist, providers);
      // These addresses cover both ways to an answer, the not-found handler with the kept index
      // and the file server, which set the policy separately.
      for (const path of [
        "/",
        "/index.html",
        "/recipe/12",
        "/assets/main-AbC123.js",
        "/manifest.webmanifest",
      ]) {
        const policy = directives((await rawGet(base, path)).headers["content-security-policy"]);
        expect([path, policy.get("script-src")]).toEqual([path, ["'self'", ...scripts]]);
        expect([path, policy.get("connect-src")]).toEqual([path, ["'self'", ...connects]]);
        expect([path, policy.get("object-src"), policy.get("frame-ancestors")]).toEqual([
          path,
          ["'none'"],
          ["'self'"],
        ]);
      }
      // The JSON 404 of a server address is no page of the app.
      const missing = await rawGet(base, "/api/nothing");
      expect([missing.status, missing.headers["content-security-policy"]]).toEqual([404, undefined]);
    },
  );
});
