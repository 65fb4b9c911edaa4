// Small helpers on lists and date-times.

/** Exchanges the elements at two valid positions of the list, in place. */
export function swap<T>(list: T[], first: number, second: number): void {
  if (!Number.isInteger(first) || !Number.isInteger(second))
    throw new RangeError("Positions must be integers");
  if (first < 0 || second < 0 || first >= list.length || second >= list.length) {
    throw new RangeError(`Position out of range for a list of ${list.length}`);
  }
  const kept = list[first] as T;
  list[first] = list[second] as T;
  list[second] = kept;
}

/** A new local date-time on the same day with the given hour and minute; seconds and below are 0. */
export function applyTimeOfDay(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}
