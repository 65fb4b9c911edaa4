// The server's settings from the environment, with their defaults.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { AppLinks } from "./http/wellKnown.ts";

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 8080;
export const DEFAULT_DATA_DIR = "./data";
const SECRET_FILE = "auth-secret";
const SECRET_BYTES = 32;

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string | undefined;
  authSecret?: string | undefined;
  devProviders: boolean;
  production: boolean;
  smtpUrl?: string | undefined;
  mailFrom: string;
  publicUrl?: string | undefined;
  /**
   * The proxies whose X-Forwarded-* are believed, so limits and logs see the client's address: how
   * many hops in front of the server (0, the default, for none), or their addresses and CIDRs.
   */
  trustProxy: TrustedProxies;
  googleClientIds: string[];
  appleClientIds: string[];
  logLevel: string;
  /** The share of requests that get their log line (failed and slow ones always do): 1 is all. */
  logRequests: number;
  /** The most bytes of encoded recipe details the server keeps in memory. */
  detailCacheBytes: number;
  /** Seed the demo catalogue on a first start (empty catalogue); SEED_DEMO=0 turns it off. */
  seedDemo: boolean;
  /** API requests per client (a signed-in user's session, else an address) and minute; false: no limit. */
  apiRequestsPerMinute: number | false;
  /** PostgreSQL connections the server keeps open at most. */
  databasePoolSize: number;
  /** The phone apps this server's addresses open (its association files). */
  appLinks: AppLinks;
  /**
   * IMPORT_CATEGORIES: the categories an imported recipe goes into when none of the categories it
   * names is the catalogue's; empty: such names become new categories.
   */
  importCategories: string[];
}

const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);

const flag = (value: string | undefined) => value === "1" || value === "true";

/** An address, an address with a prefix length or netmask, or a named range (e.g. loopback). */
const PROXY_ADDRESS = /^(?:[0-9a-fA-F:.]+(?:\/[0-9.]+)?|loopback|linklocal|uniquelocal)$/;

/** A number of proxy hops in front of the server, or the proxies' addresses and CIDRs. */
export type TrustedProxies = number | string[];

/**
 * TRUST_PROXY: a number of hops ("1": the one proxy in front), or a comma-separated list of
 * addresses and CIDRs. Never "every hop": then a client's own X-Forwarded-For entry would become
 * its address and every rate limit could be escaped.
 */
export function parseTrustProxy(value: string | undefined): TrustedProxies {
  const text = (value ?? "").trim();
  if (text === "" || text === "false") return 0;
  if (text === "true") return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const addresses = list(text);
  if (addresses.some((a) => !PROXY_ADDRESS.test(a))) {
    throw new Error(
      `TRUST_PROXY must be a number of proxy hops or a comma-separated list of addresses, not ${value}.`,
    );
  }
  return addresses;
}

/**
 * The trust as the web framework takes it: a hop count becomes a test of the hop's position (the
 * framework itself trusts no hop for a plain number); nothing to trust becomes false.
 */
export function trustProxyOption(
  trusted: TrustedProxies | undefined,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trusted === undefined) return false;
  if (typeof trusted === "number") return trusted > 0 ? (_address, hop) => hop < trusted : false;
  return trusted.length > 0 ? trusted : false;
}

/** The share of ordinary requests logged when LOG_REQUESTS is not set: about one in ten. */
export const DEFAULT_LOG_SHARE = 0.1;

/**
 * LOG_REQUESTS: "all" logs every request; a share such as "0.1" (the default) logs about one in
 * ten; "0" or "errors" logs only failed and slow requests.
 */
export function parseLogRequests(value: string | undefined): number {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "") return DEFAULT_LOG_SHARE;
  if (text === "all" || text === "1") return 1;
  if (text === "errors" || text === "0") return 0;
  const share = Number(text);
  if (/^(?:0?\.\d+|0|1)$/.test(text) && share >= 0 && share <= 1) return share;
  throw new Error(`LOG_REQUESTS must be "all", "errors" or a share between 0 and 1, not ${value}.`);
}

const CERT_FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/;
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** A comma-separated list whose every entry has the given form. */
function listOf(name: string, value: string | undefined, form: RegExp, what: string): string[] {
  const entries = list(value);
  const bad = entries.find((e) => !form.test(e));
  if (bad !== undefined) throw new Error(`${name} must be a comma-separated list of ${what}, not ${bad}.`);
  return entries;
}

/**
 * ANDROID_APP_PACKAGE with ANDROID_APP_CERT_SHA256 (the signing certificates' fingerprints) for the
 * Android association file; IOS_APP_IDS (team id and bundle id) for the iOS one.
 */
export function parseAppLinks(env: NodeJS.ProcessEnv): AppLinks {
  const androidPackage = (env.ANDROID_APP_PACKAGE ?? "").trim() || undefined;
  if (androidPackage !== undefined && !ANDROID_PACKAGE.test(androidPackage))
    throw new Error(
      `ANDROID_APP_PACKAGE must be a package name such as com.example.app, not ${androidPackage}.`,
    );
  return {
    androidPackage,
    androidCertFingerprints: listOf(
      "ANDROID_APP_CERT_SHA256",
      env.ANDROID_APP_CERT_SHA256?.toUpperCase(),
      CERT_FINGERPRINT,
      "SHA-256 fingerprints (32 hex pairs joined by colons)",
    ),
    iosAppIds: listOf(
      "IOS_APP_IDS",
      env.IOS_APP_IDS,
      IOS_APP_ID,
      "app ids such as ABCDE12345.com.example.app",
    ),
  };
}

export const DEFAULT_API_RATE_LIMIT = 1200;
export const DEFAULT_DATABASE_POOL_SIZE = 20;
export const DEFAULT_DETAIL_CACHE_MB = 64;

/** A whole number from the environment, at least `min`; the default when unset or empty. */
function wholeNumber(name: string, value: string | undefined, fallback: number, min: number): number {
  const text = (value ?? "").trim();
  if (text === "") return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not ${value}.`);
  return n;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}.`);
  return {
    host: env.HOST || DEFAULT_HOST,
    port,
    dataDir: resolve(env.DATA_DIR || DEFAULT_DATA_DIR),
    databaseUrl: env.DATABASE_URL || undefined,
    authSecret: env.AUTH_SECRET || undefined,
    devProviders: flag(env.AUTH_DEV_PROVIDERS),
    production: env.NODE_ENV === "production",
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || "Yumvela <no-reply@yumvela.localhost>",
    publicUrl: env.PUBLIC_URL || undefined,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS),
    appleClientIds: list(env.APPLE_CLIENT_IDS),
    logLevel: env.LOG_LEVEL || "info",
    logRequests: parseLogRequests(env.LOG_REQUESTS),
    detailCacheBytes:
      wholeNumber("DETAIL_CACHE_MB", env.DETAIL_CACHE_MB, DEFAULT_DETAIL_CACHE_MB, 0) * 1024 * 1024,
    seedDemo: env.SEED_DEMO !== "0" && env.SEED_DEMO !== "false",
    apiRequestsPerMinute:
      wholeNumber("API_RATE_LIMIT", env.API_RATE_LIMIT, DEFAULT_API_RATE_LIMIT, 0) || false,
    databasePoolSize: wholeNumber(
      "DATABASE_POOL_SIZE",
      env.DATABASE_POOL_SIZE,
      DEFAULT_DATABASE_POOL_SIZE,
      1,
    ),
    appLinks: parseAppLinks(env),
    importCategories: list(env.IMPORT_CATEGORIES),
  };
}

/**
 * The accounts service's secret: AUTH_SECRET when set, otherwise one generated on first start and
 * kept in the data folder, readable by this user only.
 */
export function resolveAuthSecret(dataDir: string, given?: string): string {
  if (given) return given;
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(SECRET_BYTES).toString("base64url");
  writeFileSync(file, secret, { mode: 0o600, flag: "wx" });
  return secret;
}
