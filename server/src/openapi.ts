// The API's OpenAPI document. Each route's params, query, form and answer are JSON Schemas made from
// the model's records and forms, put on the route by the /api onRoute hook; @fastify/swagger builds
// the document from the routes. The routes outside /api are described for the document only.

import type { FastifyDynamicSwaggerOptions } from "@fastify/swagger";
import {
  CategoryFavModel,
  CategoryResult,
  FavoriteListResult,
  FavoriteOfCategoryResult,
  FavouriteModel,
  formFields,
  HomeResultModel,
  integerSchema,
  type JsonSchema,
  listSchema,
  MEAL_TYPES,
  MyMenuItemModel,
  MyMenuModel2,
  MyMenuResultModel,
  nullableTextSchema,
  type PostOperation,
  postPaths,
  RATING_APP,
  RatingModel,
  RatingResultModel,
  RecipesDetail,
  RecipesListResult,
  RecipesModel2,
  recordSchema,
  routePatterns,
  shoppingListWireSchema,
  textSchema,
  UserModel,
} from "@yumvela/model";
import type { RouteOptions } from "fastify";
import { MAX_ID } from "./http/params.ts";

// The head of the document; the paths come from the routes themselves.
export const openApiInfo = {
  openapi: "3.1.0",
  info: {
    title: "Yumvela API",
    version: "0.1.0",
    description:
      "The cookbook's catalogue (public reads) and each user's collections. Personal endpoints need " +
      "`Authorization: Bearer <token>` from the accounts service at /auth and answer 401 without it, " +
      "403 for another user's userid and 404 for another user's object. Posts are multipart forms.",
  },
  components: {
    securitySchemes: { bearer: { type: "http" as const, scheme: "bearer" } },
  },
};

type Tag = "catalogue" | "ratings" | "users" | "favourites" | "menus" | "shopping" | "server" | "accounts";

interface Operation {
  summary: string;
  tag: Tag;
  /** Needs a bearer token. */
  personal?: boolean;
  /** The query parameters the route reads. */
  query?: Readonly<Record<string, JsonSchema>>;
  /** The answer with status 200. */
  answer: JsonSchema;
}

const id = (description: string): JsonSchema => ({
  type: "integer",
  minimum: 1,
  maximum: MAX_ID,
  description,
});
const page: JsonSchema = { type: "integer", minimum: 1, default: 1, description: "Pages count from 1." };
const ratingApp: JsonSchema = {
  type: "string",
  maxLength: 40,
  default: RATING_APP,
  description: "The app whose ratings count.",
};
const deleted = (description: string): JsonSchema => ({
  type: "object",
  properties: { deleted: { type: "boolean", description } },
  required: ["deleted"],
  additionalProperties: false,
});
const total = (description: string): JsonSchema => ({ ...integerSchema(), description });

/** What each API route does and answers, by method and path relative to /api. */
export const OPERATIONS: Record<string, Operation> = {
  [`GET ${routePatterns.home}`]: {
    summary: "Home feed: featured, home categories, best rated, newest",
    tag: "catalogue",
    answer: recordSchema(HomeResultModel),
  },
  [`GET ${routePatterns.categories}`]: {
    summary: "Categories, 20 a page, filtered by `keyword`",
    tag: "catalogue",
    query: { page, keyword: { type: "string", description: "Part of the title; empty for all." } },
    answer: recordSchema(CategoryResult),
  },
  [`GET ${routePatterns.recipesOfTopic}`]: {
    summary: "Recipes of a `topic` (e.g. Healthy Recipes)",
    tag: "catalogue",
    query: { topic: textSchema() },
    answer: listSchema(RecipesModel2),
  },
  [`GET ${routePatterns.recipesOfCategory}`]: {
    summary: "Recipes of a category, 20 a page",
    tag: "catalogue",
    query: { page },
    answer: recordSchema(RecipesListResult),
  },
  [`GET ${routePatterns.search}`]: {
    summary: "Ranked, typo-tolerant search, 20 a page",
    tag: "catalogue",
    query: { page },
    answer: recordSchema(RecipesListResult),
  },
  [`GET ${routePatterns.recipeDetail}`]: {
    summary: "A recipe with its content",
    tag: "catalogue",
    answer: recordSchema(RecipesDetail),
  },
  [`GET ${routePatterns.ratingCount}`]: {
    summary: "Number and average of a recipe's ratings",
    tag: "ratings",
    query: { app: ratingApp },
    answer: recordSchema(RatingResultModel),
  },
  [`GET ${routePatterns.ratings}`]: {
    summary: "A page of a recipe's ratings",
    tag: "ratings",
    query: { page, app: ratingApp },
    answer: recordSchema(RatingResultModel),
  },
  [`POST ${routePatterns.ratingsPost}`]: {
    summary: "Rate a recipe (replaces the user's earlier rating)",
    tag: "ratings",
    personal: true,
    answer: recordSchema(RatingModel),
  },
  [`GET ${routePatterns.user}`]: {
    summary: "The user's record (404 when there is none)",
    tag: "users",
    personal: true,
    answer: recordSchema(UserModel),
  },
  [`POST ${routePatterns.users}`]: {
    summary: "Create or update the user's record, with an optional avatar `image`",
    tag: "users",
    personal: true,
    answer: recordSchema(UserModel),
  },
  [`DELETE ${routePatterns.user}`]: {
    summary: "Delete the record with all the user's collections",
    tag: "users",
    personal: true,
    answer: deleted("Whether there was a record."),
  },
  [`GET ${routePatterns.favouriteFolders}`]: {
    summary: "Favourites folders with their entries",
    tag: "favourites",
    personal: true,
    answer: listSchema(FavoriteListResult),
  },
  [`POST ${routePatterns.favouriteFoldersPost}`]: {
    summary: "Create (no `id`) or rename a favourites folder",
    tag: "favourites",
    personal: true,
    answer: recordSchema(CategoryFavModel),
  },
  [`DELETE ${routePatterns.favouriteFolderDelete}`]: {
    summary: "Delete a folder and its entries",
    tag: "favourites",
    personal: true,
    answer: deleted("Always true; an unknown folder answers 404."),
  },
  [`GET ${routePatterns.favouriteFolderPage}`]: {
    summary: "A page of a folder's entries",
    tag: "favourites",
    personal: true,
    query: {
      page,
      after: {
        type: "string",
        description:
          "The recipe id of the last entry the reader holds (empty for none): the page starts behind it.",
      },
    },
    answer: recordSchema(FavoriteOfCategoryResult),
  },
  [`GET ${routePatterns.favouriteFolderNames}`]: {
    summary: "Favourites folders by id and name",
    tag: "favourites",
    personal: true,
    answer: listSchema(CategoryFavModel),
  },
  [`POST ${routePatterns.favouritesPost}`]: {
    summary: "File a recipe into the folder `type`",
    tag: "favourites",
    personal: true,
    answer: recordSchema(FavouriteModel),
  },
  [`DELETE ${routePatterns.favouriteDelete}`]: {
    summary: "Remove a recipe from the folder `type` (query), or from every folder without it",
    tag: "favourites",
    personal: true,
    query: { type: id("The favourites folder; empty or absent for every folder.") },
    answer: objectOf(
      { deleted: { type: "integer", minimum: 0, description: "How many entries were removed." } },
      ["deleted"],
    ),
  },
  [`GET ${routePatterns.favouritesTotal}`]: {
    summary: "Number of favourite recipes",
    tag: "favourites",
    personal: true,
    answer: total("Number of favourite recipes."),
  },
  [`GET ${routePatterns.menuFolders}`]: {
    summary: "Menu folders with counts and images",
    tag: "menus",
    personal: true,
    answer: listSchema(MyMenuModel2),
  },
  [`GET ${routePatterns.menuFolderNames}`]: {
    summary: "Menu folders by id and name",
    tag: "menus",
    personal: true,
    answer: listSchema(CategoryFavModel),
  },
  [`POST ${routePatterns.menuFolderPost}`]: {
    summary: "Create or update a menu folder; answers its `id`",
    tag: "menus",
    personal: true,
    answer: {
      type: "object",
      properties: {
        id: integerSchema(),
        name: textSchema(),
        time: nullableTextSchema(),
        updated_at: { ...textSchema(), description: "The folder's version; an edit carries it back." },
      },
      required: ["id", "name", "time"],
      additionalProperties: false,
    },
  },
  [`DELETE ${routePatterns.menuFolderDelete}`]: {
    summary: "Delete a menu folder",
    tag: "menus",
    personal: true,
    answer: deleted("Always true; an unknown menu folder answers 404."),
  },
  [`GET ${routePatterns.menuFolder}`]: {
    summary: "A menu folder's entries by meal type",
    tag: "menus",
    personal: true,
    answer: recordSchema(MyMenuResultModel),
  },
  [`POST ${routePatterns.menuEntryPost}`]: {
    summary: "Add a recipe to a menu folder under a meal type",
    tag: "menus",
    personal: true,
    answer: recordSchema(MyMenuItemModel),
  },
  [`DELETE ${routePatterns.menuEntryDelete}`]: {
    summary: "Delete a menu entry by its id",
    tag: "menus",
    personal: true,
    answer: deleted("Always true; an unknown entry answers 404."),
  },
  [`GET ${routePatterns.shoppingLists}`]: {
    summary: "The user's shopping lists",
    tag: "shopping",
    personal: true,
    answer: { type: "array", items: shoppingListWireSchema() },
  },
  [`POST ${routePatterns.shoppingListPost}`]: {
    summary: "Add a shopping list (`ingredient` as JSON text)",
    tag: "shopping",
    personal: true,
    answer: shoppingListWireSchema(),
  },
  [`POST ${routePatterns.shoppingListTicksPost}`]: {
    summary:
      'Set which lines of a shopping list are ticked off: `ticked` as JSON text of their indexes (replaces the kept ticks) or of `{"tick": [...], "untick": [...]}` (merged into them)',
    tag: "shopping",
    personal: true,
    answer: shoppingListWireSchema(),
  },
  [`DELETE ${routePatterns.shoppingListDelete}`]: {
    summary: "Delete a shopping list by its id",
    tag: "shopping",
    personal: true,
    answer: deleted("Always true; an unknown list answers 404."),
  },
  [`GET ${routePatterns.shoppingListsTotal}`]: {
    summary: "Number of shopping lists",
    tag: "shopping",
    personal: true,
    answer: total("Number of shopping lists."),
  },
};

const ID_PARAMS: Record<string, string> = {
  recipeId: "The recipe's id.",
  categoryId: "The category's id.",
  folderId: "The favourites folder's id.",
  menuFolderId: "The menu folder's id.",
  entryId: "The menu entry's id.",
  listId: "The shopping list's id.",
};

/** The path parameters by name: the user's id and texts are one segment, everything else an id. */
function paramSchema(name: string): JsonSchema {
  switch (name) {
    case "userid":
      return { type: "string", description: "The signed-in user's id." };
    case "text":
      return { type: "string", description: "The search text, trimmed, as one path segment." };
    case "detailId":
      return { type: "string", description: "The recipe id as the entry holds it." };
    default:
      return id(ID_PARAMS[name] ?? "An id.");
  }
}

/** A form field's value; every field is text in the multipart body. */
function formFieldSchema(operation: PostOperation, field: string): JsonSchema {
  if (operation === "syncUser" && field === "image") return { type: "string", format: "binary" };
  if (operation === "syncCookbookMenu" && field === "type") return { type: "string", enum: [...MEAL_TYPES] };
  if (operation === "syncRating" && field === "rating") return { type: "integer", minimum: 1, maximum: 5 };
  if (field === "id" || field === "category" || (operation === "syncFavourite" && field === "type"))
    return id("An id.");
  return textSchema();
}

const formsByPath = new Map<string, PostOperation>(
  (Object.keys(postPaths) as PostOperation[]).map((operation) => [postPaths[operation], operation]),
);

/** A 200 answer's schema, with the description the document shows for the response. */
function answerOf(schema: JsonSchema): JsonSchema {
  const name = schema.title ?? schema.items?.title;
  const description = schema.description ?? (schema.items ? `A list of ${name ?? "values"}.` : name);
  return { ...(description ? { description } : {}), ...schema };
}

const describedAs = (description: string, schema: JsonSchema): JsonSchema => ({ description, ...schema });

function objectOf(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: "object", properties, required, additionalProperties: false };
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

/** The route schema of an API route (method and path relative to /api), or undefined for none. */
export function operationSchema(method: string, path: string) {
  const operation = OPERATIONS[`${method} ${path}`];
  if (!operation) return undefined;
  const params = [...path.matchAll(/:(\w+)/g)].map((m) => m[1] ?? "");
  const form = method === "POST" ? formsByPath.get(path) : undefined;
  const fields: readonly string[] = form ? formFields[form] : [];
  return {
    summary: operation.summary,
    tags: [operation.tag],
    ...(operation.personal ? { security: [{ bearer: [] }] } : {}),
    ...(form
      ? {
          description: `multipart/form-data with the fields ${fields.join(", ")} (in this order; absent values left out).`,
          consumes: ["multipart/form-data"],
          body: objectOf(Object.fromEntries(fields.map((field) => [field, formFieldSchema(form, field)])), [
            "userid",
          ]),
        }
      : {}),
    ...(params.length > 0
      ? { params: objectOf(Object.fromEntries(params.map((name) => [name, paramSchema(name)])), params) }
      : {}),
    ...(operation.query ? { querystring: objectOf({ ...operation.query }) } : {}),
    ...(method === "POST" || method === "DELETE" ? { headers: IDEMPOTENCY_HEADERS } : {}),
    response: { 200: answerOf(operation.answer) },
  };
}

// The handlers read their params, query and form themselves and answer bad input with their own
// messages, so the declared schemas describe the routes without fastify validating by them.
const acceptAll = () => () => true;
// Answers keep being written by JSON.stringify: byte for byte what the routes have always sent
// (a schema serializer writes required keys first and was no faster on these answers).
const writeAsJson = () => (data: unknown) => JSON.stringify(data);

/** Puts the schemas of an /api route (its path given relative to /api) on the route. */
export function describeApiRoute(route: RouteOptions, path: string): void {
  const method = Array.isArray(route.method) ? route.method[0] : route.method;
  const schema = operationSchema(String(method), path);
  if (!schema) return;
  route.schema = { ...schema, ...route.schema };
  route.validatorCompiler ??= acceptAll;
  route.serializerCompiler ??= writeAsJson;
}

const ACCOUNTS_ANSWER: JsonSchema = {
  type: ["object", "array", "null"],
  description: "The accounts service's JSON answer.",
};
const PAGE: JsonSchema = { type: "string", description: "An HTML page." };

/** The routes outside /api, by URL: described in the document only. */
const OTHER_ROUTES: Record<string, { summary: string; tag: Tag; answer: JsonSchema; html?: boolean }> = {
  "/healthz": {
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
  },
  "/auth/*": {
    summary: "The accounts service: sign-up, sign-in, sessions, password reset, account deletion",
    tag: "accounts",
    answer: ACCOUNTS_ANSWER,
  },
  "/auth/choose-password": {
    summary: "The page a password reset link opens",
    tag: "accounts",
    answer: PAGE,
    html: true,
  },
  "/auth/dev": {
    summary: "Development sign-in page (only with development providers on)",
    tag: "accounts",
    answer: PAGE,
    html: true,
  },
  "/auth/dev/accounts": {
    summary: "Development accounts (only with development providers on)",
    tag: "accounts",
    answer: { type: "object", description: "The test accounts by provider." },
  },
  "/auth/dev/id-token": {
    summary: "A development id token (only with development providers on)",
    tag: "accounts",
    answer: objectOf({ idToken: textSchema() }, ["idToken"]),
  },
};

type Transform = NonNullable<FastifyDynamicSwaggerOptions["transform"]>;

/** Adds the document's description of the routes outside /api; the /api routes carry their own. */
const describeOtherRoute: Transform = ({ schema, url }) => {
  const other = Object.hasOwn(OTHER_ROUTES, url) ? OTHER_ROUTES[url] : undefined;
  if (!other || schema?.response) return { schema, url };
  return {
    url,
    schema: {
      ...schema,
      summary: other.summary,
      tags: [other.tag],
      ...(other.html ? { produces: ["text/html"] } : {}),
      response: { 200: answerOf(other.answer) },
    },
  };
};

/** The options @fastify/swagger is registered with. */
export const swaggerOptions = { openapi: openApiInfo, transform: describeOtherRoute };
