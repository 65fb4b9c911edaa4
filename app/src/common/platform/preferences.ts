// The key-value preferences store (text and integer values), kept by Capacitor Preferences: the
// platform's store on a phone, localStorage in a browser.
import { Preferences } from "@capacitor/preferences";

export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

const INTEGER_TEXT = /^-?\d+$/;

class CapacitorPreferences implements PreferencesStore {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async getInt(key: string): Promise<number | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null || !INTEGER_TEXT.test(value)) return undefined;
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    await Preferences.set({ key, value: String(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export async function openPreferences(): Promise<PreferencesStore> {
  // Reading once proves the store is reachable before the handle is handed out.
  await Preferences.keys();
  return new CapacitorPreferences();
}

/** Preference keys. */
export const PREF_EMAIL = "email";
export const PREF_TIME_SHOW_ADS = "time_show_ads";
/** The user page's high-contrast switch: "more" or "normal"; absent while the system decides. */
export const PREF_HIGH_CONTRAST = "high_contrast";
/** The recipe page's units: "recipe" (as the recipe writes them), "metric" or "us"; absent at first. */
export const PREF_UNITS = "units";
