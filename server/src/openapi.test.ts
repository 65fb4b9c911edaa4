import { Validator } from "@seriousme/openapi-schema-validator";
import {
  CategoryResult,
  deletePaths,
  HEALTHY_TOPIC,
  postPaths,
  RATING_APP,
  readPaths,
  routePatterns,
} from "@yumvela/model";
import { Ajv2020 } from "ajv/dist/2020.js";
import { expect, it } from "vitest";
import { type Answer, api, describeEachDatabase, importFixtures } from "./testing/harness.ts";

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>;
}
type Document = { paths: Record<string, Record<string, Operation>> };

/** The document's name of a route: `GET /api/cookbook/recipes/{categoryId}`. */
const documented = (method: string, pattern: string) => `${method} /api${pattern.replace(/:(\w+)/g, "{$1}")}`;

const answerSchema = (doc: Document, key: string) => {
  const [method, path] = key.split(" ") as [string, string];
  return doc.paths[path]?.[method.toLowerCase()]?.responses?.["200"]?.content?.["application/json"]?.schema;
};

describeEachDatabase("the OpenAPI document", (server) => {
  const documentOf = async () => (await server().get("/api/openapi.json")).data as Document;

  it("is valid OpenAPI 3.1, and every operation describes what its 2xx answer holds", async () => {
    const doc = await documentOf();
    const result = await new Validator().validate(doc as Parameters<Validator["validate"]>[0]);
    expect(result.errors ?? [], JSON.stringify(result.errors)).toEqual([]);
    expect(result.valid).toBe(true);
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => [`${method} ${path}`, operation] as const),
    );
    expect(operations.length).toBeGreaterThanOrEqual(35);
    const undescribed = operations
      .filter(([, operation]) => {
        const answers = Object.entries(operation.responses ?? {}).filter(([status]) => /^2/.test(status));
        return !answers.some(([, answer]) =>
          Object.values(answer.content ?? {}).some((media) => media.schema !== undefined),
        );
      })
      .map(([key]) => key);
    expect(undescribed).toEqual([]);
  });

  it("declares the answers that every API operation really gives", async () => {
    const s = server();
    const ids = await importFixtures(s);
    const recipe = String(ids["Lemon Garlic Chicken"]);
    expect(recipe).toMatch(/^\d+$/);
    const categories = CategoryResult.fromJson((await s.get(api(readPaths.categories()))).json);
    const category = categories.data?.find((c) => (c.count ?? 0) > 0)?.id;
    expect(category).toBeDefined();
    const user = await s.createUser("Ann");
    const { userid, token } = user;
    const as = { token };

    const answers: [string, Answer][] = [];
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

    await post(postPaths.syncUser, { name: "Ann", email: user.email, type: "google" });
    const folder = (await post(postPaths.syncCategoryFavourite, { name: "Soups" })).id as number;
    await post(postPaths.syncFavourite, { detail_id: recipe, type: String(folder), name: "Soup", note: "" });
    const menu = (
      await post(postPaths.syncCategoryMyMenu, { name: "Brunch", time: "2024-01-31 07:05:00.000" })
    ).id as number;
    const entry = (
      await post(postPaths.syncCookbookMenu, { detail_id: recipe, type: "DESSERT", category: String(menu) })
    ).id as number;
    const list = (await post(postPaths.syncShoppingList, { detail_id: recipe, ingredient: '["1 egg",null]' }))
      .id as number;
    await post(postPaths.tickShoppingList, { id: String(list), ticked: "[1]" });
    await post(postPaths.syncRating, { detail_id: recipe, rating: "4", review: "Good", app: RATING_APP });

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

    await del(routePatterns.favouriteDelete, deletePaths.deleteFavourite(userid, recipe), {
      type: String(folder),
    });
    await del(routePatterns.favouriteFolderDelete, deletePaths.deleteCategoryFavourite(userid, folder));
    await del(routePatterns.menuEntryDelete, deletePaths.deleteCookbookMenu(userid, entry));
    await del(routePatterns.menuFolderDelete, deletePaths.deleteCategoryMenu(userid, menu));
    await del(routePatterns.shoppingListDelete, deletePaths.deleteShoppingList(list));
    await del(routePatterns.user, deletePaths.deleteBeerUser(userid));

    const doc = await documentOf();
    const ajv = new Ajv2020({ allowUnionTypes: true });
    for (const [key, answer] of answers) {
      const schema = answerSchema(doc, key);
      expect(schema, key).toBeDefined();
      const valid = ajv.compile(schema ?? {});
      expect(valid(answer.data), `${key}: ${ajv.errorsText(valid.errors)} in ${answer.text}`).toBe(true);
    }
    // Every API operation of the document was called, so a new route needs its case here.
    const apiOperations = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith("/api/"))
      .flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`));
    expect(new Set(answers.map(([key]) => key))).toEqual(new Set(apiOperations));
  });

  it("leaves bad params and queries to the routes' own answers, whatever the schemas declare", async () => {
    const s = server();
    const ids = await importFixtures(s);
    const recipe = String(ids["Lemon Garlic Chicken"]);
    const user = await s.createUser();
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
      expect([path, answer.status], answer.text).toEqual([path, status]);
      if (message) expect((answer.data as { message?: string }).message, path).toBe(message);
    }
  });

  it("writes answers with their keys in record order and empty values as null", async () => {
    const s = server();
    await importFixtures(s);
    // An empty page has no first and last position: both null, `data` still in its place.
    const empty = await s.get(api(readPaths.search("chicken")), { query: { page: "999" } });
    expect(empty.text).toBe('{"current_page":999,"data":[],"from":null,"per_page":20,"to":null}');
    const user = await s.createUser();
    const menu = await s.post(api(postPaths.syncCategoryMyMenu), { userid: user.userid, name: "Tea" }, user);
    expect(menu.text).toMatch(/^\{"id":\d+,"name":"Tea","time":null,"updated_at":"[^"]+"\}$/);
  });
});
