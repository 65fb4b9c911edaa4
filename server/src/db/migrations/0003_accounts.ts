// The accounts service's own tables, in the shape its database adapter expects.
import type { Kysely } from "kysely";
import type { DialectName } from "../database.ts";
import { booleanType, dateType } from "./columns.ts";

/**
 * The date type is chosen once per dialect so that the timestamps in these tables agree. Kysely
 * quotes identifiers, so the mixed-case names keep their case on PostgreSQL; raw SQL there must
 * quote them too, as in "userId", and also "user", which is a reserved word.
 */
export function accounts(dialect: DialectName) {
  const date = dateType(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("user")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull().unique())
        .addColumn("emailVerified", booleanType(dialect), (c) => c.notNull())
        .addColumn("image", "text")
        .addColumn("createdAt", date, (c) => c.notNull())
        .addColumn("updatedAt", date, (c) => c.notNull())
        .execute();
      // The unique token means a session can be looked up by it without a further index. Deleting
      // a user ends that user's sessions through the cascade.
      await db.schema
        .createTable("session")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("expiresAt", date, (c) => c.notNull())
        .addColumn("token", "text", (c) => c.notNull().unique())
        .addColumn("createdAt", date, (c) => c.notNull())
        .addColumn("updatedAt", date, (c) => c.notNull())
        .addColumn("ipAddress", "text")
        .addColumn("userAgent", "text")
        .addColumn("userId", "text", (c) => c.notNull().references("user.id").onDelete("cascade"))
        .execute();
      // Tokens, their expiry dates, scope and password are all nullable, so a row can hold just
      // the credentials its provider uses. One user may have several accounts.
      await db.schema
        .createTable("account")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("accountId", "text", (c) => c.notNull())
        .addColumn("providerId", "text", (c) => c.notNull())
        .addColumn("userId", "text", (c) => c.notNull().references("user.id").onDelete("cascade"))
        .addColumn("accessToken", "text")
        .addColumn("refreshToken", "text")
        .addColumn("idToken", "text")
        .addColumn("accessTokenExpiresAt", date)
        .addColumn("refreshTokenExpiresAt", date)
        .addColumn("scope", "text")
        .addColumn("password", "text")
        .addColumn("createdAt", date, (c) => c.notNull())
        .addColumn("updatedAt", date, (c) => c.notNull())
        .execute();
      // Nothing here refers to user, so a row can exist before any user does and is not removed
      // with one. The identifier may repeat, which is why it gets an ordinary index below.
      await db.schema
        .createTable("verification")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("identifier", "text", (c) => c.notNull())
        .addColumn("value", "text", (c) => c.notNull())
        .addColumn("expiresAt", date, (c) => c.notNull())
        .addColumn("createdAt", date, (c) => c.notNull())
        .addColumn("updatedAt", date, (c) => c.notNull())
        .execute();
      // On PostgreSQL lastRequest comes back as int8, which the pool opened by openDatabase turns
      // into a JavaScript number instead of a string.
      await db.schema
        .createTable("rateLimit")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("key", "text", (c) => c.notNull().unique())
        .addColumn("count", "integer", (c) => c.notNull())
        .addColumn("lastRequest", "bigint", (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without these two indexes,
      // deleting a user would scan both tables to find the rows to cascade.
      await db.schema.createIndex("session_userId_idx").on("session").column("userId").execute();
      await db.schema.createIndex("account_userId_idx").on("account").column("userId").execute();
      await db.schema
        .createIndex("verification_identifier_idx")
        .on("verification")
        .column("identifier")
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Account and session reference user, so user has to go last.
      for (const table of ["rateLimit", "verification", "account", "session", "user"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
