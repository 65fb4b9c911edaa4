// The folder sheets the home tabs open come in chunks of their own: the start screen needs none of
// them. They are fetched when idle after the first render (`prefetchFolderSheets`) or by the first
// tap on an add button; once a sheet's code is there, the tap opens it at once.
import { log } from "../../common/log.ts";
import { prefetchSheetFrame } from "../../common/navigator.tsx";

/** A module fetched once on demand, kept once it is there; a failed fetch is tried again next time. */
function onDemandModule<M>(load: () => Promise<M>) {
  let loaded: M | undefined;
  let fetching: Promise<M> | undefined;
  const fetch = (): Promise<M> => {
    fetching ??= load().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        fetching = undefined;
        throw error;
      },
    );
    return fetching;
  };
  /** Opens a sheet of the module: at once when it is there, else once fetched; undefined when it cannot be. */
  const open = <R>(show: (module: M) => Promise<R | undefined>): Promise<R | undefined> => {
    if (loaded) return show(loaded);
    return fetch().then(show, (error: unknown) => {
      log(`sheet code not loaded: ${String(error)}`);
      return undefined;
    });
  };
  return { fetch, open };
}

const favouriteSheet = onDemandModule(() => import("./favouriteFolderSheet.tsx"));
const menuSheet = onDemandModule(() => import("./menuFolderSheet.tsx"));

type FavouriteSheetArgs = Parameters<typeof import("./favouriteFolderSheet.tsx").showBottomAddFavCategory>;
type MenuSheetArgs = Parameters<typeof import("./menuFolderSheet.tsx").showBottomAddMenuCategory>;

/** The favourites folder sheet (see `showBottomAddFavCategory`), its code fetched on demand. */
export const openFavouriteFolderSheet = (...args: FavouriteSheetArgs) =>
  favouriteSheet.open((m) => m.showBottomAddFavCategory(...args));

/** The menu folder sheet (see `showBottomAddMenuCategory`), its code fetched on demand. */
export const openMenuFolderSheet = (...args: MenuSheetArgs) =>
  menuSheet.open((m) => m.showBottomAddMenuCategory(...args));

/** Fetches both folder sheets' code and the sheets' frame; rejects when any could not be fetched. */
export async function prefetchFolderSheets(): Promise<void> {
  await Promise.all([prefetchSheetFrame(), favouriteSheet.fetch(), menuSheet.fetch()]);
}
