// All SQL of ratings: one rating per user, recipe and app; a second one replaces the first.
import type { RatingModel } from "@yumvela/model";
import type { Store } from "../db/database.ts";
import { nowText } from "../db/schema.ts";
import { PAGE_SIZE, pageOffset } from "../http/paging.ts";
import { catalogueChanged } from "../recipes/cataloguePort.ts";

export async function ratingsPage(
  { db }: Store,
  recipeId: number,
  app: string,
  page: number,
  viewer: string | undefined,
): Promise<RatingModel[]> {
  const rows = await db
    .selectFrom("ratings as g")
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
    .where("g.recipe_id", "=", recipeId)
    .where("g.app", "=", app)
    .orderBy("g.updated_at", "desc")
    .orderBy("g.id", "desc")
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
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

/** The number of ratings and their average as text with one decimal ("4.5"; "0.0" with none). */
export async function ratingSummary({ db }: Store, recipeId: number, app: string) {
  const row = await db
    .selectFrom("ratings")
    .select((eb) => [eb.fn.countAll<number>().as("total"), eb.fn.sum<number>("rating").as("sum")])
    .where("recipe_id", "=", recipeId)
    .where("app", "=", app)
    .executeTakeFirstOrThrow();
  const total = Number(row.total);
  const average = total > 0 ? Number(row.sum) / total : 0;
  return { total, average: (Math.round(average * 10) / 10).toFixed(1) };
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
