// Search by field: a recipe keeps the cuisines, categories and keywords its page gives (JSON text
// lists; the rows written before get empty ones), and search weighs each field on its own. The
// search text becomes one line of words per field (name, cuisine, tags, ingredients, description),
// cut into words by the server, so that both databases index exactly the words the ranking sees,
// emoji and other symbols among them; the word index keeps the fields apart (FTS5 columns on SQLite,
// the tsvector's weights A to D on PostgreSQL). Going back restores the search of 0007.
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database.ts";

const NEW_COLUMNS = ["cuisines", "page_categories", "keywords"] as const;
/** Recipes read and rewritten at a time. */
const ROWS_PER_BATCH = 1000;
const FIELDS = ["name", "cuisine", "tags", "ingredients", "description"];

// Kept here rather than imported, so this step stays what it was when it first ran.
const MAX_WORD_LENGTH = 64;
const WORD = /[\p{L}\p{N}]+|(?![\0-\x7f])\p{S}/gu;
const words = (text: string) =>
  [
    ...text
      .toLowerCase()
      .normalize("NFKD")
      .replace(/\p{M}+/gu, "")
      .matchAll(WORD),
  ]
    .map((m) => m[0])
    .filter((w) => w.length <= MAX_WORD_LENGTH);
const oldFold = (text: string) =>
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

const linesOf = (json: string) =>
  (JSON.parse(json) as unknown[]).filter((line): line is string => typeof line === "string");

/** The search text by field, of a recipe without cuisines, categories or keywords. */
function fieldText(row: RecipeRow) {
  const once = (text: string) => [...new Set(words(text))].join(" ");
  return [
    words(row.name).join(" "),
    "",
    "",
    once(linesOf(row.ingredients).join("\n")),
    once(row.description),
  ].join("\n");
}

/** The search text as 0007 reads it: the name's line, then description and ingredients. */
const oldText = (row: RecipeRow) =>
  oldFold([row.name, row.description, ...linesOf(row.ingredients)].join("\n"));

async function rewriteSearchTexts(
  db: Kysely<unknown>,
  dialect: DialectName,
  textOf: (row: RecipeRow) => string,
) {
  let after = 0;
  for (;;) {
    const { rows } = await sql<RecipeRow>`
      select id, name, description, ingredients from recipes where id > ${after}
      order by id limit ${ROWS_PER_BATCH}`.execute(db);
    const last = rows.at(-1);
    if (!last) return;
    if (dialect === "sqlite") {
      for (const row of rows)
        await sql`update recipes set search_text = ${textOf(row)} where id = ${row.id}`.execute(db);
    } else {
      const values = sql.join(rows.map((row) => sql`(${row.id}::integer, ${textOf(row)})`));
      await sql`update recipes as r set search_text = v.t from (values ${values}) as v(id, t) where r.id = v.id`.execute(
        db,
      );
    }
    after = last.id;
  }
}

const run = async (db: Kysely<unknown>, statements: string[]) => {
  for (const statement of statements) await sql.raw(statement).execute(db);
};

const bumpVersion = "update search_version set version = version + 1 where id = 1";

/**
 * A select of `id` and one column per field from `from` (a select of `id` and the search text `t`):
 * each step takes the text up to the next line break and passes the rest on, so a text of fewer
 * lines leaves the last fields empty. SQLite has no function that splits a text.
 */
function sqliteFieldsSelect(from: string) {
  let query = `select id, t || char(10) as r0 from (${from})`;
  FIELDS.forEach((field, i) => {
    const kept = FIELDS.slice(0, i)
      .map((f) => `${f}, `)
      .join("");
    query = `select id, ${kept}substr(r${i}, 1, instr(r${i}, char(10)) - 1) as ${field},
      substr(r${i}, instr(r${i}, char(10)) + 1) || char(10) as r${i + 1} from (${query})`;
  });
  return `select id, ${FIELDS.join(", ")} from (${query})`;
}

const sqliteInsert = (from: string) =>
  `insert into recipe_words (rowid, ${FIELDS.join(", ")}) ${sqliteFieldsSelect(from)}`;

// The words are cut by the server and separated by blanks; the ascii tokenizer splits at ASCII
// blanks and punctuation only and keeps every other character, emoji included, as it is.
const sqliteUp = [
  `create virtual table recipe_words using fts5(${FIELDS.join(", ")}, content = '', contentless_delete = 1,
     detail = column, tokenize = 'ascii')`,
  "create virtual table recipe_words_vocabulary using fts5vocab(recipe_words, 'row')",
  sqliteInsert("select id, search_text as t from recipes"),
  `create trigger recipes_search_added after insert on recipes begin
     ${sqliteInsert("select new.id as id, new.search_text as t")};
     ${bumpVersion};
   end`,
  `create trigger recipes_search_changed after update of name, image, search_text on recipes begin
     delete from recipe_words where rowid = old.id;
     ${sqliteInsert("select new.id as id, new.search_text as t")};
     ${bumpVersion};
   end`,
  `create trigger recipes_search_removed after delete on recipes begin
     delete from recipe_words where rowid = old.id;
     ${bumpVersion};
   end`,
  bumpVersion,
];

const sqliteDrop = [
  "drop trigger recipes_search_added",
  "drop trigger recipes_search_changed",
  "drop trigger recipes_search_removed",
  "drop table recipe_words_vocabulary",
  "drop table recipe_words",
];

// 0007's index, as it was.
const sqliteName = (t: string) =>
  `case when instr(${t}, char(10)) > 0 then substr(${t}, 1, instr(${t}, char(10)) - 1) else ${t} end`;
const sqliteBody = (t: string) =>
  `case when instr(${t}, char(10)) > 0 then substr(${t}, instr(${t}, char(10)) + 1) else '' end`;
const sqliteOld = [
  `create virtual table recipe_words using fts5(name, body, content = '', contentless_delete = 1,
     detail = column, tokenize = "unicode61 remove_diacritics 0 categories 'L* N*'")`,
  "create virtual table recipe_words_vocabulary using fts5vocab(recipe_words, 'row')",
  `insert into recipe_words (rowid, name, body)
     select id, ${sqliteName("search_text")}, ${sqliteBody("search_text")} from recipes`,
  `create trigger recipes_search_added after insert on recipes begin
     insert into recipe_words (rowid, name, body)
       values (new.id, ${sqliteName("new.search_text")}, ${sqliteBody("new.search_text")});
     ${bumpVersion};
   end`,
  `create trigger recipes_search_changed after update of name, image, search_text on recipes begin
     delete from recipe_words where rowid = old.id;
     insert into recipe_words (rowid, name, body)
       values (new.id, ${sqliteName("new.search_text")}, ${sqliteBody("new.search_text")});
     ${bumpVersion};
   end`,
  `create trigger recipes_search_removed after delete on recipes begin
     delete from recipe_words where rowid = old.id;
     ${bumpVersion};
   end`,
  bumpVersion,
];

// The words are read as they are (the tsvector's own input form, each one quoted at position 1 with
// its field's weight), not through a text search parser, whose idea of a letter depends on the
// database's locale. A weight needs a position: a lexeme without one matches every weight. The
// server's search texts hold no quote or backslash; one written otherwise loses them rather than
// failing its write.
const postgresField = (n: number, weight: string) =>
  `regexp_replace(translate(split_part(search_text, E'\\n', ${n}), '''\\', '  '), '(\\S+)', '''\\1'':1${weight}', 'g')::tsvector`;
const postgresWords = `${postgresField(1, "A")} || ${postgresField(2, "B")} || ${postgresField(3, "C")}
  || ${postgresField(4, "D")} || ${postgresField(5, "D")}`;

// 0007's words, as they were.
const SEPARATORS = [
  "[^0-9A-Za-z\\u0080-\\U0010FFFF]",
  "[\\u0080-\\u00BF\\u00D7\\u00F7\\u2000-\\u206F\\u20A0-\\u20CF\\u2190-\\u23FF\\u2500-\\u2775",
  "\\u2794-\\u2BFF\\u3000-\\u3004\\u3008-\\u3020\\u3030\\u3036\\u3037\\u303D-\\u303F\\uFFF0-\\uFFFF",
  "\\U0001F000-\\U0001F0FF\\U0001F300-\\U0001FAFF]",
];
const separators = `'${SEPARATORS[0]}|${SEPARATORS.slice(1).join("")}'`;
const oldPostgresWords = (text: string) =>
  `to_tsvector('simple', regexp_replace(${text}, ${separators}, ' ', 'g'))`;
const oldPostgresName = "split_part(search_text, E'\\n', 1)";
const oldPostgresBody = `substr(search_text, length(${oldPostgresName}) + 2)`;
const oldPostgresExpression = `setweight(${oldPostgresWords(oldPostgresName)}, 'A') || setweight(${oldPostgresWords(oldPostgresBody)}, 'B')`;

const postgresDrop = [
  // Its function reads the words column, which is made again below.
  "drop trigger recipes_search_changed on recipes",
  "drop index recipes_search_words_idx",
  "alter table recipes drop column search_words",
];
const postgresColumn = (expression: string) =>
  `alter table recipes add column search_words tsvector generated always as (${expression}) stored`;
// Kept in the row: moved out to the TOAST table, each row a search finds would be read from there
// again for every weight its score asks about.
const postgresInRow = "alter table recipes alter column search_words set storage main";
const postgresIndex = [
  "create index recipes_search_words_idx on recipes using gin (search_words)",
  "delete from search_vocabulary",
  `insert into search_vocabulary (word)
     select distinct unnest(tsvector_to_array(search_words)) from recipes`,
  `create trigger recipes_search_changed after update of name, image, search_text on recipes
     for each row when (old.name is distinct from new.name or old.image is distinct from new.image
       or old.search_text is distinct from new.search_text)
     execute function recipes_search_changed()`,
  bumpVersion,
];

export function searchFields(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      for (const column of NEW_COLUMNS) {
        await db.schema
          .alterTable("recipes")
          .addColumn(column, "text", (c) => c.notNull().defaultTo("[]"))
          .execute();
      }
      if (dialect === "sqlite") {
        await run(db, sqliteDrop);
        await rewriteSearchTexts(db, dialect, fieldText);
        await run(db, sqliteUp);
      } else {
        // The column's storage is set before the rewrite, which stores every row's words anew.
        await run(db, [...postgresDrop, postgresColumn(postgresWords), postgresInRow]);
        await rewriteSearchTexts(db, dialect, fieldText);
        await run(db, postgresIndex);
      }
    },
    async down(db: Kysely<unknown>) {
      await run(db, dialect === "sqlite" ? sqliteDrop : postgresDrop);
      await rewriteSearchTexts(db, dialect, oldText);
      await run(
        db,
        dialect === "sqlite" ? sqliteOld : [postgresColumn(oldPostgresExpression), ...postgresIndex],
      );
      for (const column of NEW_COLUMNS) await db.schema.alterTable("recipes").dropColumn(column).execute();
    },
  };
}
