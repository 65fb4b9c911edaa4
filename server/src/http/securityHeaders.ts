// The security headers every answer carries: the app shell, the API, the images, the accounts
// pages and the errors alike. They never depend on the request, so they are a fixed list set on
// the response as it starts, instead of a middleware being put together for every request. The
// names keep their spelling and order on the wire, ahead of each route's own headers, which may
// override one of them (the password page sets its own referrer policy).
import type { FastifyInstance } from "fastify";

/** The headers and their values, in the order they are sent. */
export const SECURITY_HEADERS: readonly (readonly [name: string, value: string])[] = [
  ["Cross-Origin-Opener-Policy", "same-origin"],
  // The app inside the phone shells runs on its own origin and shows these images.
  ["Cross-Origin-Resource-Policy", "cross-origin"],
  ["Origin-Agent-Cluster", "?1"],
  ["Referrer-Policy", "no-referrer"],
  ["Strict-Transport-Security", "max-age=31536000; includeSubDomains"],
  ["X-Content-Type-Options", "nosniff"],
  ["X-DNS-Prefetch-Control", "off"],
  ["X-Download-Options", "noopen"],
  ["X-Frame-Options", "SAMEORIGIN"],
  ["X-Permitted-Cross-Domain-Policies", "none"],
  ["X-XSS-Protection", "0"],
];

/**
 * Sets the security headers on every answer that goes through the routes (404s and errors
 * included). Call on the root instance, before the other request hooks.
 */
export function sendSecurityHeaders(app: FastifyInstance) {
  const headers = SECURITY_HEADERS;
  const count = headers.length;
  app.addHook("onRequest", (_request, reply, done) => {
    const raw = reply.raw;
    for (let i = 0; i < count; i++) {
      const header = headers[i] as (typeof headers)[number];
      raw.setHeader(header[0], header[1]);
    }
    done();
  });
}
