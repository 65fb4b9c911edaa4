/*
 * Drives the pull arithmetic with plain numbers, so neither a DOM nor a rendered list is needed.
 * The table cases replay a list of moves from position 0 through a new gesture and look only at
 * what the release reports. The later cases keep hold of the gesture to check its readings between
 * moves and its state outside a drag. Positions are derived from the exported distances, so
 * changing a threshold or the resistance moves most inputs along with it.
 */
import { describe, expect, it } from "vitest";
import {
  type AllowedPulls,
  LOAD_MORE_DISTANCE,
  PULL_RESISTANCE,
  PullGesture,
  REFRESH_DISTANCE,
  type ScrollEdges,
} from "./pullGesture.ts";

const TOP: ScrollEdges = { atTop: true, atEnd: false };
const END: ScrollEdges = { atTop: false, atEnd: true };
const MIDDLE: ScrollEdges = { atTop: false, atEnd: false };
const BOTH: AllowedPulls = { down: true, up: true };

/** Finger travel that moves the indicator or content by `distance` after resistance. */
const travel = (distance: number) => distance / PULL_RESISTANCE;

interface Step {
  y: number;
  edges: ScrollEdges;
}

/**
 * Every `y` is an absolute pointer position and not a delta: the first step is compared with 0,
 * each later one with the step before it. At least one step must carry the pull past its
 * threshold, or the result is undefined.
 */
function release(steps: Step[], allowed: AllowedPulls = BOTH) {
  const pull = new PullGesture();
  pull.start(0);
  for (const { y, edges } of steps) pull.move(y, edges, allowed);
  return pull.end();
}

describe("PullGesture", () => {
  // With a resistance of 0.5, a refresh distance of 64 needs 128 of finger travel; 2 less gives
  // 126, a damped 63, which stays unarmed. In the native-scroll rows the anchor becomes 300, the
  // last position before the pull began. Moving to 426 therefore counts as 126, whereas counting
  // from 0 would arm it.
  it.each<[string, Step[], AllowedPulls, "down" | "up" | undefined]>([
    ["down at the top, far enough", [{ y: travel(REFRESH_DISTANCE), edges: TOP }], BOTH, "down"],
    [
      "down at the top, short of the distance",
      [{ y: travel(REFRESH_DISTANCE) - 2, edges: TOP }],
      BOTH,
      undefined,
    ],
    ["up at the end, far enough", [{ y: -travel(LOAD_MORE_DISTANCE), edges: END }], BOTH, "up"],
    [
      "up at the end while loading more is not allowed",
      [{ y: -200, edges: END }],
      { down: true, up: false },
      undefined,
    ],
    [
      "down at the top while refreshing is not allowed",
      [{ y: 200, edges: TOP }],
      { down: false, up: true },
      undefined,
    ],
    ["down in the middle of the list (native scroll)", [{ y: 200, edges: MIDDLE }], BOTH, undefined],
    ["up at the top of a list that is not at its end", [{ y: -200, edges: TOP }], BOTH, undefined],
    [
      "pulled far, then back past the starting point",
      [
        { y: 200, edges: TOP },
        { y: -10, edges: TOP },
      ],
      BOTH,
      undefined,
    ],
    [
      "scrolled natively to the top, then pulled: travel counts from reaching the edge",
      [
        { y: 300, edges: MIDDLE },
        { y: 300 + travel(REFRESH_DISTANCE) - 2, edges: TOP },
      ],
      BOTH,
      undefined,
    ],
    [
      "scrolled natively to the top, then pulled far enough",
      [
        { y: 300, edges: MIDDLE },
        { y: 300 + travel(REFRESH_DISTANCE), edges: TOP },
      ],
      BOTH,
      "down",
    ],
  ])("%s", (_, steps, allowed, expected) => {
    expect(release(steps, allowed)).toBe(expected);
  });

  it("reports the damped distance and arms at the threshold", () => {
    const pull = new PullGesture();
    pull.start(100);
    // The anchor is the start position 100, so a move to 120 is 20 of travel and a damped distance
    // of 10.
    expect(pull.move(100 + travel(10), TOP, BOTH)).toEqual({ direction: "down", distance: 10, armed: false });
    expect(pull.move(100 + travel(REFRESH_DISTANCE), TOP, BOTH).armed).toBe(true);
  });

  it("moves nothing before start and after end", () => {
    const pull = new PullGesture();
    expect(pull.move(500, TOP, BOTH).distance).toBe(0);
    pull.start(0);
    // This move arms the pull, so the checks after `end()` show that the armed reading is cleared
    // and a second `end()` cannot trigger the action again.
    pull.move(500, TOP, BOTH);
    pull.end();
    expect(pull.active).toBe(false);
    expect(pull.move(900, TOP, BOTH).distance).toBe(0);
    expect(pull.end()).toBeUndefined();
  });
});
