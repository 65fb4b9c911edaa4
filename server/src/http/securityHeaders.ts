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

/** The identity providers whose sign-in the app's pages use, as configured on this server. */
export interface SignInProviders {
  google: boolean;
  apple: boolean;
}

const GOOGLE = {
  connect: ["https://accounts.google.com", "https://www.googleapis.com"],
  frame: ["https://accounts.google.com"],
};
const APPLE = {
  script: ["https://appleid.cdn-apple.com"],
  connect: ["https://appleid.apple.com"],
  frame: ["https://appleid.apple.com"],
  form: ["https://appleid.apple.com"],
};

/**
 * The Content-Security-Policy of the app's pages. The web build keeps its session token in local
 * storage, so no script but the app's own may run there: scripts and connections go to this server
 * only, and to the sign-in providers that are configured. The app draws inline styles (the first
 * frame in index.html, React's style attributes), and shows recipe pictures by address and as
 * object URLs of the images it keeps.
 */
export function appContentSecurityPolicy(providers: SignInProviders): string {
  const google = providers.google ? GOOGLE : undefined;
  const apple = providers.apple ? APPLE : undefined;
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...(apple?.script ?? [])]],
    ["connect-src", ["'self'", ...(google?.connect ?? []), ...(apple?.connect ?? [])]],
    ["img-src", ["'self'", "data:", "blob:", "https:"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["font-src", ["'self'", "data:"]],
    ["frame-src", ["'self'", ...(google?.frame ?? []), ...(apple?.frame ?? [])]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'", ...(apple?.form ?? [])]],
    ["frame-ancestors", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}
