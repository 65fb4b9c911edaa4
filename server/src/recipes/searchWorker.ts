// A search thread: it answers searches on its own read-only connection to the SQLite file, so that
// ranking a query never holds up the server's event loop (better-sqlite3 runs each query in the
// calling thread). Started by searchWorkers.ts through searchWorkerStart.mjs.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { type SearchCursor, SearchEngine } from "./searchEngine.ts";

export interface SearchRequest {
  id: number;
  words: string[];
  cursor: SearchCursor | undefined;
  count: number;
  version: number | undefined;
}

const STATEMENTS_KEPT = 100;
const BUSY_TIMEOUT_MS = 5000;

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
const statements = new Map<string, Database.Statement>();

const engine = new SearchEngine({
  dialect: "sqlite",
  all: async <R>(text: string, params: readonly unknown[]) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      if (statements.size >= STATEMENTS_KEPT) statements.clear();
      statements.set(text, statement);
    }
    return statement.all(...params) as R[];
  },
});

parentPort?.on("message", (request: SearchRequest) => {
  engine.search(request.words, request.cursor, request.count, request.version).then(
    (hits) => parentPort?.postMessage({ id: request.id, hits }),
    (error: unknown) =>
      parentPort?.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
