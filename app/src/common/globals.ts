// The values shared by every screen for the whole run of the app. Nothing here is persisted; only
// the preferences store survives a restart.
import type { UserModel } from "@yumvela/model";
import { Observable } from "./observable.ts";
import type { PreferencesStore } from "./platform/preferences.ts";

/** The signed-in user's server record; a user counts as signed in exactly when it is filled. */
export const appUser = new Observable<UserModel | undefined>(undefined);
/** Relative storage path of the signed-in user's avatar. */
export const avatar = new Observable<string | undefined>(undefined);
/** The user's number of favourites, as the server reports it. */
export const favCount = new Observable<number>(0);
/** The user's number of shopping lists, as the server reports it. */
export const shplCount = new Observable<number>(0);
/** A tab of the home screen a page asks to be shown (the joined list's tab); the home screen clears it. */
export const requestedTab = new Observable<number | undefined>(undefined);

export interface Globals {
  screenWidth: number;
  screenHeight: number;
  isTablet: boolean;
  isLargeTablet: boolean;
  preferences: PreferencesStore | undefined;
  /** Set by a favourites folder page after a change so that the favourites tab reloads. */
  favouritesChanged: boolean;
  /** Set by a menu folder page after a change so that the My menu tab reloads. */
  menusChanged: boolean;
}

export const globals: Globals = {
  screenWidth: 0,
  screenHeight: 0,
  isTablet: false,
  isLargeTablet: false,
  preferences: undefined,
  favouritesChanged: false,
  menusChanged: false,
};

export const isSignedIn = (): boolean => appUser.value !== undefined;
