// All SQL of the user records, and the removal of everything a user owns.
import type { UserModel } from "@yumvela/model";
import type { Store } from "../db/database.ts";
import { nowText } from "../db/schema.ts";
import { catalogueChanged } from "../recipes/cataloguePort.ts";
import type { Services } from "../services.ts";
import { removeUserImages } from "../storage/images.ts";

const toUser = (row: {
  userid: string;
  name: string | null;
  email: string | null;
  image: string | null;
  type: string | null;
}): UserModel => ({
  userid: row.userid,
  name: row.name ?? undefined,
  email: row.email ?? undefined,
  image: row.image ?? undefined,
  type: row.type ?? undefined,
});

export async function findUser({ db }: Store, userid: string): Promise<UserModel | undefined> {
  const row = await db.selectFrom("app_users").selectAll().where("userid", "=", userid).executeTakeFirst();
  return row ? toUser(row) : undefined;
}

export interface UserInput {
  userid: string;
  /** A field left undefined keeps its stored value. */
  name?: string | undefined;
  email?: string | undefined;
  type?: string | undefined;
  image?: string | undefined;
}

/** Creates or updates the record; returns it and the avatar it replaced, if any. */
export async function saveUser({ db }: Store, input: UserInput) {
  return db.transaction().execute(async (trx) => {
    const now = nowText();
    const existing = await trx
      .selectFrom("app_users")
      .selectAll()
      .where("userid", "=", input.userid)
      .executeTakeFirst();
    const changes = {
      ...(input.name !== undefined ? { name: input.name } : {}),
      ...(input.email !== undefined ? { email: input.email } : {}),
      ...(input.type !== undefined ? { type: input.type } : {}),
      ...(input.image !== undefined ? { image: input.image } : {}),
      updated_at: now,
    };
    // An upsert, not an insert after the read: two first saves of one user may run at once.
    await trx
      .insertInto("app_users")
      .values({
        userid: input.userid,
        name: input.name ?? null,
        email: input.email ?? null,
        type: input.type ?? null,
        image: input.image ?? null,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column("userid").doUpdateSet(changes))
      .execute();
    const saved = await trx
      .selectFrom("app_users")
      .selectAll()
      .where("userid", "=", input.userid)
      .executeTakeFirstOrThrow();
    const replacedImage =
      existing?.image && input.image !== undefined && existing.image !== input.image
        ? existing.image
        : undefined;
    return { user: toUser(saved), replacedImage };
  });
}

/** Removes the user's record, collections, ratings and stored files. */
export async function deleteUserData({ store, images }: Pick<Services, "store" | "images">, userid: string) {
  const existed = await store.db.transaction().execute(async (trx) => {
    await trx.deleteFrom("ratings").where("userid", "=", userid).execute();
    // The user's lists go for their members too (with the lists' memberships and invitations), and
    // the user leaves the lists others share with them.
    await trx.deleteFrom("shopping_list_members").where("userid", "=", userid).execute();
    await trx.deleteFrom("shopping_lists").where("userid", "=", userid).execute();
    await trx.deleteFrom("menu_entries").where("userid", "=", userid).execute();
    await trx.deleteFrom("menu_folders").where("userid", "=", userid).execute();
    await trx.deleteFrom("favourites").where("userid", "=", userid).execute();
    await trx.deleteFrom("favourite_folders").where("userid", "=", userid).execute();
    // Their own recipes; the pictures are in the user's folder of stored files, removed below.
    await trx.deleteFrom("own_recipes").where("userid", "=", userid).execute();
    const result = await trx.deleteFrom("app_users").where("userid", "=", userid).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
  // The user's ratings were part of the feed's best rated list.
  catalogueChanged();
  await removeUserImages(images, userid);
  return existed;
}
