// The Categories tab: every category of the catalogue, a page at a time, filtered by a keyword,
// with up to three native ads between the rows. A row opens that category's recipe list.
import type { CategoryModel } from "@yumvela/model";
import { type FormEvent, useCallback, useMemo, useState } from "react";
import searchIcon from "../../../assets/images/search.svg";
import { useNavigator } from "../../common/navigator.tsx";
import { AdHelper, type AdHelperApi } from "../../common/platform/ads/adHelper.ts";
import { useNativeAd } from "../../common/platform/ads/adHooks.ts";
import {
  type FooterTable,
  NO_MORE_DATA,
  PagedList,
  STANDARD_FOOTER,
  usePagedList,
} from "../../common/ui/pagedList/index.ts";
import { loadCategoriesPage } from "../../data/index.ts";
import { arrangeCategories, isAdPlaceholder } from "./categories/arrangeCategories.ts";
import { CategoryAdRow, CategoryRow, NativeAdsContext } from "./categories/CategoryRow.tsx";
import "./categories/categoriesTab.css";

export const CATEGORIES_TITLE = "Categories";
export const KEYWORD_HINT = "Enter keyword";

/** Nothing while idle or at the end, the small spinner while loading, the retry text after a failure. */
export const CATEGORIES_FOOTER: FooterTable = { ...STANDARD_FOOTER, height: 55 };

const LIST_LAYOUT = { kind: "list" } as const;

const rowKey = (entry: CategoryModel, index: number) =>
  isAdPlaceholder(entry) ? `ad-${entry.count ?? index}` : `${entry.id}-${index}`;

export function CategoriesTab({ adHelper = AdHelper }: { adHelper?: AdHelperApi }) {
  const nav = useNavigator();
  // The keyword of the requests: the field's text as it was at the last search, never trimmed.
  const [keyword, setKeyword] = useState("");
  const [field, setField] = useState("");
  const categories = usePagedList<CategoryModel>({
    loadPage: async (page) => (await loadCategoriesPage(page, keyword)).data ?? NO_MORE_DATA,
    onPageAppended: arrangeCategories,
  });

  const first = useNativeAd(undefined, adHelper);
  const second = useNativeAd(undefined, adHelper);
  const third = useNativeAd(undefined, adHelper);
  const nativeAds = useMemo(() => [first, second, third], [first, second, third]);

  const search = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setKeyword(field);
    categories.retry();
    // The keyboard's search key closes the keyboard.
    const input = event.currentTarget.elements.namedItem("keyword");
    if (input instanceof HTMLElement) input.blur();
  };

  const renderEntry = useCallback(
    (entry: CategoryModel) =>
      isAdPlaceholder(entry) ? (
        <CategoryAdRow slot={entry.count ?? 0} />
      ) : (
        <CategoryRow category={entry} onOpen={(category) => void nav.pushNamed("/recipes_list", category)} />
      ),
    [nav],
  );

  return (
    <div className="tab-page categories-tab">
      <header className="categories-bar">
        <h1 className="categories-title">{CATEGORIES_TITLE}</h1>
      </header>
      <form className="categories-search" onSubmit={search}>
        <img className="categories-search-icon" src={searchIcon} alt="" width={22} height={22} />
        <input
          name="keyword"
          className="categories-search-field"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={KEYWORD_HINT}
          aria-label={KEYWORD_HINT}
          value={field}
          onChange={(event) => setField(event.target.value)}
        />
      </form>
      <NativeAdsContext.Provider value={nativeAds}>
        <PagedList
          className="categories-list"
          list={categories}
          footer={CATEGORIES_FOOTER}
          layout={LIST_LAYOUT}
          renderItem={renderEntry}
          itemKey={rowKey}
        />
      </NativeAdsContext.Provider>
    </div>
  );
}
