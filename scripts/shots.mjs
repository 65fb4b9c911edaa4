// `npm run shots [folder]`: builds the app (into YUMVELA_APP_DIST when set) and writes pictures of
// every screen, sheet and dialog on both platforms, and a contact sheet per platform, to the folder
// (./shots by default).
import { join, resolve } from "node:path";
import { buildApp, chromiumPath, root, run } from "./lib/setup.mjs";

const outDir = resolve(process.argv[2] ?? "shots");
const dist = process.env.YUMVELA_APP_DIST;
if (dist) {
  console.log(`Building the app into ${dist} …`);
  run("npx", ["vite", "build", "--outDir", resolve(dist), "--emptyOutDir"], { cwd: join(root, "app") });
} else {
  buildApp();
}
const env = { ...process.env };
const chromium = chromiumPath();
if (chromium) env.CHROMIUM_PATH = chromium;
run("node", ["--import", "tsx", join("app", "e2e", "shots", "shots.ts"), outDir], { env });
