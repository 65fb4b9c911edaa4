// A recipe's ratings: the count with the average, the pages of ratings with their comments, and
// the user's own rating.
import { RATING_APP, type RatingModel, RatingResultModel, readPaths, readQueries } from "@yumvela/model";
import { ignoreAnswer, post, signedInUserid } from "../common/api/writes.ts";
import { KEEP_PUBLIC, readRecord } from "./remote.ts";

/** The number of ratings and their average (`total`, `total_rate `); `list` is not filled. Kept. */
export const loadRatingCount = (recipeId: number): Promise<RatingResultModel> =>
  readRecord(RatingResultModel, readPaths.ratingCount(recipeId), readQueries.ratingCount(), KEEP_PUBLIC);

/** One page of ratings, in `list`. */
export const loadRatingsPage = (recipeId: number, page: number): Promise<RatingResultModel> =>
  readRecord(RatingResultModel, readPaths.ratings(recipeId), readQueries.ratings(page));

/** Sends the user's stars and review of a recipe, always naming the app. */
export const saveRating = (rating: RatingModel): Promise<void> =>
  post(
    "syncRating",
    () => ({
      userid: signedInUserid(),
      detail_id: rating.detail_id,
      review: rating.review,
      rating: rating.rating,
      app: RATING_APP,
    }),
    ignoreAnswer,
  );
