// The user's server record: reading it without touching `appUser`, saving it, and keeping it for
// a start without a network.
import { readPaths, UserModel } from "@yumvela/model";
import type { ApiResponse } from "../common/api/client.ts";
import { keepAnswer, userRecordKey, userScope } from "../common/api/keptReads.ts";
import { post } from "../common/api/writes.ts";
import { readRecord } from "./remote.ts";

/** The record of any user id; unlike `login`, it leaves `appUser` alone. */
export const loadUser = (userid: string): Promise<UserModel> => readRecord(UserModel, readPaths.user(userid));

/**
 * Sends the record under its own userid; `image` is the avatar file to upload (its `image` path is
 * the server's to set). Never kept for later: it belongs to signing in.
 */
const sendUser = <T>(
  user: UserModel,
  image: Blob | undefined,
  read: (response: ApiResponse) => T,
): Promise<T> =>
  post(
    "syncUser",
    () => ({
      userid: user.userid,
      name: user.name,
      email: user.email,
      type: user.type,
      image: image && image.size > 0 ? image : undefined,
    }),
    read,
    "send",
  );

/**
 * Creates or updates the record (with the avatar file when given) and yields it as stored. An
 * answer that does not decode fails the write with `DecodeError`.
 */
export const saveUser = (user: UserModel, image?: Blob): Promise<UserModel> =>
  sendUser(user, image, (response) => UserModel.fromJson(response.data));

/** Creates or updates the record, reading nothing back: a sign-in already holds what it sent. */
export const storeUserRecord = (user: UserModel): Promise<void> => sendUser(user, undefined, () => undefined);

/**
 * Keeps the signed-in user's record as a sign-in's read of it would, so that the next start finds
 * it without a network (a registration writes the record and never reads it).
 */
export async function keepUserRecord(user: UserModel): Promise<void> {
  const { userid } = user;
  if (userid !== undefined)
    await keepAnswer(userScope(userid), userRecordKey(userid), UserModel.toJson(user));
}
