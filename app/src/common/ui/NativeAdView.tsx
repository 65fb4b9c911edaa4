// Views of the ads a screen owns: the native ad box and the anchored adaptive banner slot. Both are
// empty and take no space until their ad has loaded.
import type { CSSProperties } from "react";
import { NATIVE_AD_HEIGHT } from "../platform/ads/adHelper.ts";
import { type BannerAd, type NativeAd, TEST_AD_LABEL } from "../platform/ads/index.ts";
import { rem } from "../rem.ts";

const testAdFace: CSSProperties = {
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 6,
  border: "1px dashed #9aa5b1",
  borderRadius: 8,
  background: "#f5f7fa",
  color: "#52606d",
  fontFamily: "system-ui, sans-serif",
};

const adBadge: CSSProperties = {
  padding: "1px 6px",
  borderRadius: 4,
  // Through the theme's properties, so that the colour modes reach the badge too.
  background: "var(--color-accent)",
  color: "var(--color-white)",
  fontSize: rem(11),
  fontWeight: 700,
  letterSpacing: 0.5,
};

export interface NativeAdViewProps {
  ad: NativeAd | undefined;
  loaded: boolean;
  /** Space above the box, in logical pixels. */
  topMargin?: number;
}

/** A native ad centred in a box 320 high, once loaded; otherwise nothing. */
export function NativeAdView({ ad, loaded, topMargin = 0 }: NativeAdViewProps) {
  if (!ad || !loaded) return null;
  return (
    <div
      data-ad-factory={ad.factoryId}
      style={{
        marginTop: topMargin,
        height: NATIVE_AD_HEIGHT,
        display: "flex",
        justifyContent: "center",
        alignItems: "stretch",
      }}
    >
      {ad.testAd ? (
        <section
          aria-label={TEST_AD_LABEL}
          style={{ ...testAdFace, width: "100%", maxWidth: 400, margin: "0 8px" }}
        >
          <span style={adBadge}>AD</span>
          <strong style={{ fontSize: rem(22) }}>{TEST_AD_LABEL}</strong>
          <span style={{ fontSize: rem(13) }}>Native ad · no real ad is shown</span>
        </section>
      ) : null}
    </div>
  );
}

export interface BannerAdViewProps {
  banner: BannerAd | undefined;
  loaded: boolean;
}

/**
 * The banner slot: exactly the size the ad network chose once the banner has loaded; otherwise
 * nothing. A banner the platform draws over the page gets the space kept free underneath it.
 */
export function BannerAdView({ banner, loaded }: BannerAdViewProps) {
  if (!banner || !loaded) return null;
  const { width, height } = banner.size;
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      {banner.testAd ? (
        <section
          aria-label={TEST_AD_LABEL}
          style={{ ...testAdFace, width, height, flexDirection: "row", gap: 8 }}
        >
          <span style={adBadge}>AD</span>
          <strong style={{ fontSize: rem(15) }}>{TEST_AD_LABEL}</strong>
        </section>
      ) : (
        <div data-platform-banner="" style={{ width, height }} />
      )}
    </div>
  );
}
