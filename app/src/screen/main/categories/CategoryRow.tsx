// The rows of the categories tab: a category with its picture, recipe count, title and description,
// and the row of a native ad slot, which is empty until its ad has loaded.
import type { CategoryModel } from "@yumvela/model";
import { createContext, useContext, useId } from "react";
import { baseImageUrl } from "../../../common/config.ts";
import type { NativeAdState } from "../../../common/platform/ads/adHooks.ts";
import { replaceSourceDomain } from "../../../common/sourceText.ts";
import { NativeAdView } from "../../../common/ui/NativeAdView.tsx";
import { CustomNetworkImage } from "../../../common/ui/networkImage.tsx";
import { spacing } from "../../../common/ui/theme.ts";

export const CATEGORY_IMAGE_SIZE = 115;
/** Space between an ad row and the row above it. */
const AD_TOP_MARGIN = 10;

/** The tab's native ads, by slot number. */
export const NativeAdsContext = createContext<readonly NativeAdState[]>([]);

/** What a screen reader says for a row: "Breakfast, 10 recipes". */
export function categoryRowName(category: Pick<CategoryModel, "title" | "count">): string {
  const title = category.title ?? "";
  if (category.count === undefined || category.count === null) return title;
  return `${title}, ${category.count} ${category.count === 1 ? "recipe" : "recipes"}`;
}

export function CategoryRow({
  category,
  onOpen,
}: {
  category: CategoryModel;
  onOpen: (category: CategoryModel) => void;
}) {
  const descriptionId = useId();
  return (
    <button
      type="button"
      className="category-row"
      aria-label={categoryRowName(category)}
      aria-describedby={descriptionId}
      onClick={() => onOpen(category)}
    >
      <span className="category-row-image">
        <CustomNetworkImage
          url={`${baseImageUrl()}${category.image ?? ""}`}
          size={CATEGORY_IMAGE_SIZE}
          border={spacing.imageRadius}
        />
        <span className="category-row-count">
          <b>{category.count ?? ""}</b>
          <span className="category-row-count-unit"> recipes</span>
        </span>
      </span>
      <span className="category-row-text">
        <span className="category-row-title">{category.title ?? ""}</span>
        <span className="category-row-description" id={descriptionId}>
          {replaceSourceDomain(category.description ?? "")}
        </span>
      </span>
    </button>
  );
}

/** Native ad `slot` once it has loaded; until then (or when it failed) nothing, taking no space. */
export function CategoryAdRow({ slot }: { slot: number }) {
  const state = useContext(NativeAdsContext)[slot];
  if (!state) return null;
  return <NativeAdView ad={state.ad} loaded={state.loaded} topMargin={AD_TOP_MARGIN} />;
}
