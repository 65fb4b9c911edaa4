// The body of a file-reading thread: each file asked for is answered parsed, or with the fault.
import { parentPort } from "node:worker_threads";
import { parseFile } from "./fileParsing.ts";

parentPort?.on("message", async ({ id, file }: { id: number; file: string }) => {
  try {
    parentPort?.postMessage({ id, parsed: await parseFile(file) });
  } catch (error) {
    parentPort?.postMessage({
      id,
      fault: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
});
