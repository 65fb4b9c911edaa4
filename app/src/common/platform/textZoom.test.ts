/*
 * Checks the text zoom with a fake plugin, a fake root element and returns to the foreground
 * played by hand. A test lists the answers the plugin gives in turn, starts the zoom, perhaps
 * resumes the app, then looks at the inline root text size, the zoom in force, the log or the
 * number of reads.
 */
import { describe, expect, it } from "vitest";
import { createTextZoom } from "./textZoom.ts";

/** A phone whose text size setting can change and whose plugin may fail, with a root element. */
function phone({ native = true, preferred = [1] as (number | Error)[] } = {}) {
  const answers = [...preferred];
  const root = { style: { fontSize: "" } };
  const logged: string[] = [];
  const foreground: (() => void)[] = [];
  let reads = 0;
  const zoom = createTextZoom({
    native: () => native,
    plugin: {
      getPreferred: async () => {
        reads += 1;
        // Answers are used up in order but the last one stays, so `[1.3]` answers 1.3 to every
        // read. An `Error` in the list makes that read fail.
        const answer = answers.length > 1 ? answers.shift() : answers[0];
        if (answer instanceof Error) throw answer;
        return { value: answer ?? 1 };
      },
    },
    onForeground: async (listener) => {
      foreground.push(listener);
    },
    root,
    log: (message) => logged.push(message),
  });
  return {
    zoom,
    root,
    logged,
    reads: () => reads,
    /** The app comes back to the foreground. */
    resume: async () => {
      for (const listener of foreground) listener();
      // The foreground listener starts a read without handing back its promise, so the timer lets
      // it finish before the test looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe("textZoom", () => {
  // Expected sizes are 16 px times the zoom: 1.3 gives 20.8 and 3.1 gives 49.6. At 1 no inline
  // size is set.
  it.each([
    ["a larger text size", 1.3, "20.8px"],
    ["the largest accessibility size", 3.1, "49.6px"],
    ["a smaller text size", 0.85, "13.6px"],
    ["the default size", 1, ""],
  ])("sets the root text size for %s", async (_, preferred, fontSize) => {
    const p = phone({ preferred: [preferred] });
    await p.zoom.start();
    expect(p.root.style.fontSize).toBe(fontSize);
    expect(p.zoom.zoom).toBe(preferred);
  });

  it.each([
    ["the plugin fails", new Error("not implemented")],
    ["the plugin answers no size", Number.NaN],
    ["the plugin answers zero", 0],
  ])("leaves the default when %s", async (_, answer) => {
    const p = phone({ preferred: [answer] });
    await p.zoom.start();
    expect(p.root.style.fontSize).toBe("");
    expect(p.zoom.zoom).toBe(1);
    expect(p.logged).toHaveLength(1);
  });

  it("reads the size again when the app returns to the foreground", async () => {
    const p = phone({ preferred: [1.3, 2, new Error("gone"), 1] });
    await p.zoom.start();
    expect(p.root.style.fontSize).toBe("20.8px");
    await p.resume();
    expect(p.root.style.fontSize).toBe("32px");
    // A failed read keeps the size the person chose last.
    await p.resume();
    expect(p.root.style.fontSize).toBe("32px");
    await p.resume();
    expect(p.root.style.fontSize).toBe("");
    expect(p.reads()).toBe(4);
  });

  it("starts once", async () => {
    const p = phone({ preferred: [1.3] });
    await p.zoom.start();
    await p.zoom.start();
    await p.resume();
    // One read from the first start and one from the resume. Had the second start counted, two
    // listeners would be attached and there would be four reads.
    expect(p.reads()).toBe(2);
  });

  it("does nothing in a browser, whose own text setting already scales the text", async () => {
    const p = phone({ native: false, preferred: [1.3] });
    await p.zoom.start();
    await p.resume();
    expect(p.reads()).toBe(0);
    expect(p.root.style.fontSize).toBe("");
  });
});
