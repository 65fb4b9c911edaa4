// Context tracking (AsyncLocalStorage) makes every promise of the process pay for a hook from the
// first time any storage is used, and Node keeps that hook on until every storage is disabled. The
// few pieces that need a context (a keyed write's transaction, the accounts service) run inside
// withAsyncContext; when the last of them has ended, the storages are disabled again, so that the
// requests needing none (most of them) do not pay for it. A storage turns itself on again at its
// next run.
import { AsyncLocalStorage } from "node:async_hooks";

const own = new Set<AsyncLocalStorage<unknown>>();
/** Pieces running that need a context. */
let running = 0;

/** A storage of this server's, turned off while no piece that needs a context runs. */
export function contextStorage<T>(): AsyncLocalStorage<T> {
  const storage = new AsyncLocalStorage<T>();
  own.add(storage as AsyncLocalStorage<unknown>);
  return storage;
}

/** The accounts library keeps its storages on a global object of its own. */
function libraryStorages(): AsyncLocalStorage<unknown>[] {
  const global = (globalThis as Record<symbol, { context?: Record<string, unknown> } | undefined>)[
    Symbol.for("better-auth:global")
  ];
  return Object.values(global?.context ?? {}).filter(
    (value): value is AsyncLocalStorage<unknown> => value instanceof AsyncLocalStorage,
  );
}

/** Runs `work`, which needs a context; the storages are turned off once nothing of the kind runs. */
export async function withAsyncContext<T>(work: () => T | Promise<T>): Promise<T> {
  running++;
  try {
    return await work();
  } finally {
    running--;
    if (running === 0) for (const storage of [...own, ...libraryStorages()]) storage.disable();
  }
}

/** Whether the process's context tracking is off (for tests). */
export const contextTrackingIdle = () =>
  running === 0 && [...own, ...libraryStorages()].every((s) => !isOn(s));

const isOn = (storage: AsyncLocalStorage<unknown>) =>
  (storage as unknown as { enabled?: boolean }).enabled === true;
