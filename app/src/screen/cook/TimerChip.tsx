// A time found in a step, as a chip: a tap starts its timer; a running timer shows what is left
// with pause and cancel beside it, a paused one resume and cancel.
import { clockText, durationLabel, type FoundDuration } from "./durations.ts";
import { primeSound, type TimerPlan, type TimersStore } from "./timers.ts";

/**
 * Has no state and no subscription of its own: it reads the store while rendering, so the clock
 * moves when the parent renders it again.
 */
export function TimerChip({
  plan,
  found,
  store,
}: {
  plan: TimerPlan;
  found: FoundDuration;
  store: TimersStore;
}) {
  // The key names the recipe, the step and the time's place in it, so a chip mounted again after a
  // change of step finds the timer it had started.
  const timer = store.get(plan.key);
  // For a range, plan.seconds is the lower bound, so "10 to 12 mins" reads "10 min" and the
  // tooltip gives the full text.
  const label = durationLabel(plan.seconds);
  // Serves both the first tap and Resume: the same plan goes to the store, which carries on a
  // paused timer from what it had left.
  const start = () => {
    // Called directly in the tap handler, because browsers tie playing sound to a user gesture and
    // the timer ends later without one.
    primeSound();
    store.start(plan);
  };
  if (!timer) {
    return (
      <button
        type="button"
        className="timer-chip"
        aria-label={`Start timer ${label}`}
        title={found.maxSeconds === undefined ? undefined : `${found.text}: starts at ${label}`}
        onClick={start}
      >
        <TimerIcon />
        <span>{label}</span>
      </button>
    );
  }
  // Any state other than running gets the paused view with its Resume button.
  const running = timer.state === "running";
  return (
    <span className="timer-chip timer-chip-set" data-state={timer.state}>
      <TimerIcon />
      <span
        className="timer-chip-clock"
        role="timer"
        aria-label={`Timer ${label}, ${running ? "running" : "paused"}`}
      >
        {clockText(store.remainingMs(timer))}
      </span>
      {running ? (
        <button
          type="button"
          className="timer-chip-action"
          aria-label={`Pause timer ${label}`}
          onClick={() => store.pause(plan.key)}
        >
          <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
            <path d="M8 5h3v14H8zM13 5h3v14h-3z" fill="currentColor" />
          </svg>
        </button>
      ) : (
        <button
          type="button"
          className="timer-chip-action"
          aria-label={`Resume timer ${label}`}
          onClick={start}
        >
          <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
            <path d="M8 5v14l11-7z" fill="currentColor" />
          </svg>
        </button>
      )}
      <button
        type="button"
        className="timer-chip-action"
        aria-label={`Cancel timer ${label}`}
        onClick={() => store.cancel(plan.key)}
      >
        <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
    </span>
  );
}

/**
 * Hidden from assistive technology, since the elements around it carry the label. It takes the
 * text colour; chips use the default size and the bar passes 16.
 */
export function TimerIcon({ size = 20 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className="timer-icon">
      <circle cx="12" cy="13.5" r="7.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path
        d="M12 9.5v4.2l2.6 1.6M9.5 3h5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}
