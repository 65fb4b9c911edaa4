// The colour modes: high contrast and dark. Each is marked on the document element
// (`data-contrast="more"`, `data-color-scheme="dark"`) and colorModes.css swaps the theme's colour
// properties under those marks, so that screens need no code of their own. High contrast follows
// the system until the user page's switch is used; from then on the switch decides.
import { useSyncExternalStore } from "react";
import "../../colorModes.css";
import { log } from "../log.ts";
import { openPreferences, PREF_HIGH_CONTRAST, type PreferencesStore } from "../platform/preferences.ts";

/** What the switch stores: the user's own choice, kept over the system's. */
export type ContrastChoice = "more" | "normal";

const CONTRAST_QUERY = "(prefers-contrast: more)";
const DARK_QUERY = "(prefers-color-scheme: dark)";

/** High contrast is on when the switch says so, or, while it was never used, when the system asks for it. */
export function isHighContrast(systemMore: boolean, choice: ContrastChoice | undefined): boolean {
  return choice === undefined ? systemMore : choice === "more";
}

const asChoice = (value: string | undefined): ContrastChoice | undefined =>
  value === "more" || value === "normal" ? value : undefined;

export interface ColorModeDeps {
  root: HTMLElement;
  matchMedia: (query: string) => MediaQueryList;
  openStore: () => Promise<PreferencesStore>;
}

export interface ColorModes {
  /** Marks the document from the system, then again once the stored choice is read. */
  start(): Promise<void>;
  highContrast(): boolean;
  /** The switch: stores the choice and marks the document at once. */
  setHighContrast(on: boolean): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export function createColorModes({ root, matchMedia, openStore }: ColorModeDeps): ColorModes {
  const contrast = matchMedia(CONTRAST_QUERY);
  const dark = matchMedia(DARK_QUERY);
  let choice: ContrastChoice | undefined;
  const listeners = new Set<() => void>();
  const highContrast = () => isHighContrast(contrast.matches, choice);

  const apply = () => {
    root.dataset.contrast = highContrast() ? "more" : "normal";
    root.dataset.colorScheme = dark.matches ? "dark" : "light";
    for (const listener of listeners) listener();
  };

  return {
    async start() {
      apply();
      contrast.addEventListener("change", apply);
      dark.addEventListener("change", apply);
      try {
        choice = asChoice(await (await openStore()).getString(PREF_HIGH_CONTRAST));
      } catch (e) {
        log(`colour modes: the stored choice could not be read: ${String(e)}`);
      }
      apply();
    },
    highContrast,
    async setHighContrast(on) {
      choice = on ? "more" : "normal";
      apply();
      await (await openStore()).setString(PREF_HIGH_CONTRAST, choice);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let modes: ColorModes | undefined;

/** The app's colour modes on the document, created on first use. */
export function colorModes(): ColorModes {
  modes ??= createColorModes({
    root: document.documentElement,
    matchMedia: (query) => window.matchMedia(query),
    openStore: openPreferences,
  });
  return modes;
}

export const initColorModes = (): Promise<void> => colorModes().start();

/** Whether high contrast is on, followed by the view that reads it. */
export function useHighContrast(): boolean {
  const m = colorModes();
  return useSyncExternalStore(m.subscribe, m.highContrast);
}
