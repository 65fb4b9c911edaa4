// The app's navigator: a stack of routes opened by name. Every route is produced from the route
// table when it is pushed; covered pages stay mounted (with their state) underneath the top one;
// a pop hands its result to whoever awaited the push. Dialogs and bottom sheets live on the same
// stack, so the caller of a dialog closes it with `pop` like any other route, and whatever is
// above a sheet blocks it. The stack is mirrored into the browser history with one guard entry,
// so the browser's (and Android's) back action pops; on iOS a swipe from the left edge pops a pushed
// page (edgeSwipe.ts).
import { App as CapacitorApp } from "@capacitor/app";
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { RouteArguments } from "../routeArguments.ts";
import { addressOfStack } from "./addresses.ts";
import { attachEdgeSwipe, edgeSwipeApplies } from "./edgeSwipe.ts";
import { log } from "./log.ts";
import { currentPlatform, isNativePlatform } from "./platform/platform.ts";
import type { SheetFrame as SheetFrameComponent } from "./ui/sheet.tsx";

/**
 * The frame of the bottom sheets, with its drag handling, comes in a chunk of its own: the start
 * screen needs none of it. It is fetched when idle after the first render or by the first sheet.
 */
let SheetFrame: typeof SheetFrameComponent | undefined;
let fetchingSheetFrame: Promise<void> | undefined;

/** Fetches the sheets' frame unless it is there or on its way; rejects when it could not be fetched. */
export function prefetchSheetFrame(): Promise<void> {
  fetchingSheetFrame ??= import("./ui/sheet.tsx").then(
    (m) => {
      SheetFrame = m.SheetFrame;
    },
    (error: unknown) => {
      // Tried again by the next sheet.
      fetchingSheetFrame = undefined;
      throw error;
    },
  );
  return fetchingSheetFrame;
}

export type RouteName = keyof RouteArguments & string;

export interface RouteProps<A = unknown> {
  /** The route argument exactly as pushed (undefined for routes that take none). */
  argument: A;
}

/** Whether the route takes no argument at all (its map entry is exactly `undefined`). */
type TakesNone<A> = [A] extends [undefined] ? true : false;

/**
 * The given argument `G`, refused when it is a record with fields the route's record `A` lacks:
 * the records all have optional fields, so without this one record would pass for another.
 */
type Exactly<A, G> = G extends object ? G & { [K in Exclude<keyof G, keyof NonNullable<A>>]: never } : G;

/** What follows the name in a push: nothing, an optional argument, or the required one. */
export type PushArgument<A, G = A> =
  TakesNone<A> extends true
    ? []
    : undefined extends A
      ? [argument?: Exactly<A, G>]
      : [argument: Exactly<A, G>];

export interface RouteDefinition<N extends RouteName = RouteName> {
  name: N;
  /** The screen of the route. */
  screen: (props: RouteProps<RouteArguments[N]>) => ReactNode;
  /** Whether the screen receives the pushed argument; otherwise it gets undefined. */
  takesArgument: TakesNone<RouteArguments[N]> extends true ? false : true;
  /**
   * For a screen whose code is fetched on demand: the fetch while it is under way (the push then
   * waits for it rather than show an empty page), nothing once the code is there.
   */
  pending?: () => Promise<unknown> | undefined;
}

/** The routes that take no argument (the only ones a start-up may open). */
export type RouteWithoutArgument = {
  [N in RouteName]: TakesNone<RouteArguments[N]> extends true ? N : never;
}[RouteName];

/** Route table rows, each typed with the argument of its own route. */
export type RouteTable = readonly { [N in RouteName]: RouteDefinition<N> }[RouteName][];

export interface DialogOptions {
  /** Whether tapping outside or the back action closes the dialog (with no result). */
  dismissible: boolean;
  /** Accessible name of the dialog. */
  label?: string;
}

export interface SheetOptions {
  /** Accessible name of the sheet. */
  label: string;
}

/** Closes the sheet it was handed to, giving `result` to whoever awaits the sheet. */
export type CloseSheet<T> = (result?: T) => void;

interface Entry {
  key: number;
  kind: "page" | "dialog" | "sheet";
  name: string;
  argument: unknown;
  render: () => ReactNode;
  dismissible: boolean;
  label: string | undefined;
  /** What had the focus when the route opened; it gets it back when the route closes. */
  opener: Element | null;
  resolve: (result: unknown) => void;
}

export class Navigator {
  #table: RouteTable = [];
  #stack: Entry[] = [];
  #nextKey = 1;
  readonly #listeners = new Set<() => void>();
  #guardPushed = false;
  #historyAttached = false;

  /** Sets the route table; names are matched in table order. */
  setRoutes(table: RouteTable): void {
    this.#table = table;
  }

  get stack(): readonly Entry[] {
    return this.#stack;
  }

  /** The names of the routes on the stack, bottom first (dialogs included). */
  get names(): string[] {
    return this.#stack.map((e) => e.name);
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.#listeners.add(fn);
    return () => {
      this.#listeners.delete(fn);
    };
  };

  #changed(): void {
    this.#stack = [...this.#stack];
    this.#syncHistory();
    for (const fn of [...this.#listeners]) fn();
  }

  #produce(name: string, argument: unknown): Omit<Entry, "resolve" | "key" | "opener"> | undefined {
    // Names are checked when compiled; one that slips through at run time still opens nothing.
    const route = this.#table.find((r) => r.name === name);
    if (!route) return undefined;
    const Screen = route.screen as (props: RouteProps<unknown>) => ReactNode;
    const passed = route.takesArgument ? argument : undefined;
    return {
      kind: "page",
      name,
      argument: passed,
      render: () => <Screen argument={passed} />,
      dismissible: true,
      label: undefined,
    };
  }

  #push<T>(
    entry:
      | Omit<Entry, "resolve" | "key" | "opener">
      | ((key: number) => Omit<Entry, "resolve" | "key" | "opener">),
  ): Promise<T | undefined> {
    const key = this.#nextKey++;
    const fields = typeof entry === "function" ? entry(key) : entry;
    return new Promise<T | undefined>((resolve) => {
      const opener = typeof document === "undefined" ? null : document.activeElement;
      this.#stack.push({ ...fields, key, opener, resolve: resolve as (r: unknown) => void });
      this.#changed();
    });
  }

  /** Opens the named route; resolves with the result it is popped with. A name not in the table opens nothing. */
  pushNamed<N extends RouteName, G extends RouteArguments[N] = RouteArguments[N]>(
    name: N,
    ...[argument]: PushArgument<RouteArguments[N], G>
  ): Promise<unknown> {
    const entry = this.#produce(name, argument);
    if (!entry) {
      log(`no route named ${name}`);
      return Promise.resolve(undefined);
    }
    return this.#whenReady(name, () => this.#push(entry));
  }

  /** Runs `open` once the route's screen code is there (at once when it already is). */
  #whenReady(name: string, open: () => Promise<unknown>): Promise<unknown> {
    const pending = this.#table.find((r) => r.name === name)?.pending?.();
    return pending ? pending.then(open, open) : open();
  }

  /** Opens the named route with every other route removed. */
  pushNamedAndRemoveAll<N extends RouteName, G extends RouteArguments[N] = RouteArguments[N]>(
    name: N,
    ...[argument]: PushArgument<RouteArguments[N], G>
  ): Promise<unknown> {
    const entry = this.#produce(name, argument);
    if (!entry) {
      log(`no route named ${name}`);
      return Promise.resolve(undefined);
    }
    return this.#whenReady(name, () => {
      const removed = this.#stack;
      this.#stack = [];
      for (const e of removed.reverse()) e.resolve(undefined);
      return this.#push(entry);
    });
  }

  /** Opens a modal dialog on top of the stack; resolves with the result it is popped with. */
  showDialog<T = unknown>(render: () => ReactNode, options: DialogOptions): Promise<T | undefined> {
    return this.#push<T>({
      kind: "dialog",
      name: "dialog",
      argument: undefined,
      render,
      dismissible: options.dismissible,
      label: options.label,
    });
  }

  /**
   * Opens a modal bottom sheet on top of the stack; resolves with the result its own code closes it
   * with (through `close` or `pop`), or with nothing when the user dismisses it (or when the
   * sheets' code cannot be fetched).
   */
  showSheet<T = unknown>(
    render: (close: CloseSheet<T>) => ReactNode,
    options: SheetOptions,
  ): Promise<T | undefined> {
    const open = () =>
      this.#push<T>((key) => {
        const close: CloseSheet<T> = (result) => this.remove(key, result);
        return {
          kind: "sheet",
          name: "sheet",
          argument: undefined,
          render: () => render(close),
          dismissible: true,
          label: options.label,
        };
      });
    // Once the frame is there (prefetched after the first render), the sheet opens at once.
    if (SheetFrame) return open();
    return prefetchSheetFrame().then(open, (error: unknown) => {
      log(`sheet code not loaded: ${String(error)}`);
      return undefined;
    });
  }

  /** Closes the topmost route, handing `result` to its opener. The first route is never popped. */
  pop(result?: unknown): void {
    if (this.#stack.length <= 1) return;
    const top = this.#stack.pop();
    this.#changed();
    top?.resolve(result);
  }

  /**
   * Gives the route with `key` a new argument without reopening it: the screen has moved on by
   * itself (a search typed into it), and the address follows.
   */
  setArgument(key: number, argument: unknown): void {
    const index = this.#stack.findIndex((e) => e.key === key);
    const entry = this.#stack[index];
    if (entry?.kind !== "page") return;
    const fresh = this.#produce(entry.name, argument);
    if (!fresh) return;
    this.#stack[index] = { ...entry, argument: fresh.argument, render: fresh.render };
    this.#changed();
  }

  /** Closes the given route wherever it is on the stack (a dialog that closes itself). */
  remove(key: number, result?: unknown): void {
    const index = this.#stack.findIndex((e) => e.key === key);
    if (index < 0 || this.#stack.length <= 1) return;
    const [entry] = this.#stack.splice(index, 1);
    this.#changed();
    entry?.resolve(result);
  }

  /**
   * The system back action: closes the topmost route unless it is a dialog that may not be
   * dismissed. Returns whether something was closed.
   */
  back(): boolean {
    const top = this.#stack.at(-1);
    if (!top || this.#stack.length <= 1 || !top.dismissible) return false;
    this.pop(undefined);
    return true;
  }

  /** Starts mirroring the stack into the browser history (and the Android back button). */
  attachHistory(): () => void {
    if (this.#historyAttached || typeof window === "undefined") return () => {};
    this.#historyAttached = true;
    const onPopState = () => {
      // The guard entry is gone: the user asked to go back.
      this.#guardPushed = false;
      this.back();
      this.#syncHistory();
    };
    window.addEventListener("popstate", onPopState);
    let removeBackButton: (() => void) | undefined;
    if (isNativePlatform()) {
      const handle = CapacitorApp.addListener("backButton", () => {
        // Only the last page may close the app; a dialog that cannot be dismissed keeps it open.
        if (this.#stack.length <= 1) void CapacitorApp.exitApp();
        else this.back();
      });
      removeBackButton = () => void handle.then((h) => h.remove());
    }
    this.#syncHistory();
    return () => {
      window.removeEventListener("popstate", onPopState);
      removeBackButton?.();
      this.#historyAttached = false;
    };
  }

  #syncHistory(): void {
    if (!this.#historyAttached) return;
    // The address bar shows the page on top, so that a refresh or a shared link opens it again.
    const address = addressOfStack(this.#stack);
    if (this.#guardPushed || this.#stack.length <= 1) {
      const shown = window.location.pathname + window.location.search;
      if (address !== undefined && address !== shown)
        window.history.replaceState(window.history.state, "", address);
      return;
    }
    window.history.pushState({ yumvela: "guard" }, "", address);
    this.#guardPushed = true;
  }

  /** Empties the stack without resolving anything (tests start afresh with it). */
  resetForTests(): void {
    this.#stack = [];
    this.#guardPushed = false;
    for (const fn of [...this.#listeners]) fn();
  }
}

/** The app's one navigator; screens reach it through `useNavigator` or this export. */
export const navigator = new Navigator();

export const useNavigator = (): Navigator => navigator;

interface RouteContextValue {
  key: number;
  name: string;
  isTop: boolean;
}

const RouteContext = createContext<RouteContextValue | undefined>(undefined);

/** The route the calling view belongs to. */
export function useRoute(): RouteContextValue | undefined {
  return useContext(RouteContext);
}

/** Pages that choose something for their opener: Escape closes them as it closes dialogs and sheets. */
const CHOOSER_ROUTES: ReadonlySet<string> = new Set(["/fav_category", "/menu_category"]);

/** Whether Escape closes the route on top of the stack. */
export function closesOnEscape(entry: Pick<Entry, "kind" | "name">): boolean {
  return entry.kind !== "page" || CHOOSER_ROUTES.has(entry.name);
}

/** The controls Tab reaches (a scrim, taking no focus, is not one). */
const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
]
  .map((selector) => `${selector}:not([tabindex="-1"])`)
  .join(", ");

/**
 * Moves the focus into a route that has just come on top: a dialog or a sheet to its first
 * control, a page to the page itself, so that the next Tab starts there and a screen reader reads it.
 * A sheet's panel can come a frame after its layer, so this tries again for a few frames.
 */
function focusInto(element: HTMLElement, kind: Entry["kind"], frames = 10): void {
  const first = kind === "page" ? null : element.querySelector<HTMLElement>(FOCUSABLE);
  const target = first ?? element.querySelector<HTMLElement>("[data-focus-target]") ?? element;
  target.focus({ preventScroll: true });
  if (document.activeElement === target || frames === 0) return;
  requestAnimationFrame(() => {
    if (element.isConnected && !element.contains(document.activeElement))
      focusInto(element, kind, frames - 1);
  });
}

/**
 * Follows the top of the stack with the focus: into each route that opens, and back to the control
 * that opened a route when it closes (when that control is still on the route now on top).
 */
function useFocusFollowsStack(stack: readonly Entry[]): void {
  const shownTop = useRef<Entry | undefined>(undefined);
  const seen = useRef(new Set<number>());
  useEffect(() => {
    const top = stack.at(-1);
    const before = shownTop.current;
    if (!top || before?.key === top.key) return;
    const element = document.querySelector<HTMLElement>(`[data-route-key="${top.key}"]`);
    // Not drawn yet: the next change tries again.
    if (!element) return;
    shownTop.current = top;
    const returning = seen.current.has(top.key);
    seen.current = new Set(stack.map((e) => e.key));
    if (returning && before && !stack.includes(before)) {
      const opener = before.opener;
      if (opener instanceof HTMLElement && opener.isConnected && element.contains(opener)) {
        opener.focus({ preventScroll: true });
        return;
      }
    }
    if (element.contains(document.activeElement)) return;
    focusInto(element, top.kind);
  }, [stack]);
}

/** Escape closes the dialog, sheet or chooser on top; it goes no further then. */
function useEscapeCloses(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const top = navigator.stack.at(-1);
      if (!top || !closesOnEscape(top)) return;
      event.preventDefault();
      event.stopPropagation();
      navigator.back();
    };
    // Ahead of the sheets' own handling, so that one Escape closes one route.
    window.addEventListener("keydown", onKeyDown, { capture: true });
    return () => window.removeEventListener("keydown", onKeyDown, { capture: true });
  }, []);
}

/** The home screen: the bottom of the stack once signed in, with nothing to swipe back to. */
const HOME_ROUTE = "/homepage";

/** Draws the stack: pages full-screen, covered ones hidden but mounted; dialogs and sheets over the pages. */
export function NavigatorHost({ initialRoute }: { initialRoute: RouteWithoutArgument }) {
  const stack = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.stack,
    () => navigator.stack,
  );

  useEffect(() => {
    if (navigator.stack.length === 0) void navigator.pushNamed(initialRoute);
    return navigator.attachHistory();
  }, [initialRoute]);

  // The pages' elements, for the back swipe that drags the top page off the one beneath.
  const pageElements = useRef(new Map<number, HTMLDivElement>());
  useEffect(
    () =>
      attachEdgeSwipe({
        applies: () => edgeSwipeApplies(currentPlatform(), navigator.stack, HOME_ROUTE),
        pages: () => {
          const pages = navigator.stack.filter((e) => e.kind === "page");
          const top = pages.at(-1);
          const beneath = pages.at(-2);
          const elements = pageElements.current;
          const topElement = top && elements.get(top.key);
          const beneathElement = beneath && elements.get(beneath.key);
          return topElement && beneathElement ? { top: topElement, beneath: beneathElement } : undefined;
        },
        pop: () => navigator.back(),
      }),
    [],
  );

  useFocusFollowsStack(stack);
  useEscapeCloses();

  let topPage = -1;
  stack.forEach((e, i) => {
    if (e.kind === "page") topPage = i;
  });

  return (
    <>
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        const value = { key: entry.key, name: entry.name, isTop };
        if (entry.kind === "page") {
          const covered = index !== topPage;
          return (
            <RouteContext.Provider key={entry.key} value={value}>
              <div
                ref={(element) => {
                  if (!element) return;
                  pageElements.current.set(entry.key, element);
                  return () => {
                    pageElements.current.delete(entry.key);
                  };
                }}
                className="route-page"
                data-route={entry.name}
                data-route-key={entry.key}
                tabIndex={-1}
                aria-hidden={covered || undefined}
                inert={covered || !isTop || undefined}
                style={covered ? { visibility: "hidden" } : undefined}
              >
                {entry.render()}
              </div>
            </RouteContext.Provider>
          );
        }
        if (entry.kind === "sheet") {
          // Sheets are pushed only once their frame is there.
          const Frame = SheetFrame;
          if (!Frame) return null;
          return (
            <RouteContext.Provider key={entry.key} value={value}>
              <Frame
                label={entry.label ?? ""}
                isTop={isTop}
                routeKey={entry.key}
                onDismiss={() => navigator.remove(entry.key)}
              >
                {entry.render()}
              </Frame>
            </RouteContext.Provider>
          );
        }
        return (
          <RouteContext.Provider key={entry.key} value={value}>
            <div className="dialog-layer" data-route-key={entry.key} inert={!isTop || undefined}>
              <button
                type="button"
                className="dialog-scrim"
                aria-label="Dismiss"
                tabIndex={-1}
                onClick={() => {
                  if (entry.dismissible) navigator.remove(entry.key);
                }}
              />
              <div
                role="dialog"
                aria-modal="true"
                aria-label={entry.label}
                className="dialog-box"
                tabIndex={-1}
                data-focus-target
              >
                {entry.render()}
              </div>
            </div>
          </RouteContext.Provider>
        );
      })}
    </>
  );
}
