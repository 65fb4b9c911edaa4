import { describe, expect, it } from "vitest";
import { CatalogueCache, catalogueChanged } from "./catalogueCache.ts";

const CHECK_MS = 1000;
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** A cache over a version and a body the case sets, on a clock the case moves. */
function setup() {
  const state = { clock: 0, version: 1, body: "a", versionReads: 0, builds: 0, fail: false };
  const gates: (() => void)[] = [];
  let gated = false;
  const cache = new CatalogueCache({
    checkMs: CHECK_MS,
    maxEntries: 2,
    now: () => state.clock,
    readVersion: async () => {
      state.versionReads++;
      return state.version;
    },
  });
  const build = async () => {
    state.builds++;
    const body = state.body;
    if (gated) await new Promise<void>((resolve) => gates.push(resolve));
    if (state.fail) throw new Error("the database is away");
    return body;
  };
  const read = async (key = "home") => String(await cache.get(key, build));
  /** Holds every build from now on until `open`, which lets the newest go on first. */
  const hold = () => {
    gated = true;
  };
  const open = () => {
    gated = false;
    for (const resolve of gates.splice(0).reverse()) resolve();
  };
  return { state, read, cache, hold, open };
}

describe("a kept catalogue answer", () => {
  it("is sent as it is within the check interval, checked after it, and built again only for a new version", async () => {
    const { state, read } = setup();
    expect(await read()).toBe("a");
    state.body = "b";
    state.version = 2;
    state.clock = CHECK_MS - 1;
    expect(await read()).toBe("a");
    expect([state.versionReads, state.builds]).toEqual([1, 1]);

    state.clock = CHECK_MS;
    expect(await read()).toBe("b");
    state.clock = 3 * CHECK_MS;
    expect(await read()).toBe("b");
    expect([state.versionReads, state.builds]).toEqual([3, 2]);
  });

  it("checks at once after a write of this process", async () => {
    const { state, read } = setup();
    await read();
    state.body = "b";
    state.version = 2;
    catalogueChanged();
    expect(await read()).toBe("b");
    // Told of a write that changed nothing it shows, it reads the version and keeps its body.
    catalogueChanged();
    expect(await read()).toBe("b");
    expect([state.versionReads, state.builds]).toEqual([3, 2]);
  });

  it("shares one check among requests arriving together, but not with one that follows a write", async () => {
    const { state, read, hold, open } = setup();
    await read();
    state.clock = CHECK_MS;
    state.body = "b";
    state.version = 2;
    hold();
    const together = [read(), read(), read()];
    await settled();
    state.body = "c";
    state.version = 3;
    catalogueChanged();
    const afterWrite = read();
    await settled();
    open();
    expect(await Promise.all(together)).toEqual(["b", "b", "b"]);
    expect(await afterWrite).toBe("c");
    // The check that began last has the say, though the earlier one ended after it: its answer is
    // kept, and sent without another check.
    expect(await read()).toBe("c");
    expect([state.versionReads, state.builds]).toEqual([3, 3]);
  });

  it("keeps answers apart by key, a missing one too, and forgets the oldest beyond its bound", async () => {
    const { state, read, cache } = setup();
    const missing = async () => {
      state.builds++;
      return undefined;
    };
    expect(await read("one")).toBe("a");
    state.body = "b";
    expect(await read("two")).toBe("b");
    expect(await cache.get("none", missing)).toBeUndefined();
    expect(await cache.get("none", missing)).toBeUndefined();
    expect(await read("two")).toBe("b");
    expect(state.builds).toBe(3);
    // Three answers kept in a cache of two: "one" was forgotten and is built again.
    expect(await read("one")).toBe("b");
    expect(state.builds).toBe(4);
  });

  it("keeps nothing from a failed build and tries again on the next request", async () => {
    const { state, read } = setup();
    state.fail = true;
    await expect(read()).rejects.toThrow("the database is away");
    state.fail = false;
    expect(await read()).toBe("a");
    expect(state.builds).toBe(2);
  });

  it("keeps answers within a byte budget, forgetting the oldest first", async () => {
    let builds = 0;
    const cache = new CatalogueCache({ maxBytes: 64 * 3 + 250, now: () => 0, readVersion: async () => 1 });
    const read = (key: string) =>
      cache.get(key, async () => {
        builds++;
        return key.repeat(100);
      });
    // Each answer is 100 bytes and its entry's share: two fit, a third pushes the first out.
    for (const key of ["a", "b", "a", "b"]) await read(key);
    expect(builds).toBe(2);
    await read("c");
    await read("b");
    expect(builds).toBe(3);
    expect(String(await read("a"))).toBe("a".repeat(100));
    expect(builds).toBe(4);
    // One answer over the whole budget is answered, and not kept.
    const big = new CatalogueCache({ maxBytes: 10, now: () => 0, readVersion: async () => 1 });
    let bigBuilds = 0;
    const readBig = () =>
      big.get("x", async () => {
        bigBuilds++;
        return "x".repeat(100);
      });
    expect(String(await readBig())).toBe("x".repeat(100));
    await readBig();
    expect(bigBuilds).toBe(2);
  });
});
