// Changes to shopping lists, told to the apps that have a live stream open. A change names the
// users who see the list; each server hands it to its own streams of those users.
//
// On SQLite the one process is the whole server, so a change goes straight to its streams. On
// PostgreSQL several servers share the database: a change is sent with NOTIFY on one channel, every
// server (this one too) LISTENs on its own connection and hands what arrives to its streams. When
// that connection drops, it is opened again and every stream is told to read its lists anew, since
// changes may have passed while nobody listened.
import pg from "pg";

/** What happened to one list. */
export type ListChange =
  /** The ticks the list now keeps. */
  | { kind: "ticks"; list: number; users: readonly string[]; ticked: readonly number[] }
  /** Anything else: the list, who it is shared with, or who sees it; read it again. */
  | { kind: "changed"; list: number; users: readonly string[] }
  /** Changes may have been missed: read every list again. */
  | { kind: "resync"; users: readonly string[] };

export type ChangeListener = (change: ListChange) => void;

export interface LiveHub {
  /** Tells the change to every server's streams of its users. Never throws. */
  publish(change: ListChange): Promise<void>;
  /** Follows the changes that concern the user; answers what stops following. */
  subscribe(userid: string, listener: ChangeListener): () => void;
  /** How many streams this server has open (for tests and the log). */
  subscribers(): number;
  /**
   * Resolves once changes told from now on reach this server's streams (at once in one process;
   * on PostgreSQL once it LISTENs), or after `waitMs` at the latest.
   */
  ready(waitMs?: number): Promise<void>;
  close(): Promise<void>;
}

export const NOTIFY_CHANNEL = "yumvela_shopping_lists";
/** NOTIFY takes less than 8000 bytes; a larger change goes as "read it again". */
const MAX_PAYLOAD_BYTES = 7900;
const RECONNECT_FIRST_MS = 500;
const RECONNECT_LONGEST_MS = 30_000;

/** The streams of this process, by user. */
class LocalStreams {
  readonly #byUser = new Map<string, Set<ChangeListener>>();

  subscribe(userid: string, listener: ChangeListener): () => void {
    let set = this.#byUser.get(userid);
    if (!set) {
      set = new Set();
      this.#byUser.set(userid, set);
    }
    set.add(listener);
    return () => {
      const held = this.#byUser.get(userid);
      if (!held) return;
      held.delete(listener);
      if (held.size === 0) this.#byUser.delete(userid);
    };
  }

  deliver(change: ListChange): void {
    for (const userid of new Set(change.users)) {
      for (const listener of [...(this.#byUser.get(userid) ?? [])]) {
        try {
          listener(change);
        } catch {
          // A stream that cannot take the change is closed by its own route; the others go on.
        }
      }
    }
  }

  users(): string[] {
    return [...this.#byUser.keys()];
  }

  count(): number {
    let n = 0;
    for (const set of this.#byUser.values()) n += set.size;
    return n;
  }
}

/** The hub of a server on SQLite: one process, changes delivered in it. */
export function localHub(): LiveHub {
  const streams = new LocalStreams();
  return {
    async publish(change) {
      streams.deliver(change);
    },
    subscribe: (userid, listener) => streams.subscribe(userid, listener),
    subscribers: () => streams.count(),
    async ready() {},
    async close() {},
  };
}

/** A change as it travels in a notification; undefined for a payload that is not one. */
export function changeOfPayload(payload: string | undefined): ListChange | undefined {
  if (payload === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { kind, list, users, ticked } = parsed as Record<string, unknown>;
  const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((u) => typeof u === "string");
  const integers = (v: unknown): v is number[] => Array.isArray(v) && v.every((i) => Number.isInteger(i));
  if (!texts(users)) return undefined;
  if (kind === "resync") return { kind, users };
  if (!Number.isInteger(list)) return undefined;
  if (kind === "changed") return { kind, list: list as number, users };
  if (kind === "ticks" && integers(ticked)) return { kind, list: list as number, users, ticked };
  return undefined;
}

/** The notification's text of a change; one too large for NOTIFY becomes "read it again". */
export function payloadOfChange(change: ListChange): string {
  const text = JSON.stringify(change);
  if (Buffer.byteLength(text) <= MAX_PAYLOAD_BYTES || change.kind !== "ticks") return text;
  return JSON.stringify({ kind: "changed", list: change.list, users: change.users });
}

export interface PostgresHubOptions {
  databaseUrl: string;
  /** Sends one NOTIFY through the server's pool. */
  notify: (channel: string, payload: string) => Promise<void>;
  log: (message: string) => void;
}

/** The hub of a server on PostgreSQL: changes travel through LISTEN/NOTIFY to every server. */
export function postgresHub({ databaseUrl, notify, log }: PostgresHubOptions): LiveHub {
  const streams = new LocalStreams();
  let client: pg.Client | undefined;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;
  let listeningNow: Promise<void>;
  let markListening: () => void = () => undefined;
  const nextListening = () => {
    listeningNow = new Promise<void>((resolve) => {
      markListening = resolve;
    });
  };
  nextListening();

  const connect = async (): Promise<void> => {
    if (closed) return;
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on("notification", (message) => {
      if (message.channel !== NOTIFY_CHANNEL) return;
      const change = changeOfPayload(message.payload);
      if (change) streams.deliver(change);
    });
    next.on("error", (error) => {
      log(`live updates: the listening connection failed: ${error.message}`);
      lost(next);
    });
    next.on("end", () => lost(next));
    try {
      await next.connect();
      await next.query(`LISTEN ${NOTIFY_CHANNEL}`);
    } catch (error) {
      log(`live updates: could not listen: ${(error as Error).message}`);
      lost(next);
      return;
    }
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    const reconnected = failures > 0;
    client = next;
    failures = 0;
    markListening();
    // What passed while nobody listened is read again by everyone streaming here.
    if (reconnected) streams.deliver({ kind: "resync", users: streams.users() });
  };

  const lost = (which: pg.Client): void => {
    if (client === which) client = undefined;
    else if (client !== undefined) return;
    void which.end().catch(() => undefined);
    if (closed || retry) return;
    nextListening();
    failures += 1;
    const wait = Math.min(RECONNECT_FIRST_MS * 2 ** (failures - 1), RECONNECT_LONGEST_MS);
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, wait);
    retry.unref();
  };

  void connect();

  return {
    async publish(change) {
      try {
        await notify(NOTIFY_CHANNEL, payloadOfChange(change));
      } catch (error) {
        log(`live updates: could not tell a change: ${(error as Error).message}`);
      }
    },
    subscribe: (userid, listener) => streams.subscribe(userid, listener),
    subscribers: () => streams.count(),
    ready: (waitMs = 5000) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, waitMs);
        void listeningNow.then(() => {
          clearTimeout(timer);
          resolve();
        });
      }),
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const open = client;
      client = undefined;
      await open?.end().catch(() => undefined);
    },
  };
}
