// The recipe page: the header picture with its toolbar, the name and description, the rating row,
// the times, and the three sections (ingredients in the units chosen, to tick and send to a new
// shopping list or into one the user has, the steps, the nutrition facts), then a native ad; the
// banner stays pinned under the scrolling part.
//
// The rating summary, the selected section and the chosen servings belong to the page and outlive
// a new read of the recipe; everything inside the content (the ticks) starts afresh with every read.
import { type HomeRecipes, isOwnRecipeId, type RatingResultModel, type RecipesDetail } from "@yumvela/model";
import { Component, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import addToMenuIcon from "../../../assets/images/add_to_mymenu.svg";
import arrowLeft from "../../../assets/images/arrow_left.svg";
import checkedIcon from "../../../assets/images/checked.svg";
import cookIcon from "../../../assets/images/cook.svg";
import favouriteIcon from "../../../assets/images/favourite.svg";
import savedIcon from "../../../assets/images/favourite_saved.svg";
import prepTimeIcon from "../../../assets/images/prep_time.svg";
import servingsIcon from "../../../assets/images/servings.svg";
import uncheckIcon from "../../../assets/images/uncheck.svg";
import { behindSignInGate } from "../../common/account/signInGate.ts";
import { baseImageUrl } from "../../common/config.ts";
import { log } from "../../common/log.ts";
import { type Navigator, type RouteProps, useNavigator } from "../../common/navigator.tsx";
import { useAdaptiveBanner, useNativeAd } from "../../common/platform/ads/adHooks.ts";
import type { NativeAd } from "../../common/platform/ads/index.ts";
import { currentPlatform } from "../../common/platform/platform.ts";
import { replaceSourceDomain } from "../../common/sourceText.ts";
import { tr } from "../../common/tr.ts";
import { CenteredSpinner } from "../../common/ui/errorView.tsx";
import { showTopMessage } from "../../common/ui/messages.tsx";
import { BannerAdView, NativeAdView } from "../../common/ui/NativeAdView.tsx";
import { CustomNetworkImage } from "../../common/ui/networkImage.tsx";
import { BackButton } from "../../common/ui/pageBar.tsx";
import { useRemote } from "../../common/ui/remote.tsx";
import { StarDisplay } from "../../common/ui/starBar.tsx";
import { deleteOwnRecipe, loadRatingCount, loadRecipeDetail, saveShoppingList } from "../../data/index.ts";
import { useIsSaved } from "../../data/savedRecipes.ts";
import { favouriteOf } from "../browse/RecipeCard.tsx";
import { TimersIndicator } from "../cook/TimersIndicator.tsx";
import { showAlertConfirmDialog } from "../dialog/alertDialogs.tsx";
import { addToShoppingList } from "./addToList.ts";
import { AVERAGE_TEXT_COLOR } from "./colors.ts";
import { DetailErrorView } from "./DetailErrorView.tsx";
import { STRETCH_PROPERTY, useHeaderStretch } from "./headerStretch.ts";
import {
  averageTextOf,
  commentsTextOf,
  INSTRUCTION_SECTION,
  type IngredientModel,
  ingredientsOf,
  menuEntryOf,
  minutesText,
  nutritionLabel,
  SECTIONS,
  sectionStartingAt,
  shoppingListOf,
  starValueOf,
  toggleIngredient,
  totalTimeShown,
} from "./recipeDetail.ts";
import { ServingsStepper } from "./ServingsStepper.tsx";
import { scaleIngredient } from "./scaling.ts";
import { useScreenMetrics } from "./screenMetrics.ts";
import { UnitsToggle } from "./UnitsToggle.tsx";
import { chooseUnits, useUnitSystem } from "./unitPreference.ts";
import { convertLine } from "./units.ts";
import "./recipesDetailPage.css";
import "./recipeTablet.css";
import "./recipeStructure.css";

/** Width to height of the header picture. */
const HEADER_RATIO = 351 / 233;
/** On a tablet the picture keeps to this share of the screen's height, so the recipe shows below it. */
export const TABLET_HEADER_MAX_SHARE = 0.4;

/** The header's height before any pull: the picture's ratio across the width, capped on a tablet. */
export function headerHeight(width: number, height: number, isTablet: boolean): number {
  const natural = width / HEADER_RATIO;
  return isTablet ? Math.min(natural, height * TABLET_HEADER_MAX_SHARE) : natural;
}
/** The space kept under the banner on iOS, above the home indicator. */
const IOS_BOTTOM_GAP = 20;
const NATIVE_AD_TOP_MARGIN = 10;
const STAR_SIZE = 18;
const STAR_GAP = 2;

/**
 * Exported so that the tests compare with the same text the page shows.
 */
export const SHOPPING_SUCCESS_TEXT = "Add success to your Shopping list.";
export const SHOPPING_ERROR_TEXT = "An error occurred, please try again.";

/**
 * Stands for a failed read when the opener gave no id. The overridden name makes the error's text
 * begin with NoRecipeIdError instead of Error.
 */
class NoRecipeIdError extends Error {
  override readonly name = "NoRecipeIdError";
  constructor() {
    super("The recipe to show has no id");
  }
}

export function RecipesDetailPage({ argument }: RouteProps<HomeRecipes>) {
  const nav = useNavigator();
  // The summary the opener had; it never changes while the page lives.
  const [recipe] = useState<HomeRecipes>(() => argument ?? {});
  const recipeId = recipe.id;
  const [rating, setRating] = useState<RatingResultModel | undefined>(undefined);
  const [section, setSection] = useState(0);
  // The servings chosen with the stepper; the recipe's own until then. Kept across reads of the
  // recipe while the page is open, never stored.
  const [servings, setServings] = useState<number | undefined>(undefined);
  const metrics = useScreenMetrics();
  const isIos = currentPlatform() === "ios";

  const requestRating = useCallback(() => {
    // Ratings are the catalogue's: the user's own recipes have none.
    if (recipeId === undefined || isOwnRecipeId(recipeId)) return;
    void loadRatingCount(recipeId).then(setRating, (error: unknown) => {
      // A failed or unreadable summary keeps the one shown.
      log(`rating count of recipe ${recipeId} failed: ${String(error)}`);
    });
  }, [recipeId]);

  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    requestRating();
  }, [requestRating]);

  const detail = useRemote(() =>
    recipeId === undefined ? Promise.reject(new NoRecipeIdError()) : loadRecipeDetail(recipeId),
  );
  // A change of the screen's metrics (a rotation) reads the recipe again; the first layout has read it.
  const { reload } = detail;
  const shownMetrics = useRef(metrics.revision);
  useEffect(() => {
    if (shownMetrics.current === metrics.revision) return;
    shownMetrics.current = metrics.revision;
    reload();
  }, [metrics.revision, reload]);

  const nativeAd = useNativeAd(metrics.revision);
  const banner = useAdaptiveBanner(metrics.orientation, metrics.width, {
    bottomMargin: isIos ? IOS_BOTTOM_GAP : 0,
  });

  let body: ReactNode;
  const state = detail.state;
  if (state.status === "loading") {
    // The toolbar comes with the recipe; until then a plain bar keeps the way back (a dead
    // connection takes its full time-out to fail).
    body = (
      <>
        <WaitingBar />
        <CenteredSpinner />
      </>
    );
  } else if (state.status === "failed") {
    body = (
      <>
        <WaitingBar />
        <DetailErrorView onRetry={reload} onClose={() => nav.pop()} />
      </>
    );
  } else {
    body = (
      <ContentBoundary fallback={<DetailErrorView onRetry={reload} onClose={() => nav.pop()} />}>
        <RecipeContent
          nav={nav}
          // A page opened from its address knows the id alone: the rest comes with the recipe.
          recipe={{
            ...recipe,
            name: recipe.name ?? state.value.name,
            image: recipe.image ?? state.value.image,
          }}
          detail={state.value}
          rating={rating}
          section={section}
          onSelectSection={setSection}
          servings={servings}
          onServings={setServings}
          onRatingClosed={requestRating}
          onEdited={reload}
          nativeAd={nativeAd.ad}
          nativeAdLoaded={nativeAd.loaded}
          screenWidth={metrics.width}
          screenHeight={metrics.height}
          isTablet={metrics.isTablet}
        />
      </ContentBoundary>
    );
  }

  return (
    <div className="page recipe-detail-page">
      <div className="recipe-detail-body">{body}</div>
      <footer className="recipe-detail-fixed" style={{ paddingBottom: isIos ? IOS_BOTTOM_GAP : 0 }}>
        <BannerAdView banner={banner.banner} loaded={banner.loaded} />
      </footer>
    </div>
  );
}

/** The bar over the page while the recipe is not there: the back button alone. */
function WaitingBar() {
  return (
    <header className="recipe-detail-waiting-bar">
      <BackButton />
    </header>
  );
}

/** Shows the error view when the content cannot be assembled from what the server sent. */
class ContentBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false. Retry works because the reload shows the spinner first, which
   * unmounts this boundary; the next content gets a new one.
   */
  override state = { failed: false };

  /**
   * React calls this while rendering, so it may do no more than return the new state; logging
   * waits for componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * Reached for errors thrown while the content renders or in its effects. Errors in click
   * handlers and rejected promises do not come here, so the actions report their own failures.
   */
  override componentDidCatch(error: unknown): void {
    log(`recipe content could not be shown: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

interface ContentProps {
  nav: Navigator;
  recipe: HomeRecipes;
  detail: RecipesDetail;
  rating: RatingResultModel | undefined;
  section: number;
  onSelectSection: (section: number) => void;
  servings: number | undefined;
  onServings: (servings: number) => void;
  onRatingClosed: () => void;
  /** Reads the recipe again after its owner edited it. */
  onEdited: () => void;
  nativeAd: NativeAd | undefined;
  nativeAdLoaded: boolean;
  screenWidth: number;
  screenHeight: number;
  isTablet: boolean;
}

function RecipeContent({
  nav,
  recipe,
  detail,
  rating,
  section,
  onSelectSection,
  servings,
  onServings,
  onRatingClosed,
  onEdited,
  nativeAd,
  nativeAdLoaded,
  screenWidth,
  screenHeight,
  isTablet,
}: ContentProps) {
  const [lines, setLines] = useState<IngredientModel[]>(() => ingredientsOf(detail));
  const saved = useIsSaved(recipe.id);
  const content = detail.content;
  // The stepper shows only for a recipe that says how many it serves; the lines follow its figure.
  const stated = content?.servings !== undefined && content.servings > 0 ? content.servings : undefined;
  const shownServings = stated === undefined ? undefined : (servings ?? stated);
  const factor = stated === undefined || shownServings === undefined ? 1 : shownServings / stated;
  // Scaled first, then in the units chosen.
  const units = useUnitSystem();
  const scaledTexts = useMemo(
    () => (content?.ingredient ?? []).map((text) => convertLine(scaleIngredient(text, factor), units)),
    [content, factor, units],
  );
  const shownLines = lines.map((line, index) => ({ ...line, text: scaledTexts[index] ?? line.text }));
  const scroller = useRef<HTMLDivElement>(null);
  useHeaderStretch(scroller);

  const openRating = () =>
    void behindSignInGate(nav, async () => {
      await nav.pushNamed("/rating", recipe);
      onRatingClosed();
    });

  const addToShopping = () =>
    void behindSignInGate(nav, async () => {
      try {
        await saveShoppingList(shoppingListOf(detail, shownLines));
        showTopMessage(nav, SHOPPING_SUCCESS_TEXT);
      } catch {
        showTopMessage(nav, SHOPPING_ERROR_TEXT, { error: true });
      }
    });

  const addToList = () =>
    void behindSignInGate(nav, () =>
      addToShoppingList(nav, {
        detail_id: detail.id === undefined ? undefined : String(detail.id),
        name: detail.name,
        image: detail.image,
        lines: shownLines.filter((line) => line.selected).map((line) => line.text),
      }),
    );

  return (
    <div className="recipe-detail-scroll" ref={scroller} data-tablet={isTablet || undefined}>
      <header
        className="recipe-detail-header"
        style={{
          height: `calc(${headerHeight(screenWidth, screenHeight, isTablet)}px + var(${STRETCH_PROPERTY}))`,
        }}
      >
        <div className="recipe-detail-image">
          <CustomNetworkImage
            url={`${baseImageUrl()}${detail.image ?? ""}`}
            size={0}
            alt={detail.name ?? ""}
          />
        </div>
        <div className="recipe-detail-band" />
        <div className="recipe-detail-toolbar">
          <button
            type="button"
            className="icon-button recipe-detail-back"
            aria-label="Back"
            onClick={() => nav.back()}
          >
            <img src={arrowLeft} alt="" width={24} height={24} />
          </button>
          <span className="flex-space" />
          <button
            type="button"
            className="icon-button"
            aria-label="Save to favourites"
            aria-pressed={saved}
            onClick={() =>
              void behindSignInGate(nav, () => void nav.pushNamed("/fav_category", favouriteOf(recipe)))
            }
          >
            <img src={saved ? savedIcon : favouriteIcon} alt="" width={27} />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Add to my menu"
            onClick={() =>
              void behindSignInGate(nav, () => void nav.pushNamed("/menu_category", menuEntryOf(detail)))
            }
          >
            <img src={addToMenuIcon} alt="" width={23} />
          </button>
          <span className="recipe-detail-toolbar-end" />
        </div>
      </header>

      <h1 className="recipe-detail-name">{detail.name ?? ""}</h1>
      {content?.description === undefined ? null : (
        <p className="recipe-detail-description">{replaceSourceDomain(content.description)}</p>
      )}

      <hr className="recipe-detail-divider" />
      {detail.owner ? (
        <OwnRecipeActions nav={nav} detail={detail} onEdited={onEdited} />
      ) : (
        <button type="button" className="recipe-detail-rating" onClick={openRating}>
          <StarDisplay value={starValueOf(rating)} halfStars size={STAR_SIZE} gap={STAR_GAP} />
          <span className="recipe-detail-average" style={{ color: AVERAGE_TEXT_COLOR }}>
            {averageTextOf(rating)}
          </span>
          <span className="recipe-detail-comments">{commentsTextOf(rating)}</span>
          <CommentIcon />
        </button>
      )}

      <hr className="recipe-detail-divider" />
      <div className="recipe-detail-facts">
        <Fact icon={prepTimeIcon} label="Prep" value={minutesText(content?.prepTime)} />
        <Fact icon={cookIcon} label="Cook" value={minutesText(content?.cookTime)} />
        {totalTimeShown(content) === undefined ? null : (
          <Fact icon={prepTimeIcon} label={tr("Total")} value={minutesText(totalTimeShown(content))} />
        )}
        {shownServings === undefined ? (
          <Fact
            icon={servingsIcon}
            label="Servings"
            value={content?.servings === undefined ? "" : String(content.servings)}
          />
        ) : (
          <Fact icon={servingsIcon} label="Servings">
            <ServingsStepper value={shownServings} onChange={onServings} />
          </Fact>
        )}
      </div>

      {isTablet ? null : (
        <div className="recipe-detail-sections" data-gap-below={section !== INSTRUCTION_SECTION || undefined}>
          {SECTIONS.map((label, index) => (
            <button
              key={label}
              type="button"
              className="recipe-detail-pill"
              aria-pressed={section === index}
              onClick={() => onSelectSection(index)}
            >
              {label}
            </button>
          ))}
        </div>
      )}

      {/* On a tablet the ingredients stand beside the steps, with the nutrition facts under both. */}
      <SectionColumns isTablet={isTablet}>
        {(isTablet || section === 0) && shownLines.length > 0 ? (
          <section className="recipe-detail-ingredients" aria-label="Ingredients">
            <SectionTitle shown={isTablet} label={SECTIONS[0]} />
            <UnitsToggle value={units} onChange={(system) => void chooseUnits(system)} />
            <ul className="recipe-detail-lines">
              {shownLines.map((line, index) => (
                // Lines are fixed for the life of the content; their position is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
                <li key={index} className="recipe-detail-line">
                  <button
                    type="button"
                    aria-pressed={line.selected}
                    aria-label={line.text}
                    className="recipe-detail-check"
                    onClick={() => setLines((current) => toggleIngredient(current, index))}
                  >
                    <img src={line.selected ? checkedIcon : uncheckIcon} alt="" width={18} height={18} />
                  </button>
                  <span className="recipe-detail-line-text">{line.text}</span>
                </li>
              ))}
            </ul>
            <div className="recipe-detail-shopping-row">
              <button type="button" className="recipe-detail-shopping" onClick={addToShopping}>
                Add to shopping
              </button>
              <button
                type="button"
                className="recipe-detail-shopping recipe-detail-to-list"
                onClick={addToList}
              >
                Add to a list
              </button>
            </div>
          </section>
        ) : null}
        {(isTablet || section === INSTRUCTION_SECTION) && content !== undefined ? (
          <section className="recipe-detail-steps" aria-label="Instruction">
            <SectionTitle shown={isTablet} label={SECTIONS[INSTRUCTION_SECTION]} />
            {content.instructions.length > 0 ? (
              <div className="recipe-detail-cook">
                <button
                  type="button"
                  className="recipe-detail-cook-mode"
                  onClick={() => void nav.pushNamed("/cook_mode", { detail, servings: shownServings })}
                >
                  <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
                    <path d="M7 4v16l13-8z" fill="currentColor" />
                  </svg>
                  Cook mode
                </button>
                <TimersIndicator />
              </div>
            ) : null}
            {numberedSteps(content).map((step) => (
              // Under the tablet's "Instruction" title a section is a level lower.
              <Step key={step.number} {...step} level={isTablet ? 3 : 2} />
            ))}
          </section>
        ) : null}
      </SectionColumns>

      {(isTablet || section === 2) && content?.nutrition !== undefined ? (
        <section className="recipe-detail-nutrition" aria-label="Nutrition">
          <SectionTitle shown={isTablet} label={SECTIONS[2]} />
          {content.nutrition.map((fact, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
            <div key={index} className="recipe-detail-nutrient">
              <span className="recipe-detail-nutrient-label">{nutritionLabel(fact.label ?? "")}</span>
              <span className="recipe-detail-nutrient-value">{fact.value ?? ""}</span>
              <span className="recipe-detail-nutrient-rule" />
            </div>
          ))}
        </section>
      ) : null}

      <NativeAdView ad={nativeAd} loaded={nativeAdLoaded} topMargin={NATIVE_AD_TOP_MARGIN} />
      <div className="recipe-detail-end" />
    </div>
  );
}

/** The steps with their numbers, from 1, and the title of the section each one starts. */
const numberedSteps = (content: NonNullable<RecipesDetail["content"]>) =>
  content.instructions.map((text, index) => ({
    number: index + 1,
    text,
    section: sectionStartingAt(content.sections, index),
  }));

/** A numbered step, under the heading of the section it starts when it starts one. */
function Step({
  number,
  text,
  section,
  level,
}: {
  number: number;
  text: string;
  section: string | undefined;
  level: 2 | 3;
}) {
  const Heading = level === 2 ? "h2" : "h3";
  return (
    <>
      {section === undefined ? null : <Heading className="recipe-detail-step-section">{section}</Heading>}
      <p className="recipe-detail-step">
        <strong>{`Step ${number}. `}</strong>
        {replaceSourceDomain(text)}
      </p>
    </>
  );
}

/** Two columns side by side on a tablet; on a phone the one section shown, as it is. */
function SectionColumns({ isTablet, children }: { isTablet: boolean; children: ReactNode }) {
  return isTablet ? <div className="recipe-detail-columns">{children}</div> : children;
}

/** A section's title where the sections show together instead of behind their buttons. */
function SectionTitle({ shown, label }: { shown: boolean; label: string }) {
  return shown ? <h2 className="recipe-detail-section-title">{label}</h2> : null;
}

/**
 * One cell of the row of times and servings. Children, when given, take the place of the value,
 * which lets the servings cell hold a stepper under the same icon and label.
 */
function Fact({
  icon,
  label,
  value,
  children,
}: {
  icon: string;
  label: string;
  /**
   * Left out when children are given. An empty string still renders its element, so a recipe
   * without the figure keeps its cell with the label.
   */
  value?: string;
  children?: ReactNode;
}) {
  return (
    <div className="recipe-detail-fact">
      <img src={icon} alt="" width={25} />
      <span className="recipe-detail-fact-label">{label}</span>
      {children ?? <span className="recipe-detail-fact-value">{value}</span>}
    </div>
  );
}

/** In place of the rating row on the user's own recipe: its mark, editing and deleting it. */
function OwnRecipeActions({
  nav,
  detail,
  onEdited,
}: {
  nav: Navigator;
  detail: RecipesDetail;
  onEdited: () => void;
}) {
  const edit = async () => {
    const saved = await nav.pushNamed("/own_recipe_form", { recipe: detail });
    if (saved) onEdited();
  };
  const remove = async () => {
    const answer = await showAlertConfirmDialog(nav, `Delete “${detail.name ?? ""}”?`);
    if (!answer || detail.id === undefined) return;
    try {
      await deleteOwnRecipe(detail.id);
      nav.pop();
    } catch {
      showTopMessage(nav, "The recipe could not be deleted, please try again", { error: true });
    }
  };
  return (
    <div className="recipe-detail-own">
      <span className="recipe-detail-own-mark">Your recipe</span>
      <span className="flex-space" />
      <button type="button" className="recipe-detail-own-button" onClick={() => void edit()}>
        Edit
      </button>
      <button type="button" className="recipe-detail-own-button" onClick={() => void remove()}>
        Delete
      </button>
    </div>
  );
}

/**
 * Takes its colour from the surrounding text through currentColor. It is hidden from screen
 * readers, since the comment count beside it already names the button.
 */
function CommentIcon() {
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true" className="recipe-detail-comment-icon">
      <path
        d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H8l-4 3.5V5a1 1 0 0 1 1-1z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}
