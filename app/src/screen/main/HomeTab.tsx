// The home tab: the header row over the home feed. The feed is read when the tab mounts, when its
// error view is tapped, and when the signed-in user changes (a sign-in or sign-out re-lays out the
// home screen, and the feed is read afresh then, as on every new home screen).
import { useLayoutEffect } from "react";
import { appUser, avatar } from "../../common/globals.ts";
import { useObservable } from "../../common/observable.ts";
import { HomeFeed } from "./home/HomeFeed.tsx";
import { HomeHeader } from "./home/HomeHeader.tsx";
import "./home/homeTab.css";
import type { HomeShellState } from "./tabProps.ts";

export const CATEGORIES_TAB = 1;

export function HomeTab({ context, nativeAd, nativeAdLoaded, setCurrentTab, pager }: HomeShellState) {
  const user = useObservable(appUser);

  // The avatar follows the signed-in user each time the tab is laid out; before paint, so a
  // signed-out user never sees the previous user's picture.
  useLayoutEffect(() => {
    avatar.value = appUser.value?.image ?? "";
  });

  const showCategories = () => {
    setCurrentTab(CATEGORIES_TAB);
    pager.jumpToPage(CATEGORIES_TAB);
  };

  return (
    <div className="tab-page home-tab">
      <HomeHeader nav={context} onShowCategories={showCategories} />
      <HomeFeed
        key={user?.userid ?? ""}
        nav={context}
        nativeAd={nativeAd}
        nativeAdLoaded={nativeAdLoaded}
        onShowCategories={showCategories}
      />
    </div>
  );
}
