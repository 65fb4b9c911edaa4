// What every feature's routes are given. The authorization checks they share are in guards.ts.
import type { Auth } from "../auth/auth.ts";
import type { Store } from "../db/database.ts";

export interface Services {
  store: Store;
  auth: Auth;
  /** DATA_DIR/storage, served at /storage/. */
  storageDir: string;
}
