// The top section on every platform but iOS: the feed's `top` recipes in an endless carousel that
// advances by itself and holds still while a finger is on it.
import type { HomeRecipes } from "@yumvela/model";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useMemo, useRef } from "react";
import { globals } from "../../../common/globals.ts";
import type { Navigator } from "../../../common/navigator.tsx";
import { scrollDuration, useReducedMotion } from "../../../common/ui/motion.ts";
import { RecipeCard } from "../../browse/RecipeCard.tsx";

export const CAROUSEL_INTERVAL_MS = 10_000;
/**
 * Embla's scroll duration is a spring setting, not a time: at 23 a move between neighbouring pages
 * comes to rest after about 800 ms, fast at first and slowing into place.
 */
const SCROLL_DURATION = 23;
/** Width to height of the whole carousel. */
export const carouselRatio = (isTablet: boolean): number => (isTablet ? 370 / 233 : 351 / 233);

export function TopCarousel({
  recipes,
  nav,
  nameSize,
}: {
  recipes: readonly HomeRecipes[];
  nav: Navigator;
  nameSize: number;
}) {
  // Under reduced motion nothing moves by itself, and a move jumps.
  const reduced = useReducedMotion();
  const plugins = useMemo(
    () => (reduced ? [] : [Autoplay({ delay: CAROUSEL_INTERVAL_MS, stopOnInteraction: false })]),
    [reduced],
  );
  const [viewportRef] = useEmblaCarousel(
    { loop: true, align: "center", duration: scrollDuration(SCROLL_DURATION, reduced) },
    plugins,
  );
  const rootRef = useRef<HTMLDivElement>(null);

  // The carousel sits inside the home screen's pager: a drag that starts here moves the carousel
  // only. The pager listens on its own container, so the press must not bubble up to it.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const stop = (event: Event) => event.stopPropagation();
    root.addEventListener("touchstart", stop);
    root.addEventListener("mousedown", stop);
    return () => {
      root.removeEventListener("touchstart", stop);
      root.removeEventListener("mousedown", stop);
    };
  }, []);

  return (
    <section
      className="home-carousel"
      aria-label="Top recipes"
      aria-roledescription="carousel"
      ref={rootRef}
      style={{ aspectRatio: carouselRatio(globals.isTablet) }}
    >
      <div className="home-carousel-viewport" ref={viewportRef}>
        <div className="home-carousel-track">
          {recipes.map((recipe, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: one read's list never reorders, and may repeat a recipe
              key={`${recipe.id}-${index}`}
              className="home-carousel-page"
            >
              <RecipeCard recipe={recipe} nav={nav} nameSize={nameSize} />
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
