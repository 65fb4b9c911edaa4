// The ticked-off lines of a shopping list: JSON text of their indexes into the list's ingredient
// lines, null while nothing is ticked. Lists made before keep null, so they read as untouched.
import type { Kysely } from "kysely";
import type { DialectName } from "../database.ts";

export function shoppingTicks(_dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("shopping_lists").addColumn("ticked", "text").execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable("shopping_lists").dropColumn("ticked").execute();
    },
  };
}
