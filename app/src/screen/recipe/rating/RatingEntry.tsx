// One rating in the recipe's comment list: the rater's avatar (or our logo), name, stars, date and
// comment.
import { RatingModel } from "@yumvela/model";
import { useEffect } from "react";
import logo2 from "../../../../assets/images/logo2.svg";
import { baseImageUrl } from "../../../common/config.ts";
import { log } from "../../../common/log.ts";
import { CustomNetworkImage } from "../../../common/ui/networkImage.tsx";
import { StarDisplay } from "../../../common/ui/starBar.tsx";
import { colors } from "../../../common/ui/theme.ts";
import "./rating.css";

export const AVATAR_SIZE = 45;
export const AVATAR_RADIUS = 15;
export const LOGO_HEIGHT = 30;
export const ENTRY_STAR_SIZE = 12;
const ENTRY_STAR_GAP = 1;
/** The stars a rater did not give: filled, in a light grey. */
const UNGIVEN_STAR = "#D6D6D6";

/** An absent name and a name stored as the text "null" both show as no name. */
export const raterName = (name: string | undefined): string =>
  name === undefined || name === "null" ? "" : name;

/** The date text as the server sends it; "null" when it sent none. */
export const ratedAt = (updatedAt: string | undefined): string => updatedAt ?? "null";

// An entry logs itself once when it is first built, not at every render and not again when the
// list around it re-renders; a reloaded page brings new records, which log again.
const loggedEntries = new WeakSet<RatingModel>();

function useLogOnce(entry: RatingModel): void {
  useEffect(() => {
    if (loggedEntries.has(entry)) return;
    loggedEntries.add(entry);
    log(`rating: ${JSON.stringify(RatingModel.toJson(entry))}`);
  }, [entry]);
}

function Avatar({ image }: { image: string | undefined }) {
  return (
    <div
      className="rating-entry-avatar"
      style={{ width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_RADIUS }}
    >
      {image ? (
        <CustomNetworkImage url={`${baseImageUrl()}${image}`} size={AVATAR_SIZE} border={AVATAR_RADIUS} />
      ) : (
        <img
          className="rating-entry-logo"
          src={logo2}
          alt=""
          height={LOGO_HEIGHT}
          data-testid="rating-entry-logo"
        />
      )}
    </div>
  );
}

export function RatingEntry({ entry }: { entry: RatingModel }) {
  useLogOnce(entry);
  // No rating given leaves every star empty rather than inventing a value.
  const stars = entry.rating ?? 0;
  return (
    <article className="rating-entry" data-testid="rating-entry">
      <div className="rating-entry-row">
        <Avatar image={entry.image} />
        <div className="rating-entry-body">
          <div className="rating-entry-name">{raterName(entry.name)}</div>
          <div className="rating-entry-meta">
            <StarDisplay
              value={stars}
              size={ENTRY_STAR_SIZE}
              gap={ENTRY_STAR_GAP}
              filledColor={colors.amber}
              emptyColor={UNGIVEN_STAR}
              empty="filled"
            />
            <span className="rating-entry-date">{ratedAt(entry.updated_at)}</span>
          </div>
          <p className="rating-entry-review">{entry.review ?? ""}</p>
          <hr className="rating-entry-divider" />
        </div>
      </div>
    </article>
  );
}
