// The app inside the Android and iOS shells runs on its own origin and calls this server: requests
// from those origins (and their preflights) are let through with credentials; no other origin is.
import type { FastifyInstance } from "fastify";

const PREFLIGHT_MAX_AGE_SECONDS = "600";

export function allowAppShellOrigins(app: FastifyInstance, { origins }: { origins: readonly string[] }) {
  const isTrusted = (origin: string | undefined): origin is string =>
    origin !== undefined && origins.includes(origin);
  // In the callback form: every request passes here, most of them from no origin of the shells.
  app.addHook("onRequest", (request, reply, done) => {
    const origin = request.headers.origin;
    if (!isTrusted(origin)) {
      done();
      return;
    }
    reply.header("access-control-allow-origin", origin);
    reply.header("access-control-allow-credentials", "true");
    reply.header("access-control-expose-headers", "set-auth-token");
    reply.header("vary", "Origin");
    if (request.method === "OPTIONS") {
      reply.header("access-control-allow-methods", "GET, POST, DELETE, OPTIONS");
      reply.header(
        "access-control-allow-headers",
        request.headers["access-control-request-headers"] ?? "authorization, content-type",
      );
      reply.header("access-control-max-age", PREFLIGHT_MAX_AGE_SECONDS);
      reply.status(204).send();
      return;
    }
    done();
  });
}
