// What the catalogue's lists sort and count by, kept beside the rows they describe, so that a page
// reads its twenty index entries instead of the whole catalogue:
// - each recipe's rating count, sum and average (over every app's ratings, as the feed ranks them),
// - each category's recipe count,
// - each category membership's recipe name, for the category's page in name order,
// - a catalogue version that every change to recipes or categories bumps, so that a server can
//   tell whether what it keeps in memory is still current, also after another server's write.
// Triggers keep all of it current, whichever way rows are written.
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database.ts";

/**
 * Runs the statements one by one in list order, and a failure stops the rest. Each array element
 * must be exactly one statement, since the semicolons inside a trigger body belong to it and the
 * text cannot simply be split on them. The text goes to the database as it stands, without
 * parameters, so it must be built from constants only.
 */
const run = async (db: Kysely<unknown>, statements: string[]) => {
  for (const statement of statements) await sql.raw(statement).execute(db);
};

// The average is worked out the way each database's avg() does it over integers, so that the
// stored one equals the one a query would compute: a double division on SQLite, an exact numeric
// division on PostgreSQL.
const sqliteAverage = (sum: string, count: string) =>
  `case when ${count} = 0 then 0.0 else cast(${sum} as real) / (${count}) end`;
/**
 * Callers pass whole expressions such as "rating_sum + new.rating", so the parentheses matter: a
 * cast binds tighter than +, and without them only the last term would be cast. With a sum of 9
 * over 2 ratings, adding a 4 gives 13 / 3 = 4.33…, where integer division would give 4. Removing
 * the last rating makes the count 1 - 1 = 0, and the case returns 0 instead of dividing by zero.
 */
const postgresAverage = (sum: string, count: string) =>
  `case when ${count} = 0 then 0 else (${sum})::numeric / (${count})::numeric end`;

/**
 * These run after the new columns exist, because two of the indexes use them. Each new index ends
 * in an id, so rows with equal sort values still have a fixed order: two recipes with the same
 * published_at are ordered by id. The old index on published_at alone is dropped because
 * recipes_newest_idx starts with the same column.
 */
const commonIndexes = [
  "create index recipes_best_rated_idx on recipes (rating_average, rating_count, published_at, id)",
  "create index recipes_featured_idx on recipes (featured, published_at, id)",
  "create index recipes_newest_idx on recipes (published_at, id)",
  "drop index recipes_published_idx",
  "create index recipe_categories_by_name_idx on recipe_categories (category_id, recipe_name, recipe_id)",
  "create index categories_position_idx on categories (position, id)",
];

/**
 * Existing rows are filled in before the triggers exist, so the version stays at 1. The average
 * needs its own update, because assignments within one update read the old column values; the
 * triggers repeat "+ 1" and "- 1" in the average for the same reason. A changed rating is removed
 * and then added, which also covers a move to another recipe: for 5 and 4, turning the 5 into a 3
 * goes from sum 9 to 4 to 7, average 3.5. Ratings and memberships need no version trigger, since
 * their triggers update recipes or categories, whose own triggers bump it.
 */
const sqliteUp = [
  "alter table recipes add column rating_count integer not null default 0",
  "alter table recipes add column rating_sum integer not null default 0",
  "alter table recipes add column rating_average real not null default 0.0",
  "alter table categories add column recipe_count integer not null default 0",
  "alter table recipe_categories add column recipe_name text not null default ''",
  "create table catalogue_version (id integer primary key, version integer not null)",
  "insert into catalogue_version (id, version) values (1, 1)",

  `update recipes set
     rating_count = (select count(*) from ratings g where g.recipe_id = recipes.id),
     rating_sum = (select coalesce(sum(g.rating), 0) from ratings g where g.recipe_id = recipes.id)`,
  `update recipes set rating_average = ${sqliteAverage("rating_sum", "rating_count")}`,
  `update categories set recipe_count =
     (select count(*) from recipe_categories rc where rc.category_id = categories.id)`,
  `update recipe_categories set recipe_name =
     (select r.name from recipes r where r.id = recipe_categories.recipe_id)`,
  ...commonIndexes,

  `create trigger ratings_added after insert on ratings begin
     update recipes set rating_count = rating_count + 1, rating_sum = rating_sum + new.rating,
       rating_average = ${sqliteAverage("rating_sum + new.rating", "rating_count + 1")}
     where id = new.recipe_id;
   end`,
  `create trigger ratings_removed after delete on ratings begin
     update recipes set rating_count = rating_count - 1, rating_sum = rating_sum - old.rating,
       rating_average = ${sqliteAverage("rating_sum - old.rating", "rating_count - 1")}
     where id = old.recipe_id;
   end`,
  `create trigger ratings_changed after update of rating, recipe_id on ratings begin
     update recipes set rating_count = rating_count - 1, rating_sum = rating_sum - old.rating,
       rating_average = ${sqliteAverage("rating_sum - old.rating", "rating_count - 1")}
     where id = old.recipe_id;
     update recipes set rating_count = rating_count + 1, rating_sum = rating_sum + new.rating,
       rating_average = ${sqliteAverage("rating_sum + new.rating", "rating_count + 1")}
     where id = new.recipe_id;
   end`,

  `create trigger recipe_categories_added after insert on recipe_categories begin
     update categories set recipe_count = recipe_count + 1 where id = new.category_id;
     update recipe_categories set recipe_name = (select name from recipes where id = new.recipe_id)
     where category_id = new.category_id and recipe_id = new.recipe_id;
   end`,
  `create trigger recipe_categories_removed after delete on recipe_categories begin
     update categories set recipe_count = recipe_count - 1 where id = old.category_id;
   end`,
  `create trigger recipe_categories_moved after update of category_id, recipe_id on recipe_categories begin
     update categories set recipe_count = recipe_count - 1 where id = old.category_id;
     update categories set recipe_count = recipe_count + 1 where id = new.category_id;
     update recipe_categories set recipe_name = (select name from recipes where id = new.recipe_id)
     where category_id = new.category_id and recipe_id = new.recipe_id;
   end`,
  `create trigger recipes_renamed after update of name on recipes when old.name is not new.name begin
     update recipe_categories set recipe_name = new.name where recipe_id = new.id;
   end`,

  ...["insert", "update", "delete"].flatMap((event) =>
    ["recipes", "categories"].map(
      (table) => `create trigger ${table}_${event}_bumps_version after ${event} on ${table} begin
         update catalogue_version set version = version + 1 where id = 1;
       end`,
    ),
  ),
];

/**
 * The first six names are built by the same loops as in sqliteUp, for example
 * recipes_insert_bumps_version, so a renamed trigger must change in both places. The triggers have
 * to go before commonDown runs, because SQLite refuses to drop a column that a trigger still
 * mentions.
 */
const sqliteDown = [
  ...["insert", "update", "delete"].flatMap((event) =>
    ["recipes", "categories"].map((table) => `drop trigger ${table}_${event}_bumps_version`),
  ),
  ...[
    "recipes_renamed",
    "recipe_categories_moved",
    "recipe_categories_removed",
    "recipe_categories_added",
    "ratings_changed",
    "ratings_removed",
    "ratings_added",
  ].map((name) => `drop trigger ${name}`),
];

/**
 * Recipes without ratings have no row in the grouped subquery and keep the default zeros. The
 * version bump compares writer with the current transaction id: the first catalogue statement
 * moves version 7 to 8 and records the id, and later ones in that transaction leave it at 8. "Is
 * distinct from" also lets the initial null writer count as different. Ratings and memberships
 * carry the bump trigger too, so the version row is locked before their totals are touched. The
 * name copy runs before the write and must return new, since returning null would skip the row.
 */
const postgresUp = [
  "alter table recipes add column rating_count integer not null default 0",
  "alter table recipes add column rating_sum bigint not null default 0",
  "alter table recipes add column rating_average numeric not null default 0",
  "alter table categories add column recipe_count integer not null default 0",
  "alter table recipe_categories add column recipe_name text not null default ''",
  // The writer column lets one transaction bump the version once, however many statements it runs.
  "create table catalogue_version (id integer primary key, version bigint not null, writer bigint)",
  "insert into catalogue_version (id, version) values (1, 1)",

  `update recipes r set rating_count = g.n, rating_sum = g.total,
     rating_average = ${postgresAverage("g.total", "g.n")}
   from (select recipe_id, count(*) as n, sum(rating) as total from ratings group by recipe_id) g
   where g.recipe_id = r.id`,
  `update categories c set recipe_count = rc.n
   from (select category_id, count(*) as n from recipe_categories group by category_id) rc
   where rc.category_id = c.id`,
  `update recipe_categories rc set recipe_name = r.name from recipes r where r.id = rc.recipe_id`,
  ...commonIndexes,

  `create function ratings_keep_recipe_totals() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') then
       update recipes set rating_count = rating_count - 1, rating_sum = rating_sum - old.rating,
         rating_average = ${postgresAverage("rating_sum - old.rating", "rating_count - 1")}
       where id = old.recipe_id;
     end if;
     if tg_op in ('INSERT', 'UPDATE') then
       update recipes set rating_count = rating_count + 1, rating_sum = rating_sum + new.rating,
         rating_average = ${postgresAverage("rating_sum + new.rating", "rating_count + 1")}
       where id = new.recipe_id;
     end if;
     return null;
   end $$`,
  `create trigger ratings_keep_recipe_totals after insert or delete or update of rating, recipe_id
   on ratings for each row execute function ratings_keep_recipe_totals()`,

  `create function recipe_categories_keep_counts() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') then
       update categories set recipe_count = recipe_count - 1 where id = old.category_id;
     end if;
     if tg_op in ('INSERT', 'UPDATE') then
       update categories set recipe_count = recipe_count + 1 where id = new.category_id;
     end if;
     return null;
   end $$`,
  `create trigger recipe_categories_keep_counts after insert or delete or update of category_id
   on recipe_categories for each row execute function recipe_categories_keep_counts()`,
  `create function recipe_categories_copy_name() returns trigger language plpgsql as $$
   begin
     new.recipe_name := coalesce((select name from recipes where id = new.recipe_id), '');
     return new;
   end $$`,
  `create trigger recipe_categories_copy_name before insert or update of recipe_id
   on recipe_categories for each row execute function recipe_categories_copy_name()`,
  `create function recipes_rename_memberships() returns trigger language plpgsql as $$
   begin
     update recipe_categories set recipe_name = new.name where recipe_id = new.id;
     return null;
   end $$`,
  `create trigger recipes_rename_memberships after update of name on recipes
   for each row when (old.name is distinct from new.name) execute function recipes_rename_memberships()`,

  // Before each statement, so that the version row is the first row a catalogue write locks: two
  // writers then queue on it instead of each holding a row the other one waits for.
  `create function catalogue_bump_version() returns trigger language plpgsql as $$
   begin
     update catalogue_version set version = version + 1, writer = txid_current()
     where id = 1 and writer is distinct from txid_current();
     return null;
   end $$`,
  ...["recipes", "categories", "ratings", "recipe_categories"].map(
    (table) => `create trigger ${table}_bump_version before insert or update or delete on ${table}
     for each statement execute function catalogue_bump_version()`,
  ),
];

/**
 * Triggers go before functions, because PostgreSQL will not drop a function that a trigger still
 * uses. Trigger names belong to a table here, so each drop names its table as well. Adding a table
 * to the version triggers in postgresUp means adding it to this list too.
 */
const postgresDown = [
  ...["recipes", "categories", "ratings", "recipe_categories"].map(
    (table) => `drop trigger ${table}_bump_version on ${table}`,
  ),
  "drop trigger recipes_rename_memberships on recipes",
  "drop trigger recipe_categories_copy_name on recipe_categories",
  "drop trigger recipe_categories_keep_counts on recipe_categories",
  "drop trigger ratings_keep_recipe_totals on ratings",
  ...[
    "catalogue_bump_version",
    "recipes_rename_memberships",
    "recipe_categories_copy_name",
    "recipe_categories_keep_counts",
    "ratings_keep_recipe_totals",
  ].map((name) => `drop function ${name}()`),
];

/**
 * Runs on both databases once the triggers are gone; while they existed, dropping
 * catalogue_version would have made the next recipe write fail. Indexes are dropped before the
 * columns they use, because SQLite refuses to drop an indexed column. The index on published_at is
 * created again, as the catalogue step left it. The dropped columns hold only values derived from
 * ratings, memberships and names, so running up again rebuilds them.
 */
const commonDown = [
  "drop table catalogue_version",
  "drop index categories_position_idx",
  "drop index recipe_categories_by_name_idx",
  "create index recipes_published_idx on recipes (published_at)",
  "drop index recipes_newest_idx",
  "drop index recipes_featured_idx",
  "drop index recipes_best_rated_idx",
  "alter table recipe_categories drop column recipe_name",
  "alter table categories drop column recipe_count",
  "alter table recipes drop column rating_average",
  "alter table recipes drop column rating_sum",
  "alter table recipes drop column rating_count",
];

/**
 * Both directions take their statements from fixed lists, so a change to what up creates needs a
 * matching change in the down list of that dialect, or in commonDown when both share it.
 */
export function cataloguePages(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>) {
      await run(db, dialect === "sqlite" ? sqliteUp : postgresUp);
    },
    async down(db: Kysely<unknown>) {
      // The dialect's own list comes first, because the shared drops rely on its triggers being
      // gone.
      await run(db, [...(dialect === "sqlite" ? sqliteDown : postgresDown), ...commonDown]);
    },
  };
}
