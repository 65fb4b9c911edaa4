// The user's server record: reading it without touching `appUser`, and saving it.
import { readPaths, UserModel } from "@yumvela/model";
import { syncUser } from "../common/api.ts";
import { readRecord, writeDecoded } from "./remote.ts";

/** The record of any user id; unlike `login`, it leaves `appUser` alone. */
export const loadUser = (userid: string): Promise<UserModel> => readRecord(UserModel, readPaths.user(userid));

/** Creates or updates the record (with the avatar file when given) and yields it as stored. */
export const saveUser = (user: UserModel, image?: Blob): Promise<UserModel> =>
  writeDecoded(
    (callbacks) => syncUser(user, callbacks, image),
    (response) => UserModel.fromJson(response.data),
  );
