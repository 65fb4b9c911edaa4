// The small sign of running timers: how many there are and what the next one to end has left.
import { clockText } from "./durations.ts";
import { TimerIcon } from "./TimerChip.tsx";
import type { TimersStore } from "./timers.ts";
import { useTimers } from "./useTimers.ts";
import "./cookMode.css";

export function TimersIndicator({ store }: { store?: TimersStore }) {
  const { list, store: timers } = useTimers(store);
  const running = list.filter((t) => t.state === "running");
  if (running.length === 0) return null;
  const next = Math.min(...running.map((t) => timers.remainingMs(t)));
  const count = running.length === 1 ? "1 timer running" : `${running.length} timers running`;
  return (
    <span className="timers-indicator" role="timer" aria-label={`${count}, next ends in ${clockText(next)}`}>
      <TimerIcon size={16} />
      <span>{clockText(next)}</span>
      {running.length > 1 ? <span className="timers-indicator-count">{`+${running.length - 1}`}</span> : null}
    </span>
  );
}
