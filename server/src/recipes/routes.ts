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
import type { FastifyInstance } from "fastify";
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
const MAX_SEARCH_LENGTH = 200;
const MAX_KEYWORD_LENGTH = 100;
const JSON_TYPE = "application/json; charset=utf-8";

export async function recipeRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { store } = services;

  // The feed is the same for everyone and changes only with the catalogue: its bytes are kept.
  const home = new CatalogueCache({
    readVersion: () => catalogueVersion(store),
    build: async () => JSON.stringify(HomeResultModel.toJson(await homeFeed(store))),
  });
  app.get(routePatterns.home, async (_request, reply) => reply.type(JSON_TYPE).send(await home.get()));

  app.get<{ Querystring: Query }>(routePatterns.categories, async (request) => {
    const page = parsePage(queryText(request.query.page));
    const keyword = (queryText(request.query.keyword) ?? "").slice(0, MAX_KEYWORD_LENGTH);
    return CategoryResult.toJson(pageLayout(page, await categoriesPage(store, page, keyword)));
  });

  app.get<{ Querystring: Query }>(routePatterns.recipesOfTopic, async (request) =>
    (await recipesOfTopic(store, (queryText(request.query.topic) ?? "").slice(0, MAX_KEYWORD_LENGTH))).map(
      (r) => RecipesModel2.toJson(r),
    ),
  );

  app.get<{ Params: Params; Querystring: Query }>(routePatterns.recipesOfCategory, async (request) => {
    const id = parseIdOrUndefined(request.params.categoryId);
    if (id === undefined || !(await categoryExists(store, id))) throw notFound("There is no such category.");
    const page = parsePage(queryText(request.query.page));
    return RecipesListResult.toJson(pageLayout(page, await recipesOfCategory(store, id, page)));
  });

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
