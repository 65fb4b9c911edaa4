// Module loader hooks that let Node.js 20 import a TypeScript file (capacitor.config.ts): the types
// are stripped with the same transform the app build uses.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

export async function load(url, context, nextLoad) {
  if (!url.startsWith("file:") || !/\.[cm]?ts$/.test(url)) return nextLoad(url, context);
  const { transformWithOxc } = await import("vite");
  const filename = fileURLToPath(url);
  const result = await transformWithOxc(await readFile(filename, "utf8"), filename, { lang: "ts" });
  return { format: "module", source: result.code, shortCircuit: true };
}
