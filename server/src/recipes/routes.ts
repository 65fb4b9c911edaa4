// The public catalogue reads: home feed, categories, lists, healthy topic, detail and search.
import {
  CategoryResult,
  HomeResultModel,
  RecipesDetail,
  RecipesListResult,
  RecipesModel2,
  routePatterns,
  searchTextOfSegment,
} from "@yumvela/model";
import type { FastifyInstance, FastifyReply } from "fastify";
import { notFound } from "../http/errors.ts";
import { pageLayout, parsePage } from "../http/paging.ts";
import { parseId, parseIdOrUndefined, queryText } from "../http/params.ts";
import type { Services } from "../http/services.ts";
import { CatalogueCache } from "./catalogueCache.ts";
import {
  catalogueVersion,
  categoriesPage,
  categoryExists,
  homeFeed,
  recipeDetail,
  recipesOfCategory,
  recipesOfTopic,
} from "./repository.ts";
import { searchRecipes } from "./search.ts";

type Query = Record<string, string | string[] | undefined>;
type Params = Record<string, string>;
/**
 * Longer search texts are cut rather than refused. The limit counts UTF-16 code units and applies
 * to the decoded text, not to the path segment as it was sent.
 */
const MAX_SEARCH_LENGTH = 200;
const MAX_KEYWORD_LENGTH = 100;
const JSON_TYPE = "application/json; charset=utf-8";

export async function recipeRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { store } = services;

  // The feed, the categories and a category's pages are the same for everyone and change only with
  // the catalogue: their bytes are kept.
  const kept = new CatalogueCache({ readVersion: () => catalogueVersion(store) });
  const send = (reply: FastifyReply, body: Buffer) => reply.type(JSON_TYPE).send(body);

  app.get(routePatterns.home, async (_request, reply) => {
    // The feed takes no parameters, so one fixed key holds it for everyone.
    const body = await kept.get("home", async () =>
      JSON.stringify(HomeResultModel.toJson(await homeFeed(store))),
    );
    // The cast is sound because this builder returns a string on each path; only the builder for a
    // category's pages can give undefined.
    return send(reply, body as Buffer);
  });

  app.get<{ Querystring: Query }>(routePatterns.categories, async (request, reply) => {
    const page = parsePage(queryText(request.query.page));
    // The cut comes before the key is built, so the key and the database query see the same
    // keyword and a key's length stays bounded.
    const keyword = (queryText(request.query.keyword) ?? "").slice(0, MAX_KEYWORD_LENGTH);
    // The keyword goes last because it may hold spaces: with the numeric page before it, two
    // different pairs cannot make the same key.
    const body = await kept.get(`categories ${page} ${keyword}`, async () =>
      JSON.stringify(CategoryResult.toJson(pageLayout(page, await categoriesPage(store, page, keyword)))),
    );
    return send(reply, body as Buffer);
  });

  // Answered from the store on each request, as a bare array without a page layout. A missing
  // topic is passed on as an empty text.
  app.get<{ Querystring: Query }>(routePatterns.recipesOfTopic, async (request) =>
    (await recipesOfTopic(store, (queryText(request.query.topic) ?? "").slice(0, MAX_KEYWORD_LENGTH))).map(
      (r) => RecipesModel2.toJson(r),
    ),
  );

  app.get<{ Params: Params; Querystring: Query }>(routePatterns.recipesOfCategory, async (request, reply) => {
    const id = parseIdOrUndefined(request.params.categoryId);
    // An id that does not parse gets the same answer as one that no category has.
    if (id === undefined) throw notFound("There is no such category.");
    const page = parsePage(queryText(request.query.page));
    const body = await kept.get(`category ${id} ${page}`, async () => {
      // Undefined stands for an unknown category. Without this check, a wrong id would look like a
      // category whose page is empty.
      if (!(await categoryExists(store, id))) return undefined;
      return JSON.stringify(
        RecipesListResult.toJson(pageLayout(page, await recipesOfCategory(store, id, page))),
      );
    });
    if (body === undefined) throw notFound("There is no such category.");
    return send(reply, body);
  });

  // These answers bypass the byte cache, since searchRecipes keeps its own rankings per set of
  // query words and cuts the page from them.
  app.get<{ Params: Params; Querystring: Query }>(routePatterns.search, async (request) => {
    const page = parsePage(queryText(request.query.page));
    // A text of dots arrives with its dots escaped, so that it could not be read as a dot segment.
    const text = searchTextOfSegment(request.params.text ?? "").slice(0, MAX_SEARCH_LENGTH);
    return RecipesListResult.toJson(pageLayout(page, await searchRecipes(store, text, page)));
  });

  app.get<{ Params: Params }>(routePatterns.recipeDetail, async (request) => {
    const id = parseId(request.params.recipeId, "recipe id");
    const detail = await recipeDetail(store, id);
    if (!detail) throw notFound("There is no such recipe.");
    return RecipesDetail.toJson(detail);
  });
}
