// The built app at "/": its files with the compressed copies the build wrote beside them, the
// caching rules that let a phone keep the hashed files for good, and index.html for every app
// address that is not a file. Everything else that nothing answers gets the JSON 404.
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, join, sep } from "node:path";
import { negotiate } from "@fastify/accept-negotiator";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorBody } from "./errors.ts";
import { appContentSecurityPolicy, type SignInProviders } from "./securityHeaders.ts";
import { type AppLinks, registerWellKnown, WELL_KNOWN_PREFIX } from "./wellKnown.ts";

/** Vite puts every file whose name carries a content hash here. */
export const HASHED_ASSETS_PREFIX = "/assets/";

/** A hashed file never changes under its name: a year, and no revalidation. */
export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
/** index.html and the unhashed files change with each build: always revalidated (ETag). */
export const REVALIDATE_CACHE = "no-cache";

export interface AppShellOptions {
  /** The built app's folder, or false to serve no app (the API alone). */
  root: string | false;
  /** Prefixes owned by the server itself: never answered with the app, even when nothing is there. */
  serverPrefixes: readonly string[];
  /** The sign-in providers the app's pages may load and reach. */
  signInProviders?: SignInProviders | undefined;
  /** The phone apps the app's addresses open; their association files are served, API alone too. */
  appLinks?: AppLinks | undefined;
}

const INDEX = "index.html";
/** How long the kept index.html is sent before its file is looked at again. */
export const INDEX_CHECK_MS = 1000;
/** The encodings the file server takes a compressed copy for, in its order of preference. */
const ENCODINGS = ["br", "gzip", "deflate"] as const;
const COPY_SUFFIX: Record<string, string> = { br: ".br", gzip: ".gz", deflate: ".deflate" };
/** Headers that ask for part of the file or only for a change: those requests go to the file server. */
const CONDITIONAL = [
  "range",
  "if-range",
  "if-match",
  "if-none-match",
  "if-modified-since",
  "if-unmodified-since",
];

interface KeptFile {
  body: Buffer;
  etag: string;
  lastModified: string;
}

/**
 * index.html and its compressed copies, held in memory: it is the answer to every app address, so
 * it is not read from the disk for each. The file is looked at again at most every INDEX_CHECK_MS
 * and read again when it changed (a new build). The headers are those the file server sends for
 * the same file; a request for part of it or a conditional one is left to the file server.
 */
class KeptIndex {
  readonly #root: string;
  #files = new Map<string, KeptFile>();
  #stamp = "";
  #checkedAt = Number.NEGATIVE_INFINITY;

  constructor(root: string) {
    this.#root = root;
  }

  static #read(path: string): KeptFile | undefined {
    try {
      const stat = statSync(path);
      const body = readFileSync(path);
      return {
        body,
        etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
        lastModified: stat.mtime.toUTCString(),
      };
    } catch {
      return undefined;
    }
  }

  /** The kept copies, read again when the plain file changed since they were read. */
  #current(): Map<string, KeptFile> {
    const now = performance.now();
    if (now - this.#checkedAt < INDEX_CHECK_MS) return this.#files;
    this.#checkedAt = now;
    const plain = join(this.#root, INDEX);
    let stamp = "";
    try {
      const stat = statSync(plain);
      stamp = `${stat.size} ${stat.mtimeMs}`;
    } catch {
      // Gone: what was kept stays until the file is back.
      return this.#files;
    }
    if (stamp === this.#stamp) return this.#files;
    const files = new Map<string, KeptFile>();
    for (const encoding of ["", ...ENCODINGS]) {
      const file = KeptIndex.#read(plain + (encoding ? COPY_SUFFIX[encoding] : ""));
      if (file) files.set(encoding, file);
    }
    this.#files = files;
    this.#stamp = stamp;
    return files;
  }

  /** Whether the request can be answered from memory. */
  static takes(request: FastifyRequest): boolean {
    return !CONDITIONAL.some((name) => name in request.headers);
  }

  /** The copy the file server would pick for the request's Accept-Encoding, as it picks it. */
  static #encodingFor(request: FastifyRequest, files: Map<string, KeptFile>): string {
    const accepted = request.headers["accept-encoding"];
    if (typeof accepted !== "string") return "";
    const header = accepted.toLowerCase().replace(/\*/gu, "gzip");
    const left: string[] = [...ENCODINGS];
    for (;;) {
      const encoding = negotiate(header, left);
      if (!encoding) return "";
      if (files.has(encoding)) return encoding;
      left.splice(left.indexOf(encoding), 1);
    }
  }

  /** Sends the kept file, or false when none is kept (the file server answers then). */
  send(request: FastifyRequest, reply: FastifyReply, policy: string): FastifyReply | false {
    const files = this.#current();
    const encoding = KeptIndex.#encodingFor(request, files);
    const file = files.get(encoding);
    if (!file) return false;
    // In the file server's order.
    reply
      .type("text/html; charset=utf-8")
      .header("content-security-policy", policy)
      .header("accept-ranges", "bytes")
      .header("last-modified", file.lastModified)
      .header("etag", file.etag)
      .header("cache-control", REVALIDATE_CACHE)
      .header("vary", "accept-encoding");
    if (encoding) reply.header("content-encoding", encoding);
    return reply.send(file.body);
  }
}

/** `filePath` is the file on disk that is sent (a compressed copy included). */
function cacheControlFor(filePath: string, root: string): string {
  return filePath.startsWith(join(root, HASHED_ASSETS_PREFIX, sep)) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/** An address the app's own navigator could show: not under a server prefix, not a file name. */
function isAppAddress(path: string, serverPrefixes: readonly string[]): boolean {
  if (serverPrefixes.some((p) => path === p || path.startsWith(`${p}/`))) return false;
  // A missing script or picture must fail as such, not load the app's page in its place.
  if (path.startsWith(HASHED_ASSETS_PREFIX)) return false;
  // Files the phones and other services ask for by a fixed name: absent means absent.
  if (path.startsWith(WELL_KNOWN_PREFIX)) return false;
  return !basename(path).includes(".");
}

async function appShell(app: FastifyInstance, options: AppShellOptions): Promise<void> {
  const { root, serverPrefixes } = options;
  const serveApp = root !== false && existsSync(join(root, INDEX));
  // On every file of the app: its pages, and its service worker, whose own policy this is.
  const policy = appContentSecurityPolicy(options.signInProviders ?? { google: false, apple: false });
  registerWellKnown(app, options.appLinks ?? {}, { serverPrefixes });
  const index = serveApp ? new KeptIndex(root) : undefined;
  /** Whether the address is index.html's own ("/" or "/index.html"), answered from memory. */
  const isIndexPath = (path: string) => path === "/" || path === `/${INDEX}`;
  if (serveApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      wildcard: false,
      index: INDEX,
      // index.html's own addresses are answered with the kept copy (by the handler below), unless
      // the request is one that only the file server answers.
      allowedPath: (path: string, _root: string | undefined, request: FastifyRequest) =>
        !(isIndexPath(path) && KeptIndex.takes(request)),
      // The build writes name.br and name.gz beside each file; the best one the client takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header("cache-control", cacheControlFor(path, root));
        reply.header("content-security-policy", policy);
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "";
    const wantsPage = request.method === "GET" || request.method === "HEAD";
    if (serveApp && wantsPage && (isAppAddress(path, serverPrefixes) || isIndexPath(path))) {
      if (index && KeptIndex.takes(request)) {
        const sent = index.send(request, reply, policy);
        if (sent) return sent;
      }
      return reply
        .type("text/html; charset=utf-8")
        .header("content-security-policy", policy)
        .sendFile(INDEX, root);
    }
    return reply.status(404).send(errorBody(404, `There is nothing at ${request.method} ${path}.`));
  });
}

// Registered at the top level (not encapsulated), so that its not-found handler is the server's.
Object.assign(appShell, { [Symbol.for("skip-override")]: true });

export { appShell };
