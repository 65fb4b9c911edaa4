// GET /healthz: whether the server and its database answer, for load balancers and start scripts.
import type { FastifyInstance } from "fastify";
import type { Store } from "../db/database.ts";
import { describedAs, describeRoute, objectOf } from "../openapi.ts";
import { sendError } from "./errors.ts";
import { pingDatabase } from "./healthRepository.ts";

/**
 * Registers the route on the given app. The handler runs the query again for each request and
 * keeps no result between them, so an answer tells the state of that moment.
 */
export function healthRoute(app: FastifyInstance, { store }: { store: Store }) {
  const healthz = describeRoute({
    summary: "Whether the server and its database answer (503 when the database does not)",
    tag: "server",
    answer: describedAs(
      "The server's state.",
      objectOf(
        {
          status: { type: "string", enum: ["ok"] },
          database: { type: "string", enum: ["sqlite", "postgres"] },
        },
        ["status", "database"],
      ),
    ),
    errors: [503],
  });
  app.get("/healthz", healthz, async (_request, reply) => {
    try {
      // The await has to stay inside the try: a rejection that is not awaited here would pass by
      // the catch and not become the 503 below.
      await pingDatabase(store);
      return { status: "ok", database: store.dialect };
    } catch {
      return sendError(reply, 503, "The database does not answer.");
    }
  });
}
