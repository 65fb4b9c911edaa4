// The Yumvela server as one fastify instance: the JSON API under /api/, images under /storage/, the
// accounts service under /auth/ and the built app at /.
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { type ServerAddresses, serverAddresses } from "./auth/addresses.ts";
import { APP_SHELL_ORIGINS, AUTH_BASE_PATH, createAuth } from "./auth/auth.ts";
import { createMailer } from "./auth/mailer.ts";
import { authRoutes } from "./auth/routes.ts";
import { resolveAuthSecret, type TrustedProxies, trustProxyOption } from "./config.ts";
import { migrateToLatest, openDatabase, type Store } from "./db/database.ts";
import { favouriteRoutes } from "./favourites/routes.ts";
import { appShell } from "./http/appShell.ts";
import { benchCeilingRoute } from "./http/benchCeiling.ts";
import { allowAppShellOrigins } from "./http/cors.ts";
import { answerErrors, answerFrameworkError } from "./http/errors.ts";
import { optionalUser } from "./http/guards.ts";
import { healthRoute } from "./http/health.ts";
import { guardHost } from "./http/hostGuard.ts";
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
import type { AppLinks } from "./http/wellKnown.ts";
import { formatReport, seedDemoIfEmpty } from "./import/importer.ts";
import { type LiveHub, localHub, postgresHub } from "./live/hub.ts";
import { notifyChannel } from "./live/repository.ts";
import { menuRoutes } from "./menus/routes.ts";
import { openApi } from "./openapi.ts";
import { type OwnRecipeOptions, ownRecipeRoutes } from "./ownRecipes/routes.ts";
import { ratingRoutes } from "./ratings/routes.ts";
import { recipeRoutes } from "./recipes/routes.ts";
import type { Services } from "./services.ts";
import { shoppingRoutes } from "./shopping/routes.ts";
import { NotAnImageError } from "./storage/images.ts";
import { registerStorageRoutes } from "./storage/routes.ts";
import { openImageStore } from "./storage/store.ts";
import { deleteUser } from "./users/deletion.ts";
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
  /**
   * Imports the demo catalogue when the catalogue is empty; default false. For the servers that
   * tests and benchmarks start in-process; the `serve` command seeds on its own.
   */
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
  /** The most bytes of encoded recipe details kept in memory (64 MiB by default; 0 keeps none). */
  detailCacheBytes?: number | undefined;
  /** Users' own recipes: how many one may keep, pages read a minute, the page reader's settings. */
  ownRecipes?: OwnRecipeOptions | undefined;
  auth?: AuthOptions;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
    /** Where links point (the public or listen address) and which Host headers name this server. */
    ownAddresses: ServerAddresses;
  }
}

/**
 * Builds the server (not yet listening): opens the database in `dataDir` (or `databaseUrl`), runs
 * the migrations and registers every route. Close it with `app.close()`, which also closes the
 * database and releases the data folder.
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
    frameworkErrors: answerFrameworkError,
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
    const services = createServices(app, {
      store,
      dataDir,
      secret,
      auth,
      addresses,
      publicUrl: options.publicUrl,
      databaseUrl: options.databaseUrl,
    });
    app.decorate("services", services);
    app.addHook("onClose", async () => {
      await services.live.close();
      await store.close();
    });

    sendSecurityHeaders(app);
    guardHost(app, { addresses, hostBoundPrefixes: [AUTH_BASE_PATH] });
    allowAppShellOrigins(app, { origins: APP_SHELL_ORIGINS });
    answerErrors(app, { isUnsupportedMedia: (error) => error instanceof NotAnImageError });

    await app.register(multipart, { limits: { fileSize: BODY_LIMIT } });
    await app.register(openApi);
    healthRoute(app, { store });
    await app.register(authRoutes, {
      auth: services.auth,
      store,
      secret,
      devProviders: auth.devProviders ?? false,
    });
    await app.register(apiRoutes, {
      prefix: API_PREFIX,
      services,
      secret,
      perMinute: options.apiRequestsPerMinute ?? API_REQUESTS_PER_MINUTE,
      benchCeiling: options.benchCeiling,
      detailCacheBytes: options.detailCacheBytes,
      ownRecipes: options.ownRecipes,
    });
    await app.register(appShell, {
      root: options.appDist === undefined ? DEFAULT_APP_DIST : options.appDist,
      serverPrefixes: [API_PREFIX, STORAGE_PREFIX, AUTH_BASE_PATH],
      appLinks: options.appLinks,
      // A provider whose tokens this server takes is one the app's pages sign in with.
      signInProviders: {
        google: (auth.googleClientIds ?? []).length > 0,
        apple: (auth.appleClientIds ?? []).length > 0,
      },
    });
    registerStorageRoutes(app, services.images, STORAGE_PREFIX);

    await app.ready();
    if (options.seedDemo) await seedDemoOnFirstStart(app);
    return app;
  } catch (error) {
    await app.close().catch(() => undefined);
    await store.close().catch(() => undefined);
    throw error;
  }
}

/** The accounts service (with its mail) and the image store beside the database. */
function createServices(
  app: FastifyInstance,
  settings: {
    store: Store;
    dataDir: string;
    secret: string;
    auth: AuthOptions;
    addresses: ServerAddresses;
    publicUrl: string | undefined;
    databaseUrl: string | undefined;
  },
): Services {
  const { store, dataDir, secret, auth, addresses } = settings;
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
      publicUrl: settings.publicUrl,
      linkOrigin: () => addresses.origin(),
      devProviders: auth.devProviders ?? false,
      rateLimit: auth.rateLimit ?? true,
      rateLimitWindowSeconds: auth.rateLimitWindowSeconds,
      logResetLinks: !auth.smtpUrl,
      googleClientIds: auth.googleClientIds ?? [],
      appleClientIds: auth.appleClientIds ?? [],
    },
    onUserDeleted: async (userid) => {
      // The accounts service has deleted the account by now: the members are told at once.
      const { changes } = await deleteUser(services, userid);
      for (const change of changes) await services.live.publish(change);
    },
  });
  const services: Services = {
    store,
    auth: accounts,
    images: openImageStore(store, dataDir),
    live: liveHubOf(store, settings.databaseUrl, (message) => app.log.warn(message)),
  };
  return services;
}

/** One process on SQLite; LISTEN/NOTIFY between every server on PostgreSQL. */
function liveHubOf(store: Store, databaseUrl: string | undefined, log: (message: string) => void): LiveHub {
  if (store.dialect !== "postgres" || !databaseUrl) return localHub();
  // The database itself, taken before the API makes `store.db` a keyed request's transaction: a
  // change is told after its request committed.
  const db = store.db;
  return postgresHub({ databaseUrl, log, notify: (channel, payload) => notifyChannel(db, channel, payload) });
}

interface ApiOptions {
  services: Services;
  secret: string;
  perMinute: number | false;
  benchCeiling: Map<string, string> | undefined;
  detailCacheBytes: number | undefined;
  ownRecipes: OwnRecipeOptions | undefined;
}

/** Everything under /api/: the per-client limit, idempotency keys, the document and the features. */
async function apiRoutes(
  api: FastifyInstance,
  { services, secret, perMinute, benchCeiling, detailCacheBytes, ownRecipes }: ApiOptions,
) {
  await limitApiRequests(api, { perMinute, secret });
  honourIdempotencyKeys(api, { store: services.store, userOf: (request) => optionalUser(services, request) });
  // In the callback form: a check of every API request that seldom refuses one.
  api.addHook("preHandler", (request, _reply, done) => {
    try {
      refuseNulCharacters(request.params, "path");
      refuseNulCharacters(request.query, "query");
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
  api.get("/openapi.json", { schema: { hide: true } }, async () => api.swagger());
  if (benchCeiling) benchCeilingRoute(api, benchCeiling);
  await api.register(recipeRoutes, { services, detailCacheBytes });
  await api.register(ownRecipeRoutes, { services, options: ownRecipes });
  for (const routes of [ratingRoutes, userRoutes, favouriteRoutes, menuRoutes, shoppingRoutes]) {
    await api.register(routes, { services });
  }
}

/**
 * Imports the demo catalogue when the catalogue is empty, with the import's report in the log: the
 * `serve` command's first start, and the tests and benchmarks that ask for demo data.
 */
export async function seedDemoOnFirstStart(app: FastifyInstance): Promise<void> {
  const { store, images } = app.services;
  const report = await seedDemoIfEmpty(store, images);
  for (const line of report ? formatReport(report) : []) app.log.info(line);
}
