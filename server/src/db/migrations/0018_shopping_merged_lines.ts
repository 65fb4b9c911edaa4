// What a merged shopping list knows besides its lines: the recipes merged into it (`recipes`,
// JSON text of a list of { detail_id, name }) and, for each line at the same index as in
// `ingredient`, the recipes it came from and its aisle (`lines`, JSON text of a list of
// { from, aisle }). Both null on a list made from one recipe, as every list made before is.
import type { Kysely } from "kysely";
import type { DialectName } from "../database.ts";

export function shoppingMergedLines(_dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("shopping_lists").addColumn("recipes", "text").execute();
      await db.schema.alterTable("shopping_lists").addColumn("lines", "text").execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable("shopping_lists").dropColumn("lines").execute();
      await db.schema.alterTable("shopping_lists").dropColumn("recipes").execute();
    },
  };
}
