// The authorization checks every feature's routes share: a personal endpoint answers 401 without a
// valid bearer token and 403 when the token's user is not the user the request names; an object
// reached by its id alone that is not the signed-in user's is not found (404).
import type { FastifyRequest } from "fastify";
import type { Auth } from "../auth/auth.ts";
import { sessionOfToken } from "../auth/repository.ts";
import type { Services } from "../services.ts";
import { withAsyncContext } from "./asyncContext.ts";
import { requestBearer } from "./bearer.ts";
import { HttpError, notFound } from "./errors.ts";
import { type Form, type FormOptions, readForm } from "./form.ts";

interface SessionSettings {
  secret: string;
  expiresInMs: number;
  updateAgeMs: number;
}

const settingsOf = new WeakMap<Auth, Promise<SessionSettings>>();

function sessionSettings(auth: Auth): Promise<SessionSettings> {
  let settings = settingsOf.get(auth);
  if (!settings) {
    settings = auth.$context.then((context) => ({
      secret: context.secret,
      expiresInMs: context.sessionConfig.expiresIn * 1000,
      updateAgeMs: context.sessionConfig.updateAge * 1000,
    }));
    settingsOf.set(auth, settings);
  }
  return settings;
}

const timeOf = (value: unknown): number =>
  value instanceof Date ? value.getTime() : typeof value === "number" ? value : Date.parse(String(value));

/**
 * The signed-in user of a request from its bearer token, or undefined. A session in good standing
 * is read with one indexed query; the accounts service's own lookup, which costs many times more,
 * is left the sessions it has work on: one that has expired (it removes it) or one due to be
 * extended (it moves its expiry on, as it does once a day for a session in use).
 */
function tokenUser(services: Services, request: FastifyRequest): Promise<string | undefined> {
  // Read once a request: its handler asks again, and must not reach the accounts service from
  // inside the request's transaction.
  let user = usersOf.get(request);
  if (!user) {
    user = lookUpTokenUser(services, request);
    usersOf.set(request, user);
  }
  return user;
}

const usersOf = new WeakMap<FastifyRequest, Promise<string | undefined>>();

async function lookUpTokenUser({ auth, store }: Services, request: FastifyRequest) {
  const settings = await sessionSettings(auth);
  const bearer = requestBearer(request, settings.secret);
  if (!bearer) return undefined;
  const row = await sessionOfToken(store, bearer.token);
  if (!row) return undefined;
  const expiresAt = timeOf(row.expiresAt);
  const now = Date.now();
  if (expiresAt > now && expiresAt - settings.expiresInMs + settings.updateAgeMs > now) return row.userId;
  const authorization = request.headers.authorization ?? "";
  const session = await withAsyncContext(() =>
    auth.api.getSession({ headers: new Headers({ authorization }) }),
  );
  return session?.user.id;
}

/** The signed-in user; 401 without one. */
export async function requireUser(services: Services, request: FastifyRequest): Promise<string> {
  const userid = await tokenUser(services, request);
  if (!userid) throw new HttpError(401, "Sign in first: this request needs a valid bearer token.");
  return userid;
}

/** The signed-in user of a request that may also be made without one. */
export async function optionalUser(services: Services, request: FastifyRequest): Promise<string | undefined> {
  return tokenUser(services, request);
}

function mustBeSelf(signedIn: string, named: string | undefined): string {
  if (named === undefined || named === "") throw new HttpError(400, "userid is required.");
  if (named !== signedIn) throw new HttpError(403, "This belongs to another user.");
  return signedIn;
}

/** The signed-in user, who must be the user the request names (the `userid` of its path). */
export async function requireSelf(
  services: Services,
  request: FastifyRequest,
  named: string | undefined,
): Promise<string> {
  return mustBeSelf(await requireUser(services, request), named);
}

/**
 * Reads the form of a personal post: the token is checked before the body is read (so nobody
 * without one can make the server take an upload), then the form's `userid` must be its user.
 */
export async function readOwnForm(
  services: Services,
  request: FastifyRequest,
  options: FormOptions = {},
): Promise<{ userid: string; form: Form }> {
  const signedIn = await requireUser(services, request);
  const form = await readForm(request, options);
  return { userid: mustBeSelf(signedIn, form.text("userid")), form };
}

/**
 * The id of an object the signed-in user owns. An id that cannot exist, and another user's object,
 * answer alike: not found.
 */
export async function requireOwned(
  id: number | undefined,
  owns: (id: number) => Promise<boolean>,
  message: string,
): Promise<number> {
  if (id === undefined || !(await owns(id))) throw notFound(message);
  return id;
}
