/*
 * Tests the pure rules of the back swipe in the order a gesture meets them: whether it may start,
 * whether the touch is at the edge, which way it moves, and whether release closes the page. No
 * DOM or touch events are involved. Most inputs derive from the exported thresholds, so tuning
 * those seldom means editing rows.
 */
import { describe, expect, it } from "vitest";
import {
  DECIDE_DISTANCE,
  directionOf,
  EDGE_ZONE,
  edgeSwipeApplies,
  FLING_SPEED,
  POP_FRACTION,
  popsOnRelease,
  type SwipeEntry,
  startsAtEdge,
} from "./edgeSwipe.ts";

const HOME = "/homepage";
const page = (name: string): SwipeEntry => ({ kind: "page", name });
const home = page(HOME);
const detail = page("/recipes_detail");

describe("back swipe", () => {
  // The home screen over the start screen does have a page beneath, so only its name refuses the
  // swipe. "/register" is refused because nothing lies under it.
  it.each([
    { case: "a pushed page on iOS", platform: "ios", stack: [home, detail], applies: true },
    {
      case: "a page over a page over home",
      platform: "ios",
      stack: [home, detail, page("/rating")],
      applies: true,
    },
    { case: "the same on Android", platform: "android", stack: [home, detail], applies: false },
    { case: "the same in a plain browser", platform: "other", stack: [home, detail], applies: false },
    { case: "the home screen alone", platform: "ios", stack: [home], applies: false },
    {
      case: "the home screen over the start screen",
      platform: "ios",
      stack: [page("/"), home],
      applies: false,
    },
    { case: "a page with nothing beneath", platform: "ios", stack: [page("/register")], applies: false },
    {
      case: "a sheet over the page",
      platform: "ios",
      stack: [home, detail, { kind: "sheet", name: "sheet" }],
      applies: false,
    },
    {
      case: "a dialog over the page",
      platform: "ios",
      stack: [home, detail, { kind: "dialog", name: "dialog" }],
      applies: false,
    },
    { case: "an empty stack", platform: "ios", stack: [], applies: false },
  ] as const)("starts on $case: $applies", ({ platform, stack, applies }) => {
    expect(edgeSwipeApplies(platform, stack, HOME)).toBe(applies);
  });

  // Both ends of the zone are inclusive.
  it.each([
    [0, true],
    [EDGE_ZONE, true],
    [EDGE_ZONE + 1, false],
    [-1, false],
  ])("a touch starting at x=%d is at the edge: %s", (x, edge) => {
    expect(startsAtEdge(x)).toBe(edge);
  });

  // With a decision distance of 10 these are 5 and 20, one below the threshold and one above it.
  const short = DECIDE_DISTANCE / 2;
  const long = DECIDE_DISTANCE * 2;
  // An exact diagonal (20, 20) is abandoned, because the move must go strictly further right than
  // up or down.
  it.each([
    { dx: short, dy: 0, direction: "undecided" },
    { dx: 0, dy: 0, direction: "undecided" },
    { dx: long, dy: short, direction: "follow" },
    { dx: long, dy: -short, direction: "follow" },
    { dx: short, dy: long, direction: "abandon" },
    { dx: long, dy: long, direction: "abandon" },
    { dx: -long, dy: 0, direction: "abandon" },
  ])("a move of ($dx, $dy) is $direction", ({ dx, dy, direction }) => {
    expect(directionOf(dx, dy)).toBe(direction);
  });

  const width = 390;
  // 390 × 0.35 = 136.5 pixels.
  const past = width * POP_FRACTION;
  // Distance or speed alone is enough to close, but a leftward fling of -0.5 overrides any
  // distance. Drifting back at -0.25 stays below that, so 137.5 pixels still closes the page.
  it.each([
    { case: "past the share, slowly", dx: past + 1, speed: 0, pops: true },
    { case: "just short of it, slowly", dx: past - 1, speed: 0, pops: false },
    { case: "a short fling", dx: long, speed: FLING_SPEED, pops: true },
    { case: "a short move, slowing down", dx: long, speed: FLING_SPEED / 2, pops: false },
    { case: "back at the edge, fast", dx: 0, speed: FLING_SPEED * 2, pops: false },
    { case: "far, but flung back left", dx: past + 1, speed: -FLING_SPEED, pops: false },
    { case: "far, drifting back left", dx: past + 1, speed: -FLING_SPEED / 2, pops: true },
  ])("a release $case closes the page: $pops", ({ dx, speed, pops }) => {
    expect(popsOnRelease(dx, width, speed)).toBe(pops);
  });
});
