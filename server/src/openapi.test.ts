/*
 * Holds the server's OpenAPI document against the running server: it compares the documented
 * operations with the registered routes, sends real requests and validates the answers against the
 * documented schemas. A key such as "GET /api/cookbook/recipes/{categoryId}" ties everything
 * together: operationsOf reads it from the document, `documented` builds it from a route pattern,
 * and contractOf looks up the schema by it. The error tests collect the statuses they really saw
 * under that key and compare them with the listed ones, so a status that is listed but not
 * produced fails just like one that is produced but not listed. The long tests depend on their
 * order, since later calls use ids and tokens from earlier ones and deletions come last. The suite
 * is run through describeEachDatabase, with a small local web page started beforehand for the page
 * reader.
 */
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { Validator } from "@seriousme/openapi-schema-validator";
import {
  CategoryResult,
  deletePaths,
  HEALTHY_TOPIC,
  OWN_RECIPE_ID_FROM,
  postPaths,
  RATING_APP,
  readPaths,
  routePatterns,
} from "@yumvela/model";
import { Ajv2020, type ValidateFunction } from "ajv/dist/2020.js";
import { afterAll, beforeAll, expect, it } from "vitest";
import { inline } from "../test-support/contract.ts";
import {
  type Answer,
  api,
  describeEachDatabase,
  importFixtures,
  startTestServer,
  type TestServer,
} from "../test-support/harness.ts";
import { openLiveStream } from "../test-support/liveStream.ts";
import { MAX_ID } from "./http/params.ts";
import { registeredRoutes } from "./openapi.ts";

interface Parameter {
  in: string;
  name: string;
  required?: boolean;
}
/**
 * Names only the parts the tests read. Nearly everything is optional because the document is
 * fetched JSON cast to this type, so a missing section should show up as undefined in an
 * expectation and not as a crash on the way there.
 */
interface Operation {
  summary?: string;
  security?: unknown[];
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema?: object }> };
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>;
}
type Document = {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, object> };
};
interface Documented {
  /** `GET /api/cookbook/recipes/{categoryId}` */
  key: string;
  method: string;
  path: string;
  operation: Operation;
}

/** The document's name of a route: `GET /api/cookbook/recipes/{categoryId}`. */
const documented = (method: string, pattern: string) => `${method} /api${pattern.replace(/:(\w+)/g, "{$1}")}`;

/**
 * Flattens the document to one entry per path and method. OpenAPI writes methods in lower case, so
 * they are raised to match the keys from `documented`. Whatever stands under a path is taken for a
 * method: a `parameters` list shared by a whole path would come out as an operation called
 * PARAMETERS.
 */
const operationsOf = (doc: Document): Documented[] =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      key: `${method.toUpperCase()} ${path}`,
      method: method.toUpperCase(),
      path,
      operation,
    })),
  );

/**
 * The listed statuses from 400 up, as ascending numbers, so they can be compared as arrays. A key
 * such as "default" becomes NaN, fails the comparison and drops out: "200", "404", "400" and
 * "default" give [400, 404].
 */
const errorStatuses = (operation: Operation) =>
  Object.keys(operation.responses ?? {})
    .map(Number)
    .filter((status) => status >= 400)
    .sort((a, b) => a - b);

/**
 * The full range of error statuses an operation may list. A route that documents another one fails
 * the test of params and errors until it is added here.
 */
const ERROR_STATUSES = [400, 401, 403, 404, 409, 413, 415, 422, 429, 503];

/**
 * Checks an answer against the document: its status must be one the operation lists, and its body
 * must be valid against the schema documented for that status.
 */
function contractOf(doc: Document) {
  const byKey = new Map(operationsOf(doc).map((operation) => [operation.key, operation.operation]));
  // OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class. With strict mode off,
  // keywords that Ajv does not know are ignored instead of stopping the compilation.
  const ajv = new Ajv2020({ allowUnionTypes: true, strict: false });
  // Validators by key and status, so an operation answered many times is compiled once per status.
  // The status has to be part of the name, because the 200 and the 404 of one operation have
  // different schemas.
  const compiled = new Map<string, ValidateFunction>();
  return (key: string, answer: Answer) => {
    const operation = byKey.get(key);
    // A failed expect throws, so nothing below runs without an operation and a response. The
    // optional chaining that follows is there for the type checker.
    expect(operation, `${key} is not documented`).toBeDefined();
    const response = operation?.responses?.[String(answer.status)];
    expect(
      response,
      `${key} answered ${answer.status}, which it does not list: ${answer.text}`,
    ).toBeDefined();
    // Looks at the first documented media type only. A response without content, such as a 304,
    // has none and must then arrive with an empty body.
    const [type, media] = Object.entries(response?.content ?? {})[0] ?? [];
    if (type === undefined) {
      expect(answer.text, `${key} ${answer.status} has no body`).toBe("");
      return;
    }
    expect(media?.schema, `${key} ${answer.status} has no schema`).toBeDefined();
    if (!type.includes("json")) {
      // A page or a picture: of the documented type (`image/*` for any picture).
      expect(answer.headers.get("content-type"), key).toContain(type.replace(/\*$/, ""));
      return;
    }
    expect(answer.headers.get("content-type"), `${key}: ${answer.text}`).toContain("application/json");
    const id = `${key} ${answer.status}`;
    let valid = compiled.get(id);
    if (!valid) {
      // The schema is compiled on its own, where a reference such as "#/components/schemas/Error"
      // would point at nothing. The whole document therefore goes to `inline` along with it.
      valid = ajv.compile(inline(media?.schema, doc) as object);
      compiled.set(id, valid);
    }
    // Ajv keeps the errors on the validator and replaces them at its next run. The message is
    // built right after valid() has run, so it shows the errors of this answer.
    expect(valid(answer.data), `${id}: ${ajv.errorsText(valid.errors)} in ${answer.text}`).toBe(true);
  };
}

/**
 * What a request adds to its method and path. At most one body is sent: `send` takes `form` before
 * `json`, and `json` before `raw`.
 */
interface Call {
  token?: string | undefined;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** A multipart form. */
  form?: Record<string, string>;
  /** A JSON body. */
  json?: unknown;
  /** A body as it is sent. */
  raw?: { type: string; body: string };
}

/** One request as a client would make it, answered with the harness's kind of answer. */
async function send(s: TestServer, method: string, path: string, call: Call = {}): Promise<Answer> {
  const url = new URL(path, s.baseUrl);
  for (const [name, value] of Object.entries(call.query ?? {})) url.searchParams.set(name, value);
  // A copy, because the steps below write into it and callers use the same call object for several
  // requests. The token is set after the copy and so replaces an `authorization` entry given by
  // the caller.
  const headers: Record<string, string> = { ...call.headers };
  if (call.token) headers.authorization = `Bearer ${call.token}`;
  let body: RequestInit["body"];
  // No content type is set for a form: fetch writes the multipart header itself, together with the
  // boundary that separates the fields, and a header set by hand would lack that boundary.
  if (call.form) {
    const form = new FormData();
    for (const [name, value] of Object.entries(call.form)) form.append(name, value);
    body = form;
  } else if (call.json !== undefined) {
    headers["content-type"] = "application/json";
    headers.origin ??= s.baseUrl;
    body = JSON.stringify(call.json);
  } else if (call.raw) {
    headers["content-type"] = call.raw.type;
    headers.origin ??= s.baseUrl;
    body = call.raw.body;
  }
  const response = await fetch(url, { method, headers, ...(body === undefined ? {} : { body }) });
  // A response body can be read only once, so it is taken as text and JSON is parsed from that.
  // For other content types `data` stays undefined, which is different from a JSON `null`, the
  // answer a session read gives without a token.
  const text = await response.text();
  let data: unknown;
  if ((response.headers.get("content-type") ?? "").includes("json")) data = JSON.parse(text);
  return { status: response.status, headers: response.headers, text, json: data, data };
}

/**
 * Puts encoded values into a documented path: with listId 7, "{listId}" becomes "7". A name
 * without a value throws, so a route with a new parameter stops the test with a clear message and
 * does not send the braces to the server.
 */
const fill = (path: string, values: Record<string, string | number>) =>
  path.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for {${name}} of ${path}`);
    return encodeURIComponent(String(value));
  });

/** The accounts endpoints that the accounts service answers (the server's own pages aside). */
const isAccountsService = (path: string) =>
  path.startsWith("/auth/") && !path.startsWith("/auth/dev") && path !== "/auth/choose-password";

const APP_LINKS = {
  androidPackage: "app.yumvela.test",
  androidCertFingerprints: ["AA:BB"],
  iosAppIds: ["TEAM.app.yumvela.test"],
};

/**
 * The routes the document leaves out on purpose: the document itself, and the rest of the accounts
 * service (the endpoints the app calls are operations of their own).
 */
const LEFT_OUT = ["GET /api/openapi.json", "GET /auth/*", "POST /auth/*"];

/** A web page on 127.0.0.1 for the page reader, which these servers may read. */
const site = createServer((_request, response) => {
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  response.end("<!doctype html><title>A page</title><p>Words only.</p>");
});
/**
 * Set once the page's server is listening. It listens on port 0, which lets the system pick a free
 * port, so the address is not known any earlier.
 */
let pageAddress = "";
beforeAll(async () => {
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  pageAddress = `http://127.0.0.1:${(site.address() as AddressInfo).port}/page`;
});
afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

describeEachDatabase(
  "the OpenAPI document",
  (server) => {
    // Fetches the document from the running server on each call, so the tests judge what a client
    // would receive and not an object built inside the test.
    const documentOf = async () => (await server().get("/api/openapi.json")).data as Document;

    it("is valid OpenAPI 3.1, and every operation describes what its 2xx answer holds", async () => {
      const doc = await documentOf();
      const result = await new Validator().validate(doc as Parameters<Validator["validate"]>[0]);
      // Compared before `valid`, so that a failure prints the validator's errors and not merely
      // that false is not true.
      expect(result.errors ?? [], JSON.stringify(result.errors)).toEqual([]);
      expect(result.valid).toBe(true);
      const operations = operationsOf(doc);
      // A lower bound against an empty pass: with few or no operations, the filter below would
      // find nothing undescribed and succeed without having checked much.
      expect(operations.length).toBeGreaterThanOrEqual(35);
      const undescribed = operations
        .filter(({ operation }) => {
          const answers = Object.entries(operation.responses ?? {}).filter(([status]) => /^2/.test(status));
          // One 2xx answer with a schema is enough, so an operation may also list a bodiless
          // success beside it.
          return !answers.some(([, answer]) =>
            Object.values(answer.content ?? {}).some((media) => media.schema !== undefined),
          );
        })
        .map(({ key }) => key);
      expect(undescribed).toEqual([]);
    });

    it("documents every route the server registers, and only those", async () => {
      const doc = await documentOf();
      const routes = registeredRoutes(server().app);
      const shown = routes.filter((route) => !route.hidden).map((r) => `${r.method} ${r.path}`);
      expect(shown.length).toBeGreaterThan(0);
      // Comparing sets works in both directions: a route missing from the document fails, and so
      // does a documented operation that no route serves.
      expect(new Set(shown)).toEqual(new Set(operationsOf(doc).map(({ key }) => key)));
      // Hidden routes are named by their registered `url`, wildcards included, to match the
      // spelling in LEFT_OUT. That constant is copied before sorting because sort works in place.
      const hidden = routes.filter((route) => route.hidden).map((r) => `${r.method} ${r.url}`);
      expect(hidden.sort()).toEqual([...LEFT_OUT].sort());
      // A client generator needs a name for every segment of a path.
      expect(operationsOf(doc).filter(({ path }) => /[*:]/.test(path))).toEqual([]);
    });

    it("lists each operation's params as its path names them, and the errors its layers give", async () => {
      const doc = await documentOf();
      for (const { key, method, path, operation } of operationsOf(doc)) {
        // Takes the names out of the braces: "/{userid}/{entryId}" gives userid and entryId. Both
        // lists are sorted, so the declared order is free, but a missing, extra or doubled
        // parameter still fails.
        const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
        const params = (operation.parameters ?? []).filter((p) => p.in === "path");
        expect(params.map((p) => p.name).sort(), key).toEqual(inPath.sort());
        expect(
          params.every((p) => p.required === true),
          key,
        ).toBe(true);

        const statuses = errorStatuses(operation);
        expect(
          statuses.filter((status) => !ERROR_STATUSES.includes(status)),
          key,
        ).toEqual([]);
        // The accounts service has an error body of its own. The server's own pages under /auth/,
        // such as /auth/dev, use the same one as the API.
        const shared = isAccountsService(path) ? "AccountsError" : "Error";
        for (const status of statuses) {
          const schema = operation.responses?.[status]?.content?.["application/json"]?.schema;
          // Expects exactly a reference to the shared schema. An error body written out in place
          // would fail even if it had the same fields.
          expect(schema, `${key} ${status}`).toEqual({ $ref: `#/components/schemas/${shared}` });
        }
        if (!path.startsWith("/api/")) continue;
        // Every API request passes the rate limit and the check of its path and query items.
        expect(statuses, key).toEqual(expect.arrayContaining([400, 429]));
        if (operation.security) expect(statuses, key).toContain(401);
        if (method === "POST" || method === "DELETE") {
          // Every write takes an Idempotency-Key, and may carry a body.
          const header = (operation.parameters ?? []).find((p) => p.in === "header");
          expect(header?.name, key).toBe("idempotency-key");
          expect(statuses, key).toEqual(expect.arrayContaining([409, 413, 415, 422]));
        }
      }
    });

    it("describes the shared error body the server really sends", async () => {
      const doc = await documentOf();
      const error = doc.components.schemas.Error as { required?: string[]; additionalProperties?: boolean };
      expect(error.required?.sort()).toEqual(["error", "message", "statusCode"]);
      // With additional properties ruled out, an error answer that carries one more key than these
      // three fails its check in contractOf.
      expect(error.additionalProperties).toBe(false);
      const answer = await server().get(api(readPaths.recipeDetail("abc")));
      expect(answer.data).toEqual({
        statusCode: 400,
        error: "Bad Request",
        message: "recipe id must be a positive integer.",
      });
      contractOf(doc)(documented("GET", routePatterns.recipeDetail), answer);
    });

    it("declares the answers that every API operation really gives", async () => {
      const s = server();
      const ids = await importFixtures(s);
      const recipe = String(ids["Lemon Garlic Chicken"]);
      expect(recipe).toMatch(/^\d+$/);
      const categories = CategoryResult.fromJson((await s.get(api(readPaths.categories()))).json);
      // Picks a category that holds recipes, so the category page read later has items for the
      // schema to judge.
      const category = categories.data?.find((c) => (c.count ?? 0) > 0)?.id;
      expect(category).toBeDefined();
      const user = await s.createUser("Ann");
      const { userid, token } = user;
      const as = { token };

      const answers: [string, Answer][] = [];
      // Awaits a request, insists on a 200 and stores the answer under its documented key for the
      // check at the end. It returns the parsed body because later calls need the ids in it.
      const call = async (key: string, request: Promise<Answer>) => {
        const answer = await request;
        expect(answer.status, `${key}: ${answer.text}`).toBe(200);
        answers.push([key, answer]);
        return answer.data as Record<string, unknown>;
      };
      const post = (pattern: string, fields: Record<string, string>) =>
        call(documented("POST", pattern), s.post(api(pattern), { userid, ...fields }, as));
      const get = (pattern: string, path: string, query?: Record<string, string>) =>
        call(documented("GET", pattern), s.get(api(path), { token, query }));
      const del = (pattern: string, path: string, query?: Record<string, string>) =>
        call(documented("DELETE", pattern), s.del(api(path), { token, query }));

      // Creating a test user gives an account but no user record, so this call has to come before
      // the user is read further down; without the record that read answers 404.
      await post(postPaths.syncUser, { name: "Ann", email: user.email, type: "google" });
      const folder = (await post(postPaths.syncCategoryFavourite, { name: "Soups" })).id as number;
      // The favourite names its folder in `type`, as text. The delete further down sends the same
      // folder id as the `type` query item.
      await post(postPaths.syncFavourite, {
        detail_id: recipe,
        type: String(folder),
        name: "Soup",
        note: "",
      });
      const menu = (
        await post(postPaths.syncCategoryMyMenu, { name: "Brunch", time: "2024-01-31 07:05:00.000" })
      ).id as number;
      const entry = (
        await post(postPaths.syncCookbookMenu, { detail_id: recipe, type: "DESSERT", category: String(menu) })
      ).id as number;
      const list = (
        await post(postPaths.syncShoppingList, { detail_id: recipe, ingredient: '["1 egg",null]' })
      ).id as number;
      await post(postPaths.tickShoppingList, { id: String(list), ticked: "[1]" });
      // The fields have to fit together: `lines` has two entries just as `ingredient` has, and the
      // numbers in `from` stay within the two recipes given, 0 and 1.
      await post(postPaths.mergeShoppingList, {
        id: String(list),
        ingredient: '["2 eggs",null]',
        recipes: JSON.stringify([{ detail_id: recipe, name: "Soup" }, { name: "Omelette" }]),
        lines: '[{"from":[0,1],"aisle":"dairy_eggs"},{"from":[0],"aisle":"other"}]',
      });
      const friend = await s.createUser("Bo");
      await post(postPaths.shareShoppingList, { id: String(list), email: friend.email });
      await post(postPaths.inviteShoppingList, { id: String(list) });
      // Ann joins a list of Bo's by its invitation.
      const bosList = (
        await s.post(api(postPaths.syncShoppingList), { userid: friend.userid, ingredient: "[]" }, friend)
      ).data as { id: number };
      const invitation = (
        await s.post(
          api(postPaths.inviteShoppingList),
          { userid: friend.userid, id: String(bosList.id) },
          friend,
        )
      ).data as { token: string };
      await post(postPaths.joinShoppingList, { token: invitation.token });
      // An event stream stays open, so it cannot go through `call`, which waits for a whole body.
      // Once "ready" has arrived the stream is closed and its answer is entered by hand, with an
      // empty text; for this operation the check covers status and content type.
      const live = await openLiveStream(s.baseUrl, userid, token);
      expect((await live.next()).event).toBe("ready");
      live.close();
      answers.push([
        documented("GET", routePatterns.shoppingListEvents),
        { status: live.status, headers: live.headers, text: "", json: undefined, data: undefined },
      ]);
      await post(postPaths.syncRating, { detail_id: recipe, rating: "4", review: "Good", app: RATING_APP });
      const own = (
        await post(postPaths.saveOwnRecipe, {
          name: "Toast",
          servings: "2",
          prepTime: "5",
          ingredient: '["bread"]',
          instructions: '["Toast it."]',
          sections: '[{"start":0,"title":"Toast"}]',
          category: "Breakfast",
          source: "https://example.test/toast",
        })
      ).id as number;
      // The reads stand between the writes above and the deletes below on purpose. An empty list
      // satisfies the schema of its items whatever that says, so folders, entries and lists must
      // still exist when they are read.
      await get(routePatterns.ownRecipes, readPaths.ownRecipes(userid));
      await get(routePatterns.recipePage, readPaths.recipePage(userid), { address: pageAddress });
      // The same operation is called again below for an imported recipe, so a user's own recipe
      // and an imported one must both fit the one documented schema.
      await get(routePatterns.recipeDetail, readPaths.recipeDetail(own));

      await get(routePatterns.home, readPaths.home());
      await get(routePatterns.categories, readPaths.categories(), { page: "1", keyword: "" });
      await get(routePatterns.recipesOfTopic, readPaths.recipesOfTopic(), { topic: HEALTHY_TOPIC });
      await get(routePatterns.recipesOfCategory, readPaths.recipesOfCategory(category ?? 0), { page: "1" });
      await get(routePatterns.search, readPaths.search("chicken"), { page: "1" });
      await get(routePatterns.recipeDetail, readPaths.recipeDetail(recipe));
      await get(routePatterns.ratingCount, readPaths.ratingCount(recipe), { app: RATING_APP });
      await get(routePatterns.ratings, readPaths.ratings(recipe), { page: "1", app: RATING_APP });
      await get(routePatterns.user, readPaths.user(userid));
      await get(routePatterns.favouriteFolders, readPaths.favouriteFolders(userid));
      await get(routePatterns.favouriteFolderPage, readPaths.favouriteFolderPage(userid, folder));
      await get(routePatterns.favouriteFolderNames, readPaths.favouriteFolderNames(userid));
      await get(routePatterns.favouritesTotal, readPaths.favouritesTotal(userid));
      await get(routePatterns.menuFolders, readPaths.menuFolders(userid));
      await get(routePatterns.menuFolderNames, readPaths.menuFolderNames(userid));
      await get(routePatterns.menuFolder, readPaths.menuFolder(userid, menu));
      await get(routePatterns.shoppingLists, readPaths.shoppingLists(userid));
      await get(routePatterns.shoppingListsTotal, readPaths.shoppingListsTotal(userid));

      // Deletes go from the inside out: the favourite before its folder, the menu entry before its
      // menu, the member before the list. Turned round, the inner object might already be gone and
      // answer 404. The user comes last because the calls before it act in that user's name.
      await del(routePatterns.favouriteDelete, deletePaths.deleteFavourite(userid, recipe), {
        type: String(folder),
      });
      await del(routePatterns.favouriteFolderDelete, deletePaths.deleteCategoryFavourite(userid, folder));
      await del(routePatterns.menuEntryDelete, deletePaths.deleteCookbookMenu(userid, entry));
      await del(routePatterns.menuFolderDelete, deletePaths.deleteCategoryMenu(userid, menu));
      await del(
        routePatterns.shoppingListMemberDelete,
        deletePaths.removeShoppingListMember(list, friend.userid),
      );
      await del(routePatterns.shoppingListDelete, deletePaths.deleteShoppingList(list));
      await del(routePatterns.ownRecipeDelete, deletePaths.deleteOwnRecipe(userid, own));
      await del(routePatterns.user, deletePaths.deleteBeerUser(userid));

      const doc = await documentOf();
      const check = contractOf(doc);
      for (const [key, answer] of answers) check(key, answer);
      // Every API operation of the document was called, so a new route needs its case here.
      const apiOperations = operationsOf(doc)
        .filter(({ path }) => path.startsWith("/api/"))
        .map(({ key }) => key);
      expect(new Set(answers.map(([key]) => key))).toEqual(new Set(apiOperations));
    });

    it("answers every error an API operation lists, each as documented, and no other", async () => {
      const s = server();
      const ids = await importFixtures(s);
      const recipe = String(ids["Lemon Garlic Chicken"]);
      const categories = CategoryResult.fromJson((await s.get(api(readPaths.categories()))).json);
      const category = categories.data?.find((c) => (c.count ?? 0) > 0)?.id ?? 0;
      const user = await s.createUser("Ann");
      const other = await s.createUser("Bob");
      const { userid, token } = user;
      // Creates an object as Ann and fails at once if that does not work, so the error cases below
      // do not run with a missing id.
      const created = async (path: string, form: Record<string, string>) => {
        const answer = await s.post(api(path), { userid, ...form }, user);
        expect(answer.status, answer.text).toBe(200);
        return answer.data as { id: number; updated_at?: string };
      };
      const folder = await created(postPaths.syncCategoryFavourite, { name: "Soups" });
      const menu = await created(postPaths.syncCategoryMyMenu, { name: "Brunch" });
      const entry = await created(postPaths.syncCookbookMenu, {
        detail_id: recipe,
        type: "DESSERT",
        category: String(menu.id),
      });
      const list = await created(postPaths.syncShoppingList, { detail_id: recipe, ingredient: '["1 egg"]' });
      // Valid merge fields shared by the 404 and the 409 case, which leaves the unknown id or the
      // old version as the only fault in the request.
      const mergedLines = {
        ingredient: '["2 eggs"]',
        recipes: '[{"name":"Omelette"}]',
        lines: '[{"from":[0],"aisle":"dairy_eggs"}]',
      };
      // A list of Bob's shared with Ann and Cy: Ann may neither delete it nor take Cy off.
      const third = await s.createUser("Cy");
      const bobs = (
        await s.post(api(postPaths.syncShoppingList), { userid: other.userid, ingredient: "[]" }, other)
      ).data as { id: number };
      for (const guest of [user, third]) {
        const shared = await s.post(
          api(postPaths.shareShoppingList),
          { userid: other.userid, id: String(bobs.id), email: guest.email },
          other,
        );
        expect(shared.status, shared.text).toBe(200);
      }
      // Default values for the parameters in the paths, pointing at things that exist. A case
      // overrides just what it needs. Removing member Cy from Ann's own list, the default, answers
      // 404 because Cy is not on it; with listId set to Bob's list the same call answers 403
      // because Ann is not the owner.
      const values: Record<string, string | number> = {
        userid,
        recipeId: recipe,
        categoryId: category,
        text: "chicken",
        folderId: folder.id,
        menuFolderId: menu.id,
        entryId: entry.id,
        listId: list.id,
        detailId: recipe,
        memberId: third.userid,
      };

      // What makes each operation answer 404 (no such object), and 409 (a folder changed since).
      const notFound: Record<string, Call & { params?: Record<string, string | number> }> = {
        [documented("GET", routePatterns.recipesOfCategory)]: { params: { categoryId: MAX_ID } },
        [documented("GET", routePatterns.recipeDetail)]: { params: { recipeId: MAX_ID } },
        [documented("GET", routePatterns.ratingCount)]: { params: { recipeId: MAX_ID } },
        [documented("GET", routePatterns.ratings)]: { params: { recipeId: MAX_ID } },
        [documented("POST", routePatterns.ratingsPost)]: { form: { detail_id: String(MAX_ID), rating: "4" } },
        // Ann has no user record.
        [documented("GET", routePatterns.user)]: {},
        [documented("GET", routePatterns.favouriteFolderPage)]: { params: { folderId: MAX_ID } },
        [documented("POST", routePatterns.favouriteFoldersPost)]: { form: { name: "A", id: String(MAX_ID) } },
        [documented("DELETE", routePatterns.favouriteFolderDelete)]: { params: { folderId: MAX_ID } },
        [documented("POST", routePatterns.favouritesPost)]: {
          form: { detail_id: recipe, type: String(MAX_ID) },
        },
        [documented("DELETE", routePatterns.favouriteDelete)]: { query: { type: String(MAX_ID) } },
        [documented("GET", routePatterns.menuFolder)]: { params: { menuFolderId: MAX_ID } },
        [documented("POST", routePatterns.menuFolderPost)]: { form: { name: "A", id: String(MAX_ID) } },
        [documented("DELETE", routePatterns.menuFolderDelete)]: { params: { menuFolderId: MAX_ID } },
        [documented("POST", routePatterns.menuEntryPost)]: {
          form: { detail_id: recipe, type: "DESSERT", category: String(MAX_ID) },
        },
        [documented("DELETE", routePatterns.menuEntryDelete)]: { params: { entryId: MAX_ID } },
        [documented("POST", routePatterns.shoppingListTicksPost)]: {
          form: { id: String(MAX_ID), ticked: "[]" },
        },
        [documented("DELETE", routePatterns.shoppingListDelete)]: { params: { listId: MAX_ID } },
        [documented("POST", routePatterns.shoppingListLinesPost)]: {
          form: { id: String(MAX_ID), ...mergedLines },
        },
        [documented("POST", routePatterns.shoppingListSharePost)]: {
          form: { id: String(list.id), email: "nobody@example.test" },
        },
        [documented("POST", routePatterns.shoppingListInvitePost)]: { form: { id: String(MAX_ID) } },
        [documented("POST", routePatterns.shoppingListJoinPost)]: { form: { token: "no-such-token" } },
        // Cy is not on Ann's list.
        [documented("DELETE", routePatterns.shoppingListMemberDelete)]: {},
        [documented("POST", routePatterns.ownRecipePost)]: {
          form: { name: "A", id: String(OWN_RECIPE_ID_FROM + MAX_ID) },
        },
        [documented("DELETE", routePatterns.ownRecipeDelete)]: { params: { recipeId: MAX_ID } },
      };
      // What a member of a shared list may not do: the owner's part.
      const forbidden: Record<string, { params: Record<string, string | number> }> = {
        [documented("DELETE", routePatterns.shoppingListDelete)]: { params: { listId: bobs.id } },
        [documented("DELETE", routePatterns.shoppingListMemberDelete)]: { params: { listId: bobs.id } },
      };
      // Older than the versions the objects created above can have, so an edit that carries it
      // counts as made on an outdated copy.
      const stale = "2000-01-01 00:00:00.000";
      const conflict: Record<string, Record<string, string>> = {
        [documented("POST", routePatterns.shoppingListLinesPost)]: {
          id: String(list.id),
          ...mergedLines,
          updated_at: stale,
        },
        [documented("POST", routePatterns.favouriteFoldersPost)]: {
          name: "B",
          id: String(folder.id),
          updated_at: stale,
        },
        [documented("POST", routePatterns.menuFolderPost)]: {
          name: "B",
          id: String(menu.id),
          updated_at: stale,
        },
      };

      const doc = await documentOf();
      const check = contractOf(doc);
      const operations = operationsOf(doc).filter(({ path }) => path.startsWith("/api/"));
      // Starts with an empty set for every operation, so one that produced no error at all is
      // still compared at the end.
      const seen = new Map<string, Set<number>>(operations.map(({ key }) => [key, new Set()]));
      // Sends one request that must fail with `status`, checks the answer against the document and
      // only then notes the status. What ends up in `seen` has therefore been both received and
      // validated.
      const expectError = async (
        target: TestServer,
        { key, method, path }: Documented,
        status: number,
        call: Call & { params?: Record<string, string | number> },
      ) => {
        const answer = await send(target, method, fill(path, { ...values, ...call.params }), call);
        expect(answer.status, `${key}: ${answer.text}`).toBe(status);
        check(key, answer);
        seen.get(key)?.add(status);
      };

      // A key kept for one address, then sent with every other write.
      const key = { "idempotency-key": "one-key-for-one-write" };
      // Uses the key up on a list that does not exist. The 404 is enough to bind the key to this
      // request, and the 422 cases in the loop depend on that: they send the same key with a
      // different write.
      const keyed = await send(s, "DELETE", api(deletePaths.deleteShoppingList(MAX_ID)), {
        token,
        headers: key,
      });
      expect(keyed.status).toBe(404);

      for (const operation of operations) {
        const { key: name, method, path, operation: described } = operation;
        const withUser = path.includes("{userid}");
        const form = method === "POST";
        // A NUL character in a query item gives a 400 on every API operation, even under a name no
        // route reads, so one request suits them all and no operation needs a bad value of its
        // own.
        await expectError(s, operation, 400, {
          token,
          query: { nul: "\u0000" },
          ...(form ? { form: { userid } } : {}),
        });
        if (described.security) await expectError(s, operation, 401, form ? { form: { userid } } : {});
        // Ann's token with Bob's userid. Paths with a userid are tried here; POST requests carry
        // it in the form and are tried just below.
        if (withUser) await expectError(s, operation, 403, { token, params: { userid: other.userid } });
        if (form) {
          await expectError(s, operation, 403, { token, form: { userid: other.userid } });
          // The filler alone is 17 × 1024 = 17,408 characters. It has to stay above the size limit
          // for forms, so raising that limit means raising this number too.
          await expectError(s, operation, 413, { token, form: { userid, filler: "x".repeat(17 * 1024) } });
          await expectError(s, operation, 415, { token, json: { userid } });
          // The form lacks the fields the operation needs, yet the answer is 422 and not 400: the
          // reused key is noticed before the route reads its fields.
          await expectError(s, operation, 422, { token, headers: key, form: { userid } });
        }
        if (method === "DELETE") {
          // A delete allows a far larger body than a form post, so this filler has 1100 × 1024 =
          // 1,126,400 characters. The XML body below is small and fails on its type alone.
          const big = JSON.stringify({ filler: "x".repeat(1100 * 1024) });
          await expectError(s, operation, 413, { token, raw: { type: "application/json", body: big } });
          await expectError(s, operation, 415, { token, raw: { type: "application/xml", body: "<a/>" } });
          await expectError(s, operation, 422, { token, headers: key });
        }
        // An operation without an entry is skipped here. If it does list a 404, the comparison at
        // the end fails, and that is the sign that an entry is needed. In the call, `form` is
        // written after the spread so that it adds the userid to the case's fields instead of
        // being replaced by them.
        const missing = notFound[name];
        if (missing)
          await expectError(s, operation, 404, {
            token,
            ...missing,
            ...(form ? { form: { userid, ...missing.form } } : {}),
          });
        const changed = conflict[name];
        if (changed) await expectError(s, operation, 409, { token, form: { userid, ...changed } });
        const refused = forbidden[name];
        if (refused) await expectError(s, operation, 403, { token, ...refused });
      }

      // Past the request limit, every operation answers 429.
      const limited = await startTestServer(s.kind, { apiRequestsPerMinute: 1 });
      try {
        expect((await limited.get(api(readPaths.home()))).status).toBe(200);
        for (const operation of operations) await expectError(limited, operation, 429, {});
      } finally {
        await limited.stop();
      }

      for (const { key: name, method, operation } of operations) {
        // A copy, so that the 409 added below is not mixed with the statuses that were really
        // seen.
        const given = new Set(seen.get(name));
        // A write whose key is still in progress on another request (PostgreSQL waits, then says so).
        if (method === "POST" || method === "DELETE") given.add(409);
        expect(
          [...given].sort((a, b) => a - b),
          name,
        ).toEqual(errorStatuses(operation));
      }
    });

    it("answers the pictures as documented", async () => {
      const s = server();
      const check = contractOf(await documentOf());
      // In the document the picture's path is a single parameter, but real paths contain slashes.
      // `fill` would encode those as %2F, so the addresses are written out here and the key is
      // given by hand.
      const key = "GET /storage/{path}";
      const { images } = s.app.services;
      // Neither file holds a real picture. That does not matter while stored bytes are sent as
      // they are, which is why the first one answers 200; the second fails with 422 once a width
      // and a format ask for a conversion.
      await images.put("recipes/contract.jpg", Buffer.from("the picture's bytes"), "image/jpeg");
      await images.put("recipes/unreadable.jpg", Buffer.from("no picture at all"), "image/jpeg");
      const picture = await send(s, "GET", "/storage/recipes/contract.jpg");
      // The tag from this first answer is what makes the 304 case work: sent back in
      // if-none-match, it says that the client already has this version.
      const etag = picture.headers.get("etag") ?? "";
      const cases: [number, string, Call][] = [
        [200, "recipes/contract.jpg", {}],
        [304, "recipes/contract.jpg", { headers: { "if-none-match": etag } }],
        [400, "recipes/contract.jpg", { query: { width: "400" } }],
        [404, "recipes/nothing.jpg", {}],
        [422, "recipes/unreadable.jpg", { query: { width: "400", format: "webp" } }],
      ];
      for (const [status, path, call] of cases) {
        const answer = await send(s, "GET", `/storage/${path}`, call);
        expect(answer.status, `${path}: ${answer.text}`).toBe(status);
        check(key, answer);
      }
      const operation = operationsOf(await documentOf()).find((o) => o.key === key)?.operation ?? {};
      // The statuses of the cases are not sorted here, while errorStatuses is ascending. The error
      // cases must therefore stay in ascending order in the table above: 400, 404, 422.
      expect(errorStatuses(operation)).toEqual(
        cases.map(([status]) => status).filter((status) => status >= 400),
      );
    });

    it("answers the other operations as documented: accounts, pages, health and app links", async () => {
      const s = server();
      const doc = await documentOf();
      const check = contractOf(doc);
      const called = new Set<string>();
      // Sends a request that must answer 200, checks it and notes it. The address itself serves as
      // the documented key, which works because these paths have no parameters.
      const ok = async (method: string, path: string, call: Call = {}) => {
        const answer = await send(s, method, path, call);
        expect(answer.status, `${method} ${path}: ${answer.text}`).toBe(200);
        check(`${method} ${path}`, answer);
        called.add(`${method} ${path}`);
        return answer.data as Record<string, unknown> & { token: string };
      };

      await ok("GET", "/healthz");
      await ok("GET", "/.well-known/assetlinks.json");
      await ok("GET", "/.well-known/apple-app-site-association");
      await ok("GET", "/auth/choose-password");
      await ok("GET", "/auth/dev");
      await ok("GET", "/auth/dev/accounts");
      // The database kind is part of the address, so the runs against different databases use
      // different accounts.
      const email = `reader-${s.kind}@example.test`;
      // The development endpoint issues the id token that the social sign-in below sends, so no
      // outside provider is needed.
      const issued = await ok("POST", "/auth/dev/id-token", {
        json: { provider: "google", sub: `reader-${s.kind}`, email, name: "Reader" },
      });
      await ok("POST", "/auth/sign-in/social", {
        json: { provider: "google", idToken: { token: issued.idToken } },
      });

      const mail = `writer-${s.kind}@example.test`;
      await ok("POST", "/auth/sign-up/email", {
        json: { email: mail, password: "firstPass1", name: "Writer" },
      });
      const { token } = await ok("POST", "/auth/sign-in/email", {
        json: { email: mail, password: "firstPass1" },
      });
      await ok("GET", "/auth/get-session", { token });
      // Sent without `ok`, since the call above has already covered the operation. It shows that a
      // missing session is a JSON null and not an error.
      expect((await send(s, "GET", "/auth/get-session")).data).toBeNull();
      // Ends the other sessions and may answer with a new token. The sign-out below takes that one
      // first and falls back to the old token only if none came.
      const changed = await ok("POST", "/auth/change-password", {
        token,
        json: { currentPassword: "firstPass1", newPassword: "secondPass2", revokeOtherSessions: true },
      });
      await ok("POST", "/auth/request-password-reset", { json: { email: mail } });
      const outbox = join(s.dataDir, "outbox");
      // The reset letter is a file in the server's outbox. Looking for the whole "To:" line with
      // its line end picks the letter to this address and not one to a longer address that starts
      // the same way.
      const letter = readdirSync(outbox)
        .map((file) => readFileSync(join(outbox, file), "utf8"))
        .find((text) => text.includes(`To: ${mail}\r\n`));
      const resetToken = /choose-password\?token=(\S+)/.exec(letter ?? "")?.[1];
      expect(resetToken).toBeDefined();
      // The token stands in a link and is percent-encoded there, so it has to be decoded before it
      // goes into a JSON body.
      await ok("POST", "/auth/reset-password", {
        json: { newPassword: "thirdPass3", token: decodeURIComponent(resetToken ?? "") },
      });
      // Signing in with the new password proves that the reset took effect. It also gives a
      // session of its own for deleting the account, because the other one is signed out first.
      const again = await ok("POST", "/auth/sign-in/email", {
        json: { email: mail, password: "thirdPass3" },
      });
      await ok("POST", "/auth/sign-out", { token: changed.token ?? token, json: {} });
      await ok("POST", "/auth/delete-user", { token: again.token, json: { password: "thirdPass3" } });

      // The pictures have their own case.
      const others = operationsOf(doc)
        .filter(({ path }) => !path.startsWith("/api/") && !path.startsWith("/storage/"))
        .map(({ key }) => key);
      expect(called).toEqual(new Set(others));
    });

    it("answers the accounts endpoints' errors as documented", async () => {
      const s = server();
      const doc = await documentOf();
      const check = contractOf(doc);
      const accounts = operationsOf(doc).filter(({ path }) => path.startsWith("/auth/"));
      const seen = new Map<string, Set<number>>(accounts.map(({ key }) => [key, new Set()]));
      const expectError = async (target: TestServer, key: string, status: number, call: Call) => {
        const [method, path] = key.split(" ") as [string, string];
        const answer = await send(target, method, path, call);
        expect(answer.status, `${key}: ${answer.text}`).toBe(status);
        check(key, answer);
        seen.get(key)?.add(status);
      };

      const email = `errors-${s.kind}@example.test`;
      // The account that the cases below try to misuse. They all fail, by a wrong password or bad
      // input, so the account and its token stay usable whatever the order of the cases.
      const signUp = await s.auth("/auth/sign-up/email", { email, password: "firstPass1", name: "E" });
      expect(signUp.status, signUp.text).toBe(200);
      const { token } = signUp.data as { token: string };
      const wrong = "wrongPass9";
      const cases: [string, number, Call][] = [
        ["POST /auth/sign-in/email", 400, { json: {} }],
        ["POST /auth/sign-in/email", 401, { json: { email, password: wrong } }],
        ["POST /auth/sign-up/email", 400, { json: { email: "nobody", password: "firstPass1", name: "E" } }],
        ["POST /auth/sign-up/email", 422, { json: { email, password: "firstPass1", name: "E" } }],
        ["POST /auth/sign-in/social", 400, { json: { provider: "google" } }],
        [
          "POST /auth/sign-in/social",
          401,
          { json: { provider: "google", idToken: { token: "not-a-token" } } },
        ],
        ["POST /auth/sign-in/social", 404, { json: { provider: "nowhere", idToken: { token: "x" } } }],
        ["POST /auth/request-password-reset", 400, { json: { email: 3 } }],
        ["POST /auth/reset-password", 400, { json: { newPassword: "otherPass2", token: "not-a-token" } }],
        [
          "POST /auth/change-password",
          400,
          { token, json: { currentPassword: wrong, newPassword: "otherPass2" } },
        ],
        ["POST /auth/change-password", 401, { json: { currentPassword: wrong, newPassword: "otherPass2" } }],
        ["POST /auth/delete-user", 400, { token, json: { password: wrong } }],
        ["POST /auth/delete-user", 401, { json: {} }],
        ["POST /auth/sign-out", 400, { raw: { type: "application/json", body: "{" } }],
        ["POST /auth/dev/id-token", 400, { json: { provider: "elsewhere" } }],
      ];
      for (const [key, status, call] of cases) await expectError(s, key, status, call);
      // What every call of the service may hear: a foreign origin, a body too large, a body not JSON.
      const big = JSON.stringify({ filler: "x".repeat(70 * 1024) });
      for (const { key, method, path } of accounts) {
        if (method !== "POST") continue;
        await expectError(s, key, 413, { raw: { type: "application/json", body: big } });
        // The development endpoint has shown its 413 by now. The foreign origin and the non-JSON
        // body are tried only on the service's own endpoints.
        if (!isAccountsService(path)) continue;
        await expectError(s, key, 403, { json: {}, headers: { origin: "https://elsewhere.test" } });
        await expectError(s, key, 415, { raw: { type: "text/plain", body: "not json" } });
      }
      const limited = await startTestServer(s.kind, { auth: { rateLimit: true } });
      try {
        const attempt = { json: { email, password: wrong } };
        let answer: Answer | undefined;
        // Tries a wrong password until the limit answers, at most 12 times. The exact number of
        // allowed attempts is left open; if no 429 has come by then, the expectation below fails.
        for (let i = 0; i < 12 && answer?.status !== 429; i++)
          answer = await send(limited, "POST", "/auth/sign-in/email", attempt);
        expect(answer?.status).toBe(429);
        check("POST /auth/sign-in/email", answer as Answer);
        seen.get("POST /auth/sign-in/email")?.add(429);
      } finally {
        await limited.stop();
      }

      for (const { key, path, operation } of accounts) {
        const given = new Set(seen.get(key));
        // The service limits every endpoint (5 to 100 calls a window: limits.test.ts); only a
        // trusted proxy's X-Forwarded-Proto can make a session read a bad request.
        if (isAccountsService(path)) given.add(429);
        if (key === "GET /auth/get-session") given.add(400);
        expect(
          [...given].sort((a, b) => a - b),
          key,
        ).toEqual(errorStatuses(operation));
      }
    });

    it("leaves bad params and queries to the routes' own answers, whatever the schemas declare", async () => {
      const s = server();
      const ids = await importFixtures(s);
      const recipe = String(ids["Lemon Garlic Chicken"]);
      const user = await s.createUser();
      // Path, query, expected status and, for errors, the expected message. The same text "abc"
      // gives 400 as a recipe id but 404 as a category or folder id, so the routes differ on
      // purpose and a general check of the schemas must not answer in their place.
      const cases: [string, Record<string, string> | undefined, number, string | undefined][] = [
        [readPaths.recipeDetail("abc"), undefined, 400, "recipe id must be a positive integer."],
        [readPaths.recipeDetail("0"), undefined, 400, "recipe id must be a positive integer."],
        [readPaths.recipesOfCategory("abc"), undefined, 404, "There is no such category."],
        [readPaths.categories(), { page: "0" }, 400, "page must be a page number from 1."],
        [readPaths.categories(), { page: "x" }, 400, "page must be a page number from 1."],
        [readPaths.ratingCount(recipe), { app: "a".repeat(41) }, 400, "app is too long."],
        [readPaths.favouriteFolderPage(user.userid, "abc"), undefined, 404, "There is no such folder."],
        // Ignored or repeated query items: the first value counts, an unknown name changes nothing.
        [`${readPaths.categories()}?page=1&page=x`, undefined, 200, undefined],
        [readPaths.recipeDetail(recipe), { id: "not-an-id", extra: "1" }, 200, undefined],
      ];
      for (const [path, query, status, message] of cases) {
        const answer = await s.get(api(path), { token: user.token, query });
        // The path is compared together with the status so that a failure in this loop shows which
        // case it was.
        expect([path, answer.status], answer.text).toEqual([path, status]);
        if (message) expect((answer.data as { message?: string }).message, path).toBe(message);
      }
    });

    it("writes answers with their keys in record order and empty values as null", async () => {
      const s = server();
      await importFixtures(s);
      // An empty page has no first and last position: both null, `data` still in its place.
      const empty = await s.get(api(readPaths.search("chicken")), { query: { page: "999" } });
      // Compares the raw text, because a comparison of parsed objects ignores the order of the
      // keys and could not show what this test is about.
      expect(empty.text).toBe('{"current_page":999,"data":[],"from":null,"per_page":20,"to":null}');
      const user = await s.createUser();
      const menu = await s.post(
        api(postPaths.syncCategoryMyMenu),
        { userid: user.userid, name: "Tea" },
        user,
      );
      // The pattern is anchored at both ends, so an extra key or another order fails. Only the id
      // and the version are left open. A folder saved without a time must show `"time":null`,
      // which the menu route writes explicitly.
      expect(menu.text).toMatch(/^\{"id":\d+,"name":"Tea","time":null,"updated_at":"[^"]+"\}$/);
    });
  },
  { appLinks: APP_LINKS, ownRecipes: { fetch: { allowPrivate: ["127.0.0.1"] } } },
);
