// The units the recipe pages show, the same on every recipe: the recipe's own until the user picks
// metric or US customary, then that choice, kept in the preferences store across restarts.
import { useEffect } from "react";
import { globals } from "../../common/globals.ts";
import { log } from "../../common/log.ts";
import { Observable, useObservable } from "../../common/observable.ts";
import { PREF_UNITS } from "../../common/platform/preferences.ts";
import { isUnitSystem, type UnitSystem } from "./units.ts";

const shown = new Observable<UnitSystem>("recipe");
let stored: Promise<void> | undefined;
let picked = false;

/** Reads the stored choice once the preferences store is open; a choice made meanwhile wins. */
export function readUnitChoice(): Promise<void> {
  const store = globals.preferences;
  if (store === undefined) return Promise.resolve();
  stored ??= store.getString(PREF_UNITS).then(
    (value) => {
      if (!picked && isUnitSystem(value)) shown.value = value;
    },
    (e: unknown) => log(`the units choice could not be read: ${String(e)}`),
  );
  return stored;
}

/** The units chosen, followed by the view; the stored choice is read at the first use. */
export function useUnitSystem(): UnitSystem {
  useEffect(() => void readUnitChoice(), []);
  return useObservable(shown);
}

/** Shows `system` on every recipe page at once and keeps it. */
export async function chooseUnits(system: UnitSystem): Promise<void> {
  picked = true;
  shown.value = system;
  try {
    await globals.preferences?.setString(PREF_UNITS, system);
  } catch (e) {
    log(`the units choice could not be kept: ${String(e)}`);
  }
}

/** The units chosen now, for work outside a view (a menu's shopping list). */
export async function currentUnitSystem(): Promise<UnitSystem> {
  await readUnitChoice();
  return shown.value;
}

/** Forgets the choice and what was read (tests). */
export function resetUnitChoice(): void {
  stored = undefined;
  picked = false;
  shown.value = "recipe";
}
