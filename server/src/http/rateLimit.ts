// The API's request limit per client: a signed-in request counts against its session (so people
// behind one address, a household or a carrier's gateway, each have their own count), any other
// request against its address (the client's own, as far as the trusted proxies say). The session is
// told by the token's signature alone, without a database read; a token this server did not sign
// counts against the address, so made-up tokens buy no fresh counts.
import { hash } from "node:crypto";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requestBearer } from "./bearer.ts";

export interface ApiRateLimit {
  /** Requests per client and minute; 0 or false: no limit. */
  perMinute: number | false;
  /** The accounts secret, which signs the bearer tokens. */
  secret: string;
}

/** The count a request goes to. */
export function rateLimitKey(request: FastifyRequest, secret: string): string {
  const bearer = requestBearer(request, secret);
  // The token is a credential: the limiter's table keeps only its hash (the one-shot form, without
  // a hash object per request).
  if (bearer?.signed) return `session:${hash("sha256", bearer.token, "base64url")}`;
  return `address:${request.ip}`;
}

/** Registers the limit on the API's routes (call inside the API's plugin). */
export async function limitApiRequests(api: FastifyInstance, { perMinute, secret }: ApiRateLimit) {
  if (perMinute === false || perMinute <= 0) return;
  await api.register(rateLimit, {
    max: perMinute,
    timeWindow: "1 minute",
    keyGenerator: (request) => rateLimitKey(request, secret),
  });
}
