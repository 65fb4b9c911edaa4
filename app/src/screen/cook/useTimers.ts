// The timers store as a React view: the screen redraws when a timer starts, stops or ends, and
// once a second while one is running, so its remaining time counts down.
import { useEffect, useState, useSyncExternalStore } from "react";
import { timers as appTimers, type TimersStore } from "./timers.ts";

export function useTimers(store: TimersStore = appTimers) {
  const list = useSyncExternalStore(store.subscribe, store.list, store.list);
  const [, setTick] = useState(0);
  const running = list.some((t) => t.state === "running");
  useEffect(() => {
    if (!running) return;
    const clock = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(clock);
  }, [running]);
  return { list, store };
}
