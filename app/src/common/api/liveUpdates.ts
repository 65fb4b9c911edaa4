// The live stream of the signed-in user's shopping lists: the server tells an open app about every
// change to a list the user sees (a tick made on another phone, a member joining, a list deleted),
// and the screen showing the lists takes it in at once.
//
// The stream is a plain fetch of text/event-stream with the session's bearer token in the header,
// as every personal read sends it, never in the address. It stays open while the device is online
// and a user is signed in: a stream that ends (the server closes each after a while, a proxy drops
// a quiet one, the network goes) is opened again, at once when the network comes back, else after
// a wait that grows with each failure. Each opening is followed by `ready`, after which the screen
// reads its lists again for what changed while nobody listened.
import {
  joinAddress,
  parseJson,
  readPaths,
  SHOPPING_EVENTS,
  type ShoppingEventName,
  ShoppingListEvent,
} from "@yumvela/model";
import { appUser } from "../globals.ts";
import { log } from "../log.ts";
import { isOnline, onOnlineChange } from "../platform/network.ts";
import { apiClient } from "./client.ts";

export interface LiveEvent {
  name: ShoppingEventName;
  event: ShoppingListEvent;
}

/** One event of the stream as written: its name and its data lines joined. */
export interface RawEvent {
  event: string;
  data: string;
}

/**
 * Reads text/event-stream text as it arrives, in pieces cut anywhere: `push` answers the events
 * completed by the piece. Comment lines (the server's heartbeat) and fields other than `event` and
 * `data` are skipped; a line may end in CR LF, LF or CR.
 */
export class EventStreamReader {
  #buffer = "";
  #event = "";
  #data: string[] = [];

  push(text: string): RawEvent[] {
    this.#buffer += text;
    const out: RawEvent[] = [];
    for (;;) {
      const end = this.#buffer.search(/\r\n|\r|\n/);
      if (end < 0) break;
      // A CR at the very end may be the first half of CR LF: wait for the next piece.
      if (this.#buffer[end] === "\r" && end === this.#buffer.length - 1) break;
      const line = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + (this.#buffer.startsWith("\r\n", end) ? 2 : 1));
      if (line === "") {
        if (this.#data.length > 0) out.push({ event: this.#event || "message", data: this.#data.join("\n") });
        this.#event = "";
        this.#data = [];
        continue;
      }
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? "" : line.slice(colon + 1);
      if (value.startsWith(" ")) value = value.slice(1);
      if (field === "event") this.#event = value;
      else if (field === "data") this.#data.push(value);
    }
    return out;
  }
}

const NAMES = new Set<string>(Object.values(SHOPPING_EVENTS));

/** The stream's event as the app takes it, or undefined for one it does not know or cannot read. */
export function liveEventOf(raw: RawEvent): LiveEvent | undefined {
  if (!NAMES.has(raw.event)) return undefined;
  let json: unknown;
  try {
    json = parseJson(raw.data);
  } catch {
    return undefined;
  }
  const decoded = ShoppingListEvent.tryFromJson(json);
  return decoded.ok ? { name: raw.event as ShoppingEventName, event: decoded.value } : undefined;
}

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;
/** The server writes at least every 20 s; a stream silent for longer is taken for dead. */
export const SILENCE_MS = 45_000;

export interface LiveDependencies {
  fetch: typeof fetch;
  /** The stream's address and token for the signed-in user, or undefined when nobody is. */
  session: () => { address: string; token: string } | undefined;
  isOnline: () => boolean;
  onOnlineChange: (fn: (online: boolean) => void) => () => void;
  /** Runs `fn` after `ms`; answers what cancels it. */
  later: (fn: () => void, ms: number) => () => void;
}

const appDependencies: LiveDependencies = {
  fetch: (...args) => fetch(...args),
  session: () => {
    const userid = appUser.value?.userid;
    const token = apiClient.bearerToken;
    if (!userid || !token) return undefined;
    return { address: joinAddress(apiClient.baseUrl, readPaths.shoppingListEvents(userid)), token };
  },
  isOnline,
  onOnlineChange,
  later: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * Follows the live stream, handing every event to `onEvent`, until the answered function is
 * called. Nothing is followed while offline or signed out; the stream opens when that changes.
 */
export function followShoppingLists(
  onEvent: (event: LiveEvent) => void,
  deps: LiveDependencies = appDependencies,
): () => void {
  let stopped = false;
  let failures = 0;
  let abort: AbortController | undefined;
  let cancelRetry: (() => void) | undefined;

  const retry = () => {
    if (stopped || cancelRetry) return;
    const wait = Math.min(FIRST_RETRY_MS * 2 ** failures, LONGEST_RETRY_MS);
    failures += 1;
    cancelRetry = deps.later(() => {
      cancelRetry = undefined;
      void open();
    }, wait);
  };

  const open = async (): Promise<void> => {
    if (stopped || abort || !deps.isOnline()) return;
    const session = deps.session();
    if (!session) return;
    const controller = new AbortController();
    abort = controller;
    let cancelSilence: (() => void) | undefined;
    const watch = () => {
      cancelSilence?.();
      cancelSilence = deps.later(() => controller.abort(), SILENCE_MS);
    };
    try {
      watch();
      const response = await deps.fetch(session.address, {
        headers: { Authorization: `Bearer ${session.token}`, Accept: "text/event-stream" },
        signal: controller.signal,
        cache: "no-store",
      });
      if (response.status !== 200 || !response.body) {
        log(`live updates: the stream answered ${response.status}`);
        await response.body?.cancel().catch(() => undefined);
      } else {
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        const events = new EventStreamReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          watch();
          for (const raw of events.push(value)) {
            const event = liveEventOf(raw);
            if (!event) continue;
            if (event.name === SHOPPING_EVENTS.ready) failures = 0;
            if (!stopped) onEvent(event);
          }
        }
      }
    } catch (e) {
      if (!controller.signal.aborted) log(`live updates: the stream failed: ${String(e)}`);
    } finally {
      cancelSilence?.();
      if (abort === controller) abort = undefined;
    }
    if (!stopped && deps.isOnline()) retry();
  };

  const stopNetwork = deps.onOnlineChange((online) => {
    if (online) {
      // Back online: at once, not after the wait the failures while offline built up.
      cancelRetry?.();
      cancelRetry = undefined;
      failures = 0;
      void open();
    } else {
      abort?.abort();
    }
  });
  void open();
  return () => {
    stopped = true;
    stopNetwork();
    cancelRetry?.();
    abort?.abort();
  };
}
