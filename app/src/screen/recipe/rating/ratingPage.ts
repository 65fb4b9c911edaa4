// The rules of the rating page that do not draw anything: what a submission sends and how a page
// of ratings is read.
import { type RatingModel, RatingResultModel } from "@yumvela/model";
import { log } from "../../../common/log.ts";
import { NO_MORE_DATA, type PageAnswer, pageOfRecord } from "../../../common/ui/pagedList/index.ts";
import { loadRatingsPage } from "../../../data/ratings.ts";

/** The star value before the user has chosen any. */
export const NO_STARS = 0;

/** The rating a submission sends: the recipe id as text, whole stars, the comment trimmed. */
export function ratingToSend(recipeId: number, stars: number, comment: string): RatingModel {
  return { detail_id: String(recipeId), rating: Math.trunc(stars), review: comment.trim() };
}

/** One page of ratings, and the recipe's number of ratings when the body has a list. */
export interface RatingsPage {
  entries: PageAnswer<RatingModel>;
  total: number | undefined;
}

/**
 * Reads one page with its log lines. A body without a list of entries ends paging, and so does a
 * page shorter than a full one; a failed read is logged and passed on for the list to judge.
 */
export async function readRatingsPage(recipeId: number, page: number): Promise<RatingsPage> {
  log(`page: ${page}`);
  let result: RatingResultModel;
  try {
    result = await loadRatingsPage(recipeId, page);
  } catch (error) {
    log(`get rating error: ${String(error)}`);
    throw error;
  }
  log(`get rating response: ${JSON.stringify(RatingResultModel.toJson(result))}`);
  const entries = result.list?.data;
  if (entries === undefined) return { entries: NO_MORE_DATA, total: undefined };
  return { entries: pageOfRecord(entries, result.list?.per_page), total: result.total ?? 0 };
}
