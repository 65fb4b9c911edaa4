// Benchmarks only, never in production: `GET <prefix>/__ceiling/:name` answers the body kept under
// that name, through the same plugins and hooks as the API, as a measured route's ceiling.
import type { FastifyInstance } from "fastify";
import { sendError } from "./errors.ts";

export function benchCeilingRoute(api: FastifyInstance, bodies: Map<string, string>) {
  api.get<{ Params: { name: string } }>(
    "/__ceiling/:name",
    { schema: { hide: true } },
    async (request, reply) => {
      const body = bodies.get(request.params.name);
      if (body === undefined) return sendError(reply, 404, "No such ceiling body.");
      return reply.type("application/json; charset=utf-8").send(body);
    },
  );
}
