// All SQL of shopping lists. Every query names the user it is made for: the owner, or for the
// reads and the ticks also a member the list is shared with (sharingRepository.ts keeps who is).
import { applyTickChanges, type TickChanges } from "@yumvela/model";
import type { ExpressionBuilder, Kysely } from "kysely";
import type { Store } from "../db/database.ts";
import { type Database, nowText } from "../db/schema.ts";
import { nextStamp } from "../favourites/folderVersion.ts";

/** The lists the user sees: their own, and those shared with them. */
export const seenBy = (userid: string) => (eb: ExpressionBuilder<Database, "shopping_lists">) =>
  eb.or([
    eb("shopping_lists.userid", "=", userid),
    eb(
      "shopping_lists.id",
      "in",
      eb
        .selectFrom("shopping_list_members")
        .select("list_id")
        .where("shopping_list_members.userid", "=", userid),
    ),
  ]);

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

/**
 * The shopping lists a user sees (their own and those shared with them), newest first, with
 * `ingredient` as the JSON text it was posted as and `userid`, the owner.
 */
export async function shoppingLists({ db }: Store, userid: string) {
  return db
    .selectFrom("shopping_lists")
    .select([...LIST_COLUMNS, "userid"])
    .where(seenBy(userid))
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

/** One list the user sees, or undefined. */
export async function seenShoppingList({ db }: Store, userid: string, id: number) {
  return db
    .selectFrom("shopping_lists")
    .select([...LIST_COLUMNS, "userid"])
    .where("id", "=", id)
    .where(seenBy(userid))
    .executeTakeFirst();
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
    .returning([...LIST_COLUMNS, "userid"])
    .executeTakeFirstOrThrow();
}

/**
 * The ingredient lines (as posted) and the owner of a list the user sees, or undefined when the
 * user sees no such list.
 */
export async function seenShoppingListLines({ db }: Store, userid: string, id: number) {
  const row = await db
    .selectFrom("shopping_lists")
    .select(["ingredient", "userid"])
    .where("id", "=", id)
    .where(seenBy(userid))
    .executeTakeFirst();
  return row === undefined ? undefined : { ingredient: row.ingredient, owner: row.userid };
}

/**
 * Replaces the ticks of a list the user sees (undefined when the user sees no such list).
 * `updated_at` stays: the lists are ordered by it, and ticking a line off must not move its list.
 */
export async function setShoppingListTicks(
  { db }: Store,
  userid: string,
  id: number,
  ticked: readonly number[],
) {
  return writeTicks(db, userid, id, ticked);
}

/** Stores the ticked lines of a list the user sees (none as null); answers the list as it now is. */
function writeTicks(db: Kysely<Database>, userid: string, id: number, ticked: readonly number[]) {
  return db
    .updateTable("shopping_lists")
    .set({ ticked: ticked.length === 0 ? null : JSON.stringify(ticked) })
    .where("id", "=", id)
    .where(seenBy(userid))
    .returning([...LIST_COLUMNS, "userid"])
    .executeTakeFirst();
}

/**
 * Merges tick changes into a list the user sees (undefined when the user sees none). The read and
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
      .where(seenBy(userid))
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

/** How many lists the user sees: their own and those shared with them. */
export async function shoppingListsTotal({ db }: Store, userid: string): Promise<number> {
  const row = await db
    .selectFrom("shopping_lists")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where(seenBy(userid))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A stored row in the record's wire form: every key in order, `ingredient` as the JSON text it was
 * posted as, then `ticked` as a list, only while some line is ticked, who shares it, only while
 * someone does, and a merged list's `recipes` and `lines` as lists, only on a merged list (so a
 * list of one recipe nobody shares without ticks is sent exactly as it was before lists had ticks).
 */
export function shoppingListWire(
  row: Awaited<ReturnType<typeof addShoppingList>>,
  sharing?: { owner?: string; owner_name?: string; members?: { userid: string; name: string | null }[] },
) {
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
  if (sharing?.owner !== undefined) wire.owner = sharing.owner;
  if (sharing?.owner_name !== undefined) wire.owner_name = sharing.owner_name;
  if (sharing?.members !== undefined) wire.members = sharing.members;
  if (row.recipes !== null) wire.recipes = JSON.parse(row.recipes) as unknown[];
  if (row.lines !== null) wire.lines = JSON.parse(row.lines) as unknown[];
  return wire;
}
