// What every feature's routes are given. The authorization checks they share are in http/guards.ts.
import type { Auth } from "./auth/auth.ts";
import type { Store } from "./db/database.ts";
import type { LiveHub } from "./live/hub.ts";
import type { ImageStore } from "./storage/store.ts";

export interface Services {
  store: Store;
  auth: Auth;
  /** The stored images, served at /storage/: files in DATA_DIR/storage, or the database's table. */
  images: ImageStore;
  /** Changes to shopping lists, told to the live streams of every server. */
  live: LiveHub;
}
