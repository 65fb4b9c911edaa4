// All SQL the accounts routes run themselves. The accounts service owns its tables and writes them;
// these queries only read them.
import type { Store } from "../db/database.ts";

/** The columns read here of the accounts service's own `user` table. */
interface AccountUserTable {
  id: string;
  email: string;
}

/** Whether an account has this e-mail address, whatever the case it is written in. */
export async function accountExists(store: Store, email: string): Promise<boolean> {
  const row = await store.db
    .withTables<{ user: AccountUserTable }>()
    .selectFrom("user")
    .select("id")
    .where((eb) => eb(eb.fn("lower", ["email"]), "=", email.toLowerCase()))
    .executeTakeFirst();
  return row !== undefined;
}
