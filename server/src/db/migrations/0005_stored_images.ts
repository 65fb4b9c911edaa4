// Images kept in the database, so that several servers on one PostgreSQL serve the same pictures.
// The embedded database gets the same table (it keeps its images as files, but the table lets
// both stores be tried on it).
import type { Kysely } from "kysely";
import type { DialectName } from "../database.ts";

export function storedImages(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("stored_images")
        .addColumn("path", "text", (c) => c.primaryKey())
        .addColumn("content_type", "text", (c) => c.notNull())
        .addColumn("bytes", dialect === "sqlite" ? "blob" : "bytea", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("stored_images").execute();
    },
  };
}
