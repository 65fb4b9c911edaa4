// Writes a screen test answers when it chooses: the mocked data function records each call and
// hands back a promise the test settles, so the test sees the screen between tap and answer.
import { act } from "@testing-library/react";
import { vi } from "vitest";

/** How the test settles one held write; each waits until the screen has reacted. */
export interface Settle<T> {
  succeed(answer: T): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/**
 * Makes the mocked `write` hold every call until the test settles it. Each call is recorded as
 * `record` makes it of the call's arguments and its `Settle`; the list fills as the screen writes.
 */
export function holdWrites<A extends unknown[], T, R>(
  write: (...args: A) => Promise<T>,
  record: (args: A, settle: Settle<T>) => R,
): R[] {
  const held: R[] = [];
  vi.mocked(write).mockImplementation(
    (...args: A) =>
      new Promise<T>((resolve, reject) => {
        held.push(
          record(args, {
            succeed: (answer) => act(async () => resolve(answer)),
            fail: (error) => act(async () => reject(error)),
          }),
        );
      }),
  );
  return held;
}
