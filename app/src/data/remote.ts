// The two steps every typed read shares: ask the server, then decode the body
// strictly, so that what leaves this layer is a record of plain values or a failure.
//
// A read given a `Keeping` also goes through the kept reads (common/api/keptReads.ts): its answers are
// kept, and offline the kept one stands in. What is decoded from a kept answer is marked as kept
// (`isKeptValue`), which is how the views know to show the "Offline" mark.
import {
  DecodeError,
  decodeInteger,
  decodeList,
  type JsonValue,
  type Query,
  type RecordCodec,
} from "@yumvela/model";
import { markKept, PUBLIC_SCOPE, readThroughKept, scopedKey, userScope } from "../common/api/keptReads.ts";
import { getJson } from "../common/api/reads.ts";
import { log } from "../common/log.ts";

/** Which kept scope a read's answers go to. */
export interface Keeping {
  readonly scope: string;
}

/** A catalogue read, the same for everyone. */
export const KEEP_PUBLIC: Keeping = { scope: PUBLIC_SCOPE };

/** A read of the user's own data; nothing is kept when nobody is signed in ("null"). */
export const keepFor = (userid: string): Keeping | undefined =>
  userid === "null" ? undefined : { scope: userScope(userid) };

/** The key of a read: its path and its query in a fixed order. */
export function keptKey(path: string, query?: Query): string {
  if (!query) return path;
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${path}?${JSON.stringify(pairs)}`;
}

/** The body of a read and whether it is a kept copy. */
async function readBody(
  path: string,
  query: Query | undefined,
  keeping: Keeping | undefined,
): Promise<{ body: JsonValue; kept: boolean }> {
  const request = () => getJson(path, query ? { queryParameters: query } : undefined);
  if (!keeping) return { body: await request(), kept: false };
  return readThroughKept(keeping.scope, scopedKey(keeping.scope, keptKey(path, query)), request);
}

const marked = <T>(value: T, kept: boolean): T => (kept ? markKept(value) : value);

/** Decodes a body, logging a failure in the read's own " error " line before passing it on. */
function decoded<T>(path: string, decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    log(`${path} error ${path}: ${String(e)}`);
    throw e instanceof DecodeError ? e : new DecodeError("body", "", "a readable value", String(e));
  }
}

/** A read whose body is one JSON object of the record. */
export async function readRecord<T>(
  codec: RecordCodec<T>,
  path: string,
  query?: Query,
  keeping?: Keeping,
): Promise<T> {
  const { body, kept } = await readBody(path, query, keeping);
  return marked(
    decoded(path, () => codec.fromJson(body)),
    kept,
  );
}

/** A read whose body is a JSON list of the record. */
export async function readList<T>(
  codec: RecordCodec<T>,
  path: string,
  query?: Query,
  keeping?: Keeping,
): Promise<T[]> {
  const { body, kept } = await readBody(path, query, keeping);
  return marked(
    decoded(path, () => decodeList(codec, body)),
    kept,
  );
}

/** A read whose body is one JSON integer. */
export async function readInteger(path: string): Promise<number> {
  const body = await getJson(path);
  return decoded(path, () => decodeInteger(body));
}
