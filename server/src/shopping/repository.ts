// All SQL of shopping lists. Every query names the owner.
import { applyTickChanges, type TickChanges } from "@yumvela/model";
import type { Kysely } from "kysely";
import type { Store } from "../db/database.ts";
import { type Database, nowText } from "../db/schema.ts";
import { nextStamp } from "../favourites/folderVersion.ts";

const LIST_COLUMNS = [
  "id",
  "detail_id",
  "name",
  "note",
  "image",
  "ingredient",
  "updated_at",
  "ticked",
  "recipes",
  "lines",
] as const;

/** The shopping lists of a user, newest first, with `ingredient` as the JSON text it was posted as. */
export async function shoppingLists({ db }: Store, userid: string) {
  return db
    .selectFrom("shopping_lists")
    .select(LIST_COLUMNS)
    .where("userid", "=", userid)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

export interface ShoppingListInput {
  userid: string;
  detailId?: string | undefined;
  name?: string | undefined;
  image?: string | undefined;
  note?: string | undefined;
  /** JSON text of a list of ingredient lines. */
  ingredient?: string | undefined;
  /** A merged list's recipes and what it knows of each line, as JSON texts. */
  recipes?: string | undefined;
  lines?: string | undefined;
}

export async function addShoppingList({ db }: Store, input: ShoppingListInput) {
  const now = nowText();
  return db
    .insertInto("shopping_lists")
    .values({
      userid: input.userid,
      detail_id: input.detailId ?? null,
      name: input.name ?? null,
      image: input.image ?? null,
      note: input.note ?? null,
      ingredient: input.ingredient ?? null,
      recipes: input.recipes ?? null,
      lines: input.lines ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning(LIST_COLUMNS)
    .executeTakeFirstOrThrow();
}

/** The ingredient lines (as posted) of the user's list, or undefined when the user has no such list. */
export async function ownShoppingListLines({ db }: Store, userid: string, id: number) {
  const row = await db
    .selectFrom("shopping_lists")
    .select("ingredient")
    .where("id", "=", id)
    .where("userid", "=", userid)
    .executeTakeFirst();
  return row === undefined ? undefined : { ingredient: row.ingredient };
}

/**
 * Replaces the ticks of the user's list (undefined when the user has no such list). `updated_at`
 * stays: the lists are ordered by it, and ticking a line off must not move its list.
 */
export async function setShoppingListTicks(
  { db }: Store,
  userid: string,
  id: number,
  ticked: readonly number[],
) {
  return writeTicks(db, userid, id, ticked);
}

/** Stores the ticked lines of the user's list (none as null) and answers the list as it now is. */
function writeTicks(db: Kysely<Database>, userid: string, id: number, ticked: readonly number[]) {
  return db
    .updateTable("shopping_lists")
    .set({ ticked: ticked.length === 0 ? null : JSON.stringify(ticked) })
    .where("id", "=", id)
    .where("userid", "=", userid)
    .returning(LIST_COLUMNS)
    .executeTakeFirst();
}

/**
 * Merges tick changes into the user's list (undefined when the user has no such list). The read and
 * the write are one transaction, the row locked on PostgreSQL (SQLite runs one at a time), so
 * changes sent from two devices at once both land.
 */
export async function changeShoppingListTicks(
  store: Store,
  userid: string,
  id: number,
  changes: TickChanges,
) {
  return store.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("shopping_lists")
      .select("ticked")
      .where("id", "=", id)
      .where("userid", "=", userid)
      .$if(store.dialect === "postgres", (query) => query.forUpdate())
      .executeTakeFirst();
    if (!row) return undefined;
    const kept = row.ticked === null ? [] : (JSON.parse(row.ticked) as number[]);
    return writeTicks(trx, userid, id, applyTickChanges(kept, changes));
  });
}

/** A list's lines merged with more recipes': JSON texts, as posted. */
export interface MergedLines {
  ingredient: string;
  recipes: string;
  lines: string;
}

/**
 * Replaces the lines of the user's list with `merged` and answers the list as it then is:
 * undefined when the user has no such list, "stale" when `version` is given and the list has
 * changed since it was read at that version. A tick stays on a line whose text is the same at the
 * same index; a line that changed (more of it to buy) or is new starts unticked. The read and the
 * write are one transaction, the row locked on PostgreSQL, so of two merges read at one version
 * only one lands.
 */
export async function mergeShoppingList(
  store: Store,
  userid: string,
  id: number,
  merged: MergedLines,
  version: string | undefined,
) {
  return store.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("shopping_lists")
      .select(["ingredient", "ticked", "updated_at"])
      .where("id", "=", id)
      .where("userid", "=", userid)
      .$if(store.dialect === "postgres", (query) => query.forUpdate())
      .executeTakeFirst();
    if (!row) return undefined;
    if (version !== undefined && version !== row.updated_at) return "stale" as const;
    const before = row.ingredient === null ? [] : (JSON.parse(row.ingredient) as unknown[]);
    const after = JSON.parse(merged.ingredient) as unknown[];
    const kept = (row.ticked === null ? [] : (JSON.parse(row.ticked) as number[])).filter(
      (index) => index < after.length && before[index] === after[index],
    );
    return trx
      .updateTable("shopping_lists")
      .set({
        ingredient: merged.ingredient,
        recipes: merged.recipes,
        lines: merged.lines,
        ticked: kept.length === 0 ? null : JSON.stringify(kept),
        updated_at: nextStamp(row.updated_at),
      })
      .where("id", "=", id)
      .where("userid", "=", userid)
      .returning(LIST_COLUMNS)
      .executeTakeFirstOrThrow();
  });
}

export async function deleteShoppingList({ db }: Store, userid: string, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("shopping_lists")
    .where("id", "=", id)
    .where("userid", "=", userid)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function shoppingListsTotal({ db }: Store, userid: string): Promise<number> {
  const row = await db
    .selectFrom("shopping_lists")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("userid", "=", userid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A stored row in the record's wire form: every key in order, `ingredient` as the JSON text it was
 * posted as, then `ticked` as a list, only while some line is ticked, and a merged list's
 * `recipes` and `lines` as lists, only on a merged list (so a list of one recipe without ticks is
 * sent exactly as it was before lists had ticks).
 */
export function shoppingListWire(row: Awaited<ReturnType<typeof addShoppingList>>) {
  const wire: Record<string, unknown> = {
    id: row.id,
    detail_id: row.detail_id,
    name: row.name,
    note: row.note,
    image: row.image,
    ingredient: row.ingredient,
    updated_at: row.updated_at,
  };
  if (row.ticked !== null) wire.ticked = JSON.parse(row.ticked) as number[];
  if (row.recipes !== null) wire.recipes = JSON.parse(row.recipes) as unknown[];
  if (row.lines !== null) wire.lines = JSON.parse(row.lines) as unknown[];
  return wire;
}
