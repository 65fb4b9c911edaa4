// Reading an import's JSON files into parsed recipes: the part of an import that needs no database,
// done in the importing thread for a small import and by a few worker threads for a large one, so
// that the database writes of one batch go on while the next files are read.
import { readFile, stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { lenientJson, type ParsedRecipe, parseRecipe, RecipeFormatError, recipeNodes } from "./jsonld.ts";

const MAX_FILE_BYTES = 10 * 1024 * 1024;

export async function readJson(file: string): Promise<unknown> {
  const info = await stat(file);
  if (info.size > MAX_FILE_BYTES)
    throw new RecipeFormatError(`the file is larger than ${MAX_FILE_BYTES} bytes.`);
  const text = await readFile(file, "utf8");
  try {
    return JSON.parse(text);
  } catch (error) {
    // Files saved from pages carry the pages' slips: trailing commas, a closing ";".
    const repaired = lenientJson(text);
    if (repaired !== undefined) return repaired;
    throw new RecipeFormatError(`not valid JSON (${(error as Error).message}).`);
  }
}

/** One recipe node of a file: the recipe, or why it is not one, under its name or position. */
export interface ParsedNode {
  label: string;
  recipe?: ParsedRecipe | undefined;
  reason?: string | undefined;
}

/** A file's recipe nodes, or why the file could not be read. */
export interface ParsedFile {
  file: string;
  reason?: string | undefined;
  nodes: ParsedNode[];
}

/** Reads one recipe node; anything but a format problem is a fault of this code and is thrown. */
export function parseNode(node: unknown, index: number): ParsedNode {
  const named = (node as Record<string, unknown>).name;
  const label = typeof named === "string" && named.trim() ? named.trim() : `recipe ${index + 1}`;
  try {
    const recipe = parseRecipe(node);
    return { label: recipe.name, recipe };
  } catch (error) {
    if (!(error instanceof RecipeFormatError)) throw error;
    return { label, reason: error.message };
  }
}

export async function parseFile(file: string): Promise<ParsedFile> {
  let nodes: unknown[];
  try {
    nodes = recipeNodes(await readJson(file));
  } catch (error) {
    return { file, reason: (error as Error).message, nodes: [] };
  }
  if (nodes.length === 0) return { file, reason: "no schema.org Recipe in it.", nodes: [] };
  return { file, nodes: nodes.map(parseNode) };
}

/** Files read ahead of the one being written, per thread. */
const AHEAD_PER_THREAD = 2;

/** Worker threads that read files, at most `threads`; `close` ends them. */
class ParseThreads {
  readonly #workers: Worker[] = [];
  readonly #waiting = new Map<number, { resolve: (p: ParsedFile) => void; reject: (e: Error) => void }>();
  #next = 0;

  constructor(threads: number) {
    for (let i = 0; i < threads; i++) {
      const worker = new Worker(new URL("./parseWorker.mjs", import.meta.url));
      worker.on("message", (answer: { id: number; parsed?: ParsedFile; fault?: string }) => {
        const waiting = this.#waiting.get(answer.id);
        this.#waiting.delete(answer.id);
        if (answer.parsed) waiting?.resolve(answer.parsed);
        else waiting?.reject(new Error(answer.fault));
      });
      worker.on("error", (error) => this.#failAll(error));
      // A thread that ends while files are still asked of it would leave them waiting forever.
      worker.on("exit", (code) => {
        if (this.#waiting.size > 0) this.#failAll(new Error(`a file-reading thread ended (${code}).`));
      });
      this.#workers.push(worker);
    }
  }

  #failAll(error: Error) {
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }

  parse(file: string): Promise<ParsedFile> {
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      (this.#workers[id % this.#workers.length] as Worker).postMessage({ id, file });
    });
  }

  get size() {
    return this.#workers.length;
  }

  async close() {
    await Promise.all(this.#workers.map((worker) => worker.terminate()));
  }
}

/** Reads files for an import: in this thread, or in worker threads for a large one. */
export interface FileReader {
  /** The files, parsed, in the order given, each read a little before it is wanted. */
  inOrder(files: string[]): AsyncGenerator<ParsedFile>;
  close(): Promise<void>;
}

export function fileReader(inThreads: boolean): FileReader {
  const threads = inThreads
    ? new ParseThreads(Math.max(1, Math.min(4, availableParallelism() - 1)))
    : undefined;
  return {
    async *inOrder(files) {
      if (!threads) {
        for (const file of files) yield await parseFile(file);
        return;
      }
      const ahead: Promise<ParsedFile>[] = [];
      let given = 0;
      const fill = () => {
        while (given < files.length && ahead.length < threads.size * AHEAD_PER_THREAD) {
          const pending = threads.parse(files[given++] as string);
          // Read ahead: a failure is seen where its file's turn comes, not before.
          pending.catch(() => undefined);
          ahead.push(pending);
        }
      };
      fill();
      while (ahead.length > 0) {
        const parsed = await (ahead.shift() as Promise<ParsedFile>);
        fill();
        yield parsed;
      }
    },
    close: async () => threads?.close(),
  };
}
