// The web address of each screen, in both directions: the navigator writes the address of the page
// on top into the browser's address bar, and an address opened directly (a refresh, a shared link,
// a phone's app link) is turned back into the route to open over the home screen.
//
// Only what an address can carry is rebuilt: the id of a recipe, category or folder, the name
// shown in a page's bar, and the keyword of a search. Screens handed a whole record in memory have no address of their own (the
// folder choosers, cook mode); the page beneath them lends its address.
import { App as CapacitorApp } from "@capacitor/app";
import type { RouteArguments } from "../routeArguments.ts";
import { limitKeyword } from "./keywordLimit.ts";
import type { Navigator, RouteName } from "./navigator.tsx";
import { isNativePlatform } from "./platform/platform.ts";

/** A route to open, with its argument. */
export interface AddressedRoute {
  name: RouteName;
  argument?: unknown;
}

interface AddressRule {
  name: RouteName;
  /** The address's path pattern; `:id` stands for a whole number. */
  path: string;
  /** The query key that carries the name shown in the page's bar (or the search's keyword), if any. */
  titleKey?: string;
  /** The query key read when `titleKey` is absent (a shared link comes as `url` or within `text`). */
  otherTitleKey?: string;
  /** Whether the screen is of use only to a signed-in user (otherwise the address opens home). */
  needsAccount?: boolean;
  /** The id and title the address carries, from the route's argument. */
  from?: (argument: never) => { id: number | undefined; title?: string | undefined };
  /** The route's argument, from the address's id (undefined for a path without one) and title. */
  to?: (id: number, title: string | undefined) => unknown;
}

const hasId = (r: AddressRule): boolean => r.path.includes(":id");

/** Builds a rule whose argument functions are typed with its route's argument. */
function rule<N extends RouteName>(
  r: {
    name: N;
    path: string;
    titleKey?: string;
    otherTitleKey?: string;
    needsAccount?: boolean;
  } & (
    | { from?: undefined; to?: undefined }
    | {
        from: (argument: RouteArguments[N]) => { id: number | undefined; title?: string | undefined };
        to: (id: number, title: string | undefined) => RouteArguments[N];
      }
  ),
): AddressRule {
  return r as AddressRule;
}

export const HOME_ADDRESS = "/home";
export const START_ADDRESS = "/";

/** Every route that has an address; a route missing here borrows the address of the page beneath. */
export const ADDRESS_RULES: readonly AddressRule[] = [
  rule({ name: "/", path: START_ADDRESS }),
  rule({ name: "/homepage", path: HOME_ADDRESS }),
  rule({ name: "/login", path: "/login" }),
  rule({ name: "/register", path: "/register" }),
  rule({ name: "/forgot_password", path: "/forgot-password" }),
  rule({ name: "/change_password", path: "/change-password", needsAccount: true }),
  rule({ name: "/user_info", path: "/account", needsAccount: true }),
  rule({ name: "/category_recipes", path: "/categories" }),
  rule({
    name: "/save_from_page",
    // The installed web app's share target and the phone apps' shared links: the address to read.
    path: "/share-recipe",
    titleKey: "url",
    otherTitleKey: "text",
    needsAccount: true,
    from: (a) => ({ id: undefined, title: a?.address }),
    to: (_id, url) => ({ address: url }),
  }),
  rule({
    name: "/search",
    path: "/search",
    titleKey: "q",
    from: (s) => ({ id: undefined, title: s?.keyword }),
    // Cut to the longest keyword the server takes, as the field would.
    to: (_id, q) => (q === undefined ? undefined : { keyword: limitKeyword(q).text }),
  }),
  rule({
    name: "/recipes_detail",
    path: "/recipe/:id",
    from: (r) => ({ id: r.id }),
    to: (id) => ({ id }),
  }),
  rule({
    name: "/rating",
    path: "/recipe/:id/ratings",
    from: (r) => ({ id: r.id }),
    to: (id) => ({ id }),
  }),
  rule({
    name: "/recipes_list",
    path: "/category/:id",
    titleKey: "title",
    from: (c) => ({ id: c.id, title: c.title }),
    to: (id, title) => (title === undefined ? { id } : { id, title }),
  }),
  rule({
    name: "/fav_list",
    path: "/favourites/folder/:id",
    titleKey: "name",
    needsAccount: true,
    from: (f) => ({ id: f.id, title: f.name }),
    to: (id, name) => (name === undefined ? { id } : { id, name }),
  }),
  rule({
    // An invitation link to a shared shopping list; its page asks for a sign-in itself.
    name: "/join_list",
    path: "/shopping/join",
    titleKey: "token",
    from: (j) => ({ id: undefined, title: j?.token }),
    to: (_id, token) => (token === undefined ? undefined : { token }),
  }),
  rule({
    name: "/menu_list",
    path: "/menus/folder/:id",
    titleKey: "name",
    needsAccount: true,
    from: (m) => ({ id: m.id, title: m.name }),
    // The folder's recipes are read by the page itself.
    to: (id, name) => ({
      id,
      ...(name === undefined ? {} : { name }),
      appetizer: [],
      main_course: [],
      dessert: [],
    }),
  }),
];

const WHOLE_NUMBER = /^[1-9]\d{0,15}$/;

/** The address of a route, or undefined when the route has none (or its argument lacks the id). */
export function addressOf(name: string, argument: unknown): string | undefined {
  const r = ADDRESS_RULES.find((x) => x.name === name);
  if (!r) return undefined;
  if (!r.from) return r.path;
  if (typeof argument !== "object" || argument === null) return hasId(r) ? undefined : r.path;
  const { id, title } = (r.from as (a: unknown) => { id: number | undefined; title?: string })(argument);
  let path = r.path;
  if (hasId(r)) {
    if (id === undefined || !Number.isSafeInteger(id) || id < 1) return undefined;
    path = path.replace(":id", String(id));
  }
  if (!r.titleKey || !title) return path;
  return `${path}?${new URLSearchParams({ [r.titleKey]: title }).toString()}`;
}

/** The address the browser shows for a stack: that of the topmost page that has one. */
export function addressOfStack(
  stack: readonly { kind: string; name: string; argument: unknown }[],
): string | undefined {
  for (const entry of [...stack].reverse()) {
    if (entry.kind !== "page") continue;
    const address = addressOf(entry.name, entry.argument);
    if (address !== undefined) return address;
  }
  return undefined;
}

const HOME: AddressedRoute = { name: "/homepage" };

/**
 * The route an address opens; an address that names none, or a screen of an account when
 * `signedIn` is false, opens the home screen.
 */
export function routeOfAddress(pathname: string, search: string, signedIn: boolean): AddressedRoute {
  const parts = pathname.split("/").filter(Boolean);
  const query = new URLSearchParams(search);
  for (const r of ADDRESS_RULES) {
    const pattern = r.path.split("/").filter(Boolean);
    if (pattern.length !== parts.length) continue;
    let id: number | undefined;
    const matches = pattern.every((segment, i) => {
      const part = parts[i] ?? "";
      if (segment !== ":id") return segment === part;
      if (!WHOLE_NUMBER.test(part)) return false;
      id = Number(part);
      return Number.isSafeInteger(id);
    });
    if (!matches) continue;
    if (r.needsAccount && !signedIn) return HOME;
    if (!r.to) return { name: r.name };
    const title = r.titleKey
      ? query.get(r.titleKey) || (r.otherTitleKey ? query.get(r.otherTitleKey) : null) || undefined
      : undefined;
    const argument = r.to(id as number, title?.trim() || undefined);
    return argument === undefined ? { name: r.name } : { name: r.name, argument };
  }
  return HOME;
}

/**
 * The address the app was opened at, kept until the start screen has decided where to go (the
 * start screen shows while that is undecided); `pending` until then.
 */
let startAddress: { pathname: string; search: string } | undefined;
let pending = false;
/** On a phone: the question for the link that launched the app, while it is under way. */
let launchAsked: Promise<void> | undefined;

function noteUrl(url: string): void {
  try {
    const { pathname, search } = new URL(url);
    startAddress = { pathname, search };
  } catch {
    // Not an address: the app starts as usual.
  }
}

/** Notes the address the app was opened at, before the navigator writes its own. */
export function noteStartAddress(): void {
  pending = true;
  if (isNativePlatform()) {
    // The phone's own page address is always the same; the link that opened the app is asked for.
    launchAsked = CapacitorApp.getLaunchUrl().then(
      (launch) => {
        if (launch?.url) noteUrl(launch.url);
      },
      () => undefined,
    );
    return;
  }
  if (typeof window === "undefined") return;
  const { pathname, search } = window.location;
  startAddress = { pathname, search };
}

/** Resolves once the start address is known; undefined when it already is. */
export function startAddressKnown(): Promise<void> | undefined {
  return launchAsked;
}

/**
 * The route the start address asks for, once (the start screen opens it over the home screen), or
 * undefined when the app was opened at the start screen's address. Ends the start's decision.
 */
export function takeStartRoute(signedIn: boolean): AddressedRoute | undefined {
  const noted = startAddress;
  startAddress = undefined;
  pending = false;
  if (!noted || noted.pathname === START_ADDRESS) return undefined;
  return routeOfAddress(noted.pathname, noted.search, signedIn);
}

/** The home screen with every other route removed, and over it `route`, if any. */
export function openOverHome(nav: Navigator, route: AddressedRoute | undefined): void {
  void nav.pushNamedAndRemoveAll("/homepage");
  if (!route || route.name === "/homepage") return;
  const push = nav.pushNamed as (name: string, argument?: unknown) => Promise<unknown>;
  void push.call(nav, route.name, route.argument);
}

/**
 * On a phone, a link to one of the app's addresses opened while the app runs: its screen opens
 * over the home screen; during the start it becomes the start address instead.
 */
export function listenForAppLinks(nav: Navigator, signedIn: () => boolean): () => void {
  if (!isNativePlatform()) return () => {};
  const handle = CapacitorApp.addListener("appUrlOpen", ({ url }) => {
    if (pending) {
      noteUrl(url);
      return;
    }
    try {
      const { pathname, search } = new URL(url);
      openOverHome(nav, routeOfAddress(pathname, search, signedIn()));
    } catch {
      // Not an address: nothing to open.
    }
  });
  return () => void handle.then((h) => h.remove());
}
