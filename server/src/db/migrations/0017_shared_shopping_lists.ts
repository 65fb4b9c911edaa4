// Shopping lists shared with other accounts: who a list is shared with, and the invitations to it.
// A list's owner stays `shopping_lists.userid`; a membership or invitation goes with its list.
// An invitation is kept as the SHA-256 of its token only, so the table gives no working link away.
import type { Kysely } from "kysely";
import type { DialectName } from "../database.ts";

export function sharedShoppingLists(_dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("shopping_list_members")
        .addColumn("list_id", "integer", (c) =>
          c.notNull().references("shopping_lists.id").onDelete("cascade"),
        )
        .addColumn("userid", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("shopping_list_members_pk", ["list_id", "userid"])
        .execute();
      await db.schema
        .createIndex("shopping_list_members_user_idx")
        .on("shopping_list_members")
        .column("userid")
        .execute();

      await db.schema
        .createTable("shopping_list_invites")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("list_id", "integer", (c) =>
          c.notNull().references("shopping_lists.id").onDelete("cascade"),
        )
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("shopping_list_invites_list_idx")
        .on("shopping_list_invites")
        .column("list_id")
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("shopping_list_invites").execute();
      await db.schema.dropTable("shopping_list_members").execute();
    },
  };
}
