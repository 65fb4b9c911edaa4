// Runs the Capacitor command line (`node scripts/cap.mjs sync`, `… open android`) on the Node.js
// this repository is pinned to. The CLI's own launcher stops on Node < 22 because of its engines
// field alone, and it loads capacitor.config.ts through Node's type stripping, which Node 20 lacks;
// so we register our TypeScript hooks and start the CLI's entry point directly.
import { createRequire, register } from "node:module";

register("./ts-hooks.mjs", import.meta.url);

const require = createRequire(import.meta.url);
const cli = require("@capacitor/cli");
await cli.run();
