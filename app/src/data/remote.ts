// The two steps every typed read and write answer shares: ask the server, then decode the body
// strictly, so that what leaves this layer is a record of plain values or a failure.
import { DecodeError, decodeInteger, decodeList, type Query, type RecordCodec } from "@yumvela/model";
import { type ApiResponse, type Callbacks, doGetRequest2 } from "../common/api.ts";
import { log } from "../common/log.ts";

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
export async function readRecord<T>(codec: RecordCodec<T>, path: string, query?: Query): Promise<T> {
  const body = await doGetRequest2(path, query ? { queryParameters: query } : undefined);
  return decoded(path, () => codec.fromJson(body));
}

/** A read whose body is a JSON list of the record. */
export async function readList<T>(codec: RecordCodec<T>, path: string, query?: Query): Promise<T[]> {
  const body = await doGetRequest2(path, query ? { queryParameters: query } : undefined);
  return decoded(path, () => decodeList(codec, body));
}

/** A read whose body is one JSON integer. */
export async function readInteger(path: string): Promise<number> {
  const body = await doGetRequest2(path);
  return decoded(path, () => decodeInteger(body));
}

/**
 * Runs a callback write and yields its decoded answer. A body that does not decode fails the write
 * through its own error path, so it is logged as the write's failure.
 */
export function writeDecoded<T>(
  run: (callbacks: Callbacks) => Promise<void>,
  decode: (response: ApiResponse) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    void run({ onSuccess: (response) => resolve(decode(response)), onError: reject });
  });
}
