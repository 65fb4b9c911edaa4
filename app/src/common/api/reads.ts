// The read operations every screen stands on, and the user-record read that fills `appUser`.
import {
  isJsonObject,
  type JsonValue,
  type Query,
  readPaths,
  stringifyJson,
  UserModel,
} from "@yumvela/model";
import { appUser } from "../globals.ts";
import { log } from "../log.ts";
import { reportFailure, request } from "./client.ts";
import { readThroughKept, userRecordKey, userScope } from "./keptReads.ts";

/** Reads `path` and answers its parsed JSON body; a failure is logged and then thrown. */
export async function getJson(path: string, options?: { queryParameters?: Query }): Promise<JsonValue> {
  try {
    const response = await request({ method: "GET", path, query: options?.queryParameters });
    log(`${path} response ${path}: ${response.text}`);
    log(`${path} response ${path}: ${response.address}`);
    return response.data;
  } catch (e) {
    reportFailure(e, undefined, { transport: path, other: `${path} error ${path}: ` });
    throw e;
  }
}

/** Reads the user's server record into `appUser`. */
export async function login(
  userid: string,
  onSuccess: () => void,
  onError: (error: unknown) => void,
  onStart: () => void = () => {},
): Promise<void> {
  try {
    onStart();
    // Kept, so that a signed-in phone starting without a network still reaches its kept reads.
    const path = readPaths.user(userid);
    const scope = userScope(userid);
    const { body } = await readThroughKept(
      scope,
      userRecordKey(userid),
      async () => (await request({ method: "GET", path })).data,
    );
    if (!isJsonObject(body)) throw new TypeError("The user record is not a JSON object");
    const user = UserModel.fromJson(body);
    appUser.value = user;
    log(`login success appUser: ${stringifyJson(UserModel.toJson(user))}`);
    onSuccess();
  } catch (e) {
    reportFailure(e, onError, { transport: userid, other: `${userid} error: ` });
  }
}
