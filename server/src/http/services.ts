// What every feature's routes are given, and the authorization checks they share: a personal
// endpoint answers 401 without a valid bearer token and 403 when the token's user is not the user
// the request names.
import type { FastifyRequest } from "fastify";
import type { Auth } from "../auth/auth.ts";
import { bearerUserId } from "../auth/routes.ts";
import type { Store } from "../db/database.ts";
import { HttpError } from "./errors.ts";
import { type Form, type FormOptions, readForm } from "./form.ts";

export interface Services {
  store: Store;
  auth: Auth;
  /** DATA_DIR/storage, served at /storage/. */
  storageDir: string;
}

export async function requireUser(services: Services, request: FastifyRequest): Promise<string> {
  const userid = await bearerUserId(services.auth, request);
  if (!userid) throw new HttpError(401, "Sign in first: this request needs a valid bearer token.");
  return userid;
}

/** The signed-in user, who must be the user the request names. */
export async function requireSelf(
  services: Services,
  request: FastifyRequest,
  named: string | undefined,
): Promise<string> {
  const userid = await requireUser(services, request);
  if (named === undefined || named === "") throw new HttpError(400, "userid is required.");
  if (named !== userid) throw new HttpError(403, "This belongs to another user.");
  return userid;
}

/** The signed-in user of a request that may also be made without one. */
export async function optionalUser(services: Services, request: FastifyRequest): Promise<string | undefined> {
  return bearerUserId(services.auth, request);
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
  const named = form.text("userid");
  if (named === undefined || named === "") throw new HttpError(400, "userid is required.");
  if (named !== signedIn) throw new HttpError(403, "This belongs to another user.");
  return { userid: signedIn, form };
}
