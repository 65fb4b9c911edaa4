// What every IndexedDB store of the app is written with: the two waits (a request's result, a
// transaction's end) and the opening on first use, with a store in memory where none opens.
import { log } from "../log.ts";

/** The result of `request`, or its error. */
export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Settles when `transaction` has committed; fails when it errs or is aborted. */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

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
