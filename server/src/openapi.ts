// The server's OpenAPI document. Every route describes itself beside its handler with
// `describeRoute(...)` (summary, params, query, body, answers and the error statuses it can give);
// @fastify/swagger assembles the document from the routes as they are registered. A description
// never validates a request nor changes how an answer is written: the handlers read their params,
// query and form themselves and answer bad input with their own messages.

import swagger from "@fastify/swagger";
import {
  formFields,
  integerSchema,
  type JsonSchema,
  MEAL_TYPES,
  type PostOperation,
  RATING_APP,
  textSchema,
} from "@yumvela/model";
import type { FastifyInstance, FastifySchema, RouteOptions } from "fastify";
import { MAX_ID } from "./http/params.ts";

export const ERROR_SCHEMA_ID = "Error";
export const ACCOUNTS_ERROR_SCHEMA_ID = "AccountsError";

/** The body of every error answer the server makes itself (`errorBody` of http/errors.ts). */
const errorSchema = {
  $id: ERROR_SCHEMA_ID,
  type: "object",
  description: "An error answer.",
  properties: {
    statusCode: { type: "integer", description: "The answer's status." },
    error: { type: "string", description: "The status's name, e.g. Not Found." },
    message: { type: "string", description: "What went wrong, in words." },
  },
  required: ["statusCode", "error", "message"],
  additionalProperties: false,
};

/**
 * The error answers of the accounts service: its own `{ code, message }` (with `serviceCode`, the
 * service's code, where the server renamed the code for the app), `{ message }` alone when it
 * limits the rate, or an error answer of the server's (a body too large, a refused origin).
 */
const accountsErrorSchema = {
  $id: ACCOUNTS_ERROR_SCHEMA_ID,
  description: "An error answer of the accounts service.",
  anyOf: [
    { $ref: `${ERROR_SCHEMA_ID}#` },
    {
      type: "object",
      properties: {
        message: { type: "string" },
        code: { type: "string", description: "What went wrong, for programs (e.g. wrong-password)." },
        serviceCode: { type: "string", description: "The accounts service's own code for it." },
      },
      required: ["message"],
    },
  ],
};

// The head of the document; the paths come from the routes themselves.
export const openApiInfo = {
  openapi: "3.1.0",
  info: {
    title: "Yumvela API",
    version: "0.1.0",
    description:
      "The cookbook's catalogue (public reads) and each user's collections. Personal endpoints need " +
      "`Authorization: Bearer <token>` from the accounts service at /auth and answer 401 without it, " +
      "403 for another user's userid and 404 for another user's object. The API's posts are multipart " +
      "forms; the accounts service's take JSON. " +
      "Every error answer of the API is JSON: `{ statusCode, error, message }`.",
  },
  components: {
    securitySchemes: { bearer: { type: "http" as const, scheme: "bearer" } },
  },
};

export type Tag =
  | "catalogue"
  | "own recipes"
  | "ratings"
  | "users"
  | "favourites"
  | "menus"
  | "shopping"
  | "storage"
  | "server"
  | "accounts";

/** The error statuses an operation can answer with. */
export type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 503;

const ERROR_MEANING: Record<ErrorStatus, string> = {
  400: "Bad Request: a param, query item, form field or header is not what the operation takes.",
  401: "Unauthorized: no valid bearer token (or, for the accounts service, wrong credentials).",
  403: "Forbidden: the request names another user, or comes from an origin that is not accepted.",
  404: "Not Found: no such object, or one of another user.",
  409: "Conflict: the object changed since it was read, or a write with this Idempotency-Key is in progress.",
  413: "Payload Too Large: a body, field or file beyond its limit.",
  415: "Unsupported Media Type: a body of a type the operation does not take.",
  422: "Unprocessable Entity: the Idempotency-Key was used for another request (or the account exists).",
  429: "Too Many Requests: try again later.",
  503: "Service Unavailable.",
};

export interface RouteDescription {
  summary: string;
  tag: Tag;
  /** Needs a bearer token. */
  personal?: boolean;
  /**
   * The path parameters by name, as the route's pattern names them; a pattern ending in `*` names
   * the rest of the address with the one parameter given here.
   */
  params?: Readonly<Record<string, JsonSchema>>;
  /** The query parameters the route reads. */
  query?: Readonly<Record<string, JsonSchema>>;
  /** The multipart form the route reads: the model's fields of this post, with their schemas. */
  form?: { operation: PostOperation; fields?: Readonly<Record<string, JsonSchema>> };
  /** A JSON body. */
  json?: JsonSchema;
  /** Takes an optional Idempotency-Key header (the API's writes). */
  keyed?: boolean;
  /** The answer with status 200. */
  answer: JsonSchema;
  /** The answer is an HTML page, not JSON. */
  html?: boolean;
  /** The media types of the answer when it is neither JSON nor a page. */
  produces?: readonly string[];
  /** May answer 304 Not Modified to a client whose copy is current (If-None-Match). */
  notModified?: boolean;
  /** Every error status the route can answer with. */
  errors: readonly ErrorStatus[];
  /** Its error answers are the accounts service's. */
  accountsErrors?: boolean;
}

export const objectOf = (properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema => ({
  type: "object",
  properties,
  required,
  additionalProperties: false,
});

export const idSchema = (description: string): JsonSchema => ({
  type: "integer",
  minimum: 1,
  maximum: MAX_ID,
  description,
});
export const useridParam: JsonSchema = { type: "string", description: "The signed-in user's id." };
export const pageQuery: JsonSchema = {
  type: "integer",
  minimum: 1,
  default: 1,
  description: "Pages count from 1.",
};
export const ratingAppQuery: JsonSchema = {
  type: "string",
  maxLength: 40,
  default: RATING_APP,
  description: "The app whose ratings count.",
};
export const deletedAnswer = (description: string): JsonSchema =>
  objectOf({ deleted: { type: "boolean", description } }, ["deleted"]);
export const totalAnswer = (description: string): JsonSchema => ({ ...integerSchema(), description });
export const describedAs = (description: string, schema: JsonSchema): JsonSchema => ({
  description,
  ...schema,
});

/** A form field's value when the post does not say otherwise: every field is text in the body. */
function formFieldSchema(operation: PostOperation, field: string): JsonSchema {
  if (operation === "syncUser" && field === "image") return { type: "string", format: "binary" };
  if (operation === "syncCookbookMenu" && field === "type") return { type: "string", enum: [...MEAL_TYPES] };
  if (operation === "syncRating" && field === "rating") return { type: "integer", minimum: 1, maximum: 5 };
  if (field === "id" || field === "category" || (operation === "syncFavourite" && field === "type"))
    return idSchema("An id.");
  return textSchema();
}

/** A 200 answer's schema, with the description the document shows for the response. */
function answerOf(schema: JsonSchema): JsonSchema {
  // A list usually has no title of its own, so the title of its items stands in.
  const name = schema.title ?? schema.items?.title;
  // The schema's own description wins, then a phrase for lists, then the title. The total of
  // shopping lists keeps "Number of shopping lists.", an array whose items have no title becomes
  // "A list of values.", and the answer of the menu folder post, with neither title nor
  // description, ends up with none.
  const description = schema.description ?? (schema.items ? `A list of ${name ?? "values"}.` : name);
  // The conditional spread leaves the key out altogether when there is nothing to say, where a
  // plain property would be set to undefined.
  return { ...(description ? { description } : {}), ...schema };
}

/** Every write may carry a key that makes sending it again harmless. */
const IDEMPOTENCY_HEADERS: JsonSchema = {
  type: "object",
  properties: {
    "idempotency-key": {
      type: "string",
      pattern: "^[\\x21-\\x7e]{1,128}$",
      description:
        "Optional: a key the client makes for this write (1 to 128 visible ASCII characters); kept for signed-in users only. The first request with it is handled and its answer kept for 24 hours, committed together with the write; the same key again, from the same user for the same method, address and body, gets that answer with Idempotent-Replayed: true and writes nothing. The key on another request is 422, while its first request is in progress the request waits (409 after a while), and past the user's number of live keys 429.",
    },
  },
};

// The declared schemas describe the routes without fastify validating by them.
const acceptAll = () => () => true;
// Answers keep being written by JSON.stringify: byte for byte what the routes have always sent
// (a schema serializer writes required keys first and was no faster on these answers).
const writeAsJson = () => (data: unknown) => JSON.stringify(data);

/**
 * The route options that describe a route in the document: pass them as the route's options (or
 * spread them into them). They carry the schemas, and the compilers that keep those schemas from
 * validating requests or writing answers.
 */
export function describeRoute(route: RouteDescription): {
  schema: FastifySchema;
  validatorCompiler: typeof acceptAll;
  serializerCompiler: typeof writeAsJson;
} {
  const form = route.form;
  const fields: readonly string[] = form ? formFields[form.operation] : [];
  const errorRef = route.accountsErrors ? ACCOUNTS_ERROR_SCHEMA_ID : ERROR_SCHEMA_ID;
  const errors = Object.fromEntries(
    [...route.errors]
      .sort((a, b) => a - b)
      .map((status) => [
        status,
        {
          description: ERROR_MEANING[status],
          // JSON whatever the operation's answer is.
          content: { "application/json": { schema: { $ref: `${errorRef}#` } } },
        },
      ]),
  );
  return {
    schema: {
      summary: route.summary,
      tags: [route.tag],
      ...(route.personal ? { security: [{ bearer: [] }] } : {}),
      ...(form
        ? {
            description: `multipart/form-data with the fields ${fields.join(", ")} (in this order; absent values left out).`,
            consumes: ["multipart/form-data"],
            body: objectOf(
              Object.fromEntries(
                fields.map((field) => [
                  field,
                  form.fields?.[field] ?? formFieldSchema(form.operation, field),
                ]),
              ),
              ["userid"],
            ),
          }
        : {}),
      ...(route.json ? { consumes: ["application/json"], body: route.json } : {}),
      ...(route.params ? { params: objectOf({ ...route.params }, Object.keys(route.params)) } : {}),
      ...(route.query ? { querystring: objectOf({ ...route.query }) } : {}),
      ...(route.keyed ? { headers: IDEMPOTENCY_HEADERS } : {}),
      ...(route.html ? { produces: ["text/html"] } : {}),
      ...(route.produces ? { produces: [...route.produces] } : {}),
      response: {
        200: answerOf(route.answer),
        ...(route.notModified
          ? { 304: { type: "null", description: "Not Modified: the client's copy is current." } }
          : {}),
        ...errors,
      },
    },
    validatorCompiler: acceptAll,
    serializerCompiler: writeAsJson,
  };
}

/**
 * The address under which the document shows a route: a pattern that ends in `*` and names one
 * path parameter shows the rest of the address as that parameter, since a client cannot fill `*`.
 */
function documentedUrl(url: string, schema: unknown): string {
  const params = (schema as { params?: { properties?: object } } | undefined)?.params?.properties;
  const names = Object.keys(params ?? {});
  const [name] = names;
  return url.endsWith("/*") && names.length === 1 ? `${url.slice(0, -1)}:${name}` : url;
}

/** A route as registered: its method and URL, what it says of itself, and whether it stays out of the document. */
export interface RegisteredRoute {
  method: string;
  url: string;
  /** Its path in the document, as `/api/cookbook/recipes/{categoryId}`. */
  path: string;
  hidden: boolean;
  summary: string | undefined;
  /** Declares that it needs a bearer token. */
  personal: boolean;
}

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Every route the server registered (the HEAD routes fastify adds for GET routes left out). */
export function registeredRoutes(app: FastifyInstance): readonly RegisteredRoute[] {
  return registered.get(app) ?? [];
}

function noteRoute(routes: RegisteredRoute[], route: RouteOptions): void {
  const schema = route.schema as { hide?: boolean; summary?: string; security?: unknown[] } | undefined;
  for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
    if (method === "HEAD" && routes.some((r) => r.method === "GET" && r.url === route.url)) continue;
    routes.push({
      method,
      url: route.url,
      path: documentedUrl(route.url, schema).replace(/:(\w+)/g, "{$1}"),
      hidden: schema?.hide === true,
      summary: schema?.summary,
      personal: schema?.security !== undefined,
    });
  }
}

/** The document names shared schemas by their $id. */
const refResolver = {
  buildLocalReference: (json: { $id?: unknown }, _base: unknown, _fragment: unknown, i: number) =>
    typeof json.$id === "string" ? json.$id : `def-${i}`,
};

/**
 * The document and what it is made from: @fastify/swagger, the shared error schemas, and the list
 * of the routes as they are registered. Registered before the routes.
 */
async function openApi(app: FastifyInstance): Promise<void> {
  const routes: RegisteredRoute[] = [];
  registered.set(app, routes);
  app.addSchema(errorSchema);
  app.addSchema(accountsErrorSchema);
  app.addHook("onRoute", (route) => noteRoute(routes, route));
  await app.register(swagger, {
    openapi: openApiInfo,
    refResolver,
    transform: ({ schema, url }) => ({ schema, url: documentedUrl(url, schema) }),
  });
}

// Registered at the top level (not encapsulated): its hook sees every route of the server.
Object.assign(openApi, { [Symbol.for("skip-override")]: true });

export { openApi };
