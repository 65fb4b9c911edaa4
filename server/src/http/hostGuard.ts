// A target in absolute form must name this server. The accounts service builds its addresses from
// the request: only this server's own Host is let through to it, so a forged one can neither reach
// it nor break its URL parsing.
import type { FastifyInstance } from "fastify";
import type { ServerAddresses } from "../auth/addresses.ts";
import { sendError } from "./errors.ts";

export function guardHost(
  app: FastifyInstance,
  { addresses, hostBoundPrefixes }: { addresses: ServerAddresses; hostBoundPrefixes: string[] },
) {
  // In the callback form: every request passes here, most of them without anything to refuse.
  app.addHook("onRequest", (request, reply, done) => {
    const refused = addresses.refusal(request.url, request.host, hostBoundPrefixes);
    if (refused === undefined) {
      done();
      return;
    }
    sendError(reply, refused.status, refused.message);
  });
}
