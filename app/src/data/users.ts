// The user's server record: reading it without touching `appUser`, saving it, and keeping it for
// a start without a network.
import { readPaths, UserModel } from "@yumvela/model";
import { keepAnswer, userRecordKey, userScope } from "../common/api/keptReads.ts";
import { syncUser } from "../common/api/writes.ts";
import { readRecord, writeDecoded } from "./remote.ts";

/** The record of any user id; unlike `login`, it leaves `appUser` alone. */
export const loadUser = (userid: string): Promise<UserModel> => readRecord(UserModel, readPaths.user(userid));

/** Creates or updates the record (with the avatar file when given) and yields it as stored. */
export const saveUser = (user: UserModel, image?: Blob): Promise<UserModel> =>
  writeDecoded(
    (callbacks) => syncUser(user, callbacks, image),
    (response) => UserModel.fromJson(response.data),
  );

/**
 * Keeps the signed-in user's record as a sign-in's read of it would, so that the next start finds
 * it without a network (a registration writes the record and never reads it).
 */
export async function keepUserRecord(user: UserModel): Promise<void> {
  const { userid } = user;
  if (userid !== undefined)
    await keepAnswer(userScope(userid), userRecordKey(userid), UserModel.toJson(user));
}
