// The screen's metrics as the recipe page follows them: a new revision whenever the window's size
// changes (a rotation, a split screen), with the size, class and orientation it then has.
import { useEffect, useState } from "react";
import { globals } from "../../common/globals.ts";
import { currentOrientation } from "../../common/platform/ads/adHooks.ts";
import type { Orientation } from "../../common/platform/ads/index.ts";
import { measureScreen } from "../../common/ui/screen.ts";

export interface ScreenMetrics {
  /** Grows by one with every change of the window's size. */
  revision: number;
  width: number;
  height: number;
  /** Whether the page lays out for a tablet (its shortest side, as the app tells one apart). */
  isTablet: boolean;
  orientation: Orientation;
}

const measured = (revision: number): ScreenMetrics => ({
  revision,
  width: globals.screenWidth,
  height: globals.screenHeight,
  isTablet: globals.isTablet,
  orientation: currentOrientation(),
});

export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState<ScreenMetrics>(() => {
    if (globals.screenWidth === 0) measureScreen();
    return measured(0);
  });
  useEffect(() => {
    const onResize = () => {
      const width = globals.screenWidth;
      const height = globals.screenHeight;
      measureScreen();
      if (globals.screenWidth === width && globals.screenHeight === height) return;
      setMetrics((previous) => measured(previous.revision + 1));
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return metrics;
}
