// Errors a route raises on purpose, with the status they are answered with, and the one handler
// that turns every error into the JSON error body.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = "Not found.") => new HttpError(404, message);

const STATUS_TEXT: Record<number, string> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  406: "Not Acceptable",
  409: "Conflict",
  413: "Payload Too Large",
  415: "Unsupported Media Type",
  422: "Unprocessable Entity",
  429: "Too Many Requests",
  500: "Internal Server Error",
  503: "Service Unavailable",
};

/** The JSON body of every error answer. */
export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_TEXT[statusCode] ?? "Error", message };
}

const JSON_TYPE = "application/json; charset=utf-8";

/** Answers with the JSON error body. */
export function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).type(JSON_TYPE).send(errorBody(status, message));
}

/** Addresses the router cannot read are answered like every other error (fastify's `frameworkErrors`). */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  sendError(reply, status, error.message);
}

export interface ErrorAnswers {
  /** Errors of a feature that mean the upload is of a kind the server does not take (415). */
  isUnsupportedMedia: (error: unknown) => boolean;
}

/**
 * Every error a route or plugin throws becomes the JSON error body: HttpError with its status,
 * fastify's and multipart's limits as 413 / 415, anything else as a logged 500 that tells nothing.
 */
export function answerErrors(app: FastifyInstance, { isUnsupportedMedia }: ErrorAnswers) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    let message = error.message;
    if (isUnsupportedMedia(error)) status = 415;
    switch (error.code) {
      case "FST_REQ_FILE_TOO_LARGE":
      case "FST_PARTS_LIMIT":
      case "FST_FILES_LIMIT":
      case "FST_FIELDS_LIMIT":
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        status = 413;
        break;
      case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        status = 415;
        break;
    }
    if (status === 413 && error.code === "FST_REQ_FILE_TOO_LARGE")
      message = "The uploaded file is too large.";
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      message = "The server could not answer this request.";
    } else if (status < 400) {
      status = 400;
    }
    return sendError(reply, status, message);
  });
}
