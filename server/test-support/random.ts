// A small seeded random source (mulberry32) for generated test data, load and benchmarks: the same
// seed gives the same numbers, so a failing run can be repeated from its seed.

/** Numbers in [0, 1), the same sequence for the same seed. */
export function seededNumbers(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Draws of the usual kinds on top of `seededNumbers(seed)`. */
export function randomSource(seed: number) {
  const next = seededNumbers(seed);
  return {
    next,
    /** An integer from `min` to `max`, both included. */
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    /** One of the values, each as likely as its weight. */
    weighted<T>(list: readonly (readonly [T, number])[]): T {
      const total = list.reduce((s, [, w]) => s + w, 0);
      let u = next() * total;
      for (const [value, weight] of list) {
        u -= weight;
        if (u < 0) return value;
      }
      return (list[list.length - 1] as readonly [T, number])[0];
    },
    chance: (p: number) => next() < p,
    /** Up to six base-36 characters. */
    text: () => Math.floor(next() * 36 ** 6).toString(36),
  };
}

export type RandomSource = ReturnType<typeof randomSource>;
