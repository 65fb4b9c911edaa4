// A recipe's total time as its source states it (minutes, null when it states none), and the named
// groups of its steps (JSON text of { start, title }, null when the steps are not grouped). Rows
// written before keep null in both and read as before.
import type { Kysely } from "kysely";
import type { DialectName } from "../database.ts";

export function recipeTotalAndSections(_dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("recipes").addColumn("total_minutes", "integer").execute();
      await db.schema.alterTable("recipes").addColumn("step_sections", "text").execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable("recipes").dropColumn("step_sections").execute();
      await db.schema.alterTable("recipes").dropColumn("total_minutes").execute();
    },
  };
}
