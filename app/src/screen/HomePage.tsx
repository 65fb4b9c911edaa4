// The home screen: five tabs in a horizontal pager under a bottom bar. It owns the state the tabs
// share (current tab, pager, one native ad), keeps the personal tabs behind sign-in and starts the
// app's interstitial ad.
import useEmblaCarousel from "embla-carousel-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import categoryIcon from "../../assets/images/category.svg";
import categoryActiveIcon from "../../assets/images/category_active.svg";
import favIcon from "../../assets/images/favhome.svg";
import favActiveIcon from "../../assets/images/favhome_active.svg";
import homeIcon from "../../assets/images/home.svg";
import homeActiveIcon from "../../assets/images/home_active.svg";
import menuIcon from "../../assets/images/my_menu.svg";
import menuActiveIcon from "../../assets/images/my_menu_active.svg";
import shoppingIcon from "../../assets/images/shoppinglist.svg";
import shoppingActiveIcon from "../../assets/images/shoppinglist_active.svg";
import { passSignInGate } from "../common/account/signInGate.ts";
import { appUser, globals, isSignedIn, requestedTab } from "../common/globals.ts";
import { log } from "../common/log.ts";
import { useNavigator } from "../common/navigator.tsx";
import { useObservable } from "../common/observable.ts";
import { AdHelper } from "../common/platform/ads/adHelper.ts";
import { useNativeAd } from "../common/platform/ads/adHooks.ts";
import { scrollDuration, useReducedMotion } from "../common/ui/motion.ts";
import { measureScreen } from "../common/ui/screen.ts";
import { CategoriesTab } from "./main/CategoriesTab.tsx";
import { FavouriteTab } from "./main/FavouriteTab.tsx";
import { HomeTab } from "./main/HomeTab.tsx";
import { MyMenuTab } from "./main/MyMenuTab.tsx";
import { ShoppingListTab } from "./main/ShoppingListTab.tsx";
import type { HomeShellState, PagerController } from "./main/tabProps.ts";

/**
 * The bar shows `activeIcon` for the selected tab and `icon` for the others. `label` is also the
 * button's React key, so labels must differ.
 */
interface BarItem {
  label: string;
  icon: string;
  activeIcon: string;
}

/**
 * The position in this list is the tab's index everywhere: in the bar, in `currentTab` and in the
 * pager. The page sections in `HomePage` are written out by hand in the same order, so moving an
 * entry means moving its section and checking `FIRST_PERSONAL_TAB` too.
 */
export const BAR_ITEMS: readonly BarItem[] = [
  { label: "Home", icon: homeIcon, activeIcon: homeActiveIcon },
  { label: "Categories", icon: categoryIcon, activeIcon: categoryActiveIcon },
  { label: "Favourites", icon: favIcon, activeIcon: favActiveIcon },
  { label: "My Menu", icon: menuIcon, activeIcon: menuActiveIcon },
  { label: "Shopping Lists", icon: shoppingIcon, activeIcon: shoppingActiveIcon },
];

/**
 * The pager and its pages move by transforms only; the style sheet clips them so that nothing can
 * scroll them. Where clipping is not supported they are scroll containers after all, and a focus or
 * a scroll into view landing on another tab would slide them: put them back at once. The tabs' own
 * lists scroll inside them and are left alone.
 */
export function keepPagerInPlace(event: { target: EventTarget | null; currentTarget: Element }): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target !== event.currentTarget && !target.classList.contains("home-pager-page")) return;
  if (target.scrollLeft !== 0) target.scrollLeft = 0;
  if (target.scrollTop !== 0) target.scrollTop = 0;
}

/** Tabs from this index on need a signed-in user. */
const FIRST_PERSONAL_TAB = 2;

export function HomePage() {
  const nav = useNavigator();
  const created = useRef(false);
  if (!created.current) {
    created.current = true;
    if (globals.screenWidth === 0) measureScreen();
    AdHelper.createInterstitialAd();
  }

  const user = useObservable(appUser);
  const signedIn = user !== undefined;
  const [currentTab, setCurrentTab] = useState(0);
  const { ad: nativeAd, loaded: nativeAdLoaded } = useNativeAd();
  // No start index among the options: the pager starts on page 0 anyway, and an option would send
  // it back there whenever the options change (swiping is switched on when a user signs in).
  const reduced = useReducedMotion();
  const [emblaRef, embla] = useEmblaCarousel({
    watchDrag: signedIn,
    skipSnaps: false,
    ...(reduced ? { duration: scrollDuration(0, true) } : {}),
  });

  useEffect(() => () => AdHelper.disposeAds(), []);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      log(`page change: ${index}`);
      setCurrentTab(index);
    };
    embla.on("select", onSelect);
    return () => {
      embla.off("select", onSelect);
    };
  }, [embla]);

  const pager: PagerController = useMemo(
    () => ({
      jumpToPage: (index: number) => {
        if (!embla) return;
        if (embla.selectedScrollSnap() === index) return;
        embla.scrollTo(index, true);
      },
    }),
    [embla],
  );

  // A page beneath which the home screen lies asked for one of its tabs (a joined shopping list).
  const requested = useObservable(requestedTab);
  useEffect(() => {
    if (requested === undefined || !embla) return;
    requestedTab.value = undefined;
    setCurrentTab(requested);
    pager.jumpToPage(requested);
  }, [requested, embla, pager]);

  const onBarTap = useCallback(
    async (index: number) => {
      // Signed in, the tab changes in the same tick as the tap.
      if (index >= FIRST_PERSONAL_TAB && !isSignedIn() && !(await passSignInGate(nav))) return;
      setCurrentTab(index);
      pager.jumpToPage(index);
    },
    [nav, pager],
  );

  // The pages beside the visible one take no focus and are not read aloud.
  const offScreen = (index: number) => index !== currentTab || undefined;

  const shell: HomeShellState = { context: nav, nativeAd, nativeAdLoaded, currentTab, setCurrentTab, pager };

  return (
    <div className="page home-page">
      <div className="home-status-bar" />
      <div className="home-pager" ref={emblaRef} onScrollCapture={keepPagerInPlace}>
        <div className="home-pager-track">
          <section className="home-pager-page" aria-label={BAR_ITEMS[0]?.label} inert={offScreen(0)}>
            <HomeTab {...shell} />
          </section>
          <section className="home-pager-page" aria-label={BAR_ITEMS[1]?.label} inert={offScreen(1)}>
            <CategoriesTab />
          </section>
          <section className="home-pager-page" aria-label={BAR_ITEMS[2]?.label} inert={offScreen(2)}>
            <FavouriteTab context={nav} />
          </section>
          <section className="home-pager-page" aria-label={BAR_ITEMS[3]?.label} inert={offScreen(3)}>
            <MyMenuTab
              context={nav}
              nativeAd={nativeAd}
              nativeAdLoaded={nativeAdLoaded}
              currentTab={currentTab}
            />
          </section>
          <section className="home-pager-page" aria-label={BAR_ITEMS[4]?.label} inert={offScreen(4)}>
            <ShoppingListTab />
          </section>
        </div>
      </div>
      <nav className="bottom-bar" aria-label="Tabs">
        {BAR_ITEMS.map((item, index) => {
          const selected = index === currentTab;
          return (
            <button
              key={item.label}
              type="button"
              className={`bottom-bar-item${selected ? " selected" : ""}`}
              aria-label={item.label}
              aria-current={selected ? "page" : undefined}
              onClick={() => void onBarTap(index)}
            >
              <img
                src={selected ? item.activeIcon : item.icon}
                alt=""
                width={26}
                height={26}
                draggable={false}
              />
            </button>
          );
        })}
      </nav>
    </div>
  );
}
