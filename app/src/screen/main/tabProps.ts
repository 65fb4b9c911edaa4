import type { Navigator } from "../../common/navigator.tsx";
import type { NativeAd } from "../../common/platform/ads/index.ts";

/** Drives the home screen's pager; a tab can switch to another one with it. */
export interface PagerController {
  /** Moves to the page at once, without animation. */
  jumpToPage(index: number): void;
}

/** The home screen's shared state, handed to the tabs that need it. */
export interface HomeShellState {
  context: Navigator;
  nativeAd: NativeAd | undefined;
  nativeAdLoaded: boolean;
  currentTab: number;
  /** Sets the current tab (the bottom bar follows); pair it with `pager.jumpToPage`. */
  setCurrentTab: (index: number) => void;
  pager: PagerController;
}
