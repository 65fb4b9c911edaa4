// The public catalogue reads: home feed, categories, lists, healthy topic, detail and search.
import {
  CategoryResult,
  HomeResultModel,
  listSchema,
  RecipesDetail,
  RecipesListResult,
  RecipesModel2,
  recordSchema,
  routePatterns,
  searchTextOfSegment,
  textSchema,
} from "@yumvela/model";
import type { FastifyInstance, FastifyReply } from "fastify";
import { notFound } from "../http/errors.ts";
import { PageEnds, pageLayout, parsePage } from "../http/paging.ts";
import { parseId, parseIdOrUndefined, queryText } from "../http/params.ts";
import { describeRoute, idSchema, pageQuery } from "../openapi.ts";
import { ownDetailOfRequest, ownSearchHits } from "../ownRecipes/reads.ts";
import type { Services } from "../services.ts";
import { CatalogueCache } from "./catalogueCache.ts";
import {
  type CategoryPageKey,
  catalogueVersion,
  categoriesPage,
  categoryExists,
  homeFeed,
  recipeDetail,
  recipesOfCategory,
  recipesOfTopic,
  recipesVersion,
} from "./repository.ts";
import { searchRecipes } from "./search.ts";

type Query = Record<string, string | string[] | undefined>;
type Params = Record<string, string>;
type CategoryRoute = { Params: Params; Querystring: Query };
const MAX_SEARCH_LENGTH = 200;
const MAX_KEYWORD_LENGTH = 100;
const JSON_TYPE = "application/json; charset=utf-8";
/** The bytes of recipe details kept in memory at most, by default. */
export const DETAIL_CACHE_BYTES = 64 * 1024 * 1024;
/** Recipe details kept at most, answers of unknown ids included. */
const DETAIL_CACHE_ENTRIES = 1_000_000;

export interface RecipeRouteOptions {
  services: Services;
  /** The most bytes of encoded recipe details kept in memory; 0 keeps none. */
  detailCacheBytes?: number | undefined;
}

export async function recipeRoutes(app: FastifyInstance, { services, detailCacheBytes }: RecipeRouteOptions) {
  const { store } = services;

  // The feed, the categories and a category's pages are the same for everyone and change only with
  // the catalogue: their bytes are kept.
  const kept = new CatalogueCache({ readVersion: () => catalogueVersion(store) });
  // Where the pages of each category end, for the catalogue version they were read at.
  const categoryEnds = new PageEnds<CategoryPageKey>();
  // A recipe's detail changes only with the recipe itself (not with its ratings or the rest of the
  // catalogue): its bytes are kept until the recipes' version moves, within a byte budget.
  const details = new CatalogueCache({
    readVersion: () => recipesVersion(store),
    maxEntries: DETAIL_CACHE_ENTRIES,
    maxBytes: detailCacheBytes ?? DETAIL_CACHE_BYTES,
  });
  const send = (reply: FastifyReply, body: Buffer) => reply.type(JSON_TYPE).send(body);

  const home = describeRoute({
    summary: "Home feed: featured, home categories, best rated, newest",
    tag: "catalogue",
    answer: recordSchema(HomeResultModel),
    errors: [400, 429],
  });
  app.get(routePatterns.home, home, async (_request, reply) => {
    const body = await kept.get("home", async () =>
      JSON.stringify(HomeResultModel.toJson(await homeFeed(store))),
    );
    return send(reply, body as Buffer);
  });

  const categories = describeRoute({
    summary: "Categories, 20 a page, filtered by `keyword`",
    tag: "catalogue",
    query: {
      page: pageQuery,
      keyword: { type: "string", description: "Text the title holds; empty for all." },
    },
    answer: recordSchema(CategoryResult),
    errors: [400, 429],
  });
  app.get<{ Querystring: Query }>(routePatterns.categories, categories, async (request, reply) => {
    const page = parsePage(queryText(request.query.page));
    const keyword = (queryText(request.query.keyword) ?? "").slice(0, MAX_KEYWORD_LENGTH);
    const body = await kept.get(`categories ${page} ${keyword}`, async () =>
      JSON.stringify(CategoryResult.toJson(pageLayout(page, await categoriesPage(store, page, keyword)))),
    );
    return send(reply, body as Buffer);
  });

  const ofTopic = describeRoute({
    summary: "Recipes of a `topic` (e.g. Healthy Recipes)",
    tag: "catalogue",
    query: { topic: textSchema() },
    answer: listSchema(RecipesModel2),
    errors: [400, 429],
  });
  app.get<{ Querystring: Query }>(routePatterns.recipesOfTopic, ofTopic, async (request) =>
    (await recipesOfTopic(store, (queryText(request.query.topic) ?? "").slice(0, MAX_KEYWORD_LENGTH))).map(
      (r) => RecipesModel2.toJson(r),
    ),
  );

  const ofCategory = describeRoute({
    summary: "Recipes of a category, 20 a page",
    tag: "catalogue",
    params: { categoryId: idSchema("The category's id.") },
    query: { page: pageQuery },
    answer: recordSchema(RecipesListResult),
    errors: [400, 404, 429],
  });
  app.get<CategoryRoute>(routePatterns.recipesOfCategory, ofCategory, async (request, reply) => {
    const id = parseIdOrUndefined(request.params.categoryId);
    if (id === undefined) throw notFound("There is no such category.");
    const page = parsePage(queryText(request.query.page));
    const body = await kept.get(`category ${id} ${page}`, async (version) => {
      if (!(await categoryExists(store, id))) return undefined;
      const remembered = { ends: categoryEnds, version: String(version) };
      return JSON.stringify(
        RecipesListResult.toJson(pageLayout(page, await recipesOfCategory(store, id, page, remembered))),
      );
    });
    if (body === undefined) throw notFound("There is no such category.");
    return send(reply, body);
  });

  const search = describeRoute({
    summary: "Ranked, typo-tolerant search, 20 a page",
    tag: "catalogue",
    params: { text: { type: "string", description: "The search text, trimmed, as one path segment." } },
    query: { page: pageQuery },
    answer: recordSchema(RecipesListResult),
    errors: [400, 429],
  });
  app.get<{ Params: Params; Querystring: Query }>(routePatterns.search, search, async (request) => {
    const page = parsePage(queryText(request.query.page));
    // A text of dots arrives with its dots escaped, so that it could not be read as a dot segment.
    const text = searchTextOfSegment(request.params.text ?? "").slice(0, MAX_SEARCH_LENGTH);
    const found = await searchRecipes(store, text, page);
    // The signed-in user's own matches come first on their first page, marked as theirs.
    const own = page === 1 ? await ownSearchHits(services, request, text) : [];
    return RecipesListResult.toJson(pageLayout(page, own.length > 0 ? [...own, ...found] : found));
  });

  const detail = describeRoute({
    summary: "A recipe with its content",
    tag: "catalogue",
    params: {
      recipeId: {
        type: "integer",
        minimum: 1,
        description: "The recipe's id: a catalogue recipe's, or one of the signed-in user's own.",
      },
    },
    answer: recordSchema(RecipesDetail),
    errors: [400, 404, 429],
  });
  app.get<{ Params: Params }>(routePatterns.recipeDetail, detail, async (request, reply) => {
    // An own recipe is its owner's alone: read for them, and never kept with the catalogue's.
    const own = await ownDetailOfRequest(services, request, request.params.recipeId);
    if (own) return RecipesDetail.toJson(own);
    const id = parseId(request.params.recipeId, "recipe id");
    const body = await details.get(String(id), async () => {
      const detail = await recipeDetail(store, id);
      return detail && JSON.stringify(RecipesDetail.toJson(detail));
    });
    if (!body) throw notFound("There is no such recipe.");
    return send(reply, body);
  });
}
