// Search reads its own word index (0007) now. The structures the earlier search read are dropped,
// so a recipe write no longer keeps them: the trigram table on SQLite; the weighted tsvector
// column, its index and the trigram index of the search text on PostgreSQL, and the trigram
// extension, which nothing else uses. Going back makes them again, filled from the recipes.
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database.ts";

// Kept here rather than imported, so this step stays what it was when it first ran.
const fold = (text: string) =>
  text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();

/** Recipes read at a time when the trigram table is filled again. */
const ROWS_PER_READ = 1000;

interface RecipeRow {
  id: number;
  name: string;
  description: string;
  ingredients: string;
}

async function refillTrigramTable(db: Kysely<unknown>) {
  let after = 0;
  for (;;) {
    const { rows } = await sql<RecipeRow>`
      select id, name, description, ingredients from recipes where id > ${after}
      order by id limit ${ROWS_PER_READ}`.execute(db);
    const last = rows.at(-1);
    if (!last) return;
    const entries = rows.map((row) => {
      const ingredients = (JSON.parse(row.ingredients) as unknown[]).filter(
        (line): line is string => typeof line === "string",
      );
      return sql`(${row.id}, ${fold(row.name)}, ${fold(row.description)}, ${fold(ingredients.join("\n"))})`;
    });
    await sql`insert into recipe_fts (rowid, name, description, ingredients) values ${sql.join(entries)}`.execute(
      db,
    );
    after = last.id;
  }
}

export function oldSearchDropped(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === "sqlite") {
        await sql`drop table if exists recipe_fts`.execute(db);
        return;
      }
      await sql`drop index if exists recipes_search_trgm_idx`.execute(db);
      await sql`drop index if exists recipes_search_vector_idx`.execute(db);
      await sql`alter table recipes drop column if exists search_vector`.execute(db);
      // Left in place when something outside this schema still uses it, or when it belongs to
      // another role (an extension a database administrator installed beforehand).
      await sql`do $$ begin
          drop extension if exists pg_trgm;
        exception when dependent_objects_still_exist or insufficient_privilege then null;
        end $$`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === "sqlite") {
        await sql`create virtual table recipe_fts using fts5(name, description, ingredients, tokenize = 'trigram')`.execute(
          db,
        );
        await refillTrigramTable(db);
        return;
      }
      await sql`create extension if not exists pg_trgm`.execute(db);
      await sql`alter table recipes add column search_vector tsvector generated always as (
        setweight(to_tsvector('english', name), 'A') ||
        setweight(to_tsvector('english', search_text), 'B')) stored`.execute(db);
      await sql`create index recipes_search_vector_idx on recipes using gin (search_vector)`.execute(db);
      await sql`create index recipes_search_trgm_idx on recipes using gin (search_text gin_trgm_ops)`.execute(
        db,
      );
    },
  };
}
