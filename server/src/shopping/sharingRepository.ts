// All SQL of sharing shopping lists: who a list is shared with, the invitations to it, and what a
// reader is told about both. The owner of a list is its `shopping_lists.userid`; a member is a row
// of `shopping_list_members`. Invitations are kept by the SHA-256 of their token.
import { createHash, randomBytes } from "node:crypto";
import type { Store } from "../db/database.ts";

/** The most accounts one list is shared with. */
export const MAX_MEMBERS = 20;
/** The invitations of one list that are live at once; a newer one retires the oldest. */
export const MAX_LIVE_INVITES = 10;
/** How long an invitation link works, unless it is used first. */
export const INVITE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export type Role = "owner" | "member";

/** The user's part in the list, with its owner; undefined when the user does not see it. */
export async function roleIn({ db }: Store, userid: string, listId: number) {
  const row = await db
    .selectFrom("shopping_lists")
    .leftJoin("shopping_list_members as m", (join) =>
      join.onRef("m.list_id", "=", "shopping_lists.id").on("m.userid", "=", userid),
    )
    .select(["shopping_lists.userid as owner", "m.userid as member"])
    .where("shopping_lists.id", "=", listId)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.owner === userid) return { role: "owner" as Role, owner: row.owner };
  if (row.member !== null) return { role: "member" as Role, owner: row.owner };
  return undefined;
}

/** Everyone who sees the list: its owner first, then its members. Empty for a list that is gone. */
export async function audienceOf({ db }: Store, listId: number): Promise<string[]> {
  const owner = await db
    .selectFrom("shopping_lists")
    .select("userid")
    .where("id", "=", listId)
    .executeTakeFirst();
  if (!owner) return [];
  const members = await db
    .selectFrom("shopping_list_members")
    .select("userid")
    .where("list_id", "=", listId)
    .orderBy("created_at")
    .orderBy("userid")
    .execute();
  return [owner.userid, ...members.map((m) => m.userid)];
}

/** The account of an e-mail address (compared without case), or undefined. */
export async function accountOfEmail({ db }: Store, email: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("user")
    .select("id")
    .where("email", "=", email.trim().toLowerCase())
    .executeTakeFirst();
  return row?.id;
}

export type AddOutcome = "added" | "already" | "full";

/**
 * Shares the list with the user. The member count is checked in the same transaction, the list's
 * row locked on PostgreSQL, so two additions at once cannot pass the limit together.
 */
export async function addMember(store: Store, listId: number, userid: string): Promise<AddOutcome> {
  return store.db.transaction().execute(async (trx) => {
    await trx
      .selectFrom("shopping_lists")
      .select("id")
      .where("id", "=", listId)
      .$if(store.dialect === "postgres", (query) => query.forUpdate())
      .executeTakeFirst();
    const members = await trx
      .selectFrom("shopping_list_members")
      .select("userid")
      .where("list_id", "=", listId)
      .execute();
    if (members.some((m) => m.userid === userid)) return "already";
    if (members.length >= MAX_MEMBERS) return "full";
    await trx
      .insertInto("shopping_list_members")
      .values({ list_id: listId, userid, created_at: new Date().toISOString() })
      .execute();
    return "added";
  });
}

/** Takes the user off the list; answers whether they were on it. */
export async function removeMember({ db }: Store, listId: number, userid: string): Promise<boolean> {
  const result = await db
    .deleteFrom("shopping_list_members")
    .where("list_id", "=", listId)
    .where("userid", "=", userid)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

const hashOf = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

/**
 * A new invitation to the list: 32 random bytes as its token (given out once, kept only hashed),
 * working until `expires_at` or its first use. Expired invitations of the list go, and beyond
 * `MAX_LIVE_INVITES` the oldest ones.
 */
export async function createInvite(store: Store, listId: number, now = Date.now()) {
  const token = randomBytes(32).toString("base64url");
  const createdAt = new Date(now).toISOString();
  const expiresAt = new Date(now + INVITE_LIFETIME_MS).toISOString();
  await store.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("shopping_list_invites")
      .where("list_id", "=", listId)
      .where("expires_at", "<=", createdAt)
      .execute();
    const live = await trx
      .selectFrom("shopping_list_invites")
      .select("token_hash")
      .where("list_id", "=", listId)
      .orderBy("created_at", "desc")
      .orderBy("token_hash")
      .execute();
    const retired = live.slice(MAX_LIVE_INVITES - 1).map((row) => row.token_hash);
    if (retired.length > 0) {
      await trx.deleteFrom("shopping_list_invites").where("token_hash", "in", retired).execute();
    }
    await trx
      .insertInto("shopping_list_invites")
      .values({ token_hash: hashOf(token), list_id: listId, created_at: createdAt, expires_at: expiresAt })
      .execute();
  });
  return { token, expires_at: expiresAt };
}

export type JoinOutcome =
  | { outcome: "joined" | "owner" | "already"; listId: number }
  | { outcome: "invalid" }
  | { outcome: "full"; listId: number };

/**
 * Joins the list of an invitation. The invitation is used up by the join: its row is removed in
 * the same transaction as the membership is added, and of two joins at once only the one that
 * removed it goes on. Its owner or a member opening it leaves it as it was.
 */
export async function joinByInvite(
  store: Store,
  token: string,
  userid: string,
  now = Date.now(),
): Promise<JoinOutcome> {
  const hash = hashOf(token);
  return store.db.transaction().execute(async (trx): Promise<JoinOutcome> => {
    const invite = await trx
      .selectFrom("shopping_list_invites")
      .innerJoin("shopping_lists", "shopping_lists.id", "shopping_list_invites.list_id")
      .select(["shopping_list_invites.list_id as listId", "shopping_lists.userid as owner"])
      .where("token_hash", "=", hash)
      .where("expires_at", ">", new Date(now).toISOString())
      .executeTakeFirst();
    if (!invite) return { outcome: "invalid" };
    const { listId } = invite;
    if (invite.owner === userid) return { outcome: "owner", listId };
    const members = await trx
      .selectFrom("shopping_list_members")
      .select("userid")
      .where("list_id", "=", listId)
      .execute();
    if (members.some((m) => m.userid === userid)) return { outcome: "already", listId };
    if (members.length >= MAX_MEMBERS) return { outcome: "full", listId };
    const used = await trx
      .deleteFrom("shopping_list_invites")
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    if (Number(used.numDeletedRows) !== 1) return { outcome: "invalid" };
    await trx
      .insertInto("shopping_list_members")
      .values({ list_id: listId, userid, created_at: new Date().toISOString() })
      .execute();
    return { outcome: "joined", listId };
  });
}

/** What a reader is told about who shares a list. */
export interface Sharing {
  owner?: string;
  owner_name?: string;
  members?: { userid: string; name: string | null }[];
}

/**
 * The sharing fields of the lists as the user reads them: for a list of theirs with members, the
 * members; for a list shared with them, also its owner and the owner's name. A list nobody shares
 * has none. Names are those of the app's user records, else of the accounts.
 */
export async function sharingOf(
  { db }: Store,
  userid: string,
  lists: readonly { id: number; userid: string }[],
): Promise<Map<number, Sharing>> {
  const out = new Map<number, Sharing>();
  if (lists.length === 0) return out;
  const ids = lists.map((l) => l.id);
  const members = await db
    .selectFrom("shopping_list_members as m")
    .leftJoin("app_users as a", "a.userid", "m.userid")
    .leftJoin("user as u", "u.id", "m.userid")
    .select(["m.list_id", "m.userid", "a.name as record_name", "u.name as account_name"])
    .where("m.list_id", "in", ids)
    .orderBy("m.created_at")
    .orderBy("m.userid")
    .execute();
  const foreignOwners = [...new Set(lists.filter((l) => l.userid !== userid).map((l) => l.userid))];
  const ownerNames = new Map<string, string | null>();
  if (foreignOwners.length > 0) {
    const rows = await db
      .selectFrom("user as u")
      .leftJoin("app_users as a", "a.userid", "u.id")
      .select(["u.id", "a.name as record_name", "u.name as account_name"])
      .where("u.id", "in", foreignOwners)
      .execute();
    for (const row of rows) ownerNames.set(row.id, row.record_name || row.account_name || null);
  }
  for (const list of lists) {
    const own = members.filter((m) => m.list_id === list.id);
    const sharing: Sharing = {};
    if (list.userid !== userid) {
      sharing.owner = list.userid;
      const name = ownerNames.get(list.userid);
      if (name) sharing.owner_name = name;
    }
    if (own.length > 0) {
      sharing.members = own.map((m) => ({ userid: m.userid, name: m.record_name || m.account_name || null }));
    }
    if (sharing.owner !== undefined || sharing.members !== undefined) out.set(list.id, sharing);
  }
  return out;
}

/**
 * The lists an account deletion touches for others, before it runs: each list of the user's that
 * has members (it goes for everyone), and each list the user is a member of (they leave it), with
 * everyone who sees it.
 */
export async function sharedListsOfUser(store: Store, userid: string) {
  const owned = await store.db
    .selectFrom("shopping_lists")
    .innerJoin("shopping_list_members", "shopping_list_members.list_id", "shopping_lists.id")
    .select("shopping_lists.id")
    .where("shopping_lists.userid", "=", userid)
    .distinct()
    .execute();
  const joined = await store.db
    .selectFrom("shopping_list_members")
    .select("list_id as id")
    .where("userid", "=", userid)
    .execute();
  const lists: { list: number; users: string[] }[] = [];
  for (const { id } of [...owned, ...joined]) lists.push({ list: id, users: await audienceOf(store, id) });
  return lists;
}
