// Reading the multipart forms the app posts: text fields by name and at most one file, kept in
// memory (a refused upload therefore never leaves a partial file anywhere).
import { PassThrough } from "node:stream";
import type { FastifyRequest } from "fastify";
import { HttpError } from "./errors.ts";

/** Bodies read before the handler (to be compared with an earlier request's), by request. */
const bufferedBodies = new WeakMap<FastifyRequest, Buffer>();

/** Says that the body of `request` was read already: its form is read from `body`. */
export function useBufferedBody(request: FastifyRequest, body: Buffer): void {
  bufferedBodies.set(request, body);
}

/** The largest text field a form may carry. */
export const MAX_FIELD_BYTES = 16 * 1024;
const MAX_FIELDS = 20;

export interface FormFile {
  field: string;
  filename: string;
  data: Buffer;
}

export interface Form {
  fields: Map<string, string>;
  file?: FormFile | undefined;
  /** The text of a field, or undefined when it was not sent. */
  text(name: string): string | undefined;
}

export interface FormOptions {
  /** The name of the one file field this form accepts, if any. */
  fileField?: string;
  maxFileBytes?: number;
}

export async function readForm(request: FastifyRequest, options: FormOptions = {}): Promise<Form> {
  if (!request.isMultipart())
    throw new HttpError(415, "The body must be a multipart form (multipart/form-data).");
  const fields = new Map<string, string>();
  let file: FormFile | undefined;
  const parts = request.parts({
    limits: {
      fieldSize: MAX_FIELD_BYTES,
      fields: MAX_FIELDS,
      files: options.fileField ? 1 : 0,
      fileSize: options.maxFileBytes ?? 0,
      parts: MAX_FIELDS + 1,
    },
  });
  // The parser takes the request's stream when the first part is asked for, which happens at
  // once: a body read already is handed to it as a stream of its own for that moment.
  const buffered = bufferedBodies.get(request);
  const original = request.raw;
  if (buffered) {
    const replayed = Object.assign(new PassThrough(), { headers: original.headers });
    replayed.end(buffered);
    request.raw = replayed as unknown as typeof original;
  }
  let collecting: Promise<void>;
  try {
    collecting = collect();
  } finally {
    request.raw = original;
  }
  try {
    await collecting;
  } catch (error) {
    // Size limits and our own refusals keep their status; anything else is a form that cannot be read.
    if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
    throw new HttpError(400, `The form could not be read: ${(error as Error).message}`);
  }
  return { fields, file, text: (name) => fields.get(name) };

  async function collect() {
    for await (const part of parts) {
      if (part.type === "file") {
        if (part.fieldname !== options.fileField) {
          part.file.resume();
          throw new HttpError(400, `The form field ${part.fieldname} cannot carry a file.`);
        }
        const data = await part.toBuffer();
        file = { field: part.fieldname, filename: part.filename, data };
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new HttpError(
            413,
            `The form field ${part.fieldname} is longer than ${MAX_FIELD_BYTES} bytes.`,
          );
        }
        const value = typeof part.value === "string" ? part.value : String(part.value);
        // No text of the app holds one, and PostgreSQL can neither store nor compare it.
        if (value.includes("\u0000"))
          throw new HttpError(400, `The form field ${part.fieldname} holds a NUL character.`);
        fields.set(part.fieldname, value);
      }
    }
  }
}
