// The answers kept under a client's Idempotency-Key, so that a write sent again (after a lost
// answer, or by an outbox that cannot tell whether it arrived) is answered without being done twice.
// The key is the primary key: a second request with it finds the first's row, also on another server.
import type { Kysely } from "kysely";
import type { DialectName } from "../database.ts";

export function idempotencyKeys(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("idempotency_keys")
        .addColumn("key", "text", (c) => c.primaryKey())
        // The signed-in user's id, or "anonymous".
        .addColumn("owner", "text", (c) => c.notNull())
        .addColumn("method", "text", (c) => c.notNull())
        .addColumn("path", "text", (c) => c.notNull())
        // Null while the first request is being handled.
        .addColumn("status", "integer")
        .addColumn("content_type", "text")
        .addColumn("body", dialect === "sqlite" ? "blob" : "bytea")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("idempotency_keys_created_idx")
        .on("idempotency_keys")
        .column("created_at")
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("idempotency_keys").execute();
    },
  };
}
