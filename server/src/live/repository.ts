// The one statement of live updates: a NOTIFY on PostgreSQL, which every server LISTENing receives.
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";

/** Sends the notification outside any request's transaction (on the database the hub was given). */
export async function notifyChannel(db: Kysely<Database>, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}
