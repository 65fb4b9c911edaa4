// All SQL of menu folders and their entries by meal type. Every query names the owner.
import type { MealType, MyMenuItemModel, MyMenuModel2, MyMenuResultModel } from "@yumvela/model";
import type { Store } from "../db/database.ts";
import { nowText } from "../db/schema.ts";

/**
 * Links the stored meal type to the field name in the answers. A stored type outside these three
 * looks up as undefined, and the readers below skip such a row instead of failing.
 */
const MEAL_KEYS: Record<MealType, "appetizer" | "main_course" | "dessert"> = {
  APPETIZER: "appetizer",
  MAIN_COURSE: "main_course",
  DESSERT: "dessert",
};

/**
 * Shared by the queries whose rows go through `toItem`; a column added to one has to be added to
 * the other.
 */
const entryColumns = ["id", "detail_id", "name", "note", "image", "type", "updated_at"] as const;

/**
 * Turns null columns into undefined, which `JSON.stringify` leaves out, so an empty note is absent
 * from the answer instead of being null.
 */
const toItem = (row: {
  id: number;
  detail_id: string;
  name: string | null;
  note: string | null;
  image: string | null;
  type: string;
  updated_at: string;
}): MyMenuItemModel => ({
  id: row.id,
  detail_id: row.detail_id,
  name: row.name ?? undefined,
  note: row.note ?? undefined,
  image: row.image ?? undefined,
  type: row.type,
  updated_at: row.updated_at,
});

export async function menuFolderNames({ db }: Store, userid: string) {
  return db
    .selectFrom("menu_folders")
    .select(["id", "name"])
    .where("userid", "=", userid)
    .orderBy("id")
    .execute();
}

/**
 * Runs two queries however many folders there are, then sorts the entries into their folders in
 * memory. A folder without entries still appears, with empty lists and zero counts.
 */
export async function menuFolderSummaries({ db }: Store, userid: string): Promise<MyMenuModel2[]> {
  const folders = await db
    .selectFrom("menu_folders")
    .select(["id", "name", "time"])
    .where("userid", "=", userid)
    .orderBy("id")
    .execute();
  // Last updated first. The id settles ties between entries with the same `updated_at`, so the
  // order stays the same from one read to the next.
  const entries = await db
    .selectFrom("menu_entries")
    .select(["folder_id", "type", "image"])
    .where("userid", "=", userid)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return folders.map((folder) => {
    const summary: MyMenuModel2 = {
      id: folder.id,
      name: folder.name,
      time: folder.time ?? undefined,
      appetizer: [],
      main_course: [],
      dessert: [],
    };
    for (const entry of entries) {
      if (entry.folder_id !== folder.id) continue;
      const key = MEAL_KEYS[entry.type as MealType];
      // An entry without an image still takes a place in the list, because the counts below are
      // the list lengths: two desserts, one of them without an image, must count as 2.
      if (key && entry.image) summary[key].push(entry.image);
      else if (key) summary[key].push("");
    }
    summary.appetizer_count = summary.appetizer.length;
    summary.main_course_count = summary.main_course.length;
    summary.dessert_count = summary.dessert.length;
    return summary;
  });
}

export async function ownsMenuFolder({ db }: Store, userid: string, folderId: number) {
  const row = await db
    .selectFrom("menu_folders")
    .select("id")
    .where("id", "=", folderId)
    .where("userid", "=", userid)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Selects by folder alone, so the caller has to establish first that the folder belongs to the
 * user, which is what `ownsMenuFolder` answers.
 */
export async function menuFolderContent({ db }: Store, folderId: number): Promise<MyMenuResultModel> {
  const rows = await db
    .selectFrom("menu_entries")
    .select(entryColumns)
    .where("folder_id", "=", folderId)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .execute();
  const result = { appetizer: [], main_course: [], dessert: [] } as Required<MyMenuResultModel>;
  for (const row of rows) {
    const key = MEAL_KEYS[row.type as MealType];
    if (key) result[key]?.push(toItem(row));
  }
  return result;
}

/** Creates a menu folder, or updates the user's folder `id`; undefined when it is not theirs. */
export async function saveMenuFolder(
  { db }: Store,
  userid: string,
  input: { id?: number | undefined; name: string; time?: string | undefined },
) {
  // Taken once, so that a new folder gets the same `created_at` and `updated_at`.
  const now = nowText();
  if (input.id === undefined) {
    return db
      .insertInto("menu_folders")
      .values({ userid, name: input.name, time: input.time ?? null, created_at: now, updated_at: now })
      .returning(["id", "name", "time"])
      .executeTakeFirstOrThrow();
  }
  // The owner is part of the condition, so another user's folder and an id that does not exist
  // look the same: no row changes and the result is undefined. A missing `time` is written as null
  // and clears the reminder.
  const result = await db
    .updateTable("menu_folders")
    .set({ name: input.name, time: input.time ?? null, updated_at: now })
    .where("id", "=", input.id)
    .where("userid", "=", userid)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, hence the `Number`. The answer is put together from
  // the input, which saves reading the row again.
  return Number(result.numUpdatedRows) > 0
    ? { id: input.id, name: input.name, time: input.time ?? null }
    : undefined;
}

/**
 * Both deletions share one transaction, so a failure in the second also brings the entries back.
 * The entries go first, so that none is left pointing at a deleted folder. The result is false
 * when the user has no such folder.
 */
export async function deleteMenuFolder({ db }: Store, userid: string, folderId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("menu_entries")
      .where("folder_id", "=", folderId)
      .where("userid", "=", userid)
      .execute();
    const result = await trx
      .deleteFrom("menu_folders")
      .where("id", "=", folderId)
      .where("userid", "=", userid)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
}

export interface MenuEntryInput {
  userid: string;
  folderId: number;
  detailId: string;
  type: MealType;
  name?: string | undefined;
  image?: string | undefined;
  note?: string | undefined;
}

/** Adds a recipe to a folder under a meal type; adding it again updates the entry. */
export async function saveMenuEntry({ db }: Store, input: MenuEntryInput): Promise<MyMenuItemModel> {
  const now = nowText();
  // Used both for the insert and for the update on conflict. Adding a recipe again therefore keeps
  // `created_at` and the id but replaces the rest: an entry with a note, added again without one,
  // ends up with a null note.
  const values = {
    name: input.name ?? null,
    image: input.image ?? null,
    note: input.note ?? null,
    updated_at: now,
  };
  // The conflict clause needs a unique index on exactly these three columns; without it the
  // database rejects the statement. The same recipe under another meal type is a separate entry.
  await db
    .insertInto("menu_entries")
    .values({
      ...values,
      userid: input.userid,
      folder_id: input.folderId,
      detail_id: input.detailId,
      type: input.type,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(["folder_id", "type", "detail_id"]).doUpdateSet(values))
    .execute();
  // Read back by the same three columns, since the row may be an older one that was updated and
  // whose id is not known here.
  const row = await db
    .selectFrom("menu_entries")
    .select(entryColumns)
    .where("folder_id", "=", input.folderId)
    .where("type", "=", input.type)
    .where("detail_id", "=", input.detailId)
    .executeTakeFirstOrThrow();
  return toItem(row);
}

/**
 * False covers both an entry that is already gone and one that belongs to someone else, so the
 * caller cannot tell the two apart.
 */
export async function deleteMenuEntry({ db }: Store, userid: string, entryId: number): Promise<boolean> {
  const result = await db
    .deleteFrom("menu_entries")
    .where("id", "=", entryId)
    .where("userid", "=", userid)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
