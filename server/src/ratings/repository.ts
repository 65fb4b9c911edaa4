// All SQL of ratings: one rating per user, recipe and app; a second one replaces the first.
import type { RatingModel } from "@yumvela/model";
import type { Store } from "../db/database.ts";
import { nowText } from "../db/schema.ts";
import { keyedPage, PAGE_SIZE, type PageEnds } from "../http/paging.ts";
import { catalogueChanged } from "../recipes/cataloguePort.ts";

/** A recipe's ratings are paged newest first, ties by id: the key of a rating in that order. */
export type RatingPageKey = readonly [updatedAt: string, id: number];

/**
 * A page of a recipe's ratings of one app, newest first. Only the page's rows are read: the
 * ratings index gives their ids in order, and the raters are joined to those alone. With
 * `remembered` (the page ends remembered at the list's version, see ratingTotals), the page is read
 * from behind the end of the page before it.
 */
export async function ratingsPage(
  { db }: Store,
  recipeId: number,
  app: string,
  page: number,
  viewer: string | undefined,
  remembered?: { ends: PageEnds<RatingPageKey>; version: string },
): Promise<RatingModel[]> {
  const ratings = (after: RatingPageKey | undefined) => {
    const query = db
      .selectFrom("ratings as g")
      .where("g.recipe_id", "=", recipeId)
      .where("g.app", "=", app)
      .orderBy("g.updated_at", "desc")
      .orderBy("g.id", "desc");
    return after === undefined
      ? query
      : query.where((eb) => eb(eb.refTuple("g.updated_at", "g.id"), "<", eb.tuple(after[0], after[1])));
  };
  const rows = await keyedPage(
    {
      keyAt: async (after, skip) => {
        const row = await ratings(after)
          .select(["g.updated_at", "g.id"])
          .limit(1)
          .offset(skip)
          .executeTakeFirst();
        return row && ([row.updated_at, row.id] as const);
      },
      rowsAfter: (after) =>
        ratings(after)
          .leftJoin("app_users as u", "u.userid", "g.userid")
          .select([
            "g.id",
            "g.userid",
            "g.recipe_id",
            "g.rating",
            "g.review",
            "g.created_at",
            "g.updated_at",
            "u.email",
            "u.name",
            "u.image",
            "u.type",
          ])
          .limit(PAGE_SIZE)
          .execute(),
      keyOf: (row) => [row.updated_at, row.id] as const,
    },
    page,
    remembered && { ...remembered, list: `${recipeId} ${app}` },
  );
  return rows.map((r) => ({
    id: r.id,
    userid: r.userid,
    detail_id: String(r.recipe_id),
    rating: r.rating,
    review: r.review ?? undefined,
    created_at: r.created_at,
    updated_at: r.updated_at,
    // A rater's e-mail is theirs alone: only they see it.
    email: viewer !== undefined && viewer === r.userid ? (r.email ?? undefined) : undefined,
    name: r.name ?? undefined,
    image: r.image ?? undefined,
    type: r.type ?? undefined,
  }));
}

/**
 * Whether the recipe exists and, if so, the number of its ratings of `app`, their average as text
 * with one decimal ("4.5"; "0.0" with none), and the version of that list of ratings, which every
 * change to it moves on: one row the database keeps current.
 */
export async function ratingTotals({ db }: Store, recipeId: number, app: string) {
  const row = await db
    .selectFrom("recipes as r")
    .leftJoin("rating_totals as t", (join) => join.onRef("t.recipe_id", "=", "r.id").on("t.app", "=", app))
    .select(["t.total", "t.sum", "t.version"])
    .where("r.id", "=", recipeId)
    .executeTakeFirst();
  if (!row) return undefined;
  const total = Number(row.total ?? 0);
  const average = total > 0 ? Number(row.sum) / total : 0;
  return {
    total,
    average: (Math.round(average * 10) / 10).toFixed(1),
    version: String(row.version ?? 0),
  };
}

export async function saveRating(
  { db }: Store,
  input: { userid: string; recipeId: number; app: string; rating: number; review?: string | undefined },
) {
  const now = nowText();
  const values = { rating: input.rating, review: input.review ?? null, updated_at: now };
  await db
    .insertInto("ratings")
    .values({ ...values, userid: input.userid, recipe_id: input.recipeId, app: input.app, created_at: now })
    .onConflict((oc) => oc.columns(["recipe_id", "app", "userid"]).doUpdateSet(values))
    .execute();
  // The database has counted it into the recipe's average, which the home feed ranks by.
  catalogueChanged();
  return db
    .selectFrom("ratings")
    .selectAll()
    .where("recipe_id", "=", input.recipeId)
    .where("app", "=", input.app)
    .where("userid", "=", input.userid)
    .executeTakeFirstOrThrow();
}
