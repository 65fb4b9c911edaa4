// The threads that search an SQLite catalogue (searchWorker.ts), each on its own read-only
// connection: a search is sent to the thread with the fewest waiting, and a thread that fails is
// replaced by a new one on the next search.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { SearchCursor, SearchHit } from "./searchEngine.ts";
import type { SearchRequest } from "./searchWorker.ts";

/** Threads at most: searches of one server seldom need more, and each keeps the vocabulary. */
const MAX_THREADS = 4;

interface Waiting {
  resolve: (hits: SearchHit[]) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

type Answer = { id: number; hits: SearchHit[]; error?: undefined } | { id: number; error: string };

export class SearchWorkers {
  readonly #file: string;
  readonly #size: number;
  readonly #threads: Thread[] = [];
  #nextId = 1;
  #closed = false;

  constructor(file: string, size = Math.max(1, Math.min(MAX_THREADS, availableParallelism() - 1))) {
    this.#file = file;
    this.#size = size;
  }

  search(
    words: string[],
    cursor: SearchCursor | undefined,
    count: number,
    version: number | undefined,
  ): Promise<SearchHit[]> {
    if (this.#closed) return Promise.reject(new Error("The search threads are closed."));
    const thread = this.#pick();
    const id = this.#nextId++;
    const request: SearchRequest = { id, words, cursor, count, version };
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.#threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  #pick(): Thread {
    const idle = this.#threads.find((thread) => thread.waiting.size === 0);
    if (idle) return idle;
    if (this.#threads.length < this.#size) return this.#start();
    return this.#threads.reduce((best, thread) => (thread.waiting.size < best.waiting.size ? thread : best));
  }

  #start(): Thread {
    const worker = new Worker(new URL("./searchWorkerStart.mjs", import.meta.url), {
      workerData: { file: this.#file },
      execArgv: [],
    });
    // A thread idle between searches does not keep the process alive.
    worker.unref();
    const thread: Thread = { worker, waiting: new Map() };
    const fail = (error: Error) => {
      const at = this.#threads.indexOf(thread);
      if (at >= 0) this.#threads.splice(at, 1);
      for (const waiting of thread.waiting.values()) waiting.reject(error);
      thread.waiting.clear();
    };
    worker.on("message", (answer: Answer) => {
      const waiting = thread.waiting.get(answer.id);
      if (!waiting) return;
      thread.waiting.delete(answer.id);
      if (answer.error !== undefined) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.hits);
    });
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`A search thread stopped (exit code ${code}).`)));
    this.#threads.push(thread);
    return thread;
  }
}
