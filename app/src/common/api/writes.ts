// The writes: the form posts that create or update a record and the deletions. Each reports
// through a success and an error callback and never fails itself.
import {
  type CategoryFavModel,
  deleteFavouriteQuery,
  deletePaths,
  type FavouriteListResult,
  type FavouriteModel,
  formEntries,
  type MyMenuItemModel,
  type MyMenuModel2,
  type PostOperation,
  postPaths,
  type Query,
  RATING_APP,
  type RatingModel,
  type ShoppingListModel,
  type TickChanges,
  tickChangesText,
  type UserModel,
} from "@yumvela/model";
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

export type Callbacks = {
  onSuccess: (response: ApiResponse) => void;
  onError: (error: unknown) => void;
};

/** A post needs a signed-in user; without one it fails before anything is sent. */
export class NoSignedInUserError extends Error {
  override readonly name = "NoSignedInUserError";
  constructor() {
    super("No user is signed in");
  }
}

function signedInUserid(): string {
  const user = appUser.value;
  if (!user) throw new NoSignedInUserError();
  return user.userid ?? "";
}

/** The user id text for paths that name the user: "null" when nobody is signed in. */
export const useridOrNull = (): string => appUser.value?.userid ?? "null";

const describeEntry = (value: string | Blob): string =>
  typeof value === "string" ? value : `<file ${value instanceof File ? value.name : "blob"}>`;

/**
 * What a write does while the device is offline: "queue" puts it in the outbox and reports success
 * (sent once the network is back); "send" tries it at once and fails as ever, for the writes whose
 * callers need the server's answer or that belong to signing in and out.
 */
type WhenOffline = "queue" | "send";

/** What each write is called in the message about a queued one the server refused. */
const WRITE_NAMES: Partial<Record<string, string>> = {
  syncFavourite: "the favourite",
  syncCategoryFavourite: "the favourites folder",
  syncCookbookMenu: "the menu entry",
  syncShoppingList: "the shopping list",
  tickShoppingList: "the ticks of a shopping list",
  syncRating: "the rating",
  deleteFavourite: "the removal of a favourite",
  deleteCategoryFavourite: "the deletion of a favourites folder",
  deleteCookbookMenu: "the removal of a menu entry",
  deleteCategoryMenu: "the deletion of a menu folder",
  deleteShoppingList: "the deletion of a shopping list",
};

function writeName(operation: string, named?: string): string {
  const name = WRITE_NAMES[operation] ?? "a change";
  return named ? `${name} \u201c${named}\u201d` : name;
}

/** The answer a screen is given for a write that waits in the outbox. */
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

async function post<Op extends PostOperation>(
  operation: Op,
  buildValues: () => Parameters<typeof formEntries<Op>>[1],
  { onSuccess, onError }: Callbacks,
  whenOffline: WhenOffline = "queue",
): Promise<void> {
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
      onSuccess(queuedAnswer(path));
      outbox.announceQueued();
      return;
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
    onSuccess(response);
  } catch (e) {
    reportFailure(e, onError, { transport: `${operation} synced`, other: `${operation} synced error: ` });
  }
}

async function remove(
  operation: keyof typeof deletePaths,
  buildPath: () => string,
  { onSuccess, onError }: Callbacks,
  query?: Query,
  whenOffline: WhenOffline = "queue",
): Promise<void> {
  try {
    const path = buildPath();
    if (
      whenOffline === "queue" &&
      (await queuedOffline({ method: "DELETE", path, query, operation, what: writeName(operation) }))
    ) {
      onSuccess(queuedAnswer(path));
      outbox.announceQueued();
      return;
    }
    const response = await sendOnce(operation, [path, JSON.stringify(query ?? {})], (idempotencyKey) =>
      request({ method: "DELETE", path, query, idempotencyKey }),
    );
    onSuccess(response);
  } catch (e) {
    // A deletion logs transport errors only.
    reportFailure(e, onError, { transport: `${operation} synced` });
  }
}

/** Creates or updates the user's server record; `image` is the avatar file to upload. */
export function syncUser(user: UserModel, callbacks: Callbacks, image?: Blob): Promise<void> {
  return post(
    "syncUser",
    () => ({
      userid: user.userid,
      name: user.name,
      email: user.email,
      type: user.type,
      image: image && image.size > 0 ? image : undefined,
    }),
    callbacks,
    "send",
  );
}

/** Files a recipe into the favourites folder whose id `favourite.type` holds. */
export function syncFavourite(favourite: FavouriteModel, callbacks: Callbacks): Promise<void> {
  return post(
    "syncFavourite",
    () => ({
      userid: signedInUserid(),
      detail_id: favourite.detail_id,
      name: favourite.name,
      image: favourite.image,
      type: favourite.type,
      note: favourite.note,
    }),
    callbacks,
  );
}

/**
 * Creates a favourites folder (no id) or renames one. `version` is the folder's `updated_at` as it
 * was read: the server refuses the rename (409) when the folder has changed since.
 */
export function syncCategoryFavourite(
  folderId: number | undefined,
  name: string,
  callbacks: Callbacks,
  version?: string,
): Promise<void> {
  return post(
    "syncCategoryFavourite",
    () => ({ userid: signedInUserid(), name, id: folderId, updated_at: version }),
    callbacks,
  );
}

/**
 * Creates a menu folder (no id) or updates one, with its optional reminder time. `version` is the
 * folder's `updated_at` as it was read: the server refuses the edit (409) when it has changed since.
 */
export function syncCategoryMyMenu(
  folderId: number | undefined,
  name: string,
  time: Date | undefined,
  callbacks: Callbacks,
  version?: string,
): Promise<void> {
  return post(
    "syncCategoryMyMenu",
    () => ({ userid: signedInUserid(), name, id: folderId, time, note: undefined, updated_at: version }),
    callbacks,
    // Its caller reads the saved folder's id from the answer.
    "send",
  );
}

/** Adds a recipe to a menu folder; `entry.type` holds the meal type. */
export function syncCookbookMenu(
  entry: FavouriteModel,
  folder: CategoryFavModel | MyMenuModel2,
  callbacks: Callbacks,
): Promise<void> {
  return post(
    "syncCookbookMenu",
    () => ({
      userid: signedInUserid(),
      detail_id: entry.detail_id,
      name: entry.name,
      image: entry.image,
      type: entry.type,
      note: entry.note,
      category: folder.id,
    }),
    callbacks,
  );
}

export function syncShoppingList(list: ShoppingListModel, callbacks: Callbacks): Promise<void> {
  return post(
    "syncShoppingList",
    () => ({
      userid: signedInUserid(),
      detail_id: list.detail_id,
      name: list.name,
      image: list.image,
      note: list.note,
      ingredient: list.ingredient === undefined ? undefined : JSON.stringify(list.ingredient),
    }),
    callbacks,
  );
}

/**
 * Ticks lines of a shopping list off or puts them back (indexes into the list's `ingredient`). The
 * server merges the changes into the ticks it keeps, so another device's ticks stay, and answers
 * the list with the merged ticks.
 */
export function tickShoppingList(
  list: ShoppingListModel,
  changes: TickChanges,
  callbacks: Callbacks,
): Promise<void> {
  return post(
    "tickShoppingList",
    () => ({ userid: signedInUserid(), id: list.id, ticked: tickChangesText(changes) }),
    callbacks,
  );
}

export function syncRating(rating: RatingModel, callbacks: Callbacks): Promise<void> {
  return post(
    "syncRating",
    () => ({
      userid: signedInUserid(),
      detail_id: rating.detail_id,
      review: rating.review,
      rating: rating.rating,
      app: RATING_APP,
    }),
    callbacks,
  );
}

/**
 * Removes a recipe from favourites. With the folder id, only that folder's entry goes; without it
 * the server removes the recipe from every folder of the user.
 */
export function deleteFavourite(
  favourite: FavouriteModel,
  callbacks: Callbacks,
  folderId?: number,
): Promise<void> {
  return remove(
    "deleteFavourite",
    () => deletePaths.deleteFavourite(useridOrNull(), favourite.detail_id ?? "null"),
    callbacks,
    deleteFavouriteQuery(folderId),
  );
}

export function deleteCategoryFavourite(folder: FavouriteListResult, callbacks: Callbacks): Promise<void> {
  return remove(
    "deleteCategoryFavourite",
    () => deletePaths.deleteCategoryFavourite(useridOrNull(), String(folder.id)),
    callbacks,
  );
}

export function deleteCookbookMenu(entry: MyMenuItemModel, callbacks: Callbacks): Promise<void> {
  return remove(
    "deleteCookbookMenu",
    () => deletePaths.deleteCookbookMenu(useridOrNull(), String(entry.id)),
    callbacks,
  );
}

export function deleteCategoryMenu(folder: MyMenuModel2, callbacks: Callbacks): Promise<void> {
  return remove(
    "deleteCategoryMenu",
    () => deletePaths.deleteCategoryMenu(useridOrNull(), String(folder.id)),
    callbacks,
  );
}

export function deleteShoppingList(list: ShoppingListModel, callbacks: Callbacks): Promise<void> {
  return remove("deleteShoppingList", () => deletePaths.deleteShoppingList(String(list.id)), callbacks);
}

/** Deletes the user's server record; what the user left in the outbox goes with it. */
export function deleteBeerUser(callbacks: Callbacks): Promise<void> {
  const userid = useridOrNull();
  return remove(
    "deleteBeerUser",
    () => deletePaths.deleteBeerUser(userid),
    {
      onSuccess: (response) => {
        void outbox
          .dropUser(userid)
          .catch((e: unknown) => log(`dropping the outbox of ${userid} failed: ${String(e)}`));
        callbacks.onSuccess(response);
      },
      onError: callbacks.onError,
    },
    undefined,
    "send",
  );
}
