// The built app at "/": its files with the compressed copies the build wrote beside them, the
// caching rules that let a phone keep the hashed files for good, and index.html for every app
// address that is not a file. Everything else that nothing answers gets the JSON 404.
import { existsSync } from "node:fs";
import { basename, join, sep } from "node:path";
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
  if (serveApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      wildcard: false,
      index: INDEX,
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
    if (serveApp && wantsPage && isAppAddress(path, serverPrefixes)) {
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
