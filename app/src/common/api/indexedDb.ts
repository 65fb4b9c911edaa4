// What every IndexedDB store of the app shares: the opening on first use, with a store in memory
// where none opens. The stores speak IndexedDB through `idb`, whose requests and transactions are
// promises (`transaction.done` settles once the transaction has committed, fails when it is aborted).
import { log } from "../log.ts";

/**
 * The store, opened once the first call needs it; every call then gets the same one. Where no
 * store opens (or the page has no IndexedDB), `inMemory()` stands in, and `note` is logged with why.
 */
export function openedOnFirstUse<S>(
  open: () => Promise<S>,
  inMemory: () => S,
  note: string,
): () => Promise<S> {
  let opened: Promise<S> | undefined;
  return () => {
    opened ??= (async () => {
      try {
        if (typeof indexedDB === "undefined") throw new Error("no IndexedDB here");
        return await open();
      } catch (e) {
        log(`${note}: ${String(e)}`);
        return inMemory();
      }
    })();
    return opened;
  };
}
