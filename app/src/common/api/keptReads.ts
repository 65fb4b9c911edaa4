// Kept reads: the last answer of a read that is worth having without a network, shown when the
// device is offline. The read layer passes such a read through `readThroughKept`:
//
//   online   → the request, as always; its answer is kept, a failure stays a failure
//   offline  → the kept answer when there is one (no request); otherwise the request, which fails
//              as it always did
//
// A request that fails because the device went offline while it was out also gives the kept answer.
// Personal reads are kept under their user's scope and only for a signed-in user; a sign-out (and
// so an account deletion) drops that user's scope, and an answer arriving after it is not kept.
// A session that ended outside the app (revoked, expired, the account deleted elsewhere) is found
// out at the next start; then every user's reads but the confirmed user's go too.
// What was decoded from a kept answer is marked, so the views can tell it apart (`isKeptValue`).
import { type JsonValue, parseJson, readPaths, stringifyJson } from "@yumvela/model";
import { confirmedCurrentUser } from "../account/auth.ts";
import { appUser } from "../globals.ts";
import { log } from "../log.ts";
import { isOnline } from "../platform/network.ts";
import { deviceKeptStore, type KeptStore } from "./keptStore.ts";

export const PUBLIC_SCOPE = "public";
export const userScope = (userid: string): string => `user:${userid}`;

/** The key of a read of `path` (with its query, if any, already in it) in its scope. */
export const scopedKey = (scope: string, path: string): string => `${scope} ${path}`;

/** The key under which the user's own record is kept: what a start without a network signs in with. */
export const userRecordKey = (userid: string): string => scopedKey(userScope(userid), readPaths.user(userid));

/** Kept answers older than this are dropped at start-up. */
export const KEPT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

interface Dependencies {
  store: KeptStore;
  isOnline: () => boolean;
  now: () => number;
  /** The user whose stored session the accounts service confirmed at start (or who is kept offline). */
  confirmedUser: () => Promise<string | undefined>;
}

let dependencies: Dependencies = {
  store: deviceKeptStore(),
  isOnline,
  now: () => Date.now(),
  confirmedUser: async () => (await confirmedCurrentUser())?.uid,
};

/** Replaces the store, the network flag or the clock (tests); returns what puts the old ones back. */
export function setKeptDependencies(next: Partial<Dependencies>): () => void {
  const before = dependencies;
  dependencies = { ...before, ...next };
  return () => {
    dependencies = before;
  };
}

/** Counts the sign-outs, so an answer to a read started before one is not kept after it. */
let signOuts = 0;

export interface KeptAnswer {
  readonly body: JsonValue;
  /** The body is a kept copy, not the server's answer to this read. */
  readonly kept: boolean;
}

async function keptBody(key: string): Promise<JsonValue | undefined> {
  try {
    const entry = await dependencies.store.get(key);
    return entry === undefined ? undefined : parseJson(entry.body);
  } catch (e) {
    log(`kept read ${key} unreadable: ${String(e)}`);
    return undefined;
  }
}

/** Reads `key` through the store as the table at the top says; `request` asks the server. */
export async function readThroughKept(
  scope: string,
  key: string,
  request: () => Promise<JsonValue>,
): Promise<KeptAnswer> {
  const { store, now } = dependencies;
  if (!dependencies.isOnline()) {
    const kept = await keptBody(key);
    if (kept !== undefined) return { body: kept, kept: true };
  }
  const startedAt = signOuts;
  let body: JsonValue;
  try {
    body = await request();
  } catch (error) {
    if (dependencies.isOnline()) throw error;
    const kept = await keptBody(key);
    if (kept === undefined) throw error;
    return { body: kept, kept: true };
  }
  if (scope === PUBLIC_SCOPE || startedAt === signOuts) {
    try {
      await store.put({ key, scope, body: stringifyJson(body), storedAt: now() });
    } catch (e) {
      log(`keeping ${key} failed: ${String(e)}`);
    }
  }
  return { body, kept: false };
}

/**
 * Keeps an answer the app has without a read of its own: the record a registration wrote, or what
 * one read's answer holds of another's. A user's answer is kept only while that user is signed in.
 */
export async function keepAnswer(scope: string, key: string, body: JsonValue): Promise<void> {
  const userid = appUser.value?.userid;
  if (scope !== PUBLIC_SCOPE && (userid === undefined || scope !== userScope(userid))) return;
  try {
    await dependencies.store.put({ key, scope, body: stringifyJson(body), storedAt: dependencies.now() });
  } catch (e) {
    log(`keeping ${key} failed: ${String(e)}`);
  }
}

const keptObjects = new WeakSet<object>();

/** Marks a value decoded from a kept answer, and everything inside it (a page's list, say). */
export function markKept<T>(value: T): T {
  const visit = (v: unknown) => {
    if (typeof v !== "object" || v === null || keptObjects.has(v)) return;
    keptObjects.add(v);
    for (const inner of Object.values(v)) visit(inner);
  };
  visit(value);
  return value;
}

/** Whether the value (or the object it was taken from) came from a kept answer. */
export function isKeptValue(value: unknown): boolean {
  return typeof value === "object" && value !== null && keptObjects.has(value);
}

/** Drops the user's kept reads; a read of theirs still out is not kept when it answers. */
export async function forgetUserReads(userid: string): Promise<void> {
  signOuts += 1;
  try {
    await dependencies.store.dropScope(userScope(userid));
  } catch (e) {
    log(`dropping the kept reads of ${userid} failed: ${String(e)}`);
  }
}

/** Drops the kept reads of every user but the confirmed one and whoever is signed in by then. */
async function dropOtherUsersReads(): Promise<void> {
  const { store, confirmedUser } = dependencies;
  const confirmed = await confirmedUser();
  const keep = new Set(
    [confirmed, appUser.value?.userid].flatMap((userid) => (userid ? [userScope(userid)] : [])),
  );
  for (const scope of await store.scopes()) {
    if (scope !== PUBLIC_SCOPE && !keep.has(scope)) await store.dropScope(scope);
  }
}

/**
 * Drops old kept answers and, once the stored session is confirmed or refused, the reads of users
 * who are no longer signed in here; from now on a user's kept reads whenever the signed-in user
 * goes (sign-out and account deletion both forget `appUser`). Called once the stored session is
 * read (`initAuth`), so that the check of it is the one waited for. Returns what stops following.
 */
export function startKeeping(): () => void {
  void dependencies.store
    .dropOlderThan(dependencies.now() - KEPT_MAX_AGE_MS)
    .catch((e: unknown) => log(`dropping old kept reads failed: ${String(e)}`));
  void dropOtherUsersReads().catch((e: unknown) =>
    log(`dropping signed-out users' reads failed: ${String(e)}`),
  );
  let signedIn = appUser.value?.userid;
  return appUser.subscribe(() => {
    const next = appUser.value?.userid;
    if (signedIn !== undefined && next !== signedIn) void forgetUserReads(signedIn);
    signedIn = next;
  });
}
