/*
 * Creates the tables for what users keep: favourites and menu entries in folders, shopping lists
 * and ratings. Rows carry the owner as a plain userid text with no foreign key to app_users, so
 * they can exist without a matching user row and deleting a user row removes none of them. Entries
 * do depend on their folder, and ratings on their recipe, through cascading deletes. The
 * catalogue's recipes table must therefore exist before this step runs.
 */
import type { Kysely } from "kysely";
import type { DialectName } from "../database.ts";
import { idColumn } from "./columns.ts";

export function collections(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("app_users")
        .addColumn("userid", "text", (c) => c.primaryKey())
        .addColumn("name", "text")
        .addColumn("email", "text")
        .addColumn("image", "text")
        .addColumn("type", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("favourite_folders"), dialect)
        .addColumn("userid", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("favourite_folders_user_idx")
        .on("favourite_folders")
        .column("userid")
        .execute();

      // The same detail_id may sit in several folders but only once in each. It is text without a
      // reference to recipes, so deleting a recipe leaves the favourite in place, along with the
      // name and image stored in it.
      await idColumn(db.schema.createTable("favourites"), dialect)
        .addColumn("userid", "text", (c) => c.notNull())
        .addColumn("folder_id", "integer", (c) =>
          c.notNull().references("favourite_folders.id").onDelete("cascade"),
        )
        .addColumn("detail_id", "text", (c) => c.notNull())
        .addColumn("name", "text")
        .addColumn("image", "text")
        .addColumn("note", "text")
        .addColumn("type", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addUniqueConstraint("favourites_folder_recipe_unique", ["folder_id", "detail_id"])
        .execute();
      // With userid first, this index serves both a user's whole list and the question whether
      // that user has one given detail_id in some folder.
      await db.schema
        .createIndex("favourites_user_idx")
        .on("favourites")
        .columns(["userid", "detail_id"])
        .execute();

      await idColumn(db.schema.createTable("menu_folders"), dialect)
        .addColumn("userid", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("time", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("menu_folders_user_idx").on("menu_folders").column("userid").execute();

      // Type is part of the unique key, so one folder can hold the same detail_id under two types
      // but not twice under one. It is required here, unlike in favourites, because a unique
      // constraint treats nulls as different from each other and would let duplicates through.
      await idColumn(db.schema.createTable("menu_entries"), dialect)
        .addColumn("userid", "text", (c) => c.notNull())
        .addColumn("folder_id", "integer", (c) =>
          c.notNull().references("menu_folders.id").onDelete("cascade"),
        )
        .addColumn("detail_id", "text", (c) => c.notNull())
        .addColumn("name", "text")
        .addColumn("image", "text")
        .addColumn("note", "text")
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addUniqueConstraint("menu_entries_folder_recipe_unique", ["folder_id", "type", "detail_id"])
        .execute();
      await db.schema.createIndex("menu_entries_user_idx").on("menu_entries").column("userid").execute();

      await idColumn(db.schema.createTable("shopping_lists"), dialect)
        .addColumn("userid", "text", (c) => c.notNull())
        .addColumn("detail_id", "text")
        .addColumn("name", "text")
        .addColumn("image", "text")
        .addColumn("note", "text")
        .addColumn("ingredient", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("shopping_lists_user_idx").on("shopping_lists").column("userid").execute();

      // A user has at most one rating per recipe and app, so the same user may rate recipe 7 once
      // in each of two apps. Unlike detail_id elsewhere, recipe_id is a real foreign key, and
      // deleting the recipe deletes its ratings.
      await idColumn(db.schema.createTable("ratings"), dialect)
        .addColumn("userid", "text", (c) => c.notNull())
        .addColumn("recipe_id", "integer", (c) => c.notNull().references("recipes.id").onDelete("cascade"))
        .addColumn("app", "text", (c) => c.notNull())
        .addColumn("rating", "integer", (c) => c.notNull())
        .addColumn("review", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addUniqueConstraint("ratings_one_per_user", ["recipe_id", "app", "userid"])
        .execute();
      // The unique constraint starts with recipe_id, so it does not help a search by user alone.
      await db.schema.createIndex("ratings_user_idx").on("ratings").column("userid").execute();
    },
    // Entries are dropped before their folders, since the foreign keys point from menu_entries to
    // menu_folders and from favourites to favourite_folders. Indexes go with their tables.
    async down(db: Kysely<unknown>) {
      for (const table of [
        "ratings",
        "shopping_lists",
        "menu_entries",
        "menu_folders",
        "favourites",
        "favourite_folders",
        "app_users",
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
