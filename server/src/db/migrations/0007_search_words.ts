// Search by words: a word index over each recipe's folded search text (its first line is the
// name, the rest its description and ingredients), the distinct words of the catalogue for typo
// lookups, and a search version that every change a search answer depends on bumps, so a server
// can tell whether the answers it keeps are still current, also after another server's write.
// Triggers keep all of it current, whichever way recipes are written.
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database.ts";

const run = async (db: Kysely<unknown>, statements: string[]) => {
  for (const statement of statements) await sql.raw(statement).execute(db);
};

const sqliteName = (t: string) =>
  `case when instr(${t}, char(10)) > 0 then substr(${t}, 1, instr(${t}, char(10)) - 1) else ${t} end`;
const sqliteBody = (t: string) =>
  `case when instr(${t}, char(10)) > 0 then substr(${t}, instr(${t}, char(10)) + 1) else '' end`;
const bumpVersion = "update search_version set version = version + 1 where id = 1";

// The search text is already folded; the tokenizer only splits it into runs of letters and digits,
// as the ranking does.
const sqliteUp = [
  `create virtual table recipe_words using fts5(name, body, content = '', contentless_delete = 1,
     detail = column, tokenize = "unicode61 remove_diacritics 0 categories 'L* N*'")`,
  "create virtual table recipe_words_vocabulary using fts5vocab(recipe_words, 'row')",
  "create table search_version (id integer primary key, version integer not null)",
  "insert into search_version (id, version) values (1, 1)",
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
];

// PostgreSQL's parser would keep "1.5", "salt-free" or an address as one token, and in the C locale
// takes every non-ASCII character for a letter: every character the ranking treats as a separator
// (ASCII punctuation, and the common non-ASCII punctuation and symbol blocks) becomes a space first.
const SEPARATORS = [
  "[^0-9A-Za-z\\u0080-\\U0010FFFF]",
  "[\\u0080-\\u00BF\\u00D7\\u00F7\\u2000-\\u206F\\u20A0-\\u20CF\\u2190-\\u23FF\\u2500-\\u2775",
  "\\u2794-\\u2BFF\\u3000-\\u3004\\u3008-\\u3020\\u3030\\u3036\\u3037\\u303D-\\u303F\\uFFF0-\\uFFFF",
  "\\U0001F000-\\U0001F0FF\\U0001F300-\\U0001FAFF]",
];
const separators = `'${SEPARATORS[0]}|${SEPARATORS.slice(1).join("")}'`;
const postgresWords = (text: string) =>
  `to_tsvector('simple', regexp_replace(${text}, ${separators}, ' ', 'g'))`;
const postgresName = "split_part(search_text, E'\\n', 1)";
const postgresBody = `substr(search_text, length(${postgresName}) + 2)`;

const postgresUp = [
  `alter table recipes add column search_words tsvector generated always as (
     setweight(${postgresWords(postgresName)}, 'A') || setweight(${postgresWords(postgresBody)}, 'B')) stored`,
  "create index recipes_search_words_idx on recipes using gin (search_words)",
  "create table search_vocabulary (word text primary key)",
  "create table search_version (id integer primary key, version bigint not null)",
  "insert into search_version (id, version) values (1, 1)",
  `insert into search_vocabulary (word)
     select distinct unnest(tsvector_to_array(search_words)) from recipes`,
  `create function recipes_search_added() returns trigger language plpgsql as $$ begin
     insert into search_vocabulary (word)
       select distinct unnest(tsvector_to_array(search_words)) from added on conflict do nothing;
     ${bumpVersion};
     return null;
   end $$`,
  `create trigger recipes_search_added after insert on recipes referencing new table as added
     for each statement execute function recipes_search_added()`,
  `create function recipes_search_changed() returns trigger language plpgsql as $$ begin
     insert into search_vocabulary (word)
       select unnest(tsvector_to_array(new.search_words)) on conflict do nothing;
     ${bumpVersion};
     return null;
   end $$`,
  `create trigger recipes_search_changed after update of name, image, search_text on recipes
     for each row when (old.name is distinct from new.name or old.image is distinct from new.image
       or old.search_text is distinct from new.search_text)
     execute function recipes_search_changed()`,
  `create function recipes_search_removed() returns trigger language plpgsql as $$ begin
     ${bumpVersion};
     return null;
   end $$`,
  `create trigger recipes_search_removed after delete on recipes
     for each statement execute function recipes_search_removed()`,
];

export function searchWords(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await run(db, dialect === "sqlite" ? sqliteUp : postgresUp);
    },
    async down(db: Kysely<unknown>) {
      await run(
        db,
        dialect === "sqlite"
          ? [
              "drop trigger recipes_search_added",
              "drop trigger recipes_search_changed",
              "drop trigger recipes_search_removed",
              "drop table recipe_words_vocabulary",
              "drop table recipe_words",
              "drop table search_version",
            ]
          : [
              "drop trigger recipes_search_added on recipes",
              "drop trigger recipes_search_changed on recipes",
              "drop trigger recipes_search_removed on recipes",
              "drop function recipes_search_added",
              "drop function recipes_search_changed",
              "drop function recipes_search_removed",
              "drop table search_vocabulary",
              "drop table search_version",
              "alter table recipes drop column search_words",
            ],
      );
    },
  };
}
