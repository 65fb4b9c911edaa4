// Ratings and comments of a recipe: public pages and counts, and one rating per signed-in user.
import {
  RATING_APP,
  RatingModel,
  RatingResultModel,
  recordSchema,
  routePatterns,
  TOTAL_RATE_KEY,
} from "@yumvela/model";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError, notFound } from "../http/errors.ts";
import { detailId, optionalText } from "../http/fields.ts";
import { optionalUser, readOwnForm } from "../http/guards.ts";
import { PageEnds, pageLayout, parsePage } from "../http/paging.ts";
import { parseIdOrUndefined, queryText } from "../http/params.ts";
import { describeRoute, idSchema, pageQuery, ratingAppQuery } from "../openapi.ts";
import { recipeSummary } from "../recipes/cataloguePort.ts";
import type { Services } from "../services.ts";
import { type RatingPageKey, ratingsPage, ratingTotals, saveRating } from "./repository.ts";

type Params = Record<string, string>;
type Query = Record<string, string | string[] | undefined>;
const MAX_APP_LENGTH = 40;
/**
 * Only the error message uses this; the check itself is the pattern [1-5] in the post handler, so
 * the two must change together.
 */
const MAX_STARS = 5;

/**
 * A missing or empty app means RATING_APP. A name of 40 characters passes and one of 41 answers
 * 400.
 */
function appOf(value: string | undefined): string {
  const app = value || RATING_APP;
  if (app.length > MAX_APP_LENGTH) throw new HttpError(400, "app is too long.");
  return app;
}

/** The app a request names, or the app's own when it names none or one too long (refused later). */
const appOrDefault = (value: string | undefined) =>
  value && value.length <= MAX_APP_LENGTH ? value : RATING_APP;

/** The address of the ratings page of a recipe, on the server's own address (a Host may be absent or forged). */
function pagePath(request: FastifyRequest, recipeId: number) {
  return `${request.server.ownAddresses.origin()}/api/hearthly_ratings/${recipeId}`;
}

/**
 * Both read routes first fetch the recipe's totals, which also settle whether the recipe exists;
 * the list route then reads its page at the version those totals carry. The remembered page ends
 * are created once here and shared by all requests, since they are of use only to later ones.
 */
export async function ratingRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { store } = services;

  // For the post route, which needs to know only that the recipe exists and not its totals.
  const recipeIdOf = async (text: string | undefined) => {
    const id = parseIdOrUndefined(text);
    if (id === undefined || !(await recipeSummary(store, id))) throw notFound("There is no such recipe.");
    return id;
  };

  /** The recipe's totals of `app`; 404 when there is no such recipe. */
  const totalsOf = async (text: string | undefined, app: string) => {
    // Text that is no id skips the database and answers 404, like an unknown recipe. A recipe
    // without ratings does have totals, 0 and "0.0", so it is not mistaken for a missing one.
    const id = parseIdOrUndefined(text);
    const totals = id === undefined ? undefined : await ratingTotals(store, id, app);
    if (id === undefined || totals === undefined) throw notFound("There is no such recipe.");
    return { recipeId: id, ...totals };
  };
  // Where the pages of each recipe's ratings end, for the version of those ratings they were read at.
  const ends = new PageEnds<RatingPageKey>();

  const recipeParam = { recipeId: idSchema("The recipe's id.") };

  const count = describeRoute({
    summary: "Number and average of a recipe's ratings",
    tag: "ratings",
    params: recipeParam,
    query: { app: ratingAppQuery },
    answer: recordSchema(RatingResultModel),
    errors: [400, 404, 429],
  });
  app.get<{ Params: Params; Querystring: Query }>(routePatterns.ratingCount, count, async (request) => {
    const app = queryText(request.query.app);
    const summary = await totalsOf(request.params.recipeId, appOrDefault(app));
    // Called only for its refusal, and after the totals: an unknown recipe with an overlong app
    // answers 404, a known one 400.
    appOf(app);
    return RatingResultModel.toJson({ total: summary.total, [TOTAL_RATE_KEY]: summary.average });
  });

  const ratings = describeRoute({
    summary: "A page of a recipe's ratings",
    tag: "ratings",
    params: recipeParam,
    query: { page: pageQuery, app: ratingAppQuery },
    answer: recordSchema(RatingResultModel),
    errors: [400, 404, 429],
  });
  app.get<{ Params: Params; Querystring: Query }>(routePatterns.ratings, ratings, async (request) => {
    // An unknown recipe is answered first, then a bad page, then a bad app.
    const app = queryText(request.query.app);
    // Has to come before the page is read, because its version tells ratingsPage which remembered
    // page ends still hold for this list.
    const summary = await totalsOf(request.params.recipeId, appOrDefault(app));
    const { recipeId } = summary;
    const page = parsePage(queryText(request.query.page));
    const ratingApp = appOf(app);
    // Undefined for a request without a signed-in user. The list is the same for everyone except
    // for the e-mail, which ratingsPage fills in only on the viewer's own rating.
    const viewer = await optionalUser(services, request);
    const data = await ratingsPage(store, recipeId, ratingApp, page, viewer, {
      ends,
      version: summary.version,
    });
    const path = pagePath(request, recipeId);
    const layout = pageLayout(page, data);
    return RatingResultModel.toJson({
      list: {
        current_page: layout.current_page,
        data: layout.data,
        first_page_url: `${path}?page=1`,
        from: layout.from,
        path,
        per_page: layout.per_page,
        to: layout.to,
      },
      total: summary.total,
      [TOTAL_RATE_KEY]: summary.average,
    });
  });

  const rate = describeRoute({
    summary: "Rate a recipe (replaces the user's earlier rating)",
    tag: "ratings",
    personal: true,
    form: { operation: "syncRating" },
    keyed: true,
    answer: recordSchema(RatingModel),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.ratingsPost, rate, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    // The recipe is checked before the stars, so an unknown recipe answers 404 even when the
    // rating is invalid as well.
    const recipeId = await recipeIdOf(detailId(form.text("detail_id")));
    const ratingText = form.text("rating") ?? "";
    // Tested as text before conversion, so a missing rating, "4.5" and "05" are all refused,
    // though Number would turn "05" into 5.
    if (!/^[1-5]$/.test(ratingText))
      throw new HttpError(400, `rating must be a whole number of stars from 1 to ${MAX_STARS}.`);
    // A second rating by the same user for the same recipe and app updates the existing row:
    // created_at stays, updated_at moves on. The review is overwritten as well, so rating again
    // without one clears the earlier text.
    const saved = await saveRating(store, {
      userid,
      recipeId,
      app: appOf(form.text("app")),
      rating: Number(ratingText),
      review: optionalText(form.text("review"), "review"),
    });
    // Built from the row read back after saving, so created_at is the time of the first rating.
    // The rater's profile is not part of this answer.
    return RatingModel.toJson({
      id: saved.id,
      userid: saved.userid,
      detail_id: String(saved.recipe_id),
      rating: saved.rating,
      review: saved.review ?? undefined,
      created_at: saved.created_at,
      updated_at: saved.updated_at,
    });
  });
}
