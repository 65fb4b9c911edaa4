// The one HTTP client of the app and every operation that reads from or writes to the app's server.
// Operations never show anything: they log to the debug console and report through callbacks (or a
// failed promise for `doGetRequest2`).
import {
  type CategoryFavModel,
  deleteFavouriteQuery,
  deletePaths,
  type FavoriteListResult,
  type FavouriteModel,
  formEntries,
  isJsonObject,
  type JsonValue,
  joinAddress,
  type MyMenuItemModel,
  type MyMenuModel2,
  type PostOperation,
  parseJson,
  postPaths,
  type Query,
  RATING_APP,
  type RatingModel,
  readPaths,
  type ShoppingListModel,
  stringifyJson,
  UserModel,
} from "@yumvela/model";
import { absoluteApiBase } from "./config.ts";
import { appUser } from "./globals.ts";
import { log } from "./log.ts";

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 5_000;
/** The label that marks a transport failure in log lines. */
export const TRANSPORT_ERROR_LABEL = "transport error:";

export interface ApiResponse {
  status: number;
  headers: Headers;
  /** The body: decoded JSON when the content type is a JSON type, otherwise the text. */
  data: JsonValue;
  /** The body as it arrived. */
  text: string;
  /** The final address that was requested. */
  address: string;
}

export type TransportErrorKind = "connectTimeout" | "receiveTimeout" | "connection" | "status" | "other";

/** A failure inside the client: no connection, a time-out, a refused status or a broken body. */
export class TransportError extends Error {
  override readonly name = "TransportError";
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    readonly address: string,
    readonly response?: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const isTransportError = (e: unknown): e is TransportError => e instanceof TransportError;

export interface ApiClientSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** The shared client's settings; `initApiClient` sets them before the first request. */
export const apiClient: ApiClientSettings & { bearerToken: string | undefined } = {
  baseUrl: "/api/",
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  bearerToken: undefined,
};

export function initApiClient(settings?: Partial<ApiClientSettings>): void {
  apiClient.baseUrl = settings?.baseUrl ?? absoluteApiBase();
  apiClient.connectTimeoutMs = settings?.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  apiClient.receiveTimeoutMs = settings?.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
}

/** The accounts module hands over the signed-in user's token; every request then carries it. */
export function setBearerToken(token: string | undefined): void {
  apiClient.bearerToken = token;
}

const JSON_CONTENT_TYPE = /^\s*(?:application|text)\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

export const isJsonContentType = (contentType: string | null): boolean =>
  contentType !== null && JSON_CONTENT_TYPE.test(contentType);

interface RequestOptions {
  method: "GET" | "POST" | "DELETE";
  path: string;
  query?: Query | undefined;
  body?: FormData | undefined;
}

/** Sends one request through `apiClient`; fails only with a `TransportError`. */
export async function request(options: RequestOptions): Promise<ApiResponse> {
  const address = joinAddress(apiClient.baseUrl, options.path, options.query);
  const controller = new AbortController();
  let timedOut: TransportErrorKind | undefined;
  const arm = (kind: TransportErrorKind, ms: number) =>
    setTimeout(() => {
      timedOut = kind;
      controller.abort();
    }, ms);

  const headers = new Headers();
  if (apiClient.bearerToken) headers.set("Authorization", `Bearer ${apiClient.bearerToken}`);

  // Until the reply's head arrives the connection time-out runs; after that, each wait for the next
  // piece of the body may last at most the receive time-out.
  let timer = arm("connectTimeout", apiClient.connectTimeoutMs);
  let raw: Response;
  try {
    raw = await fetch(address, {
      method: options.method,
      headers,
      body: options.body ?? null,
      signal: controller.signal,
    });
  } catch (e) {
    clearTimeout(timer);
    if (timedOut) throw new TransportError(timedOut, `Connecting timed out: ${address}`, address);
    throw new TransportError("connection", `Connection failed: ${address}`, address, undefined, { cause: e });
  }
  clearTimeout(timer);

  let text = "";
  try {
    const reader = raw.body?.getReader();
    if (reader) {
      const decoder = new TextDecoder();
      for (;;) {
        timer = arm("receiveTimeout", apiClient.receiveTimeoutMs);
        const chunk = await reader.read();
        clearTimeout(timer);
        if (chunk.done) break;
        text += decoder.decode(chunk.value, { stream: true });
      }
      text += decoder.decode();
    }
  } catch (e) {
    clearTimeout(timer);
    if (timedOut) throw new TransportError(timedOut, `Receiving timed out: ${address}`, address);
    throw new TransportError("connection", `Receiving failed: ${address}`, address, undefined, { cause: e });
  }

  const response: ApiResponse = { status: raw.status, headers: raw.headers, data: text, text, address };
  if (text.length > 0 && isJsonContentType(raw.headers.get("content-type"))) {
    try {
      response.data = parseJson(text);
    } catch (e) {
      throw new TransportError("other", `The JSON body does not parse: ${address}`, address, response, {
        cause: e,
      });
    }
  }
  if (raw.status < 200 || raw.status > 299) {
    throw new TransportError("status", `Status ${raw.status}: ${address}`, address, response);
  }
  return response;
}

const responseText = (e: TransportError): string => e.response?.text ?? "";

/** Runs an error callback; a fault inside it is logged, never passed on. */
function report(onError: (error: unknown) => void, error: unknown): void {
  try {
    onError(error);
  } catch (e) {
    log(`error callback failed: ${String(e)}`);
  }
}

export async function doGetRequest(
  path: string,
  onSuccess: (response: ApiResponse) => void,
  onError: (error: unknown) => void,
  query?: Query,
): Promise<void> {
  try {
    const response = await request({ method: "GET", path, query });
    log(`${path} response ${path}: ${response.address}`);
    onSuccess(response);
  } catch (e) {
    if (isTransportError(e)) {
      log(`${path} ${TRANSPORT_ERROR_LABEL} ${responseText(e)}`);
      report(onError, e);
    } else {
      report(onError, e);
      log(`${path} error ${path}: ${String(e)}`);
    }
  }
}

export async function doGetRequest2(path: string, options?: { queryParameters?: Query }): Promise<JsonValue> {
  try {
    const response = await request({ method: "GET", path, query: options?.queryParameters });
    log(`${path} response ${path}: ${response.text}`);
    log(`${path} response ${path}: ${response.address}`);
    return response.data;
  } catch (e) {
    if (isTransportError(e)) log(`${path} ${TRANSPORT_ERROR_LABEL} ${responseText(e)}`);
    else log(`${path} error ${path}: ${String(e)}`);
    throw e;
  }
}

/** Reads the user's server record into `appUser`. */
export async function login(
  userid: string,
  onSuccess: () => void,
  onError: (error: unknown) => void,
  onStart: () => void = () => {},
): Promise<void> {
  try {
    onStart();
    const response = await request({ method: "GET", path: readPaths.user(userid) });
    if (!isJsonObject(response.data)) throw new TypeError("The user record is not a JSON object");
    const user = UserModel.fromJson(response.data);
    appUser.value = user;
    log(`login success appUser: ${stringifyJson(UserModel.toJson(user))}`);
    onSuccess();
  } catch (e) {
    if (isTransportError(e)) {
      log(`${userid} ${TRANSPORT_ERROR_LABEL} ${responseText(e)}`);
      report(onError, e);
    } else {
      report(onError, e);
      log(`${userid} error: ${String(e)}`);
    }
  }
}

// ---- Writes ----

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

/** The user id text for deletion paths: "null" when nobody is signed in. */
const useridOrNull = (): string => appUser.value?.userid ?? "null";

const describeEntry = (value: string | Blob): string =>
  typeof value === "string" ? value : `<file ${value instanceof File ? value.name : "blob"}>`;

async function post<Op extends PostOperation>(
  operation: Op,
  buildValues: () => Parameters<typeof formEntries<Op>>[1],
  { onSuccess, onError }: Callbacks,
): Promise<void> {
  try {
    const entries = formEntries(operation, buildValues());
    const form = new FormData();
    for (const [name, value] of entries) {
      if (typeof value === "string") form.append(name, value);
      else form.append(name, value, value instanceof File ? value.name : `${name}.jpg`);
    }
    log(
      `${operation} synced formData: {${entries.map(([name, value]) => `${name}: ${describeEntry(value)}`).join(", ")}}`,
    );
    const response = await request({ method: "POST", path: postPaths[operation], body: form });
    onSuccess(response);
  } catch (e) {
    if (isTransportError(e)) {
      log(`${operation} synced ${TRANSPORT_ERROR_LABEL} ${responseText(e)}`);
      report(onError, e);
    } else {
      report(onError, e);
      log(`${operation} synced error: ${String(e)}`);
    }
  }
}

async function remove(
  operation: keyof typeof deletePaths,
  buildPath: () => string,
  { onSuccess, onError }: Callbacks,
  query?: Query,
): Promise<void> {
  try {
    const response = await request({ method: "DELETE", path: buildPath(), query });
    onSuccess(response);
  } catch (e) {
    if (isTransportError(e)) log(`${operation} synced ${TRANSPORT_ERROR_LABEL} ${responseText(e)}`);
    report(onError, e);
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

/** Creates a favourites folder (no id) or renames one. */
export function syncCategoryFavourite(
  folderId: number | undefined,
  name: string,
  callbacks: Callbacks,
): Promise<void> {
  return post("syncCategoryFavourite", () => ({ userid: signedInUserid(), name, id: folderId }), callbacks);
}

/** Creates a menu folder (no id) or updates one, with its optional reminder time. */
export function syncCategoryMyMenu(
  folderId: number | undefined,
  name: string,
  time: Date | undefined,
  callbacks: Callbacks,
): Promise<void> {
  return post(
    "syncCategoryMyMenu",
    () => ({ userid: signedInUserid(), name, id: folderId, time, note: undefined }),
    callbacks,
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

export function deleteCategoryFavourite(folder: FavoriteListResult, callbacks: Callbacks): Promise<void> {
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

export function deleteBeerUser(callbacks: Callbacks): Promise<void> {
  return remove("deleteBeerUser", () => deletePaths.deleteBeerUser(useridOrNull()), callbacks);
}
