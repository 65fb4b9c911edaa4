import type { FastifyReply } from "fastify";

/** Answers a bare JSON integer (the totals). */
export const sendInteger = (reply: FastifyReply, value: number) =>
  reply.type("application/json; charset=utf-8").send(String(Math.trunc(value)));
