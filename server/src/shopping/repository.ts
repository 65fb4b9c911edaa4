// All SQL of shopping lists. Every query names the owner.
import type { Store } from "../db/database.ts";
import { nowText } from "../db/schema.ts";

/** The shopping lists of a user, newest first, with `ingredient` as the JSON text it was posted as. */
export async function shoppingLists({ db }: Store, userid: string) {
  return db
    .selectFrom("shopping_lists")
    .select(["id", "detail_id", "name", "note", "image", "ingredient", "updated_at"])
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
      created_at: now,
      updated_at: now,
    })
    .returning(["id", "detail_id", "name", "note", "image", "ingredient", "updated_at"])
    .executeTakeFirstOrThrow();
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

/** A stored row in the record's wire form: every key in order, `ingredient` as the JSON text it was posted as. */
export function shoppingListWire(row: Awaited<ReturnType<typeof addShoppingList>>) {
  return {
    id: row.id,
    detail_id: row.detail_id,
    name: row.name,
    note: row.note,
    image: row.image,
    ingredient: row.ingredient,
    updated_at: row.updated_at,
  };
}
