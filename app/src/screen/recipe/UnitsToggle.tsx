// The recipe page's choice of units over the ingredient lines: the recipe's own, metric or US
// customary, as three small pills like the section buttons; the choice holds on every recipe.
import type { UnitSystem } from "./units.ts";

export const UNIT_LABELS: Readonly<Record<UnitSystem, string>> = {
  recipe: "As written",
  metric: "Metric",
  us: "US",
};

const ORDER: readonly UnitSystem[] = ["recipe", "metric", "us"];

export function UnitsToggle({
  value,
  onChange,
}: {
  value: UnitSystem;
  onChange: (system: UnitSystem) => void;
}) {
  return (
    <fieldset className="recipe-detail-units" aria-label="Units">
      {/* The group carries this caption as its name. */}
      <span className="recipe-detail-units-label" aria-hidden="true">
        Units
      </span>
      {ORDER.map((system) => (
        <button
          key={system}
          type="button"
          className="recipe-detail-unit"
          aria-pressed={value === system}
          onClick={() => onChange(system)}
        >
          {UNIT_LABELS[system]}
        </button>
      ))}
    </fieldset>
  );
}
