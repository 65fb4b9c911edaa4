// Reading a request's bearer token without the accounts service's request machinery: the app sends
// the signed form it was handed in set-auth-token (the session token, a dot, and the token's
// HMAC-SHA256 under the accounts secret); the plain session token is accepted too.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";

const SCHEME = "bearer ";

export interface BearerToken {
  /** The session token itself, as stored. */
  token: string;
  /** Whether the token came signed and its signature is good, so that this server issued it. */
  signed: boolean;
}

function tryDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The token's signature under `secret`: the raw HMAC bytes. */
const signatureOf = (secret: string, token: string) => createHmac("sha256", secret).update(token).digest();

/**
 * The session token of an Authorization header, or undefined without one or with a signed token
 * whose signature is wrong (which the accounts service would not accept either).
 */
export function readBearer(authorization: string | undefined, secret: string): BearerToken | undefined {
  if (!authorization || authorization.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return undefined;
  const given = authorization.slice(SCHEME.length).trim();
  if (!given) return undefined;
  if (!given.includes(".")) return { token: given, signed: false };
  const [token = "", signature = ""] = (given.includes("%") ? tryDecode(given) : given).split(".");
  if (!token) return undefined;
  // Signatures come in base64, with or without padding, in either alphabet.
  const claimed = Buffer.from(signature, "base64");
  const expected = signatureOf(secret, token);
  if (claimed.length !== expected.length || !timingSafeEqual(claimed, expected)) return undefined;
  return { token, signed: true };
}

const read = new WeakMap<FastifyRequest, BearerToken | undefined>();

/** `readBearer` of a request's own header, worked out once per request. */
export function requestBearer(request: FastifyRequest, secret: string): BearerToken | undefined {
  if (read.has(request)) return read.get(request);
  const bearer = readBearer(request.headers.authorization, secret);
  read.set(request, bearer);
  return bearer;
}
