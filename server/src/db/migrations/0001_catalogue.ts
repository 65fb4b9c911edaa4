/*
 * Creates the recipe catalogue's first tables and returns the step as an up and down pair bound to
 * one database dialect. Recipes and categories come first, because the membership and topic tables
 * reference them with cascading foreign keys. The ordinary tables are built by the same calls on
 * both databases, and only full-text search splits: SQLite gets a separate virtual table, while
 * PostgreSQL gets a generated column and two indexes on the recipes table itself.
 */
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database.ts";
import { idColumn } from "./columns.ts";

export function catalogue(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await idColumn(db.schema.createTable("categories"), dialect)
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("title_key", "text", (c) => c.notNull().unique())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("image", "text")
        .addColumn("home", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();

      // The list columns hold JSON as text, so their default is an empty array and not an empty
      // string: the search folding step runs JSON.parse on ingredients and filters the result as
      // an array.
      await idColumn(db.schema.createTable("recipes"), dialect)
        .addColumn("source_key", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("image", "text")
        .addColumn("image_thumb", "text")
        .addColumn("prep_minutes", "integer")
        .addColumn("cook_minutes", "integer")
        .addColumn("servings", "integer")
        .addColumn("instructions", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("ingredients", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("nutrition", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("featured", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("source", "text")
        .addColumn("published_at", "text")
        .addColumn("search_text", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("recipes_published_idx").on("recipes").column("published_at").execute();

      await db.schema
        .createTable("recipe_categories")
        .addColumn("recipe_id", "integer", (c) => c.notNull().references("recipes.id").onDelete("cascade"))
        .addColumn("category_id", "integer", (c) =>
          c.notNull().references("categories.id").onDelete("cascade"),
        )
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("recipe_categories_pk", ["category_id", "recipe_id"])
        .execute();
      // The primary key starts with category_id, so it serves lookups by category; finding a
      // recipe's categories, or its rows to cascade away, needs this index.
      await db.schema
        .createIndex("recipe_categories_recipe_idx")
        .on("recipe_categories")
        .column("recipe_id")
        .execute();

      // The key is on topic_key, not topic, so two spellings that share a key cannot both be
      // stored for one recipe.
      await db.schema
        .createTable("recipe_topics")
        .addColumn("recipe_id", "integer", (c) => c.notNull().references("recipes.id").onDelete("cascade"))
        .addColumn("topic", "text", (c) => c.notNull())
        .addColumn("topic_key", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("recipe_topics_pk", ["topic_key", "recipe_id"])
        .execute();

      if (dialect === "sqlite") {
        // Trigram tokens make every three-letter piece of a word searchable, which is what lets a
        // misspelt word still find its recipes.
        await sql`create virtual table recipe_fts using fts5(name, description, ingredients, tokenize = 'trigram')`.execute(
          db,
        );
      } else {
        // The extension has to exist before the index using gin_trgm_ops. PostgreSQL recomputes
        // search_vector whenever a row's name or search_text changes, so writers must not set it.
        // Naming the 'english' configuration keeps the expression immutable, which a generated
        // column requires.
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`alter table recipes add column search_vector tsvector generated always as (
          setweight(to_tsvector('english', name), 'A') ||
          setweight(to_tsvector('english', search_text), 'B')) stored`.execute(db);
        await sql`create index recipes_search_vector_idx on recipes using gin (search_vector)`.execute(db);
        await sql`create index recipes_search_trgm_idx on recipes using gin (search_text gin_trgm_ops)`.execute(
          db,
        );
      }
    },
    // Tables that hold foreign keys are dropped before the tables they reference. The PostgreSQL
    // indexes and search_vector disappear with recipes, while the pg_trgm extension stays
    // installed.
    async down(db: Kysely<unknown>) {
      if (dialect === "sqlite") await sql`drop table if exists recipe_fts`.execute(db);
      for (const table of ["recipe_topics", "recipe_categories", "recipes", "categories"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
