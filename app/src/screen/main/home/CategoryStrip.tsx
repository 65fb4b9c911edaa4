// The iOS top section: a horizontal strip of the feed's home categories, whose last position is the
// "All Categories" tile leading to the categories tab.
import type { CategoryModel } from "@yumvela/model";
import categoryIcon from "../../../../assets/images/category.svg";
import { baseImageUrl } from "../../../common/config.ts";
import { globals } from "../../../common/globals.ts";
import type { Navigator } from "../../../common/navigator.tsx";
import { rem } from "../../../common/rem.ts";
import { CustomNetworkImage } from "../../../common/ui/networkImage.tsx";
import { colors, spacing } from "../../../common/ui/theme.ts";
import { categoryRowName } from "../categories/CategoryRow.tsx";
import { TintedIcon } from "./TintedIcon.tsx";

/** Width to height of a category tile's picture. */
export const TILE_RATIO = 0.62;
/** The gap between a tile's picture and its count line. */
const COUNT_GAP = 3;
/** Room for the count line under a tile's picture, at the default text size (it grows with the text). */
const COUNT_LINE_HEIGHT = 20;
const ALL_CATEGORIES_ICON_WIDTH = 22;

export type StripEntry = { kind: "category"; category: CategoryModel } | { kind: "allCategories" };

/**
 * The strip's tiles: the last position always holds the "All Categories" tile in place of the
 * entry there, so n categories show the first n − 1 of them and that tile; none show nothing.
 */
export function stripEntries(categories: readonly CategoryModel[]): StripEntry[] {
  if (categories.length === 0) return [];
  return [
    ...categories.slice(0, -1).map((category): StripEntry => ({ kind: "category", category })),
    { kind: "allCategories" },
  ];
}

/** The strip's height and a tile picture's size, from the screen width. */
export function stripMetrics(screenWidth: number): { height: number; tileWidth: number; tileHeight: number } {
  const height = (screenWidth * 2) / 3;
  const tileHeight = Math.max(0, height - COUNT_GAP - COUNT_LINE_HEIGHT);
  return { height, tileWidth: tileHeight * TILE_RATIO, tileHeight };
}

export function CategoryStrip({
  categories,
  nav,
  onShowCategories,
}: {
  categories: readonly CategoryModel[];
  nav: Navigator;
  onShowCategories: () => void;
}) {
  const { height, tileWidth, tileHeight } = stripMetrics(globals.screenWidth);
  const pictureStyle = { width: tileWidth, height: tileHeight, borderRadius: spacing.imageRadius };
  return (
    <ul
      className="home-strip"
      aria-label="Categories"
      style={{ minHeight: height, paddingLeft: spacing.edge }}
    >
      {stripEntries(categories).map((entry, index) => (
        <li
          key={entry.kind === "category" ? `${entry.category.id}-${index}` : "all"}
          className="home-strip-item"
        >
          {entry.kind === "category" ? (
            <button
              type="button"
              className="home-tile"
              aria-label={categoryRowName(entry.category)}
              onClick={() => void nav.pushNamed("/recipes_list", entry.category)}
            >
              <span className="home-tile-picture" style={pictureStyle}>
                <CustomNetworkImage
                  url={`${baseImageUrl()}${entry.category.image ?? ""}`}
                  size={0}
                  border={spacing.imageRadius}
                />
                <span className="home-tile-band">{entry.category.title ?? ""}</span>
              </span>
              <span
                className="home-tile-caption"
                style={{ marginTop: COUNT_GAP, lineHeight: rem(COUNT_LINE_HEIGHT) }}
              >
                <strong className="home-tile-count">{entry.category.count ?? 0}</strong>
                <span className="home-tile-unit"> recipes</span>
              </span>
            </button>
          ) : (
            <button
              type="button"
              className="home-tile"
              aria-label="All Categories"
              onClick={onShowCategories}
            >
              <span className="home-tile-picture home-tile-all" style={pictureStyle}>
                <TintedIcon src={categoryIcon} color={colors.accent} width={ALL_CATEGORIES_ICON_WIDTH} />
                <span className="home-tile-all-text">All Categories</span>
              </span>
              <span
                className="home-tile-caption"
                style={{ marginTop: COUNT_GAP, lineHeight: rem(COUNT_LINE_HEIGHT) }}
              >
                <strong className="home-tile-count">More</strong>
              </span>
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
