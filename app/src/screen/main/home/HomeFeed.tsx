// The home tab's feed area: one read of the home feed with its spinner and error view, then the
// top section, the first recipe grid, the native ad slot and the second grid, scrolling as one.
import type { HomeRecipes, HomeResultModel } from "@yumvela/model";
import { Component, type ReactNode } from "react";
import { globals } from "../../../common/globals.ts";
import { log } from "../../../common/log.ts";
import type { Navigator } from "../../../common/navigator.tsx";
import type { NativeAd } from "../../../common/platform/ads/index.ts";
import { currentPlatform } from "../../../common/platform/platform.ts";
import { ErrorView } from "../../../common/ui/errorView.tsx";
import { NativeAdView } from "../../../common/ui/NativeAdView.tsx";
import { recipeGrid } from "../../../common/ui/pagedList/index.ts";
import { Remote, useRemote } from "../../../common/ui/remote.tsx";
import { loadHomeFeed } from "../../../data/catalogue.ts";
import { RecipeCard } from "../../browse/RecipeCard.tsx";
import { CategoryStrip } from "./CategoryStrip.tsx";
import { TopCarousel } from "./TopCarousel.tsx";

export const POPULAR_TITLE = "Popular recipes";
const NATIVE_AD_TOP_MARGIN = 5;

/** A card's name size: larger on large tablets. */
export const cardNameSize = (): number => (globals.isLargeTablet ? 18 : 15);

/**
 * The two ad fields may change long after the feed has arrived. They are passed straight through
 * to the column, where the ad slot takes them.
 */
export interface HomeFeedProps {
  nav: Navigator;
  nativeAd: NativeAd | undefined;
  nativeAdLoaded: boolean;
  onShowCategories: () => void;
}

export function HomeFeed(props: HomeFeedProps) {
  // The read is held here, above the column, so new props such as a loaded ad lay the column out
  // again without asking for the feed a second time.
  const feed = useRemote(loadHomeFeed);
  return (
    <div className="home-feed">
      <Remote remote={feed}>
        {(value, reload) => (
          <FeedBoundary onRetry={reload}>
            <FeedColumn feed={value} {...props} />
          </FeedBoundary>
        )}
      </Remote>
    </div>
  );
}

/** A feed that cannot be laid out counts as a failed read: the error view, whose tap reads again. */
class FeedBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing in this class sets the flag back to false, so a failed boundary keeps its error view
   * until a new instance is mounted in its place.
   */
  override state = { failed: false };

  /**
   * React calls this when a descendant throws while rendering, and the returned state makes the
   * next render choose the error view. Errors in event handlers and rejected promises do not come
   * through here.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * Logging is a side effect, so it waits for the commit phase instead of sitting in
   * getDerivedStateFromError, which has to stay pure. String() also copes with thrown values that
   * are not Error objects.
   */
  override componentDidCatch(error: unknown): void {
    log(`Home feed could not be shown: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorView onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/**
 * The feed's fields are read in a component of its own because a boundary catches only what is
 * thrown below it. The same code inline in HomeFeed would throw past FeedBoundary.
 */
function FeedColumn({
  feed,
  nav,
  nativeAd,
  nativeAdLoaded,
  onShowCategories,
}: HomeFeedProps & { feed: HomeResultModel }) {
  const ios = currentPlatform() === "ios";
  // One size serves the carousel and both grids, so card names match throughout the column: 18 on
  // a large tablet, 15 otherwise.
  const nameSize = cardNameSize();
  return (
    <div className="home-feed-column">
      {ios ? (
        <>
          <CategoryStrip categories={feed.cate_home ?? []} nav={nav} onShowCategories={onShowCategories} />
          <h2 className="home-section-title">{POPULAR_TITLE}</h2>
        </>
      ) : (
        <TopCarousel recipes={feed.top ?? []} nav={nav} nameSize={nameSize} />
      )}
      <RecipeGrid recipes={feed.recipes ?? []} nav={nav} nameSize={nameSize} label="Recipes" />
      <NativeAdView ad={nativeAd} loaded={nativeAdLoaded} topMargin={NATIVE_AD_TOP_MARGIN} />
      <RecipeGrid recipes={feed.recipes2 ?? []} nav={nav} nameSize={nameSize} label="More recipes" />
    </div>
  );
}

function RecipeGrid({
  recipes,
  nav,
  nameSize,
  label,
}: {
  recipes: readonly HomeRecipes[];
  nav: Navigator;
  nameSize: number;
  label: string;
}) {
  // Two columns give the template "repeat(2, minmax(0, 1fr))". The minimum of 0 lets a column
  // shrink below its content, so a long recipe name cannot make one column wider than its
  // neighbour.
  const layout = recipeGrid(globals.isTablet);
  return (
    <ul
      className="home-grid"
      aria-label={label}
      style={{
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        columnGap: layout.columnGap,
        rowGap: layout.rowGap,
        paddingTop: layout.padding.top ?? 0,
        paddingLeft: layout.padding.left ?? 0,
        paddingRight: layout.padding.right ?? 0,
      }}
    >
      {recipes.map((recipe, index) => (
        <li
          // biome-ignore lint/suspicious/noArrayIndexKey: one read's list never reorders, and may repeat a recipe
          key={`${recipe.id}-${index}`}
          className="home-grid-cell"
          style={{ aspectRatio: layout.aspectRatio }}
        >
          <RecipeCard recipe={recipe} nav={nav} nameSize={nameSize} />
        </li>
      ))}
    </ul>
  );
}
