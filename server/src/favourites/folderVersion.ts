// A folder's `updated_at` is also its version: an edit may carry the value it was read with, and is
// refused when the folder has changed since. Folders therefore get a stamp with milliseconds that
// every write moves forward, even two writes within the same millisecond. The stamp is read for an
// edit by heldFolderStamp (folderVersionRepository.ts).
import { HttpError } from "../http/errors.ts";

/** What a stale edit is answered with; the app shows its own words for the status. */
export const STALE_FOLDER_MESSAGE = "The folder was changed elsewhere since it was read.";

export const staleFolder = () => new HttpError(409, STALE_FOLDER_MESSAGE);

const stampText = (ms: number): string => new Date(ms).toISOString().replace("T", " ").slice(0, 23);

/** The time a stored stamp stands for; stamps written before milliseconds read as whole seconds. */
function stampTime(stamp: string): number {
  const ms = Date.parse(`${stamp.replace(" ", "T")}Z`);
  return Number.isNaN(ms) ? 0 : ms;
}

/** A stamp for a write now that is later than `previous` (a folder's current stamp), if any. */
export function nextStamp(previous?: string, now = Date.now()): string {
  const after = previous === undefined ? 0 : stampTime(previous) + 1;
  return stampText(Math.max(now, after));
}

/**
 * The version an edit carries: the `updated_at` form field. Absent or empty means the sender does
 * not carry one (an older app), and the edit is taken as before.
 */
export const carriedVersion = (value: string | undefined): string | undefined =>
  value === undefined || value === "" ? undefined : value;
