// All SQL of shopping lists. Every query names the owner.
import type { ShoppingListModel } from "@yumvela/model";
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

/** A stored row in the record's wire form: every key in order, `ingredient` as JSON text. */
export function shoppingListWire(row: Awaited<ReturnType<typeof addShoppingList>>): Record<string, unknown> {
  const value: ShoppingListModel = {
    id: row.id,
    detail_id: row.detail_id ?? undefined,
    name: row.name ?? undefined,
    note: row.note ?? undefined,
    image: row.image ?? undefined,
    updated_at: row.updated_at,
  };
  return { ...shoppingListFields(value), ingredient: row.ingredient };
}

function shoppingListFields(value: ShoppingListModel) {
  return {
    id: value.id ?? null,
    detail_id: value.detail_id ?? null,
    name: value.name ?? null,
    note: value.note ?? null,
    image: value.image ?? null,
    ingredient: null as string | null,
    updated_at: value.updated_at ?? null,
  };
}
