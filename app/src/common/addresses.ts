// The web address of each screen, in both directions: the navigator writes the address of the page
// on top into the browser's address bar, and an address opened directly (a refresh, a shared link,
// a phone's app link) is turned back into the route to open over the home screen.
//
// Only what an address can carry is rebuilt: the id of a recipe, category or folder, and the name
// shown in a page's bar. Screens handed a whole record in memory have no address of their own (the
// folder choosers, cook mode); the page beneath them lends its address.
import type { RouteArguments } from "../routes.tsx";
import type { RouteName } from "./navigator.tsx";

/** A route to open, with its argument. */
export interface AddressedRoute {
  name: RouteName;
  argument?: unknown;
}

interface AddressRule {
  name: RouteName;
  /** The address's path pattern; `:id` stands for a whole number. */
  path: string;
  /** The query key that carries the name shown in the page's bar, if any. */
  titleKey?: string;
  /** Whether the screen is of use only to a signed-in user (otherwise the address opens home). */
  needsAccount?: boolean;
  /** The id and title the address carries, from the route's argument. */
  from?: (argument: never) => { id: number | undefined; title?: string | undefined };
  /** The route's argument, from the address's id and title. */
  to?: (id: number, title: string | undefined) => unknown;
}

/** Builds a rule whose argument functions are typed with its route's argument. */
function rule<N extends RouteName>(
  r: {
    name: N;
    path: string;
    titleKey?: string;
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
  rule({ name: "/search", path: "/search" }),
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
  if (typeof argument !== "object" || argument === null) return undefined;
  const { id, title } = (r.from as (a: unknown) => { id: number | undefined; title?: string })(argument);
  if (id === undefined || !Number.isSafeInteger(id) || id < 1) return undefined;
  const path = r.path.replace(":id", String(id));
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
    const title = r.titleKey ? (query.get(r.titleKey) ?? undefined) : undefined;
    return { name: r.name, argument: r.to(id as number, title || undefined) };
  }
  return HOME;
}

/** The route of the address the app was opened at, kept until the start screen takes it. */
let startAddress: { pathname: string; search: string } | undefined;

/** Notes the address the app was opened at, before the navigator writes its own. */
export function noteStartAddress(): void {
  if (typeof window === "undefined") return;
  const { pathname, search } = window.location;
  startAddress = { pathname, search };
}

/** Whether the app was opened at an address of its own beyond the start screen's. */
export function hasStartRoute(): boolean {
  return startAddress !== undefined && startAddress.pathname !== START_ADDRESS;
}

/**
 * The route the start address asks for, once (the start screen opens it over the home screen), or
 * undefined when the app was opened at the start screen's address.
 */
export function takeStartRoute(signedIn: boolean): AddressedRoute | undefined {
  const noted = startAddress;
  startAddress = undefined;
  if (!noted || noted.pathname === START_ADDRESS) return undefined;
  return routeOfAddress(noted.pathname, noted.search, signedIn);
}
