// The one query of /healthz: whether the database answers at all.
import { sql } from "kysely";
import type { Store } from "../db/database.ts";

/** Resolves when the database answers a trivial query; throws when it does not. */
export async function pingDatabase({ db }: Store): Promise<void> {
  await sql`select 1`.execute(db);
}
