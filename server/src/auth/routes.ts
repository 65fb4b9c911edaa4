// Mounts the accounts service at /auth, adds the error codes the app's account screens tell apart,
// the page on which a new password is chosen and, when enabled, the development identity provider.
import {
  characterCount,
  type JsonSchema,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  type PasswordProblem,
  passwordProblem,
} from "@yumvela/model";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Store } from "../db/database.ts";
import { withAsyncContext } from "../http/asyncContext.ts";
import { errorBody, HttpError } from "../http/errors.ts";
import { describedAs, describeRoute, type RouteDescription } from "../openapi.ts";
import {
  APP_SHELL_ORIGINS,
  AUTH_BASE_PATH,
  type Auth,
  CHOOSE_PASSWORD_PATH,
  CLIENT_IP_HEADER,
} from "./auth.ts";
import { DEV_ACCOUNTS, devSigningKey, isDevProvider, signDevIdToken } from "./devProvider.ts";
import { choosePasswordPage, devProviderPage } from "./pages.ts";
import { accountExists } from "./repository.ts";

const AUTH_BODY_LIMIT = 64 * 1024;
const DEV_FIELD_LIMIT = 200;

/** The account errors the app tells apart, by the accounts service's own code. */
const APP_ERROR_CODES: Record<string, Record<string, string>> = {
  "/sign-in/email": { INVALID_EMAIL_OR_PASSWORD: "wrong-password", INVALID_EMAIL: "invalid-email" },
  "/sign-up/email": {
    USER_ALREADY_EXISTS: "email-already-in-use",
    USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: "email-already-in-use",
    PASSWORD_TOO_SHORT: "weak-password",
    PASSWORD_TOO_LONG: "weak-password",
    INVALID_EMAIL: "invalid-email",
  },
  "/change-password": {
    INVALID_PASSWORD: "wrong-password",
    PASSWORD_TOO_SHORT: "weak-password",
    PASSWORD_TOO_LONG: "weak-password",
  },
  "/reset-password": {
    PASSWORD_TOO_SHORT: "weak-password",
    PASSWORD_TOO_LONG: "weak-password",
    INVALID_TOKEN: "invalid-token",
  },
  "/delete-user": { INVALID_PASSWORD: "wrong-password" },
};

function requestHeaders(request: FastifyRequest): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === CLIENT_IP_HEADER) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  headers.set(CLIENT_IP_HEADER, request.ip);
  return headers;
}

function parseBody(body: unknown): Record<string, unknown> | undefined {
  if (!Buffer.isBuffer(body) || body.length === 0) return undefined;
  try {
    const value = JSON.parse(body.toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Why a social sign-in body cannot be an id-token sign-in, or undefined when it can. Without an
 * id token the service would start a redirect sign-in, which this server does not offer (it holds
 * no client secrets) and which fails inside the service.
 */
function socialSignInProblem(body: Record<string, unknown> | undefined): string | undefined {
  if (body === undefined) return undefined;
  const idToken = body.idToken;
  if (typeof idToken !== "object" || idToken === null || Array.isArray(idToken)) {
    return 'idToken must be an object: { "token": "<id token>", "nonce"?: "<raw nonce>" }.';
  }
  const { token, nonce } = idToken as Record<string, unknown>;
  if (typeof token !== "string" || token === "") return "idToken.token must be the id token, a text.";
  if (nonce !== undefined && typeof nonce !== "string") return "idToken.nonce must be a text.";
  return undefined;
}

/** The endpoint under every spelling of its path that reaches it (escapes, doubled slashes, case). */
function endpointKey(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Not a valid escape: kept as written.
  }
  return decoded.toLowerCase().replace(/\/+/g, "/").replace(/\/$/, "");
}

/** The body field holding the new password, for the endpoints that set one. */
const NEW_PASSWORD_FIELD: Record<string, string> = {
  "/sign-up/email": "password",
  "/change-password": "newPassword",
  "/reset-password": "newPassword",
};

const PASSWORD_PROBLEM_TEXT: Record<PasswordProblem, string> = {
  "too-short": `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
  "too-long": `The password may have at most ${MAX_PASSWORD_LENGTH} characters.`,
  "dropped-character": "The password may not hold spaces or hyphens.",
};

/**
 * Why a new password or account cannot be accepted, before the service sees it. The app's
 * password fields cannot type blanks or hyphens, and a user record keeps only so long a name or
 * address: an account made beyond either could never be signed in to or never get its record.
 */
function accountFieldProblem(
  path: string,
  body: Record<string, unknown> | undefined,
): { code: string; message: string } | undefined {
  const endpoint = endpointKey(path);
  if (endpoint === "/update-user" && body !== undefined) {
    // An account always has a name: the service would try to store none and fail.
    if ("name" in body && (typeof body.name !== "string" || body.name.trim() === "")) {
      return { code: "VALIDATION_ERROR", message: "name must be a text that is not empty." };
    }
    if ("image" in body && body.image !== null && typeof body.image !== "string") {
      return { code: "VALIDATION_ERROR", message: "image must be a text or null." };
    }
    return undefined;
  }
  const field = NEW_PASSWORD_FIELD[endpoint];
  if (field === undefined || body === undefined) return undefined;
  const password = body[field];
  const problem = typeof password === "string" ? passwordProblem(password) : undefined;
  if (problem) return { code: "weak-password", message: PASSWORD_PROBLEM_TEXT[problem] };
  if (endpoint !== "/sign-up/email") return undefined;
  const { name, email } = body;
  if (typeof name === "string" && characterCount(name) > MAX_NAME_LENGTH) {
    return { code: "name-too-long", message: `The name may have at most ${MAX_NAME_LENGTH} characters.` };
  }
  if (typeof email === "string" && characterCount(email) > MAX_EMAIL_LENGTH) {
    return {
      code: "invalid-email",
      message: `The e-mail address may have at most ${MAX_EMAIL_LENGTH} characters.`,
    };
  }
  return undefined;
}

async function sendResponse(reply: FastifyReply, response: Response, endpoint: string) {
  reply.status(response.status);
  response.headers.forEach((value, name) => {
    if (name === "set-cookie" || name === "content-length" || name === "content-encoding") return;
    reply.header(name, value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) reply.header("set-cookie", cookies);
  const text = await response.text();
  const codes = APP_ERROR_CODES[endpoint];
  if (response.status >= 400 && codes && text) {
    try {
      const body = JSON.parse(text) as { code?: string; message?: string };
      const mapped = body.code ? codes[body.code] : undefined;
      if (mapped) return reply.send({ ...body, code: mapped, serviceCode: body.code });
    } catch {
      // Not JSON: passed on as it is.
    }
  }
  const type = response.headers.get("content-type") ?? "";
  if (response.status >= 400 && !type.includes("json")) {
    return reply
      .type("application/json; charset=utf-8")
      .send(errorBody(response.status, text || "The accounts service refused this request."));
  }
  return reply.send(text);
}

const text: JsonSchema = { type: "string" };
const flag: JsonSchema = { type: "boolean" };
const open = (properties: Record<string, JsonSchema>, required: string[]): JsonSchema => ({
  type: "object",
  properties,
  required,
});
const closed = (properties: Record<string, JsonSchema>, required: string[]): JsonSchema => ({
  ...open(properties, required),
  additionalProperties: false,
});
/** An account as the service answers it (it may add keys of its own). */
const account = open(
  { id: text, email: text, name: text, emailVerified: flag, image: { type: ["string", "null"] } },
  ["id", "email", "name"],
);
const signedIn = describedAs(
  "The new session: its token (also in the set-auth-token header) and the account.",
  open({ redirect: flag, token: text, user: account }, ["token", "user"]),
);
const done = (key: string) => open({ [key]: flag, message: text }, [key]);
const idToken = closed({ token: text, nonce: text }, ["token"]);
/** What every call of the service may answer: a refused JSON body, origin, size, type and rate. */
const SERVICE_ERRORS = [400, 403, 413, 415, 429] as const;

/**
 * The accounts service's endpoints that the app (and the server's own password page) call, each
 * described on its own; the rest of the service stays reachable under AUTH_BASE_PATH/*.
 */
type AccountEndpoint = Omit<RouteDescription, "tag" | "accountsErrors"> & {
  method: "GET" | "POST";
  path: string;
};

const ACCOUNT_ENDPOINTS: readonly AccountEndpoint[] = [
  {
    method: "POST",
    path: "/sign-in/email",
    summary: "Sign in with e-mail and password (401 with code user-not-found or wrong-password)",
    json: closed({ email: text, password: text, rememberMe: flag }, ["email", "password"]),
    answer: signedIn,
    errors: [...SERVICE_ERRORS, 401],
  },
  {
    method: "POST",
    path: "/sign-up/email",
    summary: "Create an account and sign in (422 with code email-already-in-use; 400 weak-password)",
    json: closed({ email: text, password: text, name: text }, ["email", "password", "name"]),
    answer: describedAs(
      "The new account and its session's token.",
      open({ token: { type: ["string", "null"] }, user: account }, ["user"]),
    ),
    errors: [...SERVICE_ERRORS, 422],
  },
  {
    method: "POST",
    path: "/sign-in/social",
    summary: "Sign in with a Google or Apple id token (with Apple's raw nonce)",
    json: closed({ provider: { type: "string", enum: ["google", "apple"] }, idToken }, [
      "provider",
      "idToken",
    ]),
    answer: signedIn,
    errors: [...SERVICE_ERRORS, 401, 404],
  },
  {
    method: "POST",
    path: "/request-password-reset",
    summary: "Send a password reset mail (answered alike whether the account exists or not)",
    json: closed({ email: text, redirectTo: text }, ["email"]),
    answer: done("status"),
    errors: SERVICE_ERRORS,
  },
  {
    method: "POST",
    path: "/reset-password",
    summary: "Choose a new password with the token of a reset mail (400 with code invalid-token)",
    json: closed({ newPassword: text, token: text }, ["newPassword", "token"]),
    answer: done("status"),
    errors: SERVICE_ERRORS,
  },
  {
    method: "POST",
    path: "/change-password",
    summary: "Change the password (400 with code wrong-password); answers the session's new token",
    personal: true,
    json: closed({ currentPassword: text, newPassword: text, revokeOtherSessions: flag }, [
      "currentPassword",
      "newPassword",
    ]),
    answer: open({ token: { type: ["string", "null"] }, user: account }, ["user"]),
    errors: [...SERVICE_ERRORS, 401],
  },
  {
    method: "POST",
    path: "/delete-user",
    summary: "Delete the account with everything of it (an e-mail account gives its password)",
    personal: true,
    json: closed({ password: text }, []),
    answer: done("success"),
    errors: [...SERVICE_ERRORS, 401],
  },
  {
    method: "POST",
    path: "/sign-out",
    summary: "End the session of the bearer token",
    personal: true,
    json: closed({}, []),
    answer: done("success"),
    errors: SERVICE_ERRORS,
  },
  {
    method: "GET",
    path: "/get-session",
    summary: "The session of the bearer token with its account, or null when it is not valid",
    personal: true,
    answer: {
      description: "The session and its account, or null.",
      anyOf: [
        { type: "null" },
        open({ session: open({ token: text, userId: text }, ["userId"]), user: account }, [
          "session",
          "user",
        ]),
      ],
    },
    errors: [400, 429],
  },
];

export interface AuthRoutesOptions {
  auth: Auth;
  store: Store;
  secret: string;
  devProviders: boolean;
}

export async function authRoutes(
  app: FastifyInstance,
  { auth, store, secret, devProviders }: AuthRoutesOptions,
) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: AUTH_BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );

  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    // A trusted proxy's X-Forwarded-Proto decides the protocol; anything but these two is no address.
    if (request.protocol !== "http" && request.protocol !== "https") {
      return reply.status(400).send(errorBody(400, "X-Forwarded-Proto must be http or https."));
    }
    const url = new URL(request.url, `${request.protocol}://${request.host}`);
    const endpoint = url.pathname.slice(AUTH_BASE_PATH.length);
    const hasBody = request.method !== "GET" && request.method !== "HEAD" && Buffer.isBuffer(request.body);

    // Only the app's own origin and the app shells may call the accounts service from a browser.
    const origin = request.headers.origin;
    if (
      request.method !== "GET" &&
      origin !== undefined &&
      origin !== url.origin &&
      !APP_SHELL_ORIGINS.includes(origin)
    ) {
      return reply
        .status(403)
        .send({ code: "untrusted-origin", message: "Requests from this origin are not accepted." });
    }

    if (endpoint === "/sign-in/social" && request.method === "POST") {
      const problem = socialSignInProblem(parseBody(request.body));
      if (problem) return reply.status(400).send({ code: "VALIDATION_ERROR", message: problem });
    }

    if (request.method === "POST") {
      const refused = accountFieldProblem(endpoint, parseBody(request.body));
      if (refused) return reply.status(400).send(refused);
    }

    const response = await withAsyncContext(() =>
      auth.handler(
        new Request(url, {
          method: request.method,
          headers: requestHeaders(request),
          body: hasBody ? (request.body as Buffer) : null,
        }),
      ),
    );

    // The sign-in answers an unknown e-mail and a wrong password alike; the app's login page tells
    // them apart. The question is asked only after the attempt went through the service, so every
    // attempt counts against the sign-in rate limit.
    if (endpoint === "/sign-in/email" && request.method === "POST" && response.status === 401) {
      const body = parseBody(request.body);
      if (typeof body?.email === "string" && body.email && !(await accountExists(store, body.email))) {
        return reply.status(401).send({
          code: "user-not-found",
          message: "There is no account with this e-mail address.",
        });
      }
    }
    return sendResponse(reply, response, endpoint);
  };

  for (const { method, path, ...description } of ACCOUNT_ENDPOINTS) {
    app.route({
      method,
      url: `${AUTH_BASE_PATH}${path}`,
      ...describeRoute({ ...description, tag: "accounts", accountsErrors: true }),
      handler: forward,
    });
  }
  app.route({
    method: ["GET", "POST"],
    url: `${AUTH_BASE_PATH}/*`,
    schema: { hide: true },
    handler: forward,
  });

  const page = (summary: string) =>
    describeRoute({
      summary,
      tag: "accounts",
      html: true,
      answer: describedAs("An HTML page.", text),
      errors: [],
    });

  app.get(CHOOSE_PASSWORD_PATH, page("The page a password reset link opens"), async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header("referrer-policy", "no-referrer")
      .send(choosePasswordPage()),
  );

  if (!devProviders) return;
  const key = devSigningKey(secret);

  const devOnly = "(only with development providers on)";
  app.get(`${AUTH_BASE_PATH}/dev`, page(`Development sign-in page ${devOnly}`), async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .send(devProviderPage(DEV_ACCOUNTS, APP_SHELL_ORIGINS)),
  );
  const accounts = describeRoute({
    summary: `Development accounts ${devOnly}`,
    tag: "accounts",
    answer: { type: "object", description: "The test accounts by provider." },
    errors: [],
  });
  app.get(`${AUTH_BASE_PATH}/dev/accounts`, accounts, async () => DEV_ACCOUNTS);
  const devIdToken = describeRoute({
    summary: `A development id token ${devOnly}`,
    tag: "accounts",
    json: closed(
      {
        provider: { type: "string", enum: ["google", "apple"] },
        account: text,
        sub: text,
        email: text,
        name: text,
        nonce: text,
      },
      ["provider"],
    ),
    answer: closed({ idToken: text }, ["idToken"]),
    errors: [400, 413],
  });
  app.post(`${AUTH_BASE_PATH}/dev/id-token`, devIdToken, async (request) => {
    const body = parseBody(request.body);
    const provider = body?.provider;
    if (!isDevProvider(provider)) throw new HttpError(400, 'provider must be "google" or "apple".');
    const field = (name: string): string | undefined => {
      const value = body?.[name];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== "string" || value.length > DEV_FIELD_LIMIT) {
        throw new HttpError(400, `${name} must be a text of at most ${DEV_FIELD_LIMIT} characters.`);
      }
      return value;
    };
    const listed = DEV_ACCOUNTS[provider].find((a) => a.sub === field("account"));
    const sub = field("sub") ?? listed?.sub;
    const email = field("email") ?? listed?.email;
    if (!sub || !email) throw new HttpError(400, "Name a listed account, or give sub and email.");
    const idToken = await signDevIdToken(key, {
      provider,
      sub,
      email,
      name: field("name") ?? listed?.name ?? "",
      nonce: field("nonce"),
    });
    return { idToken };
  });
}
