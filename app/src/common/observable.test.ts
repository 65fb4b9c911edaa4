/*
 * Subscribers must hear real changes only: writing 1 over 1 is silent, and 4 arrives after `stop`,
 * so just 2 and 3 are seen.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "./observable.ts";

describe("Observable", () => {
  it("notifies subscribers on a change only, and stops after unsubscribe", () => {
    const obs = new Observable(1);
    const seen: number[] = [];
    const stop = obs.subscribe(() => seen.push(obs.value));
    obs.value = 1;
    obs.value = 2;
    obs.value = 3;
    stop();
    obs.value = 4;
    expect(seen).toEqual([2, 3]);
    expect(obs.value).toBe(4);
  });
});
