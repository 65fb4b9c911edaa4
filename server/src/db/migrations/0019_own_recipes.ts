// Users' own recipes: saved from a web page or written by hand, seen by their owner alone. They
// live apart from the catalogue's `recipes`, so no catalogue read, total or search index sees
// them. Their id on the wire is OWN_RECIPE_ID_FROM + `id`. `search_text` holds the folded words
// of the name, category, ingredients and description, for the owner's own search.
import type { Kysely } from "kysely";
import type { DialectName } from "../database.ts";

export function ownRecipes(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      const table = db.schema.createTable("own_recipes");
      await (dialect === "sqlite"
        ? table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        : table.addColumn("id", "serial", (c) => c.primaryKey())
      )
        .addColumn("userid", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("image", "text")
        .addColumn("prep_minutes", "integer")
        .addColumn("cook_minutes", "integer")
        .addColumn("total_minutes", "integer")
        .addColumn("servings", "integer")
        .addColumn("instructions", "text", (c) => c.notNull())
        .addColumn("step_sections", "text")
        .addColumn("ingredients", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("source", "text")
        .addColumn("search_text", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("own_recipes_user_idx")
        .on("own_recipes")
        .columns(["userid", "id"])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("own_recipes").execute();
    },
  };
}
