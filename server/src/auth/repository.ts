// All SQL the accounts routes and the authorization guards run themselves. The accounts service
// owns its tables and writes them; these queries only read them.
import type { Store } from "../db/database.ts";

/** The columns read here of the accounts service's own `user` table. */
interface AccountUserTable {
  id: string;
  email: string;
}

/** The columns read here of the accounts service's own `session` table. */
interface AccountSessionTable {
  token: string;
  userId: string;
  expiresAt: unknown;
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

/**
 * The user and expiry of the session a bearer token names, if the session and its user are still
 * there (one lookup by the token's index). The expiry is as the driver gives it: a Date, a number
 * or a text.
 */
export async function sessionOfToken(
  store: Store,
  token: string,
): Promise<{ userId: string; expiresAt: unknown } | undefined> {
  return store.db
    .withTables<{ session: AccountSessionTable; user: AccountUserTable }>()
    .selectFrom("session as s")
    .innerJoin("user as u", "u.id", "s.userId")
    .select(["s.userId", "s.expiresAt"])
    .where("s.token", "=", token)
    .executeTakeFirst();
}
