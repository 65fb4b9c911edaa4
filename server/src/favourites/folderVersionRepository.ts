// The SQL of folder versions (see folderVersion.ts), shared by favourites and menu folders.
import type { Transaction } from "kysely";
import type { DialectName } from "../db/database.ts";
import type { Database } from "../db/schema.ts";

/**
 * The stamp of the user's folder `id`, read with the folder's row held until the transaction ends
 * (locked on PostgreSQL; SQLite has one writer), so that an edit checked against it cannot be
 * overtaken before it is written. Undefined when there is no such folder of theirs.
 */
export async function heldFolderStamp(
  trx: Transaction<Database>,
  dialect: DialectName,
  table: "favourite_folders" | "menu_folders",
  id: number,
  userid: string,
): Promise<string | undefined> {
  const row = await trx
    .selectFrom(table)
    .select("updated_at")
    .where("id", "=", id)
    .where("userid", "=", userid)
    .$if(dialect === "postgres", (query) => query.forUpdate())
    .executeTakeFirst();
  return row?.updated_at;
}
