// How every write goes out: the form post that creates or updates a record and the deletion. Each
// yields the server's answer or fails; offline, a write that may wait is put in the outbox and
// answered at once. The typed writes screens call are the data layer's (src/data/).
import { type deletePaths, formEntries, type PostOperation, postPaths, type Query } from "@yumvela/model";
import { appUser } from "../globals.ts";
import { log } from "../log.ts";
import { isOnline } from "../platform/network.ts";
import { type ApiResponse, reportFailure, request } from "./client.ts";
import { newIdempotencyKey, outbox, type QueuedWrite, type StoredField } from "./outbox.ts";
import { SubmissionKeys } from "./submissionKeys.ts";

/** Sent again unchanged after no answer came, a write keeps its key (see submissionKeys.ts). */
const submissions = new SubmissionKeys(newIdempotencyKey);

/** Sends a write with its submission's key. */
async function sendOnce(
  operation: string,
  parts: readonly (string | Blob | undefined)[],
  send: (key: string) => Promise<ApiResponse>,
): Promise<ApiResponse> {
  const { key, settle } = submissions.keyFor(operation, [appUser.value?.userid, ...parts]);
  try {
    const response = await send(key);
    settle();
    return response;
  } catch (e) {
    settle(e);
    throw e;
  }
}

/** A post needs a signed-in user; without one it fails before anything is sent. */
export class NoSignedInUserError extends Error {
  override readonly name = "NoSignedInUserError";
  constructor() {
    super("No user is signed in");
  }
}

/** The signed-in user's id for a post's form; fails with `NoSignedInUserError` when there is none. */
export function signedInUserid(): string {
  const user = appUser.value;
  if (!user) throw new NoSignedInUserError();
  return user.userid ?? "";
}

/** The user id text for paths that name the user: "null" when nobody is signed in. */
export const useridOrNull = (): string => appUser.value?.userid ?? "null";

const describeEntry = (value: string | Blob): string =>
  typeof value === "string" ? value : `<file ${value instanceof File ? value.name : "blob"}>`;

/**
 * What a write does while the device is offline: "queue" puts it in the outbox and resolves at
 * once (sent once the network is back); "send" tries it at once and fails as ever, for the writes whose
 * callers need the server's answer or that belong to signing in and out.
 */
export type WhenOffline = "queue" | "send";

/** What each write is called in the message about a queued one the server refused. */
const WRITE_NAMES: Partial<Record<string, string>> = {
  syncFavourite: "the favourite",
  syncCategoryFavourite: "the favourites folder",
  syncCookbookMenu: "the menu entry",
  syncShoppingList: "the shopping list",
  mergeShoppingList: "the lines added to a shopping list",
  tickShoppingList: "the ticks of a shopping list",
  syncRating: "the rating",
  deleteFavourite: "the removal of a favourite",
  deleteCategoryFavourite: "the deletion of a favourites folder",
  deleteCookbookMenu: "the removal of a menu entry",
  deleteCategoryMenu: "the deletion of a menu folder",
  deleteShoppingList: "the deletion of a shopping list",
  removeShoppingListMember: "leaving or sharing a shopping list",
};

function writeName(operation: string, named?: string): string {
  const name = WRITE_NAMES[operation] ?? "a change";
  return named ? `${name} \u201c${named}\u201d` : name;
}

/** The answer a write that waits in the outbox yields. */
const queuedAnswer = (path: string): ApiResponse => ({
  status: 202,
  headers: new Headers(),
  data: "",
  text: "",
  address: path,
});

/**
 * Puts the write in the outbox when the device is offline and a user is signed in; answers whether
 * it did. A store that fails leaves the write to be sent (and fail) as it would have.
 */
async function queuedOffline(write: Omit<QueuedWrite, "userid">): Promise<boolean> {
  const userid = appUser.value?.userid;
  if (isOnline() || !userid) return false;
  try {
    await outbox.queue({ ...write, userid });
    return true;
  } catch (e) {
    log(`${write.operation} could not be saved offline: ${String(e)}`);
    return false;
  }
}

/** Reads nothing from a write's answer. */
export const ignoreAnswer = (): void => undefined;

/**
 * Tells the user that a write waits in the outbox. The message follows the screen's own about the
 * write, which the screen shows once the write's promise has settled: so it goes after the tasks
 * already queued, over the screen's message.
 */
function announceQueued(): void {
  setTimeout(() => outbox.announceQueued(), 0);
}

/**
 * Posts the form of `operation` (its fields in the model's order) and yields what `read` makes of
 * the answer. Offline, a write that may wait (`whenOffline` "queue") is stored in the outbox and
 * `read` gets a 202 answer without a body. A failure, `read`'s included, is logged as the write's
 * and passed on.
 */
export async function post<Op extends PostOperation, T>(
  operation: Op,
  buildValues: () => Parameters<typeof formEntries<Op>>[1],
  read: (response: ApiResponse) => T,
  whenOffline: WhenOffline = "queue",
): Promise<T> {
  try {
    const entries = formEntries(operation, buildValues());
    const fields: StoredField[] = entries.map(([name, value]) =>
      typeof value === "string"
        ? [name, value]
        : [name, value, value instanceof File ? value.name : `${name}.jpg`],
    );
    log(
      `${operation} synced formData: {${entries.map(([name, value]) => `${name}: ${describeEntry(value)}`).join(", ")}}`,
    );
    const path = postPaths[operation];
    const named = entries.find(([name]) => name === "name")?.[1];
    if (
      whenOffline === "queue" &&
      (await queuedOffline({
        method: "POST",
        path,
        fields,
        operation,
        what: writeName(operation, typeof named === "string" ? named : undefined),
      }))
    ) {
      const answer = read(queuedAnswer(path));
      announceQueued();
      return answer;
    }
    const form = new FormData();
    for (const [name, value, fileName] of fields) {
      if (typeof value === "string") form.append(name, value);
      else form.append(name, value, fileName);
    }
    const response = await sendOnce(
      operation,
      // A file's name is part of what was submitted, so it belongs to the submission too.
      fields.flat(),
      (idempotencyKey) => request({ method: "POST", path, body: form, idempotencyKey }),
    );
    return read(response);
  } catch (e) {
    reportFailure(e, undefined, { transport: `${operation} synced`, other: `${operation} synced error: ` });
    throw e;
  }
}

/**
 * Deletes what `buildPath` addresses. Offline, a deletion that may wait is stored in the outbox and
 * settles at once. A failure is passed on; a transport failure is logged with the answer's text.
 */
export async function remove(
  operation: keyof typeof deletePaths,
  buildPath: () => string,
  query?: Query,
  whenOffline: WhenOffline = "queue",
): Promise<void> {
  try {
    const path = buildPath();
    if (
      whenOffline === "queue" &&
      (await queuedOffline({ method: "DELETE", path, query, operation, what: writeName(operation) }))
    ) {
      announceQueued();
      return;
    }
    await sendOnce(operation, [path, JSON.stringify(query ?? {})], (idempotencyKey) =>
      request({ method: "DELETE", path, query, idempotencyKey }),
    );
  } catch (e) {
    // A deletion logs transport errors only.
    reportFailure(e, undefined, { transport: `${operation} synced` });
    throw e;
  }
}
