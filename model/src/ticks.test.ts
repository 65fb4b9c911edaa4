/*
 * Pins down the merge rules for ticks with tables of inputs and expected results. Changes are
 * built up tap by tap, applied to a list of ticked indexes, and read back from parsed JSON, where
 * undefined means the value was refused.
 */
import { describe, expect, it } from "vitest";
import {
  applyTickChanges,
  NO_TICK_CHANGES,
  tickChangesOf,
  tickChangesText,
  withTickChange,
} from "./ticks.ts";

describe("tick changes", () => {
  // In the last row, unticking 0 first leaves [1]; then 3 and 2 are appended in the order of the
  // tick list, not sorted.
  it.each([
    ["a new tick goes last", [2], { tick: [0], untick: [] }, [2, 0]],
    ["a tick of a ticked line leaves it in place", [2, 0], { tick: [2], untick: [] }, [2, 0]],
    ["an untick of an open line changes nothing", [1], { tick: [], untick: [0] }, [1]],
    ["ticks keep their order, unticks go", [0, 1], { tick: [3, 2], untick: [0] }, [1, 3, 2]],
  ])("apply: %s", (_case, ticked, changes, expected) => {
    expect(applyTickChanges(ticked, changes)).toEqual(expected);
    // The same changes again leave the ticks as once.
    expect(applyTickChanges(expected, changes)).toEqual(expected);
  });

  it("keeps the last change of each line, in the order of the taps", () => {
    let changes = NO_TICK_CHANGES;
    for (const [index, ticked] of [
      [1, true],
      [2, true],
      [1, false],
      [3, true],
      [1, true],
    ] as const)
      changes = withTickChange(changes, index, ticked);
    expect(changes).toEqual({ tick: [2, 3, 1], untick: [] });
    expect(withTickChange(changes, 2, false)).toEqual({ tick: [3, 1], untick: [2] });
  });

  it.each([
    ['{"tick":[1],"untick":[0]}', { tick: [1], untick: [0] }],
    ['{"untick":[],"tick":[]}', { tick: [], untick: [] }],
    ["[1,0]", undefined],
    ['{"tick":[1]}', undefined],
    ['{"tick":[1],"untick":[],"more":[]}', undefined],
    ['{"tick":[1],"untick":[1]}', undefined],
    ['{"tick":[1,1],"untick":[]}', undefined],
    ['{"tick":[0.5],"untick":[]}', undefined],
    ['{"tick":"1","untick":[]}', undefined],
    ["null", undefined],
  ])("reads %s", (text, expected) => {
    expect(tickChangesOf(JSON.parse(text))).toEqual(expected);
    // Accepted values must also survive being written and read again.
    if (expected) expect(tickChangesOf(JSON.parse(tickChangesText(expected)))).toEqual(expected);
  });
});
