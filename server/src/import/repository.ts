// The SQL of the import itself, beside the catalogue's own repository: the lock that lets one server
// of several on a PostgreSQL database seed the demo catalogue.
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";

/** The advisory lock under which one server of several on a PostgreSQL database seeds the demo. */
const DEMO_SEED_LOCK = 7_301_994_511;

/** PostgreSQL: takes the demo seeding's lock, held until the transaction ends. */
export async function holdDemoSeedLock(trx: Kysely<Database>): Promise<void> {
  await sql`select pg_advisory_xact_lock(${sql.lit(DEMO_SEED_LOCK)})`.execute(trx);
}
