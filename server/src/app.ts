// The Yumvela server as one fastify instance: the JSON API under /api/, images under /storage/, the
// accounts service under /auth/ and the built app at /.
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import multipart from "@fastify/multipart";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from "fastify";
import { sql } from "kysely";
import { type ServerAddresses, serverAddresses } from "./auth/addresses.ts";
import { APP_SHELL_ORIGINS, AUTH_BASE_PATH, createAuth } from "./auth/auth.ts";
import { createMailer } from "./auth/mailer.ts";
import { authRoutes } from "./auth/routes.ts";
import { resolveAuthSecret, type TrustedProxies, trustProxyOption } from "./config.ts";
import { migrateToLatest, openDatabase } from "./db/database.ts";
import { favouriteRoutes } from "./favourites/routes.ts";
import { appShell } from "./http/appShell.ts";
import { errorBody, HttpError } from "./http/errors.ts";
import { optionalUser } from "./http/guards.ts";
import { honourIdempotencyKeys } from "./http/idempotency.ts";
import {
  DEFAULT_TIMEOUTS,
  manageConnections,
  type RequestTimeouts,
  timeoutOptions,
} from "./http/lifecycle.ts";
import { refuseNulCharacters } from "./http/params.ts";
import { limitApiRequests } from "./http/rateLimit.ts";
import { RequestLog, type RequestLogOptions } from "./http/requestLog.ts";
import { sendSecurityHeaders } from "./http/securityHeaders.ts";
import type { Services } from "./http/services.ts";
import type { AppLinks } from "./http/wellKnown.ts";
import { menuRoutes } from "./menus/routes.ts";
import { describedAs, describeRoute, objectOf, openApi } from "./openapi.ts";
import { ratingRoutes } from "./ratings/routes.ts";
import { formatReport, seedDemoIfEmpty } from "./recipes/importer.ts";
import { recipeRoutes } from "./recipes/routes.ts";
import { shoppingRoutes } from "./shopping/routes.ts";
import { NotAnImageError } from "./storage/images.ts";
import { registerStorageRoutes } from "./storage/routes.ts";
import { openImageStore } from "./storage/store.ts";
import { deleteUserData } from "./users/repository.ts";
import { userRoutes } from "./users/routes.ts";

export const API_PREFIX = "/api";
export const STORAGE_PREFIX = "/storage";
/** The built app, when it has been built: app/dist of this repository. */
export const DEFAULT_APP_DIST = resolve(import.meta.dirname, "..", "..", "app", "dist");
const BODY_LIMIT = 1024 * 1024;
export const API_REQUESTS_PER_MINUTE = 1200;
const MAX_PARAM_LENGTH = 2000;

export interface AuthOptions {
  /** The accounts service's secret; default: AUTH_SECRET's kind of value kept in dataDir. */
  secret?: string;
  /** Enables the development identity provider at /auth/dev (refused when production is true). */
  devProviders?: boolean;
  /** Limits sign-in attempts per client; default true. */
  rateLimit?: boolean;
  /** Tests only: shortens the sign-in limits' 60-second window. */
  rateLimitWindowSeconds?: number;
  /** Production mode: the development identity provider cannot be enabled. */
  production?: boolean;
  /** Client ids whose Google / Apple id tokens are accepted. */
  googleClientIds?: string[];
  appleClientIds?: string[];
  /** SMTP server for password reset mail; without it mail goes to dataDir/outbox. */
  smtpUrl?: string;
  mailFrom?: string;
}

export interface BuildOptions {
  /** The data folder: SQLite file, lock file, storage/, outbox/, generated secret. Required. */
  dataDir: string;
  /** postgres://… to run on PostgreSQL instead of the embedded SQLite file. */
  databaseUrl?: string | undefined;
  /** fastify's logger option: false (default), true, or pino options. */
  logger?: FastifyServerOptions["logger"];
  /** Which requests get their line in the log (all by default; failed and slow ones always). */
  requestLog?: RequestLogOptions | undefined;
  /** The folder of the built app to serve at /; default app/dist when it exists; false for none. */
  appDist?: string | false;
  /** Imports the demo catalogue when the catalogue is empty; default false. */
  seedDemo?: boolean;
  /** The server's public address, for the links in mail. */
  publicUrl?: string | undefined;
  /**
   * The proxies whose X-Forwarded-* headers are believed: a number of hops in front (default 0,
   * none), or their addresses and CIDRs. Never every hop, which would let a client pick its address.
   */
  trustProxy?: TrustedProxies | undefined;
  /**
   * API requests per client and minute: a signed-in request counts against its session, any other
   * against its address; false turns the limit off (benchmarks).
   */
  apiRequestsPerMinute?: number | false;
  /** PostgreSQL connections kept open at most. */
  databasePoolSize?: number | undefined;
  /** The phone apps this server's addresses open: the association files served for them. */
  appLinks?: AppLinks | undefined;
  /** How long a request's headers and the whole request may take to arrive; slower clients are dropped. */
  timeouts?: Partial<RequestTimeouts> | undefined;
  /**
   * Benchmarks only, never in production: serves `GET /api/__ceiling/:name` with the body kept
   * under that name, through the same plugins and hooks as the API, as a measured route's ceiling.
   */
  benchCeiling?: Map<string, string> | undefined;
  auth?: AuthOptions;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
    /** Where links point (the public or listen address) and which Host headers name this server. */
    ownAddresses: ServerAddresses;
  }
}

function isTrustedCrossOrigin(origin: string | undefined): origin is string {
  return origin !== undefined && APP_SHELL_ORIGINS.includes(origin);
}

/**
 * Builds the server (not yet listening): opens the database in `dataDir` (or `databaseUrl`), runs
 * the migrations, optionally seeds the demo catalogue, and registers every route. Close it with
 * `app.close()`, which also closes the database and releases the data folder.
 *
 * Typical use in a test: `const app = await build({ dataDir, auth: { devProviders: true } });
 * await app.listen({ host: "127.0.0.1", port: 0 });`.
 */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const auth = options.auth ?? {};
  if (auth.devProviders && auth.production) {
    throw new Error(
      "The development identity provider (AUTH_DEV_PROVIDERS) cannot be enabled in production mode.",
    );
  }
  mkdirSync(dataDir, { recursive: true });

  const store = await openDatabase({
    dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
  });
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request, at its end, instead of the framework's two.
    logController: new RequestLog(options.requestLog),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy),
    return503OnClosing: true,
    ...timeoutOptions({ ...DEFAULT_TIMEOUTS, ...options.timeouts }),
    // A search text is one path segment; percent-encoded, a 200-character text can be far longer.
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Addresses the router cannot read are answered like every other error.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      reply.status(status).type("application/json; charset=utf-8").send(errorBody(status, error.message));
    },
  });
  manageConnections(app);
  try {
    await migrateToLatest(store);
    const secret = resolveAuthSecret(dataDir, auth.secret);
    const addresses = serverAddresses(
      () => app.addresses().filter((a): a is AddressInfo => typeof a === "object"),
      options.publicUrl,
    );
    app.decorate("ownAddresses", addresses);
    const mailer = createMailer({
      smtpUrl: auth.smtpUrl,
      from: auth.mailFrom ?? "Yumvela <no-reply@yumvela.localhost>",
      outboxDir: join(dataDir, "outbox"),
    });
    const accounts = createAuth({
      store,
      mailer,
      log: (message) => app.log.info(message),
      settings: {
        secret,
        publicUrl: options.publicUrl,
        linkOrigin: () => addresses.origin(),
        devProviders: auth.devProviders ?? false,
        rateLimit: auth.rateLimit ?? true,
        rateLimitWindowSeconds: auth.rateLimitWindowSeconds,
        logResetLinks: !auth.smtpUrl,
        googleClientIds: auth.googleClientIds ?? [],
        appleClientIds: auth.appleClientIds ?? [],
      },
      onUserDeleted: async (userid) => {
        await deleteUserData(services, userid);
      },
    });
    const images = openImageStore(store, dataDir);
    const services: Services = { store, auth: accounts, images };
    app.decorate("services", services);
    app.addHook("onClose", async () => {
      await store.close();
    });

    if (options.seedDemo) {
      const report = await seedDemoIfEmpty(store, images);
      for (const line of report ? formatReport(report) : []) app.log.info(line);
    }

    sendSecurityHeaders(app);

    // A target in absolute form must name this server. The accounts service builds its addresses
    // from the request: only this server's own Host is let through to it, so a forged one can
    // neither reach it nor break its URL parsing.
    app.addHook("onRequest", async (request, reply) => {
      const refused = addresses.refusal(request.url, request.host, [AUTH_BASE_PATH]);
      if (refused === undefined) return;
      const { status, message } = refused;
      return reply.status(status).type("application/json; charset=utf-8").send(errorBody(status, message));
    });

    // The app inside the Android and iOS shells runs on its own origin and calls this server.
    app.addHook("onRequest", async (request, reply) => {
      const origin = request.headers.origin;
      if (!isTrustedCrossOrigin(origin)) return;
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-allow-credentials", "true");
      reply.header("access-control-expose-headers", "set-auth-token");
      reply.header("vary", "Origin");
      if (request.method === "OPTIONS") {
        reply.header("access-control-allow-methods", "GET, POST, DELETE, OPTIONS");
        reply.header(
          "access-control-allow-headers",
          request.headers["access-control-request-headers"] ?? "authorization, content-type",
        );
        reply.header("access-control-max-age", "600");
        return reply.status(204).send();
      }
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      let status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
      let message = error.message;
      if (error instanceof NotAnImageError) status = 415;
      switch (error.code) {
        case "FST_REQ_FILE_TOO_LARGE":
        case "FST_PARTS_LIMIT":
        case "FST_FILES_LIMIT":
        case "FST_FIELDS_LIMIT":
        case "FST_ERR_CTP_BODY_TOO_LARGE":
          status = 413;
          break;
        case "FST_INVALID_MULTIPART_CONTENT_TYPE":
        case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
          status = 415;
          break;
      }
      if (status === 413 && error.code === "FST_REQ_FILE_TOO_LARGE")
        message = "The uploaded file is too large.";
      if (status >= 500) {
        request.log.error({ err: error }, "request failed");
        message = "The server could not answer this request.";
      } else if (status < 400) {
        status = 400;
      }
      return reply.status(status).type("application/json; charset=utf-8").send(errorBody(status, message));
    });

    await app.register(multipart, { limits: { fileSize: BODY_LIMIT } });
    await app.register(openApi);

    const healthz = describeRoute({
      summary: "Whether the server and its database answer (503 when the database does not)",
      tag: "server",
      answer: describedAs(
        "The server's state.",
        objectOf(
          {
            status: { type: "string", enum: ["ok"] },
            database: { type: "string", enum: ["sqlite", "postgres"] },
          },
          ["status", "database"],
        ),
      ),
      errors: [503],
    });
    app.get("/healthz", healthz, async (_request, reply) => {
      try {
        await sql`select 1`.execute(store.db);
        return { status: "ok", database: store.dialect };
      } catch {
        return reply.status(503).send(errorBody(503, "The database does not answer."));
      }
    });

    await app.register(authRoutes, {
      auth: accounts,
      store,
      secret,
      devProviders: auth.devProviders ?? false,
    });

    await app.register(
      async (api) => {
        const perMinute = options.apiRequestsPerMinute ?? API_REQUESTS_PER_MINUTE;
        await limitApiRequests(api, { perMinute, secret });
        honourIdempotencyKeys(api, { store, userOf: (request) => optionalUser(services, request) });
        api.addHook("preHandler", async (request) => {
          refuseNulCharacters(request.params, "path");
          refuseNulCharacters(request.query, "query");
        });
        api.get("/openapi.json", { schema: { hide: true } }, async () => app.swagger());
        const ceiling = options.benchCeiling;
        if (ceiling) {
          api.get<{ Params: { name: string } }>(
            "/__ceiling/:name",
            { schema: { hide: true } },
            async (request, reply) => {
              const body = ceiling.get(request.params.name);
              if (body === undefined) return reply.status(404).send(errorBody(404, "No such ceiling body."));
              return reply.type("application/json; charset=utf-8").send(body);
            },
          );
        }
        for (const routes of [
          recipeRoutes,
          ratingRoutes,
          userRoutes,
          favouriteRoutes,
          menuRoutes,
          shoppingRoutes,
        ]) {
          await api.register(routes, { services });
        }
      },
      { prefix: API_PREFIX },
    );

    const appDist = options.appDist === undefined ? DEFAULT_APP_DIST : options.appDist;
    await app.register(appShell, {
      root: appDist,
      serverPrefixes: [API_PREFIX, STORAGE_PREFIX, AUTH_BASE_PATH],
      appLinks: options.appLinks,
      // A provider whose tokens this server takes is one the app's pages sign in with.
      signInProviders: {
        google: (auth.googleClientIds ?? []).length > 0,
        apple: (auth.appleClientIds ?? []).length > 0,
      },
    });
    registerStorageRoutes(app, images, STORAGE_PREFIX);

    await app.ready();
    return app;
  } catch (error) {
    await app.close().catch(() => undefined);
    await store.close().catch(() => undefined);
    throw error;
  }
}
