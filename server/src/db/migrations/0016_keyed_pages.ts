// What lets a long list be read page by page from a key instead of skipping the rows before it, and
// a recipe's detail be kept in memory until its content changes:
// - indexes in the order a recipe's ratings and a favourites folder's entries are paged,
// - each recipe's rating count and sum per app with a version that every change to those ratings
//   moves on (the ratings page's totals, and what tells a server that its remembered page ends of
//   that list are stale),
// - each favourites folder's entries version, moved on by every change to its entries,
// - the recipes' content version beside the catalogue version: it moves on with every recipe
//   written or removed, but not with a rating (which changes only the totals kept on the recipe).
// Triggers keep all of it current, whichever way rows are written.
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database.ts";

const run = async (db: Kysely<unknown>, statements: string[]) => {
  for (const statement of statements) await sql.raw(statement).execute(db);
};

/** The recipe columns a recipe's detail answer is made of. */
const CONTENT_COLUMNS = [
  "name",
  "image",
  "description",
  "ingredients",
  "instructions",
  "prep_minutes",
  "cook_minutes",
  "total_minutes",
  "servings",
  "nutrition",
  "step_sections",
].join(", ");

const commonUp = [
  "create index ratings_page_idx on ratings (recipe_id, app, updated_at, id)",
  "create index favourites_page_idx on favourites (folder_id, updated_at, id)",
  "alter table favourite_folders add column entries_version integer not null default 0",
  "alter table catalogue_version add column recipes_version bigint not null default 1",
];

const totalsTable = (sumType: string) =>
  `create table rating_totals (
     recipe_id integer not null references recipes (id) on delete cascade,
     app text not null,
     total integer not null,
     sum ${sumType} not null,
     version bigint not null,
     primary key (recipe_id, app)
   )`;

const fillTotals = `insert into rating_totals (recipe_id, app, total, sum, version)
   select recipe_id, app, count(*), sum(rating), 1 from ratings group by recipe_id, app`;

const sqliteCount = (row: "new" | "old", sign: "+" | "-") =>
  `update rating_totals set total = total ${sign} 1, sum = sum ${sign} ${row}.rating, version = version + 1
   where recipe_id = ${row}.recipe_id and app = ${row}.app;`;
// Not "insert or ignore": a trigger takes the conflict handling of the statement that fired it.
const sqliteTotalsRow = `insert into rating_totals (recipe_id, app, total, sum, version)
   select new.recipe_id, new.app, 0, 0, 0 where not exists
     (select 1 from rating_totals where recipe_id = new.recipe_id and app = new.app);`;
const sqliteEntries = (row: "new" | "old") =>
  `update favourite_folders set entries_version = entries_version + 1 where id = ${row}.folder_id;`;
const sqliteRecipesVersion =
  "update catalogue_version set recipes_version = recipes_version + 1 where id = 1;";

const sqliteUp = [
  ...commonUp,
  totalsTable("integer"),
  fillTotals,
  `create trigger ratings_totals_added after insert on ratings begin
     ${sqliteTotalsRow} ${sqliteCount("new", "+")}
   end`,
  `create trigger ratings_totals_removed after delete on ratings begin ${sqliteCount("old", "-")} end`,
  `create trigger ratings_totals_changed after update on ratings begin
     ${sqliteCount("old", "-")} ${sqliteTotalsRow} ${sqliteCount("new", "+")}
   end`,
  `create trigger favourites_entries_added after insert on favourites begin ${sqliteEntries("new")} end`,
  `create trigger favourites_entries_removed after delete on favourites begin ${sqliteEntries("old")} end`,
  `create trigger favourites_entries_changed after update on favourites begin
     ${sqliteEntries("old")} ${sqliteEntries("new")}
   end`,
  `create trigger recipes_insert_bumps_recipes_version after insert on recipes begin ${sqliteRecipesVersion} end`,
  `create trigger recipes_delete_bumps_recipes_version after delete on recipes begin ${sqliteRecipesVersion} end`,
  `create trigger recipes_content_bumps_recipes_version after update of ${CONTENT_COLUMNS} on recipes begin
     ${sqliteRecipesVersion}
   end`,
];

const sqliteDown = [
  "recipes_content_bumps_recipes_version",
  "recipes_delete_bumps_recipes_version",
  "recipes_insert_bumps_recipes_version",
  "favourites_entries_changed",
  "favourites_entries_removed",
  "favourites_entries_added",
  "ratings_totals_changed",
  "ratings_totals_removed",
  "ratings_totals_added",
].map((name) => `drop trigger ${name}`);

const postgresUp = [
  ...commonUp,
  totalsTable("bigint"),
  fillTotals,
  `create function ratings_keep_app_totals() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') then
       update rating_totals set total = total - 1, sum = sum - old.rating, version = version + 1
       where recipe_id = old.recipe_id and app = old.app;
     end if;
     if tg_op in ('INSERT', 'UPDATE') then
       insert into rating_totals (recipe_id, app, total, sum, version)
       values (new.recipe_id, new.app, 1, new.rating, 1)
       on conflict (recipe_id, app) do update set total = rating_totals.total + 1,
         sum = rating_totals.sum + excluded.sum, version = rating_totals.version + 1;
     end if;
     return null;
   end $$`,
  `create trigger ratings_keep_app_totals after insert or delete or update on ratings
   for each row execute function ratings_keep_app_totals()`,
  `create function favourites_bump_entries_version() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') then
       update favourite_folders set entries_version = entries_version + 1 where id = old.folder_id;
     end if;
     if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.folder_id is distinct from old.folder_id) then
       update favourite_folders set entries_version = entries_version + 1 where id = new.folder_id;
     end if;
     return null;
   end $$`,
  `create trigger favourites_bump_entries_version after insert or delete or update on favourites
   for each row execute function favourites_bump_entries_version()`,
  `create function catalogue_bump_recipes_version() returns trigger language plpgsql as $$
   begin
     update catalogue_version set recipes_version = recipes_version + 1 where id = 1;
     return null;
   end $$`,
  `create trigger recipes_bump_recipes_version
   before insert or delete or update of ${CONTENT_COLUMNS} on recipes
   for each statement execute function catalogue_bump_recipes_version()`,
];

const postgresDown = [
  "drop trigger recipes_bump_recipes_version on recipes",
  "drop trigger favourites_bump_entries_version on favourites",
  "drop trigger ratings_keep_app_totals on ratings",
  "drop function catalogue_bump_recipes_version()",
  "drop function favourites_bump_entries_version()",
  "drop function ratings_keep_app_totals()",
];

const commonDown = [
  "drop table rating_totals",
  "alter table catalogue_version drop column recipes_version",
  "alter table favourite_folders drop column entries_version",
  "drop index favourites_page_idx",
  "drop index ratings_page_idx",
];

export function keyedPages(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await run(db, dialect === "sqlite" ? sqliteUp : postgresUp);
    },
    async down(db: Kysely<unknown>) {
      await run(db, [...(dialect === "sqlite" ? sqliteDown : postgresDown), ...commonDown]);
    },
  };
}
