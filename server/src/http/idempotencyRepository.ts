// The SQL of the idempotency keys: the idempotency_keys table, each key's row holding the request's
// digest and, once handled, its answer. The logic that decides when a key is kept is idempotency.ts.
import { type ControlledTransaction, type Kysely, sql } from "kysely";
import type { DialectName } from "../db/database.ts";
import type { Database } from "../db/schema.ts";

/** Removes at most `batch` keys made before `cutoff`; answers how many went. */
export async function deleteKeysBefore(db: Kysely<Database>, cutoff: string, batch: number): Promise<number> {
  const result = await sql`
    delete from idempotency_keys where "key" in (
      select "key" from idempotency_keys where created_at < ${cutoff} limit ${batch})`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

export interface NewKey {
  key: string;
  owner: string;
  digest: string;
  createdAt: string;
  /** The user's keys made at or after this time are live. */
  liveSince: string;
  maxLiveKeys: number;
}

/**
 * Inserts the key unless it is there or its user has as many live keys as allowed, in one
 * statement; answers whether it went in. It holds the key until the commit: a request with it on
 * another connection waits here.
 */
export async function insertKeyUnlessFull(
  trx: ControlledTransaction<Database>,
  dialect: DialectName,
  { key, owner, digest, createdAt, liveSince, maxLiveKeys }: NewKey,
): Promise<boolean> {
  const emptyBlob = sql.raw(dialect === "postgres" ? "'\\x'::bytea" : "x''");
  const { rows } = await sql<{ key: string }>`
    insert into idempotency_keys ("key", owner, request_hash, status, content_type, body, created_at)
    select ${key}, ${owner}, ${digest}, 0, null, ${emptyBlob}, ${createdAt}
    where (
      select count(*) from (
        select 1 from idempotency_keys where owner = ${owner} and created_at >= ${liveSince}
        limit ${maxLiveKeys}) live
    ) < ${maxLiveKeys}
    on conflict ("key") do nothing
    returning "key"`.execute(trx);
  return rows.length > 0;
}

export async function findKey(trx: ControlledTransaction<Database>, key: string) {
  return trx.selectFrom("idempotency_keys").selectAll().where("key", "=", key).executeTakeFirst();
}

export async function deleteKey(trx: ControlledTransaction<Database>, key: string): Promise<void> {
  await trx.deleteFrom("idempotency_keys").where("key", "=", key).execute();
}

/** Keeps the answer under the key, in the write's own transaction. */
export async function keepAnswer(
  trx: ControlledTransaction<Database>,
  key: string,
  answer: { status: number; contentType: string | null; body: Buffer },
): Promise<void> {
  await trx
    .updateTable("idempotency_keys")
    .set({ status: answer.status, content_type: answer.contentType, body: answer.body })
    .where("key", "=", key)
    .execute();
}

/** PostgreSQL: how long a statement of this transaction waits for a row lock, in milliseconds (set
 * by the server, never by a request). */
export async function limitLockWait(trx: ControlledTransaction<Database>, ms: number): Promise<void> {
  await sql.raw(`set local lock_timeout = ${Math.max(1, ms)}`).execute(trx);
}
