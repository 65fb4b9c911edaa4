// The outbox: writes made while the device is offline, kept on the device until they can be sent.
//
//   queue     → the write is stored with its idempotency key (made now), its form or address and
//               the user who made it; the screen carries on as if it had been sent
//   flush     → the signed-in user's entries are sent in the order they were made, each with its
//               key, so a resend after a lost answer is answered by the server without a second
//               write. 2xx: done. Refused on its merits (400, 404, a stale 409, 413, 422, ...):
//               dropped, with a message naming it. 401/403: the session was not taken, so the
//               round stops and the user's entries wait until that user signs in again. No
//               network: the round stops and the next network change (or start, or sign-in) tries
//               again. 5xx (and "in progress" or "too many requests"): the round stops and tries
//               again later, waiting longer each time; a key still in progress after many tries
//               is given up with the message.
//
// The user is read again before every entry: when another user is signed in (or nobody), the round
// stops, so no entry goes out with another user's session. A refusal that arrives after its user
// left is told to that user when they are back. Entries of another user stay until that user is
// signed in again (or their account is deleted).
// The store is IndexedDB, which keeps blobs and lives on in the phone shells' web views; without it
// (blocked storage, tests) the entries live in memory for the run.
import { KEY_IN_PROGRESS_MESSAGE, type Query } from "@yumvela/model";
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { revokeSignedOutSessions } from "../account/auth.ts";
import { appUser } from "../globals.ts";
import { log } from "../log.ts";
import { isOnline, onOnlineChange } from "../platform/network.ts";
import { type ApiResponse, isTransportError, request } from "./client.ts";
import { openedOnFirstUse } from "./indexedDb.ts";

export const SAVED_OFFLINE_TEXT = "Saved offline: it will be sent when you are back online.";
/** What a dropped entry's message says; `what` names the write. */
export const refusedText = (what: string): string =>
  `Could not send ${what} saved offline: the server refused it.`;

/** A form field as stored: its name, its text or file, and the file's name. */
export type StoredField = readonly [name: string, value: string | Blob, fileName?: string];

export interface QueuedWrite {
  method: "POST" | "DELETE";
  path: string;
  query?: Query | undefined;
  /** A post's form, in its field order. */
  fields?: readonly StoredField[] | undefined;
  /** The user who made the write. */
  userid: string;
  /** The write's name, for the log. */
  operation: string;
  /** What the write is, for a message ("the favourite “Soup”"). */
  what: string;
}

export interface OutboxEntry extends QueuedWrite {
  /** The order of queueing; given by the store. */
  readonly seq: number;
  readonly key: string;
  readonly queuedAt: number;
  /** The server errors so far, which set the wait before the next try. */
  failures: number;
  /** Not sent again before this time (ms). */
  retryAt: number;
  /** Refused by the server after its user had left: dropped with the message once they are back. */
  refused?: boolean;
}

export interface OutboxStore {
  /** Stores a new entry at the end; answers it with its `seq`. */
  add(entry: Omit<OutboxEntry, "seq">): Promise<OutboxEntry>;
  /** Every entry, oldest first. */
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(seq: number): Promise<void>;
}

export class MemoryOutboxStore implements OutboxStore {
  readonly entries = new Map<number, OutboxEntry>();
  #next = 1;

  async add(entry: Omit<OutboxEntry, "seq">): Promise<OutboxEntry> {
    const stored = { ...entry, seq: this.#next++ };
    this.entries.set(stored.seq, stored);
    return { ...stored };
  }

  async all(): Promise<OutboxEntry[]> {
    return [...this.entries.values()].sort((a, b) => a.seq - b.seq).map((e) => ({ ...e }));
  }

  async put(entry: OutboxEntry): Promise<void> {
    this.entries.set(entry.seq, { ...entry });
  }

  async remove(seq: number): Promise<void> {
    this.entries.delete(seq);
  }
}

const DATABASE = "yumvela-outbox";
const ENTRIES = "entries";

/** The database as every version of the app has kept it: one store of entries keyed by `seq`. */
interface OutboxDatabase extends DBSchema {
  [ENTRIES]: {
    key: number;
    // Stored without a `seq`: the store's key generator gives it.
    value: Omit<OutboxEntry, "seq"> & { readonly seq?: number };
  };
}

class IndexedDbOutboxStore implements OutboxStore {
  constructor(private readonly database: IDBPDatabase<OutboxDatabase>) {}

  static async open(): Promise<IndexedDbOutboxStore> {
    const database = await openDB<OutboxDatabase>(DATABASE, 1, {
      upgrade(opened) {
        opened.createObjectStore(ENTRIES, { keyPath: "seq", autoIncrement: true });
      },
    });
    return new IndexedDbOutboxStore(database);
  }

  async add(entry: Omit<OutboxEntry, "seq">): Promise<OutboxEntry> {
    const transaction = this.database.transaction(ENTRIES, "readwrite");
    // Stored once the transaction has committed, not when the request has its key.
    const [seq] = await Promise.all([transaction.store.add(entry), transaction.done]);
    return { ...entry, seq: Number(seq) };
  }

  async all(): Promise<OutboxEntry[]> {
    return (await this.database.getAll(ENTRIES)) as OutboxEntry[];
  }

  async put(entry: OutboxEntry): Promise<void> {
    await this.database.put(ENTRIES, entry);
  }

  async remove(seq: number): Promise<void> {
    await this.database.delete(ENTRIES, seq);
  }
}

/** The device's store, opened on first use; a store that cannot be opened is one in memory. */
export function deviceOutboxStore(): OutboxStore {
  const store = openedOnFirstUse<OutboxStore>(
    () => IndexedDbOutboxStore.open(),
    () => new MemoryOutboxStore(),
    "the outbox stays in memory",
  );
  return {
    add: async (entry) => (await store()).add(entry),
    all: async () => (await store()).all(),
    put: async (entry) => (await store()).put(entry),
    remove: async (seq) => (await store()).remove(seq),
  };
}

/** A random version 4 UUID; `crypto.randomUUID` exists only on secure pages, its source everywhere. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The form of an entry, built again for each try. */
export function formOf(fields: readonly StoredField[]): FormData {
  const form = new FormData();
  for (const [name, value, fileName] of fields) {
    if (typeof value === "string") form.append(name, value);
    else form.append(name, value, fileName ?? name);
  }
  return form;
}

/** Sends one entry with its key; fails only with a `TransportError`. */
export const sendEntry = (entry: OutboxEntry): Promise<ApiResponse> =>
  request({
    method: entry.method,
    path: entry.path,
    query: entry.query,
    body: entry.fields ? formOf(entry.fields) : undefined,
    idempotencyKey: entry.key,
  });

/** The first wait after a server error; it doubles with each one, up to the longest. */
export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 5 * 60 * 1000;
/** Statuses that say "not now" rather than "never". */
const TRY_AGAIN_STATUSES = new Set([408, 425, 429]);
/** Statuses that say the session was not taken: not the write's fault. */
const SESSION_STATUSES = new Set([401, 403]);
/** Tries of a key the server keeps answering "in progress" before the write is given up. */
export const IN_PROGRESS_TRIES = 10;

type Outcome = "sent" | "refused" | "session" | "offline" | "later";

/** A 409 is "in progress" for the key; any other 409 (a stale write) is a refusal on the merits. */
export function keyInProgress(response: ApiResponse | undefined): boolean {
  const data = response?.data;
  return (
    typeof data === "object" &&
    data !== null &&
    !Array.isArray(data) &&
    (data as { message?: unknown }).message === KEY_IN_PROGRESS_MESSAGE
  );
}

function outcomeOf(error: unknown): { outcome: Outcome; status?: number } {
  if (!isTransportError(error)) return { outcome: "offline" };
  if (error.kind !== "status") {
    // A 2xx whose body does not parse was still taken by the server.
    const status = error.response?.status;
    if (error.kind === "other" && status !== undefined && status >= 200 && status < 300)
      return { outcome: "sent" };
    return { outcome: "offline" };
  }
  const status = error.response?.status ?? 0;
  if (SESSION_STATUSES.has(status)) return { outcome: "session", status };
  if (status === 409 && keyInProgress(error.response)) return { outcome: "later", status };
  if (status >= 400 && status < 500 && !TRY_AGAIN_STATUSES.has(status)) return { outcome: "refused", status };
  return { outcome: "later", status };
}

export interface OutboxDependencies {
  store: OutboxStore;
  send: (entry: OutboxEntry) => Promise<ApiResponse>;
  /** The signed-in user's id, or undefined. */
  currentUser: () => string | undefined;
  isOnline: () => boolean;
  now: () => number;
  /** Shows a top message (the app's); tests listen. */
  notify: (message: string, error: boolean) => void;
  /** Runs `fn` after `ms`; answers what cancels it. */
  later: (fn: () => void, ms: number) => () => void;
  newKey: () => string;
}

export class Outbox {
  readonly #deps: OutboxDependencies;
  #round: Promise<void> | undefined;
  #again = false;
  #cancelRetry: (() => void) | undefined;
  /** Users whose session the server did not take: their entries wait for their next sign-in. */
  readonly #held = new Set<string>();

  constructor(deps: OutboxDependencies) {
    this.#deps = deps;
  }

  /** Stores the write for later. */
  async queue(write: QueuedWrite): Promise<OutboxEntry> {
    const { store, now, newKey } = this.#deps;
    const entry = await store.add({ ...write, key: newKey(), queuedAt: now(), failures: 0, retryAt: 0 });
    log(`${write.operation} saved offline (${entry.key})`);
    return entry;
  }

  /** Tells the user that a write waits for the network (after the screen's own message, over it). */
  announceQueued(): void {
    this.#deps.notify(SAVED_OFFLINE_TEXT, false);
  }

  /** The entries waiting, oldest first. */
  pending(): Promise<OutboxEntry[]> {
    return this.#deps.store.all();
  }

  /**
   * Sends what the signed-in user has waiting. A call while a round runs makes one more round
   * follow it, so an entry queued meanwhile is not left behind; the answer settles after both.
   */
  flush(): Promise<void> {
    if (this.#round) {
      this.#again = true;
      return this.#round;
    }
    this.#round = (async () => {
      try {
        do {
          this.#again = false;
          await this.#sendRound();
        } while (this.#again);
      } catch (e) {
        log(`outbox round failed: ${String(e)}`);
      } finally {
        this.#round = undefined;
      }
    })();
    return this.#round;
  }

  /** A user signed in (again): their entries held for a refused session may go now. */
  signedIn(userid: string): Promise<void> {
    this.#held.delete(userid);
    return this.flush();
  }

  /** Drops every entry of the user (their account is gone). */
  async dropUser(userid: string): Promise<void> {
    const { store } = this.#deps;
    for (const entry of await store.all()) if (entry.userid === userid) await store.remove(entry.seq);
  }

  /** Stops a pending retry (tests, or the app going away). */
  stop(): void {
    this.#cancelRetry?.();
    this.#cancelRetry = undefined;
  }

  async #sendRound(): Promise<void> {
    const { store, send, currentUser, isOnline, now, notify } = this.#deps;
    const userid = currentUser();
    if (userid === undefined || !isOnline() || this.#held.has(userid)) return;
    for (const entry of await store.all()) {
      if (entry.userid !== userid) continue;
      // Another user (or nobody) signed in meanwhile: what is left waits for its own user.
      if (currentUser() !== userid) return;
      if (entry.refused) {
        await store.remove(entry.seq);
        notify(refusedText(entry.what), true);
        continue;
      }
      if (entry.retryAt > now()) {
        this.#retryAt(entry.retryAt);
        return;
      }
      let result: { outcome: Outcome; status?: number };
      try {
        await send(entry);
        result = { outcome: "sent" };
      } catch (e) {
        result = outcomeOf(e);
      }
      const failures = entry.failures + 1;
      if (result.outcome === "later" && result.status === 409 && failures >= IN_PROGRESS_TRIES) {
        result = { outcome: "refused", status: 409 };
      }
      switch (result.outcome) {
        case "sent":
          log(`${entry.operation} sent from the outbox (${entry.key})`);
          await store.remove(entry.seq);
          break;
        case "refused":
          log(`${entry.operation} refused with ${result.status} (${entry.key}): dropped from the outbox`);
          if (currentUser() === userid) {
            await store.remove(entry.seq);
            notify(refusedText(entry.what), true);
          } else {
            await store.put({ ...entry, refused: true });
            return;
          }
          break;
        case "session":
          log(
            `${entry.operation} answered ${result.status} (${entry.key}): kept until ${userid} signs in again`,
          );
          // A session refused after a change of user says nothing about the entry's own user.
          if (currentUser() === userid) this.#held.add(userid);
          return;
        case "offline":
          log(`${entry.operation} not sent: no connection (${entry.key})`);
          return;
        case "later": {
          const wait = Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LONGEST_RETRY_MS);
          const retryAt = now() + wait;
          log(`${entry.operation} answered ${result.status} (${entry.key}): tried again in ${wait} ms`);
          await store.put({ ...entry, failures, retryAt });
          this.#retryAt(retryAt);
          return;
        }
      }
    }
  }

  #retryAt(at: number): void {
    this.stop();
    this.#cancelRetry = this.#deps.later(
      () => {
        this.#cancelRetry = undefined;
        void this.flush();
      },
      Math.max(0, at - this.#deps.now()),
    );
  }
}

let notifier: (message: string, error: boolean) => void = () => undefined;

/** The app's outbox, on the device's store and the app's client. */
export const outbox = new Outbox({
  store: deviceOutboxStore(),
  send: sendEntry,
  currentUser: () => appUser.value?.userid,
  isOnline,
  now: () => Date.now(),
  notify: (message, error) => notifier(message, error),
  later: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
  newKey: newIdempotencyKey,
});

/**
 * Starts sending: now, whenever the device comes back online and whenever a user signs in. The
 * sessions signed out while offline are revoked at the same times. `notify` shows the outbox's top
 * messages. Returns what stops following.
 */
export function startOutbox(notify: (message: string, error: boolean) => void): () => void {
  notifier = notify;
  void outbox.flush();
  void revokeSignedOutSessions();
  const stopNetwork = onOnlineChange((online) => {
    if (!online) return;
    void outbox.flush();
    void revokeSignedOutSessions();
  });
  let signedIn = appUser.value?.userid;
  const stopUser = appUser.subscribe(() => {
    const next = appUser.value?.userid;
    if (next !== undefined && next !== signedIn) void outbox.signedIn(next);
    signedIn = next;
  });
  return () => {
    stopNetwork();
    stopUser();
    outbox.stop();
  };
}
