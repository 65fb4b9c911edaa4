// Test support: a generated-input fuzzer over every route of a running server. It reads the API's
// routes from its OpenAPI document, adds the accounts service, the image storage, the health check
// and the app's own pages, and sends them malformed input: broken bodies, wrong types, huge and odd
// values, odd paths and encodings, forged host and forwarding headers, good and bad tokens. The
// property: every answer is complete and is a 4xx (or a 2xx/3xx where the input happened to be
// fine); never a 5xx, a dropped or reset connection, or a time-out.
import { mkdtempSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import type { BuildOptions } from "../src/app.ts";
import {
  type DatabaseKind,
  importFixtures,
  startTestServer,
  type TestServer,
  type TestUser,
} from "./harness.ts";

/** One operation of the server: a method and a path whose `{name}` items are filled in. */
export interface Operation {
  method: string;
  path: string;
  params: string[];
  /** The multipart form's field names of a post. */
  fields: string[];
}

/** A body as a description (readable in a counterexample), built into bytes when sent. */
export type FuzzBody =
  | {
      kind: "form";
      fields: [string, string][];
      /** A file part of this many bytes under this field name. */
      file?: { field: string; bytes: number } | undefined;
      /** The boundary named in Content-Type, when it differs from the one in the body. */
      headerBoundary?: string | undefined;
      /** Only the first this many bytes of the body are sent (a cut-off upload). */
      cut?: number | undefined;
    }
  | { kind: "text"; type: string | undefined; text: string }
  | { kind: "filler"; type: string; bytes: number; chunked: boolean };

export interface FuzzRequest {
  method: string;
  /** The request target exactly as it goes on the wire (raw) or is resolved (fetch). */
  target: string;
  headers: [string, string][];
  /** "none", "valid" (the fuzz user's token) or a garbage Authorization value. */
  token: string;
  body?: FuzzBody | undefined;
  /** Leave the Host header out; send HTTP/1.0 when also "1.0". */
  noHost?: boolean | undefined;
  version?: "1.1" | "1.0" | undefined;
  /** Sent through fetch when it can carry the request unchanged, else on a raw socket. */
  preferFetch: boolean;
}

export interface Outcome {
  status: number;
  via: "fetch" | "raw";
  /** Why the exchange failed (dropped, reset, timed out, cut-off answer), if it did. */
  problem?: string | undefined;
}

export interface FuzzFailure {
  request: FuzzRequest;
  outcome: Outcome;
}

export interface FuzzResult {
  seed: number;
  requests: number;
  byStatus: Map<number, number>;
  /** How many went through fetch and how many on raw sockets. */
  byVia: { fetch: number; raw: number };
  failures: FuzzFailure[];
  /** fast-check's shrunk counterexample, when the property failed. */
  counterexample?: string | undefined;
}

export interface FuzzTarget {
  baseUrl: string;
  user: TestUser;
  recipeIds: number[];
  storagePaths: string[];
}

/** The accounts service's endpoints (the OpenAPI document lists them as one wildcard). */
export const AUTH_ENDPOINTS = [
  "/auth/get-session",
  "/auth/sign-in/email",
  "/auth/sign-up/email",
  "/auth/sign-in/social",
  "/auth/sign-out",
  "/auth/change-password",
  "/auth/request-password-reset",
  "/auth/reset-password",
  "/auth/update-user",
  "/auth/delete-user",
  "/auth/list-sessions",
  "/auth/revoke-sessions",
  "/auth/ok",
  "/auth/error",
];
/** Endpoints that would end the fuzz user's session: tried with bad tokens only. */
const SESSION_ENDING = [
  "/auth/sign-out",
  "/auth/delete-user",
  "/auth/revoke-sessions",
  "/auth/revoke-session",
];
/** Streams that stay open as long as their user is signed in: tried with bad tokens only. */
const STREAMS = ["/api/hearthly_shopping_lists/live/{userid}"];
const APP_SHELL_PATHS = ["/", "/index.html", "/favicon.svg", "/recipe/12", "/search/soup", "/menus", "/x.js"];
const QUERY_NAMES = ["page", "keyword", "topic", "id", "app", "type"];
const FORM_FIELDS = /with the fields (.+?) \(in this order/;
const REQUEST_TIMEOUT_MS = 15_000;
/** Larger than every body limit of the server (1 MiB). */
const OVER_BODY_LIMIT = 1024 * 1024 + 4096;

/**
 * The operations of the server: the OpenAPI document's, with the accounts service's endpoints
 * spelled out (the document names only those the app calls) and the storage's real paths.
 */
export async function discoverOperations(baseUrl: string): Promise<Operation[]> {
  const response = await fetch(`${baseUrl}/api/openapi.json`);
  if (response.status !== 200) throw new Error(`GET /api/openapi.json answered ${response.status}`);
  const doc = (await response.json()) as {
    paths: Record<
      string,
      Record<string, { description?: string; parameters?: { in: string; name: string }[] }>
    >;
  };
  const operations: Operation[] = [];
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      if (AUTH_ENDPOINTS.includes(path) || path.startsWith("/storage/")) continue;
      const params = (operation.parameters ?? []).filter((p) => p.in === "path").map((p) => p.name);
      const fields = FORM_FIELDS.exec(operation.description ?? "")?.[1]?.split(", ") ?? [];
      operations.push({ method: method.toUpperCase(), path, params, fields });
    }
  }
  for (const method of ["GET", "POST"]) {
    for (const endpoint of AUTH_ENDPOINTS)
      operations.push({ method, path: endpoint, params: [], fields: [] });
  }
  operations.push({ method: "GET", path: "/storage/{*}", params: ["*"], fields: [] });
  for (const path of APP_SHELL_PATHS) operations.push({ method: "GET", path, params: [], fields: [] });
  return operations;
}

// ---- generated values -------------------------------------------------------------------------

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** Percent-encoding that takes any text: a lone surrogate half goes as U+FFFD. */
const encode = (text: string) => encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));

const HUGE = 20_000;

/** Texts a form field or query value may hold: fine ones, wrong types, huge and odd ones. */
function textValue(target: FuzzTarget): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...target.recipeIds.map(String), target.user.userid) },
    { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 2, arbitrary: fc.string({ unit: "grapheme", maxLength: 12 }) },
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        "",
        "0",
        "-1",
        "-2147483649",
        "2147483647",
        "2147483648",
        "9007199254740993",
        "99999999999999999999999999",
        "1e308",
        "1.5",
        "NaN",
        "Infinity",
        "0x10",
        " 1",
        "true",
        "null",
        "[]",
        "{}",
        '{"a":',
        "2024-13-45 25:61:61",
        "\u0000",
        "a\u0000b",
        "\uD800",
        "👩‍🍳",
        "../../etc/passwd",
        "%00",
        "<script>",
      ),
    },
    { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
    { weight: 1, arbitrary: fc.constantFrom("x", "é", "9").map((c) => c.repeat(HUGE)) },
  );
}

/** A path item: encoded for an ordinary address, or raw and oddly encoded. */
function pathValue(target: FuzzTarget): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: textValue(target).map((t) => encode(t.slice(0, 3000))) },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        "%",
        "%2",
        "%zz",
        "%C0%AE",
        "%C0%AE%C0%AE",
        "%E2%82",
        "%FF",
        "%ED%A0%80",
        "%00",
        "%2e%2e",
        "..",
        ".",
        "%252E",
        "a%2Fb",
        "%5C..%5C",
        "é",
        "😀",
        "a b",
        "a\tb",
        "\u0000",
        ";",
        "*",
        "%u0041",
      ),
    },
    { weight: 1, arbitrary: fc.constantFrom("1", "%41", "a").map((s) => s.repeat(2500)) },
  );
}

function storagePath(target: FuzzTarget): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constantFrom(...target.storagePaths),
    fc.constantFrom(
      "recipes/",
      "recipes/..%2F..%2Fpackage.json",
      "../package.json",
      "recipes/x.jpg",
      "users/x.png",
      "recipes/%00.jpg",
      "recipes/a.JPG",
      "recipes//a.jpg",
      "recipes/%C0%AE%C0%AE/a.jpg",
      ".",
      "",
    ),
    pathValue(target),
  );
}

/** The Authorization header: none, the fuzz user's bearer token, or a garbage one. */
const tokenChoice = fc.oneof(
  { weight: 3, arbitrary: fc.constant("valid") },
  { weight: 2, arbitrary: fc.constant("none") },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      "Bearer",
      "Bearer ",
      "Bearer abc",
      "Bearer abc.def",
      "bearer   x",
      "Basic dXNlcjpwYXNz",
      "Bearer \u00e9\u00e9",
      "Bearer 💥",
      `Bearer ${"a".repeat(9000)}`,
      "Bearer valid-with-junk",
      "Bearer a\tb",
    ),
  },
);

function query(target: FuzzTarget): fc.Arbitrary<string> {
  const item = fc.tuple(
    fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...QUERY_NAMES) }, fc.string({ maxLength: 6 })),
    fc.option(textValue(target), { nil: undefined }),
  );
  return fc
    .array(item, { maxLength: 4 })
    .map((items) =>
      items.length === 0
        ? ""
        : `?${items
            .map(([name, value]) =>
              value === undefined ? encode(name) : `${encode(name)}=${encode(value.slice(0, 4000))}`,
            )
            .join("&")}`,
    );
}

const oddQuery = fc.constantFrom(
  "?page=1&page=2&page=-3",
  "?page[]=1",
  "?page[a]=1",
  "?page=%",
  "?keyword=%zz",
  "?keyword=%00",
  "?topic=%C0%AE",
  "?=&&=&",
  "?__proto__=1&constructor=2",
  `?keyword=${"%41".repeat(3000)}`,
  `?${"a=1&".repeat(2000)}`,
  "?page=1e400",
  "?page=0x1",
);

function fill(target: FuzzTarget, op: Operation): fc.Arbitrary<string> {
  if (op.params.length === 0) return fc.constant(op.path);
  const values = op.params.map((name) => {
    if (name === "*") return storagePath(target);
    if (name === "userid")
      return fc.oneof({ weight: 4, arbitrary: fc.constant(encode(target.user.userid)) }, pathValue(target));
    return pathValue(target);
  });
  return fc.tuple(...values).map((items) => {
    let path = op.path;
    op.params.forEach((name, i) => {
      path = path.replace(`{${name}}`, items[i] ?? "");
    });
    return path;
  });
}

function formBody(target: FuzzTarget, op: Operation): fc.Arbitrary<FuzzBody> {
  const names = op.fields.length > 0 ? op.fields : ["userid", "name"];
  const field = fc.tuple(
    fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(...names) },
      fc.constantFrom('na"me', "", "名前", "a\r\nb", "x".repeat(300)),
    ),
    fc.oneof({ weight: 3, arbitrary: fc.constant(target.user.userid) }, textValue(target)),
  );
  return fc.record(
    {
      kind: fc.constant("form" as const),
      fields: fc.array(field, { maxLength: 8 }),
      file: fc.option(
        fc.record({
          field: fc.constantFrom("image", "file", "userid"),
          bytes: fc.constantFrom(0, 10, 5000, OVER_BODY_LIMIT),
        }),
        { nil: undefined, freq: 4 },
      ),
      headerBoundary: fc.option(fc.constantFrom("", "other", '"quoted"', "x".repeat(200)), {
        nil: undefined,
        freq: 6,
      }),
      cut: fc.option(fc.nat({ max: 400 }), { nil: undefined, freq: 5 }),
    },
    { requiredKeys: ["kind", "fields"] },
  );
}

const CONTENT_TYPES = [
  "application/json",
  "application/json; charset=utf-16",
  "text/plain",
  "application/x-www-form-urlencoded",
  "multipart/form-data",
  "multipart/form-data; boundary=",
  "multipart/mixed; boundary=x",
  "application/octet-stream",
  "image/png",
  "*/*",
  ";;;",
  "application/json; charset=nope",
];

function textBody(target: FuzzTarget): fc.Arbitrary<FuzzBody> {
  const texts = fc.oneof(
    fc.json({ maxDepth: 3 }),
    fc.json({ maxDepth: 2 }).map((json) => json.slice(0, Math.max(0, json.length - 1))),
    fc.constantFrom(
      "{",
      '{"email":',
      '{"email":"a@b.c","password":1}',
      '{"email":[],"password":{}}',
      `{"email":"${target.user.email}","password":"wrong-password"}`,
      '{"provider":"google","idToken":"x"}',
      '{"provider":"google","idToken":{"token":123}}',
      '{"provider":"nope","idToken":{"token":"a.b.c"}}',
      '{"__proto__":{"admin":true}}',
      '{"token":"x","newPassword":"short"}',
      '{"name":null,"image":7}',
      "null",
      "[]",
      '"text"',
      "\u0000",
      `{"name":"${"a".repeat(HUGE)}"}`,
      `${"[".repeat(5000)}${"]".repeat(5000)}`,
      "email=a&password=b",
    ),
    textValue(target),
  );
  return fc.record({
    kind: fc.constant("text" as const),
    type: fc.option(fc.constantFrom(...CONTENT_TYPES), { nil: undefined, freq: 8 }),
    text: texts,
  });
}

const fillerBody: fc.Arbitrary<FuzzBody> = fc.record({
  kind: fc.constant("filler" as const),
  type: fc.constantFrom("multipart/form-data; boundary=b", "application/json", "text/plain"),
  bytes: fc.constantFrom(70_000, OVER_BODY_LIMIT),
  chunked: fc.boolean(),
});

const oddHeaders = fc.array(
  fc.oneof(
    fc.tuple(
      fc.constant("x-forwarded-for"),
      fc.constantFrom(
        "",
        "garbage",
        "1.2.3.4, , ,",
        "999.1.1.1",
        "::ffff:1.2.3.4",
        "[::1]:80",
        "1.2.3.4".repeat(800),
      ),
    ),
    fc.tuple(
      fc.constant("x-forwarded-host"),
      fc.constantFrom("", "evil.example", "[", "127.0.0.1:99999", "a b", "127.0.0.1, evil", "é.example"),
    ),
    fc.tuple(
      fc.constant("x-forwarded-proto"),
      fc.constantFrom("", "gopher", "https, http", "http:", "💥", "javascript"),
    ),
    fc.tuple(fc.constant("forwarded"), fc.constantFrom("for=1.2.3.4;proto=https", "garbage=", ";;;")),
    fc.tuple(fc.constant("x-real-ip"), fc.constantFrom("1.1.1.1", "nope")),
    fc.tuple(
      fc.constant("origin"),
      fc.constantFrom("null", "http://evil.example", "capacitor://localhost", "", "%"),
    ),
    fc.tuple(fc.constant("accept"), fc.constantFrom("image/png", "*/*;q=x", "")),
    fc.tuple(
      fc.constant("accept-encoding"),
      fc.constantFrom("gzip;q=2", "br, deflate, zstd", "x".repeat(5000)),
    ),
    fc.tuple(fc.constant("if-none-match"), fc.constantFrom("*", '"x"', "W/", ",,,")),
    fc.tuple(fc.constant("range"), fc.constantFrom("bytes=0-1", "bytes=-1", "bytes=9-1", "bytes=x")),
    fc.tuple(fc.constant("cookie"), fc.constantFrom("a=b", "__Secure-better-auth.session_token=x", "%")),
    fc.tuple(fc.constant("upgrade"), fc.constantFrom("websocket", "h2c", "")),
    fc.tuple(fc.constant("expect"), fc.constantFrom("100-continue", "nonsense")),
    fc.tuple(fc.constant("transfer-encoding"), fc.constantFrom("gzip", "chunked, chunked", "identity")),
    fc.tuple(fc.constant("content-length"), fc.constantFrom("-1", "1e3", "99999999999999999999", "0, 5")),
    fc.tuple(fc.constant("content-encoding"), fc.constantFrom("gzip", "br", "nope")),
    fc.tuple(fc.constant("x-odd"), fc.string({ unit: "grapheme", maxLength: 10 })),
  ),
  { maxLength: 3 },
);

const oddHost = fc.constantFrom(
  "",
  " ",
  "[",
  "evil.example",
  "127.0.0.1:99999",
  "a%zz",
  "💥.example",
  "localhost:0",
);

/** Keys on writes: fresh ones, a few used again and again (so on other requests), and non-keys. */
const idempotencyKey = fc.oneof(
  { weight: 4, arbitrary: fc.uuid() },
  { weight: 2, arbitrary: fc.constantFrom("fuzz-key-1", "fuzz-key-2") },
  {
    weight: 1,
    arbitrary: fc.constantFrom("", " ", "a b", "k".repeat(129), "\u00e9", "x\ty", "~".repeat(128)),
  },
);

const withKey = (headers: fc.Arbitrary<[string, string][]>) =>
  fc
    .tuple(headers, fc.option(idempotencyKey, { nil: undefined, freq: 2 }))
    .map(([list, key]): [string, string][] =>
      key === undefined ? list : [["idempotency-key", key], ...list],
    );

/** Authorities of absolute-form targets: this server's own, others', and ports that cannot be. */
function absoluteAuthority(target: FuzzTarget): fc.Arbitrary<string> {
  const own = new URL(target.baseUrl);
  return fc.constantFrom(
    own.host,
    `localhost:${own.port}`,
    "evil.example",
    `evil.example:${own.port}`,
    "127.0.0.1:99999",
    "127.0.0.1:0",
    "[::1]:65536",
    `pat@${own.host}`,
    `${own.hostname}:${own.port}0`,
    "[",
  );
}

const oddMethod = fc.constantFrom("PUT", "PATCH", "OPTIONS", "HEAD", "DELETE", "TRACE", "FOO", "get");

const oddPath = fc.constantFrom(
  "//api//cookbook//home",
  "/api/../api/cookbook/home",
  "/api/cookbook/%2e%2e/home",
  "/%2e%2e/%2e%2e/etc/passwd",
  "/api/cookbook/home/",
  "/api/cookbook/home?",
  "/api",
  "/api/",
  "/storage",
  "/storage/",
  "/auth",
  "/auth/",
  "/auth//sign-in/email",
  "/auth/%2e%2e/api/cookbook/home",
  "/api/cookbook/recipes_search/%",
  "/api/cookbook/recipes_search/",
  "*",
  "http://127.0.0.1/api/cookbook/home",
  "http://evil.example/auth/get-session",
  "/api/cookbook/home#frag",
  "/\u00e9",
  "/api/cookbook/recipes_search/\u00e9\u00e9",
  "/a\u0000b",
  "/api/%00",
  `/${"a/".repeat(3000)}`,
  `/api/cookbook/recipes_search/${"%E2%82%AC".repeat(1000)}`,
);

/** Every kind of request the fuzzer sends, weighted towards the API's own operations. */
export function fuzzRequest(target: FuzzTarget, operations: Operation[]): fc.Arbitrary<FuzzRequest> {
  const apiRequest = fc.constantFrom(...operations).chain((op) => {
    const isPost = op.method === "POST";
    const ending = SESSION_ENDING.includes(op.path) || STREAMS.includes(op.path);
    return fc.record({
      method: fc.oneof({ weight: 9, arbitrary: fc.constant(op.method) }, oddMethod),
      target: fc
        .tuple(fill(target, op), fc.oneof({ weight: 4, arbitrary: query(target) }, oddQuery))
        .map(([path, q]) => path + q),
      headers: withKey(fc.oneof({ weight: 3, arbitrary: fc.constant([] as [string, string][]) }, oddHeaders)),
      token: ending ? tokenChoice.filter((t) => t !== "valid") : tokenChoice,
      body: isPost
        ? fc.oneof(
            { weight: op.path.startsWith("/auth") ? 1 : 6, arbitrary: formBody(target, op) },
            { weight: op.path.startsWith("/auth") ? 6 : 2, arbitrary: textBody(target) },
            { weight: 1, arbitrary: fillerBody },
            { weight: 1, arbitrary: fc.constant(undefined) },
          )
        : fc.option(textBody(target), { nil: undefined, freq: 10 }),
      preferFetch: fc.boolean(),
    });
  });
  const oddRequest = fc.record({
    method: fc.oneof({ weight: 3, arbitrary: fc.constantFrom("GET", "POST") }, oddMethod),
    target: oddPath,
    headers: oddHeaders,
    token: tokenChoice.filter((t) => t !== "valid"),
    body: fc.option(fc.oneof(textBody(target), fillerBody), { nil: undefined, freq: 3 }),
    preferFetch: fc.boolean(),
  });
  const hostRequest = fc
    .record({
      method: fc.constantFrom("GET", "POST"),
      target: fc.constantFrom(
        "/auth/get-session",
        "/auth/sign-in/email",
        "/api/cookbook/home",
        "/healthz",
        "/",
      ),
      host: fc.option(oddHost, { nil: undefined }),
      headers: oddHeaders,
      token: tokenChoice.filter((t) => t !== "valid"),
      version: fc.constantFrom("1.1" as const, "1.0" as const),
    })
    .map(
      ({ host, ...rest }): FuzzRequest => ({
        ...rest,
        headers: host === undefined ? rest.headers : [["host", host], ...rest.headers],
        noHost: true,
        preferFetch: false,
      }),
    );
  const absoluteRequest = fc
    .record({
      method: fc.constantFrom("GET", "POST", "DELETE"),
      scheme: fc.constantFrom("http", "https", "ftp"),
      authority: absoluteAuthority(target),
      path: fc.constantFrom(
        "/auth/get-session",
        "/auth/sign-in/email",
        "/auth/request-password-reset",
        "/api/cookbook/home",
        "/api/cookbook_fav",
        "/healthz",
        "/",
      ),
      host: fc.option(fc.oneof(oddHost, fc.constant(new URL(target.baseUrl).host)), { nil: undefined }),
      headers: withKey(oddHeaders),
      token: tokenChoice,
      body: fc.option(textBody(target), { nil: undefined, freq: 2 }),
    })
    .map(
      ({ scheme, authority, path, host, ...rest }): FuzzRequest => ({
        ...rest,
        target: `${scheme}://${authority}${path}`,
        headers: host === undefined ? rest.headers : [["host", host], ...rest.headers],
        noHost: host !== undefined,
        preferFetch: false,
      }),
    );
  return fc.oneof(
    { weight: 12, arbitrary: apiRequest },
    { weight: 2, arbitrary: oddRequest },
    { weight: 1, arbitrary: hostRequest },
    { weight: 1, arbitrary: absoluteRequest },
  );
}

// ---- sending ----------------------------------------------------------------------------------

const BOUNDARY = "fuzzboundary7MA4YWxkTrZu0gW";

function bodyBytes(body: FuzzBody | undefined): {
  bytes: Buffer;
  type: string | undefined;
  chunked: boolean;
} {
  if (!body) return { bytes: Buffer.alloc(0), type: undefined, chunked: false };
  if (body.kind === "text") return { bytes: Buffer.from(body.text, "utf8"), type: body.type, chunked: false };
  if (body.kind === "filler") {
    const bytes = Buffer.alloc(body.bytes, body.type.startsWith("multipart") ? "--b\r\n" : "[");
    return { bytes, type: body.type, chunked: body.chunked };
  }
  const parts: Buffer[] = [];
  for (const [name, value] of body.fields) {
    parts.push(
      Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (body.file) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${body.file.field}"; filename="a.png"\r\n` +
          "content-type: image/png\r\n\r\n",
      ),
      Buffer.alloc(body.file.bytes, 0x89),
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  let bytes = Buffer.concat(parts);
  if (body.cut !== undefined) bytes = bytes.subarray(0, body.cut);
  return { bytes, type: `multipart/form-data; boundary=${body.headerBoundary ?? BOUNDARY}`, chunked: false };
}

function authorization(request: FuzzRequest, target: FuzzTarget): string | undefined {
  if (request.token === "none") return undefined;
  if (request.token === "valid") return `Bearer ${target.user.token}`;
  if (request.token === "Bearer valid-with-junk") return `Bearer ${target.user.token}x`;
  return request.token;
}

/** The headers as sent, in order (Host apart). */
function headerList(request: FuzzRequest, target: FuzzTarget, type: string | undefined): [string, string][] {
  const list: [string, string][] = [];
  const auth = authorization(request, target);
  if (auth !== undefined) list.push(["authorization", auth]);
  if (type !== undefined) list.push(["content-type", type]);
  return [...list, ...request.headers];
}

const FETCH_METHODS = new Set(["GET", "POST", "DELETE", "PUT", "PATCH", "OPTIONS", "HEAD"]);
const SAFE_TARGET = /^\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
const FORBIDDEN_IN_FETCH = new Set([
  "host",
  "origin",
  "cookie",
  "accept-encoding",
  "content-length",
  "connection",
  "upgrade",
  "expect",
  "transfer-encoding",
]);

function fetchable(request: FuzzRequest, headers: [string, string][]): boolean {
  if (!request.preferFetch || request.noHost || request.version === "1.0") return false;
  if (!FETCH_METHODS.has(request.method)) return false;
  if (request.body?.kind === "filler" && request.body.chunked) return false;
  if ((request.method === "GET" || request.method === "HEAD") && request.body) return false;
  // fetch resolves dot segments and keeps the rest; such a target goes raw.
  if (!SAFE_TARGET.test(request.target) || /\/\.{1,2}(?:\/|\?|$)|\/\//.test(request.target)) return false;
  return headers.every(
    ([name, value]) =>
      !FORBIDDEN_IN_FETCH.has(name) && /^[\t\x20-\x7e]*$/.test(value) && value.trim() === value,
  );
}

async function sendWithFetch(
  baseUrl: string,
  request: FuzzRequest,
  headers: [string, string][],
  bytes: Buffer,
): Promise<Outcome> {
  try {
    const response = await fetch(`${baseUrl}${request.target}`, {
      method: request.method,
      headers,
      redirect: "manual",
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      ...(request.body ? { body: bytes } : {}),
    });
    await response.arrayBuffer();
    return { status: response.status, via: "fetch" };
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return {
      status: 0,
      via: "fetch",
      problem: `${(error as Error).name}: ${cause?.code ?? cause?.message ?? (error as Error).message}`,
    };
  }
}

/** Whether a raw answer arrived whole: its status, and a problem when it was cut off. */
function readAnswer(method: string, data: Buffer): { status: number; problem?: string } {
  // An interim answer (100 Continue to an Expect header) comes before the real one.
  if (/^HTTP\/1\.[01] 1(?!01)\d\d /.test(data.subarray(0, 16).toString("latin1"))) {
    const end = data.indexOf("\r\n\r\n");
    if (end >= 0) return readAnswer(method, data.subarray(end + 4));
  }
  const headEnd = data.indexOf("\r\n\r\n");
  const head = data.subarray(0, headEnd < 0 ? data.length : headEnd).toString("latin1");
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
  if (!status) return { status: 0, problem: data.length === 0 ? "no answer" : "no status line" };
  if (headEnd < 0) return { status, problem: "cut-off headers" };
  if (method === "HEAD" || status === 204 || status === 304) return { status };
  const body = data.subarray(headEnd + 4);
  if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
    return chunkedComplete(body) ? { status } : { status, problem: "cut-off chunked body" };
  }
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1];
  if (length !== undefined && body.length < Number(length))
    return { status, problem: `cut-off body (${body.length} of ${length} bytes)` };
  return { status };
}

/** Whether a chunked body runs to its last (empty) chunk; what follows it does not count. */
function chunkedComplete(body: Buffer): boolean {
  let at = 0;
  for (;;) {
    const lineEnd = body.indexOf("\r\n", at);
    if (lineEnd < 0) return false;
    const size = Number.parseInt(body.subarray(at, lineEnd).toString("latin1"), 16);
    if (Number.isNaN(size)) return false;
    if (size === 0) return true;
    at = lineEnd + 2 + size + 2;
    if (at > body.length) return false;
  }
}

async function sendRaw(
  baseUrl: string,
  request: FuzzRequest,
  headers: [string, string][],
  bytes: Buffer,
  chunked: boolean,
): Promise<Outcome> {
  const { hostname, port, host } = new URL(baseUrl);
  const lines = [`${request.method} ${request.target} HTTP/${request.version ?? "1.1"}`];
  if (!request.noHost) lines.push(`host: ${host}`);
  for (const [name, value] of headers) lines.push(`${name}: ${value}`);
  if (request.body || request.method === "POST") {
    lines.push(chunked ? "transfer-encoding: chunked" : `content-length: ${bytes.length}`);
  }
  lines.push("connection: close", "", "");
  const head = Buffer.from(lines.join("\r\n"), "utf8");
  const payload = chunked ? chunk(bytes) : bytes;

  return new Promise<Outcome>((resolve) => {
    const received: Buffer[] = [];
    let answered = false;
    let settled = false;
    const finish = (problem?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      const read = readAnswer(request.method, Buffer.concat(received));
      // A refused upload may be cut short by the server once it has answered in full: that is fine.
      if (read.status && !read.problem) resolve({ status: read.status, via: "raw" });
      else
        resolve({
          status: read.status,
          via: "raw",
          problem: problem ? `${read.problem} (${problem})` : read.problem,
        });
    };
    const timer = setTimeout(() => finish("timed out"), REQUEST_TIMEOUT_MS);
    const socket = connect({ host: hostname, port: Number(port) }, () => {
      void (async () => {
        const write = (piece: Buffer) =>
          new Promise<void>((done) => {
            socket.write(piece, () => done());
          });
        await write(head);
        // Sent in slices, and no further once an answer starts, as an HTTP client does.
        for (let at = 0; at < payload.length && !answered && !socket.destroyed; at += 64 * 1024) {
          await write(payload.subarray(at, at + 64 * 1024));
        }
      })();
    });
    socket.on("data", (piece: Buffer) => {
      answered = true;
      received.push(piece);
    });
    socket.on("end", () => finish());
    socket.on("close", () => finish("closed"));
    socket.on("error", (error: NodeJS.ErrnoException) => finish(`socket ${error.code ?? error.message}`));
  });
}

function chunk(bytes: Buffer): Buffer {
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += 16 * 1024) {
    const piece = bytes.subarray(at, at + 16 * 1024);
    pieces.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from("\r\n"));
  }
  pieces.push(Buffer.from("0\r\n\r\n"));
  return Buffer.concat(pieces);
}

/** Sends one request, through fetch when it can carry it unchanged, else on a raw socket. */
export async function sendFuzzRequest(target: FuzzTarget, request: FuzzRequest): Promise<Outcome> {
  const { bytes, type, chunked } = bodyBytes(request.body);
  const headers = headerList(request, target, type);
  if (fetchable(request, headers)) return sendWithFetch(target.baseUrl, request, headers, bytes);
  return sendRaw(target.baseUrl, request, headers, bytes, chunked);
}

/** Why an outcome breaks the property, or undefined when it keeps it. */
export function judge(outcome: Outcome): string | undefined {
  if (outcome.problem) return outcome.problem;
  if (outcome.status >= 500) return `answered ${outcome.status}`;
  if (outcome.status < 200) return `answered ${outcome.status}`;
  return undefined;
}

export interface FuzzOptions {
  seed: number;
  numRuns: number;
  /** Failures kept in the result (the first ones seen, before shrinking). */
  keepFailures?: number;
}

/** Runs the property over `numRuns` generated requests; shrinks the first failure found. */
export async function runFuzz(target: FuzzTarget, options: FuzzOptions): Promise<FuzzResult> {
  const operations = await discoverOperations(target.baseUrl);
  const byStatus = new Map<number, number>();
  const failures: FuzzFailure[] = [];
  const byVia = { fetch: 0, raw: 0 };
  let requests = 0;
  const details = await fc.check(
    fc.asyncProperty(fuzzRequest(target, operations), async (request) => {
      const outcome = await sendFuzzRequest(target, request);
      requests += 1;
      byVia[outcome.via] += 1;
      byStatus.set(outcome.status, (byStatus.get(outcome.status) ?? 0) + 1);
      const problem = judge(outcome);
      if (problem === undefined) return true;
      if (failures.length < (options.keepFailures ?? 20)) failures.push({ request, outcome });
      return false;
    }),
    { seed: options.seed, numRuns: options.numRuns, endOnFailure: false, maxSkipsPerRun: 0 },
  );
  const counterexample = details.failed ? fc.stringify(details.counterexample) : undefined;
  return { seed: options.seed, requests, byStatus, byVia, failures, counterexample };
}

/** `fuzz [sqlite]: 1000 requests (seed 42, 400 by fetch, 600 raw): 200×120, 400×612, 404×301`. */
export function formatFuzzResult(label: string, result: FuzzResult): string {
  const counts = [...result.byStatus.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${status === 0 ? "dropped" : status}×${count}`)
    .join(", ");
  const via = `${result.byVia.fetch} by fetch, ${result.byVia.raw} raw`;
  return `fuzz [${label}]: ${result.requests} requests (seed ${result.seed}, ${via}): ${counts}`;
}

/** A failure as one readable line. */
export function describeFailure({ request, outcome }: FuzzFailure): string {
  const body = request.body ? ` body=${fc.stringify(request.body).slice(0, 300)}` : "";
  const headers = request.headers.length ? ` headers=${JSON.stringify(request.headers).slice(0, 300)}` : "";
  return `${request.method} ${request.target.slice(0, 300)} token=${request.token.slice(0, 40)}${headers}${body} via ${outcome.via}: ${judge(outcome)}`;
}

/** Problems with the server's ordinary answers after a run: health, home feed, a signed-in read. */
export async function servesNormally(server: TestServer): Promise<string[]> {
  const problems: string[] = [];
  const health = await server.get("/healthz");
  if (health.status !== 200) problems.push(`GET /healthz answered ${health.status}`);
  const home = await server.get("/api/cookbook/home");
  if (home.status !== 200) problems.push(`GET /api/cookbook/home answered ${home.status}`);
  const user = await server.createUser("After Fuzz");
  const own = await server.get(`/api/cookbook_fav/${encode(user.userid)}`, { token: user.token });
  if (own.status !== 200) problems.push(`a signed-in read answered ${own.status}`);
  return problems;
}

/**
 * A test server for fuzzing: the test recipes imported, a tiny built app served at /, a signed-in
 * user, and the storage paths of the recipes' pictures.
 */
export async function startFuzzServer(
  kind: DatabaseKind,
  options: Partial<BuildOptions> = {},
): Promise<{ server: TestServer & { stop(): Promise<void> }; target: FuzzTarget }> {
  const appDist = mkdtempSync(join(tmpdir(), "yumvela-fuzz-app-"));
  writeFileSync(join(appDist, "index.html"), "<!doctype html><title>Yumvela</title>");
  writeFileSync(join(appDist, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  const server = await startTestServer(kind, { appDist, ...options });
  const ids = Object.values(await importFixtures(server));
  const user = await server.createUser("Fuzz Cook");
  const storagePaths = new Set<string>();
  for (const id of ids.slice(0, 5)) {
    const detail = await server.get(`/api/cookbook/recipes_detail/${id}`, { query: { id: String(id) } });
    for (const match of detail.text.matchAll(/\/storage\/([^"?#]+)/g))
      if (match[1]) storagePaths.add(match[1]);
  }
  return {
    server,
    target: {
      baseUrl: server.baseUrl,
      user,
      recipeIds: ids.length > 0 ? ids : [1],
      storagePaths: storagePaths.size > 0 ? [...storagePaths] : ["recipes/none.jpg"],
    },
  };
}
