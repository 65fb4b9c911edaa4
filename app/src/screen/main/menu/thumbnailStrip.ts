// Where the small pictures of one meal type go in a folder entry: square thumbnails 28 wide, each
// 18 to the right of the one before, so that neighbours overlap and a later one covers part of the
// earlier. The fifth position holds a "+" badge instead of a picture, standing for that picture and
// every one after it; nothing is drawn past the badge, so a large folder keeps its strip inside its
// column.

export const THUMB_SIZE = 28;
/** Distance from one thumbnail's left edge to the next one's. */
export const THUMB_STEP = 18;
/** The strip is this much wider than the steps it holds. */
const STRIP_SLACK = 12;
/** Index of the entry drawn as the "+" badge. */
export const BADGE_INDEX = 4;

export type StripItem = { kind: "image"; left: number; path: string } | { kind: "badge"; left: number };

export interface StripLayout {
  width: number;
  height: number;
  items: StripItem[];
}

export function stripLayout(paths: readonly string[]): StripLayout {
  const shown = Math.min(paths.length, BADGE_INDEX + 1);
  const items: StripItem[] = [];
  for (let index = 0; index < shown; index++) {
    const left = THUMB_STEP * index;
    items.push(
      index === BADGE_INDEX ? { kind: "badge", left } : { kind: "image", left, path: paths[index] ?? "" },
    );
  }
  return { width: THUMB_STEP * shown + STRIP_SLACK, height: THUMB_SIZE, items };
}
