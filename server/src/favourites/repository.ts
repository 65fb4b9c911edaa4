// All SQL of favourites folders and their entries. Every query names the owner, so another user's
// folder is simply not found.
import type { CategoryFavModel, FavouriteListResult, FavouriteModel } from "@yumvela/model";
import type { Store } from "../db/database.ts";
import { nowText } from "../db/schema.ts";
import { keyedPage, PAGE_SIZE, type PageEnds } from "../http/paging.ts";
import { nextStamp } from "./folderVersion.ts";
import { heldFolderStamp } from "./folderVersionRepository.ts";

/** How often an edit without a carried version is tried when another write keeps landing first. */

/** How many of its newest entries each folder carries in the folder list. */
export const FOLDER_PREVIEW_SIZE = 10;

/**
 * Turns a row into the model's shape: SQL null becomes undefined, which is how the model marks an
 * absent optional field.
 */
const toFavourite = (row: {
  detail_id: string;
  name: string | null;
  note: string | null;
  image: string | null;
  type: string | null;
  updated_at: string;
}): FavouriteModel => ({
  detail_id: row.detail_id,
  name: row.name ?? undefined,
  note: row.note ?? undefined,
  image: row.image ?? undefined,
  type: row.type ?? undefined,
  updated_at: row.updated_at,
});

/**
 * Shared by the folder preview, the folder page and the read-back after saving, so that each
 * yields the row toFavourite expects. `as const` keeps the literal names, from which Kysely infers
 * the row type.
 */
const entryColumns = ["detail_id", "name", "note", "image", "type", "updated_at"] as const;

export async function folderNames({ db }: Store, userid: string): Promise<CategoryFavModel[]> {
  return db
    .selectFrom("favourite_folders")
    .select(["id", "name", "updated_at"])
    .where("userid", "=", userid)
    .orderBy("id")
    .execute();
}

export async function foldersWithEntries(store: Store, userid: string): Promise<FavouriteListResult[]> {
  const { db } = store;
  const folders = await db
    .selectFrom("favourite_folders as f")
    .select((eb) => [
      "f.id",
      "f.name",
      "f.updated_at",
      eb
        .selectFrom("favourites as e")
        .whereRef("e.folder_id", "=", "f.id")
        .select((e) => e.fn.countAll<number>().as("n"))
        .as("count"),
    ])
    .where("f.userid", "=", userid)
    .orderBy("f.id")
    .execute();
  const out: FavouriteListResult[] = [];
  for (const folder of folders) {
    const entries = await db
      .selectFrom("favourites")
      .select(entryColumns)
      .where("folder_id", "=", folder.id)
      .orderBy("updated_at", "desc")
      .orderBy("id", "desc")
      .limit(FOLDER_PREVIEW_SIZE)
      .execute();
    out.push({
      id: folder.id,
      name: folder.name,
      count: Number(folder.count ?? 0),
      list: entries.map(toFavourite),
      updated_at: folder.updated_at,
    });
  }
  return out;
}

/**
 * False both for a folder that does not exist and for another user's, so callers cannot tell the
 * two apart.
 */
export async function ownsFolder({ db }: Store, userid: string, folderId: number): Promise<boolean> {
  const row = await db
    .selectFrom("favourite_folders")
    .select("id")
    .where("id", "=", folderId)
    .where("userid", "=", userid)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The version of the entries of the user's folder: every change to them moves it on. Undefined
 * when there is no such folder of theirs.
 */
export async function folderEntriesVersion(
  { db }: Store,
  userid: string,
  folderId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom("favourite_folders")
    .select("entries_version")
    .where("id", "=", folderId)
    .where("userid", "=", userid)
    .executeTakeFirst();
  return row && String(row.entries_version);
}

/** A folder's entries are paged newest first, ties by id: the key of an entry in that order. */
export type FolderPageKey = readonly [updatedAt: string, id: number];

/**
 * One page of a folder, newest first. With `after` (the recipe id of the last entry the reader
 * still shows; empty when it shows none) the page starts right behind that entry instead of at
 * the page's offset, so entries removed from the pages already read make nothing skip. An `after`
 * that is no longer in the folder falls back to the page number. A page by number is read from
 * behind the end of the page before it when `remembered` (the page ends at the folder's entries
 * version) knows that end.
 */
export async function folderPage(
  { db }: Store,
  folderId: number,
  page: number,
  after?: string,
  remembered?: { ends: PageEnds<FolderPageKey>; version: string },
) {
  const entries = (behind: FolderPageKey | undefined) => {
    const query = db
      .selectFrom("favourites")
      .where("folder_id", "=", folderId)
      .orderBy("updated_at", "desc")
      .orderBy("id", "desc");
    return behind === undefined
      ? query
      : query.where((eb) => eb(eb.refTuple("updated_at", "id"), "<", eb.tuple(behind[0], behind[1])));
  };
  const rowsAfter = (behind: FolderPageKey | undefined) =>
    entries(behind)
      .select([...entryColumns, "id"])
      .limit(PAGE_SIZE)
      .execute();
  const cursor =
    after === undefined || after === ""
      ? undefined
      : await db
          .selectFrom("favourites")
          .select(["id", "updated_at"])
          .where("folder_id", "=", folderId)
          .where("detail_id", "=", after)
          .executeTakeFirst();
  let rows: Awaited<ReturnType<typeof rowsAfter>>;
  if (cursor) rows = await rowsAfter([cursor.updated_at, cursor.id]);
  else if (after === "") rows = await rowsAfter(undefined);
  else {
    rows = await keyedPage(
      {
        keyAt: async (behind, skip) => {
          const row = await entries(behind)
            .select(["updated_at", "id"])
            .limit(1)
            .offset(skip)
            .executeTakeFirst();
          return row && ([row.updated_at, row.id] as const);
        },
        rowsAfter,
        keyOf: (row) => [row.updated_at, row.id] as const,
      },
      page,
      remembered && { ...remembered, list: String(folderId) },
    );
  }
  return rows.map(toFavourite);
}

export type SavedFolder = { id: number; name: string; updated_at: string };

/**
 * Creates a folder, or renames the user's folder `id`. Undefined when that folder is not theirs;
 * "stale" when `version` (the `updated_at` the edit was read with) is not the folder's any more.
 */
export async function saveFolder(
  store: Store,
  userid: string,
  name: string,
  id?: number,
  version?: string,
): Promise<SavedFolder | "stale" | undefined> {
  if (id === undefined) {
    const now = nowText();
    return store.db
      .insertInto("favourite_folders")
      .values({ userid, name, created_at: now, updated_at: nextStamp() })
      .returning(["id", "name", "updated_at"])
      .executeTakeFirstOrThrow();
  }
  // Of two edits read at the same version only one lands, and an edit that carries no version
  // never loses to a concurrent one.
  return store.db.transaction().execute(async (trx) => {
    const stamp = await heldFolderStamp(trx, store.dialect, "favourite_folders", id, userid);
    if (stamp === undefined) return undefined;
    if (version !== undefined && version !== stamp) return "stale";
    const updated_at = nextStamp(stamp);
    await trx
      .updateTable("favourite_folders")
      .set({ name, updated_at })
      .where("id", "=", id)
      .where("userid", "=", userid)
      .execute();
    return { id, name, updated_at };
  });
}

/** Removes the user's folder and its entries; false when there is no such folder of theirs. */
export async function deleteFolder({ db }: Store, userid: string, folderId: number): Promise<boolean> {
  // One transaction, so a failure in the second deletion also restores the entries removed by the
  // first.
  return db.transaction().execute(async (trx) => {
    // Entries go before the folder, so at no point does one refer to a folder already deleted. The
    // user id keeps this from touching another user's entries when the folder is not theirs.
    await trx
      .deleteFrom("favourites")
      .where("folder_id", "=", folderId)
      .where("userid", "=", userid)
      .execute();
    const result = await trx
      .deleteFrom("favourite_folders")
      .where("id", "=", folderId)
      .where("userid", "=", userid)
      .executeTakeFirst();
    // Judged by the folder alone: an empty folder still gives true.
    return Number(result.numDeletedRows) > 0;
  });
}

/**
 * `folderId` must already be known to belong to `userid`, since saveFavourite does not check it.
 * `detailId` stays text, as the column holds it.
 */
export interface FavouriteInput {
  userid: string;
  folderId: number;
  detailId: string;
  name?: string | undefined;
  image?: string | undefined;
  note?: string | undefined;
}

/** Files a recipe into a folder; filing it again updates the entry. */
export async function saveFavourite({ db }: Store, input: FavouriteInput): Promise<FavouriteModel> {
  const now = nowText();
  // Used both for a new row and for the update on conflict. A field left out becomes null, so
  // filing again without a note clears the earlier note.
  const values = {
    name: input.name ?? null,
    image: input.image ?? null,
    note: input.note ?? null,
    type: String(input.folderId),
    updated_at: now,
  };
  // A recipe has at most one entry per folder, though it may be in several folders. On conflict
  // only `values` is written, so created_at keeps the time of the first filing while updated_at
  // moves the entry to the top of its folder.
  await db
    .insertInto("favourites")
    .values({
      ...values,
      userid: input.userid,
      folder_id: input.folderId,
      detail_id: input.detailId,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(["folder_id", "detail_id"]).doUpdateSet(values))
    .execute();
  // Reads back by the same pair of columns that decides the conflict, so it finds the one row just
  // inserted or updated.
  const row = await db
    .selectFrom("favourites")
    .select(entryColumns)
    .where("folder_id", "=", input.folderId)
    .where("detail_id", "=", input.detailId)
    .executeTakeFirstOrThrow();
  return toFavourite(row);
}

/**
 * Removes a recipe from the user's favourites: from one folder when `folderId` is given, otherwise
 * from every folder. Returns how many entries went.
 */
export async function deleteFavourite({ db }: Store, userid: string, detailId: string, folderId?: number) {
  let query = db.deleteFrom("favourites").where("userid", "=", userid).where("detail_id", "=", detailId);
  // Kysely builders are immutable: `where` returns a new query, and without the assignment the
  // folder condition would be lost and the recipe would go from every folder.
  if (folderId !== undefined) query = query.where("folder_id", "=", folderId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Counts distinct recipes, not entries: one recipe filed in two folders counts once, so the total
 * can be lower than the sum of the folder counts.
 */
export async function favouritesTotal({ db }: Store, userid: string): Promise<number> {
  const row = await db
    .selectFrom("favourites")
    .select((eb) => eb.fn.count<number>("detail_id").distinct().as("n"))
    .where("userid", "=", userid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
