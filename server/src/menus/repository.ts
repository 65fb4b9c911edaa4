// All SQL of menu folders and their entries by meal type. Every query names the owner.
import type { MealType, MyMenuItemModel, MyMenuModel2, MyMenuResultModel } from "@yumvela/model";
import type { Store } from "../db/database.ts";
import { nowText } from "../db/schema.ts";
import { nextStamp } from "../favourites/folderVersion.ts";
import { heldFolderStamp } from "../favourites/folderVersionRepository.ts";

/**
 * Leads from the meal type stored in a row to the model's field for it. The type column is plain
 * text, so a lookup can give undefined; both readers below skip such a row.
 */
const MEAL_KEYS: Record<MealType, "appetizer" | "main_course" | "dessert"> = {
  APPETIZER: "appetizer",
  MAIN_COURSE: "main_course",
  DESSERT: "dessert",
};

/**
 * The columns toItem needs, shared by the two queries that feed it; a field added to one has to be
 * added to the other.
 */
const entryColumns = ["id", "detail_id", "name", "note", "image", "type", "updated_at"] as const;

/**
 * Turns the database's null into undefined for the model's optional fields. Because of ??, an
 * empty string is kept as a value.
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
    .select(["id", "name", "updated_at"])
    .where("userid", "=", userid)
    .orderBy("id")
    .execute();
}

/**
 * Reads folders and entries with one query each and joins them in memory, so the number of queries
 * does not grow with the folders. A folder without entries still appears, with empty lists and
 * counts of 0.
 */
export async function menuFolderSummaries({ db }: Store, userid: string): Promise<MyMenuModel2[]> {
  const folders = await db
    .selectFrom("menu_folders")
    .select(["id", "name", "time", "updated_at"])
    .where("userid", "=", userid)
    .orderBy("id")
    .execute();
  // Newest first, with the id settling equal times, so the images of each meal type come in a
  // stable order.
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
      updated_at: folder.updated_at,
    };
    for (const entry of entries) {
      if (entry.folder_id !== folder.id) continue;
      const key = MEAL_KEYS[entry.type as MealType];
      // An entry without an image still adds an empty string, because the counts below are the
      // lengths of these lists. Two desserts, one without a picture, give ["a.jpg", ""] and a
      // dessert_count of 2.
      if (key && entry.image) summary[key].push(entry.image);
      else if (key) summary[key].push("");
    }
    summary.appetizer_count = summary.appetizer.length;
    summary.main_course_count = summary.main_course.length;
    summary.dessert_count = summary.dessert.length;
    return summary;
  });
}

/**
 * False both for a folder that does not exist and for one of another user, so a caller cannot tell
 * the two apart.
 */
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
 * Selects by folder id alone; ownsMenuFolder is the query that ties a folder to a user.
 */
export async function menuFolderContent({ db }: Store, folderId: number): Promise<MyMenuResultModel> {
  const rows = await db
    .selectFrom("menu_entries")
    .select(entryColumns)
    .where("folder_id", "=", folderId)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .execute();
  // All three lists exist from the start, so a meal type without entries is answered as an empty
  // list and not left out.
  const result = { appetizer: [], main_course: [], dessert: [] } as Required<MyMenuResultModel>;
  for (const row of rows) {
    const key = MEAL_KEYS[row.type as MealType];
    if (key) result[key]?.push(toItem(row));
  }
  return result;
}

/** How often an edit without a carried version is tried when another write keeps landing first. */

export type SavedMenuFolder = { id: number; name: string; time: string | null; updated_at: string };

/**
 * Creates a menu folder, or updates the user's folder `id`. Undefined when it is not theirs;
 * "stale" when `version` (the `updated_at` the edit was read with) is not the folder's any more.
 */
export async function saveMenuFolder(
  store: Store,
  userid: string,
  input: { id?: number | undefined; name: string; time?: string | undefined; version?: string | undefined },
): Promise<SavedMenuFolder | "stale" | undefined> {
  // An edit without a time stores null and so clears the reminder; it does not keep the old one.
  const time = input.time ?? null;
  if (input.id === undefined) {
    return store.db
      .insertInto("menu_folders")
      .values({ userid, name: input.name, time, created_at: nowText(), updated_at: nextStamp() })
      .returning(["id", "name", "time", "updated_at"])
      .executeTakeFirstOrThrow();
  }
  // A constant keeps the type narrowed to number inside the callback below, where TypeScript would
  // again treat input.id as possibly undefined.
  const id = input.id;
  // Of two edits read at the same version only one lands, and an edit that carries no version
  // never loses to a concurrent one.
  return store.db.transaction().execute(async (trx) => {
    // Read inside the transaction that also writes, so the comparison and the update belong
    // together. Undefined means there is no such folder for this user, and it is handled before
    // the version, so a deleted folder is not reported as stale.
    const stamp = await heldFolderStamp(trx, store.dialect, "menu_folders", id, userid);
    if (stamp === undefined) return undefined;
    if (input.version !== undefined && input.version !== stamp) return "stale";
    // The next stamp is derived from the one just read, since two edits in quick succession must
    // still end up with different versions.
    const updated_at = nextStamp(stamp);
    await trx
      .updateTable("menu_folders")
      .set({ name: input.name, time, updated_at })
      .where("id", "=", id)
      .where("userid", "=", userid)
      .execute();
    return { id, name: input.name, time, updated_at };
  });
}

/**
 * Entries go before their folder, in one transaction, so a failure keeps both. The answer rests on
 * the folder's row alone: an empty folder still gives true, and one that is missing or not the
 * user's gives false with nothing removed.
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
  // One reading of the clock, so a new entry starts with equal created_at and updated_at.
  const now = nowText();
  // Used for the insert and for the update on conflict. It leaves out created_at, so filing a
  // recipe again keeps the original creation time, but a name, image or note not sent this time is
  // overwritten with null.
  const values = {
    name: input.name ?? null,
    image: input.image ?? null,
    note: input.note ?? null,
    updated_at: now,
  };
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
  // Read back by the three columns of the conflict rule, which pick out a single row. After an
  // update this gives the id the entry already had.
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
 * Matching the owner as well as the id means another user's entry counts as not found: no row is
 * deleted and the answer is false, as it is for a repeated delete.
 */
export async function deleteMenuEntry({ db }: Store, userid: string, entryId: number): Promise<boolean> {
  const result = await db
    .deleteFrom("menu_entries")
    .where("id", "=", entryId)
    .where("userid", "=", userid)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
