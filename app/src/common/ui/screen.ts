import { globals } from "../globals.ts";

/** Shortest window side, in logical pixels, from which the app lays out as on a tablet. */
export const TABLET_MIN_SIDE = 550;
/** Shortest window side from which the app lays out as on a large tablet. */
export const LARGE_TABLET_MIN_SIDE = 720;

export function screenClasses(width: number, height: number): { isTablet: boolean; isLargeTablet: boolean } {
  const shortest = Math.min(width, height);
  return { isTablet: shortest >= TABLET_MIN_SIDE, isLargeTablet: shortest >= LARGE_TABLET_MIN_SIDE };
}

/** Measures the window (CSS pixels are the logical pixels) and stores the size and its classes. */
export function measureScreen(): void {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const classes = screenClasses(width, height);
  globals.screenWidth = width;
  globals.screenHeight = height;
  globals.isTablet = classes.isTablet;
  globals.isLargeTablet = classes.isLargeTablet;
}
