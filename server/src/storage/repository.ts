// The SQL of the images kept in the database: the stored_images table, one row per storage path.
// Which paths may be stored is the image store's rule (store.ts); these functions take them as given.
import { type Kysely, sql } from "kysely";
import type { Store } from "../db/database.ts";
import { nowText } from "../db/schema.ts";

export interface StoredImageTable {
  path: string;
  content_type: string;
  bytes: Buffer;
  created_at: string;
}

type ImageTables = { stored_images: StoredImageTable };

/** `text` as a LIKE pattern that matches it literally (user ids hold "_"). */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The stored_images rows of the database behind `store`, as it is when they are opened. */
export function storedImageRows(store: Store) {
  const db = (store.db as unknown as Kysely<ImageTables>).withTables<ImageTables>();
  const under = (folder: string) => sql<boolean>`path like ${`${likeLiteral(folder)}/%`} escape '\\'`;
  return {
    /** Stores the image at `path`, replacing the one there. */
    async upsert(path: string, bytes: Buffer, type: string): Promise<void> {
      await db
        .insertInto("stored_images")
        .values({ path, content_type: type, bytes, created_at: nowText() })
        .onConflict((oc) =>
          oc.column("path").doUpdateSet((eb) => ({
            content_type: eb.ref("excluded.content_type"),
            bytes: eb.ref("excluded.bytes"),
            created_at: eb.ref("excluded.created_at"),
          })),
        )
        .execute();
    },
    async find(path: string) {
      return db
        .selectFrom("stored_images")
        .select(["content_type", "bytes"])
        .where("path", "=", path)
        .executeTakeFirst();
    },
    async delete(path: string): Promise<void> {
      await db.deleteFrom("stored_images").where("path", "=", path).execute();
    },
    /** Removes every image under the folder. */
    async deleteUnder(folder: string): Promise<void> {
      await db.deleteFrom("stored_images").where(under(folder)).execute();
    },
    /** The paths under the folder, in the database's order. */
    async pathsUnder(folder: string): Promise<string[]> {
      const rows = await db.selectFrom("stored_images").select("path").where(under(folder)).execute();
      return rows.map((r) => r.path);
    },
  };
}
