// A recipe's ratings: the count with the average, and the pages of ratings with their comments.
import { RatingResultModel, readPaths, readQueries } from "@yumvela/model";
import { KEEP_PUBLIC, readRecord } from "./remote.ts";

/** The number of ratings and their average (`total`, `total_rate `); `list` is not filled. Kept. */
export const loadRatingCount = (recipeId: number): Promise<RatingResultModel> =>
  readRecord(RatingResultModel, readPaths.ratingCount(recipeId), readQueries.ratingCount(), KEEP_PUBLIC);

/** One page of ratings, in `list`. */
export const loadRatingsPage = (recipeId: number, page: number): Promise<RatingResultModel> =>
  readRecord(RatingResultModel, readPaths.ratings(recipeId), readQueries.ratings(page));
