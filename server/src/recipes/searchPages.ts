// Search answers by page number, each page read by the key its predecessor ended at: page 2 goes on
// from page 1's last row (its score and search key), so a page costs what the first one does
// however deep it is. The pages a server has answered are kept, with their keys, until the search
// version moves on (triggers bump it on every write that changes what search answers); the version
// is read at most once every SEARCH_CHECK_MS, and at once after a catalogue write of this process.
// A page whose predecessors are not kept is reached from the nearest kept one, in steps of many pages.
import type { HomeRecipes } from "@yumvela/model";
import type { Store } from "../db/database.ts";
import { PAGE_SIZE } from "../http/paging.ts";
import { VersionCheck } from "./catalogueCache.ts";
import { queryWordsOf } from "./search.ts";
import { type SearchCursor, SearchEngine, type SearchHit } from "./searchEngine.ts";
import { searchVersion, storeRunner } from "./searchRepository.ts";
import { SearchWorkers } from "./searchWorkers.ts";

/** How long kept pages are answered without asking the database whether the search version moved. */
export const SEARCH_CHECK_MS = 1000;
/** Pages kept per store; the one used longest ago goes first. */
const KEPT_PAGES = 2000;
/** Pages read in one step on the way to a page whose predecessors are not kept. */
const STEP_PAGES = 25;

interface Searcher {
  search(
    words: string[],
    cursor: SearchCursor | undefined,
    count: number,
    version: number | undefined,
  ): Promise<SearchHit[]>;
}

interface State {
  searcher: Searcher;
  versions: VersionCheck;
  /** The search version the kept pages belong to. */
  pagesVersion: number | undefined;
  /** Pages of that version, by query words and page number. */
  pages: Map<string, Promise<SearchHit[]>>;
}

const states = new WeakMap<Store, State>();

function searcherOf(store: Store): Searcher {
  if (store.dialect === "sqlite" && store.sqliteFile) {
    const workers = new SearchWorkers(store.sqliteFile);
    store.atClose?.(() => workers.close());
    return workers;
  }
  const engine = new SearchEngine(storeRunner(store));
  return { search: (words, cursor, count, version) => engine.search(words, cursor, count, version) };
}

function stateOf(store: Store): State {
  let state = states.get(store);
  if (!state) {
    state = {
      searcher: searcherOf(store),
      versions: new VersionCheck({ read: () => searchVersion(store), checkMs: SEARCH_CHECK_MS }),
      pagesVersion: undefined,
      pages: new Map(),
    };
    states.set(store, state);
  }
  return state;
}

const pageKey = (words: string[], page: number) => `${words.join(" ")}\n${page}`;

function keep(state: State, key: string, value: Promise<SearchHit[]>) {
  state.pages.delete(key);
  state.pages.set(key, value);
  if (state.pages.size > KEPT_PAGES) {
    const oldest = state.pages.keys().next();
    if (!oldest.done) state.pages.delete(oldest.value);
  }
}

/** Page `page` of the query: from the nearest kept page before it, or from the start. */
async function readPage(state: State, version: number, words: string[], page: number) {
  const pages = state.pages;
  let from = page - 1;
  while (from >= 1 && !pages.has(pageKey(words, from))) from--;
  let cursor: SearchCursor | undefined;
  if (from >= 1) {
    const before = await (pages.get(pageKey(words, from)) as Promise<SearchHit[]>);
    const last = before.at(-1);
    if (!last || before.length < PAGE_SIZE) return [];
    cursor = { score: last.score, key: last.key };
  }
  for (let first = from + 1; ; first += STEP_PAGES) {
    const step = Math.min(STEP_PAGES, page - first + 1);
    const hits = await state.searcher.search(words, cursor, step * PAGE_SIZE, version);
    for (let i = 0; i < step; i++) {
      const rows = hits.slice(i * PAGE_SIZE, (i + 1) * PAGE_SIZE);
      if (first + i === page) return rows;
      if (state.pages === pages) keep(state, pageKey(words, first + i), Promise.resolve(rows));
      if (rows.length < PAGE_SIZE) return [];
    }
    const last = hits.at(-1) as SearchHit;
    cursor = { score: last.score, key: last.key };
  }
}

/**
 * One page of the recipes matching a search text, best first: ranked over name, cuisine, the
 * page's categories and keywords, ingredients and description.
 */
export async function searchRecipes(store: Store, text: string, page: number): Promise<HomeRecipes[]> {
  const words = queryWordsOf(text);
  if (words.length === 0) return [];
  const state = stateOf(store);
  const version = await state.versions.current();
  if (version !== state.pagesVersion) {
    state.pages = new Map();
    state.pagesVersion = version;
  }
  const key = pageKey(words, page);
  let answer = state.pages.get(key);
  if (answer) {
    keep(state, key, answer);
  } else {
    const pages = state.pages;
    answer = readPage(state, version, words, page);
    if (state.pages === pages) keep(state, key, answer);
    answer.catch(() => {
      if (state.pages.get(key) === answer) state.pages.delete(key);
    });
  }
  const hits = await answer;
  return hits.map((hit) => ({ id: hit.id, name: hit.name, image: hit.image ?? undefined }));
}
