// Search: a keyword field in the bar and the recipes found as a paged grid of cards. Nothing is
// asked until the user searches (or the page opens on an address that names a keyword); every
// request reads the keyword from the field as it stands. Each search becomes the page's address.

import type { HomeRecipes } from "@yumvela/model";
import { type FormEvent, useEffect, useRef } from "react";
import searchIcon from "../../../assets/images/search.svg";
import { KEYWORD_TOO_LONG_MESSAGE, limitKeyword } from "../../common/keywordLimit.ts";
import { useNavigator, useRoute } from "../../common/navigator.tsx";
import { tr } from "../../common/tr.ts";
import { EmptyState } from "../../common/ui/EmptyState.tsx";
import { showSnackBar } from "../../common/ui/messages.tsx";
import { BackButton } from "../../common/ui/pageBar.tsx";
import { failureOffersRetry, pageOfRecord, usePagedList } from "../../common/ui/pagedList/index.ts";
import { loadSearchPage } from "../../data/index.ts";
import type { SearchArgument } from "../../routeArguments.ts";
import { RecipeGrid, recipeListFooter } from "./RecipeGrid.tsx";

export const KEYWORD_HINT = "Enter keyword";
export const EMPTY_KEYWORD_MESSAGE = "Please enter keyword";
export const NO_RESULTS_TEXT = "No recipes found";
export const NO_RESULTS_HINT = "Try another keyword or check the spelling";

const FOOTER = recipeListFooter(null);

export function SearchRecipes({ argument }: { argument: SearchArgument | undefined }) {
  const nav = useNavigator();
  const route = useRoute();
  const field = useRef<HTMLInputElement>(null);
  // The keyword the page opened with; later arguments are the page's own searches.
  const opening = useRef(argument?.keyword);
  // A submit from the keyboard's search key rather than from the search button.
  const fromKeyboard = useRef(false);
  const keyword = () => (field.current?.value ?? "").trim();
  const results = usePagedList<HomeRecipes>({
    // Paging and refreshing use the field's text unchecked: an edit without a new search changes
    // what the next page asks for.
    loadPage: async (page) => {
      const result = await loadSearchPage(keyword(), page);
      return pageOfRecord(result.data, result.per_page);
    },
    // A body that does not decode is a failed search, with the retry footer.
    failure: failureOffersRetry,
    startOnMount: false,
  });

  // Opened on a keyword, the results show at once; otherwise the field is focused, so the keyboard
  // comes up at once.
  const { retry } = results;
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    const keyword = limitKeyword(opening.current?.trim() ?? "").text;
    if (keyword === "") {
      input.focus();
      return;
    }
    input.value = keyword;
    retry();
  }, [retry]);

  const search = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The keyboard's search key puts the keyboard away; the search button leaves it as it is.
    if (fromKeyboard.current) field.current?.blur();
    fromKeyboard.current = false;
    if (keyword() === "") {
      showSnackBar(EMPTY_KEYWORD_MESSAGE);
      return;
    }
    if (route) nav.setArgument(route.key, { keyword: keyword() } satisfies SearchArgument);
    results.retry();
  };

  // A longer text (typed or pasted) is cut to the longest keyword the server takes, and the user is told.
  const keepToLimit = () => {
    const input = field.current;
    if (!input) return;
    const limited = limitKeyword(input.value);
    if (!limited.cut) return;
    input.value = limited.text;
    showSnackBar(tr(KEYWORD_TOO_LONG_MESSAGE));
  };

  return (
    <div className="page search-recipes-page">
      <header className="page-bar search-recipes-bar">
        <BackButton />
        <form className="search-recipes-form" onSubmit={search}>
          <input
            ref={field}
            className="search-recipes-field"
            type="text"
            inputMode="search"
            enterKeyHint="search"
            placeholder={KEYWORD_HINT}
            aria-label="Keyword"
            autoComplete="off"
            // A keyboard still composing a character (a syllable, an accent) is left to finish first.
            onChange={(event) => {
              if (!(event.nativeEvent as InputEvent).isComposing) keepToLimit();
            }}
            onCompositionEnd={keepToLimit}
            onKeyDown={(event) => {
              fromKeyboard.current = event.key === "Enter";
            }}
          />
          <button type="submit" className="icon-button" aria-label="Search">
            <img src={searchIcon} alt="" width={24} height={24} />
          </button>
        </form>
      </header>
      <RecipeGrid
        list={results}
        footer={FOOTER}
        empty={<EmptyState icon="search" title={tr(NO_RESULTS_TEXT)} hint={tr(NO_RESULTS_HINT)} />}
      />
    </div>
  );
}
