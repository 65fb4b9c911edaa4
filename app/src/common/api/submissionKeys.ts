// One idempotency key per submission. A write whose answer never came (a lost connection, a time-out,
// a server error, a key still in progress) may have been made; when the user sends the same thing
// again, it goes with the same key, so the server answers what it did the first time instead of
// writing twice. The key is forgotten once the server has answered for good (done, or refused) or
// the submission changes: then the next one is new.

import { isTransportError } from "./client.ts";
import { keyInProgress } from "./outbox.ts";

/** What a submission is made of: texts in order, and files compared as the same file. */
export type SubmissionPart = string | Blob | undefined;

/** Statuses after which the same request may still be taken as new. */
const UNSETTLED_STATUSES = new Set([408, 425, 429]);

/** Whether the server has answered the request for good: a second send would not be the same write. */
export function answeredForGood(error: unknown): boolean {
  if (!isTransportError(error)) return false;
  const status = error.response?.status;
  if (status === undefined) return false;
  if (error.kind === "other") return status >= 200 && status < 300;
  if (error.kind !== "status" || status >= 500 || UNSETTLED_STATUSES.has(status)) return false;
  return !(status === 409 && keyInProgress(error.response));
}

interface Open {
  readonly texts: string;
  readonly files: readonly Blob[];
  readonly key: string;
}

export class SubmissionKeys {
  readonly #open = new Map<string, Open>();

  constructor(private readonly newKey: () => string) {}

  /**
   * The key to send the submission `parts` of the write `kind` with, and what to call with the
   * outcome (nothing for a success, the error otherwise).
   */
  keyFor(kind: string, parts: readonly SubmissionPart[]): { key: string; settle: (error?: unknown) => void } {
    const files = parts.filter((part): part is Blob => part instanceof Blob);
    const texts = JSON.stringify(parts.map((part) => (part instanceof Blob ? null : (part ?? ""))));
    const open = this.#open.get(kind);
    const same =
      open !== undefined &&
      open.texts === texts &&
      open.files.length === files.length &&
      open.files.every((file, i) => file === files[i]);
    const key = same ? open.key : this.newKey();
    this.#open.set(kind, { texts, files, key });
    return {
      key,
      settle: (error) => {
        if (error !== undefined && !answeredForGood(error)) return;
        if (this.#open.get(kind)?.key === key) this.#open.delete(kind);
      },
    };
  }
}
