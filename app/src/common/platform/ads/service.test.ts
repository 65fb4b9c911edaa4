/*
 * Checks two pure functions of the ad port against tables of inputs and expected results: the
 * banner size estimate and the conversion of arbitrary rejection reasons into a code with a
 * message.
 */
import { describe, expect, it } from "vitest";
import { anchoredAdaptiveBannerSize, toAdError } from "./service.ts";

describe("anchored adaptive banner size", () => {
  it.each([
    // [width, screen height, expected]
    [390, 844, { width: 390, height: 61 }],
    [320, 640, { width: 320, height: 50 }],
    [390.9, 844, { width: 390, height: 61 }],
    // Wide screens are capped at 90, short ones at 15 % of their height (but never below 50).
    [1024, 1366, { width: 1024, height: 90 }],
    [844, 390, { width: 844, height: 58 }],
    [844, 200, { width: 844, height: 50 }],
    [0, 844, undefined],
    [-10, 844, undefined],
  ])("width %d on a screen %d high", (width, screenHeight, expected) => {
    // For 390 × 844, 390 × 50 / 320 is 60.9, rounded to 61. For 844 × 390 the width asks for 132,
    // but 15 % of 390 caps it at 58.
    expect(anchoredAdaptiveBannerSize(width, screenHeight)).toEqual(expected);
  });
});

describe("toAdError", () => {
  it.each([
    [
      { code: 3, message: "No fill" },
      { code: 3, message: "No fill" },
    ],
    [new Error("boom"), { code: -1, message: "boom" }],
    ["plain", { code: -1, message: "plain" }],
  ])("%j", (reason, expected) => {
    // A reason without a numeric code gets -1.
    expect(toAdError(reason)).toEqual(expected);
  });
});
