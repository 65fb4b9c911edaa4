// The accounts service: e-mail and password accounts, Google and Apple id-token sign-in and bearer
// sessions, mounted at /auth.
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "@yumvela/model";
import { betterAuth } from "better-auth";
import { bearer } from "better-auth/plugins";
import type { Store } from "../db/database.ts";
import { devSigningKey, verifyDevIdToken } from "./devProvider.ts";
import type { Mailer } from "./mailer.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";

export const AUTH_BASE_PATH = "/auth";
/** The origins of the app inside the Android and iOS shells. */
export const APP_SHELL_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"];
/** The header through which the server hands the client's address to the accounts service. */
export const CLIENT_IP_HEADER = "x-yumvela-client-ip";
/**
 * The service counts UTF-16 units, the routes count characters: its upper bound is where a
 * password of the longest allowed length stops in the worst case, so only the routes' rule refuses.
 */
const SERVICE_MAX_PASSWORD_UNITS = 2 * MAX_PASSWORD_LENGTH;
const RESET_TOKEN_SECONDS = 60 * 60;
const RATE_LIMIT_WINDOW_SECONDS = 60;
/** The page of this server on which a new password is chosen. */
export const CHOOSE_PASSWORD_PATH = `${AUTH_BASE_PATH}/choose-password`;

export interface AuthSettings {
  secret: string;
  /** The server's public address, when it is configured. */
  publicUrl?: string | undefined;
  /** The origin the links in mails point at; never taken from a request. */
  linkOrigin: () => string;
  devProviders: boolean;
  rateLimit: boolean;
  /** The length of every rate-limit window; 60 s unless a test shortens it. */
  rateLimitWindowSeconds?: number | undefined;
  /**
   * Logs each reset link, which holds a live reset token: only while mail goes to the outbox, where
   * the log is how a developer finds the link. With real mail the log names the address only.
   */
  logResetLinks: boolean;
  googleClientIds: string[];
  appleClientIds: string[];
}

export interface AuthDeps {
  store: Store;
  settings: AuthSettings;
  mailer: Mailer;
  log: (message: string) => void;
  onUserDeleted: (userid: string) => Promise<void>;
}

/** The link in a reset mail: the page of this server on which a new password is chosen. */
export function choosePasswordLink(origin: string, token: string): string {
  return `${new URL(origin).origin}${CHOOSE_PASSWORD_PATH}?token=${encodeURIComponent(token)}`;
}

export function createAuth({ store, settings, mailer, log, onUserDeleted }: AuthDeps) {
  const limitWindow = settings.rateLimitWindowSeconds ?? RATE_LIMIT_WINDOW_SECONDS;
  const devKey = devSigningKey(settings.secret);
  const devVerifier = (provider: "google" | "apple") => (token: string, nonce?: string) =>
    verifyDevIdToken(devKey, provider, token, nonce);

  const socialProviders: Record<string, unknown> = {};
  if (settings.devProviders || settings.googleClientIds.length > 0) {
    socialProviders.google = {
      clientId: settings.googleClientIds.length > 0 ? settings.googleClientIds : "yumvela-dev",
      clientSecret: "",
      ...(settings.devProviders ? { verifyIdToken: devVerifier("google") } : {}),
    };
  }
  if (settings.devProviders || settings.appleClientIds.length > 0) {
    socialProviders.apple = {
      clientId: settings.appleClientIds.length > 0 ? settings.appleClientIds : "yumvela-dev",
      clientSecret: "",
      ...(settings.devProviders ? { verifyIdToken: devVerifier("apple") } : {}),
    };
  }

  return betterAuth({
    appName: "Yumvela",
    basePath: AUTH_BASE_PATH,
    ...(settings.publicUrl ? { baseURL: settings.publicUrl } : {}),
    secret: settings.secret,
    database: { db: store.db as never, type: store.dialect },
    trustedOrigins: (request?: Request) => {
      const own = request ? new URL(request.url).origin : undefined;
      return [...APP_SHELL_ORIGINS, own, settings.publicUrl ? new URL(settings.publicUrl).origin : undefined];
    },
    emailAndPassword: {
      enabled: true,
      autoSignIn: true,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      maxPasswordLength: SERVICE_MAX_PASSWORD_UNITS,
      password: { hash: hashPassword, verify: verifyPassword },
      resetPasswordTokenExpiresIn: RESET_TOKEN_SECONDS,
      revokeSessionsOnPasswordReset: true,
      // The service's own url is built from the request's Host, which a client chooses.
      sendResetPassword: async ({ user, token }) => {
        const link = choosePasswordLink(settings.linkOrigin(), token);
        await mailer.send({
          to: user.email,
          subject: "Reset your Yumvela password",
          text:
            "Someone asked to reset the password of your Yumvela account.\n\n" +
            `Choose a new password here (the link works for one hour):\n${link}\n\n` +
            "If it was not you, ignore this mail; your password stays as it is.",
        });
        if (settings.logResetLinks) log(`Password reset link for ${user.email}: ${link}`);
        else log(`Password reset mail sent to ${user.email}`);
      },
    },
    user: {
      deleteUser: {
        enabled: true,
        afterDelete: async (user) => {
          await onUserDeleted(user.id);
        },
      },
    },
    socialProviders: socialProviders as never,
    account: { accountLinking: { enabled: true, trustedProviders: ["google", "apple"] } },
    rateLimit: {
      enabled: settings.rateLimit,
      storage: "database",
      window: limitWindow,
      max: 100,
      customRules: {
        "/sign-in/email": { window: limitWindow, max: 10 },
        "/sign-up/email": { window: limitWindow, max: 10 },
        "/request-password-reset": { window: limitWindow, max: 5 },
        "/sign-in/social": { window: limitWindow, max: 20 },
      },
    },
    advanced: { ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] } },
    plugins: [bearer()],
    logger: { level: "error" },
    telemetry: { enabled: false },
  });
}

export type Auth = ReturnType<typeof createAuth>;
