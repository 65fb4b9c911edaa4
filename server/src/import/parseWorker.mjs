// A file-reading thread of a large import (see fileParsing.ts). A worker thread does not inherit
// the TypeScript loader of the thread that starts it, so it registers it itself.
import { register } from "tsx/esm/api";

register();
await import("./parseThread.ts");
