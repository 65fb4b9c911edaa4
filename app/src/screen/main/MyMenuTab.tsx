// The My Menu tab. Its content arrives with its own feature; until then it is an empty page.
import type { NativeAd } from "../../common/ads.ts";
import type { Navigator } from "../../common/navigator.tsx";
import { EmptyTab } from "./EmptyTab.tsx";

export function MyMenuTab(_props: {
  context: Navigator;
  nativeAd: NativeAd | undefined;
  nativeAdLoaded: boolean;
}) {
  return <EmptyTab title="My Menu" />;
}
