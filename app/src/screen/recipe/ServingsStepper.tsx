// The servings figure of the recipe page with a button on each side that takes one serving away
// or adds one; the ingredient lines follow the figure.
import { MAX_SERVINGS, MIN_SERVINGS } from "./scaling.ts";

interface Props {
  value: number;
  onChange: (servings: number) => void;
}

export function ServingsStepper({ value, onChange }: Props) {
  return (
    <span className="recipe-detail-stepper">
      <button
        type="button"
        className="recipe-detail-stepper-button"
        aria-label="Fewer servings"
        disabled={value <= MIN_SERVINGS}
        onClick={() => onChange(Math.max(MIN_SERVINGS, value - 1))}
      >
        <StepIcon plus={false} />
      </button>
      <span className="recipe-detail-fact-value recipe-detail-stepper-value" aria-live="polite">
        {value}
      </span>
      <button
        type="button"
        className="recipe-detail-stepper-button"
        aria-label="More servings"
        disabled={value >= MAX_SERVINGS}
        onClick={() => onChange(Math.min(MAX_SERVINGS, value + 1))}
      >
        <StepIcon plus />
      </button>
    </span>
  );
}

function StepIcon({ plus }: { plus: boolean }) {
  return (
    <svg viewBox="0 0 16 16" width={14} height={14} aria-hidden="true">
      <path
        d={plus ? "M3 8h10M8 3v10" : "M3 8h10"}
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}
