// Search compares texts without accents: the stored search texts of recipes already in the
// catalogue are folded the same way, so "brulee" finds "Crème Brûlée" on both databases.
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database.ts";

// Kept here rather than imported, so this step stays what it was when it first ran.
const fold = (text: string) =>
  text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();

interface RecipeRow {
  id: number;
  name: string;
  description: string;
  ingredients: string;
}

export function searchFolding(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      const rows = await sql<RecipeRow>`select id, name, description, ingredients from recipes`.execute(db);
      for (const row of rows.rows) {
        const ingredients = (JSON.parse(row.ingredients) as unknown[]).filter(
          (line): line is string => typeof line === "string",
        );
        const searchText = fold([row.name, row.description, ...ingredients].join("\n"));
        await sql`update recipes set search_text = ${searchText} where id = ${row.id}`.execute(db);
        if (dialect === "sqlite") {
          await sql`delete from recipe_fts where rowid = ${row.id}`.execute(db);
          await sql`insert into recipe_fts (rowid, name, description, ingredients) values (${row.id}, ${fold(row.name)}, ${fold(row.description)}, ${fold(ingredients.join("\n"))})`.execute(
            db,
          );
        }
      }
    },
    // Folded texts find everything the unfolded ones did; there is nothing to undo.
    async down() {},
  };
}
