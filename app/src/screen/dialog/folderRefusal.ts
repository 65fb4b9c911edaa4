// Why the server refused a folder edit, for the refusals a person can act on: the folder changed
// on another device since it was read (409), it is gone (404), or its name is too long (413).
import { isTransportError } from "../../common/api/client.ts";
import { tr } from "../../common/tr.ts";

export type FolderRefusal = "stale" | "gone" | "tooLong";

const REFUSALS: Readonly<Record<number, FolderRefusal>> = { 409: "stale", 404: "gone", 413: "tooLong" };

export function folderRefusal(error: unknown): FolderRefusal | undefined {
  if (!isTransportError(error) || error.kind !== "status") return undefined;
  const status = error.response?.status;
  return status === undefined ? undefined : REFUSALS[status];
}

export const FOLDER_CHANGED_ELSEWHERE = tr(
  "This folder was changed on another device. It now shows the latest version; please make your change again.",
);
export const FOLDER_GONE = tr("This folder no longer exists");
