/*
 * Checks the colour modes against a plain object as the document element, two fake media queries
 * and a preference store backed by a map. `rig` builds a fresh set for each case; the test awaits
 * `start()`, which attaches the change listeners and reads the stored choice, and then flips a
 * query or uses the switch. Results are read from the root's dataset, `highContrast()` and the
 * map. A flipped query calls its listeners synchronously, so the marks can be checked on the next
 * line.
 */
import { describe, expect, it } from "vitest";
import { PREF_HIGH_CONTRAST, type PreferencesStore } from "../platform/preferences.ts";
import { type ContrastChoice, createColorModes } from "./colorMode.ts";

/** A media query whose answer the test flips. */
function fakeQuery(matches: boolean) {
  const target = new EventTarget();
  // `Object.assign` returns the target itself, so the listeners, the event and `matches` all
  // belong to one object.
  const query = Object.assign(target, { matches });
  return {
    query: query as unknown as MediaQueryList,
    set(value: boolean) {
      // The value must change before the event goes out, because the listener reads `matches`
      // again instead of looking at the event.
      query.matches = value;
      target.dispatchEvent(new Event("change"));
    },
  };
}

function rig(systemMore: boolean, stored: ContrastChoice | undefined, dark = false) {
  // With no stored choice the map stays empty and `getString` gives undefined, which means the
  // switch was never used.
  const values = new Map<string, string>(stored ? [[PREF_HIGH_CONTRAST, stored]] : []);
  const store = {
    getString: async (key: string) => values.get(key),
    setString: async (key: string, value: string) => void values.set(key, value),
  } as PreferencesStore;
  const contrast = fakeQuery(systemMore);
  const scheme = fakeQuery(dark);
  const root = { dataset: {} } as HTMLElement;
  const modes = createColorModes({
    root,
    matchMedia: (q) => (q.includes("contrast") ? contrast.query : scheme.query),
    openStore: async () => store,
  });
  return { modes, root, values, contrast, scheme };
}

describe("colour modes", () => {
  it.each([
    { system: false, stored: undefined, expected: "normal" },
    { system: true, stored: undefined, expected: "more" },
    { system: false, stored: "more", expected: "more" },
    { system: true, stored: "more", expected: "more" },
    { system: false, stored: "normal", expected: "normal" },
    { system: true, stored: "normal", expected: "normal" },
  ] as const)(
    "system asks for more: $system, switch: $stored → $expected",
    async ({ system, stored, expected }) => {
      const { modes, root } = rig(system, stored);
      await modes.start();
      expect(root.dataset.contrast).toBe(expected);
      expect(modes.highContrast()).toBe(expected === "more");
    },
  );

  it("follows the system while the switch is unused, and the switch after it is used", async () => {
    const { modes, root, values, contrast } = rig(false, undefined);
    await modes.start();
    contrast.set(true);
    expect(root.dataset.contrast).toBe("more");
    await modes.setHighContrast(false);
    expect(root.dataset.contrast).toBe("normal");
    expect(values.get(PREF_HIGH_CONTRAST)).toBe("normal");
    // Off and on again ends with the system asking for more, so "normal" can only come from the
    // switch.
    contrast.set(false);
    contrast.set(true);
    expect(root.dataset.contrast).toBe("normal");
  });

  it("marks the dark scheme as the system changes it", async () => {
    const { modes, root, scheme } = rig(false, undefined, true);
    await modes.start();
    expect(root.dataset.colorScheme).toBe("dark");
    scheme.set(false);
    expect(root.dataset.colorScheme).toBe("light");
  });

  it("tells its readers when the mode changes", async () => {
    const { modes } = rig(false, undefined);
    await modes.start();
    const seen: boolean[] = [];
    // Subscribing after `start()` keeps its own two rounds of marking out of `seen`; a listener
    // still attached after `stop()` would make it `[true, false]`.
    const stop = modes.subscribe(() => seen.push(modes.highContrast()));
    await modes.setHighContrast(true);
    stop();
    await modes.setHighContrast(false);
    expect(seen).toEqual([true]);
  });
});
