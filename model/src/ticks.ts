// The ticks of a shopping list's lines, as changes. A tick write's `ticked` field is either the JSON
// text of the whole list of ticked indexes (which replaces what the server kept) or the JSON text
// of `TickChanges`, which the server merges into what it kept: two devices ticking different lines
// keep both, and the same changes sent twice leave the ticks as once.

/** Lines to tick (in the order they were ticked) and lines to put back. */
export interface TickChanges {
  readonly tick: readonly number[];
  readonly untick: readonly number[];
}

export const NO_TICK_CHANGES: TickChanges = { tick: [], untick: [] };

/** The ticks after the changes: a line newly ticked goes after the ones ticked before it. */
export function applyTickChanges(ticked: readonly number[], changes: TickChanges): number[] {
  const untick = new Set(changes.untick);
  const next = ticked.filter((index) => !untick.has(index));
  for (const index of changes.tick) if (!next.includes(index)) next.push(index);
  return next;
}

/** Adds one line's change; a later change of a line replaces its earlier one. */
export function withTickChange(changes: TickChanges, index: number, ticked: boolean): TickChanges {
  const tick = changes.tick.filter((i) => i !== index);
  const untick = changes.untick.filter((i) => i !== index);
  return ticked ? { tick: [...tick, index], untick } : { tick, untick: [...untick, index] };
}

export const hasTickChanges = (changes: TickChanges): boolean =>
  changes.tick.length > 0 || changes.untick.length > 0;

/** The `ticked` field's text for the changes. */
export const tickChangesText = (changes: TickChanges): string =>
  JSON.stringify({ tick: changes.tick, untick: changes.untick });

/**
 * The changes in a parsed `ticked` field, or undefined when it is not an object of exactly `tick`
 * and `untick`, each a list of integers, no line named twice. The caller checks the range.
 */
export function tickChangesOf(parsed: unknown): TickChanges | undefined {
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const keys = Object.keys(parsed);
  if (keys.length !== 2 || !keys.includes("tick") || !keys.includes("untick")) return undefined;
  const { tick, untick } = parsed as { tick: unknown; untick: unknown };
  const integers = (value: unknown): value is number[] =>
    Array.isArray(value) && value.every((index) => Number.isInteger(index));
  if (!integers(tick) || !integers(untick)) return undefined;
  if (new Set([...tick, ...untick]).size !== tick.length + untick.length) return undefined;
  return { tick, untick };
}
