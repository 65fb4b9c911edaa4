// A recipe's comments and star ratings: the user's own stars and comment with "Submit" above, every
// rating of the recipe below, page by page in the order the server gives them.
import type { HomeRecipes, RatingModel } from "@yumvela/model";
import { type PointerEvent as ReactPointerEvent, useCallback, useMemo, useRef, useState } from "react";
import { log } from "../../common/log.ts";
import { type RouteProps, useNavigator } from "../../common/navigator.tsx";
import { tr } from "../../common/tr.ts";
import { EmptyState } from "../../common/ui/EmptyState.tsx";
import { showErrorBanner, showSuccessBanner } from "../../common/ui/messages.tsx";
import {
  FooterSpinner,
  type FooterTable,
  failureEndsPaging,
  type ListLayout,
  PagedList,
  PULL_UP_LOAD_TEXT,
  RELEASE_TO_LOAD_TEXT,
  usePagedList,
} from "../../common/ui/pagedList/index.ts";
import { StarInput } from "../../common/ui/starBar.tsx";
import { colors, spacing } from "../../common/ui/theme.ts";
import { saveRating } from "../../data/ratings.ts";
import { RatingEntry } from "./rating/RatingEntry.tsx";
import { NO_STARS, ratingToSend, readRatingsPage } from "./rating/ratingPage.ts";
import "./rating/rating.css";
import { PageBar } from "../../common/ui/pageBar.tsx";

export const RATING_TITLE = "Comment & rating";
export const RATE_TEXT = "Rate aticle";
export const INPUT_REQUIRED_TITLE = "Input required";
export const INPUT_REQUIRED_MESSAGE = "Please rate by choosing the number of stars";
export const SUBMIT_SUCCESS_MESSAGE = "Submit a successful review";
export const SUBMIT_FAILED_MESSAGE = "An error occurred, please try again.";
export const NO_RATINGS_TEXT = "No ratings yet";
export const NO_RATINGS_HINT = "Be the first to rate this recipe";

const INPUT_STAR_SIZE = 20;
const INPUT_STAR_GAP = 2;
/** The outline of a star not chosen yet. */
const UNCHOSEN_STAR = "#9E9E9E";

/** Nothing once paging has ended: a failed read ends it too, and a pull-down starts again. */
const RATINGS_FOOTER: FooterTable = {
  height: 60,
  idle: PULL_UP_LOAD_TEXT,
  loading: <FooterSpinner />,
  canLoad: RELEASE_TO_LOAD_TEXT,
  failed: "",
  noMore: "",
};

const RATINGS_LAYOUT: ListLayout = {
  kind: "list",
  padding: { left: spacing.edge, top: spacing.edge, right: spacing.edge },
};

const renderEntry = (entry: RatingModel) => <RatingEntry entry={entry} />;
const entryKey = (entry: RatingModel, index: number) => `${entry.id ?? "-"}-${index}`;

export function RatingRecipe({ argument: recipe }: RouteProps<HomeRecipes>) {
  const _nav = useNavigator();
  const recipeId = recipe.id ?? 0;
  const [stars, setStars] = useState(NO_STARS);
  const [comment, setComment] = useState("");
  const [total, setTotal] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  /** Counts page reads, so that only the latest read's page 1 sets the total. */
  const reads = useRef(0);

  const list = usePagedList<RatingModel>({
    loadPage: async (page) => {
      const read = ++reads.current;
      const answer = await readRatingsPage(recipeId, page);
      if (page === 1 && answer.total !== undefined && read === reads.current) setTotal(answer.total);
      return answer.entries;
    },
    failure: failureEndsPaging,
  });

  // The gestures log before they act; the screen's own reload after a submission does not.
  const { refresh, loadMore } = list;
  const ratings = useMemo(
    () => ({
      ...list,
      refresh: () => {
        log("onRefresh");
        refresh();
      },
      loadMore: () => {
        log("onLoading");
        loadMore();
      },
    }),
    [list, refresh, loadMore],
  );

  const chooseStars = useCallback((value: number) => {
    log(`rating: ${value}`);
    setStars(value);
  }, []);

  const { retry: reloadFromFirstPage } = list;
  const submit = () => {
    if (stars === NO_STARS) {
      showErrorBanner(INPUT_REQUIRED_MESSAGE, INPUT_REQUIRED_TITLE);
      return;
    }
    void (async () => {
      try {
        await saveRating(ratingToSend(recipeId, stars, comment));
        showSuccessBanner(SUBMIT_SUCCESS_MESSAGE);
        reloadFromFirstPage();
      } catch {
        showErrorBanner(SUBMIT_FAILED_MESSAGE);
      }
    })();
  };

  // A tap anywhere but the comment field puts the keyboard away.
  const hideKeyboard = (event: ReactPointerEvent) => {
    const element = field.current;
    if (element && document.activeElement === element && event.target !== element) element.blur();
  };

  return (
    <div className="page rating-page" onPointerDown={hideKeyboard}>
      <PageBar titleClassName="rating-title" title={RATING_TITLE} centred />
      <div className="rating-band">
        <StarInput
          value={stars}
          onChange={chooseStars}
          size={INPUT_STAR_SIZE}
          gap={INPUT_STAR_GAP}
          filledColor={colors.amber}
          emptyColor={UNCHOSEN_STAR}
          empty="outline"
          label="Your rating"
        />
        <span className="rating-band-text">{RATE_TEXT}</span>
      </div>
      {/* The wrapper repeats the text invisibly in the field's grid cell, so the field grows with it. */}
      <div className="rating-comment" data-text={`${comment} `}>
        <textarea
          ref={field}
          aria-label="Your comment"
          rows={2}
          autoCapitalize="sentences"
          value={comment}
          onChange={(event) => setComment(event.target.value)}
        />
      </div>
      <button type="button" className="rating-submit" onClick={submit}>
        Submit
      </button>
      <div className="rating-separator" />
      <p className="rating-total" data-testid="rating-total">
        {`All ${total} comments`}
      </p>
      <PagedList
        className="rating-list"
        list={ratings}
        footer={RATINGS_FOOTER}
        layout={RATINGS_LAYOUT}
        renderItem={renderEntry}
        itemKey={entryKey}
        empty={<EmptyState icon="comment" title={tr(NO_RATINGS_TEXT)} hint={tr(NO_RATINGS_HINT)} />}
      />
    </div>
  );
}
