// The keys' table as it is kept now: a key's row is written in the same transaction as its write,
// with the answer, so it never stands "in progress"; it holds a digest of the request instead of
// its address, and an index to count each user's keys. Rows are only a day's answers, so the old
// table is dropped rather than copied.
import type { Kysely } from "kysely";
import type { DialectName } from "../database.ts";

const blob = (dialect: DialectName) => (dialect === "sqlite" ? "blob" : "bytea");

export function idempotencyAnswers(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable("idempotency_keys").execute();
      await db.schema
        .createTable("idempotency_keys")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("owner", "text", (c) => c.notNull())
        // SHA-256 of the method, the address and the body, in hex.
        .addColumn("request_hash", "text", (c) => c.notNull())
        .addColumn("status", "integer", (c) => c.notNull())
        .addColumn("content_type", "text")
        .addColumn("body", blob(dialect), (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("idempotency_keys_created_idx")
        .on("idempotency_keys")
        .column("created_at")
        .execute();
      await db.schema
        .createIndex("idempotency_keys_owner_idx")
        .on("idempotency_keys")
        .columns(["owner", "created_at"])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("idempotency_keys").execute();
      await db.schema
        .createTable("idempotency_keys")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("owner", "text", (c) => c.notNull())
        .addColumn("method", "text", (c) => c.notNull())
        .addColumn("path", "text", (c) => c.notNull())
        .addColumn("status", "integer")
        .addColumn("content_type", "text")
        .addColumn("body", blob(dialect))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("idempotency_keys_created_idx")
        .on("idempotency_keys")
        .column("created_at")
        .execute();
    },
  };
}
