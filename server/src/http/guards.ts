// The authorization checks every feature's routes share: a personal endpoint answers 401 without a
// valid bearer token and 403 when the token's user is not the user the request names; an object
// reached by its id alone that is not the signed-in user's is not found (404).
import type { FastifyRequest } from "fastify";
import { HttpError, notFound } from "./errors.ts";
import { type Form, type FormOptions, readForm } from "./form.ts";
import type { Services } from "./services.ts";

const BEARER = /^bearer\s+\S+/i;

/** The signed-in user of a request from its bearer token, or undefined. */
async function tokenUser({ auth }: Services, request: FastifyRequest): Promise<string | undefined> {
  const authorization = request.headers.authorization;
  if (!authorization || !BEARER.test(authorization)) return undefined;
  const session = await auth.api.getSession({ headers: new Headers({ authorization }) });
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
