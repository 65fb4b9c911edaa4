/*
 * Checks how cooking times are found in a sentence and how lengths of time are written out. The
 * finder's cases compare text, seconds and upper bound, then use the reported positions to cut the
 * same text out of the sentence again. A second table holds sentences with numbers that must not
 * be taken for times.
 */
import { describe, expect, it } from "vitest";
import { clockText, durationLabel, findDurations } from "./durations.ts";

/**
 * The third entry is given only for a range, where seconds is the lower bound.
 */
type Hit = [text: string, seconds: number, maxSeconds?: number];

const H = 3600;
const M = 60;

describe("findDurations", () => {
  const cases: [string, Hit[]][] = [
    ["Bake for 25 minutes until golden.", [["25 minutes", 25 * M]]],
    ["Simmer 1–2 hours, stirring now and then.", [["1–2 hours", H, 2 * H]]],
    ["Rest 10 min.", [["10 min", 10 * M]]],
    ["Roast 1 hour 30 minutes.", [["1 hour 30 minutes", 90 * M]]],
    ["Roast 1 hour and 15 minutes.", [["1 hour and 15 minutes", 75 * M]]],
    ["Whisk for 45 seconds.", [["45 seconds", 45]]],
    ["Braise 2-3 hrs.", [["2-3 hrs", 2 * H, 3 * H]]],
    ["Chill for half an hour.", [["half an hour", 30 * M]]],
    [
      "Boil 10 to 12 mins, then drain and rest 5 minutes.",
      [
        ["10 to 12 mins", 10 * M, 12 * M],
        ["5 minutes", 5 * M],
      ],
    ],
    ["Let it stand a 5-minute rest.", [["5-minute", 5 * M]]],
    ["Bake 30 minutes to 1 hour.", [["30 minutes to 1 hour", 30 * M, H]]],
    ["Cook 1½ hours.", [["1½ hours", 90 * M]]],
    ["Cook 1 1/2 hours.", [["1 1/2 hours", 90 * M]]],
    [
      "Stir for a minute, then cover for an hour.",
      [
        ["a minute", M],
        ["an hour", H],
      ],
    ],
    ["Fry for five minutes per side.", [["five minutes", 5 * M]]],
    ["Microwave 2 minutes, 30 seconds.", [["2 minutes, 30 seconds", 150]]],
    ["Cook 3 minutes or until soft.", [["3 minutes", 3 * M]]],
    ["Proof 2h in a warm place.", [["2h", 2 * H]]],
    ["Steam 20 MINUTES.", [["20 MINUTES", 20 * M]]],
  ];
  it.each(cases)("%s", (text, hits) => {
    const found = findDurations(text);
    // A single time has no upper bound, so undefined entries are dropped on both sides; otherwise
    // a three-entry list would be compared with a two-entry one.
    expect(found.map((d) => [d.text, d.seconds, d.maxSeconds].filter((v) => v !== undefined))).toEqual(
      hits.map((h) => h.filter((v) => v !== undefined)),
    );
    // Each position points at the text it names.
    for (const d of found) expect(text.slice(d.start, d.end)).toBe(d.text);
  });

  // These numbers lack a time unit directly after them, except in "1h30": there the digit
  // following the "h" rules the match out.
  it.each([
    "Preheat the oven to 350 degrees.",
    "Add 2 cups of flour.",
    "Pour into a 9x13 inch pan.",
    "Step 10: serve.",
    "Heat to 180°C and add 3 eggs.",
    "Cut into 1.5 cm cubes and use the second tray.",
    "Mix 2 tablespoons with 1/2 teaspoon of salt.",
    "Repeat 2 or 3 times.",
    "Knead 1h30 worth of dough.",
  ])("finds nothing in %s", (text) => {
    expect(findDurations(text)).toEqual([]);
  });
});

describe("time texts", () => {
  it.each([
    [25 * M, "25 min"],
    [90 * M, "1 h 30 min"],
    [45, "45 s"],
    [2 * H, "2 h"],
  ])("labels %i s as %s", (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label);
  });

  // Part seconds round up, so 64,001 ms counts as 65 s and shows 1:05, and 0:00 appears only when
  // no time is left. Negative values are held at zero.
  it.each([
    [0, "0:00"],
    [-500, "0:00"],
    [1, "0:01"],
    [65_000, "1:05"],
    [64_001, "1:05"],
    [3_729_000, "1:02:09"],
  ])("shows %i ms as %s", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
