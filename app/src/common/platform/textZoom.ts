// The phone's text size setting, carried into the web view: a phone's web view ignores it, so the
// preferred zoom is read from the text-zoom plugin and set as the root text size, which every rem
// of the styles follows. It is read at start and again whenever the app comes back to the
// foreground, since the setting may have changed meanwhile. A browser already scales rem with its
// own text setting, so there nothing is done.
import { App as CapacitorApp } from "@capacitor/app";
import { TextZoom as TextZoomPlugin } from "@capacitor/text-zoom";
import { log as consoleLog } from "../log.ts";
import { BASE_FONT_PX } from "../rem.ts";
import { isNativePlatform } from "./platform.ts";

export interface TextZoomDeps {
  native: () => boolean;
  plugin: { getPreferred(): Promise<{ value: number }> };
  /** Calls `listener` each time the app returns to the foreground. */
  onForeground: (listener: () => void) => Promise<unknown>;
  root: { style: Pick<CSSStyleDeclaration, "fontSize"> };
  log: (message: string) => void;
}

export interface TextZoom {
  /** Applies the preferred zoom, and again on every return to the foreground. */
  start(): Promise<void>;
  /** The zoom in force (1 until a preferred zoom has been read). */
  readonly zoom: number;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The root text size for a zoom, in CSS pixels, rounded to what a layout can tell apart. */
export const rootFontPx = (zoom: number): number => Math.round(BASE_FONT_PX * zoom * 100) / 100;

export function createTextZoom(deps: TextZoomDeps): TextZoom {
  let zoom = 1;
  let started = false;

  const apply = async () => {
    let value: number;
    try {
      ({ value } = await deps.plugin.getPreferred());
    } catch (e) {
      // The text stays at the size it has.
      deps.log(`text zoom: the preferred size could not be read: ${errorText(e)}`);
      return;
    }
    if (!Number.isFinite(value) || value <= 0) {
      deps.log(`text zoom: ignored the preferred size ${value}`);
      return;
    }
    zoom = value;
    // At 1 the styles' own root size stands.
    deps.root.style.fontSize = value === 1 ? "" : `${rootFontPx(value)}px`;
  };

  return {
    async start() {
      if (started || !deps.native()) return;
      started = true;
      await apply();
      try {
        await deps.onForeground(() => void apply());
      } catch (e) {
        deps.log(`text zoom: cannot follow the app's return to the foreground: ${errorText(e)}`);
      }
    },
    get zoom() {
      return zoom;
    },
  };
}

/** The app's text zoom on the document's root element. */
export const textZoom: TextZoom = createTextZoom({
  native: isNativePlatform,
  plugin: TextZoomPlugin,
  onForeground: (listener) => CapacitorApp.addListener("resume", listener),
  root: typeof document === "undefined" ? { style: { fontSize: "" } } : document.documentElement,
  log: consoleLog,
});
