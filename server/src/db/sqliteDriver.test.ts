import { describe, expect, it } from "vitest";
import { HandOffMutex } from "./sqliteDriver.ts";

describe("the SQLite connection's lock", () => {
  it("hands the connection to the waiters in the order they asked, never to a late comer first", async () => {
    const mutex = new HandOffMutex();
    const order: string[] = [];
    await mutex.lock();
    const waiters = ["a", "b", "c"].map((name) =>
      mutex.lock().then(() => {
        order.push(name);
        // Released on the next turn, when a late comer has already asked.
        setImmediate(() => mutex.unlock());
      }),
    );
    mutex.unlock();
    const late = mutex.lock().then(() => {
      order.push("late");
      mutex.unlock();
    });
    await Promise.all([...waiters, late]);
    expect(order).toEqual(["a", "b", "c", "late"]);
    expect(mutex.waiting).toBe(0);
    // Free again: taken at once.
    await mutex.lock();
    mutex.unlock();
  });
});
