// Search ranked inside the database. Every recipe gets a search key, the order in which recipes of
// equal score are answered: the shorter name first (its words, up to 255 characters), then the
// better rated, then the older. The key is one integer (name length, 500 less the average rating in
// hundredths, the id in the low 32 bits), so that the word index can hand out the recipes holding a
// word in answer order and a page stops after its twenty rows.
// The index keeps each word with its field, as one token: "§0" and the word for the name, "§1" the
// cuisine, "§2" the categories and keywords, "§3" the ingredients, "§4" the description (no word
// holds a "§"). A word in one field is then a list of its own, which the index reads, or finds
// missing, without going through the recipes holding it elsewhere.
// - SQLite: the FTS5 index is built again with the key as its rowid (a rating that moves the key
//   moves the index row).
// - PostgreSQL: the key is a stored column with its own index; the tsvector holds the tokens.
// The catalogue's distinct words (SQLite) or tokens (PostgreSQL, where they come off the tsvector
// for free) go to search_vocabulary, numbered as they come, so that a server reads only the ones
// added since it last looked. A change of the average rating bumps the search
// version, since it moves a recipe among its ties. Going back restores the search of 0013.
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database.ts";

const FIELDS = ["name", "cuisine", "tags", "ingredients", "description"];
const run = async (db: Kysely<unknown>, statements: string[]) => {
  for (const statement of statements) await sql.raw(statement).execute(db);
};
const bumpVersion = "update search_version set version = version + 1 where id = 1";

// 2^41 and 2^32: the name's length above the rating above the id.
const NAME_SHIFT = "2199023255552";
const RATING_SHIFT = "4294967296";
const sqliteKey = `min(length(substr(search_text, 1, instr(search_text || char(10), char(10)) - 1)), 255) * ${NAME_SHIFT}
  + (500 - max(0, min(500, cast(rating_average * 100 + 0.5 as integer)))) * ${RATING_SHIFT} + id`;
const postgresKey = `least(char_length(split_part(search_text, E'\\n', 1)), 255)::bigint * ${NAME_SHIFT}
  + (500 - greatest(0, least(500, floor(rating_average * 100 + 0.5))))::bigint * ${RATING_SHIFT} + id`;

/** As in 0013: one column per field from a select of `id` and the search text `t`. */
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
const sqliteOldInsert = (from: string) =>
  `insert into recipe_words (rowid, ${FIELDS.join(", ")}) ${sqliteFieldsSelect(from)}`;

/** The tokens of a search text (`id`, `t`) as one text `words`: each word behind its field's tag. */
const sqliteTokensSelect = (from: string) => {
  const tagged = FIELDS.map(
    (field, i) => `case when ${field} = '' then '' else '§${i}' || replace(${field}, ' ', ' §${i}') end`,
  );
  return `select id, ${tagged.join(" || ' ' || ")} as words from (${sqliteFieldsSelect(from)})`;
};
const sqliteInsert = (from: string) => `insert into recipe_words (rowid, words) ${sqliteTokensSelect(from)}`;

/**
 * The words of a search text as rows of json_each: the text is quoted as JSON first, so a text
 * written with quotes or control characters splits as well (into odd words) instead of failing.
 * "or ignore" holds as long as no statement writes recipes with a conflict clause of its own
 * ("insert or replace"), which a trigger would take instead.
 */
const sqliteVocabularyInsert = (text: string) =>
  `insert or ignore into search_vocabulary (word) select value
     from json_each('[' || replace(json_quote(replace(${text}, char(10), ' ')), ' ', '","') || ']')
     where value <> ''`;

const sqliteOldTriggers = [
  "drop trigger recipes_search_added",
  "drop trigger recipes_search_changed",
  "drop trigger recipes_search_removed",
];

const sqliteUp = [
  ...sqliteOldTriggers,
  "drop table recipe_words_vocabulary",
  "drop table recipe_words",
  `alter table recipes add column search_key integer generated always as (${sqliteKey}) virtual`,
  `create virtual table recipe_words using fts5(words, content = '', contentless_delete = 1,
     detail = none, tokenize = 'ascii')`,
  sqliteInsert("select search_key as id, search_text as t from recipes"),
  "create table search_vocabulary (id integer primary key, word text not null unique)",
  // The index's own list of its tokens, read once to fill the table with their words.
  "create virtual table temp.recipe_words_terms using fts5vocab(main, recipe_words, 'row')",
  "insert or ignore into search_vocabulary (word) select substr(term, 3) from temp.recipe_words_terms",
  "drop table temp.recipe_words_terms",
  `create trigger recipes_search_added after insert on recipes begin
     ${sqliteInsert("select new.search_key as id, new.search_text as t")};
     ${sqliteVocabularyInsert("new.search_text")};
     ${bumpVersion};
   end`,
  `create trigger recipes_search_changed after update of name, image, search_text, rating_average on recipes begin
     delete from recipe_words where rowid = old.search_key;
     ${sqliteInsert("select new.search_key as id, new.search_text as t")};
     ${bumpVersion};
   end`,
  `create trigger recipes_search_words_changed after update of search_text on recipes
     when old.search_text is not new.search_text begin
     ${sqliteVocabularyInsert("new.search_text")};
   end`,
  `create trigger recipes_search_removed after delete on recipes begin
     delete from recipe_words where rowid = old.search_key;
     ${bumpVersion};
   end`,
  bumpVersion,
];

// 0013's index, as it was.
const sqliteDown = [
  ...sqliteOldTriggers,
  "drop trigger recipes_search_words_changed",
  "drop table recipe_words",
  "drop table search_vocabulary",
  "alter table recipes drop column search_key",
  `create virtual table recipe_words using fts5(${FIELDS.join(", ")}, content = '', contentless_delete = 1,
     detail = column, tokenize = 'ascii')`,
  "create virtual table recipe_words_vocabulary using fts5vocab(recipe_words, 'row')",
  sqliteOldInsert("select id, search_text as t from recipes"),
  `create trigger recipes_search_added after insert on recipes begin
     ${sqliteOldInsert("select new.id as id, new.search_text as t")};
     ${bumpVersion};
   end`,
  `create trigger recipes_search_changed after update of name, image, search_text on recipes begin
     delete from recipe_words where rowid = old.id;
     ${sqliteOldInsert("select new.id as id, new.search_text as t")};
     ${bumpVersion};
   end`,
  `create trigger recipes_search_removed after delete on recipes begin
     delete from recipe_words where rowid = old.id;
     ${bumpVersion};
   end`,
  bumpVersion,
];

// As in 0013, each field's words quoted (the server's search texts hold no quote or backslash; one
// written otherwise loses them rather than failing its write), now each behind its field's tag.
const postgresLine = (n: number) => `translate(split_part(search_text, E'\\n', ${n}), '''\\', '  ')`;
// With them the length of the name as the key counts it ("§L12"): the recipes holding a word come
// off the index a few name lengths at a time, in key order, instead of all of them to be sorted.
const postgresTokens = `${FIELDS.map(
  (_, i) => `regexp_replace(${postgresLine(i + 1)}, '(\\S+)', '''§${i}\\1''', 'g')::tsvector`,
).join(" || ")} || ('§L' || least(char_length(split_part(search_text, E'\\n', 1)), 255))::tsvector`;
// 0013's words, each at position 1 with its field's weight (the ingredients and description D).
const postgresOldWords = ["A", "B", "C", "D", "D"]
  .map((weight, i) => `regexp_replace(${postgresLine(i + 1)}, '(\\S+)', '''\\1'':1${weight}', 'g')::tsvector`)
  .join(" || ");

const postgresTrigger = (columns: string[]) =>
  `create trigger recipes_search_changed after update of ${columns.join(", ")} on recipes
     for each row when (${columns.map((c) => `old.${c} is distinct from new.${c}`).join(" or ")})
     execute function recipes_search_changed()`;

/** The vocabulary made anew from the index: `id`, the definition of a numbering column, or "". */
const postgresVocabulary = (id: string) => [
  "drop table search_vocabulary",
  `create table search_vocabulary (${id}word text not null unique)`,
  "insert into search_vocabulary (word) select distinct unnest(tsvector_to_array(search_words)) from recipes",
];

const postgresColumns = (words: string, key: boolean) =>
  `alter table recipes add column search_words tsvector generated always as (${words}) stored,
     ${key ? `add column search_key bigint generated always as (${postgresKey}) stored,` : ""}
     alter column search_words set storage main`;

const postgresUp = [
  "drop trigger recipes_search_changed on recipes",
  "drop index recipes_search_words_idx",
  "alter table recipes drop column search_words",
  // One rewrite of the table for both columns, the tokens kept in the row (see 0013).
  postgresColumns(postgresTokens, true),
  "create index recipes_search_words_idx on recipes using gin (search_words)",
  "create index recipes_search_key_idx on recipes (search_key)",
  // Its tokens, each word with its field, so that a server knows which fields hold a word.
  ...postgresVocabulary("id bigint generated always as identity primary key, "),
  `create or replace function recipes_search_changed() returns trigger language plpgsql as $$ begin
     if old.search_text is distinct from new.search_text then
       insert into search_vocabulary (word)
         select unnest(tsvector_to_array(new.search_words)) on conflict do nothing;
     end if;
     ${bumpVersion};
     return null;
   end $$`,
  postgresTrigger(["name", "image", "search_text", "rating_average"]),
  bumpVersion,
];

const postgresDown = [
  "drop trigger recipes_search_changed on recipes",
  "drop index recipes_search_words_idx",
  "drop index recipes_search_key_idx",
  "alter table recipes drop column search_words, drop column search_key",
  postgresColumns(postgresOldWords, false),
  "create index recipes_search_words_idx on recipes using gin (search_words)",
  ...postgresVocabulary(""),
  "alter table search_vocabulary add primary key (word)",
  "alter table search_vocabulary drop constraint search_vocabulary_word_key",
  // 0007's function, as it was.
  `create or replace function recipes_search_changed() returns trigger language plpgsql as $$ begin
     insert into search_vocabulary (word)
       select unnest(tsvector_to_array(new.search_words)) on conflict do nothing;
     ${bumpVersion};
     return null;
   end $$`,
  postgresTrigger(["name", "image", "search_text"]),
  bumpVersion,
];

export function searchRankedInDatabase(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await run(db, dialect === "sqlite" ? sqliteUp : postgresUp);
    },
    async down(db: Kysely<unknown>) {
      await run(db, dialect === "sqlite" ? sqliteDown : postgresDown);
    },
  };
}
