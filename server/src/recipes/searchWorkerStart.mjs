// The start of a search thread (searchWorkers.ts). The server's code is TypeScript run through tsx,
// which a new thread has to register for itself before it loads any of it.
import { register } from "tsx/esm/api";

register();
await import("./searchWorker.ts");
